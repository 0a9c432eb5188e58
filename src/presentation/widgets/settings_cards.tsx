// The card and the detail line of the settings and detail screens.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef } from 'react';
import { tr } from '../../core/i18n';
import { mutedColor } from '../../core/theme';
import { CardBox, useSideBySide } from './common';

/**
 * Draws the pieces of a settings or detail screen: a card with an icon, a heading and stacked
 * children, and a line that pairs a label with its value. Headings and labels go through tr, so
 * callers hand over the untranslated text, while a value is shown as given.
 */
export function SettingsCard({ icon, title, children }: { icon: ReactNode; title: string; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <CardBox padding={16} sx={{ mb: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ color: theme.palette.primary.main, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
        <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}>{tr(title)}</Typography>
      </Box>
      <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</Box>
    </CardBox>
  );
}

export function SettingsDetailRow({ label, value }: { label: string; value?: string | null }) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // The hook measures through the ref, so the ref has to stay on the outer div; its answer
  // switches direction, gap and the label's fixed 34% share together.
  const wide = useSideBySide(ref);
  // Null, undefined and blank text become a dash. The trim serves the test alone: ' 98 ' keeps its
  // spaces.
  const shown = value == null || value.trim() === '' ? '—' : value;
  return (
    <div
      ref={ref}
      data-layout={wide ? 'row' : 'stack'}
      style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: wide ? 14 : 5, margin: '11px 0' }}
    >
      <Typography sx={{ fontSize: 13, color: mutedColor(theme), flex: wide ? '0 0 34%' : undefined }}>
        {tr(label)}
      </Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 500, userSelect: 'text', flex: wide ? 1 : undefined, minWidth: 0 }}>
        {shown}
      </Typography>
    </div>
  );
}

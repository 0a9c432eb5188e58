// The totals bar under a list: figure cells side by side, with optional lines above and below.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';

export interface FigureCell {
  /** English; translated here. */
  label: string;
  value: string;
  /** Share of the width. */
  grow: number;
  testId?: string;
}

export interface FiguresFooterProps {
  figures: readonly (FigureCell | null | false)[];
  /** English lines above and below the figures (translated here), and free content under them. */
  above?: string | null;
  below?: string | null;
  children?: ReactNode;
  testId?: string;
}

export function FiguresFooter({ figures, above, below, children, testId }: FiguresFooterProps) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        px: 1.5,
        py: 1,
        bgcolor: 'background.paper',
        borderTop: `1px solid ${theme.palette.divider}`,
        color: mutedColor(theme),
      }}
    >
      {above && <Typography sx={{ fontSize: 11, mb: 0.5 }}>{tr(above)}</Typography>}
      <Box sx={{ display: 'flex', gap: 0.5 }}>{figures.map((f) => f && <Figure key={f.label} {...f} />)}</Box>
      {below && <Typography sx={{ fontSize: 11, mt: 0.5 }}>{tr(below)}</Typography>}
      {children}
    </Box>
  );
}

function Figure({ label, value, grow, testId }: FigureCell) {
  return (
    <Box sx={{ flex: grow, minWidth: 0, textAlign: 'center' }} data-testid={testId}>
      <Typography sx={{ fontSize: 10 }}>{tr(label)}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'text.primary' }} noWrap>
        {value}
      </Typography>
    </Box>
  );
}

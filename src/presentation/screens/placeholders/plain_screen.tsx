// A titled screen that stands in for a feature screen until that screen is built.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { tr } from '../../../core/i18n';
import { TitleBar } from '../../widgets/title_bar';

/** The title bar with the back arrow and the translated title; the body fills the rest. */
export function PlainScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box
      data-testid="plain-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <TitleBar title={tr(title)} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

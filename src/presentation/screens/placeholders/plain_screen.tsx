// A titled screen that stands in for a feature screen until that screen is built.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ReactNode } from 'react';
import { tr } from '../../../core/i18n';
import { useRoute } from '../../../core/transitions';

const ArrowBackIcon = createSvgIcon(
  <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />,
  'ArrowBack',
);

/** The title bar with the back arrow and the translated title; the body fills the rest. */
export function PlainScreen({ title, children }: { title: string; children?: ReactNode }) {
  const route = useRoute();
  return (
    <Box
      data-testid="plain-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography className="app-bar-title" component="h1" sx={{ flex: 1, ml: 1 }} noWrap>
            {tr(title)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

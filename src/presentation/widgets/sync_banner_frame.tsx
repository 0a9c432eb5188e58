// The place of the sync bands: above the content, which keeps its own box whatever the bands show,
// so the bands can load after the first screen is drawn without the screen being built again.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export function SyncBannerFrame({ bands, children }: { bands: ReactNode; children: ReactNode }) {
  return (
    <Box data-testid="sync-banner" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {bands}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}

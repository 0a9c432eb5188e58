// The floor of the first-load benchmark: a bare React + MUI page of the same kind as the app's first
// screen (a title and two buttons), with nothing of the app.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme();

function Page() {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 12 }}>
      <Typography sx={{ fontSize: 26, fontWeight: 700 }}>Choose language</Typography>
      <Button variant="outlined" fullWidth>
        One
      </Button>
      <Button variant="outlined" fullWidth>
        Two
      </Button>
    </Box>
  );
}

const el = document.getElementById('root');
if (el) {
  createRoot(el).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Page />
      </ThemeProvider>
    </StrictMode>,
  );
}

// The first screen of a signed-in user. For now: the title, the user's name and sign-out.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useState } from 'react';
import { tr } from '../../core/i18n';
import { popUntilFirst } from '../../core/transitions';
import { authProvider, meProvider } from '../../state/providers';
import { showErr } from '../widgets/dialogs';
import { LogoutIcon } from '../widgets/icons';

/** The user's name from the profile map; the mobile number when it gives none. */
export function userName(me: Record<string, unknown> | null): string {
  if (!me) return '';
  const text = (k: string) => (typeof me[k] === 'string' ? (me[k] as string).trim() : '');
  return `${text('firstName')} ${text('lastName')}`.trim() || text('name') || text('username') || text('mobile');
}

const meLoadable = loadable(meProvider);

export function HomeScreen() {
  const store = useStore();
  const meState = useAtomValue(meLoadable);
  const me = meState.state === 'hasData' ? meState.data : null;
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    setBusy(true);
    try {
      await store.get(authProvider.notifier).logout();
      popUntilFirst();
    } catch (e) {
      showErr(e);
      setBusy(false);
    }
  };

  return (
    <Box data-testid="home-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <Typography className="app-bar-title" sx={{ fontWeight: 700, flex: 1 }}>
            Tavelo
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography data-testid="home-user-name" sx={{ fontSize: 18, fontWeight: 600 }}>
          {userName(me)}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<LogoutIcon />}
          disabled={busy}
          onClick={() => void signOut()}
          sx={{ alignSelf: 'flex-start' }}
        >
          {tr('Sign out')}
        </Button>
      </Box>
    </Box>
  );
}

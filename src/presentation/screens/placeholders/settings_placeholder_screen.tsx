// Stands in for the settings screen: its title, the update row and the sign-out, so that a user can
// always sign out.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { lazy, Suspense, useState } from 'react';
import { tr } from '../../../core/i18n';
import { popUntilFirst } from '../../../core/transitions';
import { authProvider } from '../../../state/providers';
import { CardBox } from '../../widgets/common';
import { confirm } from '../../widgets/dialogs';
import { LogoutIcon } from '../../widgets/feature_icons';
import { PlainScreen } from './plain_screen';

// The update flows carry the download and its checks: loaded when the screen is first shown.
const UpdateTile = lazy(async () => ({ default: (await import('../settings/update_flow')).UpdateTile }));

export function SettingsPlaceholderScreen() {
  const store = useStore();
  const theme = useTheme();
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    const ok = await confirm('Sign out?', 'You will need to sign in again.', 'Sign out', { danger: true });
    if (!ok) return;
    setBusy(true);
    // The sign-out never fails: the server is told if it can be reached.
    await store.get(authProvider.notifier).logout();
    popUntilFirst();
  };

  return (
    <PlainScreen title="Settings">
      <Box sx={{ p: 2 }}>
        <CardBox padding={0} sx={{ mb: '12px' }}>
          <Suspense fallback={<Box sx={{ height: 60 }} />}>
            <UpdateTile />
          </Suspense>
        </CardBox>
        <CardBox padding={0}>
          <ButtonBase
            disabled={busy}
            onClick={() => void signOut()}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.75, borderRadius: '12px' }}
          >
            <LogoutIcon sx={{ color: theme.palette.error.main }} />
            <Typography sx={{ color: theme.palette.error.main, fontWeight: 500 }}>{tr('Sign out')}</Typography>
          </ButtonBase>
        </CardBox>
      </Box>
    </PlainScreen>
  );
}

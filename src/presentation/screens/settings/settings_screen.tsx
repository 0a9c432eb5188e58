// The user's own settings and the centre's administration: profile, language, the owner's centre
// information and site settings, the update check, the theme, and sign-out.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { appLang, langName, tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import { popUntilFirst, pushFluent } from '../../../core/transitions';
import { apiClientProvider, authProvider, type ThemeMode, themeModeProvider } from '../../../state/providers';
import { useMe } from '../../../state/use_me';
import { CardBox } from '../../widgets/common';
import { confirm } from '../../widgets/dialogs';
import {
  InfoIcon,
  LogoutIcon,
  MoonIcon,
  PaletteIcon,
  PersonIcon,
  PhoneAndroidIcon,
  SunIcon,
  TuneIcon,
} from '../../widgets/feature_icons';
import { TranslateIcon } from '../../widgets/icons';
import { useMounted } from '../../widgets/list/use_mounted';
import { Screen } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { showLanguagePicker } from '../language_picker';
import { versionLabel } from '../login_screen';
import { CenterInformationScreen } from './center_information_screen';
import { ProfileScreen } from './profile_screen';
import { SettingRow } from './setting_row';
import { SiteSettingsScreen } from './site_settings_screen';
import { UpdateTile } from './update_flow';

/**
 * Shown in the footer as it stands, without passing through tr.
 */
export const APP_TITLE = 'Tavelo';

/**
 * The array order is the order of the chips. Labels are stored in English and translated while
 * rendering, because a tr call here would run once at import and keep the language of that moment.
 */
const THEME_CHOICES: readonly { mode: ThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'light', label: 'Light', icon: <SunIcon /> },
  { mode: 'system', label: 'System', icon: <PhoneAndroidIcon /> },
  { mode: 'dark', label: 'Dark', icon: <MoonIcon /> },
];

/**
 * Lists the entries to the other settings screens and handles the theme and sign-out in place. The
 * two centre rows depend on the signed-in user's record: with isOwner false they vanish, and with
 * no record yet they are shown, so an owner does not see them appear late.
 */
export function SettingsScreen() {
  // The store is used inside the tap handlers, where a hook cannot be called. The values that are
  // drawn, such as the theme mode, are subscribed to with useAtomValue instead.
  const store = useStore();
  const theme = useTheme();
  const mounted = useMounted();
  const me = useMe();
  // The selected chip follows this value alone. A tap only calls set on the notifier, and the
  // highlight moves when the provider reports the new mode.
  const mode = useAtomValue(themeModeProvider);
  // Read for the footer, which shows the client's base URL. The subscription redraws the footer if
  // the provider hands out another client.
  const client = useAtomValue(apiClientProvider);
  // While the record is not loaded the owner rows show; the screens behind them rely on the server.
  const owner = me === null || me.isOwner === true;

  /** One navigation row: a tap pushes the screen. */
  const _tile = (icon: ReactNode, title: string, open: () => ReactNode, testId: string, subtitle?: string) => (
    <SettingRow icon={icon} title={title} subtitle={subtitle} testId={testId} onClick={() => void pushFluent(open())} />
  );

  // Asks first, then signs out, then leaves the settings. A declined question ends here with
  // nothing changed.
  const signOut = async () => {
    const ok = await confirm('Sign out?', 'You will need to sign in again.', 'Sign out', { danger: true });
    if (!ok) return;
    // Awaited, so the screens are unwound only after the logout has finished. If it throws, the
    // pop below is not reached and the settings stay open.
    await store.get(authProvider.notifier).logout();
    // The logout may itself lead to this screen being removed. In that case there is nothing left
    // to unwind here, and a pop could hit whatever has taken its place.
    if (mounted.current) popUntilFirst();
  };

  // Rows that open a screen go through _tile, which receives a function so that the element is
  // created at the tap and not on each render. Language uses SettingRow directly because it opens
  // a picker instead of pushing a screen, and the update check brings its own tile.
  return (
    <Screen testId="settings-screen" title="Settings" scroll>
      <Box sx={{ p: 2 }}>
        <CardBox padding={4} sx={{ mb: '12px' }}>
          {_tile(
            <PersonIcon />,
            'Profile',
            () => (
              <ProfileScreen />
            ),
            'settings-profile',
          )}
          <SettingRow
            icon={<TranslateIcon />}
            title="Language"
            subtitle={langName(appLang.value)}
            testId="settings-language"
            onClick={() => void showLanguagePicker()}
          />
          {owner && _tile(<InfoIcon />, 'Centre information', () => <CenterInformationScreen />, 'settings-centre')}
          {owner && _tile(<TuneIcon />, 'Site settings', () => <SiteSettingsScreen />, 'settings-site')}
          <UpdateTile />
        </CardBox>
        <SettingsCard icon={<PaletteIcon />} title="Appearance">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {THEME_CHOICES.map((c) => (
              <Chip
                key={c.mode}
                data-testid={`theme-${c.mode}`}
                aria-pressed={mode === c.mode}
                icon={<Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{c.icon}</Box>}
                label={tr(c.label)}
                color={mode === c.mode ? 'primary' : 'default'}
                variant={mode === c.mode ? 'filled' : 'outlined'}
                onClick={() => void store.get(themeModeProvider.notifier).set(c.mode)}
              />
            ))}
          </Box>
        </SettingsCard>
        <CardBox padding={4} sx={{ mb: '12px' }}>
          <ButtonBase
            data-testid="settings-sign-out"
            onClick={() => void signOut()}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.5, borderRadius: '12px' }}
          >
            <LogoutIcon sx={{ color: theme.palette.error.main }} />
            <Typography sx={{ color: theme.palette.error.main, fontWeight: 500 }}>{tr('Sign out')}</Typography>
          </ButtonBase>
        </CardBox>
        <Divider sx={{ my: 1, opacity: 0 }} />
        <Box data-testid="settings-footer" sx={{ textAlign: 'center', color: mutedColor(theme), fontSize: 11 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{APP_TITLE}</Typography>
          <Typography sx={{ fontSize: 11 }}>{versionLabel}</Typography>
          <Typography sx={{ fontSize: 11, overflowWrap: 'anywhere' }}>{client.baseUrl}</Typography>
        </Box>
      </Box>
    </Screen>
  );
}

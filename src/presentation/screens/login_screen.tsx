// The screen of a signed-out user: mobile number and password, and the choice to remember them.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ComponentType, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { tr } from '../../core/i18n';
import { mutedColor, palette } from '../../core/theme';
import { pushFluent } from '../../core/transitions';
import { apiClientProvider, authProvider } from '../../state/app_providers';
import { LockIcon, VisibilityIcon, VisibilityOffIcon, WaterDropIcon } from '../widgets/icons';
import { showErr } from '../widgets/message_bar';
import { MobilePrefixAdornment } from '../widgets/mobile_prefix';
import { OutlinedField } from '../widgets/outlined_field';
import { preloadHomeScreen } from './home_loader';

/** The one version text of the app; its build number is the one sent in "X-App". */
export const versionLabel = 'v1.0.0 (180) - 2026-11-02 03:26';

// The password reset and registration screens load when first opened.
const ForgotPasswordScreen = lazy(async () => ({
  default: (await import('./forgot_password_screen')).ForgotPasswordScreen,
}));
/**
 * `lazy` needs a module with a `default` member, so the named export is mapped to one.
 */
const RegistrationScreen = lazy(async () => ({ default: (await import('./registration_screen')).RegistrationScreen }));

/**
 * Pushes a lazily loaded screen as a new route. The `Suspense` boundary is needed because the
 * component suspends until its code arrives; nothing is drawn meanwhile. The promise from the push
 * is dropped, so callers get no result back.
 */
function open(Screen: ComponentType<Record<string, unknown>>, props: Record<string, unknown> = {}) {
  void pushFluent(
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>,
  );
}

/**
 * Holds the form's state and runs two asynchronous jobs: restoring remembered credentials on mount
 * and signing in on submit. Either can finish after the screen has been replaced, so both check a
 * flag before touching state or showing an error.
 */
export function LoginScreen() {
  const store = useStore();
  const theme = useTheme();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [save, setSave] = useState(false);
  // Tells a sign-in still running whether the screen is mounted. It is a ref because `_login` must
  // see the value at the time its await ends, not the one from the render that started it.
  const shown = useRef(true);
  const passwordRef = useRef<HTMLInputElement>(null);

  // initState: restore the remembered sign-in
  useEffect(() => {
    // The ref outlives a rerun of the effect, and the cleanup sets it to false, so each run has to
    // raise it again.
    shown.current = true;
    // Belongs to this run alone. After a rerun, a slow load from the previous run finds its own
    // `live` false and cannot overwrite the fields, even though `shown` is true again.
    let live = true;
    store
      .get(apiClientProvider)
      .loadSavedCredentials()
      .then((pair) => {
        // No remembered pair leaves the fields empty and the box unticked. With a pair the box is
        // ticked too, so signing in again keeps it remembered unless the user clears the tick.
        if (!live || !pair) return;
        setMobile(pair.username);
        setPassword(pair.password);
        setSave(true);
      })
      .catch((e: unknown) => {
        if (live) showErr(e);
      });
    return () => {
      live = false;
      shown.current = false;
    };
  }, [store]);

  const _login = async () => {
    // Taking focus off the field also dismisses the on-screen keyboard on touch devices.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Asked for here as well as on focus, because a submit can come without any field having been
    // focused.
    preloadHomeScreen();
    setBusy(true);
    // Both values are taken before the first await, so the pair that is remembered later is the
    // same pair that was sent. Only the number is trimmed: ' 9000000001 ' is sent as '9000000001',
    // while spaces in a password may be part of it.
    const user = mobile.trim();
    const pass = password;
    try {
      // A result of false means the pair was refused; other failures are thrown and reach the
      // catch below. The early return still passes through `finally`, so busy ends there too.
      const ok = await store.get(authProvider.notifier).login(user, pass);
      if (!ok) {
        if (shown.current) showErr('Wrong mobile number or password.');
        return;
      }
      // The root replaces this screen once signed in; the choice to remember still applies.
      const client = store.get(apiClientProvider);
      // Deliberately not guarded by `shown`. Signing in without the tick erases a pair remembered
      // earlier, so the stored state follows the box after each successful login.
      if (save) await client.saveCredentials(user, pass);
      else await client.clearSavedCredentials();
    } catch (e) {
      // Reached by a failed login and also by a failed save or clear, in which case the user is
      // already signed in. The error is shown only while this screen is mounted.
      if (shown.current) showErr(e);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const muted = mutedColor(theme);
  return (
    <Box
      data-testid="login-screen"
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        component="form"
        noValidate
        // The home's code comes while the user types.
        onFocus={preloadHomeScreen}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Keeps a second login from starting while one runs, whichever way the submit was
          // triggered.
          if (!busy) void _login();
        }}
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 420,
          px: 3,
          py: 4,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ textAlign: 'center' }}>
          <WaterDropIcon sx={{ fontSize: 64, color: palette.teal700 }} />
          <Typography sx={{ fontSize: 26, fontWeight: 700, fontStyle: 'italic' }}>Tavelo</Typography>
          <Typography sx={{ color: muted, mb: 4 }}>{tr('Collection & Billing')}</Typography>
        </Box>
        <OutlinedField
          label={tr('Mobile Number')}
          value={mobile}
          onChange={(e) => setMobile(e.target.value)}
          onKeyDown={(e) => {
            // Enter in a form field would submit the form. Here it moves on to the password
            // instead, so the form is not sent half filled.
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordRef.current?.focus();
            }
          }}
          autoComplete="username"
          inputProps={{ inputMode: 'text', enterKeyHint: 'next', 'data-testid': 'mobile-input' }}
          startAdornment={<MobilePrefixAdornment />}
          sx={{ mb: 2 }}
        />
        <OutlinedField
          label={tr('Password')}
          value={password}
          type={hidden ? 'password' : 'text'}
          onChange={(e) => setPassword(e.target.value)}
          inputRef={passwordRef}
          autoComplete="current-password"
          inputProps={{ enterKeyHint: 'done', 'data-testid': 'password-input' }}
          startAdornment={
            <InputAdornment position="start">
              <LockIcon fontSize="small" />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                edge="end"
                data-testid="password-eye"
                aria-label={tr('Show password')}
                onClick={() => setHidden((h) => !h)}
              >
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          }
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', my: 1 }}>
          <FormControlLabel
            control={<Checkbox checked={save} onChange={(e) => setSave(e.target.checked === true)} />}
            label={tr('Save password')}
          />
          <Button
            variant="text"
            disabled={busy}
            onClick={() => open(ForgotPasswordScreen, { initialUser: mobile.trim() })}
            sx={{ textTransform: 'none' }}
          >
            {tr('Forgot password?')}
          </Button>
        </Box>
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy}
          data-testid="sign-in-button"
          sx={{ bgcolor: palette.teal700, color: '#FFFFFF', py: 1.25, textTransform: 'none', fontSize: 16 }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : tr('Sign in')}
        </Button>
        <Button
          variant="text"
          disabled={busy}
          onClick={() => open(RegistrationScreen)}
          sx={{ mt: 1, textTransform: 'none' }}
        >
          {tr('New here? Create an account')}
        </Button>
        <Typography sx={{ fontSize: 10, color: muted, textAlign: 'center', mt: 2 }}>{versionLabel}</Typography>
      </Box>
    </Box>
  );
}

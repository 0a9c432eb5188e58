// A new password for a signed-out user: the mobile number, then the one-time password and the new password.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../../core/i18n';
import { palette } from '../../core/theme';
import { useRoute } from '../../core/transitions';
import { apiProvider } from '../../state/providers';
import { showErr, showOk } from '../widgets/dialogs';
import { MessageIcon } from '../widgets/feature_icons';
import { LockIcon } from '../widgets/icons';
import { MobilePrefixAdornment } from '../widgets/mobile_prefix';
import { PlainScreen } from './placeholders/plain_screen';

export interface ForgotPasswordScreenProps {
  /** The mobile field's first text. */
  initialUser?: string;
}

/**
 * White, to stand out on the teal buttons of both steps.
 */
function Spinner() {
  return <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />;
}

/**
 * Two forms take turns on one screen, chosen by otpSent, and share the number, the busy flag and
 * the pattern of their handlers: check the input, set busy, send, then report if the screen is
 * still there. Closing with true tells the opener that the password was reset.
 */
export function ForgotPasswordScreen({ initialUser }: ForgotPasswordScreenProps) {
  const store = useStore();
  const route = useRoute<boolean>();
  // initialUser counts for the first render only; a later change of the prop does not overwrite
  // what was typed.
  const [user, setUser] = useState(initialUser ?? '');
  const [otp, setOtp] = useState('');
  const [password, setPassword] = useState('');
  // Becomes true once the request for an OTP has succeeded. "Use a different mobile number" merely
  // turns it back, so the old number is still in its field to be corrected.
  const [otpSent, setOtpSent] = useState(false);
  const [busy, setBusy] = useState(false);
  // The server's answer to the first step, shown above the OTP field; "OTP sent." stands in only
  // while it is null.
  const [reply, setReply] = useState<string | null>(null);
  // A ref and not state, because a handler resuming after an await has to see the present value,
  // not the one from the render it began in.
  const shown = useRef(true);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Needed although the ref starts as true: in development React's Strict Mode runs the effect,
    // its cleanup and the effect again. Without this line the flag would stay false and every
    // reply would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _sendOtp = async () => {
    // Only emptiness is checked here; any other text goes to the server to be judged.
    const who = user.trim();
    if (who === '') {
      showErr('Enter your mobile number.');
      return;
    }
    setBusy(true);
    try {
      const message = await store.get(apiProvider).forgotPassword(who);
      if (!shown.current) return;
      setOtpSent(true);
      setReply(message);
    } catch (e) {
      if (shown.current) showErr(e);
    } finally {
      // Cleared after success as well, since the second form uses the same flag and would
      // otherwise open with its buttons disabled.
      if (shown.current) setBusy(false);
    }
  };

  const _resetPassword = async () => {
    // The OTP is trimmed but the password is not, because spaces can be part of a password; it is
    // sent exactly as typed.
    if (otp.trim() === '' || password === '') {
      showErr('Enter the OTP and a new password.');
      return;
    }
    setBusy(true);
    try {
      // The number comes from the first step's state, trimmed in the same way. Its field is not on
      // show during this step, so it is still the number the OTP was requested for.
      const message = await store.get(apiProvider).resetPassword(user.trim(), otp.trim(), password);
      if (!shown.current) return;
      showOk(message);
      route.pop(true);
    } catch (e) {
      // After a failure the form stays open with its entries, ready for another try.
      if (shown.current) showErr(e);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Turns a step into a submit handler for its form. Without preventDefault the browser would
  // submit the form itself and load a page, losing all that was typed. A submit that arrives while
  // a request is running is dropped.
  const submit = (run: () => Promise<void>) => (e: { preventDefault(): void }) => {
    e.preventDefault();
    if (!busy) void run();
  };

  // Both branches put a form in the same place without a key, so React keeps the elements and
  // changes their props. The fields must therefore stay controlled by state: an uncontrolled one
  // would carry the mobile number over into the OTP field. noValidate leaves the checking of input
  // to the two handlers.
  return (
    <PlainScreen title="Reset password">
      <Box
        data-testid="password-reset-screen"
        sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {!otpSent ? (
          <Box
            component="form"
            noValidate
            onSubmit={submit(_sendOtp)}
            sx={{ width: '100%', maxWidth: 420, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Typography sx={{ textAlign: 'center' }}>{tr('Enter mobile number to receive OTP.')}</Typography>
            <TextField
              label={tr('Mobile Number')}
              value={user}
              onChange={(e) => setUser(e.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'text', enterKeyHint: 'done', 'data-testid': 'reset-mobile' },
                input: {
                  startAdornment: <MobilePrefixAdornment />,
                },
              }}
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={busy}
              sx={{ bgcolor: palette.teal700, color: '#FFFFFF', py: 1.25, textTransform: 'none' }}
            >
              {busy ? <Spinner /> : tr('Send OTP')}
            </Button>
          </Box>
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={submit(_resetPassword)}
            sx={{ width: '100%', maxWidth: 420, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Typography data-testid="reset-reply" sx={{ textAlign: 'center' }}>
              {tr(reply ?? 'OTP sent.')}
            </Typography>
            <TextField
              label={tr('OTP')}
              value={otp}
              onChange={(e) => setOtp(e.target.value)}
              onKeyDown={(e) => {
                // Enter moves on to the password. Without preventDefault it would submit the form
                // from here, usually with the password still blank, and bring up the error
                // message.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  passwordRef.current?.focus();
                }
              }}
              slotProps={{
                htmlInput: { inputMode: 'numeric', enterKeyHint: 'next', 'data-testid': 'reset-otp' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <MessageIcon fontSize="small" />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label={tr('New password')}
              type="password"
              value={password}
              inputRef={passwordRef}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="new-password"
              slotProps={{
                htmlInput: { enterKeyHint: 'done', 'data-testid': 'reset-password' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockIcon fontSize="small" />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={busy}
              sx={{ bgcolor: palette.teal700, color: '#FFFFFF', py: 1.25, textTransform: 'none' }}
            >
              {busy ? <Spinner /> : tr('Reset password')}
            </Button>
            <Button variant="text" disabled={busy} onClick={() => setOtpSent(false)} sx={{ textTransform: 'none' }}>
              {tr('Use a different mobile number')}
            </Button>
          </Box>
        )}
      </Box>
    </PlainScreen>
  );
}

// Sign-up of a new centre in three steps: the owner with a verified mobile number, the centre, and
// its working settings. The server answers with the centre code and signs the owner in.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { tr } from '../../core/i18n';
import { mutedColor, palette } from '../../core/theme';
import { OverlayRoute, popUntilFirst, pushRoute, useRoute } from '../../core/transitions';
import { apiProvider, authProvider } from '../../state/providers';
import { showErr, showOk } from '../widgets/dialogs';
import { CheckIcon, VisibilityIcon, VisibilityOffIcon } from '../widgets/icons';
import { PlainScreen } from './placeholders/plain_screen';

/**
 * The step state indexes this list. The count is also written out in _next, in the last-step test
 * and in the "of 3" heading, so a new step means changing those, stepError and _stepBody together.
 */
export const STEPS = ['Personal Details', 'Center Details', 'Center Settings'] as const;

/**
 * The code is what the form holds and the server receives; the label is only shown, after
 * translation.
 */
type Choice = readonly [code: string, label: string];

export const COLLECTION_TYPES: readonly Choice[] = [
  ['L', 'Liter Only'],
  ['FS', 'FAT + SNF'],
];
export const COLLECTION_SHIFTS: readonly Choice[] = [
  ['ME', 'Both — chosen by hand'],
  ['M', 'Morning only'],
  ['E', 'Evening only'],
  ['AUTO', 'Both — auto by time of day'],
];
/**
 * These codes are sent exactly as written, spaces and commas included, so they are data and not
 * wording to tidy.
 */
export const PAYMENT_PERIODS: readonly Choice[] = [
  ['01-15, 16-ME', '15 days'],
  ['01-10, 11-20, 21-ME', '10 days'],
];

/**
 * Thrown when the OTP check answers with an empty token, so that _run reports it like any failed
 * call.
 */
const SERVER_FAILED = 'Something went wrong on the server. Please try again.';
/**
 * Used when the creation call succeeds but brings no usable access token: the account exists, so
 * the user is sent to sign in and not to register again.
 */
const NO_SIGN_IN = 'Account created, but sign-in failed. Sign in manually.';

/** Only the digits 0 to 9 of a text. */
export function digitsOf(text: string): string {
  // Only ASCII digits survive: "+91 98765 43210" becomes "919876543210", and digits of other
  // scripts are dropped.
  return text.replace(/[^0-9]/g, '');
}

/**
 * The number an OTP is sent to: the ten digits typed, separators dropped; null for any other count,
 * so a number typed with the country code 91 in front is refused, never cut.
 */
export function otpMobile(text: string): string | null {
  const digits = digitsOf(text);
  return digits.length === 10 ? digits : null;
}

/** The text trimmed, or null when that is empty. */
function opt(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/**
 * Holds the fields as typed, separators and outer spaces included. Tidying happens in
 * registrationBody, so the inputs never change under the user's cursor.
 */
export interface RegistrationForm {
  mobile: string;
  /**
   * Empty until the OTP check succeeds, and emptied again when the number's digits change or a new
   * OTP is sent.
   */
  registrationToken: string;
  firstName: string;
  lastName: string;
  password: string;
  dairyName: string;
  village: string;
  taluka: string;
  district: string;
  state: string;
  collectionType: string;
  /**
   * No step offers a control for this, so the value from EMPTY is the one sent.
   */
  milkType: string;
  collectionShift: string;
  paymentPeriod: string;
}

/** The body of the creation request, its keys in the server's order. */
export function registrationBody(f: RegistrationForm): Record<string, unknown> {
  // String keys keep their insertion order, so the order of this literal is the order in the JSON;
  // keep it when adding a field. The password is the one typed text passed on untouched, because
  // trimming would alter what the owner chose. Blank places become null, while the three names are
  // only trimmed, stepError having already refused blank ones.
  return {
    mobile: digitsOf(f.mobile),
    registrationToken: f.registrationToken,
    firstName: f.firstName.trim(),
    lastName: f.lastName.trim(),
    password: f.password,
    dairyName: f.dairyName.trim(),
    village: opt(f.village),
    taluka: opt(f.taluka),
    district: opt(f.district),
    state: opt(f.state),
    collectionType: f.collectionType,
    milkType: f.milkType,
    collectionShift: f.collectionShift,
    paymentPeriod: f.paymentPeriod,
  };
}

/** The first refusal of a step's checks, or null when the step may be left. */
export function stepError(step: number, f: RegistrationForm, verified: boolean): string | null {
  // The order decides which message appears when several fields are wrong: names, then
  // verification, then password. A form with a short password and an unverified number is told
  // about the number first. The password's raw length counts, so six spaces pass and "12345" does
  // not.
  if (step === 0) {
    if (f.firstName.trim() === '') return 'First name is required.';
    if (f.lastName.trim() === '') return 'Last name is required.';
    if (!verified) return 'Verify your mobile number with the OTP first.';
    if (f.password.length < 6) return 'Password must be at least 6 characters.';
  }
  // The other fields of this step may stay blank, and the last step has no check because its
  // dropdowns start with valid codes.
  if (step === 1 && f.dairyName.trim() === '') return 'Dairy name is required.';
  return null;
}

/**
 * The empty onClose makes Escape and a click outside do nothing, so Continue is the dialog's own
 * way out and the code is not dismissed by accident. Popping the route settles the promise that
 * _create awaits, and sign-in starts only then. Binding open to isClosing lets the dialog fade out
 * while its route closes.
 */
function AccountCreatedDialog({ code }: { code: string }) {
  const route = useRoute();
  return (
    <Dialog open={!route.isClosing} onClose={() => {}} data-testid="account-created">
      <DialogTitle>{tr('Account created')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {tr('Your center code is {c}.\nIt is assigned once and cannot be changed.', { c: code })}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Continue')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The choice fields start with codes from the lists above, since a dropdown has no empty entry. An
 * owner who leaves the last step untouched sends L, C, ME and "01-15, 16-ME".
 */
const EMPTY: RegistrationForm = {
  mobile: '',
  registrationToken: '',
  firstName: '',
  lastName: '',
  password: '',
  dairyName: '',
  village: '',
  taluka: '',
  district: '',
  state: '',
  collectionType: 'L',
  milkType: 'C',
  collectionShift: 'ME',
  paymentPeriod: '01-15, 16-ME',
};

/**
 * One form object serves all three steps, so going back and forth loses nothing. The primary
 * button runs _next on the first two steps and _create on the last; each step's checks run when it
 * is left forwards, so an edit made after Back is checked again on the way.
 */
export function RegistrationScreen() {
  const store = useStore();
  const theme = useTheme();
  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  // Reveals the OTP field and turns the button into Resend. It stays true when the number is
  // edited later.
  const [otpSent, setOtpSent] = useState(false);
  const [verified, setVerified] = useState(false);
  // The digits the token was issued for: editing the number afterwards needs a new check.
  const [verifiedFor, setVerifiedFor] = useState<string | null>(null);
  const [hidden, setHidden] = useState(true);
  const [otp, setOtp] = useState('');
  const [form, setForm] = useState<RegistrationForm>(EMPTY);
  // A ref and not state, because callbacks still waiting on the server must read the current
  // value, not the one of the render they began in.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more on
    // mount in development; the ref would otherwise stay false and every reply would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Returns a setter for one field. The updater form builds on the latest state, so two updates in
  // one event do not undo each other.
  const set = (key: keyof RegistrationForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  // Digits are compared, not text: after verifying "98765 43210", retyping it as "98765-43210"
  // keeps the verification, while changing one digit drops it together with the token. The Send
  // OTP button, disabled while verified, then becomes usable again.
  const setMobile = (value: string) => {
    setForm((f) => ({ ...f, mobile: value }));
    if (verifiedFor !== null && digitsOf(value) !== verifiedFor) {
      setVerified(false);
      setVerifiedFor(null);
      setForm((f) => ({ ...f, registrationToken: '' }));
    }
  };

  // Common frame of the server actions. busy disables the step buttons and the OTP buttons until
  // the action settles, and anything thrown inside ends up as an error message. Once the screen is
  // gone, the failure is dropped silently and no state is touched.
  const _run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (e) {
      if (shown.current) showErr(e);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _sendOtp = () => {
    // Refused before any request is made, so a number with a country code never reaches the
    // server.
    const digits = otpMobile(form.mobile);
    if (digits === null) {
      showErr('Enter a 10-digit mobile number.');
      return;
    }
    void _run(async () => {
      const message = await store.get(apiProvider).registrationRequestOtp(digits);
      // The user may have left during the request; then neither state nor message is wanted.
      if (!shown.current) return;
      // A new OTP starts the verification over, so the earlier flag, number and token are cleared
      // together.
      setOtpSent(true);
      setVerified(false);
      setVerifiedFor(null);
      setForm((f) => ({ ...f, registrationToken: '' }));
      showOk(message);
    });
  };

  const _verifyOtp = () => {
    // Read once before the request, so the number sent for checking and the one remembered in
    // verifiedFor are the same.
    const digits = digitsOf(form.mobile);
    void _run(async () => {
      const token = await store.get(apiProvider).registrationVerifyOtp(digits, otp.trim());
      // A reply without a token counts as a failure: marking the number verified would let the
      // user go on to a creation request with an empty token.
      if (token === '') throw new Error(SERVER_FAILED);
      if (!shown.current) return;
      setVerified(true);
      setVerifiedFor(digits);
      setForm((f) => ({ ...f, registrationToken: token }));
      showOk('Mobile number verified.');
    });
  };

  const _next = () => {
    const error = stepError(step, form, verified);
    if (error) {
      showErr(error);
      return;
    }
    // The functional update works from the latest step, and the cap keeps the index within STEPS.
    setStep((s) => Math.min(2, s + 1));
  };

  // The order matters: create the account, make sure a token came back, show the centre code, then
  // sign in and leave. The await on the dialog holds back the sign-in until the owner presses
  // Continue.
  const _create = () => {
    void _run(async () => {
      const reply = await store.get(apiProvider).registrationComplete(registrationBody(form));
      const access = reply.accessToken;
      // Checked by type as well as for emptiness, because the reply's fields are not known to be
      // strings. It comes before the dialog, so a missing token shows NO_SIGN_IN alone.
      if (typeof access !== 'string' || access === '') throw new Error(NO_SIGN_IN);
      if (!shown.current) return;
      // The code may arrive as a number or a string: 1042 and "1042" read the same. Only null and
      // undefined become empty; a 0 would still be shown as "0".
      const code = reply.centerCode === undefined || reply.centerCode === null ? '' : String(reply.centerCode);
      await pushRoute(new OverlayRoute(() => <AccountCreatedDialog code={code} />));
      // A missing refresh token does not stop the sign-in, which then gets null in its place.
      const refresh = typeof reply.refreshToken === 'string' ? reply.refreshToken : null;
      await store.get(authProvider.notifier).signInWithToken(access, refresh);
      // Checked once more, as the dialog and the sign-in both take time in which this screen can
      // disappear.
      if (shown.current) popUntilFirst();
    });
  };

  // Builds a text input; the label is translated here, so callers pass the English key. The test
  // id sits on the input element itself, so a test can type into what it finds.
  const field = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    opts: {
      testId: string;
      inputMode?: 'text' | 'tel' | 'numeric';
      maxLength?: number;
      hidden?: boolean;
      end?: ReactNode;
    },
  ) => (
    <TextField
      label={tr(label)}
      value={value}
      type={opts.hidden ? 'password' : 'text'}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{
        htmlInput: {
          inputMode: opts.inputMode ?? 'text',
          maxLength: opts.maxLength,
          'data-testid': opts.testId,
        },
        input: opts.end ? { endAdornment: <InputAdornment position="end">{opts.end}</InputAdornment> } : undefined,
      }}
    />
  );

  // The value must be one of the codes in choices, as the select has no entry for anything else.
  const dropdown = (label: string, value: string, choices: readonly Choice[], onChange: (code: string) => void) => (
    <TextField select fullWidth label={tr(label)} value={value} onChange={(e) => onChange(e.target.value)}>
      {choices.map(([code, text]) => (
        <MenuItem key={code} value={code}>
          {tr(text)}
        </MenuItem>
      ))}
    </TextField>
  );

  // Called as a function and not rendered as a component: a component defined inside the screen
  // would be a new type at every render, so React would remount the inputs and typing would lose
  // focus after each key.
  const _stepBody = () => {
    // The OTP field appears after the first successful send. Once verified, a check mark replaces
    // its Verify button.
    if (step === 0) {
      return (
        <>
          {field('First Name', form.firstName, set('firstName'), { testId: 'reg-first-name' })}
          {field('Last Name', form.lastName, set('lastName'), { testId: 'reg-last-name' })}
          {field('Mobile Number', form.mobile, setMobile, {
            testId: 'reg-mobile',
            inputMode: 'tel',
            // No length limit: "98765 43210" must fit, and a number typed with 91 in front must be
            // refused whole rather than cut to ten digits that belong to someone else.
            end: (
              <Button size="small" disabled={busy || verified} onClick={_sendOtp} sx={{ textTransform: 'none' }}>
                {tr(otpSent ? 'Resend' : 'Send OTP')}
              </Button>
            ),
          })}
          {otpSent &&
            field('OTP', otp, setOtp, {
              testId: 'reg-otp',
              inputMode: 'numeric',
              maxLength: 6,
              end: verified ? (
                <CheckIcon data-testid="reg-verified" sx={{ color: '#2E7D32' }} />
              ) : (
                <Button size="small" disabled={busy} onClick={_verifyOtp} sx={{ textTransform: 'none' }}>
                  {tr('Verify')}
                </Button>
              ),
            })}
          {field('Set Password', form.password, set('password'), {
            testId: 'reg-password',
            hidden,
            end: (
              <IconButton edge="end" aria-label="Show password" onClick={() => setHidden((h) => !h)}>
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            ),
          })}
        </>
      );
    }
    if (step === 1) {
      return (
        <>
          {field('Dairy Name', form.dairyName, set('dairyName'), { testId: 'reg-dairy-name' })}
          {field('Village', form.village, set('village'), { testId: 'reg-village' })}
          {field('Taluka', form.taluka, set('taluka'), { testId: 'reg-taluka' })}
          {field('District', form.district, set('district'), { testId: 'reg-district' })}
          {field('State', form.state, set('state'), { testId: 'reg-state' })}
        </>
      );
    }
    // Reached only for the last step; onChange hands the chosen code straight to the form setter.
    return (
      <>
        {dropdown('Collection Type', form.collectionType, COLLECTION_TYPES, set('collectionType'))}
        {dropdown('Collection Shift', form.collectionShift, COLLECTION_SHIFTS, set('collectionShift'))}
        {dropdown('Payment Period', form.paymentPeriod, PAYMENT_PERIODS, set('paymentPeriod'))}
      </>
    );
  };

  // Selects both the primary button's label and its action. While busy that button shows a spinner
  // and is disabled along with Back, so the step cannot change under a running request.
  const last = step === 2;
  return (
    <PlainScreen title="Create an Account">
      <Box data-testid="registration-screen" sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 440, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography data-testid="reg-step" sx={{ color: mutedColor(theme) }}>
            {tr('Step {n} of 3 — {t}', { n: step + 1, t: tr(STEPS[step]) })}
          </Typography>
          {_stepBody()}
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {step > 0 && (
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() => setStep((s) => s - 1)}
                sx={{ flex: 1, textTransform: 'none' }}
              >
                {tr('Back')}
              </Button>
            )}
            <Button
              variant="contained"
              disabled={busy}
              data-testid="reg-primary"
              onClick={last ? _create : _next}
              sx={{ flex: 1, bgcolor: palette.teal700, color: '#FFFFFF', py: 1.25, textTransform: 'none' }}
            >
              {busy ? (
                <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
              ) : (
                tr(last ? 'Create Account' : 'Continue')
              )}
            </Button>
          </Box>
        </Box>
      </Box>
    </PlainScreen>
  );
}

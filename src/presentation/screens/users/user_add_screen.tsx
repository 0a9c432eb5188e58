// Inviting a staff user: the number is checked, the names entered, a one-time password sent to
// that mobile and typed back; then the new user's permissions open in place of this screen.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import { pushReplacementFluent } from '../../../core/transitions';
import { apiProvider } from '../../../state/providers';
import { PersonAddIcon } from '../../widgets/admin_icons';
import { BusyButton } from '../../widgets/busy_button';
import { showErr, showOk } from '../../widgets/dialogs';
import { MessageIcon } from '../../widgets/feature_icons';
import { FormField } from '../../widgets/form_field';
import { useMounted } from '../../widgets/list/use_mounted';
import { MobilePrefixAdornment } from '../../widgets/mobile_prefix';
import { Screen } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { UserPermissionsScreen } from './user_permissions_screen';
import { _digits } from './user_rules';

export function UserAddScreen() {
  const store = useStore();
  const theme = useTheme();
  const mounted = useMounted();
  const [mobile, setMobile] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [otp, setOtp] = useState('');
  const [busy, setBusy] = useState(false);
  const [found, setFound] = useState(false);
  const [otpSent, setOtpSent] = useState(false);
  const [info, setInfo] = useState<string | null>(null);
  // A second tap while a step runs does nothing, even before the disabled state shows.
  const running = useRef(false);

  const _run = async (step: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await step();
    } catch (e) {
      if (mounted.current) showErr(e);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const _find = async () => {
    setFound(false);
    setOtpSent(false);
    setInfo(null);
    const digits = _digits(mobile);
    if (digits.length !== 10) throw new Error('Enter a 10-digit mobile number.');
    const reply = await store.get(apiProvider).findUser(digits);
    if (!mounted.current) return;
    if (reply.status === 'new') {
      setFound(true);
      setInfo(null);
    } else {
      setInfo(reply.message === '' ? tr('This number cannot be added.') : reply.message);
    }
  };

  const _sendOtp = async () => {
    const message = await store.get(apiProvider).inviteRequestOtp(_digits(mobile), firstName.trim(), lastName.trim());
    if (!mounted.current) return;
    setOtpSent(true);
    setInfo(message);
  };

  const _verify = async () => {
    const id = await store
      .get(apiProvider)
      .inviteVerify(_digits(mobile), otp.trim(), firstName.trim(), lastName.trim());
    // A reply without the new user's id is not a success.
    if (id === null) throw new Error('Something went wrong on the server. Please try again.');
    if (!mounted.current) return;
    showOk('User added. Now choose what they can do.');
    void pushReplacementFluent(<UserPermissionsScreen id={id} />);
  };

  const nameField = (label: string, value: string, set: (v: string) => void, testId: string) => (
    <FormField label={label} value={value} disabled={otpSent} onChange={set} testId={testId} />
  );

  return (
    <Screen testId="user-add-screen" title="Add User" scroll>
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 440 }}>
          <SettingsCard icon={<PersonAddIcon />} title="Add User">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
              <TextField
                label={tr('Mobile Number')}
                value={mobile}
                disabled={otpSent}
                onChange={(e) => setMobile(e.target.value.slice(0, 10))}
                slotProps={{
                  htmlInput: { inputMode: 'tel', maxLength: 10, 'data-testid': 'invite-mobile' },
                  input: { startAdornment: <MobilePrefixAdornment /> },
                }}
              />
              {!found && <BusyButton label="Find" busy={busy} testId="invite-find" onClick={() => void _run(_find)} />}
              {info !== null && (
                <Typography data-testid="invite-info" sx={{ textAlign: 'center', color: mutedColor(theme) }}>
                  {info}
                </Typography>
              )}
              {found && (
                <>
                  {nameField('First Name', firstName, setFirstName, 'invite-first-name')}
                  {nameField('Last Name', lastName, setLastName, 'invite-last-name')}
                  {!otpSent ? (
                    <BusyButton
                      label="Request OTP"
                      busy={busy}
                      testId="invite-request-otp"
                      onClick={() => void _run(_sendOtp)}
                    />
                  ) : (
                    <>
                      <TextField
                        label="OTP"
                        value={otp}
                        onChange={(e) => setOtp(e.target.value.slice(0, 6))}
                        slotProps={{
                          htmlInput: { inputMode: 'numeric', maxLength: 6, 'data-testid': 'invite-otp' },
                          input: {
                            startAdornment: (
                              <InputAdornment position="start">
                                <MessageIcon fontSize="small" />
                              </InputAdornment>
                            ),
                          },
                        }}
                      />
                      <BusyButton
                        label="Verify & Add User"
                        busy={busy}
                        testId="invite-verify"
                        onClick={() => void _run(_verify)}
                      />
                    </>
                  )}
                </>
              )}
            </Box>
          </SettingsCard>
        </Box>
      </Box>
    </Screen>
  );
}

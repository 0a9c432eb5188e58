// Inviting a staff user: the number is checked, the names entered, a one-time password sent to
// that mobile and typed back; then the new user's permissions open in place of this screen.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import { pushReplacementFluent } from '../../../core/transitions';
import { apiProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { BusyButton } from '../../widgets/busy_button';
import { showErr, showOk } from '../../widgets/dialogs';
import { MessageIcon, PersonAddIcon } from '../../widgets/feature_icons';
import { FormField } from '../../widgets/form_field';
import { MobilePrefixAdornment } from '../../widgets/mobile_prefix';
import { Screen } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { UserAddState } from './user_add_state';
import { UserPermissionsScreen } from './user_permissions_screen';

/**
 * The form has no state of its own: found and otpSent, both held by UserAddState, pick the stage.
 * With neither set there is the number and Find; found adds the name fields and Request OTP;
 * otpSent swaps that button for the password field and Verify. From then on number and names are
 * disabled, because verify sends them again and should send what the password was requested with.
 */
export function UserAddScreen() {
  const store = useStore();
  const theme = useTheme();
  // The state object gets the server calls, messages and navigation as plain functions. It needs
  // no React of its own, which is why its test can run the steps with mocks and without rendering.
  const state = useScreenState(
    () =>
      new UserAddState({
        api: store.get(apiProvider),
        showErr,
        showOk,
        // Replacing instead of pushing takes this screen off the stack, so going back from the
        // permissions does not lead to a finished invitation. The promise is dropped with void, so
        // the verify step ends without waiting for the new screen.
        openPermissions: (id) => void pushReplacementFluent(<UserPermissionsScreen id={id} />),
      }),
  );
  // A null info means no line at all. After a reply other than 'new', found stays false and info
  // is set, so the message appears with Find still there for another number.
  const { busy, found, otpSent, info } = state;

  // A function that returns an element, not a component. A component declared in here would be a
  // new type on each render, and React would remount the input and lose the focus at every
  // keystroke. The field name both reads the value and names the target of set, so the two cannot
  // drift apart.
  const nameField = (label: string, field: 'firstName' | 'lastName', testId: string) => (
    <FormField
      label={label}
      value={state[field]}
      disabled={otpSent}
      onChange={(v) => state.set(field, v)}
      testId={testId}
    />
  );

  // The maxLength values of 10 and 6 match the cuts made in UserAddState.set, so change them
  // together.
  return (
    <Screen testId="user-add-screen" title="Add User" scroll>
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 440 }}>
          <SettingsCard icon={<PersonAddIcon />} title="Add User">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
              <TextField
                label={tr('Mobile Number')}
                value={state.mobile}
                disabled={otpSent}
                onChange={(e) => state.set('mobile', e.target.value)}
                slotProps={{
                  htmlInput: { inputMode: 'tel', maxLength: 10, 'data-testid': 'invite-mobile' },
                  input: { startAdornment: <MobilePrefixAdornment /> },
                }}
              />
              {!found && <BusyButton label="Find" busy={busy} testId="invite-find" onClick={() => void state.find()} />}
              {info !== null && (
                <Typography data-testid="invite-info" sx={{ textAlign: 'center', color: mutedColor(theme) }}>
                  {tr(info ?? '')}
                </Typography>
              )}
              {found && (
                <>
                  {nameField('First Name', 'firstName', 'invite-first-name')}
                  {nameField('Last Name', 'lastName', 'invite-last-name')}
                  {!otpSent ? (
                    <BusyButton
                      label="Request OTP"
                      busy={busy}
                      testId="invite-request-otp"
                      onClick={() => void state.sendOtp()}
                    />
                  ) : (
                    <>
                      <TextField
                        label="OTP"
                        value={state.otp}
                        onChange={(e) => state.set('otp', e.target.value)}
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
                        onClick={() => void state.verify()}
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

// The signed-in user's own profile: the details, their edit, and the password change.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { Fragment, type ReactNode, useState } from 'react';
import { dmy } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import { OverlayRoute, pushRoute, useRoute } from '../../../core/transitions';
import type { Profile } from '../../../data/models/admin';
import { type AppStore, apiProvider, bumpRefresh } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { CardBox } from '../../widgets/common';
import { showErr, showOk } from '../../widgets/dialogs';
import { BadgeIcon, EditIcon, LocationIcon, PersonIcon } from '../../widgets/feature_icons';
import { FormField } from '../../widgets/form_field';
import { LockIcon, PhoneIcon } from '../../widgets/icons';
import { useMounted } from '../../widgets/list/use_mounted';
import { Screen, ScreenBody } from '../../widgets/screen';
import { SettingsCard, SettingsDetailRow } from '../../widgets/settings_cards';
import { PROFILE_FIELDS, profileHeading, profileName, profileToSave } from './settings_rules';

/**
 * Exported with a leading underscore, and read here through useScreenQuery. It takes the API from
 * apiProvider at the time the query runs.
 */
export const _profileProvider = screenQuery((get): Promise<Profile> => get(apiProvider).profile());

/**
 * Used by the edit dialog, which looks icons up by card name. The read-only cards of ProfileScreen
 * pass their icons directly, so a changed icon has to be changed in both places.
 */
const CARD_ICONS: Record<string, ReactNode> = {
  Profile: <BadgeIcon />,
  Phone: <PhoneIcon />,
  Address: <LocationIcon />,
};

/**
 * Puts a divider before every row but the first, so six address rows get five dividers and the
 * single phone row gets none. The label doubles as the React key and must therefore be unique
 * within one list.
 */
function Rows({ rows }: { rows: [string, string | null | undefined][] }) {
  return (
    <>
      {rows.map(([label, value], i) => (
        <Fragment key={label}>
          {i > 0 && <Divider />}
          <SettingsDetailRow label={label} value={value} />
        </Fragment>
      ))}
    </>
  );
}

/**
 * Edits a local copy of the profile's texts and sends nothing itself. Save pops the route with the
 * texts as its result, while Cancel and a click outside pop it without one, which _editProfile
 * takes as no change.
 */
function EditDialog({ profile }: { profile: Profile }) {
  const route = useRoute<Record<string, string>>();
  // The initializer runs once, when the dialog mounts, so a later render with another profile
  // object does not overwrite what the user has typed. Null values become empty strings, as the
  // inputs need text. The cast is there because the field keys are typed as any string key of
  // Profile, not only those holding text.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(PROFILE_FIELDS.map((f) => [f.key, (profile[f.key] as string | null) ?? ''])),
  );
  // The route decides whether the dialog is open. Once a pop marks it as closing, open turns false
  // and the dialog can play its exit transition before it is removed.
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop()} fullWidth scroll="paper">
      <DialogTitle>{tr('Edit profile')}</DialogTitle>
      <DialogContent dividers sx={{ px: 1.5 }}>
        {(['Profile', 'Phone', 'Address'] as const).map((card) => (
          <SettingsCard key={card} icon={CARD_ICONS[card]} title={card}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
              {PROFILE_FIELDS.filter((f) => f.card === card).map((f) => (
                <FormField
                  key={f.key}
                  label={f.label}
                  value={texts[f.key]}
                  inputMode={f.keyboard}
                  testId={`profile-${f.key}`}
                  onChange={(v) => setTexts((t) => ({ ...t, [f.key]: v }))}
                />
              ))}
            </Box>
          </SettingsCard>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Cancel')}</Button>
        <Button data-testid="profile-save" onClick={() => route.pop(texts)}>
          {tr('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Collects the two passwords and hands them back as the route's result on Change. Any other way of
 * closing pops without a result. Nothing is checked or trimmed here, and the request is made by
 * _changePassword after the dialog has answered.
 */
function PasswordDialog() {
  const route = useRoute<{ current: string; next: string }>();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // A plain function returning JSX, not a component. Declared as a component inside this one, it
  // would be a new type on each render, and React would remount the input and lose the focus after
  // every keystroke.
  const field = (label: string, value: string, set: (v: string) => void, testId: string) => (
    <TextField
      label={tr(label)}
      type="password"
      value={value}
      autoComplete="off"
      onChange={(e) => set(e.target.value)}
      slotProps={{ htmlInput: { autoComplete: 'off', 'data-testid': testId } }}
    />
  );
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop()} fullWidth>
      <DialogTitle>{tr('Change password')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {field('Current password', current, setCurrent, 'password-current')}
          {field('New password', next, setNext, 'password-new')}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Cancel')}</Button>
        <Button data-testid="password-change" onClick={() => route.pop({ current, next })}>
          {tr('Change')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Edits the loaded profile in a dialog and sends all ten keys. */
async function _editProfile(store: AppStore, profile: Profile, shown: () => boolean): Promise<void> {
  // Waits for the dialog's answer. The dialog works on the profile captured here, so a refresh of
  // the screen behind it does not change the fields being edited.
  const texts = await pushRoute(new OverlayRoute<Record<string, string>>(() => <EditDialog profile={profile} />));
  // Undefined means cancelled. A form with every field cleared is still an object and passes this
  // test, so its empty texts are sent.
  if (!texts) return;
  try {
    await store.get(apiProvider).updateProfile(profileToSave(texts));
    // The request may finish after the profile screen is gone. Then the message and the refresh
    // are both skipped, though the update itself has been made.
    if (!shown()) return;
    showOk('Profile updated');
    // Comes after the successful update, so that a reload it triggers reads the new values. A
    // failed update jumps to the catch block and causes no refresh.
    bumpRefresh(store);
  } catch (e) {
    if (shown()) showErr(e);
  }
}

/** Asks for the current and the new password and sends them as typed. */
async function _changePassword(store: AppStore, shown: () => boolean): Promise<void> {
  // The passwords exist only in the dialog's state and in this answer. They are not put into the
  // store.
  const answer = await pushRoute(new OverlayRoute<{ current: string; next: string }>(() => <PasswordDialog />));
  if (!answer) return;
  try {
    // Unlike the profile texts, these are not trimmed, since a blank at either end may be part of
    // a password. No refresh follows, because nothing on the profile screen depends on the
    // password.
    await store.get(apiProvider).changePassword(answer.current, answer.next);
    if (shown()) showOk('Password changed');
  } catch (e) {
    // The dialog has already closed when the server rejects the change, so the error appears over
    // the profile screen and a new attempt starts with empty fields.
    if (shown()) showErr(e);
  }
}

/**
 * Shows the loaded profile in cards and offers the two changes below them. Both buttons sit inside
 * the ScreenBody function that receives the profile, so an edit always starts from a profile that
 * has been loaded.
 */
export function ProfileScreen() {
  const store = useStore();
  const theme = useTheme();
  const mounted = useMounted();
  const profile = useScreenQuery(_profileProvider);
  // A function rather than a boolean, because the two flows ask after their awaits. A value read
  // at the tap would still say true after the screen had closed.
  const shown = () => mounted.current;

  return (
    <Screen testId="profile-screen" title="Profile">
      <ScreenBody query={profile}>
        {(p) => (
          <Box sx={{ p: 2 }}>
            <CardBox padding={16} sx={{ mb: '12px', display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box
                sx={{
                  width: 48,
                  height: 48,
                  borderRadius: '50%',
                  flexShrink: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: 'action.hover',
                  color: theme.palette.primary.main,
                }}
              >
                <PersonIcon />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography
                  data-testid="profile-heading"
                  sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}
                >
                  {profileHeading(p)}
                </Typography>
                <Typography sx={{ color: mutedColor(theme) }}>{p.username}</Typography>
              </Box>
            </CardBox>
            <SettingsCard icon={<BadgeIcon />} title="Profile">
              <Rows
                rows={[
                  ['Username', p.username],
                  ['Name', profileName(p)],
                  ['Date of birth', dmy(p.dateOfBirth)],
                  ['Gender', p.gender],
                ]}
              />
            </SettingsCard>
            <SettingsCard icon={<PhoneIcon />} title="Phone">
              <Rows rows={[['Phone', p.phone]]} />
            </SettingsCard>
            <SettingsCard icon={<LocationIcon />} title="Address">
              <Rows
                rows={[
                  ['Address', p.address],
                  ['Village', p.village],
                  ['Taluka', p.taluka],
                  ['District', p.district],
                  ['State', p.state],
                  ['Pincode', p.pincode],
                ]}
              />
            </SettingsCard>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Button
                variant="outlined"
                startIcon={<EditIcon />}
                data-testid="profile-edit"
                onClick={() => void _editProfile(store, p, shown)}
                sx={{ textTransform: 'none' }}
              >
                {tr('Edit profile')}
              </Button>
              <Button
                variant="outlined"
                startIcon={<LockIcon />}
                data-testid="profile-password"
                onClick={() => void _changePassword(store, shown)}
                sx={{ textTransform: 'none' }}
              >
                {tr('Change password')}
              </Button>
            </Box>
          </Box>
        )}
      </ScreenBody>
    </Screen>
  );
}

// The centre's server-side settings by group, each saved on its own as it changes, and the
// device's own choice of sending the SMS after a collection is saved.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import type { SiteSetting } from '../../../data/models/admin';
import { apiProvider, bumpRefresh, collectionOptionsProvider, smsOnSaveProvider } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { showErr, showOk } from '../../widgets/dialogs';
import { TuneIcon } from '../../widgets/feature_icons';
import { useMounted } from '../../widgets/list/use_mounted';
import { Screen, ScreenBody } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { settingLabel, settingOptions, settingsOf, tileKind } from './settings_rules';

/**
 * Shows the reply of `siteSettings` as one card per group and writes changes back from the tiles.
 * ScreenBody hands the loaded reply to the render function, `settingsOf` picks each group's rows,
 * and each row becomes a SettingTile. A tile sends its key and new value, then calls
 * `bumpRefresh`; it takes the stored value from its `setting` prop, so a reload is what brings the
 * new value back to it. The SMS row stands apart: it reads and writes a provider of its own and
 * makes no call to the api here.
 */
export const _siteSettingsProvider = screenQuery((get) => get(apiProvider).siteSettings());

/**
 * The switch is driven by `smsOnSaveProvider`: a tap goes to the notifier's `set`, and the switch
 * moves when the provider's value changes. The row keeps no state of its own, so it has no saving
 * phase like the tiles.
 */
function SmsOnSaveRow() {
  const store = useStore();
  const theme = useTheme();
  const on = useAtomValue(smsOnSaveProvider);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }}>{tr('Send SMS after saving a collection')}</Typography>
        <Typography sx={{ fontSize: 13, color: mutedColor(theme) }}>
          {tr('Opens the SMS app pre-filled — you still tap Send')}
        </Typography>
      </Box>
      <Switch
        checked={on}
        onChange={(e) => void store.get(smsOnSaveProvider.notifier).set(e.target.checked)}
        slotProps={{
          input: { 'aria-label': tr('Send SMS after saving a collection'), 'data-testid': 'sms-on-save' } as object,
        }}
      />
    </Box>
  );
}

/**
 * `tileKind` picks the control: 'bool' gives a switch, 'select' a list, and every other kind a
 * text field. All three save through `_save`. The switch and the list draw the `value` prop, so
 * they move when a new prop arrives; the text field draws `_text`, which can run ahead of the
 * stored value.
 */
export function SettingTile({ setting }: { setting: SiteSetting }) {
  const store = useStore();
  const theme = useTheme();
  const mounted = useMounted();
  const kind = tileKind(setting);
  const key = setting.key;
  const label = tr(settingLabel(setting));
  const value = setting.value;
  // Serves twice: it makes `_save` drop further calls, and it swaps or disables the control while
  // the request runs.
  const [saving, setSaving] = useState(false);
  const [_text, setText] = useState(value);
  // A ref, not state: the effect and the handlers read it, and a change of it needs no new render.
  const focused = useRef(false);
  // The last value received through the prop, kept even when the field does not show it. `_save`
  // goes back to it when the server refuses a value.
  const shownValue = useRef(value);

  // A reload brings a new value: the field follows unless the user is typing in it.
  useEffect(() => {
    // On the first run both are equal and nothing happens. Example: the value goes from '5' to '6'
    // while the user is typing; `shownValue` becomes '6' but the text stays, and a save refused
    // after that puts '6' in the field, not '5'.
    if (value !== shownValue.current) {
      shownValue.current = value;
      if (!focused.current) setText(value);
    }
  }, [value]);

  // Sends a list with this one setting, its value as a string whatever the kind. Failures are
  // caught and shown here, which is why the callers can use `void` on the promise.
  const _save = async (next: string) => {
    if (saving) return;
    setSaving(true);
    try {
      await store.get(apiProvider).saveSiteSettings([{ key, value: next }]);
      if (!mounted.current) return;
      showOk(tr('{l} saved', { l: label }));
      bumpRefresh(store);
      // The collection entry reads the centre's options once per run; a change applies to the next entry.
      store.set(collectionOptionsProvider);
    } catch (e) {
      if (!mounted.current) return;
      showErr(e);
      // A refused value does not stay on screen as if it were stored.
      setText(shownValue.current);
    } finally {
      // `finally` also runs after the early returns above, so the mounted check is needed again
      // here.
      if (mounted.current) setSaving(false);
    }
  };

  const spinner = <CircularProgress size={20} data-testid="setting-saving" />;
  // With an empty help text this is `false`, which React renders as nothing.
  const help = setting.help !== '' && (
    <Typography sx={{ fontSize: 13, color: mutedColor(theme) }}>{tr(setting.help)}</Typography>
  );
  const title = <Typography sx={{ fontWeight: 500 }}>{label}</Typography>;

  // A switch sits beside its title, while the other kinds stack below theirs, hence the separate
  // return. The value is text: exactly 'true' shows as on, anything else as off, and a tap sends
  // 'true' or 'false'.
  if (kind === 'bool') {
    return (
      <Box data-testid="setting-tile" data-key={key} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {title}
          {help}
        </Box>
        {saving ? (
          spinner
        ) : (
          <Switch
            checked={value === 'true'}
            onChange={(e) => void _save(e.target.checked ? 'true' : 'false')}
            slotProps={{ input: { 'aria-label': label, 'data-testid': `setting-${key}` } as object }}
          />
        )}
      </Box>
    );
  }

  let control: ReactNode;
  // The spinner takes the list's place, so no second choice can be made during a save. The text
  // field instead stays visible, disabled, with the spinner next to it.
  if (saving && kind === 'select') {
    control = <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{spinner}</Box>;
  } else if (kind === 'select') {
    const options = settingOptions(setting);
    // MUI's Select expects its value to be among its options, so an unknown one is passed as ''.
    // `renderValue` then shows the stored text in the muted colour: with options 'a' and 'b' and
    // the value 'c', the user reads a muted 'c'. An empty value shows as a dash.
    const selected = options.some((o) => o.value === value) ? value : '';
    control = (
      <Select
        fullWidth
        variant="standard"
        disableUnderline
        displayEmpty
        value={selected}
        SelectDisplayProps={{ 'aria-label': label, 'data-testid': `setting-${key}` } as object}
        renderValue={(v) =>
          v === '' ? (
            <Typography sx={{ color: mutedColor(theme) }}>{value === '' ? '—' : value}</Typography>
          ) : (
            tr(options.find((o) => o.value === v)?.label ?? String(v))
          )
        }
        onChange={(e) => void _save(String(e.target.value))}
      >
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value} data-testid="setting-option">
            <Typography
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                whiteSpace: 'normal',
              }}
            >
              {tr(o.label)}
            </Typography>
          </MenuItem>
        ))}
      </Select>
    );
  } else {
    // 'number' changes the on-screen keyboard and nothing else: the text is neither parsed nor
    // checked here, and goes to the server as typed.
    control = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={_text}
          disabled={saving}
          onChange={(e) => setText(e.target.value)}
          onFocus={() => {
            focused.current = true;
          }}
          onBlur={() => {
            focused.current = false;
          }}
          onKeyDown={(e) => {
            // Enter is what saves the text; leaving the field just clears `focused`.
            if (e.key === 'Enter') {
              // Stops the browser's own action for Enter, such as submitting a form around the
              // field.
              e.preventDefault();
              void _save(_text);
            }
          }}
          slotProps={{
            htmlInput: {
              'aria-label': label,
              inputMode: kind === 'number' ? 'decimal' : 'text',
              enterKeyHint: 'done',
              'data-testid': `setting-${key}`,
            },
          }}
        />
        {saving && spinner}
      </Box>
    );
  }

  return (
    <Box data-testid="setting-tile" data-key={key} sx={{ py: 1, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {title}
      {help}
      {control}
    </Box>
  );
}

export function SiteSettingsScreen() {
  const settings = useScreenQuery(_siteSettingsProvider);
  return (
    <Screen testId="site-settings-screen" title="Site settings">
      <ScreenBody query={settings} detail>
        {(reply) => (
          <Box sx={{ p: 2 }}>
            {reply.groups.map((group) => {
              // The SMS row stands first in the card whose group is exactly 'Collection', so a
              // reply without that group shows no SMS row. It also explains the divider rule: with
              // rows a and b, that card has a divider before both, any other card just before b.
              // The group name is the card's React key and must be unique in the reply.
              const rows = settingsOf(reply, group);
              return (
                <SettingsCard key={group} icon={<TuneIcon />} title={group}>
                  {group === 'Collection' && <SmsOnSaveRow />}
                  {rows.map((s, i) => (
                    <Fragment key={s.key}>
                      {(i > 0 || group === 'Collection') && <Divider />}
                      <SettingTile setting={s} />
                    </Fragment>
                  ))}
                </SettingsCard>
              );
            })}
          </Box>
        )}
      </ScreenBody>
    </Screen>
  );
}

// One staff user's rights: the catalogue's keys as check boxes by group, a data-access choice per
// area, Save, and removal from the centre.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { useRoute } from '../../../core/transitions';
import { UserDetail } from '../../../data/models/admin';
import { apiProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { CardBox } from '../../widgets/common';
import { confirm, showErr, showOk } from '../../widgets/dialogs';
import { LockIcon } from '../../widgets/icons';
import { ButtonBar, Screen, ScreenSection } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { UserPermissionsState } from './user_permissions_state';
import { areaLabel, catalogueTotal, fullName, groupTicked, shownChoice } from './user_rules';

/**
 * Renders in two forms: a spinner while loading, then the full page. The page also serves a failed
 * load, with empty data, an error section offering Retry, and both buttons held off by
 * state.ready. Ticks and choices change only the state object; nothing goes to the server until
 * Save.
 */
export function UserPermissionsScreen({ id }: { id: string }) {
  const store = useStore();
  const route = useRoute();
  const theme = useTheme();
  // The last argument starts the first load. Retry calls the same _load, so both take the same
  // path through the loading and error states.
  const state = useScreenState(
    () =>
      new UserPermissionsState(id, {
        api: store.get(apiProvider),
        // The state passes only the texts; the danger styling is added here, which keeps dialog
        // options out of the state class.
        confirm: (title, message, action) => confirm(title, message, action, { danger: true }),
        // The name is passed as a parameter instead of being joined on, so that a translation can
        // place it where its own word order needs it.
        removeMessage: (n) => tr('Remove {n} from your dairy? They will no longer be able to sign in.', { n }),
        showErr,
        showOk,
        // Pops the route taken by the hook during render. A hook cannot be called from inside this
        // callback, which runs later, after the user has been removed.
        close: () => route.pop(),
      }),
    (st) => void st._load(),
  );
  // The list picked can hold keys that the catalogue no longer offers. They have no check box but
  // still count in the level line: one such key against a catalogue of one key reads 1/1.
  const { loading, loaded, loadError, busy, picked, access } = state;

  // This early return stands below all the hooks, which must run in the same order on each render.
  // A new hook has to go above it.
  if (loading) {
    // Keeps the test id and title of the full page but has no button bar, so there is nothing to
    // save or delete with until a load has ended.
    return (
      <Screen testId="user-permissions-screen" title="User Permissions">
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      </Screen>
    );
  }

  // After a failed load there is no record, and a detail built from an empty object lets the name
  // card render without a null check on each field.
  const detail = loaded?.detail ?? UserDetail.fromJson({});
  // With empty lists no group cards are drawn and the Data Access card is left out, so a failed
  // load shows the name card and the error section alone.
  const catalogue = loaded?.catalogue ?? { groups: [], areas: [], choices: [] };

  // A group's tick is worked out from picked on each render and not stored, so it follows the
  // single boxes by itself. The React key joins the label with the group's keys, which keeps two
  // groups of the same label apart. While busy, the Save label gives way to a small spinner.
  return (
    <Screen
      testId="user-permissions-screen"
      title="User Permissions"
      scroll
      bottomBar={
        <ButtonBar>
          <Button
            variant="outlined"
            color="error"
            fullWidth
            data-testid="user-delete"
            disabled={!state.ready}
            onClick={() => void state._delete()}
            sx={{ textTransform: 'none', py: 1.25 }}
          >
            {tr('Delete')}
          </Button>
          <Button
            variant="contained"
            fullWidth
            data-testid="user-save"
            disabled={!state.ready}
            onClick={() => void state._save()}
            sx={{ bgcolor: palette.teal700, color: '#FFFFFF', textTransform: 'none', py: 1.25 }}
          >
            {busy ? <CircularProgress size={20} thickness={4} sx={{ color: '#FFFFFF' }} /> : tr('Save')}
          </Button>
        </ButtonBar>
      }
    >
      <Box sx={{ p: 2 }}>
        <CardBox sx={{ mb: '12px' }}>
          <Typography data-testid="user-name" sx={{ fontSize: 16, fontWeight: 600 }}>
            {fullName(detail)}
          </Typography>
          <Typography sx={{ mt: 0.5 }}>
            {tr('Mobile')}: {detail.mobile}
          </Typography>
          <Typography data-testid="user-level" sx={{ mt: 0.5, color: mutedColor(theme) }}>
            {tr('Center Level')} - {picked.length}/{catalogueTotal(catalogue)}
          </Typography>
        </CardBox>
        {loadError !== null && (
          <Box sx={{ mb: '12px' }}>
            <ScreenSection
              value={{ state: 'hasError', error: loadError }}
              placeholder={null}
              onRetry={() => void state._load()}
              errorTestId="user-load-error"
            >
              {() => null}
            </ScreenSection>
          </Box>
        )}
        {catalogue.groups.map((g) => (
          <CardBox key={`${g.label}|${g.keys.join()}`} padding={8} sx={{ mb: '12px' }}>
            <FormControlLabel
              data-testid="permission-group"
              sx={{ m: 0, width: '100%' }}
              control={
                <Checkbox checked={groupTicked(picked, g)} onChange={(e) => state.tickGroup(g, e.target.checked)} />
              }
              label={<Typography sx={{ fontWeight: 600 }}>{tr(g.label)}</Typography>}
            />
            {g.items.map((item) => (
              <FormControlLabel
                key={item.key}
                data-testid="permission-item"
                data-key={item.key}
                sx={{ m: 0, pl: 3, width: '100%' }}
                control={
                  <Checkbox
                    checked={picked.includes(item.key)}
                    onChange={(e) => state.tickKey(item.key, e.target.checked)}
                  />
                }
                label={tr(item.label)}
              />
            ))}
          </CardBox>
        ))}
        {catalogue.areas.length > 0 && (
          <SettingsCard icon={<LockIcon />} title="Data Access">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
              {catalogue.areas.map((area) => {
                // Links the label to its select, which assistive technology needs to announce the
                // area. The area is part of the id because several selects stand on one page and
                // ids must differ.
                const labelId = `data-area-${area}`;
                // The select does not read access directly: shownChoice works out its value from
                // the stored choices, the area and the choices on offer. A pick goes back through
                // state.choose and is sent with the next Save.
                return (
                  <FormControl key={area} fullWidth size="small">
                    <InputLabel id={labelId}>{tr(areaLabel(area))}</InputLabel>
                    <Select
                      labelId={labelId}
                      label={tr(areaLabel(area))}
                      data-testid={`data-access-${area}`}
                      value={shownChoice(access, area, catalogue.choices)}
                      onChange={(e) => state.choose(area, String(e.target.value))}
                    >
                      {catalogue.choices.map((c) => (
                        <MenuItem key={c} value={c}>
                          <Typography noWrap>{tr(c)}</Typography>
                        </MenuItem>
                      ))}
                    </Select>
                  </FormControl>
                );
              })}
            </Box>
          </SettingsCard>
        )}
      </Box>
    </Screen>
  );
}

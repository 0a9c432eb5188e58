// The centre's own record, which heads every printed document: names, addresses, phone, owner.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { tr } from '../../../core/i18n';
import { useRoute } from '../../../core/transitions';
import { apiProvider, centerInfoProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { BusyButton } from '../../widgets/busy_button';
import { showErr, showOk } from '../../widgets/dialogs';
import { LocationIcon, ShopIcon } from '../../widgets/feature_icons';
import { FormField } from '../../widgets/form_field';
import { PhoneIcon } from '../../widgets/icons';
import { Screen, ScreenSection } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { CenterInformationState } from './center_information_state';
import { CENTRE_CARDS, CENTRE_FIELDS } from './settings_rules';

/**
 * Looked up by the titles in CENTRE_CARDS, so a renamed card must be renamed here too. A title
 * without an entry gives undefined, and the compiler does not notice because the keys are plain
 * strings.
 */
const CARD_ICONS: Record<string, ReactNode> = {
  'Centre information': <ShopIcon />,
  Address: <LocationIcon />,
  Phone: <PhoneIcon />,
};

/**
 * Draws the centre record's form from a CenterInformationState, which holds the texts and does the
 * loading and saving. The component passes typed text to setText and button taps to _save or
 * _load, and reads everything it shows back from the state object.
 */
export function CenterInformationScreen() {
  const store = useStore();
  const route = useRoute();
  // The first function builds the state object and the second starts its first load. The object
  // gets its effects as plain functions, so it needs neither React nor the jotai store itself.
  const state = useScreenState(
    () =>
      new CenterInformationState({
        api: store.get(apiProvider),
        showErr,
        showOk,
        // Setting the provider without a value is the reload signal for the centre record held
        // outside this form. The form's own copy comes from its own request in _load.
        reloadCentre: () => store.set(centerInfoProvider),
        close: () => route.pop(),
      }),
    (st) => void st._load(),
  );
  const { loading, loadError, texts, busy } = state;

  // A retry sets loading again, so the spinner also replaces the form and the error block while
  // the new request runs.
  if (loading) {
    return (
      <Screen testId="centre-info-screen" title="Centre information">
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      </Screen>
    );
  }

  // After a failed load the form still appears, with empty fields under the error block. Save
  // stays disabled then, because canSave needs a loaded record, so those blanks cannot overwrite
  // the stored data.
  return (
    <Screen testId="centre-info-screen" title="Centre information" scroll>
      <Box sx={{ p: 2 }}>
        {loadError !== null && (
          <Box sx={{ mb: '12px' }}>
            <ScreenSection
              value={{ state: 'hasError', error: loadError }}
              placeholder={null}
              onRetry={() => void state._load()}
              errorTestId="centre-load-error"
            >
              {() => null}
            </ScreenSection>
          </Box>
        )}
        {CENTRE_CARDS.map((card) => (
          <SettingsCard key={card.title} icon={CARD_ICONS[card.title]} title={card.title}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
              {card.keys.map((key) => {
                // The card lists hold keys only, and label and other details come from
                // CENTRE_FIELDS. A key that has no entry there is left out without an error.
                const field = CENTRE_FIELDS.find((f) => f.key === key);
                if (!field) return null;
                // The centre code is shown but has no onChange, and centreToSave skips it as well,
                // so the loaded code goes back to the server unchanged.
                if (key === 'centerCode') {
                  return (
                    <TextField
                      key={key}
                      size="small"
                      label={tr(field.label)}
                      value={texts[key] ?? ''}
                      disabled
                      helperText={tr('Assigned at registration and cannot be changed')}
                      slotProps={{ htmlInput: { 'data-testid': 'centre-centerCode' } }}
                    />
                  );
                }
                // Each input is controlled by texts, so a keystroke becomes visible only after
                // setText has stored it and announced the change.
                return (
                  <FormField
                    key={key}
                    label={field.label}
                    value={texts[key] ?? ''}
                    inputMode={key === 'contactPhone' ? 'tel' : 'text'}
                    testId={`centre-${key}`}
                    onChange={(v) => state.setText(key, v)}
                  />
                );
              })}
            </Box>
          </SettingsCard>
        ))}
        <BusyButton
          label="Save"
          busy={busy}
          disabled={!state.canSave}
          testId="centre-save"
          onClick={() => void state._save()}
        />
      </Box>
    </Screen>
  );
}

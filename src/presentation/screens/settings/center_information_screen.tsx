// The centre's own record, which heads every printed document: names, addresses, phone, owner.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '../../../core/i18n';
import { useRoute } from '../../../core/transitions';
import type { Json } from '../../../data/models/read';
import { apiProvider, centerInfoProvider } from '../../../state/providers';
import { LocationIcon, ShopIcon } from '../../widgets/admin_icons';
import { BusyButton } from '../../widgets/busy_button';
import { showErr, showOk } from '../../widgets/dialogs';
import { FormField } from '../../widgets/form_field';
import { PhoneIcon } from '../../widgets/icons';
import { useMounted } from '../../widgets/list/use_mounted';
import { Screen, ScreenSection } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { CENTRE_CARDS, CENTRE_FIELDS, centreToSave, fieldText } from './settings_rules';

const CARD_ICONS: Record<string, ReactNode> = {
  'Centre information': <ShopIcon />,
  Address: <LocationIcon />,
  Phone: <PhoneIcon />,
};

const emptyTexts = (): Record<string, string> => Object.fromEntries(CENTRE_FIELDS.map((f) => [f.key, '']));

export function CenterInformationScreen() {
  const store = useStore();
  const route = useRoute();
  const mounted = useMounted();
  const [texts, setTexts] = useState<Record<string, string>>(emptyTexts);
  // Save stays off until the record has loaded: a save replaces the stored record with the form.
  const [loaded, setLoaded] = useState<Json | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const _load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const record = await store.get(apiProvider).centerInfo();
      if (!mounted.current) return;
      setLoaded(record.map);
      setTexts(Object.fromEntries(CENTRE_FIELDS.map((f) => [f.key, fieldText(record.map[f.key])])));
    } catch (e) {
      if (!mounted.current) return;
      setLoadError(e);
      showErr(e);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [store, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _save = async () => {
    if (!loaded || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await store.get(apiProvider).updateCenterInfo(centreToSave(loaded, texts));
      if (!mounted.current) return;
      showOk('Centre information saved');
      store.set(centerInfoProvider);
      route.pop();
    } catch (e) {
      if (mounted.current) showErr(e);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  if (loading) {
    return (
      <Screen testId="centre-info-screen" title="Centre information">
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      </Screen>
    );
  }

  return (
    <Screen testId="centre-info-screen" title="Centre information" scroll>
      <Box sx={{ p: 2 }}>
        {loadError !== null && (
          <Box sx={{ mb: '12px' }}>
            <ScreenSection
              value={{ state: 'hasError', error: loadError }}
              placeholder={null}
              onRetry={() => void _load()}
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
                const field = CENTRE_FIELDS.find((f) => f.key === key);
                if (!field) return null;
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
                return (
                  <FormField
                    key={key}
                    label={field.label}
                    value={texts[key] ?? ''}
                    inputMode={key === 'contactPhone' ? 'tel' : 'text'}
                    testId={`centre-${key}`}
                    onChange={(v) => setTexts((t) => ({ ...t, [key]: v }))}
                  />
                );
              })}
            </Box>
          </SettingsCard>
        ))}
        <BusyButton
          label="Save"
          busy={busy}
          disabled={loaded === null}
          testId="centre-save"
          onClick={() => void _save()}
        />
      </Box>
    </Screen>
  );
}

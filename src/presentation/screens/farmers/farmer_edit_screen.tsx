// The one form for a new farmer and for changes to one; the centre's farmer options decide the
// code shown, the choices, a centre-wide cow rate and whether bank details are asked for.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useRef } from 'react';
import { tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { useRoute } from '../../../core/transitions';
import type { Farmer, FarmerOptions } from '../../../data/models/farmers';
import { farmerOptionsProvider, farmerRepositoryProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { CodeBadge } from '../../widgets/common';
import { showErr, showOk } from '../../widgets/dialogs';
import { errorText } from '../../widgets/error_text';
import { BadgeIcon, BankIcon, LocationIcon } from '../../widgets/feature_icons';
import { FieldPair, FormField, type FormFieldProps, FormSelect } from '../../widgets/form_field';
import { PhoneIcon, WaterDropIcon } from '../../widgets/icons';
import { Screen } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { FarmerEditState } from './farmer_edit_state';
import { deductionChoices, type FormTextKey, rateChoices } from './farmer_rules';

/**
 * Builds the form around a FarmerEditState, which owns the typed values and survives while the
 * screen passes between loading, error and form. The form appears only once the options are
 * loaded, since its choices, its cards and the save itself need them. Each input writes into the
 * state through a setter that calls changed(), and the next draw reads the value back. Saving
 * checks the English name, sends the body, and closes the route with true.
 */
const optionsLoadable = loadable(farmerOptionsProvider);

/**
 * Without a farmer the state gets null, and that alone makes it a new record: isEdit, the titles,
 * the code note and the choice between createFarmer and updateFarmer all follow from it.
 */
export function FarmerEditScreen({ farmer }: { farmer?: Farmer }) {
  const store = useStore();
  const route = useRoute<boolean>();
  const state = useScreenState(
    () =>
      new FarmerEditState(farmer ?? null, {
        repo: store.get(farmerRepositoryProvider),
        showOk,
        showErr,
        // The route's result is the true that FarmerDetailState.edit waits for; with another value
        // the detail screen would keep showing the old record.
        close: (saved) => route.pop(saved),
      }),
  );
  // The loadable form turns waiting and failure into plain states, so this screen draws its own
  // spinner and error text instead of suspending or throwing.
  const options = useAtomValue(optionsLoadable);
  const loaded = options.state === 'hasData' ? options.data : null;
  // Runs after the draw because optionsArrived changes the state and calls changed(), which must
  // not happen during rendering. Repeated runs do no harm: for a new farmer the empty code box
  // takes previewCode(options), and the next run finds it filled and returns. An existing farmer's
  // code is left alone.
  useEffect(() => {
    if (loaded) state.optionsArrived(loaded);
  }, [loaded, state]);

  // Scrolling is on only with the form. The spinner and the error text are centred in a box of
  // full height and need no scrolling. If the options went back to loading, FarmerForm would be
  // removed, but the typed text would remain, because it lives in the state.
  return (
    <Screen testId="farmer-edit-screen" title={state.isEdit ? 'Edit farmer' : 'Add farmer'} scroll={loaded !== null}>
      {options.state === 'loading' && (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      )}
      {options.state === 'hasError' && (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography data-testid="farmer-options-error" sx={{ textAlign: 'center' }}>
            {tr(errorText(options.error))}
          </Typography>
        </Box>
      )}
      {loaded && <FarmerForm state={state} options={loaded} />}
    </Screen>
  );
}

/**
 * Both props keep their identity while the user types, as the state changes its form in place. The
 * form redraws because its parent does, so wrapping it in memo would leave typed text off the
 * screen.
 */
function FarmerForm({ state, options }: { state: FarmerEditState; options: FarmerOptions }) {
  const theme = useTheme();
  // Points at the English name input, the one field the form itself checks. The save button
  // focuses it when save gives false: a name of spaces trims to empty, sets nameMissing and sends
  // nothing. A result of true is no proof of success, as save also gives it when a save is already
  // running.
  const nameRef = useRef<HTMLInputElement>(null);
  const { form, farmer } = state;
  // Ties one text key to its value, its setter and its test id, so firstName becomes
  // farmer-firstName. The extra props are spread last and can override these. It is called as a
  // plain function: used as a component defined in here, it would be a new type at each draw, and
  // the input would lose focus on every keystroke.
  const field = (key: FormTextKey, label: string, more: Partial<FormFieldProps> = {}) => (
    <FormField
      label={label}
      value={form.texts[key]}
      onChange={(text) => state.setText(key, text)}
      testId={`farmer-${key}`}
      {...more}
    />
  );
  // With a centre-wide rate the select offers that single value and has no change handler. The
  // farmer's own form.cowRateType is not overwritten by it.
  const forced = options.cowRateForced;
  const deductions = deductionChoices(options);
  // Hidden inputs keep their text: switching the mode away from Fixed only removes the amount box,
  // and switching back shows the same amount. For an existing farmer a changed active switch is
  // sent by setFarmerStatus after updateFarmer, and the form closes only after both.
  return (
    <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column' }}>
      {farmer && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '12px', px: '4px' }}>
          <CodeBadge code={farmer.code} diameter={38} heroTag={`farmer-${farmer.id}`} />
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{farmer.name}</Typography>
        </Box>
      )}

      <SettingsCard icon={<BadgeIcon />} title="Personal details">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {field('code', 'Code', {
            disabled: true,
            note: state.isEdit ? 'The code cannot be changed' : 'Given automatically in order',
          })}
          <FieldPair first={field('firstName', 'First name (मराठी)')} second={field('lastName', 'Last name (मराठी)')} />
          {field('nameEn', 'Name (English) *', { error: state.nameMissing ? 'Required' : null, inputRef: nameRef })}
        </Box>
      </SettingsCard>

      <SettingsCard icon={<LocationIcon />} title="Address">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <FieldPair first={field('village', 'Village')} second={field('taluka', 'Taluka')} />
          <FieldPair
            first={field('district', 'District')}
            second={field('pincode', 'Pincode', { inputMode: 'numeric' })}
          />
        </Box>
      </SettingsCard>

      <SettingsCard icon={<PhoneIcon />} title="Phone">
        <FieldPair
          first={field('phone', 'Phone', { inputMode: 'tel' })}
          second={field('email', 'Email', { inputMode: 'email' })}
        />
      </SettingsCard>

      <SettingsCard icon={<WaterDropIcon />} title="Milk details">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {forced === null ? (
            <FormSelect
              label="Cow rate"
              choices={rateChoices(options)}
              value={form.cowRateType}
              onChange={(v) => state.setCowRateType(v)}
              testId="farmer-cowRateType"
            />
          ) : (
            <FormSelect
              label="Cow rate"
              choices={[forced]}
              value={forced}
              onChange={null}
              note="Set centre-wide in Settings → Farmer → Cow Milk Rate."
              testId="farmer-cowRateType"
            />
          )}
          <FormSelect
            label="Deduction mode"
            choices={deductions}
            value={form.deductionMode}
            onChange={(v) => state.setDeductionMode(v)}
            testId="farmer-deductionMode"
          />
          {form.deductionMode === 'Fixed' &&
            field('fixedDeductionAmount', 'Fixed deduction / cycle', { inputMode: 'decimal' })}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, color: form.isActive ? palette.teal700 : palette.red700 }}>
                {tr(form.isActive ? 'Active' : 'Inactive')}
              </Typography>
              <Typography sx={{ fontSize: 12, color: mutedColor(theme) }}>
                {tr('Inactive farmers stay on past bills but drop out of pickers')}
              </Typography>
            </Box>
            <Switch
              checked={form.isActive}
              onChange={(e) => state.setActive(e.target.checked)}
              slotProps={{ input: { 'aria-label': tr('Active'), 'data-testid': 'farmer-active' } as object }}
            />
          </Box>
        </Box>
      </SettingsCard>

      {options.captureBank && (
        <SettingsCard icon={<BankIcon />} title="Bank details">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {field('bankName', 'Bank name')}
            <FieldPair first={field('branch', 'Branch')} second={field('ifsc', 'IFSC')} />
            {field('accountNumber', 'Account number', { inputMode: 'numeric' })}
          </Box>
        </SettingsCard>
      )}

      <Button
        variant="contained"
        fullWidth
        data-testid="farmer-save"
        disabled={state.busy}
        onClick={() =>
          void state.save(options).then((ok) => {
            // The refused box is brought into view.
            if (!ok) nameRef.current?.focus();
          })
        }
        sx={{ height: 48, mt: '4px', mb: '16px' }}
      >
        {state.busy ? (
          <CircularProgress size={20} sx={{ color: '#fff' }} />
        ) : (
          tr(state.isEdit ? 'Save changes' : 'Create farmer')
        )}
      </Button>
    </Box>
  );
}

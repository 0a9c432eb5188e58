// One milk-sale customer added or edited: code, name, phone, how each milk is priced at a sale,
// the address lines, notes and whether the customer is active.
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useStore } from 'jotai';
import { tr } from '../../../core/i18n';
import { useRoute } from '../../../core/transitions';
import type { MilkSaleCustomer } from '../../../data/models/milk_sale';
import { apiProvider, bumpRefresh, milkSaleCustomerOptionsProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { BusyButton } from '../../widgets/busy_button';
import { showErr, showOk } from '../../widgets/dialogs';
import { FormField, FormSelect } from '../../widgets/form_field';
import { Screen } from '../../widgets/screen';
import { type CustomerText, MilkSaleCustomerEditState } from './milk_sale_customer_edit_state';
import { RATE_TYPES } from './milk_sale_rules';

/**
 * Binds the form to one `MilkSaleCustomerEditState`: fields show the state's values and send edits
 * back to its setters, and the button calls `save`. Passing no customer means adding one; `isEdit`
 * then selects the titles and button text. The outside effects are handed in as callbacks, so the
 * state object can refresh shared data and close the route without knowing about either. The
 * Buffalo rate appears only while `milkType` is 'Buffalo', whereas the Cow rate is shown for every
 * customer.
 */
export function MilkSaleCustomerEditScreen({ customer = null }: { customer?: MilkSaleCustomer | null }) {
  const store = useStore();
  const route = useRoute<boolean>();
  const state = useScreenState(
    () =>
      new MilkSaleCustomerEditState(
        {
          api: store.get(apiProvider),
          showErr,
          showOk,
          // Besides the general refresh, this triggers the write of the customer options atom,
          // which takes no value.
          saved: () => {
            bumpRefresh(store);
            store.set(milkSaleCustomerOptionsProvider);
          },
          // The boolean is handed to the route, whose result type is set by `useRoute<boolean>`
          // above.
          close: (result) => route.pop(result),
        },
        customer,
      ),
  );

  // Builds one text field from its key, which picks the value, the setter's target and the test id
  // together, so 'phone' gives 'customer-phone'. Only the name can show the "Required" error, and
  // it does so when the state says it is missing.
  const text = (key: CustomerText, label: string, inputMode?: 'tel') => (
    <FormField
      label={label}
      value={state.texts[key]}
      inputMode={inputMode}
      testId={`customer-${key}`}
      onChange={(t) => state.setText(key, t)}
      error={key === 'name' && state.nameMissing ? 'Required' : null}
    />
  );
  // The milk name selects which rate the setter changes and, in lower case, forms the test id:
  // 'Cow' gives 'customer-cow-rate'.
  const rateType = (label: string, milk: 'Cow' | 'Buffalo', value: string) => (
    <FormSelect
      label={label}
      choices={RATE_TYPES}
      value={value}
      testId={`customer-${milk.toLowerCase()}-rate`}
      onChange={(t) => state.setRateType(milk, t)}
    />
  );

  return (
    <Screen testId="milk-sale-customer-edit-screen" title={state.isEdit ? 'Edit customer' : 'Add customer'} scroll>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {text('code', 'Code (optional)')}
        {text('name', 'Name *')}
        {text('phone', 'Phone', 'tel')}
        {rateType('Cow rate', 'Cow', state.cowRateType)}
        {state.milkType === 'Buffalo' && rateType('Buffalo rate', 'Buffalo', state.buffaloRateType)}
        {text('address', 'Address')}
        <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1, minWidth: 0 } }}>
          {text('village', 'Village')}
          {text('taluka', 'Taluka')}
        </Box>
        {text('district', 'District')}
        {text('details', 'Details')}
        <FormControlLabel
          control={
            <Switch
              checked={state.active}
              onChange={(e) => state.setActive(e.target.checked)}
              slotProps={{ input: { 'aria-label': tr(state.active ? 'Active' : 'Inactive') } }}
              data-testid="customer-active"
            />
          }
          label={tr(state.active ? 'Active' : 'Inactive')}
        />
        <BusyButton
          label={state.isEdit ? 'Save' : 'Add customer'}
          busy={state.busy}
          height={48}
          testId="customer-save"
          onClick={() => void state.save()}
        />
      </Box>
    </Screen>
  );
}

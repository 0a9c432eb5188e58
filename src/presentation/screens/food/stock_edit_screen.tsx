// A purchase of feed stock from a dealer, or the correction or removal of a batch.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { money } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import { useRoute } from '../../../core/transitions';
import type { StockBatch } from '../../../data/models/food';
import { apiProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { BusyButton } from '../../widgets/busy_button';
import { DateRow } from '../../widgets/date_field';
import { FormField, SelectField } from '../../widgets/form_field';
import { Screen } from '../../widgets/screen';
import { DeleteAction } from '../../widgets/title_actions';
import { formServices } from './food_services';
import { StockEditState } from './stock_edit_state';

/**
 * Without a batch the form records a purchase; with one it corrects that batch, and isEdit then
 * changes the title, the save label and the delete action.
 */
export function StockEditScreen({ batch = null }: { batch?: StockBatch | null }) {
  const store = useStore();
  const route = useRoute<boolean>();
  const theme = useTheme();
  // The second function starts load() on the state. Its promise can be dropped because load()
  // catches a failed request itself and reports it through showErr.
  const state = useScreenState(
    () => new StockEditState({ api: store.get(apiProvider), ...formServices(store, route) }, batch),
    (s) => void s.load(),
  );
  const { busy, isEdit } = state;

  // For a new purchase this is false, which React draws as nothing. The state's delete() also
  // returns at once when there is no batch.
  const actions = isEdit && <DeleteAction busy={busy} testId="stock-delete" onClick={() => void state.delete()} />;

  // A plain function called during render, not a component: a component defined here would be a
  // new type on every render, and React would remount the input and lose its focus. The field name
  // serves as both the state's property and the test id, so "saleRate" gives "stock-saleRate".
  const number = (field: 'units' | 'rate' | 'saleRate' | 'paid', label: string) => (
    <FormField
      label={label}
      value={state[field]}
      onChange={(t) => state.set(field, t)}
      inputMode="decimal"
      testId={`stock-${field}`}
    />
  );

  // The spinner gives way to the form even after a failed load, then with whichever option lists
  // did arrive. The amount is worked out again on each render from the typed text: units "10" at a
  // buy rate of "2.5" show 25, whatever is typed as paid. When the batch's dealer is not among the
  // options, vendorId still holds that dealer and is sent on save.
  return (
    <Screen testId="stock-edit-screen" title={isEdit ? 'Edit batch' : 'Buy stock'} actions={actions} scroll>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
          <CircularProgress data-testid="stock-loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <SelectField
            label="Product"
            value={state.productId}
            options={state.products.map((p) => ({ value: p.id, label: p.display }))}
            onChange={(id) => state.setProduct(id)}
            testId="stock-product"
          />
          <SelectField
            label="Dealer"
            value={state.vendorId}
            options={state.vendors.map((v) => ({ value: v.id, label: `${v.code} · ${v.name}` }))}
            onChange={(id) => state.setVendor(id)}
            testId="stock-dealer"
          />
          <DateRow label="Date" value={state.date} onChange={(d) => state.setDate(d)} testId="stock-date" />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {number('units', 'Units')}
            {number('rate', 'Buy rate')}
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {number('saleRate', 'Sale rate')}
            {number('paid', 'Paid now')}
          </Box>
          <Typography sx={{ color: mutedColor(theme) }} data-testid="stock-amount">
            {tr('Purchase amount: {a}', { a: money(state.purchaseAmount) })}
          </Typography>
          <BusyButton
            label={isEdit ? 'Save' : 'Record purchase'}
            busy={busy}
            height={48}
            testId="stock-save"
            onClick={() => void state.save()}
          />
        </Box>
      )}
    </Screen>
  );
}

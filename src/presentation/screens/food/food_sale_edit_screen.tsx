// One sale of cattle feed to a farmer out of a stock batch, or the correction or removal of an
// unbilled one: farmer, batch, date, units, rate, receipt number and cash.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useRef } from 'react';
import { newClientRowId } from '../../../core/client_row_id';
import { dmyShort, money } from '../../../core/format';
import { localName, tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import { useRoute } from '../../../core/transitions';
import type { FoodSaleRow } from '../../../data/models/food';
import { activeFarmersProvider, apiProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { CardBox, CodeBadge } from '../../widgets/common';
import { DateRow } from '../../widgets/date_field';
import { pickFarmer } from '../../widgets/dialogs';
import { ShopIcon } from '../../widgets/feature_icons';
import { FieldPair, FormField, SelectField } from '../../widgets/form_field';
import { LockIcon, SearchIcon } from '../../widgets/icons';
import { ResetSaveBar } from '../../widgets/reset_save_bar';
import { Screen } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { DeleteAction } from '../../widgets/title_actions';
import { batchLabel } from './food_rules';
import { FoodSaleEditState } from './food_sale_edit_state';
import { formServices } from './food_services';

/**
 * Wrapped so that reading the farmers gives a state to inspect instead of suspending the screen or
 * throwing when the load fails. It is made once at module level and shared by the subscription and
 * the lookup below.
 */
const farmersLoadable = loadable(activeFarmersProvider);

/**
 * Serves both a new sale (row is null) and the correction of an existing one. The screen keeps no
 * form values: FoodSaleEditState holds the texts, the chosen batch, the amount and the flags, and
 * the inputs only display them and pass edits to its setters. The store, the route and the two
 * input elements reach that state as plain functions, so it needs no access to React.
 */
export function FoodSaleEditScreen({ row = null }: { row?: FoodSaleRow | null }) {
  const store = useStore();
  const route = useRoute<boolean>();
  const theme = useTheme();
  const muted = mutedColor(theme);
  // Watched from the first frame, so the farmers load while the code is typed.
  useAtomValue(farmersLoadable);
  // Stays null while the loading spinner is up, and for the whole of a correction, because that
  // card has no code input.
  const codeRef = useRef<HTMLInputElement>(null);
  const quantityRef = useRef<HTMLInputElement>(null);
  // The first function builds the state and the second starts its load. The row is handed over
  // when the state is built, along with the services it calls back into.
  const state = useScreenState(
    () =>
      new FoodSaleEditState(
        {
          api: store.get(apiProvider),
          // Looks in the store at each call instead of capturing a list now, since the state may
          // be built before the farmers have arrived. Null means they are not available, either
          // still loading or failed, which is different from an empty list.
          farmers: () => {
            const f = store.get(farmersLoadable);
            return f.state === 'hasData' ? f.data : null;
          },
          ...formServices(store, route),
          // The store is bound here, so the state passes only its stillShown check to the picker.
          pickFarmer: (stillShown) => pickFarmer(store, stillShown),
          newClientRowId,
          // The element is looked up when focus is requested, not when the state is built, as the
          // inputs do not exist yet at that point. With no input on screen the call does nothing.
          focusCode: () => codeRef.current?.focus(),
          focusQuantity: () => quantityRef.current?.focus(),
        },
        row,
      ),
    (s) => void s.load(),
  );
  // The flag busy goes to both the delete action and the save bar, so the two show the same
  // running step.
  const { busy, isEdit } = state;

  // A new sale has nothing to delete, so the value is false there and the title bar gets no
  // action.
  const actions = isEdit && <DeleteAction busy={busy} testId="sale-delete" onClick={() => void state.delete()} />;

  // Left out during loading, so there is no save button before the form it belongs to is shown.
  // The bar's reset slot serves as Cancel here: it leaves the screen and does not clear the
  // fields.
  const bottomBar = !state.loading && (
    <ResetSaveBar
      busy={busy}
      resetLabel="Cancel"
      saveTestId="sale-save"
      onReset={() => route.pop()}
      onSave={() => void state.save()}
    />
  );

  // On a correction the farmer is fixed: code and name come straight from the row, with a lock and
  // no input. On a new sale the name follows state.farmer, which either typing a code or the
  // search can lead to, and a muted hint stands in its place until a farmer is set.
  const farmerCard = row ? (
    <CardBox sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: '12px' }}>
      <CodeBadge code={row.code} diameter={38} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap data-testid="sale-farmer">
        {localName(row.name, row.nameEn)}
      </Typography>
      <LockIcon sx={{ fontSize: 18, color: muted }} />
    </CardBox>
  ) : (
    <CardBox sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: '12px', py: 1 }}>
      <InputBase
        inputRef={codeRef}
        autoFocus
        value={state.code}
        placeholder={tr('Code')}
        onChange={(e) => state.onCode(e.target.value)}
        onKeyDown={(e) => {
          // Other keys go through untouched; the text itself arrives by onChange.
          if (e.key !== 'Enter') return;
          // Suppresses the browser's own reaction to Enter, so the key only moves the focus.
          e.preventDefault();
          // Code, Enter, quantity is the keyboard path for a new sale. Enter saves nothing here,
          // in line with the "next" hint given to on-screen keyboards.
          quantityRef.current?.focus();
        }}
        inputProps={{
          inputMode: 'numeric',
          enterKeyHint: 'next',
          'aria-label': tr('Code'),
          'data-testid': 'sale-code',
        }}
        sx={{ width: 120, flexShrink: 0, fontSize: 22, fontWeight: 700 }}
      />
      <Divider orientation="vertical" flexItem />
      <Typography
        sx={{ flex: 1, minWidth: 0, fontWeight: state.farmer ? 600 : 400, color: state.farmer ? undefined : muted }}
        noWrap
        data-testid="sale-farmer"
      >
        {state.farmer ? localName(state.farmer.name, state.farmer.nameEn) : tr('Type code or search')}
      </Typography>
      <Tooltip title={tr('Search')}>
        <IconButton aria-label={tr('Search')} data-testid="sale-search" onClick={() => void state.search()}>
          <SearchIcon />
        </IconButton>
      </Tooltip>
    </CardBox>
  );

  // Spinner and form replace each other, so the inputs are first mounted after loading, and that
  // is when autoFocus puts the cursor in the code field. The feed list uses the batch id as its
  // value and the composed label only as text, so two batches of one product stay distinct. The
  // amount is plain text taken from the state, not an input, and the repeat box is offered only on
  // a new sale.
  return (
    <Screen
      testId="food-sale-edit-screen"
      title={isEdit ? 'Edit sale' : 'Sell feed'}
      actions={actions}
      scroll
      bottomBar={bottomBar}
    >
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
          <CircularProgress data-testid="sale-loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          {farmerCard}
          <SettingsCard icon={<ShopIcon />} title="Feed">
            <DateRow label="Date" value={state.date} onChange={(d) => state.setDate(d)} testId="sale-date" />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 2 }}>
              <SelectField
                label="Feed"
                value={state.batchId}
                options={state.batches.map((b) => ({ value: b.id, label: batchLabel(b, dmyShort(b.date), money) }))}
                onChange={(id) => state.chooseBatch(id)}
                testId="sale-batch"
              />
              <FieldPair
                minWidth={300}
                first={
                  <FormField
                    label="Quantity"
                    value={state.quantity}
                    onChange={(t) => state.setQuantity(t)}
                    inputMode="decimal"
                    inputRef={quantityRef}
                    testId="sale-quantity"
                  />
                }
                second={
                  <FormField
                    label="Rate"
                    value={state.rate}
                    onChange={(t) => state.setRate(t)}
                    inputMode="decimal"
                    testId="sale-rate"
                  />
                }
              />
              <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
                <Typography sx={{ flex: 1, color: muted }}>{tr('Amount')}</Typography>
                <Typography sx={{ fontSize: 22, fontWeight: 700 }} data-testid="sale-amount">
                  {`₹${money(state.amount)}`}
                </Typography>
              </Box>
              <FormField
                label="Receipt / pavti no."
                value={state.receipt}
                onChange={(t) => state.setReceipt(t)}
                inputMode="numeric"
                testId="sale-receipt"
              />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 500 }}>{tr('Cash sale')}</Typography>
                <Typography sx={{ fontSize: 13, color: muted }}>
                  {tr('Cash is settled now; credit goes on the bill')}
                </Typography>
              </Box>
              <Switch
                checked={state.cash}
                onChange={(e) => state.setCash(e.target.checked)}
                slotProps={{ input: { 'aria-label': tr('Cash sale'), 'data-testid': 'sale-cash' } as object }}
              />
            </Box>
            {!isEdit && (
              <FormControlLabel
                sx={{ mt: 0.5 }}
                control={
                  <Checkbox
                    checked={state.repeat}
                    onChange={(e) => state.setRepeat(e.target.checked)}
                    slotProps={{ input: { 'data-testid': 'sale-repeat' } as object }}
                  />
                }
                label={tr('Use same cattle feed again')}
              />
            )}
          </SettingsCard>
        </Box>
      )}
    </Screen>
  );
}

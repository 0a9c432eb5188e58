// What the centre owes each dealer, with the totals bought, paid and payable, and the dialog that
// records a payment to one dealer.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { atom, useAtom, useStore } from 'jotai';
import { memo, useCallback } from 'react';
import { money } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { OverlayRoute, pushRoute, useRoute } from '../../../core/transitions';
import type { VendorBalanceRow, VendorBalances } from '../../../data/models/food';
import { apiProvider } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { useScreenState } from '../../../state/screen_state';
import { CodeBadge, TotalsBar } from '../../widgets/common';
import { DateRow } from '../../widgets/date_field';
import { FormField } from '../../widgets/form_field';
import { TapRow, VirtualList } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { DealerPaymentState } from './dealer_payment_state';
import { formServices } from './food_services';
import { OWED_COLOR } from './stock_list_screen';

/** "Settled": kept for the rest of the app's run. */
export const includeSettledProvider = atom(false);

/**
 * The flag is read twice: once as the argument of the request and once as the query's key, so the
 * answers with and without settled dealers have separate keys, true and false. Which dealers come
 * back is decided by that request; this screen filters no rows itself.
 */
export const balancesQuery = screenQuery(
  (get): Promise<VendorBalances> => get(apiProvider).vendorBalances(get(includeSettledProvider)),
  { key: (get) => get(includeSettledProvider) },
);

/**
 * Identity of a list row across reloads. The vendor id stays with its dealer when a payment
 * changes the balance or the order, which an index would not do.
 */
const rowKey = (r: VendorBalanceRow) => r.vendorId;

export function DealerPaymentScreen() {
  const query = useScreenQuery(balancesQuery);
  // Flipping the switch only writes this atom. The query above reads the same atom, so no separate
  // reload call is made here.
  const [settled, setSettled] = useAtom(includeSettledProvider);
  // Null while the first answer is pending and after a failure, so what is built from it below has
  // to cope with having no data.
  const data = query.value.state === 'hasData' ? query.value.data : null;
  // The empty dependency list keeps one function for the life of the screen. BalanceTile is
  // memoised on its props, and a new function per render would make every drawn tile render again.
  const pay = useCallback((row: VendorBalanceRow) => {
    // The dialog holds the row as it was when tapped, so its payable amount stays put even if the
    // list behind it reloads.
    void pushRoute(new OverlayRoute(() => <PayDialog row={row} />));
  }, []);

  const actions = (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 12, color: '#fff' }}>{tr('Settled')}</Typography>
      <Switch
        size="small"
        checked={settled}
        onChange={(e) => setSettled(e.target.checked)}
        color="default"
        slotProps={{ input: { 'aria-label': tr('Settled'), 'data-testid': 'balances-settled' } as object }}
      />
    </Box>
  );

  // No bar without data (null) and none for an empty list (false); React draws nothing for either.
  // The three figures are taken from the answer's own totals rather than added up from the rows.
  const bottomBar = data && data.rows.length > 0 && (
    <TotalsBar
      testId="balances-totals"
      cells={[
        { label: 'Bought', value: data.totals.credit, format: money },
        { label: 'Paid', value: data.totals.debit, format: money },
        { label: 'Payable', value: data.totals.balance, format: money },
      ]}
    />
  );

  return (
    <Screen testId="dealer-payment-screen" title="Dealer Payment" actions={actions} bottomBar={bottomBar}>
      <ScreenBody query={query} isEmpty={(d) => d.rows.length === 0} emptyText="Nothing outstanding.">
        {(d) => (
          <VirtualList
            testId="balance-rows"
            items={d.rows}
            itemKey={rowKey}
            estimate={64}
            row={(r) => <BalanceTile row={r} onOpen={pay} />}
          />
        )}
      </ScreenBody>
    </Screen>
  );
}

/**
 * Renders again when the row object, the callback or the theme changes; the theme comes through a
 * hook, which memo does not block.
 */
const BalanceTile = memo(function BalanceTile({
  row,
  onOpen,
}: {
  row: VendorBalanceRow;
  onOpen: (r: VendorBalanceRow) => void;
}) {
  const theme = useTheme();
  // The amount takes the owed colour only above zero. A balance of 0 or -200 is teal, and it is
  // for those same balances that the payment dialog opens with a blank amount.
  return (
    <TapRow
      testId="balance-row"
      data={{ 'data-code': row.code }}
      onTap={() => onOpen(row)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}
    >
      <CodeBadge code={row.code} diameter={40} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{row.name}</Typography>
        <Typography sx={{ fontSize: 13, color: mutedColor(theme) }} noWrap>
          {tr('bought {b} · paid {p}', { b: money(row.credit), p: money(row.debit) })}
        </Typography>
      </Box>
      <Typography
        data-testid="balance-amount"
        sx={{ fontWeight: 700, color: row.balance > 0 ? OWED_COLOR : palette.teal700 }}
      >
        {money(row.balance)}
      </Typography>
    </TapRow>
  );
});

/**
 * Keeps no form values of its own: each field shows text from the state object and hands edits
 * back through its setters. A balance of 1234.5 opens with "1234.50" in the amount field, still
 * editable for a part payment.
 */
function PayDialog({ row }: { row: VendorBalanceRow }) {
  const store = useStore();
  const route = useRoute();
  // Only the api is picked here; the clock, messages, refresh and close come from formServices,
  // which gets this dialog's route.
  const state = useScreenState(
    () => new DealerPaymentState({ api: store.get(apiProvider), ...formServices(store, route) }, row),
  );
  // Disables both buttons during a payment. Enter in the amount field bypasses the buttons, so
  // pay() also returns at once while busy.
  const { busy } = state;
  // Tied to the route's closing flag instead of a constant true, so the dialog can play its exit
  // transition.
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop()} fullWidth data-testid="pay-dialog">
      <DialogTitle>{tr('Pay {n}', { n: row.name })}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '4px !important' }}>
        <Typography sx={{ fontWeight: 600 }} data-testid="pay-payable">
          {tr('Payable {a}', { a: money(row.balance) })}
        </Typography>
        <FormField
          label="Amount (₹)"
          value={state.amount}
          onChange={(t) => state.setAmount(t)}
          inputMode="decimal"
          autoFocus
          onEnter={() => void state.pay()}
          testId="pay-amount"
        />
        <FormField label="Comment" value={state.comment} onChange={(t) => state.setComment(t)} testId="pay-comment" />
        <DateRow label="Date" value={state.date} onChange={(d) => state.setDate(d)} testId="pay-date" />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => route.pop()}>
          {tr('Cancel')}
        </Button>
        <Button variant="contained" disabled={busy} data-testid="pay-confirm" onClick={() => void state.pay()}>
          {busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : tr('Pay')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

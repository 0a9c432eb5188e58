// The customer bills of one billing period in two tabs: the customers still to be billed, with
// the generation of all their bills, and the saved bills, each viewed or deleted.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { atom, type Getter, useAtom, useStore } from 'jotai';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { dateRange, money, qty } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { palette } from '../../../core/theme';
import { OverlayRoute, pushRoute, useRoute } from '../../../core/transitions';
import type { Period } from '../../../data/models/collections';
import { MilkSaleInvoiceList, type MilkSaleInvoiceRow, MilkSaleInvoiceTotals } from '../../../data/models/milk_sale';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import { type ScreenQuery, screenQuery, useScreenQuery } from '../../../state/screen_query';
import { useScreenState } from '../../../state/screen_state';
import { KeyValue, TotalsBar } from '../../widgets/common';
import { confirm, showErr, showOk } from '../../widgets/dialogs';
import { DeleteIcon, DoneAllIcon } from '../../widgets/feature_icons';
import { SearchField, TapRow, VirtualList } from '../../widgets/list';
import { PeriodChoice, TealTabs } from '../../widgets/period_tabs';
import { Screen, ScreenBody } from '../../widgets/screen';
import { MilkSaleBillState } from './milk_sale_bill_state';
import { billRate, shownBills } from './milk_sale_rules';

/**
 * Connects one set of queries, built per opening, to two tab pages that share a single
 * `MilkSaleBillState`. The chosen period is an atom read by both list queries, and an effect fills
 * it with the first period once the list of periods arrives. Each page filters its rows by the
 * shared search text but shows the totals of the whole list. Billing and deleting go through the
 * state object, which is handed the refresh of the store, while viewing a bill only opens an
 * overlay and changes nothing.
 */
const EMPTY = MilkSaleInvoiceList.fromJson({});

/** The screen's own data, made afresh at each opening: the chosen period forgets itself on leaving. */
function billQueries() {
  // Null means that no period has been chosen yet.
  const period = atom<Period | null>(null);
  const periods = screenQuery((get): Promise<Period[]> => get(apiProvider).milkSaleInvoicePeriods(), {
    onTick: false,
  });
  // Shared by both lists: the period's label identifies what was loaded, with null before a
  // choice. Periods with equal labels therefore have equal keys.
  const key = { key: (get: Getter) => get(period)?.label ?? null };
  const pending = screenQuery(async (get): Promise<MilkSaleInvoiceList> => {
    const p = get(period);
    // Without a period there is nothing to bill, so the empty list is returned and no request is
    // made.
    return p ? get(apiProvider).milkSalePending(p.start, p.end) : EMPTY;
  }, key);
  const generated = screenQuery(async (get): Promise<MilkSaleInvoiceList> => {
    const p = get(period);
    // Unlike the pending list, this one asks the server even without a period, passing null for
    // both bounds.
    return get(apiProvider).milkSaleInvoices(p?.start ?? null, p?.end ?? null);
  }, key);
  return { period, periods, pending, generated };
}

/**
 * The order is tied to `MilkSaleBillState.tab`: index 0 must stay the pending tab, because the
 * screen picks the page by that number.
 */
const TABS = ['Pending', 'Generated'] as const;
/**
 * One shared array, so `rows` keeps its identity while there is no data. A new literal at each
 * render would make the `useMemo` in `TabPage` run again every time.
 */
const NO_ROWS: readonly MilkSaleInvoiceRow[] = [];
/**
 * A row without an id is keyed by its customer code with a prefix, so code 12 gives 'c:12' and
 * cannot collide with a bill whose id is 12.
 */
const rowKey = (r: MilkSaleInvoiceRow) => r.id ?? `c:${r.code}`;
/**
 * Cuts the fraction off instead of rounding, so 12.9 is shown as '12'.
 */
const whole = (n: number) => String(Math.trunc(n));

/**
 * Owns what the two tabs have in common: the queries, the chosen period and the state object with
 * its tab, search and busy flag. Because these live above the pages, switching tabs keeps the
 * period and the search text.
 */
export function MilkSaleBillScreen() {
  const store = useStore();
  const theme = useTheme();
  // The function itself is passed, so React calls it once per mount. The atoms must stay the same
  // objects across renders, since an atom's identity is what the store keeps its value under.
  const [q] = useState(billQueries);
  const periods = useScreenQuery(q.periods);
  const [chosen, setChosen] = useAtom(q.period);
  const s = useScreenState(
    () =>
      new MilkSaleBillState({
        api: store.get(apiProvider),
        confirm,
        showOk,
        showErr,
        bumpRefresh: () => bumpRefresh(store),
      }),
  );
  // Null both while the periods load and when they have failed; either way no period is chosen for
  // the user.
  const list = periods.value.state === 'hasData' ? periods.value.data : null;
  // The first period is chosen right after the frame in which the periods arrive.
  useEffect(() => {
    // Acts only while nothing is chosen, so a later reload of the periods does not replace the
    // user's choice. With an empty list the period stays null, which leaves the pending tab empty
    // and its button hidden.
    if (list && list.length > 0 && store.get(q.period) === null) store.set(q.period, list[0]);
  }, [list, store, q.period]);

  const top = (
    <Box sx={{ bgcolor: 'background.paper' }}>
      <TealTabs tabs={TABS} value={s.tab} onChange={(v) => s.setTab(v)} />
      <Box sx={{ px: 1.5, pt: 1.25 }}>
        <PeriodChoice periods={periods.value} value={chosen} onChanged={setChosen} errorTestId="bill-periods-error" />
      </Box>
      <Box sx={{ px: 1.5, py: 1 }}>
        <SearchField value={s.search} onChange={(t) => s.setSearch(t)} hint="Search by code or name" fullWidth />
      </Box>
      <Divider sx={{ borderColor: theme.palette.divider }} />
    </Box>
  );

  // The differing keys make React mount a new `TabPage` on each switch instead of reusing one with
  // another query, so its deferred search text and its ref start afresh.
  return (
    <Screen testId="milk-sale-bill-screen" title="Customer Bill" top={top}>
      {s.tab === 0 ? (
        <TabPage key="pending" query={q.pending} state={s} period={chosen} pending />
      ) : (
        <TabPage key="generated" query={q.generated} state={s} period={chosen} pending={false} />
      )}
    </Screen>
  );
}

interface TabPageProps {
  query: ScreenQuery<MilkSaleInvoiceList>;
  state: MilkSaleBillState;
  /**
   * Passed to the bulk billing; while it is null the pending page offers no button.
   */
  period: Period | null;
  /**
   * Chooses the kind of page: pending rows are plain and come with the button that bills them all,
   * generated rows can be opened and deleted.
   */
  pending: boolean;
}

/**
 * Draws either tab from one query. An empty list is judged before the search is applied, so a
 * search without hits leaves an empty list area and not the "no bills" text. The button bills
 * every pending customer of the period, whatever the search currently hides.
 */
function TabPage({ query, state: s, period, pending }: TabPageProps) {
  const handle = useScreenQuery(query);
  const data = handle.value.state === 'hasData' ? handle.value.data : null;
  // Lets the search field update at once while the filtering follows in a lower-priority render,
  // so typing stays smooth on a long list.
  const searched = useDeferredValue(s.search);
  const rows = data ? data.rows : NO_ROWS;
  const shown = useMemo(() => shownBills(rows, searched), [rows, searched]);
  // The whole list's totals, and zero while it loads (again) or has failed.
  const totals = data && !handle.reloading ? data.totals : MilkSaleInvoiceTotals.zero;
  // Lets the callbacks below keep one identity for the life of the page and still reach the
  // current state object. Had they been made anew at each render, the memoised `BillLine` rows
  // would all be drawn again.
  const latest = useRef(s);
  latest.current = s;
  const onView = useCallback((r: MilkSaleInvoiceRow) => void showBill(r), []);
  const onDelete = useCallback((r: MilkSaleInvoiceRow) => void latest.current.delete(r), []);

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid={`page-${pending ? 'Pending' : 'Generated'}`}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ScreenBody
          query={handle}
          isEmpty={(d) => d.rows.length === 0}
          emptyText={pending ? 'No pending customers — the period is fully billed.' : 'No saved bills for this period.'}
        >
          {() => (
            <VirtualList
              testId="bill-rows"
              items={shown}
              itemKey={rowKey}
              estimate={76}
              row={(r) =>
                pending ? <BillLine row={r} /> : <BillLine row={r} onView={onView} onDelete={onDelete} busy={s.busy} />
              }
            />
          )}
        </ScreenBody>
      </Box>
      <TotalsBar
        testId="bill-totals"
        cells={[
          { label: 'Customers', value: totals.count, format: whole },
          { label: 'Litres', value: totals.liters, format: qty },
          { label: 'Milk', value: totals.milkAmount, format: money },
          { label: 'Due', value: totals.amountDue, format: money },
        ]}
      />
      {pending && period && (
        <Box sx={{ px: 1.5, pt: 1, pb: 'calc(10px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
          <Button
            fullWidth
            variant="contained"
            disabled={s.busy}
            data-testid="generate-bills"
            onClick={() => void s.generateAll(period)}
            startIcon={s.busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <DoneAllIcon />}
            sx={{
              minHeight: 46,
              bgcolor: palette.teal700,
              color: '#fff',
              textTransform: 'none',
              '&.Mui-disabled': { bgcolor: palette.teal700, color: '#fff', opacity: 0.75 },
            }}
          >
            {tr('Generate all pending')}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Kept outside the component so that all rows share one object, and styled through class names so
 * that the inner elements can be plain HTML. `minWidth: 0` lets the name and the cells shrink
 * below their content's width; a long name is cut after two lines.
 */
const ROW_SX = {
  px: 1.5,
  py: 1,
  '& .mb-top': { display: 'flex', alignItems: 'flex-start', gap: 1 },
  '& .mb-name': {
    flex: 1,
    minWidth: 0,
    margin: 0,
    fontSize: 16,
    fontWeight: 600,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  '& .mb-due': { margin: 0, fontWeight: 700, color: palette.teal700, whiteSpace: 'nowrap' },
  '& .mb-cells': { display: 'flex', marginTop: '4px' },
  '& .mb-cell': { flex: '1 1 0', minWidth: 0, overflow: 'hidden' },
  '& .mb-label': { display: 'block', fontSize: 11.5, color: 'text.secondary', whiteSpace: 'nowrap' },
  '& .mb-value': { display: 'block', fontSize: 13.5, whiteSpace: 'nowrap' },
} as const;

/**
 * One bill or pending customer. `memo` skips rows whose props are unchanged, which depends on the
 * page passing stable callbacks.
 */
const BillLine = memo(function BillLine({
  row: r,
  onView,
  onDelete,
  busy = false,
}: {
  row: MilkSaleInvoiceRow;
  /**
   * Its presence is what marks the row as a saved bill: it turns on the tap, the serial number and
   * the delete button.
   */
  onView?: (r: MilkSaleInvoiceRow) => void;
  onDelete?: (r: MilkSaleInvoiceRow) => void;
  /**
   * Blocks deleting while another step of the screen runs.
   */
  busy?: boolean;
}) {
  const saved = onView !== undefined;
  // The labels also serve as React keys, so they must differ from one another. They are translated
  // only when drawn.
  const cells: [string, string][] = [
    ['Litre', qty(r.liters)],
    ['Rate', money(billRate(r))],
    ['Amount', money(r.milkAmount)],
    ['Prev', money(r.previousAdjustment)],
    ['Total', money(r.amountDue)],
  ];
  return (
    <TapRow
      testId="bill-row"
      data={{ 'data-code': r.code, 'data-saved': saved }}
      onTap={onView ? () => onView(r) : undefined}
      sx={ROW_SX}
    >
      <div className="mb-top">
        <p className="mb-name">
          {`${r.code}. ${r.name}`}
          {saved && `  #${r.serialNo}`}
        </p>
        <p className="mb-due" data-testid="bill-row-due">{`${money(r.amountDue)}₹`}</p>
        {saved && (
          <Tooltip title={tr('Delete')}>
            <span>
              <IconButton
                size="small"
                aria-label={tr('Delete')}
                data-testid="bill-delete"
                disabled={busy}
                sx={{ mt: -0.5 }}
                onClick={(e) => {
                  // The button lies inside the tappable row. Without this, the click would bubble
                  // up and open the bill as well as asking to delete it.
                  e.stopPropagation();
                  onDelete?.(r);
                }}
              >
                <DeleteIcon sx={{ color: palette.red700 }} fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </div>
      <div className="mb-cells">
        {cells.map(([label, value]) => (
          <span className="mb-cell" key={label}>
            <span className="mb-label">{tr(label)}</span>
            <span className="mb-value">{value}</span>
          </span>
        ))}
      </div>
    </TapRow>
  );
});

/**
 * Closing goes through the route: `pop` marks it as closing, and `open` then turns false so the
 * dialog can play its exit. The row is the one tapped, so a later refresh of the list does not
 * change an open dialog.
 */
function BillDialog({ row: r }: { row: MilkSaleInvoiceRow }) {
  const route = useRoute();
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop()} fullWidth>
      <DialogTitle>{`${r.code} — ${r.name}`}</DialogTitle>
      <DialogContent data-testid="bill-view">
        <KeyValue label="Period" value={dateRange(r.start, r.end)} />
        <KeyValue label="Litres" value={qty(r.liters)} />
        <KeyValue label="Milk amount" value={money(r.milkAmount)} />
        <KeyValue label="Cash received" value={money(r.cashReceived)} />
        <KeyValue label="Prev amount" value={money(r.previousAdjustment)} />
        <KeyValue label="Total amount" value={money(r.amountDue)} valueColor={palette.teal700} bold />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

function showBill(row: MilkSaleInvoiceRow): Promise<unknown> {
  return pushRoute(new OverlayRoute(() => <BillDialog row={row} />));
}

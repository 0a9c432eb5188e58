// The feed counter: a feed period's sales grouped by farmer, a summary per feed, the printed feed
// register, and the ways to a new sale, to the stock, the dealers and the dealer payments. Opened
// with a farmer code and a bill period, it shows only that farmer's sales of that period.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, useAtom, useStore } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { dateRange, dmy, money, qty } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { feedSalesDocument } from '../../../core/report_html';
import { mutedColor } from '../../../core/theme';
import { pushFluent } from '../../../core/transitions';
import type { Period } from '../../../data/models/collections';
import { type FoodSaleRow, FoodSales } from '../../../data/models/food';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { showErr } from '../../widgets/dialogs';
import { AddIcon, MoreVertIcon } from '../../widgets/feature_icons';
import { CheckIcon } from '../../widgets/icons';
import { TapRow, VirtualList } from '../../widgets/list';
import { PeriodChoice } from '../../widgets/period_tabs';
import { useReportPrint } from '../../widgets/report_print';
import { Screen, ScreenBody } from '../../widgets/screen';
import { DealerListScreen } from './dealer_list_screen';
import { DealerPaymentScreen } from './dealer_payment_screen';
import {
  feedSummary,
  groupedRows,
  rowsOfFarmer,
  type SaleGroup,
  type SortMode,
  saleGroups,
  saleNote,
} from './food_rules';
import { FoodSaleEditScreen } from './food_sale_edit_screen';
import { StockListScreen } from './stock_list_screen';

export interface FoodSalesScreenProps {
  /** With `period`: only this farmer's sales of that period, which cannot be changed. */
  farmerCode?: string;
  /**
   * Takes effect only together with `farmerCode`; with either one missing, the screen offers the
   * choice of periods instead.
   */
  period?: Period | null;
}

/** The screen's own providers, made afresh at each opening. */
function salesQueries(fixed: { code: string; period: Period } | null) {
  // Shared by the period choice, which writes it, and the sales query, which reads it. Null means
  // that no period is chosen yet.
  const period = atom<Period | null>(fixed?.period ?? null);
  // The periods load once per opening, not on every refresh tick; a fixed period needs none.
  const periods = screenQuery(async (get): Promise<Period[]> => (fixed ? [] : get(apiProvider).foodPeriods()), {
    onTick: false,
  });
  // Reads the chosen period, so choosing another one asks again. Without a period both dates go as
  // null, and the request carries none.
  const sales = screenQuery(
    async (get): Promise<FoodSales> => {
      const p = get(period);
      const reply = await get(apiProvider).foodSales(p?.start ?? null, p?.end ?? null);
      // The request names no farmer, so the reply holds the sales of all farmers in the period and
      // is narrowed here. Footer, groups and print then all work from the narrowed rows.
      return fixed ? new FoodSales({ rows: rowsOfFarmer(reply.rows, fixed.code) }) : reply;
    },
    { key: (get) => get(period)?.label ?? null },
  );
  return { period, periods, sales };
}

/**
 * The labels are English texts that are translated when the menu is drawn, so a change of language
 * needs no change here.
 */
const SORTS: readonly { mode: SortMode; label: string }[] = [
  { mode: 'code', label: 'Sort by code' },
  { mode: 'receipt', label: 'Sort by receipt no.' },
  { mode: 'date', label: 'Sort by date' },
];

/**
 * Codes are compared as text, so '12' and '012' are separate keys. Being defined outside the
 * component, the function stays the same one at every render.
 */
const groupKey = (g: SaleGroup) => g.code;

/**
 * Joins three inputs: the period atom, the two queries and the local sort mode. Choosing a period
 * leads to a new request, while choosing a sort only regroups the rows already loaded.
 */
export function FoodSalesScreen({ farmerCode, period: billPeriod }: FoodSalesScreenProps) {
  const store = useStore();
  const theme = useTheme();
  // Both props are needed; a farmer code without a period gives null, and the screen then works as
  // the general list.
  const fixed = farmerCode !== undefined && billPeriod ? { code: farmerCode, period: billPeriod } : null;
  // The function form runs once per mounted screen. Making the atoms at each render would lose the
  // chosen period and start the loading again. The queries therefore keep the farmer and period of
  // the first render.
  const [q] = useState(() => salesQueries(fixed));
  const periods = useScreenQuery(q.periods);
  const sales = useScreenQuery(q.sales);
  const [chosen, setChosen] = useAtom(q.period);
  const [sort, setSort] = useState<SortMode>('code');
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const report = useReportPrint();
  // Null while the periods load, after they failed and for a fixed period, so the effect below
  // does nothing in these cases.
  const list = fixed === null && periods.value.state === 'hasData' ? periods.value.data : null;

  // The first period of the server's list is chosen once the list has come.
  useEffect(() => {
    // The check for null keeps a period the user has chosen when the effect runs again. An empty
    // list leaves the choice at null, and the sales stay those asked without dates.
    if (list && list.length > 0 && chosen === null) setChosen(list[0]);
  }, [list, chosen, setChosen]);

  // Null means no data yet, which differs from an empty list of sales; neither gets a footer.
  const loaded = sales.value.state === 'hasData' ? sales.value.data.rows : null;
  // Regroups only when a new reply or another sort comes. Otherwise the group objects stay the
  // same, which lets the memoized tiles skip drawing.
  const groups = useMemo(() => (loaded ? saleGroups(loaded, sort) : []), [loaded, sort]);

  // Null opens the form for a new sale, a row opens it for correcting that sale. The callback is
  // kept stable because it is passed to each memoized tile.
  const openSale = useCallback(
    async (row: FoodSaleRow | null) => {
      await pushFluent(<FoodSaleEditScreen row={row} />);
      // Runs after the form's promise settles whatever came of it, saved or not. The sales follow
      // the refresh, while the periods are set not to reload on it.
      bumpRefresh(store);
    },
    [store],
  );

  // Prints the rows in the order of the current sort, since they are taken back out of the groups.
  // Loading, failure and an empty period all end in the same message.
  const _print = () => {
    if (report.printing) return;
    // During a reload the rows at hand may still be those of the earlier period, while the label
    // below is already the new one; printing then could put the wrong heading over them.
    const rows = sales.value.state === 'hasData' && !sales.reloading ? groupedRows(groups) : [];
    if (rows.length === 0) {
      showErr('No sales to print for this period.');
      return;
    }
    // Empty when no period is chosen, as when the periods could not be loaded.
    const label = (fixed?.period ?? chosen)?.label ?? '';
    void report.print('Food Register', (centre) => feedSalesDocument(rows, centre, label));
  };

  // Wraps an action into a click handler that closes the menu first, so it does not stay open over
  // the screen or message that follows.
  const menuAction = (act: () => void) => () => {
    setMenuAnchor(null);
    act();
  };

  // The anchor element also serves as the menu's open flag: a click stores the button, and null
  // closes the menu. The tick marks the current sort mode.
  const actions = (
    <>
      {report.printing && <CircularProgress size={18} sx={{ color: '#fff', mx: 1 }} data-testid="sales-printing" />}
      <Tooltip title={tr('Sell feed')}>
        <IconButton aria-label={tr('Sell feed')} data-testid="sales-add" onClick={() => void openSale(null)}>
          <AddIcon />
        </IconButton>
      </Tooltip>
      <IconButton aria-label={tr('More')} data-testid="sales-menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={menuAction(() => void pushFluent(<StockListScreen />))}>{tr('Food Stock')}</MenuItem>
        <MenuItem onClick={menuAction(() => void pushFluent(<DealerListScreen />))}>{tr('Food Dealers')}</MenuItem>
        <MenuItem onClick={menuAction(() => void pushFluent(<DealerPaymentScreen />))}>{tr('Dealer Payment')}</MenuItem>
        <MenuItem onClick={menuAction(_print)}>{tr('Food Register')}</MenuItem>
        <Divider />
        {SORTS.map((s) => (
          <MenuItem key={s.mode} data-testid={`sort-${s.mode}`} onClick={menuAction(() => setSort(s.mode))}>
            <ListItemIcon>{sort === s.mode && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText>{tr(s.label)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );

  // A fixed period is shown as plain dates with nothing to choose. Otherwise the choice receives
  // the whole query value, not just the list, so it can also show the loading and the failure.
  const band = (
    <Box
      data-testid="sales-period"
      sx={{ px: 1.5, py: 1, bgcolor: 'background.paper', borderBottom: `1px solid ${theme.palette.divider}` }}
    >
      {fixed ? (
        <Typography sx={{ fontWeight: 600 }}>{dateRange(fixed.period.start, fixed.period.end)}</Typography>
      ) : (
        <PeriodChoice periods={periods.value} value={chosen} onChanged={setChosen} errorTestId="sales-periods-error" />
      )}
    </Box>
  );

  // Sums the loaded rows rather than the groups, so a change of sort does not touch it. It is left
  // out when there is nothing to sum.
  const footer = loaded && loaded.length > 0 ? <SalesFooter rows={loaded} /> : null;

  // The body function draws `groups` instead of the data handed to it; both come from the same
  // query, but the groups are already sorted.
  return (
    <Screen testId="food-sales-screen" title="Foods" actions={actions} top={band} bottomBar={footer}>
      <ScreenBody query={sales} isEmpty={(d) => d.rows.length === 0} emptyText="No feed sales in this period.">
        {() => (
          <VirtualList
            testId="sales-groups"
            items={groups}
            itemKey={groupKey}
            estimate={96}
            row={(g) => <GroupTile group={g} onOpen={openSale} />}
          />
        )}
      </ScreenBody>
    </Screen>
  );
}

/**
 * Memoized, so it draws again only when its group or `onOpen` changes. Each line's key is the
 * sale's id, or its serial number when the id is empty.
 */
const GroupTile = memo(function GroupTile({ group, onOpen }: { group: SaleGroup; onOpen: (row: FoodSaleRow) => void }) {
  const theme = useTheme();
  // A group must hold at least one row: the name in the heading is that of its first sale.
  const first = group.rows[0];
  return (
    <Box data-testid="sales-group" data-code={group.code} sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pb: 0.5 }}>
        <Typography sx={{ width: 44, flexShrink: 0, fontWeight: 700, color: theme.palette.primary.main }} noWrap>
          {group.code}
        </Typography>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
          {first.displayName}
        </Typography>
        <Typography sx={{ fontWeight: 700 }} data-testid="sales-group-amount">{`${money(group.amount)}₹`}</Typography>
      </Box>
      {group.rows.map((r) => (
        <SaleLine key={r.id || r.serial} row={r} onOpen={onOpen} />
      ))}
    </Box>
  );
});

function SaleLine({ row, onOpen }: { row: FoodSaleRow; onOpen: (row: FoodSaleRow) => void }) {
  const theme = useTheme();
  const muted = mutedColor(theme);
  // An empty note draws no line at all, so the row stays one line lower in height.
  const note = saleNote(row);
  // A billed sale gets no tap handler, and the row then also loses its button role; other sales
  // open in the form.
  const open = row.billed ? undefined : () => onOpen(row);
  // The left inset of 64px lines the feed up with the farmer's name above: 12px padding, 44px code
  // column and 8px gap at the usual spacing unit of 8px. The amount is the row's own figure, not
  // worked out here: a sale of 2 at 10 with amount 20 reads 2 × 10.00 = 20.00₹.
  return (
    <TapRow
      testId="sale-row"
      data={{ 'data-billed': row.billed }}
      onTap={open}
      sx={{ display: 'flex', gap: 1, pl: '64px', pr: 1.5, py: 0.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{row.displayFood}</Typography>
        {note !== '' && (
          <Typography sx={{ fontSize: 12, color: muted }} data-testid="sale-note">
            {note}
          </Typography>
        )}
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontSize: 13, color: muted }} data-testid="sale-date">
          {dmy(row.date)}
        </Typography>
        <Typography sx={{ fontSize: 13 }} data-testid="sale-figures">
          {`${qty(row.quantity)} × ${money(row.rate)} = ${money(row.amount)}₹`}
        </Typography>
      </Box>
    </TapRow>
  );
}

/**
 * Expects at least one row, which the caller checks. For 2 Pellet at 20 and 1 Cake at 5 it lists
 * each feed with its own quantity and amount, then Total [3] and 25.00.
 */
function SalesFooter({ rows }: { rows: readonly FoodSaleRow[] }) {
  const theme = useTheme();
  // Worked out again only when the rows change, not when the menu opens or the sort changes.
  const summary = useMemo(() => feedSummary(rows), [rows]);
  // Only the list of feeds scrolls, limited to 30% of the window height. The total stands outside
  // that box, so it stays in view however many feeds there are.
  return (
    <Box
      data-testid="sales-footer"
      sx={{ px: 1.5, py: 1, bgcolor: 'background.paper', borderTop: `1px solid ${theme.palette.divider}` }}
    >
      <Box sx={{ maxHeight: '30vh', overflowY: 'auto' }}>
        {summary.feeds.map((f) => (
          <Box key={f.feed} sx={{ display: 'flex', gap: 1 }} data-testid="sales-footer-feed">
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }} noWrap>
              {`${f.feed} [${qty(f.quantity)}]`}
            </Typography>
            <Typography sx={{ fontSize: 14 }}>{money(f.amount)}</Typography>
          </Box>
        ))}
      </Box>
      <Divider sx={{ my: 0.5 }} />
      <Box sx={{ display: 'flex', gap: 1 }} data-testid="sales-footer-total">
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>
          {`${tr('Total')} [${qty(summary.quantity)}]`}
        </Typography>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{money(summary.amount)}</Typography>
      </Box>
    </Box>
  );
}

// The day's milk sales to the centre's customers, of one shift or both, with the server's totals;
// a new sale, the correction of an unbilled one, and the ways to the customers, the ledger, the
// customer bills, the sale rate and a receipt of cash.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { atom, useAtom, useStore } from 'jotai';
import { type ComponentType, memo, useCallback, useRef, useState } from 'react';
import { DateTime } from '../../../core/date_time';
import { money, qty, ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { palette } from '../../../core/theme';
import { MilkSaleDayTotals, type MilkSaleRow } from '../../../data/models/milk_sale';
import { apiProvider, bumpRefresh, platformProvider } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { openScreen } from '../../navigation';
import { CodeBadge, TotalsBar } from '../../widgets/common';
import { FIRST_PICKABLE_DAY } from '../../widgets/date_field';
import { pickMilkSaleCustomer } from '../../widgets/dialogs';
import {
  AddIcon,
  BookIcon,
  MoonIcon,
  MoreVertIcon,
  PaymentsIcon,
  PeopleIcon,
  ReceiptIcon,
  SunIcon,
} from '../../widgets/feature_icons';
import { DateButton, FilterChips, TapRow, useMounted, VirtualList } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { useKhataPost } from './milk_sale_post_dialog';
import { newSaleShift, SHIFT_FILTERS } from './milk_sale_rules';

/** The screen's own day and filter, made afresh at each opening: every opening starts on today and "All". */
function dayQueries(today: DateTime) {
  const date = atom(today);
  const shift = atom<string>('All');
  // Both atoms are read through get, so picking another day or filter runs the query again without
  // the screen asking for it. The key pairs the day with the filter, so Morning and All of one day
  // count as different answers.
  const sales = screenQuery(
    (get) => {
      // The API takes null for no shift filter, so the chip value "All" becomes null here, while
      // "Morning" and "Evening" go through as they are.
      const s = get(shift);
      return get(apiProvider).milkSales(get(date), s === 'All' ? null : s);
    },
    { key: (get) => [ymd(get(date)), get(shift)] },
  );
  return { date, shift, sales };
}

const rowKey = (r: MilkSaleRow) => r.id;
const whole = (n: number) => String(Math.trunc(n));

type Target = 'milkSaleCustomers' | 'milkSaleKhata' | 'milkSaleBills' | 'milkSaleRate';
const MENU: readonly [string, Target][] = [
  ['Customers', 'milkSaleCustomers'],
  ['Customer Khata', 'milkSaleKhata'],
  ['Customer Bill', 'milkSaleBills'],
  ['Rate Chart', 'milkSaleRate'],
];

/**
 * Holds the picked day and shift in atoms of its own; the query follows them, and one answer feeds
 * both the rows and the totals bar. Sales are written or corrected on the entry screen, and each
 * return from it bumps the refresh signal in the store.
 */
export function MilkSaleScreen() {
  const store = useStore();
  const theme = useTheme();
  // Read from the platform clock at each render and cut to the date. It bounds the date button,
  // while dayQueries keeps only the first render's value, so a screen left open past midnight
  // stays on its picked day.
  const today = DateTime.fromMs(store.get(platformProvider).clock.nowMs()).dateOnly();
  // The initializer runs once per mount. Building the atoms directly in the body would make new
  // ones at each render and throw away the picked day and filter.
  const [q] = useState(() => dayQueries(today));
  const query = useScreenQuery(q.sales);
  const [date, setDate] = useAtom(q.date);
  const [shift, setShift] = useAtom(q.shift);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const mounted = useMounted();
  const khata = useKhataPost();

  const day = query.value.state === 'hasData' ? query.value.data : null;
  // Zero while a new day or filter loads, and after a failure.
  const totals = day?.totals ?? MilkSaleDayTotals.zero;

  // The promise is dropped: unlike add and onTap, nothing here runs after the opened screen
  // closes.
  const open = (target: Target) => void openScreen(target);

  // Carries the current date into onTap without making it a dependency. With date as a dependency,
  // onTap would be a new function after each day change and the memoised rows would lose a stable
  // prop. The ref is refilled at each render, so a tap sends the day now shown.
  const latest = useRef({ date });
  latest.current = { date };
  const onTap = useCallback(
    async (row: MilkSaleRow) => {
      // A billed sale is not opened for correction. SaleLine also leaves out the tap handler for
      // such rows, so this is the second of two guards.
      if (row.billed) return;
      // A correction passes the row and no shift; add does the reverse, with a null sale and a
      // starting shift.
      await openScreen('milkSaleEntry', { sale: row, date: latest.current.date, shift: null });
      // Runs whatever the entry screen returned, so a plain back refreshes too.
      bumpRefresh(store);
    },
    [store],
  );

  const add = async () => {
    await openScreen('milkSaleEntry', { sale: null, date, shift: newSaleShift(shift) });
    bumpRefresh(store);
  };

  // Picks the customer first, then hands the code and name to the khata post. The shortcut is
  // disabled while khata.posting is true, so a second receipt cannot be started from it meanwhile.
  const receive = async () => {
    // The picker gets a function, not a value, so it can ask whether the screen is still there at
    // the moment it needs to know.
    const c = await pickMilkSaleCustomer(store, () => mounted.current);
    // Ends on a dismissed picker, and also when the screen was left while the picker was open, so
    // that no posting starts from a closed screen.
    if (!c || !mounted.current) return;
    await khata.post(c.code, true, c.name);
  };

  const actions = (
    <>
      <IconButton aria-label={tr('More')} data-testid="milk-sale-menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {MENU.map(([label, target]) => (
          <MenuItem
            key={label}
            onClick={() => {
              // Closes the menu before the next screen opens; otherwise its anchor would stay set
              // and the menu would still be open on return.
              setMenuAnchor(null);
              open(target);
            }}
          >
            {tr(label)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );

  const top = (
    <Box sx={{ bgcolor: 'background.paper', borderBottom: `1px solid ${theme.palette.divider}` }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, p: 1.5, pb: 1 }}>
        <Shortcut icon={PeopleIcon} label="Customers" onClick={() => open('milkSaleCustomers')} />
        <Shortcut icon={BookIcon} label="Customer Khata" onClick={() => open('milkSaleKhata')} />
        <Shortcut icon={ReceiptIcon} label="Bill" onClick={() => open('milkSaleBills')} />
        <Shortcut
          icon={PaymentsIcon}
          label="Receive"
          disabled={khata.posting}
          testId="milk-sale-receive"
          onClick={() => void receive()}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pb: 1 }}>
        <DateButton value={date} onChange={setDate} min={FIRST_PICKABLE_DAY} max={today} testId="milk-sale-date" />
        <FilterChips
          choices={SHIFT_FILTERS}
          value={shift}
          onChange={setShift}
          sx={{ flex: 1, justifyContent: 'flex-end', flexWrap: 'nowrap', minWidth: 0 }}
        />
      </Box>
    </Box>
  );

  const bottomBar = (
    <TotalsBar
      testId="milk-sale-totals"
      cells={[
        { label: 'Entries', value: totals.count, format: whole },
        { label: 'Litres', value: totals.liter, format: qty },
        { label: 'Amount', value: totals.amount, format: money },
      ]}
    />
  );

  return (
    <Screen testId="milk-sale-screen" title="Milk Sale" actions={actions} top={top} bottomBar={bottomBar}>
      <ScreenBody query={query} isEmpty={(d) => d.rows.length === 0} emptyText="No sales for this day / filter.">
        {(d) => (
          <VirtualList
            testId="milk-sale-rows"
            items={d.rows}
            itemKey={rowKey}
            estimate={60}
            tail={88}
            row={(r) => <SaleLine row={r} onTap={onTap} />}
          />
        )}
      </ScreenBody>
      <Fab
        color="primary"
        aria-label={tr('Add milk sale')}
        data-testid="milk-sale-add"
        onClick={() => void add()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Screen>
  );
}

/**
 * Translates its own label, so callers pass the English text. The zero minimum width and the
 * ellipsis let a long translation be cut inside its half of the grid instead of widening the
 * column.
 */
function Shortcut({
  icon: Icon,
  label,
  onClick,
  disabled,
  testId,
}: {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <Button
      variant="outlined"
      startIcon={<Icon sx={{ fontSize: 20 }} />}
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
      sx={{ minHeight: 46, minWidth: 0, justifyContent: 'flex-start', textTransform: 'none' }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {tr(label)}
      </Box>
    </Button>
  );
}

// The look of every row, made once: its parts are plain elements, so a long day scrolls at a phone's pace.
const ROW_SX = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  px: 1.5,
  py: 1,
  '& .ms-mid': { flex: 1, minWidth: 0 },
  '& .ms-name': { margin: 0, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  '& .ms-sub': { display: 'flex', alignItems: 'center', gap: '4px', margin: 0, fontSize: 13, color: 'text.secondary' },
  '& .ms-billed': { fontSize: 11, fontWeight: 700, color: palette.red700, marginLeft: 6 },
  '& .ms-end': { textAlign: 'right', flexShrink: 0 },
  '& .ms-amount': { margin: 0, fontWeight: 700 },
  '& .ms-rate': { margin: 0, fontSize: 12, color: 'text.secondary' },
} as const;

/**
 * memo skips a row whose props are unchanged, which relies on onTap staying the same function
 * between renders. A billed row gets no tap handler and shows the BILLED mark.
 */
const SaleLine = memo(function SaleLine({ row, onTap }: { row: MilkSaleRow; onTap: (r: MilkSaleRow) => void }) {
  // Any shift other than "Morning" gets the moon.
  const Shift = row.shift === 'Morning' ? SunIcon : MoonIcon;
  return (
    <TapRow
      testId="milk-sale-row"
      data={{ 'data-code': row.code }}
      onTap={row.billed ? undefined : () => onTap(row)}
      sx={ROW_SX}
    >
      <CodeBadge code={row.code} diameter={38} />
      <div className="ms-mid">
        <p className="ms-name">{row.name}</p>
        <p className="ms-sub">
          <Shift sx={{ fontSize: 14 }} />
          <span>{`${tr(row.milk)} · ${qty(row.liter)} L`}</span>
          {row.billed && <span className="ms-billed">{tr('BILLED')}</span>}
        </p>
      </div>
      <div className="ms-end">
        <p className="ms-amount" data-testid="milk-sale-row-amount">
          {money(row.amount)}
        </p>
        <p className="ms-rate">{`${money(row.rate)} × ${qty(row.liter)}`}</p>
      </div>
    </TapRow>
  );
});

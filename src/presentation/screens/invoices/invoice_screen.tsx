// The bills of one billing period in two tabs: the farmers still to be billed and the saved bills,
// with one search, a selection, the server's totals, bulk generation and deletion, and a row
// opening the farmer's bill.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { styled, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, type Getter, type PrimitiveAtom, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { localName, tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import type { Period } from '../../../data/models/collections';
import { type InvoiceListResult, type InvoiceRow, InvoiceTotals } from '../../../data/models/invoices';
import { apiProvider, bumpRefresh, canDo } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { useScreenState } from '../../../state/screen_state';
import { useMe } from '../../../state/use_me';
import { openScreen } from '../../navigation';
import { confirm, showErr, showOk } from '../../widgets/dialogs';
import { DeleteIcon, DoneAllIcon, MoreVertIcon, PrintIcon } from '../../widgets/feature_icons';
import { VisibilityIcon } from '../../widgets/icons';
import { SearchField, useMounted, usePressHandlers, VirtualList } from '../../widgets/list';
import { PeriodChoice, TealTabs } from '../../widgets/period_tabs';
import { Screen, ScreenBody } from '../../widgets/screen';
import { InvoiceListState } from './invoice_list_state';
import { byCode, invKey, paymentText, rowCells, searchRows, totalsCells } from './invoice_rules';
import { InvoiceTotalsBar } from './invoice_totals_bar';

/** The screen's own data, made afresh at each opening: the chosen period forgets itself on leaving. */
function invoiceQueries() {
  // Null means no billing period is chosen; both list queries then ask the server with null dates
  // instead of waiting for a choice.
  const period = atom<Period | null>(null);
  const periods = screenQuery((get): Promise<Period[]> => get(apiProvider).invoicePeriods(), { onTick: false });
  // Both lists share this key, the label of the chosen period or null while there is none. Periods
  // are told apart here by label alone, not by their dates.
  const key = { key: (get: Getter) => get(period)?.label ?? null };
  // Reading the period through get ties the query to that atom, so a new choice of period leads to
  // a new request with its start and end.
  const pending = screenQuery(async (get): Promise<InvoiceListResult> => {
    const p = get(period);
    return get(apiProvider).invoicePending(p?.start ?? null, p?.end ?? null);
  }, key);
  const generated = screenQuery(async (get): Promise<InvoiceListResult> => {
    const p = get(period);
    return get(apiProvider).invoiceList(p?.start ?? null, p?.end ?? null);
  }, key);
  // The search text, written by the search box and read by the lists alone, so that a key
  // draws the box and the list but not the rest of the screen.
  const search = atom('');
  // Search is kept apart from the queries: changing it filters rows already loaded and sends
  // nothing to the server.
  return { period, periods, pending, generated, search };
}

/**
 * The order matters: index 0 is the pending tab and 1 the generated one, and the swipe, the menu
 * and the page choice below all test the tab by these numbers.
 */
const TABS = ['Pending', 'Generated'] as const;
/**
 * One shared array, so that a page without data passes the same object at each drawing and its
 * memoised sort and search are not run again.
 */
const NO_ROWS: readonly InvoiceRow[] = [];
/**
 * The least sideways travel, in CSS pixels, that counts as a swipe between the tabs.
 */
const SWIPE_PX = 60;

export function InvoiceScreen() {
  // The store lets handlers and the effect read atoms at the moment they run, without subscribing
  // this component to them.
  const store = useStore();
  // The function itself is passed, not its result, so the atoms are made at mounting and then
  // kept. Atoms made anew at each drawing would lose the chosen period and restart the queries.
  const [q] = useState(invoiceQueries);
  const periods = useScreenQuery(q.periods);
  const [chosen, setChosen] = useAtom(q.period);
  // The lists wait for the current period to be looked up once, so that they load for it.
  const [ready, setReady] = useState(false);
  // Checked after the awaited lookup below, so that an answer arriving after the screen has closed
  // sets nothing.
  const mounted = useMounted();
  // The state object gets the dialogs, messages, refresh and navigation as functions, so it needs
  // no knowledge of React or the store. Its api is read from the store when this factory runs, not
  // at each call.
  const s = useScreenState(
    () =>
      new InvoiceListState({
        api: store.get(apiProvider),
        confirm,
        showOk,
        showErr,
        bumpRefresh: () => bumpRefresh(store),
        openPreview: (props) => openScreen('invoicePreview', props),
        openRegister: (props) => openScreen('paymentRegisterPreview', props),
      }),
  );
  // The element the menu hangs from, and at the same time its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const setSearch = useSetAtom(q.search);
  // The write is a transition, so React may put off or drop the list's redrawing in favour of the
  // next key. The stable callback also keeps the memoised search box from redrawing with the
  // screen.
  const onSearch = useCallback((text: string) => startTransition(() => setSearch(text)), [setSearch]);
  // Null covers both loading and failure; the effect below tells these apart by looking at the
  // query's state.
  const list = periods.value.state === 'hasData' ? periods.value.data : null;

  // Set once the first list of periods has been dealt with, so that a reloaded list does not move
  // the user to another period. A ref, since nothing drawn depends on it.
  const preselected = useRef(false);
  // Decides when the lists may load. A failed period query opens them at once without dates; a
  // first list of periods leads to a lookup of the current one, and the lists open when that has
  // ended, well or badly.
  useEffect(() => {
    if (periods.value.state === 'hasError') setReady(true);
    if (!list || preselected.current) return;
    // Set before the lookup starts, not after it: the effect may run again while the request is
    // still under way and would otherwise send a second one.
    preselected.current = true;
    // With a period already chosen, or none to choose from, there is nothing to look up and the
    // lists may load straight away.
    if (store.get(q.period) !== null || list.length === 0) {
      setReady(true);
      return;
    }
    void (async () => {
      try {
        const current = await store.get(apiProvider).invoiceCurrent();
        // The match is by label. When the current period is not in the list, the first entry is
        // taken: with labels A and B and a current period C, A is chosen.
        const pick = list.find((p) => p.label === current.label) ?? list[0];
        if (mounted.current && pick) store.set(q.period, pick);
      } catch {
        // no period is chosen: the lists load without dates
      } finally {
        // In finally, so that a failed lookup also ends the waiting circle. The period has been
        // set by then, so the first list request already carries its dates.
        if (mounted.current) setReady(true);
      }
    })();
  }, [list, periods.value.state, store, q.period, mounted]);

  // A choice by hand also calls the state's clear, before the period changes; the automatic pick
  // above sets the period alone.
  const choose = (p: Period) => {
    s.clear();
    setChosen(p);
  };

  // Waits for the bill's screen to finish and then asks for a refresh, whether or not anything was
  // changed there. The period is an argument rather than a captured value, so the callback stays
  // the same when the period changes.
  const openBill = useCallback(
    async (code: string, period: Period | null) => {
      await openScreen('invoiceDetail', { code, start: period?.start ?? null, end: period?.end ?? null });
      bumpRefresh(store);
    },
    [store],
  );

  // Where the finger went down, or null when no touch is being followed. Kept in a ref because it
  // changes nothing on the screen.
  const touch = useRef<{ x: number; y: number } | null>(null);
  const swipe = {
    onTouchStart: (e: React.TouchEvent) => {
      touch.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
    },
    onTouchEnd: (e: React.TouchEvent) => {
      const start = touch.current;
      // Emptied before any early return, so that a later touch end cannot be measured from an old
      // starting point.
      touch.current = null;
      if (!start) return;
      // The lifted finger is no longer in touches at this event; its last position is in
      // changedTouches.
      const dx = e.changedTouches[0].clientX - start.x;
      const dy = e.changedTouches[0].clientY - start.y;
      // A swipe must reach 60 px sideways and be at least twice as wide as it is high, so that
      // scrolling does not change the tab. With dx -80 and dy 30 it counts, as 80 is not below 60;
      // with dy 50 it does not, as 80 is below 100.
      if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy) * 2) return;
      // A move to the left shows the generated bills and one to the right the pending ones. There
      // is no wrapping round: a swipe to the left on the second tab sets the same tab again.
      s.setTab(dx < 0 ? 1 : 0);
    },
  };

  const top = (
    <Box sx={{ bgcolor: 'background.paper' }}>
      <TealTabs tabs={TABS} value={s.tab} onChange={(v) => s.setTab(v)} />
      <Box sx={{ px: 1.5, pt: 1.25 }}>
        <PeriodChoice periods={periods.value} value={chosen} onChanged={choose} errorTestId="invoice-periods-error" />
      </Box>
      <Box sx={{ px: 1.5, py: 1 }}>
        <LiveSearch onSearch={onSearch} />
      </Box>
      <Divider />
    </Box>
  );

  /** All rows of the shown tab's reply; null while it has no data. */
  const tabRows = (): readonly InvoiceRow[] | null => {
    // Read from the store at the moment of the menu click. Subscribing here instead would redraw
    // the whole screen at each change of a list's state.
    const v = store.get((s.tab === 0 ? q.pending : q.generated).view).value;
    return v.state === 'hasData' ? v.data.rows : null;
  };
  // Wraps a menu action: the menu closes in either case, but the action is dropped while a print
  // is being prepared, since the menu button itself stays enabled then.
  const menuChoice = (run: () => void) => () => {
    setMenu(null);
    if (!s.printBusy) run();
  };
  const actions = (
    <>
      {s.printBusy && <CircularProgress size={18} sx={{ color: '#fff', mr: 1 }} data-testid="print-busy" />}
      <IconButton aria-label={tr('More')} data-testid="invoice-menu" onClick={(e) => setMenu(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={menuChoice(() => void s.printRegister(tabRows(), chosen, false))}>
          {tr('Payment Register')}
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={menuChoice(() => void s.printRegister(tabRows(), chosen, true))}>
          {tr('Bank Payment Print')}
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={menuChoice(() => void openScreen('bankPaymentFile', { periods: list ?? [], period: chosen }))}
        >
          {tr('Bank Payment File')}
        </MenuItem>
      </Menu>
    </>
  );

  // Only the shown tab's page is mounted, and none before the period is settled, so no list is
  // asked for with the wrong dates first. The different keys make React build a new page at a
  // change of tab instead of reusing the other's.
  return (
    <Screen testId="invoice-screen" title="Invoices" top={top} actions={actions}>
      <Box sx={{ height: '100%' }} {...swipe}>
        {!ready ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: 120 }}>
            <CircularProgress size={28} />
          </Box>
        ) : s.tab === 0 ? (
          <TabPage
            key="pending"
            query={q.pending}
            pending
            state={s}
            search={q.search}
            period={chosen}
            onOpen={openBill}
          />
        ) : (
          <TabPage
            key="generated"
            query={q.generated}
            pending={false}
            state={s}
            search={q.search}
            period={chosen}
            onOpen={openBill}
          />
        )}
      </Box>
    </Screen>
  );
}

/** The search box with its own text, so that a key redraws the box first and the lists after. */
const LiveSearch = memo(function LiveSearch({ onSearch }: { onSearch: (t: string) => void }) {
  // The box keeps its own copy of the text because the shared atom is written in a transition and
  // may lag behind the typing.
  const [text, setText] = useState('');
  return (
    <SearchField
      value={text}
      hint="Search by farmer code or name"
      fullWidth
      onChange={(t) => {
        // This update is urgent and shows the letter at once; the call after it carries the same
        // text to the lists at lower priority.
        setText(t);
        onSearch(t);
      }}
    />
  );
});

/**
 * What a page needs for either tab. The query's type is taken from the pending one and fits both,
 * as they are built alike and return the same kind of reply.
 */
interface TabPageProps {
  query: ReturnType<typeof invoiceQueries>['pending'];
  /**
   * Decides the wording and the allowed actions: generating belongs to the pending tab, deleting
   * to the generated one.
   */
  pending: boolean;
  state: InvoiceListState;
  search: PrimitiveAtom<string>;
  period: Period | null;
  onOpen: (code: string, period: Period | null) => Promise<void>;
}

/**
 * The reply's rows are sorted by code, then narrowed by the search, and only that last list is
 * drawn. Preview, deletion and generation are handed the whole reply instead.
 */
function TabPage({ query, pending, state: s, search, period, onOpen }: TabPageProps) {
  // Without this right the delete and generate buttons are not drawn; selecting, previewing and
  // printing stay available.
  const mayWrite = canDo(useMe(), 'invoice.save');
  const handle = useScreenQuery(query);
  const data = handle.value.state === 'hasData' ? handle.value.data : null;
  const rows = data ? data.rows : NO_ROWS;
  // Sorting is memoised apart from searching, so a key in the search box filters the sorted rows
  // without sorting them again.
  const sorted = useMemo(() => byCode(rows), [rows]);
  // The box writes the text in a transition: a next key may cut a list's drawing short.
  const searched = useAtomValue(search);
  const shown = useMemo(() => searchRows(sorted, searched), [sorted, searched]);
  // Holds the newest values for the callbacks below. It is rewritten at each drawing, so those
  // callbacks can have empty dependency lists and still never act on an old period or reply.
  const latest = useRef({ s, onOpen, period, data });
  latest.current = { s, onOpen, period, data };
  // Does nothing without a period. It passes all rows of the reply, or null before there is one,
  // and leaves it to generateAll to deal with the selection.
  const onGenerate = useCallback(() => {
    const l = latest.current;
    if (l.period) void l.s.generateAll(l.period, l.data ? l.data.rows : null);
  }, []);
  const onTap = useCallback((r: InvoiceRow) => void latest.current.onOpen(r.code, latest.current.period), []);
  // This callback and the one for tapping never change identity; otherwise each tick would redraw
  // every visible row instead of the one whose state changed.
  const onToggle = useCallback((r: InvoiceRow) => latest.current.s.toggle(invKey(r)), []);
  // These totals come with the reply and cover it as a whole, so neither the search nor the
  // selection alters them. Zeros stand in until data arrives, which keeps the bar in place.
  const totals = data ? data.total : InvoiceTotals.zero;
  const cells = useMemo(() => totalsCells(totals), [totals]);

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid={`page-${pending ? 'Pending' : 'Generated'}`}
    >
      {data && (
        <SelectionBar
          label={pending ? 'Pending Invoices' : 'Generated Invoices'}
          shown={shown}
          state={s}
          onPreview={(autoPrint) => void s.preview(rows, period, autoPrint)}
          onDelete={pending || !mayWrite ? null : () => void s.deleteSelected(rows)}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ScreenBody
          query={handle}
          isEmpty={(d) => d.rows.length === 0}
          emptyText={pending ? 'No pending farmers — the period is fully billed.' : 'No saved bills for this period.'}
        >
          {() => (
            <VirtualList
              testId="invoice-rows"
              items={shown}
              itemKey={invKey}
              estimate={76}
              row={(r) => (
                <InvoiceLine row={r} selected={s.selected.has(invKey(r))} onTap={onTap} onToggle={onToggle} />
              )}
            />
          )}
        </ScreenBody>
      </Box>
      <InvoiceTotalsBar cells={cells} testId="invoice-totals" />
      {pending && period && mayWrite && <GenerateButton busy={s.busy} any={s.selected.size > 0} onClick={onGenerate} />}
    </Box>
  );
}

/**
 * Memoised together with a stable click handler, so typing in the search box does not redraw it.
 * The click is the same call under either caption.
 */
const GenerateButton = memo(function GenerateButton({
  busy,
  any,
  onClick,
}: {
  busy: boolean;
  /**
   * True when the selection holds anything at all, including rows the search hides at the moment,
   * unlike the count in the selection bar.
   */
  any: boolean;
  onClick: () => void;
}) {
  return (
    <Box sx={{ px: 1.5, pt: 1, pb: 'calc(10px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        data-testid="generate-bills"
        onClick={onClick}
        startIcon={busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <DoneAllIcon />}
        sx={{
          minHeight: 46,
          bgcolor: palette.teal700,
          color: '#fff',
          textTransform: 'none',
          '&.Mui-disabled': { bgcolor: palette.teal700, color: '#fff', opacity: 0.75 },
        }}
      >
        {tr(any ? 'Generate selected' : 'Generate all pending')}
      </Button>
    </Box>
  );
});

/**
 * Works on the shown rows alone: its counts and the box for selecting all follow the search. Its
 * preview and delete handlers come from the page and are given the unfiltered rows.
 */
function SelectionBar({
  label,
  shown,
  state: s,
  onPreview,
  onDelete,
}: {
  label: string;
  shown: readonly InvoiceRow[];
  state: InvoiceListState;
  onPreview: (autoPrint: boolean) => void;
  /**
   * Null where deletion is not offered, on the pending tab or without the right to write; the
   * button is then left out rather than disabled.
   */
  onDelete: (() => void) | null;
}) {
  const theme = useTheme();
  const picked = s.selectedAmong(shown);
  // An empty list is never fully selected, though 0 equals 0. With 12 rows shown, 12 picked tick
  // the box and 11 leave it empty.
  const all = shown.length > 0 && picked === shown.length;
  // The selected part appears from one row on: 12 shown and 3 picked give, in English, Pending
  // Invoices (12) · Selected — 3.
  const text = `${tr(label)} (${shown.length})${picked > 0 ? ` · ${tr('Selected')} — ${picked}` : ''}`;
  return (
    <Box
      data-testid="selection-bar"
      sx={{ display: 'flex', alignItems: 'center', pr: 1, borderBottom: `1px solid ${theme.palette.divider}` }}
    >
      <Checkbox
        checked={all}
        disabled={shown.length === 0}
        onChange={(e) => s.toggleAll(shown, e.target.checked)}
        slotProps={{ input: { 'aria-label': tr('Select all') } }}
        data-testid="select-all"
      />
      <Typography noWrap sx={{ flex: 1, fontSize: 13, fontWeight: 600 }} data-testid="selection-label">
        {text}
      </Typography>
      {picked > 0 && (
        <>
          <SelectionAction tip="Preview" testId="selection-preview" onClick={() => onPreview(false)}>
            <VisibilityIcon />
          </SelectionAction>
          <SelectionAction
            tip="Print / share"
            testId="selection-print"
            disabled={s.printBusy}
            onClick={() => onPreview(true)}
          >
            {s.printBusy ? <CircularProgress size={18} /> : <PrintIcon />}
          </SelectionAction>
          {onDelete && !s.busy && (
            <SelectionAction tip="Delete" testId="selection-delete" onClick={onDelete}>
              <DeleteIcon sx={{ color: palette.red700 }} />
            </SelectionAction>
          )}
        </>
      )}
      {s.busy && <CircularProgress size={16} sx={{ ml: 1, color: mutedColor(theme) }} />}
    </Box>
  );
}

/**
 * The span around the button is needed by the tooltip: a disabled button fires no pointer events,
 * so the tooltip listens on the span instead.
 */
function SelectionAction({
  tip,
  testId,
  onClick,
  disabled,
  children,
}: {
  tip: string;
  testId: string;
  onClick: () => void;
  disabled?: boolean;
  children: React.ReactNode;
}) {
  return (
    <Tooltip title={tr(tip)}>
      <span>
        <IconButton aria-label={tr(tip)} data-testid={testId} onClick={onClick} disabled={disabled} size="small">
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

// A row is one styled element over plain ones, so that five hundred bills filter at a phone's pace.
const RowBox = styled('div')(({ theme }) => {
  // Taken from the theme inside the style function, so the labels follow a change of theme.
  const muted = mutedColor(theme);
  return {
    display: 'flex',
    alignItems: 'flex-start',
    gap: theme.spacing(0.5),
    padding: theme.spacing(0.75, 1.5, 0.75, 0.5),
    cursor: 'pointer',
    userSelect: 'none',
    // A plain box: a thousand of the toolkit's check boxes would slow the list down.
    '& .inv-check': {
      flexShrink: 0,
      width: 18,
      height: 18,
      margin: '11px 11px 0 10px',
      accentColor: palette.teal700,
      cursor: 'pointer',
    },
    '& .inv-mid': { flex: 1, minWidth: 0, paddingTop: 8 },
    '& .inv-top': { display: 'flex', alignItems: 'flex-start', gap: 8 },
    '& .inv-name': {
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
    '& .inv-pay': { margin: 0, fontWeight: 700, color: palette.teal700, whiteSpace: 'nowrap' },
    '& .inv-cells': { display: 'flex', marginTop: 4 },
    '& .inv-cell': { flex: '1 1 0', minWidth: 0, overflow: 'hidden' },
    '& .inv-label': { display: 'block', fontSize: 11.5, color: muted, whiteSpace: 'nowrap' },
    '& .inv-value': { display: 'block', fontSize: 13.5, fontWeight: 500, whiteSpace: 'nowrap' },
    '& .inv-owes': { color: palette.pink700 },
  };
});

/**
 * Redrawn only when its row object, its selected flag or a handler changes, which is why the page
 * passes steady handlers and a plain boolean instead of the whole selection.
 */
const InvoiceLine = memo(function InvoiceLine(props: {
  row: InvoiceRow;
  selected: boolean;
  onTap: (row: InvoiceRow) => void;
  onToggle: (row: InvoiceRow) => void;
}) {
  const { row: r, selected, onTap, onToggle } = props;
  // The first handler opens the bill and the second toggles the selection. They are spread over
  // the whole row, so the check box inside stops its own click and pointer events; otherwise a
  // tick would also count as a press on the row.
  const press = usePressHandlers(
    () => onTap(r),
    () => onToggle(r),
  );
  return (
    <RowBox role="button" tabIndex={0} data-testid="invoice-row" data-code={r.code} aria-selected={selected} {...press}>
      <input
        type="checkbox"
        className="inv-check"
        checked={selected}
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        onChange={() => onToggle(r)}
        aria-label={r.code}
        data-testid="row-check"
      />
      <div className="inv-mid">
        <div className="inv-top">
          <p className="inv-name">
            {r.code}. {localName(r.name, r.nameEn)}
          </p>
          <p className="inv-pay" data-testid="row-payment">
            {paymentText(r.payment)}
          </p>
        </div>
        <div className="inv-cells">
          {rowCells(r).map((c) => (
            <span className="inv-cell" key={c.label}>
              <span className="inv-label">{tr(c.label)}</span>
              <span className={c.owes ? 'inv-value inv-owes' : 'inv-value'}>{c.value}</span>
            </span>
          ))}
        </div>
      </div>
    </RowBox>
  );
});

// The day's collections: date, shift and milk filters, search, two sort orders, totals and
// attendance, selection and deletion, and the ways to entry, messages and the adjustment grid.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { type CSSObject, type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, useAtom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { memo, startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { DateTime } from '../../../core/date_time';
import { money, ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { collectionSheetDocument } from '../../../core/report_html';
import { mutedColor, palette } from '../../../core/theme';
import { pushFluent } from '../../../core/transitions';
import type { DayRead } from '../../../data/collection_repository';
import { CollectionSummary } from '../../../data/collection_summary';
import type { CollectionRow } from '../../../data/models/collections';
import {
  activeFarmersProvider,
  apiProvider,
  bumpRefresh,
  collectionDateProvider,
  collectionOptionsProvider,
  collectionRepositoryProvider,
  platformProvider,
} from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { openScreen } from '../../navigation';
import { codeBadgeStyle, heroName } from '../../widgets/common';
import { confirm, showBilledCollectionMessage, showErr, showOk } from '../../widgets/dialogs';
import {
  AddIcon,
  CHECK_CIRCLE_PATH,
  ChatIcon,
  DeleteIcon,
  MOON_PATH,
  MoreVertIcon,
  PrintIcon,
  SmsIcon,
  SUN_PATH,
  TuneIcon,
} from '../../widgets/feature_icons';
import { CheckIcon } from '../../widgets/icons';
import {
  DateButton,
  FiguresFooter,
  FilterChips,
  PlainIcon,
  type RowPlace,
  SearchField,
  useMounted,
  usePressHandlers,
  useRowFrame,
  useRowRules,
  useSelection,
  VirtualList,
} from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { AddCollectionScreen } from './add_collection_screen';
import { BulkSmsScreen } from './bulk_sms_screen';
import { CollectionAdjustScreen } from './collection_adjust_screen';
import { defaultShiftFor } from './collection_entry_rules';
import { attendance, deleteOutcome, orderedRows, readingNote, searchRows } from './collection_list_rules';

/**
 * One shared empty list, so that the memos keyed on the rows do not run again at each render while
 * there is no data.
 */
const NO_ROWS: readonly CollectionRow[] = [];
const SHIFTS = ['Morning', 'Evening', 'All'];
const FIRST_DAY = DateTime.local(2020, 1, 1);
/**
 * The same id keys the list items and the selection, so it has to be unique within a day's rows.
 */
const rowKey = (r: CollectionRow) => r.id;

/**
 * These filters live in the store and not in the screen, so they keep their values when the screen
 * is closed and opened again. 'All' is a choice of the chips only; the query turns it into null
 * before asking the repository.
 */
export const shiftFilterProvider = atom('All');
export const milkFilterProvider = atom('All');

/** The day's list by the chosen day and filters; a new day or filter shows the placeholder. */
export const collectionsQuery = screenQuery(
  async (get): Promise<DayRead> => {
    // The three values read here are also the three parts of the key below. A further filter has
    // to be added in both places, or two different requests would share one key. The key takes the
    // date through ymd, so it does not depend on which DateTime object holds the day.
    const date = get(collectionDateProvider);
    const shift = get(shiftFilterProvider);
    const milk = get(milkFilterProvider);
    // The rows come back with the reply; the day's cache is written once they are on screen.
    return get(collectionRepositoryProvider).readDay(
      date,
      milk === 'All' ? null : milk,
      shift === 'All' ? null : shift,
    );
  },
  { key: (get) => [ymd(get(collectionDateProvider)), get(shiftFilterProvider), get(milkFilterProvider)] },
);
/**
 * Wrapped in loadable, a pending or failed read arrives as a state to test instead of suspending
 * the screen or throwing, so the rows can show without the farmer count or the milk choices.
 */
const farmersLoadable = loadable(activeFarmersProvider);
const optionsLoadable = loadable(collectionOptionsProvider);

/**
 * Draws the day in steps: the query gives the rows, orderedRows sorts them, searchRows filters
 * them, and the result feeds the list, the totals, the printed sheet and the messages. Attendance
 * alone is counted from the unsearched rows. Changes made on other screens come back through
 * bumpRefresh, called after each of them. The bars and rows are memoised and reach the current
 * handlers through refs, so a new handler used there has to go into the matching ref.
 */
export function CollectionListScreen() {
  const store = useStore();
  const theme = useTheme();
  const rules = useRowRules('crows', rowRules);
  const query = useScreenQuery(collectionsQuery);
  const list = query.value;
  const farmers = useAtomValue(farmersLoadable);
  const options = useAtomValue(optionsLoadable);
  const [date, setDate] = useAtom(collectionDateProvider);
  const [shiftFilter, setShiftFilter] = useAtom(shiftFilterProvider);
  const [milkFilter, setMilkFilter] = useAtom(milkFilterProvider);
  const selection = useSelection();
  const selected = selection.ids;
  const [timeOrder, setTimeOrder] = useState(false);
  const [search, setSearch] = useState('');
  // The field echoes each key at once; the list follows in a transition that a next key may cut short.
  const onSearch = useCallback((text: string) => {
    // Written at once, ahead of the transition, because the search box sits inside the list and is
    // lost when the list gives way to a placeholder. Drawn again, it starts with the last typed
    // text, which is also the text that the rows are filtered by.
    searchAtOpen.current = text;
    startTransition(() => setSearch(text));
  }, []);
  // What a search box drawn anew (the list shown again) starts with.
  const searchAtOpen = useRef('');
  const [printing, setPrinting] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const mounted = useMounted();

  const day = list.state === 'hasData' ? list.data : null;
  const rows = day ? day.list.rows : NO_ROWS;
  // After the rows are drawn (effects run after the paint), the day is kept for offline use.
  useEffect(() => {
    // A failed write is ignored on purpose of the flow here: the rows are already on screen and do
    // not depend on the stored copy.
    if (day) void day.cache().catch(() => {});
  }, [day]);
  // Typing stays quick: the rows follow the search text when there is time for it.
  const searched = useDeferredValue(search);
  // The order is made once a list; a key of the search only filters it.
  const ordered = useMemo(() => orderedRows(rows, timeOrder), [rows, timeOrder]);
  // A key of the search runs only this step, not the sort. For an empty search the result is the
  // ordered list itself, so the memos that depend on it stay valid.
  const shown = useMemo(() => searchRows(ordered, searched), [ordered, searched]);
  const _muted = mutedColor(theme);
  // Computed at each render from the platform's clock, so the latest date that can be picked moves
  // on at the first render after midnight. The memo below keeps one object for the day, as a new
  // one each time would rebuild the top bar.
  const todayNow = DateTime.fromMs(store.get(platformProvider).clock.nowMs()).dateOnly();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the same day is the same value
  const today = useMemo(() => todayNow, [todayNow.ms]);
  const toggle = selection.toggle;

  // The order of the checks matters. While anything is selected, a tap toggles the row, billed or
  // not, and never opens it. Otherwise a billed row shows a message and stops, and any other row
  // opens in the entry screen. The refresh follows without asking whether something was saved.
  const open = async (row: CollectionRow) => {
    if (selected.size > 0) {
      toggle(row.id);
      return;
    }
    if (row.billed) {
      await showBilledCollectionMessage();
      return;
    }
    await pushFluent(<AddCollectionScreen row={row} />);
    bumpRefresh(store);
  };

  const add = async () => {
    // The entry form needs a real shift, so 'All' is replaced by the default for the chosen date.
    // For today at 14:00 that is Morning and at 16:00 Evening; for another day it is Morning at
    // any hour. A shift picked in the filter is passed on as it is.
    const shift =
      shiftFilter === 'All'
        ? defaultShiftFor(date, DateTime.fromMs(store.get(platformProvider).clock.nowMs()))
        : shiftFilter;
    await pushFluent(<AddCollectionScreen date={date} shift={shift} />);
    bumpRefresh(store);
  };

  const _deleteSelected = async () => {
    // Copied before the dialog opens, so that the number the user confirms and the ids sent are
    // the same set.
    const ids = [...selected];
    const ok = await confirm(
      'Delete entries?',
      tr('{n} selected. Billed entries are skipped.', { n: ids.length }),
      'Delete',
      {
        danger: true,
      },
    );
    if (!ok) return;
    try {
      const reply = await store.get(collectionRepositoryProvider).deleteCollections(ids);
      // The screen may have been left while the request ran; then no message is shown and no state
      // is touched.
      if (!mounted.current) return;
      const said = deleteOutcome(reply);
      if (said.ok) showOk(said.text);
      else showErr(tr(said.text, said.params));
      // Reached for each reply, also when billed entries were skipped, so a partly refused delete
      // still ends the selection. When the call throws, this is passed over and the selection
      // stays, ready for another try.
      selection.clear();
      bumpRefresh(store);
    } catch (e) {
      if (mounted.current) showErr(e);
    }
  };

  const _printSheet = async (printRows: readonly CollectionRow[]) => {
    // Checked before the printing flag is set, so the early return cannot leave the button
    // disabled.
    if (printRows.length === 0) {
      showErr('No entries to print for this day / filter.');
      return;
    }
    setPrinting(true);
    try {
      const centre = await store.get(apiProvider).centerInfo();
      const html = collectionSheetDocument(printRows, centre.map, date);
      if (!mounted.current) return;
      await openScreen('reportPreview', { title: tr('Collection Sheet'), html, autoPrint: true });
    } catch (e) {
      if (mounted.current) showErr(e);
    } finally {
      // Runs after success, failure and the early return above, and so brings the print button
      // back in each case while the screen is still there.
      if (mounted.current) setPrinting(false);
    }
  };

  const messages = (whatsApp: boolean) => {
    setMenuAnchor(null);
    // Works on the rows as searched, not on the whole day: with a search that leaves 3 of 40
    // entries, the message screen gets those 3.
    if (shown.length === 0) {
      showErr('No entries for this day / filter.');
      return;
    }
    void pushFluent(<BulkSmsScreen rows={shown} whatsApp={whatsApp} />);
  };

  const adjust = async () => {
    setMenuAnchor(null);
    await pushFluent(<CollectionAdjustScreen />);
    bumpRefresh(store);
  };

  // Empty until the options have loaded. The milk chips need at least two milks, so they stay
  // hidden until then, and for a centre with a single milk.
  const milks = options.state === 'hasData' ? options.data.milks : [];
  // Null while the farmers load or after a failure, which is not the same as 0: the footer then
  // shows Present and leaves out Absent and Active.
  const activeCount = farmers.state === 'hasData' ? farmers.data.length : null;
  const summary = useMemo(() => CollectionSummary.fromRows(shown), [shown]);
  // Taken from the deferred text, like the rows, so the "search results" heading changes together
  // with the totals and not a moment before them.
  const searching = searched.trim() !== '';
  // Counted from the rows before the search, since a farmer hidden by the search is not absent.
  // The date, shift and milk filters do apply. A farmer with a morning and an evening entry counts
  // once: 36 entries from 35 codes with 40 active farmers give 35 present and 5 absent.
  const att = useMemo(() => attendance(rows, activeCount), [rows, activeCount]);
  // Rows get handlers that never change, so that a row is drawn again only when its own data does.
  const latest = useRef({ open, toggle });
  // Renewed at each render. Without it the fixed callbacks below would keep the first render's
  // open, which sees an empty selection, and a tap during selection would open the row instead of
  // toggling it.
  latest.current = { open, toggle };
  const onTap = useCallback((r: CollectionRow) => void latest.current.open(r), []);
  const onLongPress = useCallback((r: CollectionRow) => latest.current.toggle(r.id), []);

  // The bars get handlers through this ref, so that they are drawn again only when what they show
  // changes (not at every key of the search).
  const bars = useRef({ _deleteSelected, _printSheet, messages, adjust, add, shown });
  bars.current = { _deleteSelected, _printSheet, messages, adjust, add, shown };
  // A yes or no instead of the set itself, so the action bar is rebuilt when selecting starts or
  // ends and not at each further row.
  const selecting = selected.size > 0;
  const fab = useMemo(
    () => (
      <Fab
        color="primary"
        aria-label={tr('Add collection')}
        data-testid="list-add"
        onClick={() => void bars.current.add()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    ),
    [],
  );
  // While rows are selected, delete takes the place of print and the menu. The span around the
  // print button is needed because a disabled button fires no pointer events, and the tooltip
  // would not work on it directly. Print reads the shown rows from the ref at the click, so it
  // gets the current search result although the search is not a dependency.
  const actions = useMemo(
    () =>
      selecting ? (
        <IconButton
          aria-label={tr('Delete')}
          data-testid="delete-selected"
          onClick={() => void bars.current._deleteSelected()}
        >
          <DeleteIcon />
        </IconButton>
      ) : (
        <>
          <Tooltip title={tr('Print / share sheet')}>
            <span>
              <IconButton
                aria-label={tr('Print / share sheet')}
                disabled={printing}
                onClick={() => void bars.current._printSheet(bars.current.shown)}
              >
                {printing ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : <PrintIcon />}
              </IconButton>
            </span>
          </Tooltip>
          <IconButton aria-label={tr('More')} data-testid="list-menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </>
      ),
    [selecting, printing],
  );

  // Everything drawn here that can change has to be in the dependency list below; the menu's
  // handlers go through the ref and need no entry. The search text is absent, so typing does not
  // redraw the filters.
  const top = useMemo(
    () => (
      <>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={() => bars.current.messages(false)}>
            <ListItemIcon>
              <SmsIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>{tr('Send SMS to farmers')}</ListItemText>
          </MenuItem>
          <MenuItem onClick={() => bars.current.messages(true)}>
            <ListItemIcon>
              <ChatIcon fontSize="small" sx={{ color: palette.whatsApp }} />
            </ListItemIcon>
            <ListItemText>{tr('Send by WhatsApp')}</ListItemText>
          </MenuItem>
          <MenuItem onClick={() => void bars.current.adjust()}>
            <ListItemIcon>
              <TuneIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>{tr('Collection adjustment')}</ListItemText>
          </MenuItem>
          <Divider />
          <MenuItem
            onClick={() => {
              setTimeOrder(false);
              setMenuAnchor(null);
            }}
          >
            <ListItemIcon>{!timeOrder && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText>{tr('Sort by: Farmer Code')}</ListItemText>
          </MenuItem>
          <MenuItem
            onClick={() => {
              setTimeOrder(true);
              setMenuAnchor(null);
            }}
          >
            <ListItemIcon>{timeOrder && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText>{tr('Sort by: Time')}</ListItemText>
          </MenuItem>
        </Menu>

        <Box
          sx={{
            px: 1.5,
            pt: 1,
            pb: 0.5,
            bgcolor: 'background.paper',
            borderBottom: `1px solid ${theme.palette.divider}`,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <DateButton value={date} onChange={setDate} min={FIRST_DAY} max={today} testId="list-date" />
            <FilterChips
              choices={SHIFTS}
              value={shiftFilter}
              onChange={setShiftFilter}
              sx={{ flex: 1, justifyContent: 'flex-end', flexWrap: 'nowrap', minWidth: 0 }}
            />
          </Box>
          {milks.length >= 2 && (
            <FilterChips choices={['All', ...milks]} value={milkFilter} onChange={setMilkFilter} sx={{ mt: 0.5 }} />
          )}
        </Box>
      </>
    ),
    [
      menuAnchor,
      date,
      today,
      shiftFilter,
      milkFilter,
      milks,
      timeOrder,
      setDate,
      setShiftFilter,
      setMilkFilter,
      theme.palette.divider,
    ],
  );

  // Averages and totals come from the searched rows. With no FAT or SNF average the entry is false
  // instead of a figure, and an average over only part of the entries gets a star that the note
  // below explains. Attendance is hidden during a search because its counts cover the unsearched
  // rows and would not match the totals above it.
  const footer = (
    <FiguresFooter
      testId="list-footer"
      above={searching ? 'Totals for search results' : null}
      below={readingNote(summary) ? '* Some entries have no FAT or SNF reading.' : null}
      figures={[
        summary.avgFat !== null && {
          label: 'FAT',
          value: money(summary.avgFat) + (summary.fatPartial ? '*' : ''),
          grow: 4,
          testId: 'fig-fat',
        },
        summary.avgSnf !== null && {
          label: 'SNF',
          value: money(summary.avgSnf) + (summary.snfPartial ? '*' : ''),
          grow: 4,
          testId: 'fig-snf',
        },
        { label: 'Avg rate', value: money(summary.avgRate), grow: 4, testId: 'fig-rate' },
        { label: 'Litres', value: money(summary.totalQuantity), grow: 5, testId: 'fig-litres' },
        { label: 'Amount', value: money(summary.totalAmount), grow: 7, testId: 'fig-amount' },
      ]}
    >
      {!searching && (
        <>
          <Divider sx={{ my: 0.5 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-around', fontSize: 12 }} data-testid="list-attendance">
            <span>{tr('Present: {n}', { n: att.present })}</span>
            {att.active !== null && <span>{tr('Absent: {n}', { n: att.absent })}</span>}
            {att.active !== null && <span>{tr('Active: {n}', { n: att.active })}</span>}
          </Box>
        </>
      )}
    </FiguresFooter>
  );

  // Emptiness is judged by the day's rows, not by the searched ones. A search without a match
  // therefore keeps the list, with a count of 0 and the search box still there to correct; judged
  // by the searched rows, the box would vanish with the list.
  return (
    <Screen testId="collection-list-screen" title="Collections" actions={actions} top={top} bottomBar={footer}>
      <ScreenBody query={query} isEmpty={(d) => d.list.rows.length === 0} emptyText="No entries for this day / filter.">
        {() => (
          <div className="crows">
            {rules}
            <VirtualList
              testId="collection-rows"
              items={shown}
              itemKey={rowKey}
              estimate={59}
              tail={88}
              header={
                <>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
                    <Typography data-testid="list-count" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                      {tr('Entries: {n}', { n: shown.length })}
                    </Typography>
                    <LiveSearch initial={searchAtOpen.current} onSearch={onSearch} />
                  </Box>
                  <Divider />
                </>
              }
              ownFrame
              reuseRows
              row={(r, _, place) => (
                <RowLine
                  row={r}
                  index={place.index}
                  top={place.top}
                  measure={place.measure}
                  selected={selected.has(r.id)}
                  onTap={onTap}
                  onLongPress={onLongPress}
                />
              )}
            />
          </div>
        )}
      </ScreenBody>
      {fab}
    </Screen>
  );
}

/** The search box, which keeps its own text: a key draws nothing before the list follows. */
const LiveSearch = memo(
  function LiveSearch({ initial, onSearch }: { initial: string; onSearch: (t: string) => void }) {
    // The comparison below leaves out initial on purpose of its role: it changes with each key but
    // matters only when the box is first drawn. As onSearch keeps its identity, a parent render
    // does not redraw the box while the user types.
    return <SearchField initial={initial} onChange={onSearch} sx={{ flex: 1 }} />;
  },
  (a, b) => a.onSearch === b.onSearch,
);

// A row is one element of a grid over plain ones, under one style sheet made once a theme, and it
// is its own frame in the list: a thousand rows scroll and filter at a phone's pace.
// Columns: the badge over both lines; name over details; amount over rate.
const rowRules = (theme: Theme): CSSObject => {
  // Spread first into the text rules, so that the sizes and weights after it win; the zero margin
  // removes the browser's own paragraph spacing. The middle column may shrink to 0, which lets a
  // long name end in an ellipsis instead of pushing the amount out. Badge and tick share one 38 px
  // cell, so selecting a row does not shift its text.
  const text = { ...theme.typography.body1, margin: 0 };
  const muted = mutedColor(theme);
  return {
    '& .crow': {
      display: 'grid',
      gridTemplateColumns: '38px minmax(0, 1fr) auto',
      columnGap: theme.spacing(1.5),
      alignItems: 'center',
      padding: theme.spacing(1, 1.5),
      cursor: 'pointer',
      userSelect: 'none',
    },
    '& .crow-badge, & .crow-chosen': { gridRow: '1 / span 2', gridColumn: 1 },
    '& .crow-badge': { ...codeBadgeStyle(theme), width: 38, height: 38, fontSize: 38 * 0.36 },
    '& .crow-chosen': { width: 38, height: 38, fill: palette.teal700 },
    '& .crow-name': {
      ...text,
      gridRow: 1,
      gridColumn: 2,
      alignSelf: 'end',
      fontWeight: 600,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .crow-details': {
      ...text,
      gridRow: 2,
      gridColumn: 2,
      alignSelf: 'start',
      fontSize: 12,
      color: muted,
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    },
    '& .crow-shift': { width: 12, height: 12, marginRight: 4, verticalAlign: 'middle', fill: muted },
    '& .crow-morning': { fill: palette.orange600 },
    '& .crow-amount': { ...text, gridRow: 1, gridColumn: 3, alignSelf: 'end', textAlign: 'right', fontWeight: 700 },
    '& .crow-rate': {
      ...text,
      gridRow: 2,
      gridColumn: 3,
      alignSelf: 'start',
      textAlign: 'right',
      fontSize: 11,
      color: muted,
    },
    '& .crow-billed': { marginLeft: 6, fontSize: 10, fontWeight: 700, color: palette.red700 },
  };
};

/**
 * The memo holds only while each prop keeps its identity. That is why a row gets a plain selected
 * flag and not the set of ids, and callbacks that take the row as an argument instead of a closure
 * made for it.
 */
const RowLine = memo(function RowLine(props: {
  row: CollectionRow;
  index: number;
  top: number;
  measure: RowPlace['measure'];
  selected: boolean;
  onTap: (row: CollectionRow) => void;
  onLongPress: (row: CollectionRow) => void;
}) {
  const { row: r, index, top, measure, selected, onTap, onLongPress } = props;
  const frame = useRowFrame(index, top, measure);
  const press = usePressHandlers(
    () => onTap(r),
    () => onLongPress(r),
  );
  // A reading that was not recorded is left out rather than shown as 0.0. With FAT 4 and no SNF
  // the line ends in "FAT 4.0".
  const details = [
    `${money(r.quantity)} L`,
    r.fatRecorded ? ` · FAT ${r.fat.toFixed(1)}` : '',
    r.snfRecorded ? ` · SNF ${r.snf.toFixed(1)}` : '',
  ].join('');
  // The frame's class is repeated in className because that prop, coming after the spread, would
  // replace it. The badge's transition name is built from the row id, as view transitions need a
  // name that no other element on the page has; a selected row draws the tick instead and carries
  // no name. A shift other than 'M' gets the moon.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holds blocks, and its keys are its own (Enter opens, Space selects)
    <div
      {...frame}
      className={`${frame.className} crow`}
      role="button"
      tabIndex={0}
      data-testid="collection-row"
      data-code={r.code}
      aria-pressed={selected}
      {...press}
    >
      {selected ? (
        <PlainIcon path={CHECK_CIRCLE_PATH} className="crow-chosen" />
      ) : (
        <div
          className="crow-badge"
          data-testid="code-badge"
          style={{ viewTransitionName: heroName(`collection-${r.id}`) }}
        >
          {r.code}
        </div>
      )}
      <p className="crow-name">{r.displayName}</p>
      <p className="crow-details">
        {r.shiftShort === 'M' ? (
          <PlainIcon path={SUN_PATH} className="crow-shift crow-morning" />
        ) : (
          <PlainIcon path={MOON_PATH} className="crow-shift" />
        )}
        {details}
        {r.billed && <span className="crow-billed">{tr('Billed').toUpperCase()}</span>}
      </p>
      <p className="crow-amount" data-testid="row-amount">
        {money(r.amount)}
      </p>
      <p className="crow-rate">
        {money(r.rate)} × {money(r.quantity)}
      </p>
    </div>
  );
});

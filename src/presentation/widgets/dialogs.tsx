// The app's one way of reporting failure and success, asking yes or no, and picking a period,
// a farmer or a milk-sale customer. Dialogs and sheets are routes of the app's navigator, so
// going back to the first screen (sign-out) closes them too.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { dateRange } from '../../core/date_range';
import { localName, tr } from '../../core/i18n';
import { palette } from '../../core/theme';
import { OverlayRoute, pushRoute, useRoute } from '../../core/transitions';
import type { Period } from '../../data/models/collections';
import type { ActiveFarmer } from '../../data/models/farmers';
import type { MilkSaleCustomerOption } from '../../data/models/milk_sale';
import {
  type AppStore,
  activeFarmersProvider,
  apiProvider,
  collectionRepositoryProvider,
  milkSaleCustomerOptionsProvider,
} from '../../state/providers';
import { CodeBadge } from './common';
import { ArrowDropDownIcon, CheckIcon } from './icons';
import { SearchField } from './list/search_field';
import { VirtualList } from './list/virtual_list';
import { buzz, showErr } from './message_bar';

export * from './message_bar';

// ---------- dialogs ----------

function ConfirmDialog(props: { title: string; message: string; action: string; danger: boolean }) {
  // The dialog has no open flag of its own: every way out pops the route, and the route's
  // isClosing then turns open off.
  const route = useRoute<boolean>();
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop(false)}>
      <DialogTitle>{tr(props.title)}</DialogTitle>
      <DialogContent>
        <Typography>{tr(props.message)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{tr('Cancel')}</Button>
        <Button
          color={props.danger ? 'error' : 'primary'}
          onClick={() => {
            // The buzz marks a confirmed dangerous action; cancelling or confirming an ordinary
            // one gives none.
            if (props.danger) buzz('mediumImpact');
            route.pop(true);
          }}
        >
          {tr(props.action)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks a yes-or-no question; true only when the action button was pressed. */
export async function confirm(
  title: string,
  message: string,
  action: string,
  { danger = false }: { danger?: boolean } = {},
): Promise<boolean> {
  const answer = await pushRoute(
    new OverlayRoute<boolean>(() => <ConfirmDialog title={title} message={message} action={action} danger={danger} />),
  );
  // Cancel and a tap outside pop false, but a route that ends without a result gives undefined.
  // Comparing with true turns both into false, so a caller never acts on a dismissed question.
  return answer === true;
}

function BilledDialog() {
  const route = useRoute();
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop()}>
      <DialogContent>
        <Typography>{tr('This record cannot be changed because its invoice is saved.')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('OK')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Says that a billed collection is locked; completes when the dialog is closed. */
export async function showBilledCollectionMessage(): Promise<void> {
  // The route carries no result; awaiting it lets the caller continue after the message has gone.
  await pushRoute(new OverlayRoute(() => <BilledDialog />));
}

// ---------- period field and sheet ----------

function periodRange(p: Period): string {
  return dateRange(p.start, p.end);
}

/**
 * Closing the sheet pops without a value, a tapped line pops its period, and PeriodDropdown tells
 * the two apart by that. With a null or undefined value no line is ticked.
 */
function PeriodSheet({ periods, value }: { periods: readonly Period[]; value: Period | null | undefined }) {
  const route = useRoute<Period>();
  return (
    <Drawer anchor="bottom" open={!route.isClosing} onClose={() => route.pop()}>
      <Box data-testid="period-sheet" sx={{ maxHeight: '80vh', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.12)', mx: 'auto', mt: 1 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600, px: 2, py: 1.5 }}>{tr('Period')}</Typography>
        <List sx={{ overflowY: 'auto' }}>
          {periods.map((p) => {
            // Periods are compared by label, not by object, so a chosen period from an earlier
            // load is still ticked in a new list. The label is also the React key, so it must be
            // unique within the list.
            const chosen = value != null && p.label === value.label;
            return (
              <ListItemButton key={p.label} selected={chosen} onClick={() => route.pop(p)}>
                <ListItemText primary={periodRange(p)} />
                {chosen && <CheckIcon data-testid="period-tick" sx={{ color: palette.teal700 }} />}
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Drawer>
  );
}

export interface PeriodDropdownProps {
  periods: readonly Period[];
  value: Period | null | undefined;
  onChanged: (p: Period) => void;
}

/** A field holding the chosen period's dates; a tap opens the list of periods. */
export function PeriodDropdown({ periods, value, onChanged }: PeriodDropdownProps) {
  const open = async () => {
    // With no periods the tap does nothing, so an empty sheet is never shown.
    if (periods.length === 0) return;
    // The sheet gets the periods and value of the render in which the field was tapped.
    const chosen = await pushRoute(new OverlayRoute<Period>(() => <PeriodSheet periods={periods} value={value} />));
    // A dismissed sheet gives undefined and leaves the value alone. Tapping the period already
    // chosen does call onChanged again.
    if (chosen) onChanged(chosen);
  };
  return (
    <TextField
      label={tr('Period')}
      size="small"
      fullWidth
      value={value ? periodRange(value) : ''}
      onClick={() => void open()}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <ArrowDropDownIcon />
            </InputAdornment>
          ),
          sx: { '& input': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', cursor: 'pointer' } },
        },
      }}
    />
  );
}

// ---------- picker sheets ----------

/** Whether the search text (trimmed, lower-cased) occurs in one of the fields. */
export function matchesSearch(query: string, fields: readonly (string | null | undefined)[]): boolean {
  const q = query.trim().toLowerCase();
  // A blank search keeps every row, even one with no fields to look in, where the some() below
  // would give false.
  if (q === '') return true;
  // A missing field counts as empty text and cannot match. For example, " Ra " becomes "ra" and is
  // found in "Kiran", because a match may start anywhere in the field.
  return fields.some((f) => (f ?? '').toLowerCase().includes(q));
}

/**
 * Both names are searched whichever language is shown, so a farmer can be found by either. The
 * village and phone on the row's second line are not searched.
 */
export function farmerMatches(f: ActiveFarmer, query: string): boolean {
  return matchesSearch(query, [f.code, f.name, f.nameEn]);
}

/**
 * The milk type shown under the name takes no part in the search.
 */
export function customerMatches(c: MilkSaleCustomerOption, query: string): boolean {
  return matchesSearch(query, [c.code, c.name]);
}

/**
 * What the shared sheet needs to draw a record of either kind. The key leads from a tapped line
 * back to its record, so it must be unique within one list.
 */
interface PickerRow {
  key: string;
  code: string;
  title: string;
  subtitle: string;
}

/**
 * The sheet behind both pickers: it filters the records, turns the matches into rows, and pops the
 * record whose row is tapped, or nothing when dismissed. Pass matches and row as functions that
 * stay the same between renders, as the callers here do; an inline function would redo the
 * filtering and the key map each time.
 */
function PickerSheet<T>({
  items,
  matches,
  row,
}: {
  items: readonly T[];
  matches: (item: T, q: string) => boolean;
  row: (item: T) => PickerRow;
}) {
  const route = useRoute<T>();
  const [q, setQ] = useState('');
  // Typing stays quick: the list follows the text when there is time for it.
  const searched = useDeferredValue(q);
  // The filter uses the deferred text while the search box shows q, so for a moment the list may
  // still answer the previous text.
  const shown = useMemo(() => items.filter((i) => matches(i, searched)).map(row), [items, matches, row, searched]);
  // Built from all items, not just the shown ones, so a tap finds its record whatever the filter
  // is. If two records shared a key, the later one would be returned for both.
  const byKey = useMemo(() => new Map(items.map((i) => [row(i).key, i])), [items, row]);
  const { pop } = route;
  // Keeps its identity while pop and the map do, which lets the memoised lines below skip
  // rendering.
  const choose = useCallback((key: string) => pop(byKey.get(key)), [pop, byKey]);
  return (
    <Drawer
      anchor="bottom"
      open={!route.isClosing}
      onClose={() => route.pop()}
      slotProps={{ paper: { sx: { height: '80dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box data-testid="picker-sheet" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.12)', mx: 'auto', my: 1 }} />
        <Box sx={{ px: 2, pb: 1 }}>
          <SearchField value={q} onChange={setQ} autoFocus fullWidth iconSize="medium" />
        </Box>
        <VirtualList
          testId="picker-list"
          items={shown}
          itemKey={pickerKey}
          estimate={72}
          dividers={false}
          header={<Box sx={{ height: 8 }} />}
          tail={8}
          row={(r) => <PickerLine line={r} onPick={choose} />}
        />
      </Box>
    </Drawer>
  );
}

/**
 * Defined outside the component so that the list gets the same function on each render.
 */
const pickerKey = (r: PickerRow) => r.key;

/**
 * While q has changed but the deferred text has not, the rows are the same objects and the lines
 * are not drawn again. A new filter result builds new row objects, so its lines are.
 */
const PickerLine = memo(function PickerLine({ line, onPick }: { line: PickerRow; onPick: (key: string) => void }) {
  return (
    <ListItemButton onClick={() => onPick(line.key)} sx={{ gap: 1.5 }}>
      <CodeBadge code={line.code} diameter={38} />
      <ListItemText primary={line.title} secondary={line.subtitle} />
    </ListItemButton>
  );
});

export function farmerRow(f: ActiveFarmer): PickerRow {
  // Missing and blank parts are dropped before joining, so no stray separator appears: village "A"
  // with phone "12" gives "A · 12", and without a phone just "A".
  const second = [f.village, f.phone].filter((v): v is string => !!v && v.trim() !== '').join(' · ');
  // A farmer with an empty id is keyed by code, so such farmers do not all share one empty key.
  return { key: f.id || f.code, code: f.code, title: localName(f.name, f.nameEn), subtitle: second };
}

/**
 * The code serves as the key here, so two customers with the same code could not be told apart by
 * a tap.
 */
export function customerRow(c: MilkSaleCustomerOption): PickerRow {
  return { key: c.code, code: c.code, title: c.name, subtitle: tr(c.milkType) };
}

/** Opens the farmer sheet over the given list; the chosen farmer, or undefined. */
export function openFarmerSheet(farmers: readonly ActiveFarmer[]): Promise<ActiveFarmer | undefined> {
  return pushRoute(
    new OverlayRoute<ActiveFarmer>(() => <PickerSheet items={farmers} matches={farmerMatches} row={farmerRow} />),
  );
}

/** Opens the milk-sale customer sheet over the given list; the chosen customer, or undefined. */
export function openCustomerSheet(
  customers: readonly MilkSaleCustomerOption[],
): Promise<MilkSaleCustomerOption | undefined> {
  return pushRoute(
    new OverlayRoute<MilkSaleCustomerOption>(() => (
      <PickerSheet items={customers} matches={customerMatches} row={customerRow} />
    )),
  );
}

/**
 * Where pickWith gets its list: current is asked first, and load is called when it gives null.
 */
export interface PickSource<T> {
  /** The list already loaded, taken without waiting; null when none is loaded. */
  current(): readonly T[] | null;
  /** Loads the list. */
  load(): Promise<readonly T[]>;
}

/**
 * The common steps of the pickers: the loaded list or a fresh load; a failure is shown and
 * gives undefined; nothing opens when the calling screen has gone meanwhile.
 */
export async function pickWith<T>(
  source: PickSource<T>,
  open: (list: readonly T[]) => Promise<T | undefined>,
  stillShown: () => boolean = () => true,
): Promise<T | undefined> {
  // An empty list that is already loaded counts as loaded: it opens an empty sheet and is not
  // fetched again.
  let list = source.current();
  if (!list) {
    try {
      list = await source.load();
    } catch (e) {
      // The error is shown only while the calling screen is there, but the result is undefined
      // either way, so a caller cannot tell a failed load from a dismissed sheet.
      if (stillShown()) showErr(e);
      return undefined;
    }
  }
  // Checked after the wait, since the user may have left during the load. Opening is outside the
  // try, so an error from the sheet reaches the caller instead of being shown here.
  if (!stillShown()) return undefined;
  return open(list);
}

/**
 * Just the reading half of the app's store, so the pickers can be given anything with that get.
 */
type Store = { get: AppStore['get'] };

/**
 * Reads an async atom without waiting. Still loading and failed both give null, so a pick after a
 * failed load tries again through load instead of repeating the old error.
 */
function loaded<T>(store: Store, provider: Atom<Promise<T>>): T | null {
  const state = store.get(loadable(provider));
  return state.state === 'hasData' ? state.data : null;
}

/** Picks a farmer from the active farmers (the loaded list, else a fresh load). */
export function pickFarmer(store: Store, stillShown?: () => boolean): Promise<ActiveFarmer | undefined> {
  return pickWith(
    {
      current: () => loaded(store, activeFarmersProvider),
      // Asks the repository directly instead of waiting for the atom, whose state may be a
      // failure.
      load: () => store.get(collectionRepositoryProvider).activeFarmers(),
    },
    openFarmerSheet,
    stillShown,
  );
}

/** Picks a milk-sale customer (the loaded list, else a fresh load). */
export function pickMilkSaleCustomer(
  store: Store,
  stillShown?: () => boolean,
): Promise<MilkSaleCustomerOption | undefined> {
  return pickWith(
    {
      current: () => loaded(store, milkSaleCustomerOptionsProvider),
      // Customers are loaded straight from the API object, whereas farmers go through the
      // collection repository.
      load: () => store.get(apiProvider).milkSaleCustomerOptions(),
    },
    openCustomerSheet,
    stillShown,
  );
}

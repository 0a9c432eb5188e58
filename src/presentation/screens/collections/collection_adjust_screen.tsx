// One farmer's collections of one period as a grid of cells: change litres and readings,
// see the pending changes, and send them all at once.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { DateTime } from '../../../core/date_time';
import { dmy, money, qty } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { palette } from '../../../core/theme';
import { OverlayRoute, pushRoute, useRoute } from '../../../core/transitions';
import type { CollectionGrid, Period } from '../../../data/models/collections';
import type { ActiveFarmer } from '../../../data/models/farmers';
import type { Json } from '../../../data/models/read';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import type { AsyncValue } from '../../../state/screen_query';
import { CardBox } from '../../widgets/common';
import { PeriodDropdown, pickFarmer, showBilledCollectionMessage, showErr, showOk } from '../../widgets/dialogs';
import { MoonIcon, SunIcon } from '../../widgets/feature_icons';
import { SearchIcon } from '../../widgets/icons';
import { Screen, ScreenSection } from '../../widgets/screen';
import { SkeletonList } from '../../widgets/skeleton';
import {
  applyEdit,
  type CellEdit,
  cellKey,
  cellsToSend,
  groupByDay,
  readDecimal,
  startingEdit,
  startText,
} from './collection_adjust_rules';
import { LatestOnly } from './collection_entry_rules';

/**
 * Compares the two instants of start and end, so a period object built elsewhere can be matched
 * with its counterpart in the fetched list.
 */
function sameMoments(a: Period, b: Period): boolean {
  return a.start.ms === b.start.ms && a.end.ms === b.end.ms;
}

/**
 * Choosing a farmer or period loads a grid; edits gather in pending by cell key and reach the
 * server together through _save. Loading a grid starts with no pending changes, so the Save bar
 * always speaks of the grid on show.
 */
export function CollectionAdjustScreen({
  farmer = null,
  period = null,
}: {
  farmer?: ActiveFarmer | null;
  period?: Period | null;
}) {
  const store = useStore();
  const theme = useTheme();
  const [chosenFarmer, setFarmer] = useState<ActiveFarmer | null>(farmer);
  const [chosenPeriod, setPeriod] = useState<Period | null>(null);
  const [periods, setPeriods] = useState<readonly Period[]>([]);
  // Nothing until a farmer and a period are chosen; then the grid's load, its failure or its cells.
  const [grid, setGrid] = useState<AsyncValue<CollectionGrid> | null>(null);
  const [saving, setSaving] = useState(false);
  // Keyed by cellKey, and replaced by a new map on each edit so that React sees the change.
  const [pending, setPending] = useState<ReadonlyMap<string, CellEdit>>(new Map());
  const mounted = useRef(true);
  // useRef keeps the first LatestOnly for the life of the screen, so the tickets of overlapping
  // loads can be compared.
  const loads = useRef(new LatestOnly());

  // Takes farmer and period as arguments because callers often have just set them, and the state
  // variables in their closure still hold the old values. Its own try handles failures, so callers
  // need not catch them.
  const _loadGrid = async (f: ActiveFarmer | null, p: Period | null) => {
    if (!f || !p) return;
    // If the user switches from one farmer to another before the first reply arrives, the first
    // ticket is no longer current and its late reply is dropped, whatever order the replies come
    // in.
    const ticket = loads.current.next();
    // The keys hold date, shift and milk but no farmer. A change left over from one farmer would
    // otherwise attach itself to the same day's cell of the next.
    setPending(new Map());
    setGrid({ state: 'loading' });
    try {
      const reply = await store.get(apiProvider).collectionGrid(f.code, p.start, p.end);
      // The newest load's reply is the one kept.
      if (mounted.current && loads.current.isCurrent(ticket)) setGrid({ state: 'hasData', data: reply });
    } catch (e) {
      // An error from an overtaken load is dropped as well, so it cannot replace the newer grid.
      if (mounted.current && loads.current.isCurrent(ticket)) setGrid({ state: 'hasError', error: e });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the periods load once, when the screen opens
  useEffect(() => {
    // Set on each run of the effect, since StrictMode's extra cleanup would leave the ref false.
    mounted.current = true;
    const _loadPeriods = async () => {
      try {
        const fetched = await store.get(apiProvider).collectionPeriods();
        if (!mounted.current) return;
        // A period handed to the screen is swapped for the fetched one with the same start and
        // end, or kept if there is none. Without one, the first fetched period is taken, or null
        // from an empty list.
        const chosen = period ? (fetched.find((x) => sameMoments(x, period)) ?? period) : (fetched[0] ?? null);
        // Puts the chosen period in front when the fetched list lacks it, so that the dropdown's
        // value is among its options.
        const offered = chosen && !fetched.some((x) => x.equals(chosen)) ? [chosen, ...fetched] : fetched;
        setPeriods(offered);
        setPeriod(chosen);
        // Passes chosen itself, because chosenPeriod in this closure is still null. If the screen
        // was opened without a farmer, the grid waits for the user's pick.
        if (farmer) await _loadGrid(farmer, chosen);
      } catch (e) {
        if (mounted.current) showErr(e);
      }
    };
    void _loadPeriods();
    return () => {
      mounted.current = false;
    };
  }, []);

  const pick = async () => {
    const f = await pickFarmer(store, () => mounted.current);
    // No farmer means the picker was left without a choice, and the current farmer and grid stay
    // as they are.
    if (!f || !mounted.current) return;
    setFarmer(f);
    // Uses f, not chosenFarmer, which keeps the previous farmer until the next render.
    void _loadGrid(f, chosenPeriod);
  };

  const openCell = async (cell: Json) => {
    // A billed cell is locked: the user gets a message and the editor does not open, so no change
    // can be entered for it here.
    if (cell.billed === true) {
      await showBilledCollectionMessage();
      return;
    }
    const key = cellKey(cell);
    // The same defaults as in cellKey, so the title names the cell under which the change is
    // stored.
    const shift = String(cell.shift ?? 'Morning');
    const milk = String(cell.milk ?? 'Cow');
    const title = `${tr('Day {d}', { d: cell.day ?? '' })} · ${tr(shift)} · ${tr(milk)}`;
    // Resolves with the edit on Apply and without a value on Cancel or dismissal. An existing
    // pending change is passed in, so reopening a cell continues from what was typed before.
    const result = await pushRoute(
      new OverlayRoute<CellEdit>(() => <CellEditor title={title} initial={startingEdit(cell, pending.get(key))} />),
    );
    if (!result || !mounted.current) return;
    // The updater form works on the newest map, not on the one from the render that opened the
    // editor.
    setPending((p) => applyEdit(p, key, result));
  };

  // Sends the pending changes as one request. The reply counts saved and failed cells, so a call
  // that succeeds may still report failures.
  const _save = async () => {
    if (pending.size === 0 || !chosenFarmer || saving) return;
    setSaving(true);
    try {
      const reply = await store.get(apiProvider).adjustCollections(chosenFarmer.code, cellsToSend(pending));
      if (!mounted.current) return;
      const { saved, failed } = reply;
      showOk(
        failed === 0
          ? tr('Saved {n} cell(s)', { n: saved })
          : tr('Saved {n} cell(s), {f} failed', { n: saved, f: failed }),
      );
      // Signals the refresh to the rest of the app, then reloads this grid. The reload empties
      // pending, which removes the Save bar.
      bumpRefresh(store);
      // Awaited so that saving stays true until the new grid is in. A failed reload appears in the
      // grid's own section and not as a failed save.
      await _loadGrid(chosenFarmer, chosenPeriod);
    } catch (e) {
      if (mounted.current) showErr(e);
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled.
      if (mounted.current) setSaving(false);
    }
  };

  const muted = theme.m3.onSurfaceVariant;

  // The comparison yields false, not the number 0, when there are no changes; React would draw a 0
  // as text.
  const bottomBar = pending.size > 0 && (
    <Box sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
      <Button
        fullWidth
        variant="contained"
        disabled={saving}
        onClick={() => void _save()}
        sx={{ height: 48 }}
        data-testid="adjust-save"
      >
        {saving ? (
          <CircularProgress size={20} sx={{ color: 'inherit' }} />
        ) : (
          tr('Save {n} change(s)', { n: pending.size })
        )}
      </Button>
    </Box>
  );

  // A null grid shows the hint to pick a farmer and period, while the other states go through
  // ScreenSection, whose retry repeats the load for the current choice. Cells without a readable
  // date form one group with date "", which gets the key 'none' and no date beside its heading.
  return (
    <Screen testId="collection-adjust-screen" title="Collection adjustment" scroll bottomBar={bottomBar}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <CardBox padding={12}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <Typography sx={{ flex: 1, fontWeight: 600 }} noWrap data-testid="adjust-farmer">
              {chosenFarmer ? `${chosenFarmer.code} — ${chosenFarmer.displayName}` : tr('No farmer selected')}
            </Typography>
            <Button variant="outlined" size="small" startIcon={<SearchIcon />} onClick={() => void pick()}>
              {tr('Pick')}
            </Button>
          </Box>
          <PeriodDropdown
            periods={periods}
            value={chosenPeriod}
            onChanged={(p) => {
              // The new period goes straight into the load as p, since chosenPeriod changes only
              // with the next render.
              setPeriod(p);
              void _loadGrid(chosenFarmer, p);
            }}
          />
        </CardBox>
        {grid === null ? (
          <Typography sx={{ textAlign: 'center', color: muted, p: 3 }}>
            {tr('Pick a farmer and period to load the grid.')}
          </Typography>
        ) : (
          <ScreenSection
            value={grid}
            placeholder={<SkeletonList rows={4} />}
            onRetry={() => void _loadGrid(chosenFarmer, chosenPeriod)}
            errorTestId="adjust-error"
          >
            {(g) =>
              groupByDay(g.cells).map((day) => (
                <Box key={day.date || 'none'} data-testid="adjust-day">
                  <Typography sx={{ fontWeight: 700, fontSize: 13, mb: 0.5 }}>
                    {tr('Day {d}', { d: day.day })}
                    {day.date && (
                      <Box component="span" sx={{ color: muted, fontWeight: 400, ml: 1 }}>
                        {dmy(DateTime.parseYmd(day.date))}
                      </Box>
                    )}
                  </Typography>
                  <CardBox padding={0}>
                    {day.cells.map((c) => (
                      <CellTile
                        key={cellKey(c)}
                        cell={c}
                        change={pending.get(cellKey(c))}
                        onTap={() => void openCell(c)}
                      />
                    ))}
                  </CardBox>
                </Box>
              ))
            }
          </ScreenSection>
        )}
      </Box>
    </Screen>
  );
}

/**
 * One cell of the grid. A pending change replaces the stored litres and tints the tile; a billed
 * cell names its lock in place of the rate mode.
 */
function CellTile({ cell, change, onTap }: { cell: Json; change: CellEdit | undefined; onTap: () => void }) {
  const theme = useTheme();
  const billed = cell.billed === true;
  const shift = String(cell.shift ?? 'Morning');
  const milk = String(cell.milk ?? 'Cow');
  // A pending quantity comes first, then the stored one, then a dash when there is none. The
  // amount comes from the stored cell, as a CellEdit carries no amount.
  let litres = change
    ? qty(change.quantity)
    : cell.quantity === null || cell.quantity === undefined
      ? '—'
      : qty(Number(cell.quantity));
  if (cell.amount !== null && cell.amount !== undefined) litres += ` L · ${money(Number(cell.amount))}`;
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="adjust-cell"
      data-changed={change ? 'true' : undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        // A Box with role="button" gets no click from the keyboard by itself, so Enter is handled
        // here.
        if (e.key === 'Enter') onTap();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        cursor: 'pointer',
        bgcolor: change ? theme.m3.primaryContainer : 'transparent',
        borderBottom: `1px solid ${theme.palette.divider}`,
      }}
    >
      {shift.startsWith('M') ? (
        <SunIcon sx={{ color: palette.orange600 }} fontSize="small" />
      ) : (
        <MoonIcon fontSize="small" />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
          {tr(shift)} · {tr(milk)}
        </Typography>
        <Typography sx={{ fontSize: 11, color: theme.m3.onSurfaceVariant }}>
          {billed ? tr('Billed — locked') : tr(String(cell.rateMode ?? ''))}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 13 }} data-testid="adjust-cell-litres">
        {litres}
      </Typography>
    </Box>
  );
}

/**
 * Keeps the fields as text while the user types, so that an unfinished "4." is not rewritten, and
 * turns them into numbers on Apply.
 */
function CellEditor({ title, initial }: { title: string; initial: CellEdit }) {
  const route = useRoute<CellEdit>();
  // A quantity of 0 starts as an empty field, ready for typing. The readings go through startText
  // directly, where null is empty but 0 shows as "0.0".
  const [q, setQ] = useState(initial.quantity !== 0 ? startText(initial.quantity) : '');
  const [f, setF] = useState(startText(initial.fat));
  const [s, setS] = useState(startText(initial.snf));
  const [c, setC] = useState(startText(initial.clr));
  const [r, setR] = useState(startText(initial.manualRate));
  // An empty litres field becomes 0, which applyEdit treats as removing the pending change; empty
  // readings become null. The id is passed on unchanged so that cellsToSend can name the stored
  // collection.
  const apply = () =>
    route.pop({
      id: initial.id,
      quantity: readDecimal(q) ?? 0,
      fat: readDecimal(f),
      snf: readDecimal(s),
      clr: readDecimal(c),
      manualRate: readDecimal(r),
    });
  // A plain function called in the markup, not a component. A component defined here would be a
  // new type on each render, and its input would lose focus at every key press.
  const field = (label: string, value: string, set: (v: string) => void, autoFocus = false) => (
    <TextField
      label={label}
      value={value}
      autoFocus={autoFocus}
      onChange={(e) => set(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') apply();
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': label } }}
      fullWidth
    />
  );
  // Cancel, Escape and the backdrop pop without a value, which openCell takes as no change.
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop()} data-testid="cell-editor">
      <DialogTitle sx={{ fontSize: 16 }}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {field(tr('Litres (0 to clear)'), q, setQ, true)}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {field('FAT', f, setF)}
          {field('SNF', s, setS)}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {field('CLR', c, setC)}
          {field(tr('Manual rate'), r, setR)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={apply}>
          {tr('Apply')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// The annual bonus the server has generated, one bonus period at a time: a record per farmer with
// litres, advance deducted and amount due, the period's totals, removal of a record, the printed
// bonus register, and the way to a new bonus run.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { atom, useAtom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { money } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { bonusRegisterDocument } from '../../../core/report_html';
import { mutedColor, palette } from '../../../core/theme';
import { pushFluent } from '../../../core/transitions';
import type { Period } from '../../../data/models/collections';
import { BonusList, type BonusRow } from '../../../data/models/invoices';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { TotalsBar } from '../../widgets/common';
import { confirm, PeriodDropdown, showErr, showOk } from '../../widgets/dialogs';
import { errorText } from '../../widgets/error_text';
import { AddIcon, DeleteIcon } from '../../widgets/feature_icons';
import { useMounted, VirtualList } from '../../widgets/list';
import { PrintAction, useReportPrint } from '../../widgets/report_print';
import { Screen, ScreenBody } from '../../widgets/screen';
import { BonusGenerateScreen, type GeneratedSpan } from './bonus_generate_screen';
import { BonusTile } from './bonus_tile';

/**
 * What the records query answers while no period is chosen, so that state needs no server call.
 * The one object is shared by every opening of the screen and must not be changed in place.
 */
const EMPTY = BonusList.fromJson({});

/** The screen's own providers, made afresh at each opening. */
function bonusQueries() {
  // Null until the effect in BonusScreen chooses the first listed period. The records query reads
  // this atom, so choosing a period is all it takes to load that period's rows.
  const period = atom<Period | null>(null);
  // The periods load once per opening, and again after a generation (not on every refresh tick).
  const periods = screenQuery((get): Promise<Period[]> => get(apiProvider).bonusPeriods(), { onTick: false });
  const records = screenQuery(
    async (get): Promise<BonusList> => {
      const p = get(period);
      // Both ends of the period go to the server: the period from 2025-04-01 to 2026-03-31 is
      // asked for with exactly those two dates, not with its label.
      return p ? get(apiProvider).bonusList(p.start, p.end) : EMPTY;
    },
    { key: (get) => get(period)?.label ?? null },
  );
  return { period, periods, records };
}

/**
 * Compares by value, since the dates from the closed form and those of the reloaded list are
 * separate objects that === would call different.
 */
const sameDay = (a: { ms: number }, b: { ms: number }) => a.ms === b.ms;

export function BonusScreen() {
  const store = useStore();
  const theme = useTheme();
  // The function itself is handed to useState, so React calls it for the first draw and keeps the
  // result. Calling it in the body at each draw would make new atoms every time, and the chosen
  // period and loaded rows would be lost.
  const [q] = useState(bonusQueries);
  const periods = useScreenQuery(q.periods);
  const records = useScreenQuery(q.records);
  const [chosen, setChosen] = useAtom(q.period);
  const mounted = useMounted();
  const report = useReportPrint();
  // The id of the record being deleted, or null. While it is set, the delete buttons of all rows
  // are disabled and the row with this id shows the spinner.
  const [deleting, setDeleting] = useState<string | null>(null);
  // Null while the periods load or after a failure, which is not the same as an empty list: only
  // the empty list brings up "No bonus generated yet."
  const list = periods.value.state === 'hasData' ? periods.value.data : null;

  // The first period of the server's list is chosen once the list has come.
  useEffect(() => {
    // Runs only while nothing is chosen, so a reloaded list does not take the user off the period
    // they are looking at. For the one draw before this takes hold, the dropdown falls back to
    // list[0] by itself.
    if (list && list.length > 0 && chosen === null) setChosen(list[0]);
  }, [list, chosen, setChosen]);

  // Opens the form and waits for the span it closes with. Without a span, as when the user just
  // goes back, nothing is reloaded. With one, the periods are fetched anew and the one with the
  // same dates is chosen, which in turn loads its records.
  const generate = async () => {
    const span = await pushFluent<GeneratedSpan>(<BonusGenerateScreen />);
    if (!span || !mounted.current) return;
    // The new period is listed and shown at once.
    store.set(q.periods.atom);
    let fresh: Period[];
    try {
      fresh = await store.get(q.periods.atom);
    } catch {
      // The period chosen before stays chosen, and no message is put up here, since the same
      // failure reaches the bar through the periods query.
      return; // the period bar shows the failure
    }
    // Both ends must agree, as periods may share a start: a run from 2025-04-01 to 2025-09-30 is
    // not the period from 2025-04-01 to 2026-03-31. When none matches, the choice stays as it was.
    // Mounted is asked again because the screen may have been left during the reload.
    const made = fresh.find((p) => sameDay(p.start, span.from) && sameDay(p.end, span.to));
    if (made && mounted.current) setChosen(made);
  };

  // Asks first, then marks the row, calls the server and bumps the refresh tick. After each wait
  // it checks that the screen is still there, so a late answer neither touches a closed screen nor
  // shows a message over another one.
  const _delete = async (row: BonusRow) => {
    const id = row.id;
    // A record without an id cannot be named to the server, so the tap ends here before any
    // question is asked. A second delete is likewise turned away while one is under way.
    if (!id || deleting) return;
    const ok = await confirm(
      'Delete bonus record?',
      `${row.code} — ${row.name}, ${money(row.amountDue)}. ${tr('This cannot be undone.')}`,
      'Delete',
      { danger: true },
    );
    if (!ok || !mounted.current) return;
    // Marked only after the user agrees, so a declined question leaves no spinner behind.
    setDeleting(id);
    try {
      const message = await store.get(apiProvider).deleteBonus(id);
      if (!mounted.current) return;
      // Reached only when the server has accepted the removal. The tick is for the records; the
      // periods query has opted out of it with onTick: false.
      bumpRefresh(store);
      showOk(message);
    } catch (e) {
      if (mounted.current) showErr(e);
    } finally {
      // Also runs after a failure, so the buttons work again and the delete can be retried.
      if (mounted.current) setDeleting(null);
    }
  };

  const _printRegister = () => {
    if (!chosen) return;
    // Rows being reloaded count as none. They may still be those of the period just left, while
    // the heading takes the label of the period chosen now, and the register would then carry the
    // wrong title.
    const loaded = records.value.state === 'hasData' && !records.reloading ? records.value.data.rows : [];
    if (loaded.length === 0) {
      showErr('Nothing to print for this period.');
      return;
    }
    void report.print('Bonus Register', (centre) => bonusRegisterDocument(loaded, centre, chosen.label));
  };

  const bar = (
    <Box sx={{ px: 1.5, py: 1, bgcolor: 'background.paper', borderBottom: `1px solid ${theme.palette.divider}` }}>
      {periods.value.state === 'loading' && <LinearProgress />}
      {periods.value.state === 'hasError' && (
        <Typography sx={{ fontSize: 14 }} data-testid="bonus-periods-error">
          {tr(errorText(periods.value.error))}
        </Typography>
      )}
      {list?.length === 0 && (
        <Typography sx={{ fontSize: 14, color: mutedColor(theme) }} data-testid="bonus-no-periods">
          {tr('No bonus generated yet.')}
        </Typography>
      )}
      {list && list.length > 0 && <PeriodDropdown periods={list} value={chosen ?? list[0]} onChanged={setChosen} />}
    </Box>
  );

  const data = records.value.state === 'hasData' ? records.value.data : null;
  // Depends on there being rows, not on the reply having totals: a reply with rows but no totals
  // still gets the bar, filled with zeros, while an empty period gets no bar at all.
  const totals = chosen && data && data.rows.length > 0 ? data.totals : null;
  const bottomBar = totals && (
    <TotalsBar
      testId="bonus-totals"
      cells={[
        { label: 'Farmers', value: totals.count, format: (n) => String(Math.round(n)) },
        { label: 'Rebate', value: totals.totalRebate, format: money },
        { label: 'Amount Due', value: totals.amountDue, format: money },
      ]}
    />
  );

  return (
    <Screen
      testId="bonus-screen"
      title="Annual Bonus"
      actions={
        <PrintAction
          tooltip="Bonus Register"
          busy={report.printing}
          disabled={chosen === null}
          onClick={_printRegister}
        />
      }
      top={bar}
      bottomBar={bottomBar}
    >
      {chosen === null ? (
        <Typography sx={{ textAlign: 'center', mt: 6, px: 3, color: mutedColor(theme) }} data-testid="bonus-none">
          {tr('Generate a bonus to see it here.')}
        </Typography>
      ) : (
        <ScreenBody query={records} isEmpty={(d) => d.rows.length === 0} emptyText="No bonus records for this period.">
          {(d) => (
            <VirtualList
              testId="bonus-rows"
              items={d.rows}
              itemKey={(r) => r.id ?? r.code}
              estimate={58}
              tail={88}
              row={(r) => (
                <BonusTile
                  row={r}
                  amountColor={palette.teal700}
                  trailing={
                    <IconButton
                      aria-label={tr('Delete')}
                      data-testid="bonus-delete"
                      disabled={deleting !== null}
                      onClick={() => void _delete(r)}
                      sx={{ color: palette.red700 }}
                    >
                      {deleting === r.id ? <CircularProgress size={18} /> : <DeleteIcon sx={{ fontSize: 20 }} />}
                    </IconButton>
                  }
                />
              )}
            />
          )}
        </ScreenBody>
      )}
      <Fab
        variant="extended"
        color="primary"
        data-testid="bonus-generate-open"
        onClick={() => void generate()}
        sx={{ position: 'absolute', right: 16, bottom: 16, textTransform: 'none' }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('Generate')}
      </Fab>
    </Screen>
  );
}

// Every farmer's advances: given and outstanding, the centre's totals, paid farmers on request, a
// search, the printed advance register, and the ways to a farmer's vouchers and to a new advance.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { atom, useAtom, useStore } from 'jotai';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { money } from '../../../core/format';
import { localName, tr } from '../../../core/i18n';
import { advanceRegisterDocument } from '../../../core/report_html';
import { tableHeadColors } from '../../../core/theme';
import { pushFluent } from '../../../core/transitions';
import type { AdvanceSummary, AdvanceSummaryRow } from '../../../data/models/advances';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { TotalsBar } from '../../widgets/common';
import { pickFarmer, showErr } from '../../widgets/dialogs';
import { AddIcon } from '../../widgets/feature_icons';
import { SearchField, useMounted, VirtualList } from '../../widgets/list';
import { PrintAction, useReportPrint } from '../../widgets/report_print';
import { Screen, ScreenBody } from '../../widgets/screen';
import { AdvanceEditScreen } from './advance_edit_screen';
import { farmersFigure, isPaid, OWES_COLOR, SETTLED_COLOR, searchedRows } from './advance_rules';
import { FarmerAdvanceScreen } from './farmer_advance_screen';

/** "Include paid": kept for the rest of the app's run. */
export const includePaidProvider = atom(false);

/**
 * The checkbox value goes to the API as an argument, so paid farmers are left out or included by
 * the answer and not by a filter on this screen. As the query's key it also tells the two answers
 * apart.
 */
export const advanceSummaryQuery = screenQuery(
  (get): Promise<AdvanceSummary> => get(apiProvider).advanceSummary(get(includePaidProvider)),
  { key: (get) => get(includePaidProvider) },
);

const rowKey = (r: AdvanceSummaryRow) => r.code;
/**
 * Used by the header and by each row, so that the figures stand under their headings; the name
 * takes the remaining width.
 */
const AMOUNT_COLUMN = 92;

/**
 * Loads the summary, narrows its rows by the search and draws them with a totals bar. The search
 * affects just the rows: the money totals and the printed register come from the whole summary.
 * Both ways out of the screen, a row and the add button, wait for the pushed screen to close and
 * then call for a refresh.
 */
export function AdvanceListScreen() {
  const store = useStore();
  const theme = useTheme();
  const query = useScreenQuery(advanceSummaryQuery);
  const [includePaid, setIncludePaid] = useAtom(includePaidProvider);
  const [search, setSearch] = useState('');
  // The field shows each typed letter at once, while the filtering follows at lower priority, so a
  // long list doesn't hold up typing.
  const searched = useDeferredValue(search);
  const mounted = useMounted();
  const report = useReportPrint();
  // Null while there is no data to show, which leaves the list without rows and the totals bar
  // hidden.
  const summary = query.value.state === 'hasData' ? query.value.data : null;
  const shown = useMemo(() => searchedRows(summary?.rows ?? [], searched), [summary, searched]);

  // Kept the same between renders because SummaryLine is memoised: a new function on each render
  // would redraw all visible rows with each letter typed.
  const openFarmer = useCallback(
    async (code: string) => {
      await pushFluent(<FarmerAdvanceScreen code={code} />);
      // Runs however the farmer's screen was left, since balances may have changed there.
      bumpRefresh(store);
    },
    [store],
  );

  // The farmer is chosen first, because the edit screen needs a code to start with. Cancelling the
  // picker ends here without opening the form or refreshing.
  const add = async () => {
    const f = await pickFarmer(store, () => mounted.current);
    // mounted is read again after the wait, as the user may have left the list while the picker
    // was open.
    if (!f || !mounted.current) return;
    await pushFluent(<AdvanceEditScreen code={f.code} />);
    bumpRefresh(store);
  };

  const _print = () => {
    // Every row of the loaded summary, whatever the search.
    const loaded = query.value.state === 'hasData' && !query.reloading ? query.value.data : null;
    // A summary that is being reloaded counts as not loaded, so figures about to be replaced don't
    // get onto paper. The message is then the same as for an empty register.
    if (!loaded || loaded.rows.length === 0) {
      showErr('No advances to print.');
      return;
    }
    // The document is built in a callback because it needs the centre, which the print helper
    // supplies. The totals are spread into a new plain object.
    void report.print('Advance Register', (centre) =>
      advanceRegisterDocument(loaded.rows, centre, { ...loaded.totals }),
    );
  };

  const top = (
    <Box
      sx={{ px: 1.5, pt: 0.5, pb: 1, bgcolor: 'background.paper', borderBottom: `1px solid ${theme.palette.divider}` }}
    >
      <FormControlLabel
        sx={{ ml: -0.5 }}
        control={
          <Checkbox
            size="small"
            checked={includePaid}
            onChange={(e) => setIncludePaid(e.target.checked)}
            slotProps={{ input: { 'aria-label': tr('Include paid') } }}
          />
        }
        label={<Typography sx={{ fontSize: 14 }}>{tr('Include paid')}</Typography>}
      />
      <SearchField value={search} onChange={setSearch} hint="Search by farmer code or name" fullWidth />
    </Box>
  );

  // Tied to the summary's rows and not to those shown: a search without a match keeps the bar,
  // while an empty summary has none.
  const totals = summary && summary.rows.length > 0 ? summary.totals : null;
  // The count of farmers is a number of people, so it is written without the decimals that money
  // would give it.
  const whole = (n: number) => String(Math.round(n));
  // The farmer count is the summary's own count when it has one, otherwise the number of rows
  // shown: a count of 5 with 2 rows shown gives 5, a count of 0 gives 2.
  const bottomBar = totals && (
    <TotalsBar
      testId="advance-totals"
      cells={[
        { label: 'Farmers', value: farmersFigure(totals.count, shown.length), format: whole },
        { label: 'Given', value: totals.amount, format: money },
        { label: 'Paid', value: totals.paid, format: money },
        { label: 'Balance', value: totals.balance, format: money },
      ]}
    />
  );

  return (
    <Screen
      testId="advance-list-screen"
      title="Advance"
      actions={<PrintAction tooltip="Print / share register" busy={report.printing} onClick={_print} />}
      top={top}
      bottomBar={bottomBar}
    >
      <ScreenBody query={query} isEmpty={(d) => d.rows.length === 0} emptyText="No advances.">
        {() => (
          <VirtualList
            testId="advance-rows"
            items={shown}
            itemKey={rowKey}
            estimate={52}
            tail={88}
            header={<SummaryHeader />}
            row={(r) => <SummaryLine row={r} onOpen={openFarmer} />}
          />
        )}
      </ScreenBody>
      <Fab
        color="primary"
        aria-label={tr('New advance')}
        data-testid="advance-add"
        onClick={() => void add()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Screen>
  );
}

function SummaryHeader() {
  const colors = tableHeadColors(useTheme());
  const cell = { fontSize: 13, fontWeight: 700, color: colors.color };
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 1.5, py: 1, bgcolor: colors.background }}>
      <Typography sx={{ ...cell, flex: 1 }}>{tr('Name')}</Typography>
      <Typography sx={{ ...cell, width: AMOUNT_COLUMN, textAlign: 'right' }}>{tr('Amount')}</Typography>
      <Typography sx={{ ...cell, width: AMOUNT_COLUMN, textAlign: 'right' }}>{tr('Balance')}</Typography>
    </Box>
  );
}

/**
 * memo skips rows whose row object and onOpen are unchanged, which holds as long as the parent
 * passes a stable callback.
 */
const SummaryLine = memo(function SummaryLine({
  row,
  onOpen,
}: {
  row: AdvanceSummaryRow;
  onOpen: (code: string) => void;
}) {
  // A balance of 0 or less is shown as PAID in the settled colour, so an overpaid farmer at -3
  // shows no negative figure. From 0.01 upwards the amount is shown in the owing colour.
  const paid = isPaid(row.balance);
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="advance-row"
      data-code={row.code}
      onClick={() => onOpen(row.code)}
      onKeyDown={(e) => {
        // A Box with the role of a button gets focus through tabIndex but doesn't turn Enter into
        // a click, so the key is handled here.
        if (e.key === 'Enter') onOpen(row.code);
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1.25, cursor: 'pointer' }}
    >
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {`${row.code}. ${localName(row.name, row.nameEn)}`}
      </Typography>
      <Typography sx={{ width: AMOUNT_COLUMN, textAlign: 'right' }}>{money(row.amount)}</Typography>
      <Typography
        data-testid="advance-row-balance"
        sx={{ width: AMOUNT_COLUMN, textAlign: 'right', fontWeight: 600, color: paid ? SETTLED_COLOR : OWES_COLOR }}
      >
        {paid ? tr('Paid').toUpperCase() : money(row.balance)}
      </Typography>
    </Box>
  );
});

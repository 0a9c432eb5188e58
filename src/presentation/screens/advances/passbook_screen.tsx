// A farmer's advance passbook as the server computes it: opening, credit, debit and closing, and
// the statement lines with the running balance; printed as the passbook document.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { dmy, money } from '../../../core/format';
import { localName, tr } from '../../../core/i18n';
import { passbookDocument } from '../../../core/report_html';
import type { Passbook, PassbookLine } from '../../../data/models/advances';
import { apiProvider } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { DetailStatementRow, KeyValue, SectionHeader } from '../../widgets/common';
import { showErr } from '../../widgets/dialogs';
import { WalletIcon } from '../../widgets/feature_icons';
import { PrintAction, useReportPrint } from '../../widgets/report_print';
import { Screen, ScreenBody } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { OWES_COLOR, SETTLED_COLOR } from './advance_rules';

/**
 * Each call gives a separate query for one farmer; the screen holds on to its own.
 */
export function passbookQuery(code: string) {
  return screenQuery((get): Promise<Passbook> => get(apiProvider).passbook(code));
}

/** The line's type as its title says it: a credit ("Cr", what deepens the debt) in the owes colour. */
export const CREDIT = 'Cr';

/**
 * Loads one farmer's passbook and offers it on screen and for printing. Both work from the same
 * query result, so the printed statement needs no second request for the lines.
 */
export function PassbookScreen({ code }: { code: string }) {
  // Created once, on the first draw. A redraw, for example when printing starts, must not build
  // another query.
  const [ownQuery] = useState(() => passbookQuery(code));
  const query = useScreenQuery(ownQuery);
  const report = useReportPrint();
  const title = `${tr('Passbook')} · ${code}`;

  // Prints what is loaded, and ends in the same message whether there is no data yet, the load
  // failed or the passbook has no lines.
  const _print = () => {
    // Data that is being reloaded counts as not loaded, so figures about to be replaced are not
    // printed.
    const loaded = query.value.state === 'hasData' && !query.reloading ? query.value.data : null;
    if (!loaded || loaded.lines.length === 0) {
      showErr('Nothing to print.');
      return;
    }
    // The document is built in the callback because it needs the centre that the print helper
    // passes in. It uses the passbook checked above, even if the query has moved on by then.
    void report.print(title, (centre) => passbookDocument(loaded.lines, centre, loaded.farmer, loaded.closingBalance));
  };

  return (
    <Screen
      testId="passbook-screen"
      title={title}
      actions={<PrintAction tooltip="Print / share" busy={report.printing} onClick={_print} />}
    >
      <ScreenBody query={query}>{(p) => <PassbookContent p={p} />}</ScreenBody>
    </Screen>
  );
}

/**
 * Shows the server's figures as they come and adds nothing up. The sign carries the meaning: a
 * closing below 0 is owed by the farmer, so -600 gets the owes colour and 0 the settled one. In
 * the lines the title already tells credit from debit, so an amount of -1000 is shown as 1,000.00,
 * while the running balance beside it keeps its minus.
 */
function PassbookContent({ p }: { p: Passbook }) {
  const theme = useTheme();
  return (
    <Box sx={{ p: 2 }}>
      <SettingsCard icon={<WalletIcon />} title="Passbook">
        <Typography sx={{ fontWeight: 700 }}>{`${p.code} — ${localName(p.name, p.nameEn)}`}</Typography>
        <Divider sx={{ my: 1 }} />
        <KeyValue label="Opening" value={money(p.openingBalance)} />
        <KeyValue label="Total credit" value={money(p.totalCredit)} />
        <KeyValue label="Total debit" value={money(p.totalDebit)} />
        <Box data-testid="passbook-closing">
          <KeyValue
            label="Closing"
            value={money(p.closingBalance)}
            bold
            valueColor={p.closingBalance < 0 ? OWES_COLOR : SETTLED_COLOR}
          />
        </Box>
      </SettingsCard>
      <SectionHeader title="Statement" />
      {p.lines.map((l, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines carry no id; the list is redrawn whole in the server's order
        <Box key={i} data-testid="passbook-line" data-type={l.type}>
          <DetailStatementRow
            title={tr(l.type)}
            titleColor={l.type === CREDIT ? OWES_COLOR : theme.palette.primary.main}
            subtitle={l.comment === '' ? '' : tr(l.comment)}
            detail={lineDetail(l)}
            amount={money(Math.abs(l.amount))}
            balance={tr('bal {b}', { b: money(l.balance) })}
          />
        </Box>
      ))}
    </Box>
  );
}

/** The date, and " · #" with the serial number when there is one. */
export function lineDetail(l: Pick<PassbookLine, 'date' | 'serialNo'>): string {
  // Serial number "3" on 1 February 2025 gives "01/02/2025 · #3"; an empty one gives the date
  // alone, without a dangling separator.
  return l.serialNo === '' ? dmy(l.date) : `${dmy(l.date)} · #${l.serialNo}`;
}

// The bank's transfer sheet of one period's saved bills: the payable bills reviewed with their
// account details, the lowest, highest and total amount and their number, a search, and the
// workbook saved on the phone (also the sheet of the payments made in cash).
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useMemo } from 'react';
import { tr } from '../../../core/i18n';
import { bankName, bankStats } from '../../../core/payment_register_html';
import { mutedColor } from '../../../core/theme';
import type { Period } from '../../../data/models/collections';
import { apiProvider, platformProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { CardBox } from '../../widgets/common';
import { PeriodDropdown, showErr, showOk } from '../../widgets/dialogs';
import { DownloadIcon } from '../../widgets/feature_icons';
import { SearchField } from '../../widgets/list';
import { Screen } from '../../widgets/screen';
import { type BankChoice, BankFileState } from './bank_payment_file_state';
import { bankSearch } from './invoice_rules';

export interface BankPaymentFileProps {
  periods: readonly Period[];
  /**
   * When null, the state starts on the first of the periods, or on none if the list is empty.
   */
  period: Period | null;
}

/**
 * Draws from a BankFileState that holds the period, bank choice, rows, search text and busy flags.
 * The controls call its methods, and the figures and the filtered list are derived from its rows
 * on render, so neither is stored in the state.
 */
export function BankPaymentFileScreen({ periods, period }: BankPaymentFileProps) {
  const store = useStore();
  const theme = useTheme();
  // The constructor requests nothing; the second callback starts the first load. Without it the
  // rows would stay null and the screen would say that no records were found until a period or
  // bank was chosen.
  const s = useScreenState(
    () =>
      new BankFileState(
        {
          api: store.get(apiProvider),
          // The platform is looked up when a file is saved, not when the state is built.
          save: (bytes, name, type) => store.get(platformProvider).fileSaver.save(bytes, name, type),
          showOk,
          showErr,
        },
        periods,
        period,
      ),
    (state) => void state.load(),
  );
  // The current period may be missing from the list, as when the screen is opened for a period the
  // list does not hold. It is then put in front, so that the dropdown has an entry for its value.
  // The comparison uses equals(), since two Period objects can stand for the same period.
  const shownPeriods = s.period && !periods.some((p) => p.equals(s.period)) ? [s.period, ...periods] : periods;
  const rows = s.rows;
  // Figures cover every payable row, whatever is being searched: typing a search changes the list
  // below but leaves the lowest, highest, total and count as they were.
  const stats = useMemo(() => (rows ? bankStats(rows) : null), [rows]);
  // The numbers beside the rows are positions in this filtered list, so they restart at 1: if only
  // the third bill matches a search, it is shown as 1.
  const shown = useMemo(() => (rows ? bankSearch(rows, s.search) : []), [rows, s.search]);
  const muted = mutedColor(theme);
  // Takes the English text and translates it here, so callers must not pass text that is already
  // translated.
  const note = (text: string, testId: string) => (
    <Typography data-testid={testId} sx={{ textAlign: 'center', color: muted, mt: 4, px: 2 }}>
      {tr(text)}
    </Typography>
  );

  // The order of these branches matters. Cash comes first because load() leaves its rows null,
  // which would otherwise read as no records. Loading comes before the rows because load() keeps
  // the former rows until the reply arrives, and they would appear under the newly chosen period.
  // Null and empty rows both end in the last note.
  let content: React.ReactNode;
  if (s.bank === 'cash')
    content = note('Preview for cash bank is not available but Download excel is available', 'bank-cash-note');
  else if (s.loading)
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 4 }}>
        <CircularProgress data-testid="bank-loading" />
      </Box>
    );
  else if (rows && rows.length > 0 && stats)
    content = (
      <>
        <Box data-testid="bank-stats" sx={{ my: 1.5, '& p': { fontWeight: 600, fontSize: 14 } }}>
          <Typography>{`${tr('Lowest Amount')} : ${stats.lowest}`}</Typography>
          <Typography>{`${tr('Total Number of Payments')} : ${stats.count}`}</Typography>
          <Typography>{`${tr('Highest Amount')} : ${stats.highest}`}</Typography>
          <Typography>{`${tr('Total Amount')} : ${stats.total}`}</Typography>
        </Box>
        <SearchField value={s.search} onChange={(t) => s.setSearch(t)} hint="Search" fullWidth />
        <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {shown.map((p, i) => (
            <CardBox key={p.row.id ?? p.row.code} padding={10} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Avatar sx={{ width: 28, height: 28, fontSize: 12 }}>{i + 1}</Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }} data-testid="bank-row">
                <Typography sx={{ fontWeight: 600 }} noWrap>
                  {bankName(p.row)}
                </Typography>
                <Typography sx={{ fontSize: 13, color: muted, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                  {`${p.row.accountNumber ?? ''}\n${p.row.bankName ?? ''} · ${p.row.branch ?? ''} · ${p.row.ifsc ?? ''}`}
                </Typography>
              </Box>
              <Typography sx={{ fontSize: 15, fontWeight: 700 }} data-testid="bank-amount">
                {p.amount}
              </Typography>
            </CardBox>
          ))}
        </Box>
      </>
    );
  else content = note('No Records Found.', 'bank-none');

  // The controls stay above the content in each of its states, so the cash workbook can be
  // downloaded although it has no preview. The button is disabled during a download, and excel()
  // itself also ignores a second call.
  return (
    <Screen testId="bank-file-screen" title="Bank Payment File" scroll>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <PeriodDropdown periods={shownPeriods} value={s.period} onChanged={(p) => s.choosePeriod(p)} />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={s.bank}
          onChange={(_e, v: BankChoice | null) => {
            // An exclusive toggle group reports null when the selected button is tapped again.
            // Ignoring it keeps one bank chosen and avoids a needless reload.
            if (v) s.chooseBank(v);
          }}
        >
          <ToggleButton value="default" sx={{ textTransform: 'none' }} data-testid="bank-default">
            {tr('Default Bank')}
          </ToggleButton>
          <ToggleButton value="cash" sx={{ textTransform: 'none' }} data-testid="bank-cash">
            {tr('Cash Payment')}
          </ToggleButton>
        </ToggleButtonGroup>
        <Button
          variant="contained"
          data-testid="bank-download"
          disabled={s.downloading}
          onClick={() => void s.excel()}
          startIcon={s.downloading ? <CircularProgress size={16} /> : <DownloadIcon />}
          sx={{ textTransform: 'none' }}
        >
          {tr('Download Excel')}
        </Button>
      </Box>
      <Box sx={{ px: 1.5, pb: 3 }}>{content}</Box>
    </Screen>
  );
}

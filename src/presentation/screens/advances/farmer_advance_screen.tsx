// One farmer's vouchers, paid ones included, with the farmer's outstanding balance; the ways to a
// voucher, the passbook and a new advance, and a repayment received on the farmer as a whole.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useState } from 'react';
import { dmy, money } from '../../../core/format';
import { localName, tr } from '../../../core/i18n';
import { mutedColor, tableHeadColors } from '../../../core/theme';
import { pushFluent } from '../../../core/transitions';
import type { AdvanceVoucher, FarmerAdvances } from '../../../data/models/advances';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { showErr, showOk } from '../../widgets/dialogs';
import { AddIcon } from '../../widgets/feature_icons';
import { useMounted } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { AdvanceDetailScreen } from './advance_detail_screen';
import { AdvanceEditScreen, showReceiveDialog } from './advance_edit_screen';
import { isPaid, OWES_COLOR, replyMessage, SETTLED_COLOR } from './advance_rules';
import { PassbookScreen } from './passbook_screen';

/**
 * Makes a new query on every call, so a component must keep the one it got and not call this while
 * drawing.
 */
export function farmerAdvancesQuery(code: string) {
  return screenQuery((get): Promise<FarmerAdvances> => get(apiProvider).advancesForFarmer(code));
}

/**
 * Draws one farmer's vouchers from a single query and owns the actions on them. The list below
 * only reports clicks; opening, receiving and refreshing happen here, and each action that may
 * have changed something ends by bumping the shared refresh.
 */
export function FarmerAdvanceScreen({ code }: { code: string }) {
  const store = useStore();
  // The initialiser runs on the first draw only, which keeps one query for the life of the screen.
  // It also ties the screen to the code it was mounted with: another farmer needs a newly mounted
  // screen.
  const [ownQuery] = useState(() => farmerAdvancesQuery(code));
  const query = useScreenQuery(ownQuery);
  const mounted = useMounted();
  const [receiving, setReceiving] = useState(false);
  const loaded = query.value.state === 'hasData' ? query.value.data : null;
  // Until the data is there the name is empty and the title falls back to the code: "Advance · 4"
  // first, then "4. Ram" once loaded. A farmer without a name keeps the first form.
  const name = loaded ? localName(loaded.name, loaded.nameEn) : '';
  const title = name !== '' ? `${code}. ${name}` : `${tr('Advance')} · ${code}`;

  // Waits until the pushed screen is done before refreshing, because the voucher may have been
  // changed there. The result of the push is not looked at, so the refresh also follows a visit
  // that changed nothing.
  const openVoucher = async (v: AdvanceVoucher) => {
    await pushFluent(<AdvanceDetailScreen id={v.id} />);
    bumpRefresh(store);
  };

  const newAdvance = async () => {
    await pushFluent(<AdvanceEditScreen code={code} />);
    bumpRefresh(store);
  };

  // Takes a repayment against the farmer's whole balance, not one voucher. The dialog gets the
  // balance as its upper limit, the confirmed receipt goes to the server, and the reply decides
  // the message. The mounted flag is read again after each wait, since the user may have left the
  // screen meanwhile.
  const _receiveOnFarmer = async (maximum: number) => {
    if (receiving) return;
    const receipt = await showReceiveDialog(tr('Receive payment'), maximum);
    // No receipt comes back from a dialog that was given up, and then nothing is sent. Nothing is
    // sent either when the screen went away while the dialog was open.
    if (!receipt || !mounted.current) return;
    // Set only once there is a receipt, so the spinner and the disabled button stand for the
    // running request and not for the open dialog.
    setReceiving(true);
    try {
      const reply = await store.get(apiProvider).receiveOnFarmer(code, { ...receipt });
      if (!mounted.current) return;
      // The server's own message wins; "Received" is used when the reply has none, an empty one,
      // or one that is not text.
      showOk(replyMessage(reply, 'Received'));
      bumpRefresh(store);
    } catch (e) {
      if (mounted.current) showErr(e);
    } finally {
      // Runs after success and failure alike, so a refused payment does not leave the button
      // disabled.
      if (mounted.current) setReceiving(false);
    }
  };

  // The button for a new advance stands beside the body and not inside it: it needs only the
  // farmer's code, so it does not depend on loaded data. The handlers drop their promises with
  // void because a click handler has no use for them.
  return (
    <Screen testId="farmer-advance-screen" title={title}>
      <ScreenBody query={query}>
        {(data) => (
          <VoucherList
            data={data}
            receiving={receiving}
            onReceive={(max) => void _receiveOnFarmer(max)}
            onPassbook={() => void pushFluent(<PassbookScreen code={code} />)}
            onOpen={(v) => void openVoucher(v)}
          />
        )}
      </ScreenBody>
      <Fab
        variant="extended"
        color="primary"
        data-testid="farmer-new-advance"
        onClick={() => void newAdvance()}
        sx={{ position: 'absolute', right: 16, bottom: 16, textTransform: 'none' }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('New advance')}
      </Fab>
    </Screen>
  );
}

/**
 * Shared by the heading, the rows and the total line, so the three columns get equal widths and
 * stay aligned. The zero minimum lets a column become narrower than its text; without it a long
 * comment would push the columns apart instead of being cut off.
 */
const COLUMN = { flex: 1, minWidth: 0 } as const;

/**
 * Draws the balance bar, the vouchers and the total line from the given data and keeps no state. A
 * voucher counts as paid by the shared rule, so a closed one with 150 still open shows PAID in the
 * settled colour, while an open one with 150 shows 150.00 in the owes colour.
 */
function VoucherList(props: {
  data: FarmerAdvances;
  receiving: boolean;
  onReceive: (maximum: number) => void;
  onPassbook: () => void;
  onOpen: (v: AdvanceVoucher) => void;
}) {
  const { data, receiving } = props;
  const theme = useTheme();
  const muted = mutedColor(theme);
  // The server's total, not a sum of the rows below. The same figure is the headline, the limit
  // handed to the receive dialog and the last cell of the total line, so the three agree. Receive
  // is enabled only for a balance above 0; the negated comparison also disables it should the
  // figure be NaN.
  const balance = data.totals.balance;
  const headColors = tableHeadColors(theme);
  const head = { ...COLUMN, fontSize: 13, fontWeight: 700, color: headColors.color };
  // The padding at the foot keeps the total line clear of the floating button, which lies over the
  // bottom of the screen.
  return (
    <Box sx={{ pb: '88px' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 2,
          bgcolor: 'background.paper',
          borderBottom: `1px solid ${theme.palette.divider}`,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: muted }}>{tr('Total Balance')}</Typography>
          <Typography data-testid="farmer-balance" sx={{ fontSize: 24, fontWeight: 700, color: OWES_COLOR }}>
            {money(balance)}
          </Typography>
        </Box>
        <Button onClick={props.onPassbook} data-testid="farmer-passbook">
          {tr('Passbook').toUpperCase()}
        </Button>
        <Button
          disabled={!(balance > 0) || receiving}
          onClick={() => props.onReceive(balance)}
          data-testid="farmer-receive"
        >
          {receiving ? <CircularProgress size={18} /> : tr('Receive').toUpperCase()}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, bgcolor: headColors.background }}>
        <Typography sx={head}>{tr('Date')}</Typography>
        <Typography sx={{ ...head, textAlign: 'right' }}>{tr('Advance Amount')}</Typography>
        <Typography sx={{ ...head, textAlign: 'right' }}>{tr('Balance')}</Typography>
      </Box>
      {data.advances.length === 0 && (
        <Typography sx={{ textAlign: 'center', color: muted, py: 3 }}>{tr('No advances.')}</Typography>
      )}
      {data.advances.map((v) => (
        <Box key={v.id}>
          <Box
            role="button"
            tabIndex={0}
            data-testid="voucher-row"
            onClick={() => props.onOpen(v)}
            onKeyDown={(e) => {
              // The row is a plain box with a button role, which browsers do not activate from the
              // keyboard by themselves, so Enter is handled here and the row is given a tab stop.
              if (e.key === 'Enter') props.onOpen(v);
            }}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, cursor: 'pointer' }}
          >
            <Box sx={COLUMN}>
              <Typography>{dmy(v.date)}</Typography>
              {v.comments && (
                <Typography noWrap sx={{ fontSize: 12, color: muted }}>
                  {v.comments}
                </Typography>
              )}
            </Box>
            <Typography sx={{ ...COLUMN, textAlign: 'right' }}>{money(v.amount)}</Typography>
            <Typography
              data-testid="voucher-balance"
              sx={{
                ...COLUMN,
                textAlign: 'right',
                fontWeight: 600,
                color: isPaid(v.balance, v.closed) ? SETTLED_COLOR : OWES_COLOR,
              }}
            >
              {isPaid(v.balance, v.closed) ? tr('Paid').toUpperCase() : money(v.balance)}
            </Typography>
          </Box>
          <Divider />
        </Box>
      ))}
      <Box data-testid="voucher-total" sx={{ display: 'flex', gap: 1, px: 2, py: 1.5 }}>
        <Typography sx={{ ...COLUMN, fontWeight: 700 }}>{tr('Total: {n}', { n: data.advances.length })}</Typography>
        <Typography sx={{ ...COLUMN, fontWeight: 700, textAlign: 'right' }}>{money(data.totals.amount)}</Typography>
        <Typography sx={{ ...COLUMN, fontWeight: 700, textAlign: 'right' }}>{money(balance)}</Typography>
      </Box>
    </Box>
  );
}

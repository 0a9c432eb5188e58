// The customer ledger: every customer's balance with the centre's total, one customer's
// statement of bills and cash, and the receipts from and payments to a customer.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { memo, useCallback, useRef, useState } from 'react';
import { dmy, money } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import type { MilkSaleKhata, MilkSaleKhataDetail, MilkSaleKhataRow } from '../../../data/models/milk_sale';
import { apiProvider } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { openScreen } from '../../navigation';
import { CodeBadge, DetailStatementRow, KeyValue, SectionHeader, StatCell, useSideBySide } from '../../widgets/common';
import { pickMilkSaleCustomer } from '../../widgets/dialogs';
import { ArrowDownIcon, ArrowUpIcon, WalletIcon } from '../../widgets/feature_icons';
import { TapRow, useMounted, VirtualList } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { useKhataPost } from './milk_sale_post_dialog';
import { balanceColor, statementAmount } from './milk_sale_rules';

/**
 * Made once at module level because it depends on no customer. The detail screen's query needs an
 * id and is therefore made inside its component.
 */
export const khataQuery = screenQuery((get): Promise<MilkSaleKhata> => get(apiProvider).milkSaleKhata());

/**
 * The operator is || and not ??, so an empty id falls back to the code as well: id '' with code
 * '7' gives the key '7'.
 */
const rowKey = (r: MilkSaleKhataRow) => r.id || r.code;

/**
 * Shows the loaded balances as a list with the total below it. Receive and Pay in the title bar
 * first ask which customer is meant, then hand over to the shared post; a tap on a row opens that
 * customer's statement instead.
 */
export function MilkSaleKhataScreen() {
  const store = useStore();
  const theme = useTheme();
  const query = useScreenQuery(khataQuery);
  const mounted = useMounted();
  const khata = useKhataPost();

  const _post = async (receive: boolean) => {
    // The mounted check is passed as a function so that it reads the ref when called; a plain
    // boolean would freeze the value at the moment of the tap.
    const c = await pickMilkSaleCustomer(store, () => mounted.current);
    // Nothing comes back when no customer was picked. The screen may also have been left during
    // the wait, and the amount dialog must not open over whatever is shown by then.
    if (!c || !mounted.current) return;
    // post catches and shows its own errors, so none are handled here.
    await khata.post(c.code, receive, c.name);
  };
  // The same function is kept for the life of the screen, which the memo on KhataLine relies on.
  // The empty dependency list holds because only the argument and an import are used.
  const openDetail = useCallback(
    (r: MilkSaleKhataRow) => void openScreen('milkSaleKhataDetail', { id: r.id, code: r.code, name: r.name }),
    [],
  );

  // Null while the first answer is loading or after a failure, so the total bar appears only
  // together with real figures.
  const loaded = query.value.state === 'hasData' ? query.value.data : null;
  // With no rows this is null or false, which React renders as nothing, and the body shows its
  // empty text. The total is the one the server sent, not a sum made here.
  const totalBar = loaded && loaded.rows.length > 0 && (
    <Box
      data-testid="khata-total"
      sx={{ py: 1, display: 'flex', bgcolor: 'background.paper', borderTop: `1px solid ${theme.palette.divider}` }}
    >
      <TotalCell total={loaded.totalBalance} />
    </Box>
  );

  // The English label doubles as the key: it is compared before translation, so 'Receive' gives
  // receive = true in any language and 'Pay' gives false. Both buttons are disabled while either
  // post runs.
  const actions = (
    <>
      {(['Receive', 'Pay'] as const).map((label) => (
        <Button
          key={label}
          disabled={khata.posting}
          data-testid={`khata-${label.toLowerCase()}`}
          onClick={() => void _post(label === 'Receive')}
          sx={{ color: '#fff', fontWeight: 600, '&.Mui-disabled': { color: 'rgba(255,255,255,0.6)' } }}
        >
          {tr(label).toUpperCase()}
        </Button>
      ))}
    </>
  );

  return (
    <Screen testId="milk-sale-khata-screen" title="Customer Khata" actions={actions} bottomBar={totalBar}>
      <ScreenBody query={query} isEmpty={(d) => d.rows.length === 0} emptyText="No customers yet.">
        {(d) => (
          <VirtualList
            testId="khata-rows"
            items={d.rows}
            itemKey={rowKey}
            estimate={60}
            row={(r) => <KhataLine row={r} onOpen={openDetail} />}
          />
        )}
      </ScreenBody>
    </Screen>
  );
}

/**
 * The sign is told by label and colour, and the figure is shown without it: -250 reads 'Total owed
 * to the society' with 250, while 250 and 0 read 'Total balance'.
 */
function TotalCell({ total }: { total: number }) {
  return (
    <StatCell
      label={total < 0 ? 'Total owed to the society' : 'Total balance'}
      value={Math.abs(total)}
      format={money}
      color={balanceColor(total)}
    />
  );
}

/**
 * Kept outside the component so that every row shares one object. The minWidth of 0 lets the
 * middle column shrink below the width of its text; without it a long name would push the amount
 * out instead of ending in an ellipsis.
 */
const ROW_SX = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  px: 1.5,
  py: 1,
  '& .kh-mid': { flex: 1, minWidth: 0 },
  '& .kh-name': { margin: 0, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .kh-sub': { margin: 0, fontSize: 13, color: 'text.secondary' },
  '& .kh-amount': { margin: 0, fontWeight: 700, whiteSpace: 'nowrap' },
} as const;

/**
 * Memoised so that a change of the posting flag, which renders the whole screen, does not render
 * each line again. This works only while onOpen and the row objects stay the same.
 */
const KhataLine = memo(function KhataLine({
  row: r,
  onOpen,
}: {
  row: MilkSaleKhataRow;
  onOpen: (r: MilkSaleKhataRow) => void;
}) {
  // A negative amount means the customer owes: -250 is shown as 250 with the note below the name
  // and the owing colour. Zero and above get no note.
  return (
    <TapRow testId="khata-row" data={{ 'data-code': r.code }} onTap={() => onOpen(r)} sx={ROW_SX}>
      <CodeBadge code={r.code} diameter={38} />
      <div className="kh-mid">
        <p className="kh-name">{r.name}</p>
        {r.amount < 0 && <p className="kh-sub">{tr('Customer owes the society')}</p>}
      </div>
      <p className="kh-amount" data-testid="khata-row-amount" style={{ color: balanceColor(r.amount) }}>
        {money(Math.abs(r.amount))}
      </p>
    </TapRow>
  );
});

// ---------- one customer's statement ----------

export interface KhataDetailProps {
  /**
   * The id loads the statement, whereas posts go out under the code; name is only displayed, here
   * and in the dialog title.
   */
  id: string;
  code: string;
  name: string;
}

export function MilkSaleKhataDetailScreen({ id, code, name }: KhataDetailProps) {
  const theme = useTheme();
  // The initializer runs once per mount, so renders reuse one query instead of making a new one
  // each time. The id is therefore fixed at mount, and another customer needs a newly mounted
  // screen.
  const [query] = useState(() =>
    screenQuery((get): Promise<MilkSaleKhataDetail> => get(apiProvider).milkSaleKhataDetail(id)),
  );
  const detail = useScreenQuery(query);
  // This screen has its own busy flag, but the ids that keep a retried post from being booked
  // twice are shared with the list screen.
  const khata = useKhataPost();
  const frame = useRef<HTMLDivElement>(null);
  // Room under the last line for the two buttons, which wrap onto two lines when narrow.
  const roomy = useSideBySide(frame, 360);
  const muted = mutedColor(theme);

  // The two buttons lie outside ScreenBody, so they are there even while the statement loads;
  // posting needs only the code and name from the props. Their wrapper spans the full width and
  // ignores pointer events, which leaves the lines between and beside the buttons tappable, and
  // each button switches the events on again for itself.
  return (
    <Screen testId="milk-sale-khata-detail-screen" title={`${tr('Khata')} · ${code}`}>
      <Box ref={frame} sx={{ height: '100%' }}>
        <ScreenBody query={detail} detail>
          {(d) => (
            <Box sx={{ p: 1.5 }}>
              <SettingsCard icon={<WalletIcon />} title="Khata">
                <Typography sx={{ fontWeight: 700 }}>{`${code} — ${name}`}</Typography>
                <Box sx={{ borderTop: `1px solid ${theme.palette.divider}`, my: 1 }} />
                <Box data-testid="khata-balance">
                  <KeyValue
                    label="Balance"
                    value={money(Math.abs(d.totalBalance))}
                    valueColor={balanceColor(d.totalBalance)}
                    bold
                  />
                </Box>
                <Typography sx={{ fontSize: 12, color: muted }}>
                  {tr(d.totalBalance < 0 ? 'Customer owes the society' : 'Fully settled or overpaid')}
                </Typography>
              </SettingsCard>
              <SectionHeader title="Statement" />
              <Box data-testid="khata-lines">
                {d.lines.map((l, i) => (
                  <DetailStatementRow
                    // biome-ignore lint/suspicious/noArrayIndexKey: statement lines have no id and never move
                    key={i}
                    title={tr(l.kind)}
                    titleColor={l.kind === 'Bill' ? palette.pink700 : theme.palette.primary.main}
                    subtitle={l.comment === '' ? '' : tr(l.comment)}
                    detail={dmy(l.date)}
                    amount={money(Math.abs(statementAmount(l)))}
                  />
                ))}
              </Box>
              <Box sx={{ height: roomy ? 80 : 160 }} />
            </Box>
          )}
        </ScreenBody>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          left: 16,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          gap: 1,
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <Fab
          variant="extended"
          disabled={khata.posting}
          data-testid="khata-detail-pay"
          onClick={() => void khata.post(code, false, name)}
          sx={{ bgcolor: palette.brown500, color: '#fff', '&:hover': { bgcolor: palette.brown500 } }}
        >
          <ArrowUpIcon sx={{ mr: 1 }} />
          {tr('Pay')}
        </Fab>
        <Fab
          variant="extended"
          disabled={khata.posting}
          data-testid="khata-detail-receive"
          onClick={() => void khata.post(code, true, name)}
          sx={{ bgcolor: palette.teal700, color: '#fff', '&:hover': { bgcolor: palette.teal700 } }}
        >
          <ArrowDownIcon sx={{ mr: 1 }} />
          {tr('Receive')}
        </Fab>
      </Box>
    </Screen>
  );
}

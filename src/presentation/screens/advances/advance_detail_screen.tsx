// One advance voucher with its instalments: receive a repayment on it, edit or delete it, and
// remove an instalment that no saved bill holds. Each action runs once at a time.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useState } from 'react';
import { dmy, money } from '../../../core/format';
import { localName, tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { pushFluent, useRoute } from '../../../core/transitions';
import type { AdvanceDetail, Installment } from '../../../data/models/advances';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { CardBox, KeyValue, SectionHeader, StatBar } from '../../widgets/common';
import { confirm, showErr, showOk } from '../../widgets/dialogs';
import { DeleteIcon, EditIcon, PaymentsIcon, UndoIcon, WalletIcon } from '../../widgets/feature_icons';
import { useMounted } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { AdvanceEditScreen, showReceiveDialog } from './advance_edit_screen';
import { OWES_COLOR, replyMessage, SETTLED_COLOR } from './advance_rules';

/**
 * Loads one advance with its instalments, shows it, and sends the changes made to it. The query
 * feeds the screen, which passes the loaded voucher and its handlers down to a stateless content
 * component. Receiving and both removals first ask the user, then go through `run`, whose single
 * `busy` value bars a second action, disables the buttons and picks the spinner. On success they
 * show a message and call `bumpRefresh`; editing happens on a pushed screen and bypasses `run`.
 */
export function advanceDetailQuery(id: string) {
  return screenQuery((get): Promise<AdvanceDetail> => get(apiProvider).advanceDetail(id));
}

/** What is in flight: a receipt, the voucher's deletion, or the removal of one instalment (its id). */
type Busy = { kind: 'receive' } | { kind: 'delete' } | { kind: 'remove'; id: string } | null;

/**
 * Owns the query and the one `busy` value. The receive and edit handlers take the loaded voucher
 * from the render that drew the buttons, while deletion needs only the `id` prop.
 */
export function AdvanceDetailScreen({ id }: { id: string }) {
  const store = useStore();
  const route = useRoute();
  // The initializer runs once per mount, so rerenders caused by `busy` keep the same query object
  // instead of building a new one.
  const [ownQuery] = useState(() => advanceDetailQuery(id));
  const query = useScreenQuery(ownQuery);
  // Its `current` is read anew after each await, because the user may leave the screen while a
  // dialog or a request is still open.
  const mounted = useMounted();
  const [busy, setBusy] = useState<Busy>(null);

  /** Runs one action on the server; the others wait until it has ended. */
  const run = async (what: NonNullable<Busy>, action: () => Promise<void>) => {
    // A call that finds another action in flight returns at once; its action is dropped, not
    // queued.
    if (busy) return;
    setBusy(what);
    try {
      await action();
    } catch (e) {
      if (mounted.current) showErr(e);
    } finally {
      // Runs after success and failure alike; without it one failed request would leave every
      // button disabled.
      if (mounted.current) setBusy(null);
    }
  };

  const _receive = async (d: AdvanceDetail) => {
    // Checked before the dialog too, so the user is not asked for input that `run` would then
    // drop.
    if (busy) return;
    const v = d.advance;
    const receipt = await showReceiveDialog(tr('Receive on #{n}', { n: v.voucher }), v.balance, v.balance);
    // A dismissed dialog gives no receipt, and then nothing is sent.
    if (!receipt || !mounted.current) return;
    await run({ kind: 'receive' }, async () => {
      const reply = await store.get(apiProvider).receiveOnAdvance(v.id, { ...receipt });
      // The server has already accepted the receipt here; leaving the screen skips only the
      // message and the refresh.
      if (!mounted.current) return;
      showOk(replyMessage(reply, 'Received'));
      bumpRefresh(store);
    });
  };

  const _edit = async (d: AdvanceDetail) => {
    // Waits until the edit screen closes, then refreshes whatever the outcome, as its result is
    // not looked at.
    await pushFluent(<AdvanceEditScreen code={d.farmerCode} voucher={d.advance} />);
    bumpRefresh(store);
  };

  const _deleteAdvance = async () => {
    if (busy) return;
    // The condition is only told to the user; this handler does not test the instalments, and a
    // rejected request surfaces through the `showErr` in `run`.
    const ok = await confirm('Delete advance?', 'Only possible while it has no instalments.', 'Delete', {
      danger: true,
    });
    if (!ok || !mounted.current) return;
    await run({ kind: 'delete' }, async () => {
      await store.get(apiProvider).deleteAdvance(id);
      if (!mounted.current) return;
      showOk('Advance deleted');
      bumpRefresh(store);
      // Comes last, since the voucher this screen shows is gone. The `finally` in `run` still
      // follows, and its mounted check covers a screen already closed.
      route.pop();
    });
  };

  const _deleteInstallment = async (i: Installment) => {
    if (busy) return;
    const ok = await confirm('Remove instalment?', 'The balance is put back.', 'Remove', { danger: true });
    if (!ok || !mounted.current) return;
    // The instalment's id travels in `busy` so that only its own row shows the spinner, while the
    // buttons of all rows are disabled.
    await run({ kind: 'remove', id: i.id }, async () => {
      await store.get(apiProvider).deleteInstallment(i.id);
      if (!mounted.current) return;
      showOk('Instalment removed');
      bumpRefresh(store);
    });
  };

  return (
    <Screen testId="advance-detail-screen" title="Advance details">
      <ScreenBody query={query}>
        {(d) => (
          <DetailContent
            d={d}
            busy={busy}
            onReceive={() => void _receive(d)}
            onEdit={() => void _edit(d)}
            onDelete={() => void _deleteAdvance()}
            onRemove={(i) => void _deleteInstallment(i)}
          />
        )}
      </ScreenBody>
    </Screen>
  );
}

/**
 * Draws the voucher and its rows from props alone. A closed voucher loses the Receive button but
 * keeps Edit and Delete, and a billed instalment has no remove button. With `busy` at { kind:
 * 'remove', id: '7' }, every button is disabled and only row 7 spins.
 */
function DetailContent(props: {
  d: AdvanceDetail;
  busy: Busy;
  onReceive: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onRemove: (i: Installment) => void;
}) {
  const { d, busy } = props;
  const theme = useTheme();
  const muted = mutedColor(theme);
  const v = d.advance;
  // Shared by Receive and Delete; `busy` holds one kind at a time, so it never appears in both.
  const spinner = <CircularProgress size={16} sx={{ color: 'inherit' }} />;
  return (
    <Box sx={{ p: 2 }}>
      <SettingsCard icon={<WalletIcon />} title="Advance details">
        <Typography data-testid="detail-voucher" sx={{ fontWeight: 700 }}>
          {`${tr('Voucher #{n}', { n: v.voucher })} · ${d.farmerCode} ${localName(d.farmerName, d.farmerNameEn)}`}
        </Typography>
        <Divider sx={{ my: 1 }} />
        <KeyValue label="Date" value={dmy(v.date)} />
        <KeyValue label="Amount" value={money(v.amount)} />
        <KeyValue label="Balance" value={money(v.balance)} bold valueColor={v.closed ? SETTLED_COLOR : OWES_COLOR} />
        {v.comments && <Typography sx={{ color: muted, mt: 0.5 }}>{v.comments}</Typography>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {!v.closed && (
            <Button
              variant="contained"
              startIcon={busy?.kind === 'receive' ? spinner : <PaymentsIcon />}
              disabled={busy !== null}
              onClick={props.onReceive}
              data-testid="detail-receive"
            >
              {tr('Receive')}
            </Button>
          )}
          <Button variant="outlined" startIcon={<EditIcon />} disabled={busy !== null} onClick={props.onEdit}>
            {tr('Edit')}
          </Button>
          <Button
            variant="outlined"
            color="error"
            startIcon={busy?.kind === 'delete' ? spinner : <DeleteIcon />}
            disabled={busy !== null}
            onClick={props.onDelete}
            data-testid="detail-delete"
          >
            {tr('Delete')}
          </Button>
        </Box>
      </SettingsCard>
      <SectionHeader title="Instalments" />
      {d.installments.length === 0 && <CardBox>{tr('No instalments yet.')}</CardBox>}
      {d.installments.map((i) => (
        <CardBox key={i.id} padding={0} sx={{ mb: 1 }}>
          <Box data-testid="instalment-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{`${dmy(i.date)} · ${money(i.amount)}`}</Typography>
              <Typography sx={{ fontSize: 13, color: muted }}>{instalmentNote(i)}</Typography>
            </Box>
            {!i.billed && (
              <IconButton
                aria-label={tr('Remove')}
                data-testid="instalment-remove"
                disabled={busy !== null}
                onClick={() => props.onRemove(i)}
                sx={{ color: palette.red700 }}
              >
                {busy?.kind === 'remove' && busy.id === i.id ? <CircularProgress size={18} /> : <UndoIcon />}
              </IconButton>
            )}
          </Box>
        </CardBox>
      ))}
      <CardBox padding={0} sx={{ mt: 1 }}>
        <StatBar cells={[{ label: 'Total paid', value: d.totals.amount, format: money }]} />
      </CardBox>
    </Box>
  );
}

/** The parts that apply: "auto", "billed" and the comment, joined by " · ". */
export function instalmentNote(i: Pick<Installment, 'isAuto' | 'billed' | 'comment'>): string {
  // The order is fixed, and empty parts leave no stray separator: an automatic, unbilled
  // instalment with the comment "Cash" gives "auto · Cash", and one with none of the three gives
  // an empty string.
  const parts: string[] = [];
  if (i.isAuto) parts.push(tr('auto'));
  if (i.billed) parts.push(tr('billed'));
  // The comment is shown as it was entered; only the two fixed words go through `tr`.
  if (i.comment) parts.push(i.comment);
  return parts.join(' · ');
}

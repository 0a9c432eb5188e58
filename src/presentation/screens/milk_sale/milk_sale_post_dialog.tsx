// Cash received from a customer, or paid back to one: the dialog that takes the amount, a
// comment and the day, and the post that follows it under the calling screen's busy flag.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { RetryIds } from '../../../core/client_row_id';
import { DateTime } from '../../../core/date_time';
import { dmy, ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import { OverlayRoute, pushRoute, useRoute } from '../../../core/transitions';
import type { Json } from '../../../data/models/read';
import { apiProvider, bumpRefresh, platformProvider } from '../../../state/providers';
import { FIRST_PICKABLE_DAY } from '../../widgets/date_field';
import { showErr, showOk } from '../../widgets/dialogs';
import { CalendarIcon } from '../../widgets/feature_icons';
import { DatePickerOverlay, useMounted } from '../../widgets/list';
import { positiveAmount } from './milk_sale_rules';

function PostDialog({ receive, name, now }: { receive: boolean; name: string; now: DateTime }) {
  const route = useRoute<Json>();
  const theme = useTheme();
  const [amount, setAmount] = useState('');
  const [comment, setComment] = useState(receive ? 'Received' : 'Paid');
  const [date, setDate] = useState(now);
  const sent = positiveAmount(amount);
  const action = receive ? 'Receive' : 'Pay';
  const done = () => {
    if (sent === null) return;
    route.pop({ date: ymd(date), amount: sent, comment: comment.trim() });
  };
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop()} fullWidth>
      <DialogTitle>{tr(receive ? 'Receive from {n}' : 'Pay {n}', { n: name })}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={tr('Amount (₹)')}
          value={amount}
          autoFocus
          onChange={(e) => setAmount(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') done();
          }}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': tr('Amount (₹)'), 'data-testid': 'khata-amount' },
          }}
        />
        <TextField
          label={tr('Comment')}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': tr('Comment'), 'data-testid': 'khata-comment' } }}
        />
        <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <CalendarIcon sx={{ color: mutedColor(theme) }} fontSize="small" />
          <Typography data-testid="khata-date">{tr('Date: {d}', { d: dmy(date) })}</Typography>
          <DatePickerOverlay
            value={date}
            onChange={setDate}
            min={FIRST_PICKABLE_DAY}
            max={now}
            label={tr('Date')}
            testId="khata-date-picker"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Cancel')}</Button>
        <Button variant="contained" disabled={sent === null} data-testid="khata-post" onClick={done}>
          {tr(action)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The entry the user asked to post ({date, amount, comment}), or nothing when the dialog was left. */
export function milkSalePostDialog(receive: boolean, name: string, now: DateTime): Promise<Json | undefined> {
  return pushRoute(new OverlayRoute<Json>(() => <PostDialog receive={receive} name={name} now={now} />));
}

/**
 * Ids of receipts and payments, kept across screens: a post whose answer was lost is posted again
 * from any screen as the same entry, and booked once.
 */
const postIds = new RetryIds();

/**
 * The calling screen's receipts and payments: the dialog, then one post at a time (a second tap
 * while one runs posts nothing), the server's message, and every list reloaded.
 */
export function useKhataPost(): {
  posting: boolean;
  post(code: string, receive: boolean, name: string): Promise<void>;
} {
  const store = useStore();
  const mounted = useMounted();
  const [posting, setPosting] = useState(false);
  const running = useRef(false);
  const post = useCallback(
    async (code: string, receive: boolean, name: string) => {
      // One dialog and one post at a time: a double tap opens one dialog.
      if (running.current) return;
      running.current = true;
      try {
        const now = DateTime.fromMs(store.get(platformProvider).clock.nowMs());
        const entry = await milkSalePostDialog(receive, name, now);
        if (!entry || !mounted.current) return;
        setPosting(true);
        const api = store.get(apiProvider);
        // The entry's own id: the very entry posted again after a failure keeps it, and is booked once.
        const content = { customerCode: code, ...entry };
        const key = JSON.stringify({ receive, ...content });
        const clientRowId = postIds.idFor(key);
        let message: string;
        try {
          message = receive
            ? await api.milkSaleReceive({ ...content, clientRowId })
            : await api.milkSalePay({ ...content, clientRowId });
        } catch (e) {
          postIds.failedWith(key, clientRowId);
          throw e;
        }
        postIds.clear();
        if (!mounted.current) return;
        showOk(message);
        bumpRefresh(store);
      } catch (e) {
        if (mounted.current) showErr(e);
      } finally {
        running.current = false;
        if (mounted.current) setPosting(false);
      }
    },
    [store, mounted],
  );
  return { posting, post };
}

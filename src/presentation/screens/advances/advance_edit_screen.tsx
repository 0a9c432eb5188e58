// A new advance, or one voucher edited: farmer, day, amount and comments. Also the receipt dialog
// in which a repayment is typed, checked against the open balance.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useState } from 'react';
import { dmy, money } from '../../../core/format';
import { localName, tr } from '../../../core/i18n';
import { fixedText } from '../../../core/money';
import { mutedColor } from '../../../core/theme';
import { OverlayRoute, pushRoute, useRoute } from '../../../core/transitions';
import type { AdvanceVoucher } from '../../../data/models/advances';
import { activeFarmersProvider, apiProvider, bumpRefresh, platformProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { CardBox, CodeBadge } from '../../widgets/common';
import { FIRST_PICKABLE_DAY, LAST_PICKABLE_DAY } from '../../widgets/date_field';
import { pickFarmer, showErr, showOk } from '../../widgets/dialogs';
import { CalendarIcon, WalletIcon } from '../../widgets/feature_icons';
import { FormField } from '../../widgets/form_field';
import { SearchIcon } from '../../widgets/icons';
import { DatePickerOverlay } from '../../widgets/list';
import { ResetSaveBar } from '../../widgets/reset_save_bar';
import { Screen } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { AdvanceEditState } from './advance_edit_state';
import { checkReceiptText } from './advance_rules';

/**
 * loadable turns the async farmer list into a state that can be read at once, so the form doesn't
 * suspend while the list loads. While it loads, or when it fails, the screen simply has no farmer
 * to name.
 */
const farmersLoadable = loadable(activeFarmersProvider);

export interface AdvanceEditScreenProps {
  /**
   * The farmer the form starts with. For a new advance the search button may replace it, so after
   * mounting the current farmer is state.code and not this prop.
   */
  code: string;
  /** The voucher to edit; absent for a new advance. */
  voucher?: AdvanceVoucher | null;
}

/**
 * Draws the form from an AdvanceEditState, which holds the typed values and does the saving; the
 * fields just pass their text on to it. A null voucher means a new advance: the title says so, the
 * farmer search is offered and the amount takes the focus. With a voucher the farmer is fixed.
 */
export function AdvanceEditScreen({ code, voucher = null }: AdvanceEditScreenProps) {
  const store = useStore();
  const route = useRoute<boolean>();
  const theme = useTheme();
  const farmers = useAtomValue(farmersLoadable);
  // The state gets its services as plain functions, so it needs neither React nor the store and
  // can be tested with fakes.
  const state = useScreenState(
    () =>
      new AdvanceEditState(
        {
          api: store.get(apiProvider),
          // The clock is read again at each call, so Reset on a new advance takes the moment of
          // the reset and not the moment the form was opened.
          nowMs: () => store.get(platformProvider).clock.nowMs(),
          // stillShown comes from the state and reports whether the form is still mounted, since
          // the user may leave before the picker has opened.
          pickFarmer: (stillShown) => pickFarmer(store, stillShown),
          showErr,
          showOk,
          bumpRefresh: () => bumpRefresh(store),
          // save() calls this with true after the API has accepted the voucher. After a refusal it
          // isn't called, so the form stays open with its text.
          close: (result) => route.pop(result),
        },
        code,
        voucher,
      ),
  );
  // Looked up by state.code, so a newly picked farmer shows his own name and phone. When the list
  // isn't there, or the farmer is not in it, farmer is undefined and the card shows the bare code
  // without a phone.
  const farmer = farmers.state === 'hasData' ? farmers.data.find((f) => f.code === state.code) : undefined;
  const muted = mutedColor(theme);

  // The promise of save() can be dropped here because save() catches a failed request itself and
  // reports it through showErr. Both actions return at once while a save is running.
  const bottomBar = (
    <ResetSaveBar
      busy={state.busy}
      saveTestId="advance-save"
      onReset={() => state.reset()}
      onSave={() => void state.save()}
    />
  );

  return (
    <Screen
      testId="advance-edit-screen"
      title={state.isEdit ? 'Edit advance' : 'New advance'}
      scroll
      bottomBar={bottomBar}
    >
      <Box sx={{ p: 2 }}>
        <CardBox sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: '12px' }}>
          <CodeBadge code={state.code} diameter={38} />
          <Box sx={{ flex: 1, minWidth: 0 }} data-testid="advance-farmer">
            <Typography sx={{ fontWeight: 600 }} noWrap>
              {farmer ? localName(farmer.name, farmer.nameEn) : state.code}
            </Typography>
            {farmer?.phone && <Typography sx={{ fontSize: 13, color: muted }}>{farmer.phone}</Typography>}
          </Box>
          {!state.isEdit && (
            <Tooltip title={tr('Search')}>
              <IconButton aria-label={tr('Search')} onClick={() => void state.searchFarmer()}>
                <SearchIcon />
              </IconButton>
            </Tooltip>
          )}
        </CardBox>
        <SettingsCard icon={<WalletIcon />} title="Advance details">
          <Box
            sx={{
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              py: 1.25,
              mb: 1,
              borderBottom: `1px solid ${theme.palette.divider}`,
            }}
          >
            <Typography sx={{ flex: 1, color: muted }}>{tr('Date')}</Typography>
            <Typography sx={{ fontWeight: 600, mr: 1 }} data-testid="advance-date-text">
              {dmy(state.date)}
            </Typography>
            <CalendarIcon sx={{ color: theme.palette.primary.main }} />
            <DatePickerOverlay
              value={state.date}
              onChange={(d) => state.setDate(d)}
              min={FIRST_PICKABLE_DAY}
              max={LAST_PICKABLE_DAY}
              label={tr('Date')}
              testId="advance-date"
            />
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <FormField
              label="Amount (₹)"
              value={state.amount}
              onChange={(t) => state.setAmount(t)}
              inputMode="decimal"
              autoFocus={!state.isEdit}
              testId="advance-amount"
            />
            <FormField
              label="Comments"
              value={state.comments}
              onChange={(t) => state.setComments(t)}
              rows={2}
              testId="advance-comments"
            />
          </Box>
        </SettingsCard>
      </Box>
    </Screen>
  );
}

// ---------- the receipt dialog ----------

export interface Receipt {
  /**
   * The amount as checkReceiptText returns it, which can differ slightly from the typed text:
   * 99.999 against a maximum of 100 is handed on as 100.
   */
  amount: number;
  /**
   * Trimmed; it may be empty, since the comment isn't checked.
   */
  comment: string;
}

/**
 * Shows the receipt form and pops its route with a Receipt, or with no value on Cancel, Escape or
 * a click outside. It sends nothing itself; whoever opened it does that with the result.
 */
function ReceiveDialog({ title, maximum, initial }: { title: string; maximum: number; initial: number | null }) {
  const route = useRoute<Receipt>();
  // initial fills the box just once, when the dialog opens; from then on the typed text rules.
  // Null leaves the box empty, while 0 counts as a given amount.
  const [amount, setAmount] = useState(initial === null ? '' : fixedText(initial, 2));
  const [comment, setComment] = useState(() => tr('Cash received'));
  // Worked out from the text on each render instead of being stored, so the error, the button and
  // the amount sent can't disagree. With a maximum of 100, '100.01' gives a null amount and an
  // error; an empty box gives a null amount and no error, so Receive is disabled without a
  // complaint.
  const check = checkReceiptText(amount, maximum);
  // The null test is needed although the button is disabled in that case, because the Enter key
  // comes here without passing the button.
  const receive = () => {
    if (check.amount !== null) route.pop({ amount: check.amount, comment: comment.trim() });
  };
  // open follows the route, so the dialog starts to close as soon as the route is being popped.
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop()} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontWeight: 600 }} data-testid="receive-maximum">
          {tr('Maximum: ₹{m}', { m: money(maximum) })}
        </Typography>
        <TextField
          label={tr('Amount (₹)')}
          value={amount}
          autoFocus
          onChange={(e) => setAmount(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') receive();
          }}
          error={check.error !== null}
          helperText={check.error ?? undefined}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': tr('Amount (₹)'), 'data-testid': 'receive-amount' },
            formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' } },
          }}
        />
        <TextField
          label={tr('Comment')}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': tr('Comment'), 'data-testid': 'receive-comment' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Cancel')}</Button>
        <Button variant="contained" disabled={check.amount === null} data-testid="receive-confirm" onClick={receive}>
          {tr('Receive')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The receipt dialog: the amount (at most the maximum) and a comment, or nothing when cancelled.
 * The title is shown as it is given (already translated).
 */
export function showReceiveDialog(
  title: string,
  maximum: number,
  initial?: number | null,
): Promise<Receipt | undefined> {
  // An omitted initial becomes null here, so the dialog has a single case for an amount that isn't
  // given.
  return pushRoute(
    new OverlayRoute<Receipt>(() => <ReceiveDialog title={title} maximum={maximum} initial={initial ?? null} />),
  );
}

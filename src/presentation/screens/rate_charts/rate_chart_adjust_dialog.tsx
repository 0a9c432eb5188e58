// Moving every rate of the chart in force up or down by one amount, with immediate effect.
// The dialog shows beforehand what the chart would become and refuses an amount that would
// take the lowest rate to zero or below.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { dmyShort, money } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { palette } from '../../../core/theme';
import { OverlayRoute, pushRoute, useRoute } from '../../../core/transitions';
import type { NextShiftInfo } from '../../../data/models/rate_charts';
import { apiProvider } from '../../../state/providers';
import { confirm, errorText, showErr } from '../../widgets/dialogs';
import { AddIcon, RemoveIcon } from '../../widgets/feature_icons';
import { adjustPreview, adjustSentence } from './rate_chart_rules';

/** Shows the dialog; true after a successful adjustment, undefined otherwise. */
export async function showAdjustDialog(): Promise<boolean | undefined> {
  // Only an explicit true counts as success. The Cancel and Close buttons pop the route without a
  // value, so callers see undefined for a dialog that was left without adjusting.
  const r = await pushRoute(new OverlayRoute<boolean>(() => <AdjustDialog />));
  return r === true ? true : undefined;
}

/**
 * Loads the facts about the chart once it is shown, then draws one of three dialogs: a message
 * with only a Close button, a spinner, or the form. The form keeps just the typed text and the
 * direction; the preview is worked out again from these on each render, so text, colour and OK
 * button cannot disagree.
 */
export function AdjustDialog() {
  const store = useStore();
  const route = useRoute<boolean>();
  const [amount, setAmount] = useState('0.0');
  const [increase, setIncrease] = useState(true);
  const [busy, setBusy] = useState(false);
  const [info, setInfo] = useState<NextShiftInfo | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // A ref rather than state, because code that resumes after an await must read the present value
  // and not the one from the render it was created in.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs an effect, its cleanup and
    // the effect again in development, and without this line the ref would stay false and the
    // reply would be ignored.
    mounted.current = true;
    store
      .get(apiProvider)
      .rateChartNextShift()
      .then(
        (i) => {
          if (mounted.current) setInfo(i);
        },
        (e: unknown) => {
          if (mounted.current) setLoadError(errorText(e));
        },
      );
    return () => {
      mounted.current = false;
    };
  }, [store]);

  // Runs before the checks for a missing info below, so adjustPreview has to accept null for it.
  const preview = adjustPreview(amount, increase, info);

  // Asks, sends and closes. The amount and direction belong to the render whose button was
  // pressed, so what is sent is exactly what the question named, even though the user may take a
  // while to answer.
  const apply = async () => {
    const p = adjustPreview(amount, increase, info);
    if (p.amount <= 0) return;
    const a = money(p.amount);
    // Two whole sentences instead of one with a swapped verb, so each direction has its own
    // translation entry.
    const title = increase ? tr('Increase every rate by {a}?', { a }) : tr('Decrease every rate by {a}?', { a });
    if (!(await confirm(title, 'With immediate effect.', 'OK'))) return;
    if (!mounted.current) return;
    // Busy starts only after the user agrees, so a declined question leaves the form as it was.
    setBusy(true);
    try {
      // The amount goes without a sign; the direction travels separately in the increase flag.
      // Lowering by 0.5 sends amount 0.5 with increase false.
      await store.get(apiProvider).adjustRateChart({ milk: 'Cow', amount: p.amount, increase });
      // This true becomes the result of showAdjustDialog. When the call fails the route is not
      // popped, so the typed amount stays for another try.
      if (mounted.current) route.pop(true);
    } catch (e) {
      if (mounted.current) showErr(e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Turns false as soon as the route starts closing, which lets the dialog play its exit
  // transition.
  const open = !route.isClosing;
  const close = () => route.pop();

  // A failed load is tested first because info is still null then and would otherwise show the
  // spinner for good. A reply without a chart name means there is nothing to adjust.
  if (loadError !== null || (info !== null && info.name === null)) {
    return (
      <Dialog open={open} onClose={close}>
        <DialogTitle>{tr('Adjustment')}</DialogTitle>
        <DialogContent>
          <Typography data-testid="adjust-message">
            {loadError !== null ? tr(loadError) : tr('There is no chart to adjust yet. Import one first.')}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{tr('Close')}</Button>
        </DialogActions>
      </Dialog>
    );
  }
  if (info === null) {
    return (
      <Dialog open={open} onClose={close}>
        <Box data-testid="adjust-loading" sx={{ height: 60, width: 120, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={28} />
        </Box>
      </Dialog>
    );
  }

  let message: { text: string; color: string };
  // The order matters: an amount that is not usable yet gets the neutral hint, a refused one the
  // red reason, and only the remaining case shows the outcome.
  if (preview.nothingYet) {
    message = { text: tr('Every rate in the chart moves by this amount.'), color: 'grey.600' };
  } else if (preview.refused) {
    message = {
      text: tr('That would take the lowest rate to {r}. Milk cannot be priced at zero or less.', {
        r: money(preview.newLow),
      }),
      color: palette.red700,
    };
  } else {
    // The change is added as it comes, so it has to carry its own sign: a standard rate of 40 with
    // a change of -0.5 is shown going to 39.5. A chart without a standard rate leaves this line
    // out. The closing line break shows because the text below is drawn with pre-line.
    const std =
      info.standard !== null
        ? `${tr('standard')} 3.5 / 8.5 : ${money(info.standard)} → ${money(info.standard + preview.change)}\n`
        : '';
    message = { text: std + adjustSentence(preview, increase, info), color: palette.teal700 };
  }
  const canApply = !busy && !preview.nothingYet && !preview.refused;

  // While the request runs, Escape and a click on the backdrop do nothing, and Cancel is disabled
  // too, so the dialog stays to report the outcome.
  return (
    <Dialog open={open} onClose={busy ? undefined : close} fullWidth maxWidth="xs">
      <DialogTitle>{tr('Adjustment')}</DialogTitle>
      <DialogContent>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={increase ? 'up' : 'down'}
          onChange={(_e, v: string | null) => {
            // An exclusive group reports null when the button already chosen is pressed again.
            // Ignoring it keeps one direction chosen.
            if (v !== null) setIncrease(v === 'up');
          }}
          sx={{ mt: '4px' }}
        >
          <ToggleButton value="up" sx={{ gap: '6px', textTransform: 'none' }}>
            <AddIcon fontSize="small" />
            {tr('Increase')}
          </ToggleButton>
          <ToggleButton value="down" sx={{ gap: '6px', textTransform: 'none' }}>
            <RemoveIcon fontSize="small" />
            {tr('Decrease')}
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          autoFocus
          fullWidth
          label={tr('Amount')}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'adjust-amount' } }}
          sx={{ mt: '16px' }}
        />
        <Typography
          data-testid="adjust-message"
          sx={{ fontSize: 12, mt: '10px', color: message.color, whiteSpace: 'pre-line' }}
        >
          {message.text}
        </Typography>
        <Typography sx={{ fontSize: 11, mt: '10px', color: 'grey.600' }}>
          {tr(
            'Moves the chart in force since {d} ({s}). Applies immediately — collections already entered keep the rates they were priced with.',
            { d: dmyShort(info.activateOn), s: info.activateShift !== null ? tr(info.activateShift) : '' },
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={close}>
          {tr('Cancel')}
        </Button>
        <Button variant="contained" disabled={!canApply} onClick={() => void apply()} data-testid="adjust-ok">
          {busy ? <CircularProgress size={18} color="inherit" /> : tr('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

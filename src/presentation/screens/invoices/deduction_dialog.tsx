// The amount of a bill's food or advance deduction: an amount typed, or back to automatic.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { tr } from '../../../core/i18n';
import { OverlayRoute, pushRoute, useRoute } from '../../../core/transitions';
import { FormField } from '../../widgets/form_field';
import { readDeduction } from './invoice_detail_rules';
import type { DeductionChoice } from './invoice_detail_state';

/** Shows the dialog; undefined when it is closed without a choice. */
export function askDeduction(food: boolean, current: number): Promise<DeductionChoice | undefined> {
  // The promise settles with whatever the dialog passes to route.pop(); Cancel and closing pass
  // nothing, which gives undefined.
  return pushRoute(new OverlayRoute<DeductionChoice>(() => <DeductionDialog food={food} initial={current} />));
}

/**
 * Automatic and a typed amount leave as different choices: automatic carries a null value, while a
 * typed 0 carries 0 and stays an override.
 */
export function DeductionDialog({ food, initial }: { food: boolean; initial: number }) {
  const route = useRoute<DeductionChoice>();
  // An amount that is not finite opens as 0.00; 12.5 opens as 12.50.
  const [text, setText] = useState(() => (Number.isFinite(initial) ? initial : 0).toFixed(2));
  // Read again on each render, so Apply is enabled or disabled as the text changes. Empty or
  // negative text gives null.
  const value = readDeduction(text);
  const apply = () => {
    // Enter in the field also calls apply(), past the disabled button, so null is checked here
    // too. Comparing with null rather than testing for truth lets 0 through.
    if (value !== null) route.pop({ automatic: false, value });
  };
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop()} fullWidth maxWidth="xs">
      <DialogTitle>{tr(food ? 'Food deduction' : 'Advance deduction')}</DialogTitle>
      <DialogContent>
        <FormField
          label="Amount"
          value={text}
          onChange={setText}
          inputMode="decimal"
          autoFocus
          onEnter={apply}
          enterKeyHint="done"
          testId="deduction-amount"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Cancel')}</Button>
        <Button data-testid="deduction-automatic" onClick={() => route.pop({ automatic: true, value: null })}>
          {tr('Automatic')}
        </Button>
        <Button variant="contained" data-testid="deduction-apply" disabled={value === null} onClick={apply}>
          {tr('Apply')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

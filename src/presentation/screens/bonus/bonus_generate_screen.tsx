// The annual bonus run: a span of days, the rebate per litre or as a percentage of the milk
// amount, optionally less the advance balance; the server's preview, then its generation.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import type { DateTime } from '../../../core/date_time';
import { money, qty } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { useRoute } from '../../../core/transitions';
import type { BonusList } from '../../../data/models/invoices';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { CardBox, StatBar } from '../../widgets/common';
import { DateField } from '../../widgets/date_field';
import { confirm, showErr, showOk } from '../../widgets/dialogs';
import { FormField } from '../../widgets/form_field';
import { CheckIcon, SearchIcon } from '../../widgets/icons';
import { Screen } from '../../widgets/screen';
import { BonusGenerateState } from './bonus_generate_state';
import { REBATE_TYPES, type RebateType, valueLabel } from './bonus_rules';
import { BonusTile } from './bonus_tile';

/**
 * What the screen hands back to whoever opened it after a successful run. Both days are required
 * here, whereas the form's own dates may still be null.
 */
export interface GeneratedSpan {
  from: DateTime;
  to: DateTime;
}

/**
 * Draws the form and the preview; the steps themselves live in the state object. Find asks for the
 * pending rows, the preview appears with them, Generate asks for confirmation and sends, and
 * success closes the screen with the span. Changing a setting to another value drops the preview,
 * so the Generate button disappears until the next Find.
 */
export function BonusGenerateScreen() {
  const store = useStore();
  const route = useRoute<GeneratedSpan>();
  // The state object is given everything it touches outside itself: the server calls, the dialogs,
  // the refresh and the closing. It therefore needs neither the store nor the route, and a test
  // can pass plain functions instead.
  const state = useScreenState(
    () =>
      new BonusGenerateState({
        api: store.get(apiProvider),
        confirm: (title, message, action) => confirm(title, message, action),
        showErr,
        showOk,
        // Binds the refresh to this screen's store, since the state object calls it without
        // arguments.
        bumpRefresh: () => bumpRefresh(store),
        // Popping with the span makes it the route's result, so the opener learns which period was
        // generated.
        close: (span) => route.pop(span),
      }),
  );
  // The value is kept as the typed text, not as a number, so unfinished input such as "12."
  // survives a redraw. It is read as a number only when the settings are checked.
  const f = state.form;
  // One element serves both Find and Generate. It inherits its colour so that it matches the text
  // of the button it stands in.
  const spinner = <CircularProgress size={16} sx={{ color: 'inherit' }} />;

  // Enter in the value field starts the same search as the Find button. An empty choice of rebate
  // type is read as "PerLiter", so the state never receives an empty type. The preview is drawn
  // only while the state holds one.
  return (
    <Screen testId="bonus-generate-screen" title="Generate Bonus" scroll>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: '12px', pt: 1 }}>
          <DateField label="From" value={f.from} onChange={(d) => state.set('from', d)} testId="bonus-from" />
          <DateField label="To" value={f.to} onChange={(d) => state.set('to', d)} testId="bonus-to" />
        </Box>
        <TextField
          select
          size="small"
          label={tr('Rebate Type')}
          value={f.rebateType}
          onChange={(e) => state.setRebateType((e.target.value || 'PerLiter') as RebateType)}
          slotProps={{ htmlInput: { 'data-testid': 'bonus-type' } }}
        >
          {REBATE_TYPES.map((t) => (
            <MenuItem key={t.value} value={t.value}>
              {tr(t.label)}
            </MenuItem>
          ))}
        </TextField>
        <FormField
          label={valueLabel(f.rebateType)}
          value={f.cowValue}
          onChange={(t) => state.set('cowValue', t)}
          inputMode="decimal"
          onEnter={() => void state.find()}
          testId="bonus-value"
        />
        <FormControlLabel
          sx={{ ml: -0.5 }}
          control={
            <Checkbox
              checked={f.deductBalance}
              onChange={(e) => state.set('deductBalance', e.target.checked)}
              slotProps={{ input: { 'aria-label': tr('Deduct outstanding advance balance') } }}
            />
          }
          label={tr('Deduct outstanding advance balance')}
        />
        <Button
          variant="contained"
          startIcon={state.finding ? spinner : <SearchIcon />}
          disabled={state.finding}
          onClick={() => void state.find()}
          data-testid="bonus-find"
        >
          {tr('Find')}
        </Button>
        {state.preview && (
          <PreviewList
            list={state.preview.list}
            generating={state.generating}
            onGenerate={() => void state.generate()}
            spinner={spinner}
          />
        )}
      </Box>
    </Screen>
  );
}

/**
 * Shows the pending bonuses and the button that generates them. With no rows it keeps the heading
 * with a count of 0 and a message, but leaves out both the button and the totals, so an empty
 * preview offers nothing to generate.
 */
function PreviewList(props: { list: BonusList; generating: boolean; onGenerate: () => void; spinner: ReactNode }) {
  // The totals come with the list and are not added up from the rows. Only the litres are combined
  // here: 1200 of cow and 300 of buffalo milk show as 1500.
  const { list, generating } = props;
  const rows = list.rows;
  return (
    <Box data-testid="bonus-preview">
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1.5 }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }} data-testid="bonus-preview-count">
          {`${tr('Pending Bonus')} (${rows.length})`}
        </Typography>
        {rows.length > 0 && (
          <Button
            variant="contained"
            startIcon={generating ? props.spinner : <CheckIcon />}
            disabled={generating}
            onClick={props.onGenerate}
            data-testid="bonus-generate"
          >
            {tr('Generate')}
          </Button>
        )}
      </Box>
      {rows.length === 0 && (
        <Typography sx={{ textAlign: 'center', py: 2, color: 'text.secondary' }}>{tr('No Records Found.')}</Typography>
      )}
      {rows.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pending rows carry no id and keep the server's order
        <CardBox key={i} padding={0} sx={{ mb: 1 }}>
          <BonusTile row={r} />
        </CardBox>
      ))}
      {rows.length > 0 && (
        <CardBox padding={0}>
          <StatBar
            cells={[
              { label: 'Liters', value: list.totals.cowLiters + list.totals.buffaloLiters, format: qty },
              { label: 'Rebate', value: list.totals.totalRebate, format: money },
              { label: 'Amount Due', value: list.totals.amountDue, format: money },
            ]}
          />
        </CardBox>
      )}
    </Box>
  );
}

// One sale of milk to a customer, new or corrected: the day and shift, the customer by code or
// search, litres, rate (locked to the centre's sale rate for a customer on the rate chart) and
// the cash paid, with the amount and balance as they are typed.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useEffect, useRef } from 'react';
import { newClientRowId } from '../../../core/client_row_id';
import { DateTime } from '../../../core/date_time';
import { dmy, money } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { useRoute } from '../../../core/transitions';
import type { MilkSaleRow } from '../../../data/models/milk_sale';
import { apiProvider, bumpRefresh, milkSaleCustomerOptionsProvider, platformProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { CardBox, useSideBySide } from '../../widgets/common';
import { FIRST_PICKABLE_DAY } from '../../widgets/date_field';
import { confirm, pickMilkSaleCustomer, showErr, showOk } from '../../widgets/dialogs';
import { CalendarIcon, MoonIcon, SunIcon } from '../../widgets/feature_icons';
import { FormField, onEnterKey } from '../../widgets/form_field';
import { SearchIcon, WaterDropIcon } from '../../widgets/icons';
import { DatePickerOverlay } from '../../widgets/list';
import { ResetSaveBar } from '../../widgets/reset_save_bar';
import { Screen } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { DeleteAction } from '../../widgets/title_actions';
import { MilkSaleEntryState, type NumberField } from './milk_sale_entry_state';

/**
 * The day comes from date even for a correction, as the state never reads one from the sale. The
 * shift works differently: the sale's own shift wins unless it is blank.
 */
export interface MilkSaleEntryProps {
  /** The sale to correct; absent for a new sale. */
  sale?: MilkSaleRow | null;
  date: DateTime;
  /**
   * Null or absent starts the entry at Morning.
   */
  shift?: string | null;
}

/**
 * Wrapped in loadable so that options still loading, or failed, arrive as a state to read: the
 * form shows at once instead of suspending or throwing.
 */
const optionsLoadable = loadable(milkSaleCustomerOptionsProvider);

/**
 * Draws the form from MilkSaleEntryState and hands every edit back to it; no typed value is kept
 * here. The services given to the state tie it to the API, the dialogs, the two focus targets and
 * the route.
 */
export function MilkSaleEntryScreen({ sale = null, date, shift = null }: MilkSaleEntryProps) {
  const store = useStore();
  const route = useRoute<boolean>();
  const theme = useTheme();
  const options = useAtomValue(optionsLoadable);
  // The services below outlive the render that made them. They read the options through this ref,
  // renewed at each render, because a captured value would stay at "loading" after the list had
  // arrived.
  const live = useRef(options);
  live.current = options;
  const codeRef = useRef<HTMLInputElement>(null);
  const litresRef = useRef<HTMLInputElement>(null);
  const state = useScreenState(
    () =>
      new MilkSaleEntryState(
        {
          api: store.get(apiProvider),
          // Null stands for a failed load as well as a running one. A typed code then matches
          // nothing, while a correction fetches the list itself in start().
          options: () => (live.current.state === 'hasData' ? live.current.data : null),
          // stillShown is the state's own mounted check, passed on so that the picker is not
          // opened for an entry that has gone.
          pickCustomer: (stillShown) => pickMilkSaleCustomer(store, stillShown),
          newClientRowId,
          // The state asks for a confirmation only before a delete, hence the danger look for
          // every question from here.
          confirm: (title, message, action) => confirm(title, message, action, { danger: true }),
          showErr,
          showOk,
          bumpRefresh: () => bumpRefresh(store),
          // The timeout lets the current event and its state change finish before the focus moves.
          // Reset goes to the code and a picked customer to the litres; a field that is not on
          // screen is skipped.
          focus: (f) => setTimeout(() => (f === 'code' ? codeRef : litresRef).current?.focus(), 0),
          // A save closes with true and a delete with no result, so whoever opened the screen can
          // tell them apart.
          close: (result) => route.pop(result),
        },
        { sale, date, shift },
      ),
    (s) => void s.start(),
  );
  // Today by the platform's clock, without the time of day. It is the last day the date picker
  // offers, so a sale cannot be picked into the future.
  const today = DateTime.fromMs(store.get(platformProvider).clock.nowMs()).dateOnly();
  const muted = mutedColor(theme);
  const edit = state.isEdit;
  // True when the customer's rate type for the current milk is the rate chart. It disables the
  // rate field and puts the note under it, and setNumber refuses a rate on the same condition.
  const locked = state.rateLocked;
  // The getter works the figures out anew at each call, so they are read once here for the three
  // boxes below.
  const f = state.figures;

  // The code field takes the focus once the screen shows, for a new sale.
  useEffect(() => {
    // A correction has its code input disabled, so there is nothing to focus.
    if (!edit) codeRef.current?.focus();
  }, [edit]);

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and React would remount the input and lose the focus at every
  // key. The value shown is what the state kept, so typing 12.345 leaves 12.34 in the field.
  const numberField = (field: NumberField, label: string, ref?: React.Ref<HTMLInputElement>, helper?: string) => (
    <FormField
      label={label}
      value={state[field]}
      inputMode="decimal"
      inputRef={ref}
      testId={`sale-${field}`}
      disabled={field === 'rate' && locked}
      note={helper}
      onChange={(t) => state.setNumber(field, t)}
    />
  );

  // A new sale has nothing on the server to delete, so it gets no action.
  const actions = edit && <DeleteAction busy={state.busy} testId="sale-delete" onClick={() => void state.delete()} />;

  // Reset is for new sales only. The button is disabled for a correction, and reset() itself also
  // returns early for one, or while a save is running.
  const bottomBar = (
    <ResetSaveBar
      busy={state.busy}
      resetDisabled={edit}
      resetTestId="sale-reset"
      saveTestId="sale-save"
      onReset={() => state.reset()}
      onSave={() => void state.save()}
    />
  );

  // Any shift other than Morning gets the moon and the indigo colours, and a tap on it leads back
  // to Morning.
  const Shift = state.shift === 'Morning' ? SunIcon : MoonIcon;
  return (
    <Screen
      testId="milk-sale-entry-screen"
      title={edit ? 'Edit milk sale' : 'Add milk sale'}
      actions={actions}
      scroll
      bottomBar={bottomBar}
    >
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <CardBox padding={12}>
          <Pair gap={1} stretch={false}>
            <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1, minHeight: 32 }}>
              <CalendarIcon sx={{ color: muted }} fontSize="small" />
              <Typography data-testid="sale-date" sx={{ fontWeight: 600 }}>
                {dmy(state.date)}
              </Typography>
              <DatePickerOverlay
                value={state.date}
                onChange={(d) => state.setDate(d)}
                min={FIRST_PICKABLE_DAY}
                max={today}
                label={tr('Date')}
                testId="sale-date-picker"
              />
            </Box>
            <Box
              role="button"
              tabIndex={0}
              data-testid="sale-shift"
              data-shift={state.shift}
              onClick={() => state.toggleShift()}
              onKeyDown={(e) => onEnterKey(e, () => state.toggleShift())}
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.5,
                px: 1.25,
                py: 0.5,
                borderRadius: '20px',
                cursor: 'pointer',
                border: `1px solid ${state.shift === 'Morning' ? palette.teal700 : palette.indigo600}`,
                bgcolor: state.shift === 'Morning' ? palette.teal50 : palette.indigo50,
                color: state.shift === 'Morning' ? palette.teal700 : palette.indigo600,
              }}
            >
              <Shift sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>{tr(state.shift)}</Typography>
            </Box>
          </Pair>
        </CardBox>

        <CardBox padding={12}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <InputBase
              inputRef={codeRef}
              value={state.code}
              placeholder={tr('Code')}
              disabled={edit}
              onChange={(e) => state.setCode(e.target.value)}
              onKeyDown={(e) => onEnterKey(e, () => litresRef.current?.focus())}
              inputProps={{
                inputMode: 'numeric',
                enterKeyHint: 'next',
                'aria-label': tr('Code'),
                'data-testid': 'sale-code',
              }}
              sx={{ width: 110, flexShrink: 0, fontSize: 24, fontWeight: 700 }}
            />
            <Divider orientation="vertical" flexItem />
            <Typography
              data-testid="sale-customer"
              sx={{ flex: 1, minWidth: 0, color: state.customer ? 'text.primary' : muted, lineHeight: 1.3 }}
              // The hint wraps on a narrow phone rather than lose its words; a name keeps one line.
              noWrap={state.customer !== null}
            >
              {state.customer ? state.customer.name : tr('Type code or search')}
            </Typography>
            {!edit && (
              <Tooltip title={tr('Search')}>
                <IconButton aria-label={tr('Search')} onClick={() => void state.searchCustomer()}>
                  <SearchIcon />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        </CardBox>

        <SettingsCard icon={<WaterDropIcon />} title="Milk Sale">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
            <Typography sx={{ flex: 1, color: muted }}>{tr('Milk Type')}</Typography>
            <Chip size="small" label={tr(state.milk)} data-testid="sale-milk" />
          </Box>
          <Pair gap={1.5}>
            {numberField('litres', 'Litre', litresRef)}
            {numberField('rate', 'Rate', undefined, locked ? 'As per rate chart' : undefined)}
          </Pair>
          <Box sx={{ mt: 2 }}>{numberField('paid', 'Paid')}</Box>
        </SettingsCard>

        <CardBox padding={12}>
          <Pair gap={1}>
            <Figure label="Amount" value={f.amount} testId="sale-amount" />
            <Figure label="Paid" value={f.paid} testId="sale-paid-figure" />
            <Figure label="Balance" value={f.balance} testId="sale-balance" />
          </Pair>
        </CardBox>
      </Box>
    </Screen>
  );
}

/** Children side by side in equal shares, stacked where the screen is narrow or the text large. */
function Pair({ children, gap, stretch = true }: { children: ReactNode; gap: number; stretch?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const wide = useSideBySide(ref, 300);
  // With stretch, children in a row share the width equally: three figures get a third each.
  // Without it they keep their own width and go to opposite ends, as the date and the shift do. In
  // a stack each child takes the full width.
  return (
    <Box
      ref={ref}
      data-layout={wide ? 'row' : 'stack'}
      sx={{
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        alignItems: wide ? (stretch ? 'flex-start' : 'center') : 'stretch',
        justifyContent: 'space-between',
        gap,
        '& > *': wide && stretch ? { flex: 1, minWidth: 0 } : {},
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The label is translated in here, so callers pass the plain English text. The value may be
 * negative: a paid of 200 on an amount of 118.26 gives a balance of -81.74.
 */
function Figure({ label, value, testId }: { label: string; value: number; testId: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, color: mutedColor(theme) }}>{tr(label)}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: 700 }}>
        {money(value)}
      </Typography>
    </Box>
  );
}

// The collection entry screen: one farmer's delivery of one shift, priced by the server while
// typing, saved through the collection repository, then cleared for the next farmer.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type RefObject, useEffect, useRef } from 'react';
import type { DateTime } from '../../../core/date_time';
import { dmy, money, rupees } from '../../../core/format';
import { localName, tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { useRoute } from '../../../core/transitions';
import type { CollectionRow } from '../../../data/models/collections';
import {
  activeFarmersProvider,
  apiProvider,
  collectionOptionsProvider,
  collectionRepositoryProvider,
  farmerOptionsProvider,
  platformProvider,
  smsOnSaveProvider,
} from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { CardBox, CodeBadge } from '../../widgets/common';
import { pickFarmer, showErr, showOk } from '../../widgets/dialogs';
import { CalendarIcon, MoonIcon, SunIcon } from '../../widgets/feature_icons';
import { FormField, onEnterKey } from '../../widgets/form_field';
import { LockIcon, SearchIcon } from '../../widgets/icons';
import { ButtonBar, Screen, ScreenBody } from '../../widgets/screen';
import { AddCollectionScreenState, type Field } from './add_collection_state';

export { defaultShiftFor } from './collection_entry_rules';

/**
 * With a row the screen edits that collection; without one it takes new entries. The three values
 * are handed to the state object as its starting point, and a missing one arrives there as null.
 */
export interface AddCollectionScreenProps {
  row?: CollectionRow | null;
  date?: DateTime | null;
  shift?: string | null;
}

/**
 * These are made once, outside the component, because useAtomValue needs the same atom at every
 * draw. loadable turns each promise into a loading, hasData or hasError value, so the screen can
 * draw its own waiting view instead of suspending.
 */
const activeFarmersLoadable = loadable(activeFarmersProvider);
const farmerOptionsLoadable = loadable(farmerOptionsProvider);
const collectionOptionsLoadable = loadable(collectionOptionsProvider);

/**
 * The entry itself lives in AddCollectionScreenState. This component gives that object its
 * services, draws what it holds, and decides where the cursor goes when Enter is pressed. The form
 * and its Save bar appear only once the collection options have loaded.
 */
export function AddCollectionScreen({ row = null, date = null, shift = null }: AddCollectionScreenProps) {
  const store = useStore();
  const route = useRoute<boolean>();
  const theme = useTheme();
  const farmers = useAtomValue(activeFarmersLoadable);
  const farmerOptions = useAtomValue(farmerOptionsLoadable);
  const options = useAtomValue(collectionOptionsLoadable);
  // The state object keeps the callbacks it was built with, and those would otherwise see only the
  // values of the draw that made them. They read through this ref, which is rewritten at each
  // draw, so farmers or options that load later still reach them.
  const live = useRef({ farmers, farmerOptions, options });
  live.current = { farmers, farmerOptions, options };
  // One ref for each place the cursor can go, Save included. The hooks are called in a fixed order
  // whether or not a cell is drawn; the ref of a hidden FAT or SNF cell simply holds null, which
  // is why the focus calls use "?.".
  const refs: Record<Field | 'save', RefObject<HTMLElement | null>> = {
    code: useRef<HTMLInputElement>(null),
    litres: useRef<HTMLInputElement>(null),
    fat: useRef<HTMLInputElement>(null),
    snf: useRef<HTMLInputElement>(null),
    rate: useRef<HTMLInputElement>(null),
    save: useRef<HTMLButtonElement>(null),
  };
  const state = useScreenState(
    () =>
      new AddCollectionScreenState(
        {
          clock: store.get(platformProvider).clock,
          // The api and the repository are looked up at the moment of each call, so a provider
          // that has changed since the screen opened is used in its current form. The clock and
          // the launcher are read just once, when the state is built.
          quote: (body) => store.get(apiProvider).quoteCollection(body),
          addCollection: (body) => store.get(collectionRepositoryProvider).addCollection(body),
          updateCollection: (id, body) => store.get(collectionRepositoryProvider).updateCollection(id, body),
          // Farmers that have not loaded look the same as no farmers here: an empty list. The two
          // option getters below answer null instead, so the state can tell "not loaded" from
          // loaded options.
          activeFarmers: () => (live.current.farmers.state === 'hasData' ? live.current.farmers.data : []),
          farmerOptions: () =>
            live.current.farmerOptions.state === 'hasData' ? live.current.farmerOptions.data : null,
          collectionOptions: () => (live.current.options.state === 'hasData' ? live.current.options.data : null),
          smsOnSave: () => store.get(smsOnSaveProvider),
          launcher: store.get(platformProvider).urlLauncher,
          showErr,
          showOk,
          // At once when the target takes focus now (typing goes on into it), else after the redraw that enables it.
          focus: (f) => {
            // A disabled input ignores focus(), hence the two ways. The delayed one reads the ref
            // again, since a cell that is not on the page now may have been drawn by then; if it
            // still is not, nothing happens.
            const el = refs[f].current;
            if (el && !(el as HTMLInputElement).disabled) el.focus();
            else setTimeout(() => refs[f].current?.focus(), 0);
          },
          // The boolean goes to whoever opened the screen. Cancel pops the route without any
          // result.
          close: (result) => route.pop(result),
        },
        { row, date, shift },
      ),
  );
  // The code field takes the focus once the form first shows (after the options have loaded).
  const ready = options.state === 'hasData';
  // A ref and not state, as setting it needs no redraw.
  const focusedOnce = useRef(false);
  useEffect(() => {
    // Editing has no code field to focus, because the farmer is then shown as a fixed badge. The
    // flag keeps a later reload of the options from pulling the cursor out of the cell being typed
    // in.
    if (!ready || focusedOnce.current || state.isEdit) return;
    focusedOnce.current = true;
    refs.code.current?.focus();
  }, [state, ready, refs.code]);

  // In edit mode the farmer is drawn with a lock instead of a code field, and the button reads
  // "Save" rather than "Save & next".
  const edit = state.isEdit;
  const locked = state.rateLocked;
  const shown = state.readingsShown;
  // After the key's own events are over, so the Enter that leaves the cells does not also press Save.
  const leaveFields = () => setTimeout(() => refs.save.current?.focus(), 0);
  // Enter walks the cells that can take input: Litre, then FAT and SNF if they are shown, then
  // Rate unless it is locked, then Save. With readings shown and the rate locked the path is
  // Litre, FAT, SNF, Save; with readings hidden and the rate open it is Litre, Rate, Save.
  const onLitresDone = () => {
    if (shown) refs.fat.current?.focus();
    else if (!locked) refs.rate.current?.focus();
    else leaveFields();
  };
  // A locked rate cell is disabled and could not take the focus, so the cursor would be stuck in
  // SNF; it goes to Save instead.
  const onSnfDone = () => (locked ? leaveFields() : refs.rate.current?.focus());

  // The picker gets a function, not a value, so it can ask whether the screen is still open at the
  // time it needs to know. Closing it without a choice leaves the entry unchanged.
  const search = async () => {
    const f = await pickFarmer(store, () => state.mounted);
    if (f && state.mounted) state.pickFarmer(f);
  };

  // Gives the options the shape ScreenBody expects, so that it can show the loading and error
  // views and offer a retry until the form can be drawn.
  const optionsQuery = {
    value: options,
    refresh: async () => {
      store.set(collectionOptionsProvider);
      // Waits for the new load to end, so the refresh lasts as long as the loading does. The
      // failure is swallowed here because it already reaches the screen through the loadable in
      // options; without the catch it would also come out as a rejected refresh.
      await store.get(collectionOptionsProvider).catch(() => {});
    },
  };

  // Called as a plain function, not used as <form />-style component. A component defined in here
  // would be a new type at each draw, so React would rebuild the inputs at every key and the
  // cursor would be lost.
  const form = () => {
    const muted = mutedColor(theme);
    // One line of text at most, and an error wins over an explanation. The explanation is used
    // only when a quote has come back without a rate and says why; a quote with a rate, or with an
    // empty explanation, shows nothing.
    const message =
      state.quoteError !== null
        ? { text: state.quoteError, color: theme.palette.error.main }
        : state.quote && state.quote.rate === null && state.quote.explanation !== ''
          ? { text: tr(state.quote.explanation), color: muted }
          : null;
    return (
      <Box
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          overflowY: 'auto',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <CardBox padding={12}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CalendarIcon sx={{ color: muted }} fontSize="small" />
            <Typography data-testid="entry-date" sx={{ fontWeight: 600, flex: 1 }}>
              {dmy(state.date)}
            </Typography>
            <Box sx={{ display: 'flex', gap: 0.75 }}>
              {(['Morning', 'Evening'] as const).map((s) => {
                const selected = state.shift === s;
                // A blocked shift is only dimmed: the tap still goes to tapShift, so the state
                // decides what follows. The chosen shift is always drawn in full, and when editing
                // the other one is dimmed even if it is not blocked, so a Morning entry shows
                // Evening at 0.4.
                const blocked = state.shiftBlocked(s) !== null;
                const strong = s === 'Morning' ? palette.teal700 : palette.indigo600;
                const light = s === 'Morning' ? palette.teal50 : palette.indigo50;
                // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for
                // the component held in the variable.
                const Icon = s === 'Morning' ? SunIcon : MoonIcon;
                return (
                  <Box
                    key={s}
                    role="button"
                    tabIndex={-1}
                    aria-pressed={selected}
                    data-testid={`shift-${s}`}
                    onClick={() => state.tapShift(s)}
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 0.5,
                      px: 1.25,
                      py: 0.5,
                      borderRadius: '20px',
                      cursor: 'pointer',
                      border: `1px solid ${selected ? strong : theme.m3.outlineVariant}`,
                      bgcolor: selected ? light : 'transparent',
                      color: selected ? strong : muted,
                      opacity: selected || (!blocked && !edit) ? 1 : 0.4,
                    }}
                  >
                    <Icon sx={{ fontSize: 16 }} />
                    <Typography sx={{ fontSize: 13, fontWeight: selected ? 600 : 500, color: 'inherit' }}>
                      {tr(s)}
                    </Typography>
                  </Box>
                );
              })}
            </Box>
          </Box>
        </CardBox>

        <CardBox padding={12}>
          {edit && row ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CodeBadge code={row.code} diameter={38} heroTag={`collection-${row.id}`} />
              <Typography sx={{ flex: 1, fontWeight: 600 }} noWrap>
                {row.displayName}
              </Typography>
              <LockIcon sx={{ color: muted }} fontSize="small" />
            </Box>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <InputBase
                inputRef={refs.code}
                value={state.fields.code}
                placeholder={tr('Code')}
                onChange={(e) => state.edit('code', e.target.value)}
                onKeyDown={(e) => onEnterKey(e, () => refs.litres.current?.focus())}
                inputProps={{ inputMode: 'numeric', enterKeyHint: 'next', 'aria-label': tr('Code') }}
                sx={{ width: 120, fontSize: 24, fontWeight: 700 }}
              />
              <Divider orientation="vertical" flexItem />
              <Typography
                data-testid="entry-farmer"
                sx={{ flex: 1, color: state.farmer ? 'text.primary' : theme.m3.outline }}
                noWrap
              >
                {state.farmer ? localName(state.farmer.name, state.farmer.nameEn) : tr('Type code or search')}
              </Typography>
              <IconButton aria-label={tr('Search')} tabIndex={-1} onClick={() => void search()}>
                <SearchIcon />
              </IconButton>
            </Box>
          )}
        </CardBox>

        <Box sx={{ display: 'flex', gap: 1 }}>
          <EntryCell
            label="Litre"
            bold
            field="litres"
            state={state}
            inputRef={refs.litres}
            onDone={onLitresDone}
            next
          />
          {shown && (
            <EntryCell
              label="FAT"
              field="fat"
              state={state}
              inputRef={refs.fat}
              onDone={() => refs.snf.current?.focus()}
              next
            />
          )}
          {shown && <EntryCell label="SNF" field="snf" state={state} inputRef={refs.snf} onDone={onSnfDone} />}
          <EntryCell
            label="Rate"
            field="rate"
            state={state}
            inputRef={refs.rate}
            onDone={leaveFields}
            disabled={locked}
          />
        </Box>

        <FormControlLabel
          sx={{ ml: 0 }}
          control={
            <Checkbox
              size="small"
              checked={state.override}
              onChange={(e) => state.setOverride(e.target.checked)}
              slotProps={{ input: { tabIndex: -1 } }}
            />
          }
          label={<Typography sx={{ fontSize: 14 }}>{tr('Override with a manual rate')}</Typography>}
        />

        <CardBox padding={12}>
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 28 }}>
            <Typography sx={{ flex: 1 }}>{tr('Rate')}</Typography>
            {state.quoting ? (
              <CircularProgress size={16} data-testid="quote-spinner" />
            ) : (
              <Typography data-testid="entry-rate" sx={{ fontWeight: 700 }}>
                {state.quotedRate > 0 ? money(state.quotedRate) : '—'}
              </Typography>
            )}
          </Box>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1 }}>{tr('Total')}</Typography>
            <Typography data-testid="entry-total" sx={{ fontWeight: 700, fontSize: 18 }}>
              {state.total > 0 ? rupees(state.total) : '—'}
            </Typography>
          </Box>
          {message && (
            <Typography data-testid="entry-message" sx={{ fontSize: 11, color: message.color, mt: 1 }}>
              {message.text}
            </Typography>
          )}
        </CardBox>
      </Box>
    );
  };

  // False, and so not drawn, until the options have loaded; nothing can be saved before the form
  // is there. The button is disabled while a save runs, so a second click does not start another.
  const bottomBar = options.state === 'hasData' && (
    <ButtonBar>
      <Button variant="outlined" sx={{ flex: 1 }} onClick={() => route.pop()} tabIndex={-1}>
        {tr('Cancel')}
      </Button>
      <Button
        ref={refs.save as RefObject<HTMLButtonElement>}
        variant="contained"
        sx={{ flex: 2, minHeight: 44 }}
        disabled={state.saving}
        data-testid="entry-save"
        onClick={() => void state.save()}
      >
        {state.saving ? <CircularProgress size={20} sx={{ color: 'inherit' }} /> : tr(edit ? 'Save' : 'Save & next')}
      </Button>
    </ButtonBar>
  );

  return (
    <Screen
      testId="add-collection-screen"
      title={edit ? 'Edit collection' : 'Add collection'}
      backUntabbable
      bottomBar={bottomBar}
    >
      {/* The loaded form is drawn by itself: it redraws at every key and needs no pull to refresh. */}
      {options.state === 'hasData' ? (
        form()
      ) : (
        <ScreenBody query={optionsQuery} detail>
          {() => null}
        </ScreenBody>
      )}
    </Screen>
  );
}

/**
 * Ties one cell to one entry of the state: field picks both the text shown and the setting that
 * typing changes. The text is passed on as typed, with no parsing here, so a half-written "4." is
 * not rewritten under the cursor by this cell.
 */
function EntryCell(props: {
  label: string;
  field: Field;
  state: AddCollectionScreenState;
  inputRef: RefObject<HTMLElement | null>;
  /**
   * Called on Enter. The caller chooses the target, since it depends on which cells are shown and
   * whether the rate is locked.
   */
  onDone: () => void;
  bold?: boolean;
  /**
   * Changes only the hint on the on-screen keyboard's Enter key, "next" or "done"; where the
   * cursor really goes is up to onDone.
   */
  next?: boolean;
  disabled?: boolean;
}) {
  const { label, field, state } = props;
  return (
    <FormField
      variant="cell"
      label={label}
      value={state.fields[field]}
      onChange={(text) => state.edit(field, text)}
      inputMode="decimal"
      onEnter={props.onDone}
      enterKeyHint={props.next ? 'next' : 'done'}
      inputRef={props.inputRef as RefObject<HTMLInputElement>}
      disabled={props.disabled}
      bold={props.bold}
    />
  );
}

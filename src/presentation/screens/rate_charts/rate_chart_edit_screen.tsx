// The rate chart editor: a new cow-milk chart from a workbook or from step parameters with a
// live preview, adjusted by hand in the grid, and saved with immediate effect.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { tr } from '../../../core/i18n';
import { palette } from '../../../core/theme';
import { useRoute } from '../../../core/transitions';
import { apiProvider, bumpRefresh, platformProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { CardBox, KeyValue, SectionHeader } from '../../widgets/common';
import { confirm, showErr, showOk } from '../../widgets/dialogs';
import { UploadIcon } from '../../widgets/feature_icons';
import { FormField } from '../../widgets/form_field';
import { Screen } from '../../widgets/screen';
import { type ChartFormat, RateChartEditState, STEP_LABELS, type StepKey } from './rate_chart_edit_state';
import { RateChartGrid } from './rate_chart_grid';

/**
 * Draws the editor from a RateChartEditState and keeps no state of its own. Input handlers call
 * methods of that object, and the page reads its fields back when drawn. The rules about what may
 * be saved, and when, live there; this component only chooses which parts to show.
 */
export function RateChartEditScreen() {
  const store = useStore();
  const route = useRoute<boolean>();
  const theme = useTheme();
  // The first function builds the state object with its services, the second starts it. Passing
  // dialogs, refresh and closing as plain functions keeps the state object free of React and of
  // the store, which is what lets it run in tests without a page.
  const state = useScreenState(
    () =>
      new RateChartEditState({
        clock: store.get(platformProvider).clock,
        api: store.get(apiProvider),
        picker: store.get(platformProvider).documentPicker,
        confirm: (title, message, action) => confirm(title, message, action),
        showErr,
        showOk,
        // Binds the store here, since the state object calls bumpRefresh without arguments.
        bumpRefresh: () => bumpRefresh(store),
        // The state calls this with true after a successful save, and that value becomes the
        // result of the route.
        close: (result) => route.pop(result),
      }),
    (s) => s.start(),
  );

  // One step field. The same key picks the label, the value, the setter and the test id. The value
  // shown is the one the state kept after filtering, not the raw input: typing 12.345 leaves 12.34
  // in the field, and letters disappear.
  const num = (key: StepKey) => (
    <FormField
      label={STEP_LABELS[key]}
      value={state.fields[key]}
      onChange={(text) => state.setField(key, text)}
      inputMode="decimal"
      testId={`step-${key}`}
    />
  );
  // Puts the given fields side by side at equal width. The zero minimum width lets them shrink
  // below their natural size, so three fields still fit on a narrow screen.
  const row = (...keys: StepKey[]) => (
    <Box sx={{ display: 'flex', gap: '8px' }}>
      {keys.map((k) => (
        <Box key={k} sx={{ flex: 1, minWidth: 0 }}>
          {num(k)}
        </Box>
      ))}
    </Box>
  );
  // Takes the untranslated text and translates it here, so callers pass the plain key.
  const heading = (text: string) => (
    <Typography sx={{ fontWeight: 600, fontSize: 14, mt: '4px' }}>{tr(text)}</Typography>
  );

  // Held in a constant so that the null check further down also narrows the type for the heading
  // and the grid.
  const cells = state.cells;
  // The outer box is the scrolling element. It stops scrolling while a rate is being dragged;
  // otherwise the same vertical movement would change the rate and move the page at once. The
  // lines for the next shift and the status appear only once they have text, and the error marker
  // attribute is left out altogether when there is no error. An import that found no cells still
  // shows the grid section, with 0 rates, while Save stays off; before any preview or import the
  // cells are null and the section is absent.
  return (
    <Screen testId="rate-chart-edit-screen" title="Edit Rate Chart">
      <Box
        data-testid="rate-chart-edit-list"
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          overflowY: state.dragging ? 'hidden' : 'auto',
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <KeyValue label="Category" value={tr('Collection')} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography>{tr('Milk Type')}:</Typography>
          <Chip size="small" label={tr('Cow')} />
        </Box>
        <TextField
          select
          size="small"
          label={tr('Type')}
          value={state.format}
          onChange={(e) => state.setFormat(e.target.value as ChartFormat)}
          slotProps={{ htmlInput: { 'data-testid': 'chart-type' } }}
        >
          <MenuItem value="Excel">Excel</MenuItem>
          <MenuItem value="StepIncrease">{tr('Increase per fat/snf points')}</MenuItem>
        </TextField>
        {state.format === 'Excel' ? (
          <CardBox>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<UploadIcon />}
              onClick={() => void state.pickExcel()}
              data-testid="choose-excel"
              sx={{ textTransform: 'none' }}
            >
              {state.fileName ?? tr('Choose Excel file (.xlsx)')}
            </Button>
            <Typography sx={{ fontSize: 12, mt: '8px' }}>
              {tr('SNF across the top row, FAT down the first column, rates in between.')}
            </Typography>
          </CardBox>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }} data-testid="step-fields">
            {num('base')}
            {heading('FAT axis')}
            {row('fatFrom', 'fatTo', 'fatStep')}
            <Typography sx={{ fontSize: 11, color: 'grey.600' }}>
              {tr('Optional — leave empty for a straight line')}
            </Typography>
            {row('fatBreak', 'fatStepAbove')}
            {heading('SNF axis')}
            {row('snfFrom', 'snfTo', 'snfStep')}
            {row('snfCap', 'snfBonus')}
          </Box>
        )}
        {state.nextShiftLabel !== null && (
          <Typography sx={{ fontSize: 12 }} data-testid="next-shift-line">
            {tr('Applies immediately on save — from the {w}.', { w: tr(state.nextShiftLabel) })}
          </Typography>
        )}
        {state.statusText !== null && (
          <Typography
            data-testid="rate-chart-status"
            data-error={state.statusIsError || undefined}
            sx={{ fontSize: 12, color: state.statusIsError ? palette.red700 : palette.teal700 }}
          >
            {state.statusText}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => state.reset()}>
            {tr('Reset')}
          </Button>
          <Button
            variant="contained"
            sx={{ flex: 2 }}
            disabled={!state.canSave}
            onClick={() => void state.save()}
            data-testid="save-chart"
          >
            {state.busy ? <CircularProgress size={18} color="inherit" /> : tr('Save')}
          </Button>
        </Box>
        {cells !== null && (
          <Box>
            <SectionHeader title={tr('Preview — {n} rates', { n: cells.length })} />
            <Typography sx={{ fontSize: 11, color: theme.palette.text.secondary, mb: '8px' }}>
              {tr(
                "Tap a rate for an exact value, or drag it up/down. The row and column stay highlighted while it's selected.",
              )}
            </Typography>
            <CardBox padding={0} sx={{ overflow: 'hidden' }}>
              <RateChartGrid
                cells={cells}
                editable
                onCellEdited={(fat, snf, rate) => state.onCellEdited(fat, snf, rate)}
                onDragging={(flag) => state.setDragging(flag)}
              />
            </CardBox>
          </Box>
        )}
      </Box>
    </Screen>
  );
}

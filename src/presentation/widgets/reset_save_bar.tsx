// The bottom bar of an entry form: Reset (or Cancel) beside Save, both off while a save runs,
// Save spinning.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { tr } from '../../core/i18n';
import { ButtonBar } from './screen';

export function ResetSaveBar({
  busy,
  onReset,
  onSave,
  resetDisabled = false,
  resetLabel = 'Reset',
  resetTestId,
  saveTestId,
}: {
  busy: boolean;
  onReset: () => void;
  onSave: () => void;
  resetDisabled?: boolean;
  /** English; translated here. */
  resetLabel?: string;
  resetTestId?: string;
  saveTestId: string;
}) {
  return (
    <ButtonBar>
      <Button
        variant="outlined"
        sx={{ flex: 1 }}
        disabled={resetDisabled || busy}
        data-testid={resetTestId}
        onClick={onReset}
      >
        {tr(resetLabel).toUpperCase()}
      </Button>
      <Button
        variant="contained"
        sx={{ flex: 1, minHeight: 44 }}
        disabled={busy}
        data-testid={saveTestId}
        onClick={onSave}
      >
        {busy ? <CircularProgress size={20} sx={{ color: 'inherit' }} /> : tr('Save').toUpperCase()}
      </Button>
    </ButtonBar>
  );
}

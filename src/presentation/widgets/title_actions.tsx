// Actions of a form's title bar: the bin that deletes the record shown, off while a step runs.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { tr } from '../../core/i18n';
import { DeleteIcon } from './feature_icons';

export function DeleteAction({ busy, onClick, testId }: { busy: boolean; onClick: () => void; testId?: string }) {
  return (
    <Tooltip title={tr('Delete')}>
      <span>
        <IconButton aria-label={tr('Delete')} data-testid={testId} disabled={busy} onClick={onClick}>
          <DeleteIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

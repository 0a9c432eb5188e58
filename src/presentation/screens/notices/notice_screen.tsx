// One notice: shown, written anew, edited or deleted, each by the user's permission keys.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { tr } from '../../../core/i18n';
import { useRoute } from '../../../core/transitions';
import { type Json, textOf } from '../../../data/models/read';
import { apiProvider, canDo } from '../../../state/providers';
import { useMe } from '../../../state/use_me';
import { BusyButton } from '../../widgets/busy_button';
import { confirm, showErr, showOk } from '../../widgets/dialogs';
import { DeleteIcon, EditIcon } from '../../widgets/feature_icons';
import { useMounted } from '../../widgets/list/use_mounted';
import { Screen } from '../../widgets/screen';
import { DETAILS_MAX, noticeProblem, SUBJECT_MAX } from './notice_rules';

export function NoticeScreen({ notice }: { notice: Json | null }) {
  const store = useStore();
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const me = useMe();
  const [_subject, setSubject] = useState(() => textOf(notice?.subject));
  const [_details, setDetails] = useState(() => textOf(notice?.details));
  const [_ticker, setTicker] = useState(() => notice?.showInTicker === true);
  const [_editing, setEditing] = useState(notice === null);
  const [busy, setBusy] = useState(false);
  const _id = notice === null ? null : textOf(notice.id);
  const running = useRef(false);

  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      if (mounted.current) showErr(e);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const _save = () => {
    const problem = noticeProblem(_subject, _details);
    if (problem) {
      showErr(problem);
      return;
    }
    void run(async () => {
      await store.get(apiProvider).saveNotice(_id, _subject.trim(), _details.trim(), _ticker);
      if (!mounted.current) return;
      showOk(_id === null ? 'Notice added.' : 'Notice updated.');
      route.pop(true);
    });
  };

  const _delete = async () => {
    if (_id === null || running.current) return;
    const ok = await confirm('Delete notice?', 'Farmers will no longer see this notice.', 'Delete', { danger: true });
    if (!ok) return;
    await run(async () => {
      await store.get(apiProvider).deleteNotice(_id);
      if (!mounted.current) return;
      showOk('Notice deleted.');
      route.pop(true);
    });
  };

  const actions = !_editing && (
    <>
      {canDo(me, 'notice.update') && (
        <Tooltip title={tr('Edit')}>
          <IconButton aria-label={tr('Edit')} data-testid="notice-edit" onClick={() => setEditing(true)}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      )}
      {canDo(me, 'notice.delete') && (
        <Tooltip title={tr('Delete')}>
          <span>
            <IconButton
              aria-label={tr('Delete')}
              data-testid="notice-delete"
              disabled={busy}
              onClick={() => void _delete()}
            >
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </>
  );

  const left = (max: number, text: string) => `${max - text.length}`;

  return (
    <Screen testId="notice-screen" title="Notice" actions={actions} scroll>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={tr('Subject')}
          value={_subject}
          disabled={!_editing}
          onChange={(e) => setSubject(e.target.value.slice(0, SUBJECT_MAX))}
          helperText={left(SUBJECT_MAX, _subject)}
          slotProps={{
            htmlInput: { maxLength: SUBJECT_MAX, 'data-testid': 'notice-subject-field' },
            formHelperText: { sx: { textAlign: 'right' }, 'data-testid': 'notice-subject-left' } as object,
          }}
        />
        <TextField
          label={tr('Details')}
          value={_details}
          disabled={!_editing}
          multiline
          minRows={6}
          maxRows={12}
          onChange={(e) => setDetails(e.target.value.slice(0, DETAILS_MAX))}
          helperText={left(DETAILS_MAX, _details)}
          slotProps={{
            htmlInput: { maxLength: DETAILS_MAX, 'data-testid': 'notice-details-field' },
            formHelperText: { sx: { textAlign: 'right' }, 'data-testid': 'notice-details-left' } as object,
          }}
        />
        <FormControlLabel
          disabled={!_editing}
          control={
            <Checkbox
              checked={_ticker}
              onChange={(e) => setTicker(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'notice-ticker-box' } as object }}
            />
          }
          label={tr('Display in bottom scrolling line, in farmer application.')}
        />
        {_editing && (
          <BusyButton
            label={_id === null ? 'Send notice' : 'Save'}
            busy={busy}
            busyLabel={tr('Saving...')}
            height={48}
            testId="notice-save"
            onClick={_save}
          />
        )}
      </Box>
    </Screen>
  );
}

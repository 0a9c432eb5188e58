// One notice: shown, written anew, edited or deleted, each by the user's permission keys.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai';
import { tr } from '../../../core/i18n';
import { useRoute } from '../../../core/transitions';
import type { Json } from '../../../data/models/read';
import { apiProvider, canDo } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { useMe } from '../../../state/use_me';
import { BusyButton } from '../../widgets/busy_button';
import { confirm, showErr, showOk } from '../../widgets/dialogs';
import { DeleteIcon, EditIcon } from '../../widgets/feature_icons';
import { Screen } from '../../widgets/screen';
import { DETAILS_MAX, SUBJECT_MAX } from './notice_rules';
import { NoticeState } from './notice_state';

/**
 * Draws its fields from a NoticeState and sends each change and click back to it; the save and
 * delete flows live there. A null notice opens ready for writing, an existing one read-only until
 * the edit button is used.
 */
export function NoticeScreen({ notice }: { notice: Json | null }) {
  const store = useStore();
  const route = useRoute<boolean>();
  const me = useMe();
  // The factory connects NoticeState to the real API, dialogs and route. They go in as services,
  // which lets the state run without a screen, as its tests do with mocks.
  const state = useScreenState(
    () =>
      new NoticeState(notice, {
        api: store.get(apiProvider),
        // NoticeState passes three texts and knows nothing of looks; the danger option is added
        // here.
        confirm: (title, message, action) => confirm(title, message, action, { danger: true }),
        showErr,
        showOk,
        // Both the save and the delete flow end here when they succeed, giving true as the route's
        // result.
        close: () => route.pop(true),
      }),
  );
  const { _subject, _details, _ticker, _editing, busy, _id } = state;

  // False while editing, so neither button is drawn; a new notice is in edit mode from the start
  // and so never offers a delete. Each button needs its own permission key. The span around the
  // delete button gives the tooltip an element that still receives pointer events while busy
  // disables the button.
  const actions = !_editing && (
    <>
      {canDo(me, 'notice.update') && (
        <Tooltip title={tr('Edit')}>
          <IconButton aria-label={tr('Edit')} data-testid="notice-edit" onClick={() => state.edit()}>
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
              onClick={() => void state._delete()}
            >
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </>
  );

  // Characters left, shown under the field: "Rate" as the subject gives 250 - 4 = 246. The length,
  // the fields' maxLength and the setters' slice count the same UTF-16 units, so typing stops just
  // as the count reaches 0.
  const left = (max: number, text: string) => `${max - text.length}`;

  // The save button is there only while editing. Its label follows _id, not the edit mode: null
  // means a first sending, anything else a change to a stored notice.
  return (
    <Screen testId="notice-screen" title="Notice" actions={actions} scroll>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={tr('Subject')}
          value={_subject}
          disabled={!_editing}
          onChange={(e) => state.setSubject(e.target.value)}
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
          onChange={(e) => state.setDetails(e.target.value)}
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
              onChange={(e) => state.setTicker(e.target.checked)}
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
            onClick={() => void state._save()}
          />
        )}
      </Box>
    </Screen>
  );
}

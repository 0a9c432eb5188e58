// Farmers from a workbook in three steps: the template, the server's check of the filled file
// (nothing saved), and the import of the rows the check found new.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { localName, tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { useRoute } from '../../../core/transitions';
import type { Json } from '../../../data/models/read';
import { apiProvider, bumpRefresh, farmersProvider, platformProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { CardBox } from '../../widgets/common';
import { confirm, showErr, showOk } from '../../widgets/dialogs';
import { CheckCircleIcon, DownloadIcon, SkipNextIcon, UploadIcon } from '../../widgets/feature_icons';
import { ErrorOutlineIcon } from '../../widgets/icons';
import { Screen } from '../../widgets/screen';
import { FarmerImportState } from './farmer_import_state';
import { importCount, importRows, rowKind, rowMessage, rowText } from './farmer_rules';

/**
 * Draws the import from one FarmerImportState, whose methods the three buttons call and whose
 * fields decide what is on the page. The file name, the spinner and the result each appear as the
 * state gets them; until there is a check, the counts, the rows and the add button are absent.
 * Each row of the check stays plain JSON, read by key through rowText and drawn by ImportRow. The
 * state reaches the server, the device and the dialogs through the services handed to it here, and
 * reports added farmers through farmersChanged.
 */
export function FarmerImportScreen() {
  const store = useStore();
  const route = useRoute();
  const theme = useTheme();
  // The screen never calls the picker or the saver itself; both are handed on to the state, under
  // the shorter names it expects.
  const { documentPicker: picker, fileSaver: saver } = useAtomValue(platformProvider);
  const state = useScreenState(
    () =>
      new FarmerImportState({
        api: store.get(apiProvider),
        picker,
        saver,
        // Passes on just these three arguments, so the state can set the title, the message and
        // the action text and nothing more.
        confirm: (title, message, action) => confirm(title, message, action),
        showOk,
        showErr,
        // The shared list is dropped before the bump, so a screen that answers the bump by reading
        // farmersProvider gets the new list and not the one from before the import. Unlike
        // reloadFarmers on the detail screen, nothing here waits for the reload.
        farmersChanged: () => {
          store.set(farmersProvider);
          bumpRefresh(store);
        },
        // Closes without a result, unlike the edit form's true. Whoever opened the import learns
        // of new farmers through farmersChanged instead.
        close: () => route.pop(),
      }),
  );
  const muted = mutedColor(theme);
  const check = state.check;
  // Worked out at every draw, also before a file was checked, so importCount has to cope with a
  // missing check. The count line and the button share this number: with 12 added they read "New:
  // 12" and "Add 12 farmers".
  const added = importCount(check, 'added');

  // While the state is busy the template and file buttons are disabled and the spinner shows. The
  // add button looks at canAdd alone, so a new condition for adding belongs in the state and not
  // here.
  return (
    <Screen testId="farmer-import-screen" title="Import Farmers" scroll>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography>
          {tr('Download the template, fill one farmer per row (Code and Name are required) and save it.')}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<DownloadIcon />}
          disabled={state.busy}
          data-testid="import-template"
          onClick={() => void state.template()}
        >
          {tr('Download Template')}
        </Button>
        <Typography>{tr('Choose the filled file and check it. Nothing is saved yet.')}</Typography>
        <Button
          variant="contained"
          startIcon={<UploadIcon />}
          disabled={state.busy}
          data-testid="import-choose"
          onClick={() => void state.pickAndCheck()}
        >
          {tr('Choose File')}
        </Button>
        {state.fileName !== null && (
          <Typography data-testid="import-file" sx={{ color: muted, fontSize: 13, overflowWrap: 'anywhere' }}>
            {state.fileName}
          </Typography>
        )}
        {state.busy && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress />
          </Box>
        )}
        {check && (
          <>
            <Divider />
            <Box
              data-testid="import-counts"
              sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '20px', rowGap: '4px' }}
            >
              <Typography sx={{ color: palette.teal700, fontWeight: 600 }}>{`${tr('New')}: ${added}`}</Typography>
              <Typography sx={{ fontWeight: 600 }}>{`${tr('Skipped')}: ${importCount(check, 'skipped')}`}</Typography>
              <Typography sx={{ color: palette.red700, fontWeight: 600 }}>
                {`${tr('Errors')}: ${importCount(check, 'errors')}`}
              </Typography>
            </Box>
            {importRows(check).map((row) => (
              // A check names each workbook line once.
              <ImportRow key={`${rowText(row, 'line')}:${rowText(row, 'code')}`} row={row} muted={muted} />
            ))}
            <Button
              variant="contained"
              disabled={!state.canAdd}
              data-testid="import-add"
              onClick={() => void state.add()}
              sx={{ height: 44 }}
            >
              {tr('Add {n} farmers', { n: added })}
            </Button>
          </>
        )}
      </Box>
    </Screen>
  );
}

/**
 * One line of the check. The test id and the kind sit on the icon's box, not on the card, so a
 * test that looks for import-row finds the icon.
 */
function ImportRow({ row, muted }: { row: Json; muted: string }) {
  const kind = rowKind(row);
  // Only "new" and "exists" have icons of their own. Any other kind falls through to the red error
  // icon, so an unexpected one is not mistaken for a row that will be added.
  const icon =
    kind === 'new' ? (
      <CheckCircleIcon sx={{ color: palette.teal700 }} />
    ) : kind === 'exists' ? (
      <SkipNextIcon sx={{ color: palette.orange600 }} />
    ) : (
      <ErrorOutlineIcon sx={{ color: palette.red700 }} />
    );
  const phone = rowText(row, 'phone');
  const message = rowText(row, 'message');
  const second = [
    `${tr('Row')} ${rowText(row, 'line')}`,
    ...(phone !== '' ? [phone] : []),
    ...(message !== '' ? [rowMessage(message)] : []),
  ].join('  ·  ');
  return (
    <CardBox padding={10} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box data-testid="import-row" data-kind={kind} sx={{ display: 'flex' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {`${rowText(row, 'code')} - ${localName(rowText(row, 'nameMr'), rowText(row, 'nameEn'))}`}
        </Typography>
        <Typography data-testid="import-row-detail" sx={{ fontSize: 12, color: muted, overflowWrap: 'anywhere' }}>
          {second}
        </Typography>
      </Box>
    </CardBox>
  );
}

// The printable farmer register: every farmer, or the active ones only, in the server's order.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { tr } from '../../../core/i18n';
import { farmerListDocument } from '../../../core/report_html';
import { apiProvider } from '../../../state/providers';
import { openScreen } from '../../navigation';
import { showPlain } from '../../widgets/dialogs';
import { VisibilityIcon } from '../../widgets/icons';
import { useMounted } from '../../widgets/list';
import { Screen } from '../../widgets/screen';

/**
 * One tap on the button fetches the farmers and then the centre record, builds the HTML from both
 * and opens it in the preview screen. The checkbox value is used twice, for the server's filter
 * and for the document, so the list and what the document is told about it agree.
 */
export function MasterFarmerListScreen() {
  const store = useStore();
  const mounted = useMounted();
  const [activeOnly, setActiveOnly] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state reaches this component only with the next render.
  // The button stays enabled during a run, so this flag is what stops a quick second tap from
  // starting another fetch.
  const running = useRef(false);

  const view = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const api = store.get(apiProvider);
      // activeOnly is the value from the render in which the button was tapped. Ticking the box
      // during a fetch affects the next run, not this one.
      const farmers = await api.farmers({ activeOnly });
      const centre = await api.centerInfo();
      const html = farmerListDocument(farmers, centre.map, activeOnly);
      // The user may have left during the two requests, and then no preview may open over another
      // screen. A failure after leaving is likewise kept quiet below.
      if (mounted.current) await openScreen('reportPreview', { title: 'Farmer List', html, autoPrint: false });
    } catch (e) {
      if (mounted.current) showPlain(e);
    } finally {
      // Cleared on success and failure alike, otherwise one failed request would block the button
      // until the screen is opened anew. Because openScreen is awaited, the flag stays set until
      // its promise settles.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Screen testId="master-farmer-list-screen" title="Farmer List" scroll>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <FormControlLabel
          control={
            <Checkbox
              checked={activeOnly}
              onChange={(e) => setActiveOnly(e.target.checked === true)}
              slotProps={{ input: { 'data-testid': 'active-only' } as object }}
            />
          }
          label={tr('Active only')}
        />
        <Button
          variant="contained"
          data-testid="view-report"
          startIcon={busy ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : <VisibilityIcon />}
          onClick={() => void view()}
          sx={{ height: 48 }}
        >
          {tr('View Report')}
        </Button>
      </Box>
    </Screen>
  );
}

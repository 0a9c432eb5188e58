// Which rate chart prices cow milk today: the chart in force, its warnings, the latest
// versions and the whole chart as a read-only grid; the editor and the adjustment open from here.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useState } from 'react';
import { dmyLong, rupees } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { palette } from '../../../core/theme';
import { pushFluent } from '../../../core/transitions';
import { apiProvider, bumpRefresh, platformProvider } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { CardBox, KeyValue } from '../../widgets/common';
import { EditIcon, ExpandLessIcon, ExpandMoreIcon, TuneIcon } from '../../widgets/feature_icons';
import { Screen, ScreenBody } from '../../widgets/screen';
import { showAdjustDialog } from './rate_chart_adjust_dialog';
import { RateChartEditScreen } from './rate_chart_edit_screen';
import { RateChartGrid } from './rate_chart_grid';
import {
  aheadList,
  type ChartInForce,
  loadChartInForce,
  todayOf,
  VERSIONS_SHOWN,
  versionLabel,
  versionsButtonText,
  versionValue,
} from './rate_chart_rules';

/** The chart in force; reloads with every refresh tick and afresh at every opening. */
export const chartQuery = screenQuery(async (get): Promise<ChartInForce> => {
  // The day is worked out inside the load, so the choice of version is as old as the last load: a
  // screen left open past midnight keeps yesterday's choice until the query runs again.
  const api = get(apiProvider);
  const today = todayOf(get(platformProvider).clock.nowMs());
  return loadChartInForce(api, today);
});

/**
 * Loading, failure and retry are left to ScreenBody; ChartBody is drawn only with a loaded chart.
 * onChanged bumps the shared refresh tick, which makes chartQuery read the versions and cells
 * again.
 */
export function RateChartScreen() {
  const store = useStore();
  const chart = useScreenQuery(chartQuery);
  return (
    <Screen testId="rate-chart-screen" title="Rate Chart">
      <ScreenBody query={chart} detail>
        {(value) => <ChartBody chart={value} onChanged={() => bumpRefresh(store)} />}
      </ScreenBody>
    </Screen>
  );
}

/**
 * Shows the text as given, so the caller translates it first. Every warning carries the same test
 * id, and tests tell them apart by their order.
 */
export function Warning({ text }: { text: string }) {
  return (
    <Box
      data-testid="rate-chart-warning"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: 'rgba(211, 47, 47, 0.08)',
        borderRadius: '8px',
        p: '10px',
      }}
    >
      <Typography sx={{ color: palette.red700, fontSize: 12 }}>{text}</Typography>
    </Box>
  );
}

/**
 * A null version means the server returned no versions at all. Then only Change is offered, and
 * the Adjustment button, warnings, version list and grid are left out, as each of them needs a
 * chart.
 */
function ChartBody({ chart, onChanged }: { chart: ChartInForce; onChanged: () => void }) {
  const [expanded, setExpanded] = useState(false);
  const v = chart.version;

  // The editor's result is not looked at: the chart is read again whenever the editor closes, even
  // if nothing was saved there.
  const openEditor = async () => {
    await pushFluent(<RateChartEditScreen />);
    onChanged();
  };
  // Unlike the editor, the dialog reports its outcome, and only an exact true triggers a reload; a
  // cancelled dialog costs no request.
  const openAdjust = async () => {
    if ((await showAdjustDialog()) === true) onChanged();
  };

  let inForceLine = '';
  if (v) {
    // A version of 1 December 2024, Morning, with 176 cells gives "In force from 01 Dec 2024
    // (Morning) · 176 rates". An empty shift skips tr and leaves the brackets empty. The count is
    // the version's own field, not the length of the loaded cells.
    inForceLine = tr('In force from {d} ({s}) · {n} rates', {
      d: dmyLong(v.activateOn),
      s: v.activateShift === '' ? '' : tr(v.activateShift),
      n: v.cells,
    });
    // The 3.5 / 8.5 is fixed text; only the rate comes from the version. A standard of 38.5 adds "
    // · standard 3.5 / 8.5 = ₹38.50", and a null one adds nothing.
    if (v.standard !== null) inForceLine += ` · ${tr('standard')} 3.5 / 8.5 = ${rupees(v.standard)}`;
  }

  // The version list appears from two versions on, as a single one is already described by the
  // line above. Its slice and the button's text share VERSIONS_SHOWN, so six versions read "Latest
  // 5 versions" and five rows open, in the server's order; change the limit there and both follow.
  // Each row is marked live by comparing its id with that of the version shown. The grid gets the
  // cells of that version only, whichever rows are open.
  return (
    <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <CardBox>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Typography sx={{ flexShrink: 0 }}>{tr('Milk')}:</Typography>
          <Chip size="small" label={tr('Cow')} sx={{ flexShrink: 0 }} />
          <Typography data-testid="rate-chart-name" noWrap sx={{ fontWeight: 600, minWidth: 0 }}>
            {v ? v.name : tr('No chart yet')}
          </Typography>
        </Box>
      </CardBox>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button variant="outlined" startIcon={<EditIcon />} onClick={() => void openEditor()}>
          {tr('Change')}
        </Button>
        {v && (
          <Button variant="outlined" startIcon={<TuneIcon />} onClick={() => void openAdjust()}>
            {tr('Adjustment')}
          </Button>
        )}
      </Box>
      {!v && (
        <CardBox>
          <Typography data-testid="rate-chart-none">{tr('No Rate chart found for Cow.')}</Typography>
        </CardBox>
      )}
      {v && (
        <>
          <Typography data-testid="rate-chart-in-force" sx={{ fontSize: 12 }}>
            {inForceLine}
          </Typography>
          {chart.looksFlat && (
            <Warning
              text={tr(
                'This chart pays the same rate for every FAT and SNF. Import the real rate chart over it — Change → Excel — before entering any collections.',
              )}
            />
          )}
          {chart.ahead.length > 0 && (
            <Warning
              text={tr(
                'Dated ahead and not live yet: {list}. Rate changes now apply immediately, so these are left over from before — they will take over on their own dates.',
                { list: aheadList(chart.ahead) },
              )}
            />
          )}
          {chart.versions.length > 1 && (
            <Box>
              <Button
                variant="text"
                data-testid="rate-chart-versions-button"
                startIcon={expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                onClick={() => setExpanded((e) => !e)}
              >
                {versionsButtonText(chart.versions.length)}
              </Button>
              {expanded && (
                <CardBox sx={{ mt: '4px' }}>
                  <Box data-testid="rate-chart-versions">
                    {chart.versions.slice(0, VERSIONS_SHOWN).map((x) => (
                      <KeyValue key={x.id} label={versionLabel(x, v.id)} value={versionValue(x)} />
                    ))}
                  </Box>
                </CardBox>
              )}
            </Box>
          )}
          <CardBox padding={0} sx={{ overflow: 'hidden' }}>
            <RateChartGrid cells={chart.cells} editable={false} />
          </CardBox>
        </>
      )}
    </Box>
  );
}

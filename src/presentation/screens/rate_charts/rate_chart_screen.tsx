// Which rate chart prices cow milk today: the chart in force, its warnings, the latest
// versions and the whole chart as a read-only grid; the editor and the adjustment open from here.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { atom, useAtomValue, useStore } from 'jotai';
import { atomWithRefresh, loadable } from 'jotai/utils';
import { useState } from 'react';
import { dmyLong, rupees } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { red700 } from '../../../core/theme';
import { pushFluent } from '../../../core/transitions';
import { apiProvider, bumpRefresh, platformProvider, refreshTickProvider } from '../../../state/providers';
import { AsyncView, CardBox, KeyValue } from '../../widgets/common';
import { TitleBar } from '../../widgets/title_bar';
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
} from './rate_chart_logic';

const EditIcon = createSvgIcon(
  <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" />,
  'Edit',
);
const TuneIcon = createSvgIcon(
  <path d="M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z" />,
  'Tune',
);
const ExpandMoreIcon = createSvgIcon(<path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />, 'ExpandMore');
const ExpandLessIcon = createSvgIcon(<path d="m12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z" />, 'ExpandLess');

/** The chart in force; reloads with every refresh tick and afresh at every opening. */
export const _chartProvider = atomWithRefresh(async (get): Promise<ChartInForce> => {
  get(refreshTickProvider);
  const api = get(apiProvider);
  const today = todayOf(get(platformProvider).clock.nowMs());
  return loadChartInForce(api, today);
});
_chartProvider.onMount = (refresh) => () => refresh();

const chartLoadable = loadable(_chartProvider);
// Keeps the provider mounted (and so refreshed when unwatched) while the screen shows.
const chartWatch = atom((get) => get(chartLoadable));

export function RateChartScreen() {
  const store = useStore();
  const value = useAtomValue(chartWatch);
  const refresh = async () => {
    bumpRefresh(store);
    try {
      await store.get(_chartProvider);
    } catch {
      // the view shows the provider's error
    }
  };
  return (
    <Box
      data-testid="rate-chart-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <TitleBar title={tr('Rate Chart')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AsyncView
          value={value}
          detail
          onRefresh={refresh}
          data={(chart) => <ChartBody chart={chart} onChanged={() => bumpRefresh(store)} />}
        />
      </Box>
    </Box>
  );
}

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
      <Typography sx={{ color: red700, fontSize: 12 }}>{text}</Typography>
    </Box>
  );
}

function ChartBody({ chart, onChanged }: { chart: ChartInForce; onChanged: () => void }) {
  const [expanded, setExpanded] = useState(false);
  const v = chart.version;

  const openEditor = async () => {
    await pushFluent(<RateChartEditScreen />);
    onChanged();
  };
  const openAdjust = async () => {
    if ((await showAdjustDialog()) === true) onChanged();
  };

  let inForceLine = '';
  if (v) {
    inForceLine = tr('In force from {d} ({s}) · {n} rates', {
      d: dmyLong(v.activateOn),
      s: v.activateShift === '' ? '' : tr(v.activateShift),
      n: v.cells,
    });
    if (v.standard !== null) inForceLine += ` · ${tr('standard')} 3.5 / 8.5 = ${rupees(v.standard)}`;
  }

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

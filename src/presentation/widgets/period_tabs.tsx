// The head of a list screen over billing periods: the teal tab strip, and the period drop-down
// over its loading periods (a bar while they load, the failure's text, then the drop-down).
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { tr } from '../../core/i18n';
import { palette } from '../../core/theme';
import type { Period } from '../../data/models/collections';
import type { AsyncValue } from '../../state/screen_query';
import { PeriodDropdown } from './dialogs';
import { errorText } from './error_text';

/** Tabs of English labels, each with the test id "tab-<label>". */
export function TealTabs({
  tabs,
  value,
  onChange,
}: {
  tabs: readonly string[];
  value: number;
  onChange: (tab: number) => void;
}) {
  return (
    <Tabs
      value={value}
      onChange={(_e, v: number) => onChange(v)}
      variant="fullWidth"
      sx={{ bgcolor: palette.teal700, '& .MuiTab-root': { color: 'rgba(255,255,255,0.75)' } }}
      slotProps={{ indicator: { style: { backgroundColor: '#fff' } } }}
    >
      {tabs.map((t) => (
        <Tab key={t} label={tr(t)} data-testid={`tab-${t}`} sx={{ '&.Mui-selected': { color: '#fff' } }} />
      ))}
    </Tabs>
  );
}

/** The drop-down shows `value`, or the first period while none is chosen. */
export function PeriodChoice({
  periods,
  value,
  onChanged,
  errorTestId,
}: {
  periods: AsyncValue<readonly Period[]>;
  value: Period | null;
  onChanged: (p: Period) => void;
  errorTestId: string;
}) {
  if (periods.state === 'loading') return <LinearProgress />;
  if (periods.state === 'hasError') {
    return (
      <Typography sx={{ fontSize: 14 }} data-testid={errorTestId}>
        {tr(errorText(periods.error))}
      </Typography>
    );
  }
  return <PeriodDropdown periods={periods.data} value={value ?? periods.data[0] ?? null} onChanged={onChanged} />;
}

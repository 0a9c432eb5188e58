// The date box of forms and report filters: an outlined box with its label, a calendar icon and
// the day (or "Pick date"); and the date line of a form card. A tap opens the platform's date
// picker; neither keeps state.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { DateTime, LAST_PICKABLE_YMD } from '../../core/date_time';
import { dmy } from '../../core/format';
import { tr } from '../../core/i18n';
import { mutedColor } from '../../core/theme';
import { CalendarIcon } from './feature_icons';
import { DatePickerOverlay } from './list/date_button';

/** The days the date pickers of the forms and report filters offer. */
export const FIRST_PICKABLE_DAY = DateTime.local(2020, 1, 1);
export const LAST_PICKABLE_DAY = DateTime.parseYmd(LAST_PICKABLE_YMD) as DateTime;

export interface DateFieldProps {
  /** English; translated here, and the picker's accessible name. */
  label: string;
  value: DateTime | null;
  /** A picked day; a cancelled picker keeps the shown one. */
  onChange: (day: DateTime) => void;
  testId?: string;
}

export function DateField({ label, value, onChange, testId }: DateFieldProps) {
  const theme = useTheme();
  const muted = mutedColor(theme);
  return (
    <Box
      data-testid={testId ? `${testId}-box` : undefined}
      sx={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        border: `1px solid ${theme.m3?.outline ?? theme.palette.divider}`,
        borderRadius: '4px',
        px: '12px',
        py: '9px',
      }}
    >
      <Typography
        component="span"
        sx={{
          position: 'absolute',
          top: -9,
          left: 8,
          px: '4px',
          fontSize: 12,
          lineHeight: '16px',
          color: muted,
          bgcolor: 'background.default',
        }}
      >
        {tr(label)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <CalendarIcon sx={{ fontSize: 16, color: muted }} />
        <Typography noWrap sx={{ fontSize: 15, color: value ? 'text.primary' : muted }}>
          {value ? dmy(value) : tr('Pick date')}
        </Typography>
      </Box>
      <DatePickerOverlay
        value={value}
        onChange={onChange}
        min={FIRST_PICKABLE_DAY}
        max={LAST_PICKABLE_DAY}
        label={tr(label)}
        testId={testId}
      />
    </Box>
  );
}

export interface DateRowProps {
  /** English; translated here, and the picker's accessible name. */
  label: string;
  value: DateTime;
  onChange: (day: DateTime) => void;
  testId?: string;
}

/** The date line of a form card: the label above the day, a calendar icon; a tap opens the picker. */
export function DateRow({ label, value, onChange, testId }: DateRowProps) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        py: 1,
        borderBottom: `1px solid ${theme.palette.divider}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: mutedColor(theme) }}>{tr(label)}</Typography>
        <Typography sx={{ fontWeight: 600 }} data-testid={testId ? `${testId}-text` : undefined}>
          {dmy(value)}
        </Typography>
      </Box>
      <CalendarIcon sx={{ color: theme.palette.primary.main }} />
      <DatePickerOverlay
        value={value}
        onChange={onChange}
        min={FIRST_PICKABLE_DAY}
        max={LAST_PICKABLE_DAY}
        label={tr(label)}
        testId={testId}
      />
    </Box>
  );
}

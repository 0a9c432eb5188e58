// The day of a list as a button; a tap opens the platform's date picker over it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { DateTime } from '../../../core/date_time';
import { dmy, ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { CalendarIcon } from '../feature_icons';

export interface DateButtonProps {
  value: DateTime;
  onChange: (day: DateTime) => void;
  /** The first and last days that may be chosen. */
  min: DateTime;
  max: DateTime;
  testId?: string;
}

export function DateButton({ value, onChange, min, max, testId }: DateButtonProps) {
  return (
    <Box sx={{ position: 'relative' }}>
      <Button startIcon={<CalendarIcon />} sx={{ fontWeight: 700, color: 'text.primary' }} tabIndex={-1}>
        {dmy(value)}
      </Button>
      <input
        type="date"
        aria-label={tr('Date')}
        data-testid={testId}
        value={ymd(value)}
        min={ymd(min)}
        max={ymd(max)}
        onChange={(e) => {
          const d = DateTime.parseYmd(e.target.value);
          if (d && d.ms <= max.ms && d.ms >= min.ms) onChange(d);
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer', width: '100%' }}
      />
    </Box>
  );
}

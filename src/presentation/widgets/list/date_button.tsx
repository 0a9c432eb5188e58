// The day of a list as a button; a tap opens the platform's date picker over it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { DateTime } from '../../../core/date_time';
import { dmy, ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { CalendarIcon } from '../feature_icons';

export interface DatePickerOverlayProps {
  /** The day the picker starts at; none starts it at today. */
  value: DateTime | null;
  /** A picked day (local midnight) within the bounds; a cancelled picker calls nothing. */
  onChange: (day: DateTime) => void;
  min: DateTime;
  max: DateTime;
  /** Already translated; the picker's accessible name. */
  label: string;
  testId?: string;
}

/**
 * The platform's date picker over the whole of its parent (which must be positioned): a tap
 * anywhere opens it. It holds no state: the shown day is the caller's.
 */
export function DatePickerOverlay({ value, onChange, min, max, label, testId }: DatePickerOverlayProps) {
  return (
    <input
      type="date"
      aria-label={label}
      data-testid={testId}
      value={value ? ymd(value) : ''}
      min={ymd(min)}
      max={ymd(max)}
      onClick={(e) => {
        try {
          e.currentTarget.showPicker();
        } catch {
          // a picker already open, or none on this platform: the input's own tap opens it
        }
      }}
      onChange={(e) => {
        const d = DateTime.parseYmd(e.target.value);
        if (d && d.ms <= max.ms && d.ms >= min.ms) onChange(d);
      }}
      style={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer', width: '100%', height: '100%' }}
    />
  );
}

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
      <DatePickerOverlay value={value} onChange={onChange} min={min} max={max} label={tr('Date')} testId={testId} />
    </Box>
  );
}

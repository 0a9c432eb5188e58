// Period texts: a pair of dates as "dd/MM/yyyy To dd/MM/yyyy", and labels re-rendered in that form.
import { DateTime } from './date_time';
import { isMarathi } from './i18n';

function dayText(d: DateTime | null | undefined): string {
  if (!d) return '-';
  // The value's own fields: a UTC value keeps its UTC day.
  const y = d.year < 0 ? `-${String(-d.year).padStart(4, '0')}` : String(d.year).padStart(4, '0');
  return `${String(d.day).padStart(2, '0')}/${String(d.month).padStart(2, '0')}/${y}`;
}

/** "01/04/2024 To 15/04/2024" ("ते" in Marathi); a missing side prints "-". */
export function dateRange(from?: DateTime | null, to?: DateTime | null): string {
  return `${dayText(from)} ${isMarathi() ? 'ते' : 'To'} ${dayText(to)}`;
}

const PERIOD_LABEL = /^(\d{1,4})[-/](\d{2})[-/](\d{1,4})\s*(?:-|–|—|to|To|ते)\s*(\d{1,4})[-/](\d{2})[-/](\d{1,4})$/;

function labelDate(a: string, month: string, b: string): DateTime {
  // Four digits first means year-month-day; otherwise day-month-year. Years stay as written.
  const yearFirst = a.length === 4;
  const year = Number(yearFirst ? a : b);
  const day = Number(yearFirst ? b : a);
  return DateTime.local(year, Number(month), day);
}

/** A label that reads as a range of two dates, re-rendered through dateRange; any other label unchanged. */
export function formatPeriodLabel(label: string): string {
  const m = PERIOD_LABEL.exec(label.trim());
  if (!m) return label;
  return dateRange(labelDate(m[1], m[2], m[3]), labelDate(m[4], m[5], m[6]));
}

// The notices' shown date and the checks before a notice is sent.
import { parseDate, stamp } from '../../../core/format';

/** "dd-MM-yyyy hh:mm a" in local time with English markers; empty when the value is not a date-time. */
export function noticeStamp(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  const d = parseDate(String(value));
  // The stamp's own form with dashes between the date's parts.
  return d ? stamp(d).replace(/\//g, '-') : '';
}

export const SUBJECT_MAX = 250;
export const DETAILS_MAX = 5000;

/** The first problem of a notice before it is sent (subject first), or null. */
export function noticeProblem(subject: string, details: string): string | null {
  if (subject.trim() === '') return 'Enter the subject.';
  if (details.trim() === '') return 'Enter the details.';
  return null;
}

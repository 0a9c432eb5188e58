// The centre keeps one local time (UTC+05:30, no daylight saving). "Today", the evening
// rule and chart activation are decided on this clock, whatever the host's zone is.

export const CENTRE_OFFSET_MINUTES = 330;

export type Shift = 'Morning' | 'Evening';

export const SHIFTS: readonly Shift[] = ['Morning', 'Evening'];

export interface CentreMoment {
  /** "yyyy-MM-dd" of the centre's calendar day. */
  date: string;
  hour: number;
  minute: number;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function centreMoment(ms: number): CentreMoment {
  const d = new Date(ms + CENTRE_OFFSET_MINUTES * 60_000);
  return {
    date: `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`,
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/** The instant of a centre-local wall-clock time. */
export function centreInstant(date: string, hour = 0, minute = 0): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d, hour, minute) - CENTRE_OFFSET_MINUTES * 60_000;
}

/** The evening shift starts at 15:00 centre time. */
export function currentShift(ms: number): Shift {
  return centreMoment(ms).hour >= 15 ? 'Evening' : 'Morning';
}

/** Calendar arithmetic on "yyyy-MM-dd" texts. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

/** A real calendar day written "yyyy-MM-dd", or false. */
export function isYmd(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** "dd/MM/yyyy" of a "yyyy-MM-dd" text, as the server's messages print dates. */
export function dmy(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

export function shiftRank(shift: string): number {
  return shift === 'Evening' ? 1 : 0;
}

/** A shift as sent: "Morning"/"Evening" or "M"/"E", in any letter case; anything else is null. */
export function parseShift(text: string | null | undefined): Shift | null {
  const t = (text ?? '').trim().toLowerCase();
  if (t === 'morning' || t === 'm') return 'Morning';
  if (t === 'evening' || t === 'e') return 'Evening';
  return null;
}

export function shiftShort(shift: string): 'M' | 'E' {
  return shift === 'Evening' ? 'E' : 'M';
}

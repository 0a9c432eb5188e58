// Billing periods: the centre's setting cuts every month into parts ("01-10, 11-20, 21-ME",
// ME = month end). A period is labelled "yyyy-MM-dd to yyyy-MM-dd".
import { addDays } from './centre_time';

export interface BillingPeriod {
  start: string;
  end: string;
  label: string;
}

interface Part {
  from: number;
  /** Last day, or null for the month's end. */
  to: number | null;
}

const DEFAULT_PARTS: Part[] = [
  { from: 1, to: 10 },
  { from: 11, to: 20 },
  { from: 21, to: null },
];

/** The month parts of a setting; the default thirds when it cannot be read. */
export function parsePeriodSetting(setting: string | null | undefined): Part[] {
  const parts: Part[] = [];
  for (const piece of (setting ?? '').split(',')) {
    const m = /^\s*(\d{1,2})\s*-\s*(\d{1,2}|ME)\s*$/i.exec(piece);
    if (!m) return DEFAULT_PARTS;
    const from = Number(m[1]);
    const to = /^me$/i.test(m[2]) ? null : Number(m[2]);
    parts.push({ from, to });
  }
  const ok =
    parts.length > 0 &&
    parts[0].from === 1 &&
    parts[parts.length - 1].to === null &&
    parts.every((p, i) => {
      if (p.from < 1 || p.from > 28) return false;
      if (i === parts.length - 1) return true;
      return p.to !== null && p.to >= p.from && p.to < 28 && parts[i + 1].from === p.to + 1;
    });
  return ok ? parts : DEFAULT_PARTS;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function periodOf(year: number, month: number, part: Part): BillingPeriod {
  const ym = `${String(year).padStart(4, '0')}-${pad2(month)}`;
  const start = `${ym}-${pad2(part.from)}`;
  const end = `${ym}-${pad2(part.to ?? daysIn(year, month))}`;
  return { start, end, label: `${start} to ${end}` };
}

/** The centre's rule: one for every day, or the rule of each day (changes apply from a month's first day). */
export type PeriodRule = string | null | undefined | ((date: string) => string | null);

/** The period holding a day. */
export function periodContaining(date: string, setting?: PeriodRule): BillingPeriod {
  const parts = parsePeriodSetting(typeof setting === 'function' ? setting(date) : setting);
  const [y, m, d] = date.split('-').map(Number);
  const part = parts.find((p) => d >= p.from && (p.to === null || d <= p.to)) ?? parts[parts.length - 1];
  return periodOf(y, m, part);
}

/** `count` periods: the one holding `today` first, then the earlier ones. */
export function recentPeriods(today: string, count: number, setting?: PeriodRule): BillingPeriod[] {
  const out: BillingPeriod[] = [];
  let day = today;
  while (out.length < count) {
    const p = periodContaining(day, setting);
    out.push(p);
    day = addDays(p.start, -1);
  }
  return out;
}

/** The periods of the last `months` months, the one holding `today` first: every list of periods a screen offers. */
export function periodsOfMonths(today: string, months: number, setting?: PeriodRule): BillingPeriod[] {
  const rule = typeof setting === 'function' ? setting(today) : setting;
  return recentPeriods(today, months * parsePeriodSetting(rule).length, setting);
}

// What the rate chart screens work out from the server's answers: the version in force, the
// warnings and version lines, and the adjustment's preview.
import { DateTime } from '../../../core/date_time';
import { dmyShort, money, rupees } from '../../../core/format';
import { tr } from '../../../core/i18n';
import type { TaveloApi } from '../../../data/api';
import type { NextShiftInfo, RateCell, RateChartVersion } from '../../../data/models/rate_charts';
import { parseDecimal } from './rate_chart_grid_rules';

export class ChartInForce {
  constructor(
    /** The version in force today; null when the server has none at all. */
    readonly version: RateChartVersion | null,
    readonly cells: readonly RateCell[],
    /** Every version not in force today, in the server's order. */
    readonly ahead: readonly RateChartVersion[],
    readonly versions: readonly RateChartVersion[],
  ) {}

  /** At least two cells, all at one rate. */
  get looksFlat(): boolean {
    if (this.cells.length < 2) return false;
    return new Set(this.cells.map((c) => c.rate)).size === 1;
  }
}

/** In force when its date is present and not after today's 00:00, compared as instants. */
export function inForceNow(v: RateChartVersion, today: DateTime): boolean {
  return v.activateOn !== null && v.activateOn.ms <= today.ms;
}

/** Local 00:00 of the day of an instant. */
export function todayOf(nowMs: number): DateTime {
  return DateTime.fromMs(nowMs).dateOnly();
}

/** Reads the versions and the cells of the one shown (the first in force, else the last). */
export async function loadChartInForce(api: Pick<TaveloApi, 'rateCharts' | 'rateChartCells'>, today: DateTime) {
  const versions = await api.rateCharts();
  if (versions.length === 0) return new ChartInForce(null, [], [], []);
  const live = versions.find((v) => inForceNow(v, today)) ?? versions[versions.length - 1];
  const ahead = versions.filter((v) => !inForceNow(v, today));
  const cells = await api.rateChartCells(live.id);
  return new ChartInForce(live, cells, ahead, versions);
}

export function shiftLetter(shift: string): string {
  return shift.slice(0, 1);
}

export const VERSIONS_SHOWN = 5;

export function versionsButtonText(count: number): string {
  return count <= VERSIONS_SHOWN ? tr('{n} versions', { n: count }) : tr('Latest {n} versions', { n: VERSIONS_SHOWN });
}

/** "dd MMM (M) @ ₹38.00" items of the dated-ahead warning, last version first. */
export function aheadList(ahead: readonly RateChartVersion[]): string {
  return [...ahead]
    .reverse()
    .map((v) => {
      const std = v.standard !== null ? ` @ ${rupees(v.standard)}` : '';
      return `${dmyShort(v.activateOn)} (${shiftLetter(v.activateShift)})${std}`;
    })
    .join(' · ');
}

export function versionLabel(v: RateChartVersion, liveId: string | null): string {
  const base = `${dmyShort(v.activateOn)} ${shiftLetter(v.activateShift)}`;
  return v.id === liveId ? `${base}  ← ${tr('live')}` : base;
}

export function versionValue(v: RateChartVersion): string {
  let text = tr('{n} rates', { n: v.cells });
  if (v.standard !== null) text += ` @ ${rupees(v.standard)}`;
  if (v.used >= 1) text += `  (${tr('{n} priced', { n: v.used })})`;
  return text;
}

// ---------- adjustment ----------

export interface AdjustPreview {
  amount: number;
  change: number;
  newLow: number;
  newHigh: number;
  nothingYet: boolean;
  refused: boolean;
}

/** What the typed amount would do to the chart in force. */
export function adjustPreview(amountText: string, increase: boolean, info: NextShiftInfo | null): AdjustPreview {
  const amount = parseDecimal(amountText) ?? 0;
  const change = increase ? amount : -amount;
  const newLow = (info?.low ?? 0) + change;
  const newHigh = (info?.high ?? 0) + change;
  const nothingYet = amount <= 0;
  // Compared at the paisa, as the server prices.
  const refused = !nothingYet && Math.round(newLow * 100) <= 0;
  return { amount, change, newLow, newHigh, nothingYet, refused };
}

export function adjustSentence(p: AdjustPreview, increase: boolean, info: NextShiftInfo): string {
  const values = { n: info.count, a: money(p.amount), lo: money(p.newLow), hi: money(p.newHigh) };
  return increase
    ? tr('All {n} rates up by {a} — the chart would run {lo} to {hi}.', values)
    : tr('All {n} rates down by {a} — the chart would run {lo} to {hi}.', values);
}

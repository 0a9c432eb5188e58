// The bill detail's own rules: the reply read leniently, the rows of its four grids, the lines of
// the summary card, the header texts and the deduction amount typed in the dialog.
import { asDouble, asInt, dmyShort, fixed, money, parseDate, qty } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { isJsonObject, type Json, textOf } from '../../../data/models/read';

/** An object under the key, or an empty one. */
export function obj(j: Json, key: string): Json {
  const v = j[key];
  return isJsonObject(v) ? v : {};
}

/** The objects of a list under the key; anything else reads as none. */
export function list(j: Json, key: string): Json[] {
  const v = j[key];
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** Only the value true counts. */
export function isSaved(reply: Json): boolean {
  return reply.saved === true;
}

/** Absent and null both read as missing. */
const given = (v: unknown) => v !== null && v !== undefined;

/** The day of the month of an ISO date text, without a leading zero; empty when it does not read. */
export function dayOfMonth(v: unknown): string {
  if (!given(v)) return '';
  const d = parseDate(textOf(v));
  return d ? String(d.day) : '';
}

export function isMorning(row: Json): boolean {
  return textOf(row.shift).toUpperCase().startsWith('M');
}

export interface GridData {
  rows: string[][];
  total: string[] | null;
}

/** Morning and evening rows merged by date (compared as text), morning first on a date. */
export function collectionGrid(reply: Json): GridData {
  const c = obj(reply, 'collections');
  const rows = [...list(obj(c, 'morning'), 'rows'), ...list(obj(c, 'evening'), 'rows')];
  const sorted = rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const da = textOf(a.r.date);
      const db = textOf(b.r.date);
      if (da !== db) return da < db ? -1 : 1;
      const ma = isMorning(a.r) ? 0 : 1;
      const mb = isMorning(b.r) ? 0 : 1;
      return ma - mb || a.i - b.i;
    })
    .map((x) => x.r);
  const s = obj(reply, 'summary');
  return {
    rows: sorted.map((r) => [
      dayOfMonth(r.date),
      isMorning(r) ? tr('M') : tr('E'),
      textOf(r.milk).startsWith('B') ? tr('B') : tr('C'),
      qty(asDouble(r.liters)),
      money(asDouble(r.rate)),
      money(asDouble(r.amount)),
    ]),
    total:
      sorted.length > 0
        ? [tr('Total'), '', '', qty(asDouble(s.liters)), money(asDouble(s.avgRate)), money(asDouble(s.milkAmount))]
        : null,
  };
}

/** "Morning {m}/{d} · Evening {e}/{d}" with d the reply's days, else the morning "of". */
export function collectionsSubtitle(reply: Json): string {
  const c = obj(reply, 'collections');
  const morning = obj(c, 'morning');
  const evening = obj(c, 'evening');
  const shown = (v: unknown) => (given(v) ? textOf(v) : '0');
  const d = given(reply.days) ? reply.days : morning.of;
  return tr('Morning {m}/{d} · Evening {e}/{d}', { m: shown(morning.present), e: shown(evening.present), d: shown(d) });
}

/** The average readings line, only when litres were collected. */
export function averagesLine(reply: Json): string | null {
  const s = obj(reply, 'summary');
  if (!(asDouble(s.liters) > 0)) return null;
  return `${tr('Avg FAT / SNF')}: ${fixed(asDouble(s.avgFat), 1)} / ${fixed(asDouble(s.avgSnf), 1)}`;
}

export function feedGrid(reply: Json): GridData {
  const feed = list(reply, 'feed');
  const rows = feed.map((f) => {
    const amount = money(asDouble(f.amount));
    return [
      dayOfMonth(f.date),
      textOf(f.product),
      qty(asDouble(f.units)),
      money(asDouble(f.rate)),
      f.cash === true ? `( ${tr('cash')} ) ${amount}` : amount,
    ];
  });
  const units = feed.reduce((t, f) => t + asDouble(f.units), 0);
  const amount = feed.reduce((t, f) => t + asDouble(f.amount), 0);
  return { rows, total: feed.length > 0 ? [tr('Total'), '', qty(units), '', money(amount)] : null };
}

export function advancesGrid(reply: Json): GridData {
  return {
    rows: list(reply, 'advancesGiven').map((a) => {
      const d = given(a.date) ? parseDate(textOf(a.date)) : null;
      return [`#${textOf(a.serial)}`, d ? dmyShort(d) : '-', money(asDouble(a.amount))];
    }),
    total: null,
  };
}

/** Strictly above half a paisa; a negative amount never counts. */
const above = (v: number) => v > 0.005;

/** The advance balance outstanding: "advanceOwed", else "balance". */
function advanceOwed(s: Json): number {
  return asDouble(given(s.advanceOwed) ? s.advanceOwed : s.balance);
}

export interface DeductionGrid extends GridData {
  /** Which of the rows are the food and the advance rows (their positions), for the edit links. */
  food: number | null;
  advance: number | null;
}

export function deductionGrid(reply: Json): DeductionGrid {
  const saved = isSaved(reply);
  const s = obj(reply, 'summary');
  const food = asDouble(s.food);
  const foodOwed = asDouble(s.foodOwed);
  const foodTotal = asDouble(given(s.foodTotal) ? s.foodTotal : s.food);
  const advance = asDouble(s.advance);
  const owed = advanceOwed(s);
  const rows: string[][] = [];
  let foodAt: number | null = null;
  let advanceAt: number | null = null;
  if (!saved || above(foodTotal) || above(food)) {
    foodAt = rows.length;
    rows.push([tr('Food'), money(food), above(foodOwed) ? money(-foodOwed) : '-']);
  }
  if (!saved || above(advance) || above(owed)) {
    advanceAt = rows.length;
    rows.push([tr('Advance'), money(advance), above(owed) ? money(-owed) : '-']);
  }
  for (const d of list(reply, 'deductions')) {
    if (textOf(d.type) !== 'Other') continue;
    rows.push([tr(textOf(d.label)), money(asDouble(d.deduction)), '-']);
  }
  const owedSum = foodOwed + owed;
  return {
    rows,
    total: [tr('Total'), money(asDouble(s.totalDeduction)), above(owedSum) ? money(-owedSum) : '-'],
    food: foodAt,
    advance: advanceAt,
  };
}

export type SummaryStyle = 'large' | 'plain' | 'total' | 'due' | 'owes';

export interface SummaryLine {
  /** English label. */
  label: string;
  value: string;
  style: SummaryStyle;
}

/** Lines of the summary card; a null line is the divider. */
export function summaryLines(reply: Json): (SummaryLine | null)[] {
  const s = obj(reply, 'summary');
  const optional = (label: string, v: number): SummaryLine[] =>
    Math.abs(v) > 0.005 ? [{ label, value: money(v), style: 'plain' }] : [];
  return [
    { label: 'Total milk amount', value: money(asDouble(s.milkAmount)), style: 'large' },
    ...optional('Additions', asDouble(s.additions)),
    { label: 'Total Amount', value: money(asDouble(s.totalAmount)), style: 'total' },
    { label: 'Total deduction', value: money(asDouble(s.totalDeduction)), style: 'large' },
    ...optional('Previous adjustment', asDouble(s.previous)),
    ...optional('Round off', asDouble(s.roundOff)),
    null,
    { label: 'Amount Due', value: money(asDouble(s.payment)), style: 'due' },
    { label: 'Balance', value: money(asDouble(given(s.totalOwed) ? s.totalOwed : s.balance)), style: 'owes' },
  ];
}

/** The farmer code shown: the reply farmer's, else the one the screen was opened with. */
export function headerCode(reply: Json, code: string): string {
  const f = obj(reply, 'farmer');
  return given(f.code) ? textOf(f.code) : code;
}

export function serialNo(reply: Json): number {
  return asInt(reply.serialNo);
}

/** The saved bill's id, when the reply has one. */
export function invoiceId(reply: Json): string | null {
  return typeof reply.invoiceId === 'string' && reply.invoiceId !== '' ? reply.invoiceId : null;
}

/** The summary amount a deduction dialog opens with. */
export function currentDeduction(reply: Json, food: boolean): number {
  return asDouble(obj(reply, 'summary')[food ? 'food' : 'advance']);
}

const DECIMAL = /^(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The amount typed in a deduction dialog: blanks at the ends and commas dropped; finite and not negative. */
export function readDeduction(text: string): number | null {
  const t = text.trim().replace(/,/g, '');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** Kilobytes of a file, rounded up: 1 to 1024 bytes are 1 KB, an empty file 0 KB. */
export function kilobytes(bytes: number): number {
  return Math.ceil(bytes / 1024);
}

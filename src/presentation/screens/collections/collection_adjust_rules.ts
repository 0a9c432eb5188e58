// The adjustment grid's cells: their keys, grouping by day, pending changes and what is sent.
import { asDouble, asDoubleOrNull, parseDate } from '../../../core/format';
import type { Json } from '../../../data/models/read';

export interface CellEdit {
  id: string | null;
  quantity: number;
  fat: number | null;
  snf: number | null;
  clr: number | null;
  manualRate: number | null;
}

function text(v: unknown, fallback: string): string {
  return v === null || v === undefined ? fallback : String(v);
}

/** "date|shift|milk": the date up to its first "T", the shift (Morning), the milk (Cow). */
export function cellKey(cell: Json): string {
  const date = cell.date === null || cell.date === undefined ? '' : String(cell.date).split('T')[0];
  return `${date}|${text(cell.shift, 'Morning')}|${text(cell.milk, 'Cow')}`;
}

export function splitKey(key: string): { date: string; shift: string; milk: string } {
  const [date, shift, milk] = key.split('|');
  return { date, shift, milk };
}

export interface DayGroup {
  /** "yyyy-MM-dd", or "" for cells without a readable date. */
  date: string;
  day: number;
  cells: Json[];
}

/**
 * Cells grouped by their calendar date (not the day of the month, so a period across a month
 * end keeps 31 March and 1 April apart), days in date order, the reply's order within a day.
 */
export function groupByDay(cells: readonly Json[]): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const c of cells) {
    const d = parseDate(c.date);
    const key = d ? cellKey(c).split('|')[0] : '';
    let g = groups.get(key);
    if (!g) {
      g = { date: key, day: d ? d.day : 0, cells: [] };
      groups.set(key, g);
    }
    g.cells.push(c);
  }
  return [...groups.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export function startingEdit(cell: Json, pending: CellEdit | undefined): CellEdit {
  if (pending) return pending;
  return {
    id: typeof cell.id === 'string' ? cell.id : null,
    quantity: asDouble(cell.quantity),
    fat: asDoubleOrNull(cell.fat),
    snf: asDoubleOrNull(cell.snf),
    clr: asDoubleOrNull(cell.clr),
    manualRate: null,
  };
}

/** A change above 0 litres is kept (in its first place); any other quantity drops the cell's change. */
export function applyEdit(pending: ReadonlyMap<string, CellEdit>, key: string, edit: CellEdit): Map<string, CellEdit> {
  const next = new Map(pending);
  if (edit.quantity > 0) next.set(key, edit);
  else next.delete(key);
  return next;
}

export function cellsToSend(pending: ReadonlyMap<string, CellEdit>): Json[] {
  return [...pending.entries()].map(([key, e]) => {
    const { date, shift, milk } = splitKey(key);
    return {
      ...(e.id !== null ? { id: e.id } : {}),
      date,
      shift,
      milk,
      quantity: e.quantity,
      fat: e.fat,
      snf: e.snf,
      clr: e.clr,
      manualRate: e.manualRate,
    };
  });
}

/** The decimal text of a starting value: a whole number with ".0". */
export function startText(v: number | null): string {
  if (v === null) return '';
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

export function readDecimal(t: string): number | null {
  const s = t.trim();
  return s === '' ? null : asDoubleOrNull(s);
}

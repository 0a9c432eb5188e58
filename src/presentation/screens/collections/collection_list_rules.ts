// The day list's rows as shown (search, sort) and the footer's attendance figures.
import type { CollectionRow } from '../../../data/models/collections';

/** The note under the footer: a partial reading average, or exactly one of them missing. */
export { readingNote } from '../../../data/collection_summary';

const NOT_A_NUMBER_KEY = 2 ** 30;

function codeKey(code: string): number {
  return /^\d+$/.test(code) ? Number(code) : NOT_A_NUMBER_KEY;
}

/** Rows kept by the search (code, name or English name, anywhere, any case), by code or as delivered. */
export function shownRows(
  rows: readonly CollectionRow[],
  search: string,
  timeOrder: boolean,
): readonly CollectionRow[] {
  return searchRows(orderedRows(rows, timeOrder), search);
}

/** The day's rows by code (morning before evening for one farmer) or as delivered; made once a list. */
export function orderedRows(rows: readonly CollectionRow[], timeOrder: boolean): CollectionRow[] {
  if (timeOrder) return [...rows];
  // Each code's key is read once, not at every comparison.
  return rows
    .map((r, i) => ({ r, i, key: codeKey(r.code) }))
    .sort((a, b) => {
      const d = a.key - b.key;
      if (d !== 0) return d;
      const s = a.r.shiftShort < b.r.shiftShort ? 1 : a.r.shiftShort > b.r.shiftShort ? -1 : 0;
      return s !== 0 ? s : a.i - b.i;
    })
    .map((x) => x.r);
}

// A row's searchable text in lower case, made once a row (the rows are kept until the next read).
const haystacks = new WeakMap<CollectionRow, string>();
function haystack(r: CollectionRow): string {
  let h = haystacks.get(r);
  if (h === undefined) {
    h = `${r.code}\u0000${r.name}\u0000${r.nameEn ?? ''}`.toLowerCase();
    haystacks.set(r, h);
  }
  return h;
}

/** The ordered rows that the search keeps, in their order; all of them for an empty search. */
export function searchRows(ordered: readonly CollectionRow[], search: string): readonly CollectionRow[] {
  const q = search.trim().toLowerCase();
  if (q === '') return ordered;
  return ordered.filter((r) => haystack(r).includes(q));
}

export interface Attendance {
  present: number;
  absent: number | null;
  active: number | null;
}

export function attendance(rows: readonly CollectionRow[], activeFarmers: number | null): Attendance {
  const present = new Set(rows.map((r) => r.code)).size;
  if (activeFarmers === null) return { present, absent: null, active: null };
  return { present, absent: Math.min(Math.max(activeFarmers - present, 0), activeFarmers), active: activeFarmers };
}

/**
 * What the day list says after a delete: in the success bar only when nothing was refused;
 * billed entries skipped say how many went and how many stayed, in the error bar.
 */
export function deleteOutcome(reply: { message?: unknown; deleted?: unknown; skipped?: unknown }): {
  ok: boolean;
  text: string;
  params?: Record<string, number>;
} {
  const deleted = typeof reply.deleted === 'number' ? reply.deleted : 0;
  const skipped = typeof reply.skipped === 'number' ? reply.skipped : 0;
  const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : null;
  if (skipped > 0 && deleted === 0) return { ok: false, text: message ?? 'Already billed - cannot be deleted.' };
  if (skipped > 0)
    return { ok: false, text: '{d} deleted, {s} skipped as billed.', params: { d: deleted, s: skipped } };
  return { ok: true, text: message ?? 'Deleted' };
}

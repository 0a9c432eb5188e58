/*
 * Checks the day list's rules as plain functions, with no screen drawn. Small rows built from JSON
 * go through ordering and search, are counted against a number of active farmers, and plain
 * objects stand for the averages and the delete replies. Expected values are written out in full,
 * so a changed sort key, message or rounding to zero shows up as a failed case.
 */
import { describe, expect, it } from 'vitest';
import { CollectionRow } from '../../../data/models/collections';
import { attendance, deleteOutcome, readingNote, shownRows } from './collection_list_rules';

const row = (id: string, code: string, shiftShort = 'M', name = '', nameEn: string | null = null) =>
  CollectionRow.fromJson({ id, code, shiftShort, name, nameEn });

describe('shown rows', () => {
  const rows = [
    row('1', 'A7', 'M'),
    row('2', '10', 'E'),
    row('3', '2', 'E'),
    row('4', '', 'M'),
    row('5', '2', 'M'),
    row('6', '10', 'M'),
  ];

  it('sorts numeric codes by value, others after them, morning before evening', () => {
    const codes = shownRows(rows, '', false).map((r) => `${r.code}${r.shiftShort}`);
    expect(codes.slice(0, 4)).toEqual(['2M', '2E', '10M', '10E']);
    // Codes that are not all digits share one sort key, and both rows here are morning rows, so
    // their delivered order decides. Sorting both sides leaves that order out of this check.
    expect(codes.slice(4).sort()).toEqual(['A7M', 'M'].sort());
  });

  it('keeps the delivered order in time order, still searching', () => {
    expect(shownRows(rows, '', true).map((r) => r.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(shownRows(rows, '10', true).map((r) => r.id)).toEqual(['2', '6']);
  });

  it('finds the text anywhere in code, name or English name, in any case', () => {
    const list = [
      row('a', '12'),
      row('b', '112'),
      row('c', '120'),
      row('d', '21'),
      row('e', '5', 'M', 'राम', 'Ramesh'),
    ];
    // The search is trimmed to "12", which 112 and 120 contain; 21 has the same digits in another
    // order and is dropped.
    expect(shownRows(list, ' 12 ', false).map((r) => r.code)).toEqual(['12', '112', '120']);
    expect(shownRows(list, 'RAMES', false).map((r) => r.code)).toEqual(['5']);
    expect(shownRows(list, 'राम', false).map((r) => r.code)).toEqual(['5']);
  });
});

describe('footer', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => row(String(i), String(i)));

  it.each([
    [35, 40, { present: 35, absent: 5, active: 40 }],
    [45, 40, { present: 45, absent: 0, active: 40 }],
    [3, null, { present: 3, absent: null, active: null }],
  ])('%d codes with %s active farmers', (codes, active, expected) => {
    // The extra evening row repeats code 0, so 35 codes make 36 rows but still 35 present. With 45
    // codes and 40 active farmers, 40 - 45 is held at 0 absent.
    expect(attendance([...many(codes), row('x', '0', 'E')], active)).toEqual(expected);
  });

  it.each([
    [{ avgFat: 4, avgSnf: 8.5, fatPartial: false, snfPartial: false }, false],
    [{ avgFat: 4, avgSnf: null, fatPartial: false, snfPartial: false }, true],
    [{ avgFat: null, avgSnf: null, fatPartial: false, snfPartial: false }, false],
    [{ avgFat: 4, avgSnf: 8.5, fatPartial: false, snfPartial: true }, true],
  ])('note for %j: %s', (s, note) => {
    expect(readingNote(s)).toBe(note);
  });
});

describe('delete outcome', () => {
  it.each([
    [
      { message: 'Entry deleted.', deleted: 1, skipped: 0 },
      { ok: true, text: 'Entry deleted.' },
    ],
    [
      { deleted: 3, skipped: 0 },
      { ok: true, text: 'Deleted' },
    ],
    [
      { message: 'Deleted offline — will sync automatically.', deleted: 2, skipped: 0 },
      { ok: true, text: 'Deleted offline — will sync automatically.' },
    ],
    [
      { deleted: 2, skipped: 1 },
      { ok: false, text: '{d} deleted, {s} skipped as billed.', params: { d: 2, s: 1 } },
    ],
    [
      { message: 'Already billed - cannot be deleted.', deleted: 0, skipped: 2 },
      { ok: false, text: 'Already billed - cannot be deleted.' },
    ],
    [
      { deleted: 0, skipped: 1 },
      { ok: false, text: 'Already billed - cannot be deleted.' },
    ],
  ])('%j says %j', (reply, outcome) => {
    // A reply's own message wins except when some entries were deleted and others skipped: then
    // the counts are told instead.
    expect(deleteOutcome(reply)).toEqual(outcome);
  });
});

/*
 * Checks the rules of the collection entry form without drawing it: the shift by the clock, how
 * typed numbers are kept and checked, when the rate is typed by hand or locked, what goes into the
 * request bodies and which rate the SMS states. Times and dates are passed in as arguments, so the
 * results do not depend on when the tests run. The last test covers LatestOnly, which lets
 * overlapping requests be told apart.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date_time';
import { CollectionRow, Quote } from '../../../data/models/collections';
import { ActiveFarmer, FarmerOptions } from '../../../data/models/farmers';
import {
  cellText,
  createBody,
  defaultShiftFor,
  fatComplete,
  LatestOnly,
  manualFarmer,
  quoteBody,
  rateLocked,
  readingProblem,
  savedRate,
  shiftBlocked,
  trim2,
} from './collection_entry_rules';

/**
 * One fixed day for the clock tests; at() gives a moment on that same day.
 */
const today = DateTime.local(2025, 4, 10);
const at = (h: number, m = 0) => DateTime.local(2025, 4, 10, h, m);

describe('shifts by the clock', () => {
  // The switch lies exactly at 15:00. On a day other than today the answer is Morning, even at
  // 20:00.
  it.each([
    [today, at(14, 59), 'Morning'],
    [today, at(15, 0), 'Evening'],
    [DateTime.local(2025, 4, 9), at(20), 'Morning'],
    [DateTime.local(2025, 4, 11), at(20), 'Morning'],
  ])('%s at %s gives %s', (date, now, shift) => {
    expect(defaultShiftFor(date, now)).toBe(shift);
  });

  it('blocks only today’s evening before 15:00', () => {
    // toMatchObject looks at the hour parameter alone, so the wording of the message may change.
    expect(shiftBlocked('Evening', today, at(14, 59))).toMatchObject({ params: { h: 15 } });
    expect(shiftBlocked('Evening', today, at(15))).toBeNull();
    expect(shiftBlocked('Morning', today, at(6))).toBeNull();
    expect(shiftBlocked('Evening', DateTime.local(2025, 4, 9), at(6))).toBeNull();
  });
});

describe('number texts', () => {
  // Whole numbers lose their decimals and other numbers get two.
  it.each([
    [32, '32'],
    [12.5, '12.50'],
    [4.25, '4.25'],
    [0, '0'],
  ])('trim2(%d) = %s', (x, t) => {
    expect(trim2(x)).toBe(t);
  });

  // Digits after the second decimal are cut, not rounded up: 12.345 keeps 12.34. Reading stops at
  // the first character that cannot continue the number, so "4,5" keeps 4 and "-5" nothing.
  it.each([
    ['12.345', '12.34'],
    ['-5', ''],
    ['4,5', '4'],
    ['1.2.3', '1.2'],
    ['abc', ''],
    ['.5', '.5'],
  ])('a cell keeps %j of %j', (typed, kept) => {
    expect(cellText(typed)).toBe(kept);
  });

  // "4.55" does not count, so the move happens at the first decimal and not again at the second.
  it('moves from FAT after one decimal only', () => {
    expect(['4.5', '10.2', '4', '4.', '4.55'].map(fatComplete)).toEqual([true, true, false, false, false]);
  });
});

describe('reading check', () => {
  // FAT 2.4 is refused and 2.5 accepted, while 0, an empty text and an unreadable one pass. With
  // FAT 1 and SNF 10 both out of range, FAT is the one reported. A rate of 200 passes and 200.5
  // does not.
  it.each([
    ['2.4', '', '', { k: 'FAT', v: '2.40' }],
    ['9.0', '', '', null],
    ['2.5', '', '', null],
    ['0', '', '', null],
    ['', '10', '', { k: 'SNF', v: '10' }],
    ['1', '10', '', { k: 'FAT', v: '1' }],
    ['x', '', '200', null],
    ['', '', '200.5', { r: '200.50' }],
  ])('FAT %j SNF %j rate %j', (fat, snf, rate, params) => {
    const p = readingProblem(fat, snf, rate);
    if (params === null) expect(p).toBeNull();
    else expect(p?.params).toMatchObject(params);
  });
});

describe('quote rules', () => {
  const farmer = (cowRateType: string) =>
    ActiveFarmer.fromJson({ id: 'f', code: '12', name: 'राम', phone: '9000000012', cowRateType });
  const options = (cowRateForced: string | null) => FarmerOptions.fromJson({ cowRateForced });
  const row = (rateMode: string, fat: number) =>
    CollectionRow.fromJson({ id: 'r', code: '12', rateMode, fat, quantity: 5, rate: 40 });
  const quote = (j: Record<string, unknown>) => Quote.fromJson(j);

  // A forced type overrules the farmer's own in both directions, and a null one leaves it in
  // charge. When editing, the row decides: manual mode counts only without a FAT reading.
  it.each([
    ['chart farmer', null, farmer('As per Rate Chart'), null, false],
    ['manual farmer', null, farmer('Manual Rate Entry'), null, true],
    ['forced manual', null, farmer('As per Rate Chart'), options('Manual Rate Entry'), true],
    ['forced chart', null, farmer('Manual Rate Entry'), options('As per Rate Chart'), false],
    ['no forced type', null, farmer('Manual Rate Entry'), options(null), true],
    ['edit manual without FAT', row('Manual Rate Entry', 0), null, null, true],
    ['edit manual with FAT', row('Manual Rate Entry', 4), null, null, false],
    ['edit override', row('ManualOverride', 0), null, null, false],
    ['no farmer', null, null, null, false],
  ] as const)('%s: manual %s', (_n, r, f, o, expected) => {
    expect(manualFarmer(r, f, o)).toBe(expected);
  });

  // Without any quote yet the rate is locked. An override, a failed quote, a manual farmer or a
  // quote that asks for a manual rate each opens it.
  it.each([
    [{ quote: null, override: false, quoteError: null, manualFarmer: false }, true],
    [{ quote: quote({ rate: 40 }), override: false, quoteError: null, manualFarmer: false }, true],
    [
      { quote: quote({ rate: null, needsManualRate: true }), override: false, quoteError: null, manualFarmer: false },
      false,
    ],
    [{ quote: null, override: true, quoteError: null, manualFarmer: false }, false],
    [{ quote: null, override: false, quoteError: 'No network', manualFarmer: false }, false],
    [{ quote: null, override: false, quoteError: null, manualFarmer: true }, false],
  ])('rate locked: %j → %s', (s, locked) => {
    expect(rateLocked(s)).toBe(locked);
  });

  it('sends the body keys in order, numbers or null', () => {
    const f = { litres: '10.5', fat: ' 4.5 ', snf: '', rate: 'x', override: false };
    const body = createBody('12', DateTime.local(2025, 4, 5, 9, 30), 'Morning', f, 'id-1');
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(body)).toEqual([
      'farmerCode',
      'milk',
      'date',
      'shift',
      'quantity',
      'fat',
      'snf',
      'manualRate',
      'rateOverride',
      'clientRowId',
    ]);
    // The time 09:30 is dropped from the date, " 4.5 " is read despite its spaces, and the empty
    // SNF and the unreadable rate become null.
    expect(body).toEqual({
      farmerCode: '12',
      milk: 'Cow',
      date: '2025-04-05',
      shift: 'Morning',
      quantity: 10.5,
      fat: 4.5,
      snf: null,
      manualRate: null,
      rateOverride: false,
      clientRowId: 'id-1',
    });
    // Empty litres go into a quote as 0, not null.
    expect(quoteBody('12', today, 'Evening', { ...f, litres: '' }).quantity).toBe(0);
  });

  // In the second and third cases quotedRate is still 40, but after a failed quote it is ignored:
  // the typed 45.50 gives 45.5 and an empty field 0. With a priced quote the typed 38 is ignored
  // instead.
  it.each([
    ['a priced quote', quote({ rate: 40 }), null, 40, '38', 40],
    ['a failed quote uses the typed rate', null, 'No network connection.', 40, '45.50', 45.5],
    ['a failed quote with nothing typed gives 0', null, 'No network connection.', 40, '', 0],
    ['a quote without a rate uses the typed rate', quote({ rate: null, needsManualRate: true }), null, 0, '42', 42],
  ])('SMS rate: %s', (_n, q, err, quoted, typed, rate) => {
    expect(savedRate({ quote: q, quoteError: err, quotedRate: quoted, rateText: typed })).toBe(rate);
  });
});

describe('LatestOnly', () => {
  it('lets only the newest request through, and none after an invalidation', () => {
    const gate = new LatestOnly();
    const a = gate.next();
    const b = gate.next();
    expect([gate.isCurrent(a), gate.isCurrent(b)]).toEqual([false, true]);
    // Invalidating ends the newest ticket too, without a new request having to start.
    gate.invalidate();
    expect(gate.isCurrent(b)).toBe(false);
  });
});

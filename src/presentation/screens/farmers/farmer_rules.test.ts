/*
 * Checks the pure rules behind the farmer list, the form and the workbook import by calling them
 * directly on plain objects or on models built with fromJson. Expected values are written out
 * literally, so a changed order, default or wording fails a case. The form cases follow the path
 * of a real save: initialForm gives the values, the case edits them, and formBody turns them into
 * the request. The only state shared between cases is the app language, which is put back after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../../../core/i18n';
import { Farmer, FarmerOptions } from '../../../data/models/farmers';
import {
  dialNumber,
  farmerCounts,
  formBody,
  importCount,
  initialForm,
  newRows,
  previewCode,
  rateChoices,
  rowDetail,
  rowKind,
  rowMessage,
  sortFarmers,
} from './farmer_rules';

// The rowMessage cases switch the language to Marathi, yet each starts by expecting the English
// text, so the language has to be cleared between them.
afterEach(() => {
  appLang.value = null;
});

/**
 * The overrides are spread last, so a case names just the fields it is about and may replace the
 * base ones.
 */
const farmer = (j: Record<string, unknown> = {}) => Farmer.fromJson({ id: 'f1', code: '12', name: 'राम', ...j });
const codes = (list: string[]) => sortFarmers(list.map((code) => ({ code }))).map((f) => f.code);

describe('list order', () => {
  // Equal numbers fall back to the text: 007 and 7 are both 7, and "0" sorts before "7"; likewise
  // "+" sorts before "3". A code over 15 characters becomes a BigInt while 9 stays a number; the <
  // operator compares the two by value, where subtracting them would throw.
  it.each([
    { given: ['10', '2', 'B4', 'A1', '7', '007'], sorted: ['2', '007', '7', '10', 'A1', 'B4'] },
    { given: ['1', '-5'], sorted: ['-5', '1'] },
    { given: ['+3', '3', '2'], sorted: ['2', '+3', '3'] },
    // A number above 2^30 follows the codes that are not numbers; 2^30 itself ties with them by text.
    { given: ['2000000000', 'Z', '1073741824', 'A'], sorted: ['1073741824', 'A', 'Z', '2000000000'] },
    { given: ['AB', 'A', '', 'a'], sorted: ['', 'A', 'AB', 'a'] },
    // Twenty digits stay exact, also against short codes.
    { given: ['12345678901234567', '9', '123456789012345'], sorted: ['9', '123456789012345', '12345678901234567'] },
    {
      given: ['99999999999999999999', '99999999999999999998'],
      sorted: ['99999999999999999998', '99999999999999999999'],
    },
  ])('$given → $sorted', ({ given, sorted }) => {
    expect(codes(given)).toEqual(sorted);
  });

  // The sort runs in place, but on the array of keyed copies; the caller's list may be query data
  // that the screen still holds.
  it('leaves the given list as it was', () => {
    const list = [{ code: '2' }, { code: '1' }];
    sortFarmers(list);
    expect(list.map((f) => f.code)).toEqual(['2', '1']);
  });
});

describe('count strip and row', () => {
  it('counts over the shown list: 5 found, 2 inactive → 3, 2, 5', () => {
    const list = [true, false, true, false, true].map((isActive) => ({ isActive }));
    expect(farmerCounts(list)).toEqual({ active: 3, inactive: 2, total: 5 });
    expect(farmerCounts([])).toEqual({ active: 0, inactive: 0, total: 0 });
  });

  // Null and empty parts are dropped before joining, so the dot appears only between two real
  // values.
  it.each([
    { village: 'Wadgaon', phone: '98', line: 'Wadgaon · 98' },
    { village: null, phone: '98', line: '98' },
    { village: '', phone: null, line: '' },
  ])('second line of $village and $phone', ({ village, phone, line }) => {
    expect(rowDetail({ village, phone })).toBe(line);
  });

  it.each([
    [' 98 76 ', '98 76'],
    ['   ', null],
    [null, null],
  ])('dials %j as %j', (phone, number) => {
    expect(dialNumber(phone)).toBe(number);
  });
});

const options = (j: Record<string, unknown> = {}) => FarmerOptions.fromJson(j);

describe('form', () => {
  it.each([
    { nextCode: '', nextNumber: 57, shown: '57' },
    { nextCode: 'F-12', nextNumber: 57, shown: 'F-12' },
  ])('a new farmer is shown $shown', ({ nextCode, nextNumber, shown }) => {
    expect(previewCode(options({ nextCode, nextNumber }))).toBe(shown);
  });

  // The fallback to the name needs both fields to be null. With a first name present the box stays
  // empty, because formBody would send a copied name back as the English one.
  it.each([
    { case: 'no English name, no first name: the name', j: { name: 'Ram', nameEn: null }, nameEn: 'Ram' },
    { case: 'a first name and no English name: empty', j: { firstName: 'राम', nameEn: null }, nameEn: '' },
    { case: 'an English name: itself', j: { nameEn: 'Ram Patil' }, nameEn: 'Ram Patil' },
  ])('edit opens with the English name of $case', ({ j, nameEn }) => {
    expect(initialForm(farmer(j)).texts.nameEn).toBe(nameEn);
  });

  it.each([
    [500, '500.0'],
    [1250.5, '1250.5'],
    [0, ''],
  ])('fixed deduction %d opens as %j', (amount, shown) => {
    expect(initialForm(farmer({ fixedDeductionAmount: amount })).texts.fixedDeductionAmount).toBe(shown);
  });

  // The key list is compared as an array, so moving an assignment inside formBody fails here even
  // when the values stay the same.
  it('sends a new farmer with the previewed code, autoCode, the trimmed English name twice and nulls', () => {
    const form = initialForm(null);
    form.texts.code = '57';
    form.texts.nameEn = '  Ram Patil ';
    form.texts.fixedDeductionAmount = 'abc';
    const body = formBody(form, { farmer: null, options: options() });
    expect(Object.keys(body)).toEqual([
      'code',
      'autoCode',
      'firstName',
      'lastName',
      'nameEn',
      'name',
      'village',
      'taluka',
      'district',
      'pincode',
      'phone',
      'email',
      'milkType',
      'cowRateType',
      'deductionMode',
      'fixedDeductionAmount',
      'bankName',
      'branch',
      'accountNumber',
      'ifsc',
      'isActive',
    ]);
    // Boxes left untouched become null, while an amount that does not parse, here "abc", becomes
    // 0.
    expect(body).toMatchObject({
      code: '57',
      autoCode: true,
      firstName: null,
      nameEn: 'Ram Patil',
      name: 'Ram Patil',
      milkType: 'Cow',
      cowRateType: 'As per Rate Chart',
      deductionMode: 'Auto',
      fixedDeductionAmount: 0,
      bankName: null,
      isActive: true,
    });
  });

  it('keeps the hidden fixed amount, the stored bank and the own rate type under a centre-wide one', () => {
    const f = farmer({ cowRateType: 'Manual Rate Entry', bankName: 'SBI', deductionMode: 'Auto' });
    const form = initialForm(f);
    form.texts.fixedDeductionAmount = '200';
    form.isActive = false;
    const body = formBody(form, { farmer: f, options: options({ cowRateForced: 'As per Rate Chart' }) });
    expect(body).not.toHaveProperty('autoCode');
    expect(body).toMatchObject({
      code: '12',
      cowRateType: 'Manual Rate Entry',
      fixedDeductionAmount: 200,
      bankName: 'SBI',
      isActive: false,
    });
  });

  // A list from the options replaces the built-in one whole; the two are not merged.
  it('offers the built-in rate types when the options list none', () => {
    expect(rateChoices(options())).toEqual(['As per Rate Chart', 'Manual Rate Entry']);
    expect(rateChoices(options({ rateModes: ['As per Rate Chart'] }))).toEqual(['As per Rate Chart']);
  });
});

describe('import check', () => {
  // Text is not parsed, so "3" counts as 0, and a count of 0 for "added" keeps the import's add
  // action off.
  it.each([
    [{ added: 3.9 }, 3],
    [{ added: '3' }, 0],
    [{}, 0],
    [null, 0],
  ])('count of %j is %d', (reply, n) => {
    expect(importCount(reply, 'added')).toBe(n);
  });

  // The match is case-sensitive: "New" is not sent, and rowKind classes it as an error like any
  // unknown status.
  it('sends only rows marked exactly "new", whole and in order', () => {
    const rows = [
      { status: 'new', line: 2, code: '1', extra: 'kept' },
      { status: 'exists', line: 3 },
      { status: 'New', line: 4 },
      { status: 'error', line: 5 },
      { status: 'new', line: 6 },
    ];
    expect(newRows({ rows })).toEqual([rows[0], rows[4]]);
    expect(rows.map(rowKind)).toEqual(['new', 'exists', 'error', 'error', 'new']);
    expect(newRows({ rows: 'x' })).toEqual([]);
  });

  // A message with a value is matched whole, its value (12, or the name) is captured and put into
  // the translated template. Any other message is looked up as it stands and comes back unchanged
  // when it has no translation.
  it.each([
    { message: 'Code repeats line 12.', mr: 'कोड ओळ 12 सारखाच आहे.' },
    { message: 'Already exists: Ram Patil', mr: 'आधीच आहे: Ram Patil' },
    // Without its full stop it is no longer the pattern, and no key either.
    { message: 'Code repeats line 12', mr: 'Code repeats line 12' },
    { message: 'Name is missing.', mr: 'नाव नाही.' },
  ])('re-words $message', ({ message, mr }) => {
    expect(rowMessage(message)).toBe(message);
    appLang.value = 'mr';
    expect(rowMessage(message)).toBe(mr);
  });
});

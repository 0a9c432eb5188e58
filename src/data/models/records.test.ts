/*
 * Checks the record classes against whole JSON objects. Two tables drive the general rules: what
 * each record holds when read from an empty object, and which wrongly typed keys make a reply
 * fail. The later groups cover what single classes add, such as display names, period labels,
 * fallbacks and writing back to JSON. Some of them set the shared interface language, which is
 * cleared after each test so that no case depends on the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time';
import { appLang } from '../../core/i18n';
import { Profile } from './admin';
import { AdvanceSummaryRow, AdvanceVoucher, Installment, PassbookLine } from './advances';
import { CollectionDayList, CollectionOptions, CollectionRow, Period, Quote, Totals } from './collections';
import { ActiveFarmer, Farmer, FarmerOptions } from './farmers';
import { FoodSaleRow, Product, StockBatch, Vendor, VendorBalanceRow } from './food';
import { BonusRow, BonusTotals, CurrentPeriod, InvoiceListResult, InvoiceRow, InvoiceTotals } from './invoices';
import {
  MilkSaleCustomer,
  MilkSaleCustomerOption,
  MilkSaleDayList,
  MilkSaleInvoiceList,
  MilkSaleInvoiceRow,
  MilkSaleKhataLine,
  MilkSaleKhataRow,
  MilkSaleRates,
  MilkSaleRow,
} from './milk_sale';
import { NextShiftInfo, RateCell, RateChartVersion } from './rate_charts';
import type { Json } from './read';

// appLang is shared by the whole module. Without this reset a test that sets "mr" would change the
// names and labels expected by the tests after it.
afterEach(() => {
  appLang.value = null;
});

/**
 * The classes themselves serve as table entries: a static fromJson and the built-in class name are
 * enough to match this type.
 */
type Reader = { fromJson(j: Json): object; name: string };

// What a record read from an empty object holds (the fields named; every other text is "",
// number 0, optional value null).
const defaults: [Reader, Record<string, unknown>][] = [
  [
    CollectionRow,
    { id: '', date: null, milk: 'Cow', milkShort: 'C', nameEn: null, fat: 0, billed: false, fatRecorded: false },
  ],
  [CollectionDayList, { rows: [], totals: Totals.zero }],
  [Quote, { rate: null, explanation: '', needsManualRate: false }],
  [CollectionOptions, { shifts: ['Morning'], defaultShift: 'Morning', milks: ['Cow'], collectionType: 'L' }],
  [RateCell, { fat: 0, snf: 0, rate: 0 }],
  [
    RateChartVersion,
    { id: '', name: 'Rate Chart', activateOn: null, activateShift: '', isActive: false, cells: 0, standard: null },
  ],
  [
    NextShiftInfo,
    { label: '', standard: null, name: null, activateOn: null, activateShift: null, low: null, high: null, count: 0 },
  ],
  [
    Farmer,
    {
      isActive: true,
      cowRateType: 'As per Rate Chart',
      deductionMode: 'Auto',
      milkType: 'Cow',
      phone: null,
      joinDate: null,
      number: 0,
    },
  ],
  [ActiveFarmer, { milkType: 'Cow', cowRateType: 'As per Rate Chart', phone: null, village: null }],
  [
    FarmerOptions,
    { rateModes: [], deductionModes: [], milkTypes: ['Cow'], nextCode: '', captureBank: true, cowRateForced: null },
  ],
  [AdvanceSummaryRow, { code: '', nameEn: null, balance: 0, loans: 0 }],
  [PassbookLine, { date: null, serialNo: '', type: '' }],
  [AdvanceVoucher, { id: '', closed: false, comments: null, date: null }],
  [Installment, { comment: null, isAuto: false, billed: false }],
  [InvoiceListResult, { rows: [], total: InvoiceTotals.zero }],
  [InvoiceRow, { id: null, nameEn: null, payment: 0, ifsc: null }],
  [BonusRow, { id: null, amountDue: 0 }],
  [BonusTotals, { count: 0, amountDue: 0 }],
  [
    MilkSaleCustomer,
    {
      milkType: 'Cow',
      cowRateType: 'Manual Rate Entry',
      buffaloRateType: 'Manual Rate Entry',
      isActive: true,
      phone: null,
    },
  ],
  [MilkSaleCustomerOption, { milkType: 'Cow', cowRateType: 'Manual Rate Entry', buffaloRateType: 'Manual Rate Entry' }],
  [MilkSaleRates, { cow: 0, buffalo: 0 }],
  [MilkSaleRow, { milk: 'Cow', billed: false, paid: 0 }],
  [MilkSaleDayList, { rows: [] }],
  [MilkSaleInvoiceList, { rows: [] }],
  [MilkSaleInvoiceRow, { id: null, serialNo: 0, start: null }],
  [MilkSaleKhataRow, { id: '', amount: 0 }],
  [MilkSaleKhataLine, { date: null, kind: '', purchase: null, paid: null }],
  [Product, { name: '', display: '', isActive: true, inUse: false, unit: null }],
  [Vendor, { isActive: true, phone: null }],
  [StockBatch, { productEn: null, remaining: 0, displayProduct: '' }],
  [FoodSaleRow, { cash: false, billed: false, pavtiNo: null, displayFood: '' }],
  [VendorBalanceRow, { vendorId: '', balance: 0 }],
  [Profile, { username: '', firstName: null, dateOfBirth: null, pincode: null }],
];

describe('records read from an empty object', () => {
  it.each(defaults)('%o', (reader, expected) => {
    const rec = reader.fromJson({}) as Record<string, unknown>;
    // Compares just the listed fields; the key is passed as the message so that a failure names
    // the field. A null expectation does not accept undefined, so a field the reader forgot is
    // caught.
    for (const [k, v] of Object.entries(expected)) expect(rec[k], k).toEqual(v);
    // The spread of classes in the table makes this a check that each constructor there ends with
    // a freeze. It says nothing of objects held inside the record.
    expect(Object.isFrozen(rec)).toBe(true);
  });
});

// Replies that must fail as a whole: a strict key with the wrong type.
const failing: [Reader, Json][] = [
  [CollectionRow, { nameEn: 5 }],
  [CollectionRow, { billed: 'no' }],
  [CollectionRow, { fatRecorded: 1 }],
  [CollectionRow, { pendingSync: 'false' }],
  [CollectionDayList, { rows: {} }],
  [CollectionDayList, { rows: [{ id: '1' }, 7] }],
  [Quote, { needsManualRate: 'yes' }],
  [CollectionOptions, { shifts: 'Morning' }],
  [CollectionOptions, { milks: {} }],
  [RateChartVersion, { isActive: 'true' }],
  [NextShiftInfo, { from: { name: 3 } }],
  [Farmer, { phone: 9876543210 }],
  [Farmer, { isActive: 1 }],
  [Farmer, { pendingSync: 0 }],
  [ActiveFarmer, { phone: 98 }],
  [FarmerOptions, { captureBank: 'true' }],
  [FarmerOptions, { rateModes: 'Auto' }],
  [FarmerOptions, { cowRateForced: 1 }],
  [AdvanceSummaryRow, { nameEn: 1 }],
  [AdvanceVoucher, { closed: 0 }],
  [AdvanceVoucher, { comments: 1 }],
  [Installment, { isAuto: 'false' }],
  [Installment, { comment: {} }],
  [InvoiceListResult, { rows: 'x' }],
  [InvoiceListResult, { rows: [{ id: 17 }] }],
  [InvoiceRow, { saved: 'true' }],
  [InvoiceRow, { village: 4 }],
  [BonusRow, { id: 3 }],
  [BonusRow, { phone: 98 }],
  [MilkSaleCustomer, { phone: 98 }],
  [MilkSaleCustomer, { isActive: 'yes' }],
  [MilkSaleDayList, { rows: [1] }],
  [MilkSaleInvoiceList, { rows: [{ id: 5 }] }],
  [Product, { details: 1 }],
  [Product, { inUse: 'no' }],
  [StockBatch, { vendorCode: 4 }],
  [FoodSaleRow, { cash: 1 }],
  [FoodSaleRow, { pavtiNo: 12 }],
  [Vendor, { details: [] }],
  [Profile, { pincode: 411001 }],
];

describe('replies that fail', () => {
  it.each(failing)('%o from %j', (reader, json) => {
    // The bad key may lie deep: one entry of 7 in a list, or a row with an id of 17, has to fail
    // the outer record, not just be left out.
    expect(() => reader.fromJson(json)).toThrow(TypeError);
  });
});

describe('collection records', () => {
  // The two dates differ by a day, so the day alone shows which key was used. A null
  // collectionDate counts as absent and does not block the fallback.
  it('takes collectionDate over date, and date when collectionDate is null', () => {
    const both = CollectionRow.fromJson({ collectionDate: '2024-04-02', date: '2024-04-01' });
    expect(both.date?.day).toBe(2);
    const nulled = CollectionRow.fromJson({ collectionDate: null, date: '2024-04-01' });
    expect(nulled.date?.day).toBe(1);
  });

  // An explicit fatRecorded decides, even against the reading: fat 4 with false gives false.
  // Without it, a fat above 0 gives true, also when sent as text, and 0 or nothing gives false.
  it.each([
    [{ fat: '3.8' }, true],
    [{ fat: 0 }, false],
    [{}, false],
    [{ fat: 4, fatRecorded: false }, false],
    [{ fat: 0, fatRecorded: true }, true],
  ])('readings taken of %j: %s', (json, recorded) => {
    expect(CollectionRow.fromJson(json).fatRecorded).toBe(recorded);
  });

  it('shows the name in the interface language, falling back when blank', () => {
    const row = CollectionRow.fromJson({ name: 'राम', nameEn: 'Ram' });
    expect(row.displayName).toBe('Ram');
    // The same frozen row is read again, so the name has to be chosen at the time of reading, not
    // stored when the record is built.
    appLang.value = 'mr';
    expect(row.displayName).toBe('राम');
    // The language is still "mr" here, and the name is a single space. Blank means empty after
    // trimming, so the other name is used.
    expect(CollectionRow.fromJson({ name: ' ', nameEn: 'Ram' }).displayName).toBe('Ram');
  });

  // Broken totals must not cost the user the rows.
  it('reads rows even when totals is not an object', () => {
    for (const totals of [5, [1], 'x']) {
      const list = CollectionDayList.fromJson({ rows: [{ id: 'a' }], totals });
      expect(list.rows.map((r) => r.id)).toEqual(['a']);
      // toBe asks for the shared zero instance, not merely for totals that are all 0.
      expect(list.totals).toBe(Totals.zero);
    }
    // The sale list follows the same rule, and its text "2.5" arrives as a number.
    const day = MilkSaleDayList.fromJson({ rows: [{ id: 'b', liter: '2.5' }], totals: 3 });
    expect(day.rows[0].liter).toBe(2.5);
    expect(day.totals.amount).toBe(0);
  });

  it('reads the quote rate as optional', () => {
    expect(Quote.fromJson({ rate: 38.5, explanation: 'x' }).rate).toBe(38.5);
    // Null has to survive as "no rate"; reading it as 0 would look like a real price.
    expect(Quote.fromJson({ rate: null, explanation: 'No chart' }).rate).toBeNull();
  });
});

describe('periods', () => {
  it.each([
    ['en', '01/04/2024 To 15/04/2024'],
    ['mr', '01/04/2024 ते 15/04/2024'],
  ])('labels a period in %s as %s', (lang, label) => {
    // Set before the labels are read, since the wording between the dates follows the language at
    // that moment.
    appLang.value = lang;
    const json = { start: '2024-04-01', end: '2024-04-15', label: 'x' };
    expect(Period.fromJson(json).displayLabel).toBe(label);
    // CurrentPeriod builds its label through Period, so both must give the same text. The sent
    // label "x" is not what is shown.
    expect(CurrentPeriod.fromJson(json).displayLabel).toBe(label);
  });

  it('labels from the dates own fields, not converted to local time', () => {
    // 20:00 UTC on 31 March is already 1 April at UTC+5:30, where converting to local time would
    // show 01/04/2024. The label has to keep the 31st.
    const p = Period.fromJson({ start: '2024-03-31T20:00:00Z', end: '2024-04-15', label: '' });
    expect(p.displayLabel).toBe('31/03/2024 To 15/04/2024');
  });

  it('counts periods with equal labels as equal, whatever their dates', () => {
    const a = Period.fromJson({ start: '2024-04-01', end: '2024-04-15', label: 'L' });
    const b = Period.fromJson({ start: '2025-01-01', end: '2025-01-10', label: 'L' });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(Period.fromJson({ label: 'M' }))).toBe(false);
    // Both labels are missing and read as empty texts, so the periods are equal although their
    // dates differ.
    expect(Period.fromJson({}).equals(Period.fromJson({ start: '2020-01-01' }))).toBe(true);
    // An object that merely has the same label is not a Period and does not count as equal.
    expect(a.equals({ label: 'L' })).toBe(false);
  });

  it('takes the current time for a missing or unreadable date', () => {
    // Taken before the records are built, so that a start filled in from the clock cannot be
    // earlier. The end is checked against a clock read afterwards, which closes the range without
    // a fixed time.
    const before = Date.now();
    // "soon" stands for a date that is present but unreadable; it has to take the same path as a
    // missing one.
    for (const p of [Period.fromJson({ start: 'soon' }), CurrentPeriod.fromJson({})]) {
      expect(p.start.ms).toBeGreaterThanOrEqual(before);
      expect(p.end.ms).toBeLessThanOrEqual(Date.now());
    }
  });
});

describe('rate-chart records', () => {
  it('reads the next-shift chart only from "from"', () => {
    // The standard and low at the top level are bait: with "from" null they must not reach the
    // record. The label alone is read from there, and the count is 0, not null.
    const none = NextShiftInfo.fromJson({ label: 'evening shift', standard: 40, low: 30, from: null });
    expect([none.label, none.standard, none.name, none.low, none.count]).toEqual([
      'evening shift',
      null,
      null,
      null,
      0,
    ]);
    // The standard is sent as text to show that it is converted, and high is left out to show that
    // one missing figure becomes null without affecting low.
    const info = NextShiftInfo.fromJson({
      label: 'L',
      from: {
        name: 'Chart',
        activateOn: '2024-04-01',
        activateShift: 'Evening',
        standard: '38.5',
        low: 30,
        count: 176,
      },
    });
    expect(info.name).toBe('Chart');
    expect(info.standard).toBe(38.5);
    expect(info.activateShift).toBe('Evening');
    expect(info.activateOn?.day).toBe(1);
    expect([info.low, info.high, info.count]).toEqual([30, null, 176]);
  });

  // A cell has no null rate: unreadable text and null both give 0.
  it.each([
    ['38.5', 38.5],
    ['abc', 0],
    [null, 0],
  ])('reads a cell rate %j as %j', (rate, expected) => {
    expect(RateCell.fromJson({ rate }).rate).toBe(expected);
  });
});

describe('farmer records', () => {
  // Goes from JSON to record, back to JSON and to a record again, which catches a key that is
  // written under another name than it is read.
  it('writes a farmer back under the same keys and reads it again unchanged', () => {
    const json: Json = {
      id: 'f1',
      code: '12',
      number: 12,
      name: 'राम',
      nameEn: 'Ram',
      phone: '9876543210',
      isActive: false,
      joinDate: '2024-04-01',
      pendingSync: true,
    };
    const farmer = Farmer.fromJson(json);
    const back = farmer.toJson();
    // pendingSync is accepted on reading but must not be written back. The comparison below still
    // holds, so its loss makes no difference to the record.
    expect(back).not.toHaveProperty('pendingSync');
    expect(Object.keys(back)[0]).toBe('id');
    const again = Farmer.fromJson(back);
    expect(again).toEqual(farmer);
    // The date has to come back as local midnight of the same day; a shift through UTC could move
    // it to another day.
    expect(again.joinDate?.equals(DateTime.local(2024, 4, 1))).toBe(true);
  });

  it('caches options and active farmers under exactly their keys', () => {
    const opts = FarmerOptions.fromJson({ rateModes: ['Auto'], nextNumber: '7', cowRateForced: 'Manual Rate Entry' });
    // Compares names and order, so a key added, dropped or moved in toJson fails here. The list
    // includes keys the input left out, which are written with their defaults.
    expect(Object.keys(opts.toJson())).toEqual([
      'rateModes',
      'deductionModes',
      'milkTypes',
      'nextNumber',
      'nextCode',
      'captureBank',
      'cowRateForced',
    ]);
    // nextNumber came in as the text "7" and is written from the record, so the second reading
    // must give an equal value.
    expect(FarmerOptions.fromJson(opts.toJson())).toEqual(opts);
    // The unknown key "extra" must vanish; the eight keys counted below are the record's own,
    // whether or not the input had them.
    const af = ActiveFarmer.fromJson({ id: '1', code: '12', name: 'x', extra: 1 });
    expect(Object.keys(af.toJson())).toHaveLength(8);
    const co = CollectionOptions.fromJson({ shifts: ['Morning', 'Evening'] });
    expect(CollectionOptions.fromJson(co.toJson())).toEqual(co);
  });
});

describe('feed-store records', () => {
  // A display text that is sent wins; when it is null or absent the plain name takes its place.
  it.each([
    [{ name: 'Feed', display: 'Feed (Co, bag)' }, 'Feed (Co, bag)'],
    [{ name: 'Feed', display: null }, 'Feed'],
    [{ name: 'Feed' }, 'Feed'],
  ])('product %j shows %s', (json, shown) => {
    expect(Product.fromJson(json).display).toBe(shown);
  });

  it('falls back to the server name when both language names are blank', () => {
    // A space and an empty text both count as blank, so product is used.
    expect(StockBatch.fromJson({ product: 'Feed', productEn: ' ', productMr: '' }).displayProduct).toBe('Feed');
    expect(FoodSaleRow.fromJson({ food: 'Feed' }).displayFood).toBe('Feed');
    // With no language set, the English name is shown; once "mr" is set, the same record gives the
    // other one.
    const sale = FoodSaleRow.fromJson({ food: 'Feed', foodEn: 'Cattle feed', foodMr: 'पशुखाद्य' });
    expect(sale.displayFood).toBe('Cattle feed');
    appLang.value = 'mr';
    expect(sale.displayFood).toBe('पशुखाद्य');
  });
});

describe('bill records', () => {
  it('gives zero totals when "total" is not an object', () => {
    // The same instance is expected, as callers may recognise missing totals by it.
    expect(InvoiceListResult.fromJson({ rows: [], total: 'x' }).total).toBe(InvoiceTotals.zero);
    // The row's payment is sent as text and the total's as a number; both must read as 1200.
    const r = InvoiceListResult.fromJson({ rows: [{ id: 'b1', payment: '1200' }], total: { payment: 1200 } });
    expect([r.rows[0].id, r.rows[0].payment, r.total.payment]).toEqual(['b1', 1200, 1200]);
  });

  // The id is the only sign of a saved bill, so a missing one must be null and not an empty text.
  it('tells a pending bill (no id) from a saved one', () => {
    expect(MilkSaleInvoiceRow.fromJson({ code: 'C1' }).id).toBeNull();
    expect(MilkSaleInvoiceRow.fromJson({ id: 'i1' }).id).toBe('i1');
  });
});

/*
 * Compares the header fields, the escape and the bill page with exact expected values, reading the
 * page as a plain string without a DOM. The page tests start from one sample bill, replace the
 * fields a case is about, build the document and look for the markup that should result. The
 * interface language is state shared with the code under test, so it is put back to null after
 * each page test. With null the expected labels are English, and the one Marathi case sets the
 * language itself before building.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from './i18n';
import { _esc, buildBillsDocument, normalizeCentre } from './invoice_html';

describe('normalizeCentre', () => {
  it('gives all ten keys in order for an empty reply, nine null and an empty address', () => {
    const c = normalizeCentre({});
    expect(Object.keys(c)).toEqual([
      'union',
      'name',
      'nameEn',
      'code',
      'address',
      'village',
      'taluka',
      'district',
      'phone',
      'owner',
    ]);
    // Missing values must be null and not undefined, so that the ten keys hold a definite value;
    // the address alone is text.
    expect(Object.values(c).filter((v) => v === null)).toHaveLength(9);
    expect(c.address).toBe('');
  });

  it('maps the reply keys and keeps values as they came', () => {
    const c = normalizeCentre({
      milkUnionName: 'Union',
      nameMarathi: 'श्री दत्त',
      nameEnglish: 'Shri Datta',
      centerCode: 1001,
      addressMarathi: 'मुख्य रस्ता',
      village: 'Wadgaon',
      contactPhone: '9000000001',
      ownerName: 'Owner',
    });
    // The numeric code stays a number, since values are passed on without conversion, and the
    // taluka left out of the reply comes back as null.
    expect(c).toMatchObject({
      union: 'Union',
      name: 'श्री दत्त',
      nameEn: 'Shri Datta',
      code: 1001,
      address: 'मुख्य रस्ता',
      village: 'Wadgaon',
      taluka: null,
      phone: '9000000001',
      owner: 'Owner',
    });
  });

  // The rows separate an empty text from a missing one: "" counts as a given value for the name,
  // while null moves on to the English field. A place holding one blank is kept, which is why "V,
  // , D" has two spaces between its commas.
  it.each([
    ['an empty Marathi name does not fall back', { nameMarathi: '', nameEnglish: 'E' }, { name: '', nameEn: 'E' }],
    ['a null Marathi name falls back', { nameMarathi: null, nameEnglish: 'E' }, { name: 'E', nameEn: 'E' }],
    [
      'an empty Marathi address gives the place line, not the English address',
      { addressMarathi: '', addressEnglish: 'Main Road', village: 'V', district: 'D' },
      { address: 'V, D' },
    ],
    [
      'a null Marathi address gives the English one whatever the places',
      { addressMarathi: null, addressEnglish: 'Main Road', village: 'V' },
      { address: 'Main Road' },
    ],
    ['a null taluka is skipped', { village: 'V', taluka: null, district: 'D' }, { address: 'V, D' }],
    ['a blank place counts', { village: 'V', taluka: ' ', district: 'D' }, { address: 'V,  , D' }],
    ['a numeric address becomes text', { addressMarathi: 12 }, { address: '12' }],
  ])('%s', (_name, reply, expected) => {
    expect(normalizeCentre(reply)).toMatchObject(expected);
  });
});

describe('_esc', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [`a & "b" <c> 'd'`, "a &amp; &quot;b&quot; &lt;c&gt; 'd'"],
    ['&amp;', '&amp;amp;'],
    ['श्री दत्त', 'श्री दत्त'],
  ])('%j gives %j', (value, text) => {
    expect(_esc(value)).toBe(text);
  });
});

describe('buildBillsDocument', () => {
  // Without this the Marathi set in one test would carry over and break the English texts expected
  // by the tests after it.
  afterEach(() => {
    appLang.value = null;
  });

  // An argument left out omits the key altogether, while null would keep the key with a null
  // value. The amount follows from the litres at a rate of 40, so 2 litres give 80.
  const entry = (liters: number, fat?: number | null, snf?: number | null) => ({
    liters,
    ...(fat === undefined ? {} : { fat }),
    ...(snf === undefined ? {} : { snf }),
    rate: 40,
    amount: liters * 40,
  });
  // The overrides replace whole fields and are not merged deeper: a footer given with one balance
  // loses the sample's other amounts, which then print as 0.00. The sample's figures agree with
  // each other: 3.5 litres at 40 make 140, and 140 less 300 deducted leaves -160.
  const bill = (over: Record<string, unknown> = {}) => ({
    farmer: { code: '12', name: 'राम', nameEn: 'Ram' },
    saved: true,
    serialNo: 17,
    rows: [
      { day: 5, milk: 'C', m: entry(2, 4.1, 8.5), e: null },
      { day: 6, milk: 'Buffalo', m: null, e: entry(1.5, 6.2, 9) },
    ],
    shiftTotals: { morning: entry(2, 4.1, 8.5), evening: entry(1.5, 6.2, 9) },
    grand: entry(3.5, 5, 8.7),
    deductionRows: [
      { type: 'Food', totalBalance: 0, deduction: 100, balance: 50, deposit: 0 },
      { type: 'Advance', totalBalance: 500, deduction: 200, balance: 300, deposit: 0 },
    ],
    footer: { previousBalance: 0, amount: 140, deduction: 300, payment: 0, currentBalance: -160 },
    bank: { accountNumber: '1234', ifsc: '', bankName: 'Bank' },
    ...over,
  });
  const page = (bills: unknown[], centre: Record<string, unknown> = {}) =>
    buildBillsDocument({ centre, period: { label: '2025-04-01 to 2025-04-10' }, bills });
  // Cuts off the head, so that class names in the style rules cannot satisfy or spoil a search; 6
  // is the length of the body tag.
  const body = (html: string) => html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
  // Splitting gives one piece more than there are occurrences.
  const count = (html: string, part: string) => html.split(part).length - 1;

  it('writes the page rules and an empty body for an empty reply', () => {
    const html = buildBillsDocument({});
    expect(
      html.startsWith('<!doctype html><html><head><meta charset="utf-8"><style>@page{size:A4 landscape;margin:8mm}'),
    ).toBe(true);
    expect(html).toContain(
      '.pair:last-child{page-break-after:auto;break-after:auto}</style></head><body></body></html>',
    );
  });

  it('puts two bills to a sheet; an odd count leaves an empty half', () => {
    const html = body(page([bill(), bill(), bill()]));
    // Three bills make two sheets, and the second half of the last sheet is written but left
    // empty.
    expect(count(html, '<div class="pair">')).toBe(2);
    expect(html.endsWith('<div class="half"></div></div>')).toBe(true);
    expect(count(html, '<div class="cb">')).toBe(3);
  });

  it('shows FAT and SNF columns only for a bill with readings above zero', () => {
    // The fat here is present but 0, which does not earn a column.
    const plain = bill({ rows: [{ day: 1, milk: 'C', m: entry(2, 0), e: null }] });
    const read = bill({ rows: [{ day: 1, milk: 'C', m: { liters: 2, rate: 40, amount: 80, fat: 4 }, e: null }] });
    const html = body(page([plain, read]));
    // The first piece is the markup before any half, so it is dropped; what remains is one piece
    // for each bill.
    const [first, second] = html.split('<div class="half">').slice(1);
    expect(first).not.toContain('FAT');
    expect(first).not.toContain('SNF');
    expect(second).toContain('<th class="num">FAT</th>');
    expect(second).not.toContain('SNF');
    // A present entry without a reading shows "-"; totals show 0.0.
    const missing = body(
      page([bill({ rows: [{ day: 1, milk: 'C', m: { liters: 1 }, e: { liters: 1, fat: 3 } }], shiftTotals: null })]),
    );
    // The evening reading of 3 brings in the FAT column for both shifts, so the morning entry
    // without one must fill its cell with a dash. Its missing rate prints as 0.00.
    expect(missing).toContain('<td class="num">1.00</td><td class="num">-</td><td class="num">0.00</td>');
    expect(missing).toContain('<td class="ctr">Total</td><td></td><td class="num">0.00</td><td class="num">0.0</td>');
  });

  it('captions the shifts used and spans the grand total label across them', () => {
    const both = body(page([bill()]));
    // Both readings are present, so a shift has five columns: litres, FAT, SNF, rate and amount.
    // The two columns before them are the day and the milk.
    expect(both).toContain(
      '<tr class="capr"><th colspan="2"></th><th colspan="5">Morning</th><th colspan="5">Evening</th></tr>',
    );
    // The label covers the day, the milk and the five morning columns, 7 in all, which puts the
    // grand figures under the evening block.
    expect(both).toContain('<tr class="g"><td colspan="7" class="lbl">Total</td>');
    // n empty cells under the morning block of a day with only an evening entry
    expect(both).toContain(
      `<td class="ctr">06</td><td class="ctr">Buffalo</td>${'<td></td>'.repeat(5)}<td class="num">1.50</td>`,
    );
    // The text "true" is not the boolean, so the morning drops out. One caption then spans 2 + 5
    // columns and the total label needs just 2.
    const evening = body(page([bill({ shiftsUsed: { morning: 'true', evening: true } })]));
    expect(evening).toContain('<tr class="capr"><th colspan="7">Evening</th></tr>');
    expect(evening).toContain('<tr class="g"><td colspan="2" class="lbl">Total</td>');
    expect(evening).not.toContain('Morning');
  });

  it.each<[unknown, string]>([
    [5, '05'],
    [31, '31'],
    ['2025-04-05', '00'],
    [7.9, '07'],
  ])('writes the day %j as %s', (day, text) => {
    // A date text is not a decimal number and reads as 0, hence "00"; 7.9 is cut to 7 and not
    // rounded up.
    expect(body(page([bill({ rows: [{ day, milk: 'C', m: entry(1), e: null }] })]))).toContain(
      `<td class="ctr">${text}</td>`,
    );
  });

  it.each<[Record<string, unknown>, string]>([
    [{ saved: true, serialNo: 17 }, 'Bill No. 17'],
    [{ saved: false, serialNo: 17 }, 'Bill No. -'],
    [{ saved: true, serialNo: null }, 'Bill No. -'],
    [{ saved: 'true', serialNo: 3 }, 'Bill No. -'],
  ])('numbers the bill %j as "%s"', (over, text) => {
    expect(page([bill(over)])).toContain(`<div>${text}</div>`);
  });

  it.each<[unknown, string]>([
    [-250.5, '- 250.50'],
    [-0.001, '- 0.00'],
    [0, '0.00'],
    ['12.5', '12.50'],
  ])('writes a current balance of %j as "%s"', (v, text) => {
    // The sign is taken from the value before rounding, so -0.001 keeps its minus in front of
    // 0.00.
    const html = page([bill({ footer: { currentBalance: v } })]);
    expect(html).toContain(`<span>Current Balance: <b>${text}</b></span>`);
  });

  it('fills the deduction table: deposits, balances and their sums', () => {
    const html = page([bill()]);
    // Food prints its zero deposit as 0.00, while the Advance row below shows a dash for the same
    // zero.
    expect(html).toContain(
      '<tr><td>Food</td><td class="num">-</td><td class="num">100.00</td><td class="num">50.00</td><td class="num">0.00</td></tr>',
    );
    expect(html).toContain(
      '<tr><td>Advance</td><td class="num">500.00</td><td class="num">200.00</td><td class="num">300.00</td><td class="num">-</td></tr>',
    );
    // The sums are 100 + 200 = 300 and 50 + 300 = 350; the total balance column is not added up
    // and shows a dash.
    expect(html).toContain(
      '<tr class="t"><td>Total</td><td class="num">-</td><td class="num">300.00</td><td class="num">350.00</td><td class="num">0.00</td></tr>',
    );
    const noBalance = page([bill({ deductionRows: [{ type: 'Other', deduction: 5, balance: null, deposit: 0 }] })]);
    // With no balance in any row the sum is a dash too, not 0.00.
    expect(noBalance).toMatch(/<tr class="t">.*<td class="num">5\.00<\/td><td class="num">-<\/td>/);
    const none = page([bill({ deductionRows: [] })]);
    // Without deductions the table opens directly with the footer row, with neither headings nor a
    // total.
    expect(none).toContain('<table class="d"><tr class="f">');
  });

  it('joins the bank details present, and hides the line without an account number', () => {
    // The empty middle part is dropped together with its slash.
    expect(page([bill()])).toContain('<div class="bk">Bank Details: 1234/Bank</div>');
    expect(page([bill({ bank: { accountNumber: '', ifsc: 'X', bankName: 'B' } })])).not.toContain('class="bk"');
  });

  it('writes the centre: the name by language, an address without blanks at its commas', () => {
    const centre = {
      name: 'दूध संस्था',
      nameEn: 'Milk Society',
      address: 'Main Rd , Wadgaon,  Pune',
      owner: 'Asha',
      phone: '',
    };
    const en = page([bill()], centre);
    expect(en).toContain('<div class="nm">Milk Society</div><div class="ad">Main Rd,Wadgaon,Pune</div>');
    // An empty phone adds no element, so the closing tags follow the owner at once.
    expect(en).toContain('<div>Asha:</div></div></div>');
    expect(page([bill()], { district: 'Pune' })).toContain('<div class="ad">Pune</div>');
    // The language is read while the page is built, so the English page made above keeps its texts
    // after this switch.
    appLang.value = 'mr';
    const mr = page([bill()], centre);
    expect(mr).toContain('<div class="nm">दूध संस्था</div>');
    expect(mr).toContain('<span>12 - राम</span><span>दिनांक: 01/04/2025 ते 10/04/2025</span>');
    expect(mr).toContain('<th colspan="5">सकाळ</th>');
    expect(mr).toContain('<td class="ctr">गा</td>');
    expect(mr).toContain('<td class="ctr">म्है</td>');
    expect(mr).toContain('<tr><td>खाद्य</td>');
    expect(mr).toContain('<div class="fl"><span>मागील बाकी: <b>0.00</b></span>');
    expect(en).toContain('<div class="fl en"><span>Previous Balance: <b>0.00</b></span>');
  });

  it('says so when a bill has no collections', () => {
    expect(page([bill({ rows: [] })])).toContain('<p class="ctr">No collections in this period.</p>');
  });

  it.each<[string, unknown]>([
    ['a bills value that is not a list', { bills: {} }],
    ['a bill that is not an object', { bills: [7] }],
    ['a day entry that is a list', { bills: [{ rows: [{ m: [] }] }] }],
    ['a footer that is text', { bills: [{ footer: 'x' }] }],
  ])('stops with a type error for %s', (_what, reply) => {
    // Everything else these replies leave out reads as empty, so the error can come just from the
    // one value of the wrong kind.
    expect(() => buildBillsDocument(reply)).toThrow(TypeError);
  });
});

/*
 * Compares what each report builder writes below the letterhead with literal markup, so a changed
 * cell, class or number form fails. Small factories supply a complete record and a case overrides
 * just the fields it is about. For these comparisons the page is built without an owner or phone
 * and cut down by a helper first. The interface language is module state shared by the tests, so
 * it is put back after each one. A closing group sends markup through the report, bill and payment
 * builders in both languages and checks the tags that come out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InvoiceRow } from '../../data/models/invoices';
import { DateTime } from '../date_time';
import { appLang, tr } from '../i18n';
import { buildBillsDocument, normalizeCentre } from '../invoice_html';
import { buildBankFileDocument, buildRegisterDocument } from '../payment_register_html';
import {
  advanceRegisterDocument,
  bonusRegisterDocument,
  collectionSheetDocument,
  farmerListDocument,
  feedSalesDocument,
  type ListedFarmer,
  passbookDocument,
  type RegisterSale,
  type SheetRow,
} from './index';

// The language outlives a test, so without this reset a case that sets Marathi would change what
// the English cases after it print.
afterEach(() => {
  appLang.value = null;
});

/** The body of a page without a letterhead line: what follows the letterhead. */
function body(page: string): string {
  // The marker is the empty "bno" box followed at once by the letterhead's closing tags. A centre
  // with an owner or phone puts an owner line between them; indexOf then gives -1 and the slice
  // starts at a meaningless place, so pass pages built without those two fields.
  const end = '<div class="bno"></div></div></div></div>';
  return page.slice(page.indexOf(end) + end.length, page.lastIndexOf('</body>'));
}

/**
 * The defaults agree, 10 litres at 40 giving 400, but nothing is recomputed: a case that changes
 * the quantity must also give the amount if it matters. A missing reading is told by the recorded
 * flag, not by the value 0.
 */
const sheetRow = (r: Partial<SheetRow>): SheetRow => ({
  code: '1',
  name: 'नाव',
  nameEn: 'Name',
  shiftShort: 'M',
  quantity: 10,
  fat: 4,
  snf: 8.5,
  rate: 40,
  amount: 400,
  fatRecorded: true,
  snfRecorded: true,
  ...r,
});

const day = DateTime.local(2024, 4, 5);
const invoiceRow = (j: Record<string, unknown>) => InvoiceRow.fromJson({ code: '1', name: 'n', ...j });

describe('collectionSheetDocument', () => {
  it('prints a day with every reading exactly, both columns and no note', () => {
    // The totals follow from these rows: 1250.5 + 10 = 1260.50 litres and 50020 + 400 = 50420. The
    // total rate of 40.00 agrees with 50420 / 1260.5, and the cell under Shift holds the number of
    // entries, 2.
    const rows = [
      sheetRow({ code: '101', quantity: 1250.5, amount: 50020 }),
      sheetRow({ code: '102', shiftShort: 'E' }),
    ];
    expect(body(collectionSheetDocument(rows, {}, day))).toBe(
      '<div class="doctitle">Collection Sheet &nbsp; 05/04/2024</div>' +
        '<table><tr><th>Code</th><th>Name</th><th>Shift</th><th>Litres</th><th>FAT</th><th>SNF</th><th>Rate</th><th>Amount</th></tr>' +
        '<tr><td class="c">101</td><td>Name</td><td class="c">M</td><td class="r">1,250.50</td><td class="r">4.00</td><td class="r">8.50</td><td class="r">40.00</td><td class="r">50,020.00</td></tr>' +
        '<tr><td class="c">102</td><td>Name</td><td class="c">E</td><td class="r">10.00</td><td class="r">4.00</td><td class="r">8.50</td><td class="r">40.00</td><td class="r">400.00</td></tr>' +
        '<tr class="tot"><td>Total</td><td></td><td class="c">2</td><td class="r">1,260.50</td><td class="r">4.00</td><td class="r">8.50</td><td class="r">40.00</td><td class="r">50,420.00</td></tr>' +
        '</table>',
    );
  });

  const note = '<p>* Some entries have no FAT or SNF reading.</p>';

  // A column disappears when no entry has that reading, and the note appears when some reading
  // exists but an entry with litres lacks one. In the second case the FAT average counts just the
  // 10 litres that have a reading, 10 * 4 / 10 = 4.00; taking the other 30 litres as 0 would give
  // 1.00. The star marks such a partial average, so SNF, recorded on both rows, has none. With no
  // rows the average rate prints 0.00, not the result of 0 / 0.
  it.each([
    {
      case: 'no reading at all: neither column, no note',
      rows: [sheetRow({ fatRecorded: false, snfRecorded: false, fat: 0, snf: 0 })],
      fat: false,
      snf: false,
      noted: false,
      inBody: ['<th>Litres</th><th>Rate</th>'],
    },
    {
      case: 'FAT on some entries: "-" in those rows, the weighted FAT with "*", and the note',
      rows: [sheetRow({ quantity: 10, fat: 4 }), sheetRow({ quantity: 30, fat: 0, fatRecorded: false })],
      fat: true,
      snf: true,
      noted: true,
      inBody: ['<td class="r">-</td>', '<td class="r">4.00*</td><td class="r">8.50</td>'],
    },
    {
      case: 'FAT readings but no SNF at all: FAT column only, and the note',
      rows: [sheetRow({ snfRecorded: false, snf: 0 })],
      fat: true,
      snf: false,
      noted: true,
      inBody: ['<td class="r">4.00</td><td class="r">40.00</td>'],
    },
    {
      case: 'an entry of 0 litres is listed and counted but weighs in no reading',
      rows: [
        sheetRow({ quantity: 10, fat: 4 }),
        sheetRow({ quantity: 0, amount: 0, fatRecorded: false, snfRecorded: false }),
      ],
      fat: true,
      snf: true,
      noted: false,
      inBody: ['<td class="c">2</td><td class="r">10.00</td><td class="r">4.00</td><td class="r">8.50</td>'],
    },
    {
      case: 'no rows: the heading, a total of 0 entries, no empty-table row',
      rows: [],
      fat: false,
      snf: false,
      noted: false,
      inBody: [
        '<tr class="tot"><td>Total</td><td></td><td class="c">0</td><td class="r">0.00</td><td class="r">0.00</td><td class="r">0.00</td></tr>',
      ],
    },
  ])('$case', ({ rows, fat, snf, noted, inBody }) => {
    const b = body(collectionSheetDocument(rows, {}, day));
    expect(b.includes('<th>FAT</th>')).toBe(fat);
    expect(b.includes('<th>SNF</th>')).toBe(snf);
    expect(b.endsWith(`</table>${note}`)).toBe(noted);
    for (const part of inBody) expect(b).toContain(part);
    // Holds for the empty sheet too, which keeps a total row of zeros where the feed and bonus
    // registers print the empty-table row.
    expect(b).not.toContain('No Records Found.');
  });

  // The builder leaves the title in English even here; trHtml can translate such a title in the
  // finished page. The note is translated while the page is built, and the expectation calls tr as
  // well, so it does not fix the Marathi wording.
  it('in Marathi picks the Marathi name and translates only its note', () => {
    appLang.value = 'mr';
    const b = body(collectionSheetDocument([sheetRow({ snfRecorded: false, snf: 0 })], {}, day));
    expect(b).toContain('<td>नाव</td>');
    expect(b).toContain('<div class="doctitle">Collection Sheet &nbsp;');
    expect(b).toContain(`<p>${tr('* Some entries have no FAT or SNF reading.')}</p>`);
  });
});

const sale = (s: Partial<RegisterSale>): RegisterSale => ({
  pavtiNo: '11',
  code: '101',
  name: 'रमेश',
  nameEn: 'Ramesh',
  date: DateTime.local(2024, 4, 3),
  food: 'Pellet',
  foodEn: 'Pellet',
  foodMr: 'पशुखाद्य',
  quantity: 2,
  rate: 1250,
  amount: 2500,
  cash: true,
  ...s,
});

describe('feedSalesDocument', () => {
  it('writes the sales, one summary row per feed in order of first appearance, and the total', () => {
    // The Cake sale stands between two Pellet sales, so the summary has to gather a feed from
    // separate rows: 2 + 0.25 = 2.25 and 2500 + 312.5 = 2812.50. The total adds the sales once, 2
    // + 1.5 + 0.25 = 3.75, without counting the summary rows again. A missing date prints a dash,
    // a missing receipt number an empty cell.
    const rows = [
      sale({}),
      sale({
        pavtiNo: null,
        date: null,
        food: 'Cake',
        foodEn: 'Cake',
        foodMr: null,
        quantity: 1.5,
        rate: 30,
        amount: 45,
        cash: false,
      }),
      sale({ quantity: 0.25, amount: 312.5 }),
    ];
    // Amounts are ungrouped, 2812.50 and not 2,812.50, because their column uses the rate form.
    expect(body(feedSalesDocument(rows, {}, '2024-04-01 to 2024-04-15'))).toBe(
      '<div class="meta"><span><b>Food Register</b></span><span>Date: 01/04/2024 To 15/04/2024</span></div>' +
        '<table><tr><th>Sr</th><th>Date</th><th>Receipt No</th><th>Code</th><th>Name</th><th>Feed</th><th>Quantity</th><th>Rate</th><th>Amount</th><th>Cash</th></tr>' +
        '<tr><td class="c">1</td><td class="c">03/04/2024</td><td class="c">11</td><td class="c">101</td><td>Ramesh</td><td>Pellet</td><td class="r">2</td><td class="r">1250.00</td><td class="r">2500.00</td><td class="c">Yes</td></tr>' +
        '<tr><td class="c">2</td><td class="c">-</td><td class="c"></td><td class="c">101</td><td>Ramesh</td><td>Cake</td><td class="r">1.5</td><td class="r">30.00</td><td class="r">45.00</td><td class="c">No</td></tr>' +
        '<tr><td class="c">3</td><td class="c">03/04/2024</td><td class="c">11</td><td class="c">101</td><td>Ramesh</td><td>Pellet</td><td class="r">0.25</td><td class="r">1250.00</td><td class="r">312.50</td><td class="c">Yes</td></tr>' +
        '<tr><td></td><td></td><td></td><td></td><td></td><td>Pellet</td><td class="r">2.25</td><td></td><td class="r">2812.50</td><td></td></tr>' +
        '<tr><td></td><td></td><td></td><td></td><td></td><td>Cake</td><td class="r">1.5</td><td></td><td class="r">45.00</td><td></td></tr>' +
        '<tr class="tot"><td></td><td></td><td></td><td></td><td></td><td>Total</td><td class="r">3.75</td><td class="c">-</td><td class="r">2857.50</td><td></td></tr>' +
        '</table>',
    );
  });

  it('in Marathi writes its own labels in Marathi and sums a feed under its Marathi name', () => {
    appLang.value = 'mr';
    // Both sales share the Marathi feed name but differ in English, Pellet and Pellets. Sales are
    // grouped by the printed name, so in Marathi they fall into one row, 2 + 2 = 4 and 5000.00,
    // where English would give two.
    const b = body(feedSalesDocument([sale({}), sale({ foodEn: 'Pellets' })], {}, ''));
    expect(b).toContain(`<span><b>${tr('Food Register')}</b></span><span>${tr('Date')}: </span>`);
    expect(b).toContain(`<th>${tr('Receipt No')}</th>`);
    expect(b).toContain(`<td class="c">${tr('Yes')}</td>`);
    expect(b).toContain('<td>रमेश</td><td>पशुखाद्य</td>');
    expect(b).toContain(
      `<td>पशुखाद्य</td><td class="r">4</td><td></td><td class="r">5000.00</td><td></td></tr><tr class="tot">`,
    );
    expect(b).toContain(`<td>${tr('Total')}</td>`);
  });

  it('without sales writes one translated "No Records Found." row across ten columns', () => {
    appLang.value = 'mr';
    const b = body(feedSalesDocument([], {}, 'April'));
    expect(b).toContain(`</tr><tr><td colspan="10" class="c">${tr('No Records Found.')}</td></tr></table>`);
    expect(b).not.toContain('class="tot"');
    // Written out in Marathi instead of through tr, so this line does fix the translation of the
    // date caption. April is not a date range and is printed as it stands.
    expect(b).toContain('<span>दिनांक: April</span>');
  });
});

describe('advanceRegisterDocument', () => {
  const farmer = { code: '7', name: 'रमेश', nameEn: 'Ramesh', loans: 2, amount: 15000, paid: 5000, balance: 10000 };

  it('prints PAID for a settled farmer and the summary totals as numbers, always', () => {
    // A balance of 0 or less prints PAID in a farmer's row, so both 0 and -5 are tried. The total
    // row takes its figures from the third argument and adds nothing up: the rows' balances sum to
    // 9995, yet -5.00 is printed, as a number and not as PAID. The absent paid total prints 0.00.
    const b = body(
      advanceRegisterDocument(
        [farmer, { ...farmer, code: '8', balance: 0 }, { ...farmer, code: '9', balance: -5 }],
        {},
        {
          amount: 45000,
          balance: -5,
        },
      ),
    );
    expect(b).toBe(
      '<div class="doctitle">Advance Register</div>' +
        '<table><tr><th>Code</th><th>Name</th><th>Loans</th><th>Given</th><th>Paid</th><th>Balance</th></tr>' +
        '<tr><td class="c">7</td><td>Ramesh</td><td class="c">2</td><td class="r">15,000.00</td><td class="r">5,000.00</td><td class="r">10,000.00</td></tr>' +
        '<tr><td class="c">8</td><td>Ramesh</td><td class="c">2</td><td class="r">15,000.00</td><td class="r">5,000.00</td><td class="r">PAID</td></tr>' +
        '<tr><td class="c">9</td><td>Ramesh</td><td class="c">2</td><td class="r">15,000.00</td><td class="r">5,000.00</td><td class="r">PAID</td></tr>' +
        '<tr class="tot"><td>Total</td><td></td><td></td><td class="r">45,000.00</td><td class="r">0.00</td><td class="r">-5.00</td></tr>' +
        '</table>',
    );
  });

  it('fails the build when a total is not a number', () => {
    // An absent total counts as 0, but one that is given must really be a number: the text 45000
    // is refused even though it could be parsed.
    expect(() => advanceRegisterDocument([farmer], {}, { amount: '45000' })).toThrow('"amount" is not a number');
  });
});

describe('passbookDocument', () => {
  const line = {
    date: DateTime.local(2024, 4, 2),
    serialNo: 'V-1',
    comment: 'Loan',
    amount: 5000,
    balance: 5000,
    type: 'Dr',
  };

  it('prints Cr and Dr without sign under their type, neither for another type, then the closing balance', () => {
    // The type picks the column, not the sign: the Cr amount of -500 prints as 500.00 under Cr. A
    // type such as X leaves both columns empty but keeps its balance. The closing balance is the
    // last argument, 4500, and is not read from the last row, which shows 5000.
    const b = body(
      passbookDocument(
        [line, { ...line, date: null, type: 'Cr', amount: -500, balance: 4500 }, { ...line, type: 'X' }],
        {},
        { code: '101', name: 'रमेश', nameEn: 'Ramesh' },
        4500,
      ),
    );
    expect(b).toBe(
      '<div class="doctitle">Passbook &nbsp; 101 &mdash; Ramesh</div>' +
        '<table><tr><th>Date</th><th>Voucher</th><th>Particulars</th><th>Cr</th><th>Dr</th><th>Balance</th></tr>' +
        '<tr><td>02/04/2024</td><td>V-1</td><td>Loan</td><td></td><td class="r">5,000.00</td><td class="r">5,000.00</td></tr>' +
        '<tr><td>-</td><td>V-1</td><td>Loan</td><td class="r">500.00</td><td></td><td class="r">4,500.00</td></tr>' +
        '<tr><td>02/04/2024</td><td>V-1</td><td>Loan</td><td></td><td></td><td class="r">5,000.00</td></tr>' +
        '</table><div class="foot">Closing balance: 4,500.00</div>',
    );
  });

  it('with a farmer map lacking the code prints nothing between the two separators', () => {
    // Without nameEn the plain name is used even in English. An empty passbook has just its header
    // row, without the "No Records Found." row.
    expect(body(passbookDocument([], {}, { name: 'रमेश' }, 0))).toBe(
      '<div class="doctitle">Passbook &nbsp;  &mdash; रमेश</div>' +
        '<table><tr><th>Date</th><th>Voucher</th><th>Particulars</th><th>Cr</th><th>Dr</th><th>Balance</th></tr></table>' +
        '<div class="foot">Closing balance: 0.00</div>',
    );
  });
});

describe('bonusRegisterDocument', () => {
  const row = {
    code: '7',
    name: 'Ramesh',
    cowLiters: 120.5,
    buffaloLiters: 10,
    totalRebate: 123456.5,
    balanceDeducted: 0,
    amountDue: 123456.5,
  };

  it('adds cow and buffalo litres, groups amounts and totals under a three-column label', () => {
    // Grouping is Indian, in pairs above the thousands: 2 * 123456.5 = 246913 prints as
    // 2,46,913.00. The label cell spans Sr, Code and Name, so six cells fill the eight columns.
    expect(body(bonusRegisterDocument([row, { ...row, code: '8' }], {}, '2024-04-01 to 2025-03-31'))).toBe(
      '<div class="doctitle">Bonus Register &nbsp; 01/04/2024 To 31/03/2025</div>' +
        '<table><tr><th>Sr</th><th>Code</th><th>Name</th><th>Litre</th><th>Rebate</th><th>Deducted</th><th>Amount Due</th><th>Signature</th></tr>' +
        '<tr><td class="c">1</td><td class="c">7</td><td>Ramesh</td><td class="r">130.50</td><td class="r">1,23,456.50</td><td class="r">0.00</td><td class="r">1,23,456.50</td><td></td></tr>' +
        '<tr><td class="c">2</td><td class="c">8</td><td>Ramesh</td><td class="r">130.50</td><td class="r">1,23,456.50</td><td class="r">0.00</td><td class="r">1,23,456.50</td><td></td></tr>' +
        '<tr class="tot"><td colspan="3">Total</td><td class="r">261.00</td><td class="r">2,46,913.00</td><td class="r">0.00</td><td class="r">2,46,913.00</td><td></td></tr>' +
        '</table>',
    );
  });

  it('without rows writes the single "No Records Found." row under the heading', () => {
    expect(body(bonusRegisterDocument([], {}, 'Bonus 2024'))).toBe(
      '<div class="doctitle">Bonus Register &nbsp; Bonus 2024</div>' +
        '<table><tr><th>Sr</th><th>Code</th><th>Name</th><th>Litre</th><th>Rebate</th><th>Deducted</th><th>Amount Due</th><th>Signature</th></tr>' +
        '<tr><td colspan="8" class="c">No Records Found.</td></tr></table>',
    );
  });
});

const listed = (f: Partial<ListedFarmer>): ListedFarmer => ({
  code: '7',
  name: 'राम पाटील',
  nameEn: 'Ram Patil',
  village: 'Wadgaon',
  phone: '9800000001',
  bankName: 'State Bank',
  ifsc: 'SBIN0000001',
  accountNumber: '00112233',
  branch: 'Haveli',
  cowRateType: 'As per Rate Chart',
  isActive: true,
  joinDate: DateTime.local(2024, 4, 5),
  ...f,
});

describe('farmerListDocument', () => {
  it('prints every farmer in the given order on a landscape sheet, status centred, no total', () => {
    // Code 10 stands before 2, which a numeric sort would reverse, so the list must keep the order
    // it was given. The second farmer shows the null forms: empty cells for the English name and
    // mobile, and also for the date, where the feed register and passbook print a dash.
    const rows = [
      listed({ code: '10' }),
      listed({ code: '2', isActive: false, joinDate: null, nameEn: null, phone: null }),
    ];
    const page = farmerListDocument(rows, {}, false);
    // The landscape rule is part of the expected text because it is written into the page body,
    // after the letterhead.
    expect(body(page)).toBe(
      '<style>@page{size:A4 landscape}</style>' +
        '<div class="doctitle">Farmer List &nbsp; All farmers</div>' +
        '<table><tr><th>Code</th><th>Name</th><th>Name (English)</th><th>Village</th><th>Mobile</th><th>Bank Name</th>' +
        '<th>IFSC Code</th><th>Account Number</th><th>Branch</th><th>Cow Rate</th><th>Status</th><th>Date Added</th></tr>' +
        '<tr><td>10</td><td>राम पाटील</td><td>Ram Patil</td><td>Wadgaon</td><td>9800000001</td><td>State Bank</td>' +
        '<td>SBIN0000001</td><td>00112233</td><td>Haveli</td><td>As per Rate Chart</td><td class="c">Active</td><td>05/04/2024</td></tr>' +
        '<tr><td>2</td><td>राम पाटील</td><td></td><td>Wadgaon</td><td></td><td>State Bank</td>' +
        '<td>SBIN0000001</td><td>00112233</td><td>Haveli</td><td>As per Rate Chart</td><td class="c">Inactive</td><td></td></tr>' +
        '</table>',
    );
  });

  it('names active farmers in the title when asked, and prints the empty row for none', () => {
    // The flag changes just the title. The builder does not drop inactive farmers, so the caller
    // has to pass a list that is already filtered.
    expect(body(farmerListDocument([], {}, true))).toBe(
      '<style>@page{size:A4 landscape}</style>' +
        '<div class="doctitle">Farmer List &nbsp; Active farmers</div>' +
        '<table><tr><th>Code</th><th>Name</th><th>Name (English)</th><th>Village</th><th>Mobile</th><th>Bank Name</th>' +
        '<th>IFSC Code</th><th>Account Number</th><th>Branch</th><th>Cow Rate</th><th>Status</th><th>Date Added</th></tr>' +
        '<tr><td colspan="12" class="c">No Records Found.</td></tr></table>',
    );
  });
});

describe('hostile data through every builder', () => {
  const bad = `<script>alert('x')</script> "Q" & 'A' <img src=x onerror=alert(1)>`;
  // The letterhead texts carry the same string. The bills page takes its centre under other field
  // names and therefore gets its own object below.
  const centre = Object.fromEntries(
    ['milkUnionName', 'nameMarathi', 'nameEnglish', 'centerCode', 'addressMarathi', 'contactPhone', 'ownerName'].map(
      (k) => [k, bad],
    ),
  );
  const badDate = DateTime.local(2024, 4, 5);
  // Each entry holds a function, not a page, because the language must be set before the page is
  // built. The string also goes into fields where numbers usually stand, such as the litres and
  // balances of a bill.
  const docs: [string, () => string][] = [
    [
      'collection sheet',
      () =>
        collectionSheetDocument([sheetRow({ code: bad, name: bad, nameEn: bad, shiftShort: bad })], centre, badDate),
    ],
    [
      'feed register',
      () =>
        feedSalesDocument(
          [sale({ pavtiNo: bad, code: bad, name: bad, nameEn: bad, food: bad, foodEn: bad, foodMr: bad })],
          centre,
          bad,
        ),
    ],
    [
      'advance register',
      () =>
        advanceRegisterDocument(
          [{ code: bad, name: bad, nameEn: bad, loans: 1, amount: 1, paid: 0, balance: 1 }],
          centre,
          {},
        ),
    ],
    [
      'passbook',
      () =>
        passbookDocument(
          [{ date: badDate, serialNo: bad, comment: bad, amount: 1, balance: 1, type: bad }],
          centre,
          { code: bad, name: bad, nameEn: bad },
          1,
        ),
    ],
    [
      'farmer list',
      () =>
        farmerListDocument(
          [
            listed({
              code: bad,
              name: bad,
              nameEn: bad,
              village: bad,
              phone: bad,
              bankName: bad,
              ifsc: bad,
              accountNumber: bad,
              branch: bad,
              cowRateType: bad,
            }),
          ],
          centre,
          false,
        ),
    ],
    [
      'bonus register',
      () =>
        bonusRegisterDocument(
          [{ code: bad, name: bad, cowLiters: 1, buffaloLiters: 0, totalRebate: 0, balanceDeducted: 0, amountDue: 0 }],
          centre,
          bad,
        ),
    ],
    [
      'bills page',
      () =>
        buildBillsDocument({
          centre: { name: bad, nameEn: bad, address: bad, owner: bad, phone: bad },
          period: { label: bad },
          bills: [
            {
              farmer: { code: bad, name: bad, nameEn: bad },
              saved: true,
              serialNo: bad,
              rows: [{ day: bad, milk: bad, m: { liters: bad, fat: 4 }, e: null }],
              deductionRows: [{ type: bad, totalBalance: bad, deduction: 1, balance: bad, deposit: bad }],
              bank: { accountNumber: bad, ifsc: bad, bankName: bad },
            },
          ],
        }),
    ],
    [
      'payment register',
      () => buildRegisterDocument([invoiceRow({ code: bad, name: bad, nameEn: bad })], normalizeCentre(centre), bad),
    ],
    [
      'bank transfer list',
      () =>
        buildBankFileDocument(
          [
            invoiceRow({
              name: bad,
              nameEn: bad,
              accountNumber: bad,
              bankName: bad,
              branch: bad,
              ifsc: bad,
              payment: 9,
            }),
          ],
          normalizeCentre(centre),
          bad,
        ),
    ],
  ];

  // Lists what is allowed, not what is forbidden: script and img fail by being absent, and a new
  // tag in a builder has to be added here.
  const TAGS = new Set(['html', 'head', 'meta', 'style', 'body', 'div', 'span', 'b', 'p', 'table', 'tr', 'th', 'td']);
  const ATTRS = new Set(['charset', 'class', 'colspan']);

  it.each(docs)(
    '%s: every tag and attribute comes from the builder, double-quoted; the data shows as text',
    (_name, build) => {
      // The two languages pick different name fields, and each of those paths has to escape its
      // text.
      for (const lang of ['en', 'mr']) {
        appLang.value = lang;
        const page = build();
        // The doctype does not fit the tag pattern below and the style sheet is not markup, so
        // both are taken out first. The replacement empties the first style element only; the
        // landscape rule of the farmer list stays, and it has no angle brackets inside.
        const markup = page.replace('<!doctype html>', '').replace(/<style>[^<]*<\/style>/, '<style></style>');
        for (const tag of markup.match(/<[^>]*>/g) ?? []) {
          // Lower-case names and double-quoted values are required, so the img element of the test
          // string, with its unquoted src, cannot match. For a cell with class c, group 1 is td
          // and group 2 holds the attribute with its leading space.
          const m = /^<\/?([a-z]+)((?: [a-z]+="[^"<>]*")*)>$/.exec(tag);
          expect(m, tag).not.toBeNull();
          expect(TAGS.has(m![1]), tag).toBe(true);
          for (const a of m![2].matchAll(/ ([a-z]+)="/g)) expect(ATTRS.has(a[1]), tag).toBe(true);
        }
        // Outside tags no "<" or ">" is left, so no text can open one.
        expect(markup.replace(/<[^>]*>/g, '')).not.toMatch(/[<>]/);
        // Proves that the data is still shown and not dropped, which the checks above would
        // accept. The apostrophe stays as it is: attribute values are double-quoted, so it cannot
        // end one.
        expect(page).toContain(`&lt;script&gt;alert('x')&lt;/script&gt; &quot;Q&quot; &amp; 'A'`);
      }
    },
  );
});

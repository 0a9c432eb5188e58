/*
 * Compares exact fragments of the generated HTML, so a change of markup, column order or number
 * format shows up here. The first half covers the register and its centre header; the second
 * follows a payment from rounding, through selection and statistics, to the printed transfer list.
 * The interface language is shared state that some tests switch to Marathi.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InvoiceRow } from '../data/models/invoices';
import { appLang } from './i18n';
import { normalizeCentre } from './invoice_html';
import {
  _centreHeader,
  bankPayments,
  bankStats,
  buildBankFileDocument,
  buildRegisterDocument,
  roundRupee,
} from './payment_register_html';

// Without this reset, a test that sets 'mr' would pass Marathi on to the tests after it.
afterEach(() => {
  appLang.value = null;
});

/**
 * The spread comes last, so a test's own code or name replaces these defaults.
 */
const row = (j: Record<string, unknown>) => InvoiceRow.fromJson({ code: '1', name: 'नाव', ...j });
const centre = normalizeCentre({ nameMarathi: 'दूध संस्था', nameEnglish: 'Milk Society', centerCode: 7 });
/**
 * 6 is the length of '<body>', so the slice starts just after the tag and leaves the style sheet
 * out.
 */
const body = (html: string) => html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));

describe('payment register', () => {
  it('keeps English headings in Marathi, with a row per bill and the sums of the raw figures', () => {
    appLang.value = 'mr';
    const html = buildRegisterDocument(
      [
        row({
          code: '3',
          name: '',
          nameEn: 'Asha',
          liters: 10.255,
          avgFat: 4.25,
          milkAmount: 123456.5,
          payment: 1.005,
        }),
        row({ code: '4', liters: 0.005, milkAmount: 0.5, payment: 2 }),
      ],
      centre,
      '2025-04-01 to 2025-04-10',
    );
    expect(html).toContain('@page{size:A4 landscape;margin:10mm}');
    expect(html).toContain('<b>Payment Register</b> &nbsp; 01/04/2025 ते 10/04/2025');
    expect(html).toContain('<th>Sr</th><th>Code</th><th>Name</th><th class="num">Litre</th><th class="num">FAT</th>');
    // The empty Marathi name falls back to the English one even with 'mr' set. Readings have one
    // decimal, so 4.25 prints as 4.3.
    expect(html).toContain(
      '<td class="ctr">1</td><td class="ctr">3</td><td>Asha</td><td class="num">10.26</td><td class="num">4.3</td>',
    );
    expect(html).toContain('<td class="num">1,23,456.50</td>');
    // Litres add up raw: 10.255 + 0.005 = 10.26, whereas rounding each row first would give 10.26
    // + 0.01 = 10.27. The three empty cells stand under FAT, SNF and Rate, which are averages and
    // have no sum.
    expect(html).toContain(
      '<tr class="tot"><td colspan="3" class="num">Total</td><td class="num">10.26</td><td></td><td></td><td></td><td class="num">1,23,457.00</td>',
    );
    expect(html).toContain('<td class="num"><b>1.01</b></td>');
  });

  it('without rows is a header, the title, the headings and a total line of zeros', () => {
    const html = body(buildRegisterDocument([], {}, ''));
    expect(html).toContain('<tr class="tot"><td colspan="3" class="num">Total</td><td class="num">0.00</td>');
    // One row of headings and one of totals, so no bill row is written.
    expect(html.match(/<tr/g)).toHaveLength(2);
  });

  // The colon appears only when both owner and phone are present; with neither, the owner line is
  // left out altogether.
  it.each<[Record<string, unknown>, string]>([
    [{ owner: 'Asha', phone: '' }, '<div class="owner">Asha</div>'],
    [{ owner: '', phone: '90000' }, '<div class="owner">90000</div>'],
    [{ owner: 'Asha', phone: '90000' }, '<div class="owner">Asha: 90000</div>'],
    [{ owner: null, phone: null }, '<div class="bno"></div></div>'],
  ])('writes the owner line of %j', (who, html) => {
    expect(_centreHeader({ ...centre, ...who })).toContain(html);
  });

  it('names the centre by its Marathi name with its code; an empty code adds nothing', () => {
    expect(_centreHeader(centre)).toContain('<div class="nm">दूध संस्था (7)</div>');
    expect(_centreHeader({ ...centre, name: null, code: '' })).toContain('<div class="nm">Milk Society</div>');
  });
});

describe('bank transfers', () => {
  it.each<[number, number]>([
    [10.5, 11],
    [0.5, 1],
    [0.4, 0],
    [1200.5, 1201],
    [123456.5, 123457],
    [-3, -3],
  ])('rounds %d to %d rupees', (p, r) => {
    expect(roundRupee(p)).toBe(r);
  });

  it('lists only payments of a rupee or more to an account on file, in the given order', () => {
    // Codes 1, 3 and 4 drop out because they round to less than one rupee, and code 5 because its
    // account number is only spaces. Code 7 stays, since 0.5 rounds up to 1.
    const rows = [
      row({ code: '1', payment: 0.4, accountNumber: '11' }),
      row({ code: '2', payment: 10.5, accountNumber: '22' }),
      row({ code: '3', payment: 0, accountNumber: '33' }),
      row({ code: '4', payment: -3, accountNumber: '44' }),
      row({ code: '5', payment: 500, accountNumber: '   ' }),
      row({ code: '6', payment: 10.5, accountNumber: '66' }),
      row({ code: '7', payment: 0.5, accountNumber: '77' }),
    ];
    const p = bankPayments(rows);
    expect(p.map((x) => [x.row.code, x.amount])).toEqual([
      ['2', 11],
      ['6', 11],
      ['7', 1],
    ]);
    // The total adds the rounded amounts, 11 + 11 + 1 = 23; the raw payments would give 21.5.
    expect(bankStats(p)).toEqual({ lowest: 1, highest: 11, count: 3, total: 23 });
    // The empty list needs its own case, as Math.min and Math.max of nothing give Infinity and
    // -Infinity.
    expect(bankStats([])).toEqual({ lowest: 0, highest: 0, count: 0, total: 0 });
  });

  it('writes the transfer list: English name first, whole rupees, statistics of the rounded amounts', () => {
    // Marathi is set to show that the bank name prefers English whatever the language.
    appLang.value = 'mr';
    const html = buildBankFileDocument(
      [
        row({
          name: 'राम',
          nameEn: 'Ram',
          payment: 1200.5,
          accountNumber: '123',
          bankName: 'B',
          branch: 'W',
          ifsc: 'I',
        }),
        row({ name: 'सीता', nameEn: '', payment: 10, accountNumber: '9' }),
      ],
      centre,
      '2025-04-01 to 2025-04-10',
    );
    expect(html).toContain('@page{size:A4 portrait;margin:10mm}');
    expect(html).toContain('<div class="tt">NEFT/RTGS Transfer File</div>');
    // 1200.5 is transferred as 1201, so the total is 1211. These figures carry no digit grouping,
    // unlike the register's money columns.
    expect(html).toContain(
      '<b>Lowest Amount:</b><span>10</span><b>Total Number of Payments:</b><span>2</span><b>Highest Amount:</b><span>1201</span><b>Total Amount:</b><span>1211</span>',
    );
    expect(html).toContain(
      '<tr><td>1</td><td>Ram</td><td>123</td><td>B</td><td>W</td><td>I</td><td class="num">1201</td></tr>',
    );
    // An empty English name falls back to the Marathi one, and absent bank details leave empty
    // cells.
    expect(html).toContain(
      '<tr><td>2</td><td>सीता</td><td>9</td><td></td><td></td><td></td><td class="num">10</td></tr>',
    );
  });

  it('says so when no farmer is to be paid by bank', () => {
    // The row has an account number, but 0.4 rounds to 0, so nothing is left to transfer.
    const html = buildBankFileDocument([row({ payment: 0.4, accountNumber: '1' })], {}, '');
    expect(html).toContain('<span>0</span>');
    expect(html).toContain(
      '<tr><td colspan="7" class="ctr">No farmer in this period has a bank account on file.</td></tr></table></body></html>',
    );
  });
});

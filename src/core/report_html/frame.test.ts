/*
 * Pins down the building blocks the reports share: the page shell with its style rules, the
 * letterhead, the title line, the number forms and the table. Expected output is mostly literal
 * HTML, so even a changed space or class fails. Letterhead cases mostly start from a reply object
 * that normalizeCentre turns into the fields the header reads, while the table cases use a small
 * record type of their own. The language is shared state and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../date_time';
import { dateRange, dmy } from '../format';
import { appLang, trHtml } from '../i18n';
import { normalizeCentre } from '../invoice_html';
import {
  _centreHeader,
  _doc,
  type Column,
  LANDSCAPE,
  numberForm,
  reportDocument,
  table,
  textCell,
  titleLine,
  totalLabel,
} from './frame';

afterEach(() => {
  appLang.value = null;
});

const header = (reply: Record<string, unknown>) => _centreHeader(normalizeCentre(reply));

describe('_doc', () => {
  it('writes the page rule, the style rules one a line, the letterhead and the body', () => {
    const page = _doc(normalizeCentre({}), '<p>B</p>');
    expect(
      page.startsWith(
        '<!doctype html><html><head><meta charset="utf-8">\n<style>\n  @page{size:A4 portrait;margin:10mm}\n  *{box-sizing:border-box}\n',
      ),
    ).toBe(true);
    expect(page).toContain('\n  body{font:12px/1.4 "Segoe UI",system-ui,sans-serif;color:#111;margin:0;padding:8px}\n');
    expect(page).toContain('\n  .bhead .bno,.bhead .owner{font-size:11px}\n</style></head><body><div class="bhead">');
    expect(page.endsWith('</div></div></div><p>B</p></body></html>')).toBe(true);
    // The letterhead and this body add no line breaks, so the count moves when a style rule is
    // added or removed.
    expect(page.split('\n')).toHaveLength(24);
  });

  it('references nothing outside itself: no link, image, script or web font', () => {
    const page = reportDocument({ nameEnglish: 'C' }, LANDSCAPE, titleLine('Advance Register'));
    expect(page).not.toMatch(/<(link|img|script)|url\(|@import|@font-face|src=|href=/i);
    // The landscape rule comes after the portrait one, so it decides the sheet.
    expect(page.indexOf('@page{size:A4 landscape}')).toBeGreaterThan(page.indexOf('@page{size:A4 portrait'));
  });
});

describe('_centreHeader', () => {
  // Union, name and address go between open and mid, the owner line between mid and close.
  const open = '<div class="bhead"><div class="bhrow"><div class="bhside"></div><div class="bhmid">';
  const mid = '</div><div class="bhside bhright"><div class="bno"></div>';
  const close = '</div></div></div>';

  // The code 0 is printed although it is falsy, so presence decides and not truth. The name and
  // address boxes stay when empty, while the union and owner lines disappear. The colon is written
  // just when both owner and phone are there.
  it.each([
    [
      'an empty reply: no union, empty name without brackets, empty address, no owner line',
      {},
      `${open}<div class="nm"></div><div class="ad"></div>${mid}${close}`,
    ],
    [
      'every line',
      {
        milkUnionName: 'District Union',
        nameMarathi: 'श्री दत्त',
        centerCode: 'C-7',
        addressMarathi: 'मुख्य रस्ता',
        ownerName: 'Ram',
        contactPhone: '9000000001',
      },
      `${open}<div class="union">District Union</div><div class="nm">श्री दत्त (C-7)</div><div class="ad">मुख्य रस्ता</div>${mid}<div class="owner">Ram: 9000000001</div>${close}`,
    ],
    [
      'a numeric code of 0 in brackets; a phone without owner has no ": "',
      { nameEnglish: 'Datta', centerCode: 0, contactPhone: '90' },
      `${open}<div class="nm">Datta (0)</div><div class="ad"></div>${mid}<div class="owner">90</div>${close}`,
    ],
    [
      'an owner without phone',
      { ownerName: 'Ram' },
      `${open}<div class="nm"></div><div class="ad"></div>${mid}<div class="owner">Ram</div>${close}`,
    ],
  ])('%s', (_case, reply, html) => {
    expect(header(reply)).toBe(html);
  });

  it('keeps an empty Marathi name empty, uses the English one only when the name is absent', () => {
    expect(header({ nameMarathi: '', nameEnglish: 'Datta' })).toContain('<div class="nm"></div>');
    // This call skips normalizeCentre and passes the normalized field names, with the name left
    // out altogether; an empty string, as above, counts as a name that was given.
    expect(_centreHeader({ nameEn: 'Datta' })).toContain('<div class="nm">Datta</div>');
  });

  it('escapes the centre texts but not the apostrophe', () => {
    // The English name is used because the reply has no Marathi one. The apostrophe may stay
    // because attribute values are written in double quotes.
    const h = header({ ownerName: "R & D's", nameEnglish: '<b>"X"</b>' });
    expect(h).toContain('<div class="owner">R &amp; D\'s</div>');
    expect(h).toContain('<div class="nm">&lt;b&gt;&quot;X&quot;&lt;/b&gt;</div>');
  });
});

describe('titleLine', () => {
  const from = DateTime.local(2024, 4, 1);
  const to = DateTime.local(2024, 4, 15);

  it.each([
    ['en', '<div class="doctitle">Collection Sheet &nbsp; 01/04/2024 To 15/04/2024</div>'],
    ['mr', '<div class="doctitle">Collection Sheet &nbsp; 01/04/2024 ते 15/04/2024</div>'],
  ])('writes the English title and the range of the language in force (%s)', (lang, html) => {
    // The language has to be set before dateRange is called, since the range comes back as
    // finished text with its joining word in it.
    appLang.value = lang;
    expect(titleLine('Collection Sheet', dateRange(from, to))).toBe(html);
  });

  it('writes a title alone, an absent date as "-", and qualifier parts joined by a dash', () => {
    expect(titleLine('Advance Register')).toBe('<div class="doctitle">Advance Register</div>');
    expect(titleLine('Collection Sheet', dmy(null))).toBe('<div class="doctitle">Collection Sheet &nbsp; -</div>');
    // An empty first part keeps its place, which leaves two spaces before the dash.
    expect(titleLine('Passbook', ['', '<i>'])).toBe('<div class="doctitle">Passbook &nbsp;  &mdash; &lt;i&gt;</div>');
  });

  it('is translated whole by the preview, the qualifier kept as written', () => {
    appLang.value = 'mr';
    const doc = `${titleLine('Collection Sheet', '05/04/2024')}${titleLine('Passbook', ['', 'Ram'])}`;
    expect(trHtml(doc)).toBe(
      '<div class="doctitle">संकलन पत्रक &nbsp; 05/04/2024</div><div class="doctitle">पासबुक &nbsp;  &mdash; Ram</div>',
    );
  });
});

describe('numberForm', () => {
  // The values 3.25 and 36.125 are exact in binary, so they are true ties and round up. Litres
  // stay ungrouped, while money and qty group their digits, money with two decimals and qty
  // without trailing zeros. Count cuts 3.9 to 3 instead of rounding. Text that holds a number is
  // read as one; null, undefined and other text become 0.
  it.each([
    ['reading', 3.25, '3.3'],
    ['reading', null, '0.0'],
    ['litres', 1234.5, '1234.50'],
    ['rate', '36.125', '36.13'],
    ['money', 123456.5, '1,23,456.50'],
    ['money', 'not a number', '0.00'],
    ['qty', 1234.5, '1,234.5'],
    ['qty', 3, '3'],
    ['count', 3.9, '3'],
    ['count', undefined, '0'],
  ] as const)('%s of %j is %s', (kind, value, text) => {
    expect(numberForm(kind, value)).toBe(text);
  });
});

describe('table', () => {
  interface R {
    code: string;
    name: string;
    litres: unknown;
    amount: number;
  }
  const columns: Column<R>[] = [
    { label: 'Code', kind: 'centre', value: (r) => r.code },
    { label: 'Name', kind: 'text', value: (r) => r.name },
    { label: 'Litres', kind: 'litres', value: (r) => r.litres, total: 'sum' },
    { label: 'Amount', kind: 'money', value: (r) => r.amount, total: 'sum' },
  ];
  const head = '<table><tr><th>Code</th><th>Name</th><th>Litres</th><th>Amount</th></tr>';

  it('writes a row per record by column kind and the total row with the label first', () => {
    // The text x prints 0.00 and adds nothing to the sum, so the litres total stays 10.50 instead
    // of becoming NaN.
    const rows = [
      { code: '7', name: 'A & B', litres: 10.5, amount: 1000 },
      { code: '8', name: 'C', litres: 'x', amount: 234.5 },
    ];
    expect(table(columns, rows)).toBe(
      head +
        '<tr><td class="c">7</td><td>A &amp; B</td><td class="r">10.50</td><td class="r">1,000.00</td></tr>' +
        '<tr><td class="c">8</td><td>C</td><td class="r">0.00</td><td class="r">234.50</td></tr>' +
        '<tr class="tot"><td>Total</td><td></td><td class="r">10.50</td><td class="r">1,234.50</td></tr></table>',
    );
  });

  it('without rows writes one "No Records Found." row across every column and no total row', () => {
    expect(table(columns, [])).toBe(`${head}<tr><td colspan="4" class="c">No Records Found.</td></tr></table>`);
  });

  it('can leave the empty row out and always write the total; the label may span columns', () => {
    // The label covers Code and Name, so three cells fill the four columns.
    expect(table(columns, [], { emptyRow: false, total: 'always', totalLabel: totalLabel('Total', 2) })).toBe(
      `${head}<tr class="tot"><td colspan="2">Total</td><td class="r">0.00</td><td class="r">0.00</td></tr></table>`,
    );
  });

  it('writes prepared cells as given and extra rows with empty cells', () => {
    const one = [{ code: '7', name: 'A', litres: 1, amount: 2 }];
    // A prepared cell skips the number form of its column, which lets PAID stand under Amount. Raw
    // values in an extra row do take that form, 4 becoming 4.00, and null gives an empty cell.
    // Extra rows stay out of the sums: the litres total is 1.00, not 5.00.
    const html = table(
      [...columns.slice(0, 3), { ...columns[3], value: () => textCell('PAID', 'right'), total: undefined }],
      one,
      { extraRows: [[null, 'Feed', 4, null]], totalLabelAt: 1 },
    );
    expect(html).toContain(
      '<td class="r">PAID</td></tr><tr><td></td><td>Feed</td><td class="r">4.00</td><td></td></tr>',
    );
    expect(html).toContain('<tr class="tot"><td></td><td>Total</td><td class="r">1.00</td><td></td></tr>');
  });

  it('puts the fixed words through the given translation', () => {
    appLang.value = 'mr';
    // The given function decides, not the language in force: Marathi is set, yet the brackets
    // appear around the English words.
    const html = table(columns.slice(0, 1), [], { words: (t) => `[${t}]` });
    expect(html).toBe(
      '<table><tr><th>[Code]</th></tr><tr><td colspan="1" class="c">[No Records Found.]</td></tr></table>',
    );
  });
});

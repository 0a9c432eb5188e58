// Shared pieces of the printed documents (the centre header fields and the HTML escape) and the
// page of farmers' bills.
import { formatPeriodLabel } from './date_range';
import { fixed } from './format';
import { isMarathi, localName } from './i18n';

/**
 * Values are unknown because they come straight from a reply; code that prints them has to deal
 * with null and with numbers.
 */
export type CentreInfo = Record<string, unknown>;

/**
 * An empty text, 0 and false count as present. The fallbacks below rest on this: a given but empty
 * Marathi field does not bring in the English one.
 */
function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/**
 * Turns undefined into null, so a key missing from the reply still has a definite value in the
 * result.
 */
function or(v: unknown): unknown {
  return present(v) ? v : null;
}

/** The centre-information reply as the header fields of every document and the WhatsApp message. */
export function normalizeCentre(reply: CentreInfo): CentreInfo {
  // Accepts a null reply at run time, although the type does not allow one.
  const r = reply ?? {};
  // An empty place is dropped, but one made of blanks stays, since nothing is trimmed here.
  const place = [r.village, r.taluka, r.district].filter((v) => present(v) && String(v) !== '').map(String);
  // The language is chosen by presence before emptiness is looked at. With Marathi "" and English
  // "Main Road" the result is "", and the place line is used further down; with Marathi null it is
  // "Main Road", whatever the places are.
  const addressValue = present(r.addressMarathi) ? r.addressMarathi : r.addressEnglish;
  const address = present(addressValue) ? String(addressValue) : '';
  return {
    union: or(r.milkUnionName),
    name: present(r.nameMarathi) ? r.nameMarathi : or(r.nameEnglish),
    nameEn: or(r.nameEnglish),
    code: or(r.centerCode),
    address: address !== '' ? address : place.join(', '),
    village: or(r.village),
    taluka: or(r.taluka),
    district: or(r.district),
    phone: or(r.contactPhone),
    owner: or(r.ownerName),
  };
}

/**
 * Must list the same characters as the replacements in _esc, or a text could skip them. It has no
 * g flag, because test on a global pattern remembers its position between calls and would miss
 * matches.
 */
const NEEDS_ESCAPE = /[&<>"]/;

/** Text safe between tags and inside double-quoted attributes; null and undefined give "". */
export function _esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  // Most texts of a document hold none of the four; they are given back as they are.
  if (!NEEDS_ESCAPE.test(text)) return text;
  // The ampersand goes first; later it would change the entities just written, turning "&lt;" into
  // "&amp;lt;". For the same reason a text must pass through here once: "&amp;" comes out as
  // "&amp;amp;". Single quotes are left alone, so an attribute value needs double quotes around
  // it.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// ---------- the bills of a period, two to an A4 landscape sheet ----------

type Obj = Record<string, unknown>;

const isNone = (v: unknown) => v === null || v === undefined;

/** An object; none reads as an empty one, any other kind stops the page. */
function _m(v: unknown, what: string): Obj {
  // Lets a reply leave out whole sections, so the code below can read fields without testing for
  // null at each step.
  if (isNone(v)) return {};
  if (typeof v === 'object' && !Array.isArray(v)) return v as Obj;
  // Stopping is deliberate: a list or a text in this place would otherwise yield undefined fields
  // and print as a bill of zeros.
  throw new TypeError(`The bill's ${what} should be an object.`);
}

/** A list; none reads as an empty one, any other kind stops the page. */
function _l(v: unknown, what: string): unknown[] {
  if (isNone(v)) return [];
  if (Array.isArray(v)) return v;
  throw new TypeError(`The bill's ${what} should be a list.`);
}

/**
 * Narrower than Number, which would read "0x10" as 16. "12.", ".5" and "-1e3" pass; "1,200" does
 * not, so an amount with a thousands separator counts as 0.
 */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number; none is 0, a text is read as a decimal number (0 when it is not one). */
function _num(v: unknown): number {
  if (isNone(v)) return 0;
  // NaN and the infinities become 0, which keeps them out of the sums and the printed cells.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = String(v).trim();
  if (!DECIMAL_TEXT.test(t)) return 0;
  const n = Number(t);
  // A text such as "1e999" fits the pattern but overflows to Infinity, so the result is tested
  // again.
  return Number.isFinite(n) ? n : 0;
}

const _p2 = (v: unknown) => fixed(_num(v), 2);
const _p1 = (v: unknown) => fixed(_num(v), 1);
/**
 * The sign comes from the unrounded value and the digits from its absolute value: -250.5 gives "-
 * 250.50" and -0.001 gives "- 0.00".
 */
const _sgn = (v: unknown) => (_num(v) < 0 ? `- ${fixed(Math.abs(_num(v)), 2)}` : fixed(Math.abs(_num(v)), 2));
/**
 * Keeps a missing balance, shown as a dash, apart from a balance of zero, shown as 0.00.
 */
const _bal = (v: unknown) => (isNone(v) ? '-' : _p2(v));
/**
 * Expects a day number: 5 gives "05" and 7.9 gives "07". A full date text is not a decimal number
 * and ends up as "00".
 */
const _dd = (v: unknown) => String(Math.trunc(_num(v)) + 0).padStart(2, '0');
const textOrEmpty = (v: unknown) => (isNone(v) ? '' : String(v));

/**
 * Each pair is English first, Marathi second, and is read by index 0 or 1, so the order matters.
 * FAT and SNF are missing because billBlock writes them the same in both languages.
 */
const LABELS = {
  billNo: ['Bill No.', 'बिल क्र.'],
  date: ['Date', 'दिनांक'],
  morning: ['Morning', 'सकाळ'],
  evening: ['Evening', 'संध्याकाळ'],
  milk: ['M', 'दू'],
  liter: ['Liter', 'लिटर'],
  rate: ['Rate', 'दर'],
  amount: ['Amount', 'रक्कम'],
  total: ['Total', 'एकूण'],
  noRows: ['No collections in this period.', 'या कालावधीत संकलन नाही.'],
  type: ['Deduction Type', 'कपात प्रकार'],
  totalBalance: ['Total Balance', 'एकूण शिल्लक'],
  deduction: ['Deduction', 'कपात'],
  balance: ['Balance', 'शिल्लक'],
  deposit: ['Current Deposit', 'चालू जमा'],
  previous: ['Previous Balance', 'मागील बाकी'],
  payment: ['Payment', 'देय रक्कम'],
  current: ['Current Balance', 'येणे बाकी'],
  bank: ['Bank Details', 'बँक तपशील'],
} as const;

/**
 * Holds both the short and the long form of the milk kind, as a row may carry either. A value not
 * listed here is printed as it came.
 */
const MARATHI_VALUES: Readonly<Record<string, string>> = {
  Food: 'खाद्य',
  Advance: 'ऍडव्हान्स',
  C: 'गा',
  Cow: 'गा',
  B: 'म्है',
  Buffalo: 'म्है',
};

/**
 * 281mm is the 297mm width of A4 landscape less the two margins of 8mm.
 */
const PAGE_RULES =
  '@page{size:A4 landscape;margin:8mm}*{box-sizing:border-box}html{width:281mm}' +
  'body{font:12px/1.4 "Segoe UI",system-ui,sans-serif;color:#111;margin:0;padding:0;width:281mm}';

/**
 * Order counts among rules of equal weight: the heading row has both classes b and h, and the h
 * borders win because they come later. The row just before the grand total gets its black line
 * through :has(+ tr.g). The footer line has width 0 with a minimum of 100%, so its unwrapped texts
 * do not push the table wider than its half.
 */
const BILL_RULES = [
  '.num{text-align:right;font-variant-numeric:tabular-nums}',
  '.ctr{text-align:center}',
  '.pair{display:flex;gap:0;align-items:flex-start;margin-bottom:8px}',
  '.pair .half{flex:1 1 50%;min-width:0}',
  ".cb{padding:4px 12px 10px;font-family:Roboto,'Noto Sans Devanagari','Segoe UI','Nirmala UI',Arial,sans-serif;color:#222}",
  '.cb .hd{display:flex;align-items:flex-start}',
  '.cb .hd .sd{flex:1 1 0}',
  '.cb .hd .mid{flex:3 1 0;text-align:center}',
  '.cb .hd .nm{font-size:14.5px;font-weight:700}',
  '.cb .hd .ad{font-size:11.5px;margin-top:1px}',
  '.cb .hd .rt{text-align:right;font-size:11px;line-height:1.35}',
  '.cb .who{display:flex;justify-content:space-between;font-size:13.5px;font-weight:700;margin:18px 0 4px}',
  '.cb table{border-collapse:collapse;width:100%;font-size:12px}',
  '.cb td,.cb th{padding:3px 5px;font-weight:400;color:#222;background:#fff;font-size:12px}',
  '.cb th{text-align:center}',
  '.cb th.num,.cb td.num{text-align:right;font-variant-numeric:tabular-nums}',
  '.cb tr.capr th{border:0;font-size:12px;padding-bottom:1px}',
  '.cb table.c tr.b > *{border-bottom:1px solid #ddd}',
  '.cb table.c tr.h > *{border-top:1px solid #000;border-bottom:1px solid #000;background:#f2f2f2}',
  '.cb table.c tr.b:has(+ tr.g) > *{border-bottom:1px solid #000}',
  '.cb table.c tr.b > :first-child{border-left:1px solid #000}',
  '.cb table.c tr.b > :last-child{border-right:1px solid #000}',
  '.cb table.c tr.b > :nth-child(1),.cb table.c tr.b > :nth-child(2){border-right:1px solid #ccc}',
  '.cb table.c tr.g td{border:0;font-weight:700;padding-top:4px;font-size:12.5px}',
  '.cb table.c tr.g td.lbl{text-align:right;padding-right:10px}',
  '.cb table.d{margin-top:6px}',
  '.cb table.d th{text-align:right}',
  '.cb table.d th:first-child{text-align:left}',
  '.cb table.d tr > :first-child{border-left:1px solid #000}',
  '.cb table.d tr > :last-child{border-right:1px solid #000}',
  '.cb table.d tr.h th{border-top:1px solid #000;border-bottom:1px solid #000;background:#f2f2f2}',
  '.cb table.d tr:not(.h):not(.t):not(.f) > *{border-bottom:1px solid #ddd}',
  '.cb table.d tr.t td{border-top:1px solid #000;border-bottom:1px solid #000;font-weight:700}',
  '.cb table.d tr.f td{border:1px solid #000;padding:5px 5px;font-size:11px}',
  '.cb .fl{display:flex;justify-content:space-between;flex-wrap:wrap;gap:2px 6px}',
  '.cb .fl{width:0;min-width:100%}',
  '.cb .fl span,.cb .fl b{white-space:nowrap;font-size:11px;font-family:inherit}',
  '.cb .fl.en{flex-wrap:wrap;gap:2px 5px}',
  '.cb .fl.en span,.cb .fl.en b{font-size:11px}',
  '.cb .bk{font-size:11px;margin-top:3px}',
].join('');

/**
 * Each pair ends its sheet except the last, which would otherwise be followed by a blank page. The
 * rule is given under both the older and the newer property name.
 */
const BREAK_RULES =
  '.pair{page-break-after:always;break-after:page}.pair:last-child{page-break-after:auto;break-after:auto}';

/** The whole page of a print-data reply: every bill, two to a sheet. */
export function buildBillsDocument(reply: unknown): string {
  // A missing reply gives a page with an empty body. A section of the wrong kind throws, here or
  // further down, so the caller gets a full page or an error and no partial one.
  const r = _m(reply, 'print data');
  const centre = _m(r.centre, 'centre');
  const period = _m(r.period, 'period');
  const bills = _l(r.bills, 'bills');
  const label = isNone(period.label) ? '' : String(period.label);
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    PAGE_RULES +
    BILL_RULES +
    BREAK_RULES +
    '</style></head><body>' +
    billsHtml(bills, centre, label) +
    '</body></html>'
  );
}

/** The pairs of bills: a sheet each, the last one with an empty half when the count is odd. */
export function billsHtml(bills: readonly unknown[], centre: Obj, periodLabel: string): string {
  // Checks the kind of every bill before the first one is rendered.
  const read = bills.map((b) => _m(b, 'bill'));
  // Built once for the page, since it does not depend on the bill.
  const shared = sharedOf(centre, periodLabel);
  const out: string[] = [];
  // Steps by two: with three bills the rounds are 0 and 2, and in the second one index 3 is out of
  // range. The second half is then empty but still written, which keeps the lone bill at half
  // width.
  for (let i = 0; i < read.length; i += 2) {
    const second = i + 1 < read.length ? billBlock(read[i + 1], shared) : '';
    out.push(
      `<div class="pair"><div class="half">${billBlock(read[i], shared)}</div><div class="half">${second}</div></div>`,
    );
  }
  return out.join('');
}

/** What every bill of a page shares: the centre's head, its contact lines and the period line. */
interface BillShared {
  /**
   * Leaves two elements open, the block and its head row. billBlock closes the head row after the
   * bill number and the block at its very end, so a change to the tags here has to be matched
   * there.
   */
  centre: string;
  /**
   * Already escaped and complete, or empty when neither owner nor phone is known.
   */
  contact: string;
  period: string;
}

function sharedOf(centre: Obj, periodLabel: string): BillShared {
  const mr = isMarathi();
  // The other language's name steps in just for null or undefined; an empty name stays empty.
  const name = mr
    ? isNone(centre.name)
      ? centre.nameEn
      : centre.name
    : isNone(centre.nameEn)
      ? centre.name
      : centre.nameEn;
  const addressText = textOrEmpty(centre.address);
  // Falls back to the places when the centre comes without an address. The blanks around commas
  // are then removed in either case: "Main Rd , Wadgaon,  Pune" becomes "Main Rd,Wadgaon,Pune".
  const address = (
    addressText !== ''
      ? addressText
      : [centre.village, centre.taluka, centre.district].filter((v) => !isNone(v) && String(v) !== '').join(', ')
  ).replace(/\s*,\s*/g, ',');
  const owner = textOrEmpty(centre.owner);
  const phone = textOrEmpty(centre.phone);
  return {
    centre:
      '<div class="cb"><div class="hd"><div class="sd"></div><div class="mid">' +
      `<div class="nm">${_esc(isNone(name) ? '' : name)}</div><div class="ad">${_esc(address)}</div></div>`,
    contact: (owner !== '' ? `<div>${_esc(owner)}:</div>` : '') + (phone !== '' ? `<div>${_esc(phone)}</div>` : ''),
    period: `<span>${LABELS.date[mr ? 1 : 0]}: ${_esc(formatPeriodLabel(periodLabel))}</span>`,
  };
}

/** One farmer's bill block. */
export function billHtml(bill: Obj, centre: Obj, periodLabel: string): string {
  // Works out the shared parts anew on each call; billsHtml calls billBlock directly to avoid that
  // for a whole page.
  return billBlock(bill, sharedOf(centre, periodLabel));
}

/**
 * First brings the sections of the bill into a known shape and settles which shifts and columns
 * appear, then appends the markup from top to bottom. Texts from the reply go through _esc and
 * figures through the number helpers, so a new field has to take one of the two ways.
 */
function billBlock(bill: Obj, shared: BillShared): string {
  const mr = isMarathi();
  const label = (k: keyof typeof LABELS) => LABELS[k][mr ? 1 : 0];
  const value = (v: string) => (mr ? (MARATHI_VALUES[v] ?? v) : v);

  const used = _m(bill.shiftsUsed, 'shifts used');
  // No information about shifts means both are shown. Otherwise a shift needs the boolean true, so
  // the text "true" leaves it out. The order is morning, then evening, whatever the order of the
  // keys.
  const shifts: ('morning' | 'evening')[] =
    Object.keys(used).length === 0
      ? ['morning', 'evening']
      : (['morning', 'evening'] as const).filter((s) => used[s] === true);
  const rows = _l(bill.rows, 'rows').map((d) => _m(d, 'day row'));
  // null is kept apart from an empty object here: no entry gives blank cells, while an entry
  // without values gives 0.00 and dashes.
  const entries = rows.map((d) => ({
    m: isNone(d.m) ? null : _m(d.m, 'entry'),
    e: isNone(d.e) ? null : _m(d.e, 'entry'),
  }));
  // A single reading above zero, in either entry of any day, brings in the column for the whole
  // table; zeros and missing values do not.
  const read = (key: 'fat' | 'snf') =>
    entries.some((x) => [x.m, x.e].some((e) => e !== null && !isNone(e[key]) && _num(e[key]) > 0));
  const fat = read('fat');
  const snf = read('snf');
  // Columns per shift: litres, rate and amount, plus one for each reading shown, so 3 to 5. The
  // headings, entry cells and total cells must all produce this number in the same order, as the
  // colspans are worked out from it.
  const n = 3 + (fat ? 1 : 0) + (snf ? 1 : 0);

  const headings =
    `<th class="num">${label('liter')}</th>` +
    (fat ? '<th class="num">FAT</th>' : '') +
    (snf ? '<th class="num">SNF</th>' : '') +
    `<th class="num">${label('rate')}</th><th class="num">${label('amount')}</th>`;
  const entryCells = (e: Obj | null) => {
    // Blank cells keep a day without this shift aligned with the headings.
    if (e === null) return '<td></td>'.repeat(n);
    const reading = (k: string) => (isNone(e[k]) ? '-' : _p1(e[k]));
    return (
      `<td class="num">${_p2(e.liters)}</td>` +
      (fat ? `<td class="num">${reading('fat')}</td>` : '') +
      (snf ? `<td class="num">${reading('snf')}</td>` : '') +
      `<td class="num">${_p2(e.rate)}</td><td class="num">${_p2(e.amount)}</td>`
    );
  };
  // Differs from the entry cells in one point: a missing reading shows as 0.0 and not as a dash.
  const totalCells = (t: Obj) =>
    `<td class="num">${_p2(t.liters)}</td>` +
    (fat ? `<td class="num">${_p1(t.fat)}</td>` : '') +
    (snf ? `<td class="num">${_p1(t.snf)}</td>` : '') +
    `<td class="num">${_p2(t.rate)}</td><td class="num">${_p2(t.amount)}</td>`;

  // Shift and grand totals are printed as the reply gives them and are not added up from the rows.
  const shiftTotals = _m(bill.shiftTotals, 'shift totals');
  const totalsOf = {
    morning: _m(shiftTotals.morning, 'morning totals'),
    evening: _m(shiftTotals.evening, 'evening totals'),
  };
  const grand = _m(bill.grand, 'grand total');

  const deductions = _l(bill.deductionRows, 'deduction rows').map((d) => _m(d, 'deduction row'));
  // The deduction sums, in contrast, are computed here. The footer's deduction is a separate
  // figure from the reply and is not compared with this one.
  const dedSum = deductions.reduce((t, d) => t + _num(d.deduction), 0);
  const depSum = deductions.reduce((t, d) => t + _num(d.deposit), 0);
  const withBalance = deductions.filter((d) => !isNone(d.balance));
  // null when no row has a balance, so the total shows a dash. Otherwise rows without one are left
  // out of the sum: 50 and 300 give 350.
  const balSum = withBalance.length === 0 ? null : withBalance.reduce((t, d) => t + _num(d.balance), 0);

  const farmer = _m(bill.farmer, 'farmer');
  const footer = _m(bill.footer, 'footer');
  const bank = _m(bill.bank, 'bank');

  // An unsaved bill shows a dash even if it carries a serial number.
  const number = bill.saved === true && !isNone(bill.serialNo) ? _esc(bill.serialNo) : '-';
  let h = shared.centre;
  h += `<div class="sd rt"><div>${label('billNo')} ${number}</div>${shared.contact}</div></div>`;
  const name = localName(
    isNone(farmer.name) ? null : String(farmer.name),
    isNone(farmer.nameEn) ? null : String(farmer.nameEn),
  );
  h += `<div class="who"><span>${_esc(farmer.code)} - ${_esc(name)}</span>${shared.period}</div>`;

  if (rows.length > 0) {
    const shiftName = (s: 'morning' | 'evening') => label(s);
    h += '<table class="c"><tr class="capr">';
    // With one shift the caption also covers the day and milk columns, so 5 columns give a span of
    // 7. Otherwise those two get an empty heading and each shift its own caption.
    if (shifts.length === 1) h += `<th colspan="${n + 2}">${shiftName(shifts[0])}</th>`;
    else h += `<th colspan="2"></th>${shifts.map((s) => `<th colspan="${n}">${shiftName(s)}</th>`).join('')}`;
    h += `</tr><tr class="b h"><th>${label('date')}</th><th>${label('milk')}</th>${shifts.map(() => headings).join('')}</tr>`;
    rows.forEach((d, i) => {
      const milk = _esc(value(textOrEmpty(d.milk)));
      h += `<tr class="b"><td class="ctr">${_dd(d.day)}</td><td class="ctr">${milk}</td>`;
      // entries was built from rows in the same order, so index i is the same day in both.
      h += shifts.map((s) => entryCells(s === 'morning' ? entries[i].m : entries[i].e)).join('');
      h += '</tr>';
    });
    h += `<tr class="b"><td class="ctr">${label('total')}</td><td></td>${shifts.map((s) => totalCells(totalsOf[s])).join('')}</tr>`;
    // Pushes the grand figures under the last shift: with 5 columns, two shifts give 5 + 2 = 7 and
    // one shift gives 2. With no shift and 3 columns the sum would be -1, and the lower limit
    // keeps the colspan at 1.
    const span = Math.max(1, n * (shifts.length - 1) + 2);
    h += `<tr class="g"><td colspan="${span}" class="lbl">${label('total')}</td>${totalCells(grand)}</tr></table>`;
  } else {
    h += `<p class="ctr">${label('noRows')}</p>`;
  }

  // Written even without deductions, because its last row holds the footer line.
  h += '<table class="d">';
  if (deductions.length > 0) {
    h += `<tr class="h"><th>${label('type')}</th><th class="num">${label('totalBalance')}</th><th class="num">${label('deduction')}</th><th class="num">${label('balance')}</th><th class="num">${label('deposit')}</th></tr>`;
    for (const d of deductions) {
      const type = textOrEmpty(d.type);
      // Tests the type as it came, before translation. Food shows its deposit even at zero; other
      // types show a dash then.
      const deposit = type === 'Food' || _num(d.deposit) !== 0 ? _p2(d.deposit) : '-';
      h +=
        `<tr><td>${_esc(value(type))}</td><td class="num">${_num(d.totalBalance) === 0 ? '-' : _p2(d.totalBalance)}</td>` +
        `<td class="num">${_p2(d.deduction)}</td><td class="num">${_bal(d.balance)}</td><td class="num">${deposit}</td></tr>`;
    }
    // The total balance column is not summed and has a fixed dash.
    h += `<tr class="t"><td>${label('total')}</td><td class="num">-</td><td class="num">${_p2(dedSum)}</td><td class="num">${_bal(balSum)}</td><td class="num">${_p2(depSum)}</td></tr>`;
  }
  // Inside this helper label is a ready text and hides the function of that name. The value goes
  // in unescaped, so it has to be a formatted number.
  const part = (label: string, v: string) => `<span>${label}: <b>${v}</b></span>`;
  h +=
    `<tr class="f"><td colspan="5"><div class="${mr ? 'fl' : 'fl en'}">` +
    part(label('previous'), _p2(footer.previousBalance)) +
    part(label('amount'), _p2(footer.amount)) +
    part(label('deduction'), _p2(footer.deduction)) +
    part(label('payment'), _p2(footer.payment)) +
    part(label('current'), _sgn(footer.currentBalance)) +
    '</div></td></tr></table>';

  // The account number decides whether the line appears; a bank name or code alone does not bring
  // it up.
  if (textOrEmpty(bank.accountNumber) !== '') {
    // Empty parts go before joining, so "1234", "" and "Bank" give "1234/Bank" without a double
    // slash.
    const parts = [bank.accountNumber, bank.ifsc, bank.bankName].filter((v) => !isNone(v) && String(v) !== '');
    h += `<div class="bk">${label('bank')}: ${parts.map(_esc).join('/')}</div>`;
  }
  // Closes the block that shared.centre opened.
  return `${h}</div>`;
}

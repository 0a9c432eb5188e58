// The frame every printed report is written on: the A4 page with its style sheet and the centre's
// letterhead, and the pieces a report body is made of (title line, header line, tables with their
// empty row and total row, closing lines). Cells are written only through the column kinds here,
// so every text from data is escaped and every number has the fixed form of its kind.
import { asDouble, fixed, money, qty } from '../format';
import { _esc, type CentreInfo, normalizeCentre } from '../invoice_html';
import { sumMoney } from '../money';

export { _esc, type CentreInfo };

/** The style of the letterhead (`_centreHeader`), shared with the payment register's pages. */
export const CENTRE_HEADER_RULES: readonly string[] = [
  '.bhead{margin-bottom:8px}',
  '.bhrow{display:flex;align-items:flex-start}',
  '.bhside{flex:1 1 0}',
  '.bhmid{flex:5 1 0;text-align:center}',
  '.bhright{text-align:right}',
  '.bhead .union{font-size:12px;font-weight:600;letter-spacing:.02em}',
  '.bhead .nm{font-size:15px;font-weight:700}',
  '.bhead .ad{font-size:11px}',
  '.bhead .bno,.bhead .owner{font-size:11px}',
];

const STYLE_RULES = [
  '@page{size:A4 portrait;margin:10mm}',
  '*{box-sizing:border-box}',
  'body{font:12px/1.4 "Segoe UI",system-ui,sans-serif;color:#111;margin:0;padding:8px}',
  'table{border-collapse:collapse;width:100%}',
  'th,td{border:1px solid #444;padding:3px 6px;font-size:10.5px;vertical-align:top}',
  'th{background:#eee;font-weight:600;text-align:center}',
  '.c{text-align:center}',
  '.r{text-align:right;font-variant-numeric:tabular-nums}',
  '.tot td{background:#eee;font-weight:700}',
  '.meta{display:flex;justify-content:space-between;font-size:12.5px;margin:0 0 8px}',
  '.doctitle{text-align:center;font-size:13px;font-weight:700;margin:2px 0 8px}',
  '.foot{text-align:right;margin-top:10px;font-size:11.5px;font-weight:700}',
  ...CENTRE_HEADER_RULES,
];

const HEAD = `<!doctype html><html><head><meta charset="utf-8">\n<style>\n  ${STYLE_RULES.join('\n  ')}\n</style></head><body>`;

/** Begins the body of a document that prints on a landscape sheet; the page's 10 mm margin stays. */
export const LANDSCAPE = '<style>@page{size:A4 landscape}</style>';

/** The whole page: style sheet, the letterhead of the header map (`normalizeCentre`), the body. */
export function _doc(centre: CentreInfo, body: string): string {
  return `${HEAD}${_centreHeader(centre)}${body}</body></html>`;
}

/** The page of a builder: the raw centre-information reply made into its header, then the body parts. */
export function reportDocument(centreInfo: CentreInfo | null | undefined, ...body: string[]): string {
  return _doc(normalizeCentre(centreInfo ?? {}), body.join(''));
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The letterhead: union line, centre name with its code, address; owner and phone at the right. */
export function _centreHeader(centre: CentreInfo): string {
  const union = textOf(centre.union);
  const name = centre.name === null || centre.name === undefined ? textOf(centre.nameEn) : textOf(centre.name);
  const code = textOf(centre.code);
  const owner = textOf(centre.owner);
  const phone = textOf(centre.phone);
  const ownerLine =
    owner || phone ? `<div class="owner">${_esc(owner)}${owner && phone ? ': ' : ''}${_esc(phone)}</div>` : '';
  return (
    '<div class="bhead"><div class="bhrow"><div class="bhside"></div><div class="bhmid">' +
    (union ? `<div class="union">${_esc(union)}</div>` : '') +
    `<div class="nm">${_esc(name)}${code ? ` (${_esc(code)})` : ''}</div>` +
    `<div class="ad">${_esc(textOf(centre.address))}</div>` +
    `</div><div class="bhside bhright"><div class="bno"></div>${ownerLine}</div></div></div>`
  );
}

/**
 * The title line: the English title, then " &nbsp; " and the qualifier (a date, a range, a period
 * label, a fixed text); parts of a qualifier given as a list are joined by " &mdash; ".
 */
export function titleLine(title: string, qualifier?: unknown): string {
  if (qualifier === undefined) return `<div class="doctitle">${_esc(title)}</div>`;
  const parts = Array.isArray(qualifier) ? qualifier : [qualifier];
  return `<div class="doctitle">${_esc(title)} &nbsp; ${parts.map(_esc).join(' &mdash; ')}</div>`;
}

/** A line with one text at each side; the left one bold when asked. */
export function metaLine(left: string, right: string, opts: { boldLeft?: boolean } = {}): string {
  const l = opts.boldLeft ? `<b>${_esc(left)}</b>` : _esc(left);
  return `<div class="meta"><span>${l}</span><span>${_esc(right)}</span></div>`;
}

/** A closing line under a table, at the right. */
export function footLine(text: string): string {
  return `<div class="foot">${_esc(text)}</div>`;
}

/** A paragraph under a table (a footnote). */
export function note(text: string): string {
  return `<p>${_esc(text)}</p>`;
}

// ---------------------------------------------------------------------------
// Cells by column kind.

/**
 * How a column writes its cells. Texts: "text" plain, "centre" centred (codes, shifts, counts
 * written as text, flags). Numbers, right-aligned, read through asDouble (missing or unreadable
 * is 0): "reading" FAT/SNF/CLR 0.0; "litres" and "rate" 0.00; "money" 1,23,456.50; "qty"
 * 1,234.5 (up to three decimals); "count" a whole number.
 */
export type ColumnKind = 'text' | 'centre' | 'reading' | 'litres' | 'rate' | 'money' | 'qty' | 'count';

export type NumberKind = Exclude<ColumnKind, 'text' | 'centre'>;

const FORMS: Readonly<Record<NumberKind, (v: number) => string>> = {
  reading: (v) => fixed(v, 1),
  litres: (v) => fixed(v, 2),
  rate: (v) => fixed(v, 2),
  money: (v) => money(v),
  qty: (v) => qty(v),
  count: (v) => fixed(Math.trunc(v), 0),
};

/** The text of a number in the form of its column kind. */
export function numberForm(kind: NumberKind, value: unknown): string {
  return FORMS[kind](asDouble(value));
}

const CELL = Symbol('cell');

/** A cell written as given instead of in its column's form ("-", "PAID", "12.50*", an empty cell). */
export interface Cell {
  readonly [CELL]: true;
  readonly html: string;
}

function made(html: string): Cell {
  return { [CELL]: true, html };
}

function isCell(v: unknown): v is Cell {
  return typeof v === 'object' && v !== null && CELL in v;
}

const ALIGN = { left: '', centre: ' class="c"', right: ' class="r"' } as const;

/** A text cell (escaped) with its own alignment, whatever the column's kind. */
export function textCell(text: unknown, align: keyof typeof ALIGN = 'left'): Cell {
  return made(`<td${ALIGN[align]}>${_esc(text)}</td>`);
}

export const emptyCell: Cell = made('<td></td>');

/** The total row's label cell, spanning `span` columns. */
export function totalLabel(label = 'Total', span = 1): Cell & { readonly span: number } {
  return { ...made(`<td${span > 1 ? ` colspan="${span}"` : ''}>${_esc(label)}</td>`), span };
}

/** One cell of a column: a prepared cell as it is, else the value in the column's kind. */
function cellOf(kind: ColumnKind, v: unknown): string {
  if (isCell(v)) return v.html;
  if (kind === 'text') return `<td>${_esc(v)}</td>`;
  if (kind === 'centre') return `<td class="c">${_esc(v)}</td>`;
  return `<td class="r">${FORMS[kind](asDouble(v))}</td>`;
}

// ---------------------------------------------------------------------------
// Tables.

export interface Column<R> {
  /** The heading: the English label, written alone in its cell so the preview can translate it. */
  readonly label: string;
  readonly kind: ColumnKind;
  /** The row's value for this column (index from 0): formatted by the kind, or a prepared `Cell`. */
  readonly value: (row: R, index: number) => unknown;
  /**
   * The total row's cell: "sum" of the column's values, a function of all rows, or absent for an
   * empty cell. Its result is written like a row's value (a number in the column's form, or a `Cell`).
   */
  readonly total?: 'sum' | ((rows: readonly R[]) => unknown);
}

export interface TableOptions {
  /**
   * The total row: "whenRows" (the default) after the data rows when there is at least one,
   * "always", or "none". Its label cell is `label` (default `totalLabel()`) at column `labelAt`.
   */
  readonly total?: 'whenRows' | 'always' | 'none';
  readonly totalLabelAt?: number;
  readonly totalLabel?: Cell & { readonly span: number };
  /** With no rows: one "No Records Found." row across all columns (the default), or nothing. */
  readonly emptyRow?: boolean;
  /** Rows after the data rows and before the total: one value per column, null for an empty cell. */
  readonly extraRows?: readonly (readonly unknown[])[];
  /** Turns the fixed words (headings, "No Records Found.") into the document's language; English by default. */
  readonly words?: (english: string) => string;
}

/** Writes a row of per-column values; a null value is an empty cell, a spanning label covers its columns. */
function partialRow<R>(columns: readonly Column<R>[], values: readonly unknown[], cls = ''): string {
  let out = cls ? `<tr class="${cls}">` : '<tr>';
  for (let i = 0; i < columns.length; i++) {
    const v = values[i];
    if (v === null || v === undefined) {
      out += '<td></td>';
      continue;
    }
    out += cellOf(columns[i].kind, v);
    if (isCell(v) && 'span' in v) i += (v as { span: number }).span - 1;
  }
  return `${out}</tr>`;
}

/** One table: the heading row, a row per record, then the extra rows and the total row. */
export function table<R>(columns: readonly Column<R>[], rows: readonly R[], opts: TableOptions = {}): string {
  const words = opts.words ?? ((t: string) => t);
  const out: string[] = ['<table><tr>'];
  for (const c of columns) out.push(`<th>${_esc(words(c.label))}</th>`);
  out.push('</tr>');
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    let tr = '<tr>';
    for (const c of columns) tr += cellOf(c.kind, c.value(row, i));
    out.push(`${tr}</tr>`);
  }
  if (rows.length === 0 && (opts.emptyRow ?? true)) {
    out.push(`<tr><td colspan="${columns.length}" class="c">${_esc(words('No Records Found.'))}</td></tr>`);
  }
  for (const extra of opts.extraRows ?? []) out.push(partialRow(columns, extra));
  const total = opts.total ?? 'whenRows';
  if (total === 'always' || (total === 'whenRows' && rows.length > 0)) {
    out.push(partialRow(columns, totalValues(columns, rows, opts), 'tot'));
  }
  out.push('</table>');
  return out.join('');
}

function totalValues<R>(columns: readonly Column<R>[], rows: readonly R[], opts: TableOptions): unknown[] {
  const labelAt = opts.totalLabelAt ?? 0;
  const label = opts.totalLabel ?? totalLabel((opts.words ?? ((t: string) => t))('Total'));
  const values: unknown[] = columns.map((c) => {
    if (c.total === undefined) return null;
    if (c.total === 'sum') return sumOf(rows, c.value, c.kind);
    return c.total(rows);
  });
  values[labelAt] = label;
  for (let k = 1; k < label.span; k++) values[labelAt + k] = null;
  return values;
}

const TWO_PLACES: ReadonlySet<ColumnKind> = new Set(['money', 'rate', 'litres']);

/**
 * The sum of a column's values read as numbers (prepared cells count as 0). Columns printed
 * with two decimals add their figures exactly to the paisa, so the total is the sum of the rows.
 */
export function sumOf<R>(rows: readonly R[], value: (row: R, index: number) => unknown, kind?: ColumnKind): number {
  if (kind && TWO_PLACES.has(kind)) return sumMoney(rows.map((r, i) => asDouble(value(r, i))));
  let s = 0;
  for (let i = 0; i < rows.length; i++) s += asDouble(value(rows[i], i));
  return s;
}

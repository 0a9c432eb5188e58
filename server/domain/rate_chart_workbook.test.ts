/*
 * Feeds in-memory workbooks to the rate chart reader and to the container check that guards
 * uploads. Ordinary sheets are written through ExcelJS, while archives that a spreadsheet library
 * would not produce are assembled byte by byte. Expected failures pass through one helper that
 * hands back the caught DomainError, so a test can compare its message or HTTP status. Each test
 * builds its own bytes, so no state carries over from one to the next.
 */
import { deflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { DomainError } from './domain_error';
import { checkWorkbookContainer, columnLetters, MAX_UPLOAD_BYTES, readRateChartWorkbook } from './rate_chart_workbook';

/**
 * Rows of cells, top to bottom. An undefined entry leaves its cell unwritten, while null is
 * assigned as a blank value.
 */
type Sheet = (ExcelJS.CellValue | undefined)[][];

async function workbook(rows: Sheet): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Chart');
  // ExcelJS numbers rows and columns from 1, hence the + 1: rows[1][2] lands in C2, which the
  // messages call "Row 2, column C".
  rows.forEach((row, r) => {
    row.forEach((v, c) => {
      if (v !== undefined) ws.getCell(r + 1, c + 1).value = v;
    });
  });
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** A bare zip of the given entries, deflated. */
function zip(entries: Record<string, Buffer>): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(entries)) {
    const data = deflateRawSync(content);
    const n = Buffer.from(name);
    // A local header has 30 fixed bytes before the name. Buffer.alloc zero-fills, so fields not
    // set here, the checksum among them, stay 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    // Method 8 is deflate. It matches deflateRawSync, because zip entries hold the raw stream
    // without a zlib header.
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(1, 22); // a lying unpacked size
    local.writeUInt16LE(n.length, 26);
    // The central directory repeats method, sizes and name length in a 46-byte header, at other
    // positions. The false unpacked size of 1 is repeated too, so both headers agree.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(1, 24);
    central.writeUInt16LE(n.length, 28);
    // This points back at the entry's local header, so it must be written before offset moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, n, data);
    centrals.push(central, n);
    // Header, name and data: an entry called a.txt advances the offset by 30 + 5 + the packed
    // length. After the last entry, offset is where the central directory starts.
    offset += 30 + n.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  // The 22-byte end record takes the entry count twice (this disk, whole archive), then the
  // directory's size and start.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, cd, end]));
}

/**
 * Takes a promise or a function. The container check throws synchronously, so it has to be wrapped
 * in a function: called directly as an argument, it would throw before the try is entered.
 */
async function refusal(p: Promise<unknown> | (() => unknown)): Promise<DomainError> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    expect(e).toBeInstanceOf(DomainError);
    return e as DomainError;
  }
  // Kept outside the try, so that this error fails the test instead of being caught as if it were
  // the refusal.
  throw new Error('expected a refusal');
}

describe('readRateChartWorkbook', () => {
  it('reads SNF across row 1 and FAT down column A; an empty cell has no rate', async () => {
    // The blank E1 ends the SNF axis before "notes", and the blank A4 ends the FAT axis, so row 5
    // with FAT 3.2 is not reached and neither 99 is read. Two FAT rows by three SNF columns give 6
    // pairs; D2 is blank, which leaves 5 rates. Numbers typed as text count as numbers, and the
    // formula contributes its stored result, 31.1.
    const bytes = await workbook([
      ['FAT\\SNF', 8.0, '8.1', 8.2, undefined, 'notes'],
      [3.0, 30, 30.5, undefined],
      ['3.1', ' 31.25 ', { formula: 'B3+0.1', result: 31.1 }, 31.2],
      [undefined, 99],
      [3.2, 99],
    ]);
    const chart = await readRateChartWorkbook(bytes);
    // The order follows the key FAT tenths * 1000 + SNF tenths: 30080, 30081, 31080, 31081, 31082.
    expect(chart.cells).toEqual([
      { fat: 3.0, snf: 8.0, rate: 30 },
      { fat: 3.0, snf: 8.1, rate: 30.5 },
      { fat: 3.1, snf: 8.0, rate: 31.25 },
      { fat: 3.1, snf: 8.1, rate: 31.1 },
      { fat: 3.1, snf: 8.2, rate: 31.2 },
    ]);
    expect(chart.message).toBe('Read 5 rates: FAT 3.0 to 3.1, SNF 8.0 to 8.2.');
  });

  // Messages give the sheet's own row number and column letter. Zero and negative rates are only
  // reported after the whole grid has been walked, so they name no cell. In the "no SNF" case the
  // text in B1 ends the axis before it begins. FAT 3.05 makes 30.5 tenths, half a step away from a
  // whole one.
  it.each<[string, Sheet, string]>([
    [
      'a text rate',
      [
        [null, 8.0, 8.1],
        [3.0, 30, 'abc'],
      ],
      'Row 2, column C reads abc, which is not a rate.',
    ],
    [
      'a formula without a stored result is not evaluated',
      [
        [null, 8.0],
        [3.0, { formula: '1+1' } as ExcelJS.CellValue],
      ],
      'Row 2, column B reads =1+1, which is not a rate.',
    ],
    [
      'a zero rate',
      [
        [null, 8.0, 8.1],
        [3.0, 30, 0],
      ],
      'The sheet contains a rate of zero or less.',
    ],
    [
      'a negative rate',
      [
        [null, 8.0],
        [3.0, -4],
      ],
      'The sheet contains a rate of zero or less.',
    ],
    [
      'no SNF along the top',
      [
        ['FAT', 'SNF'],
        [3.0, 30],
      ],
      'No SNF values found along the top row. Put SNF across row 1 and FAT down column A.',
    ],
    [
      'axes without rates',
      [[null, 8.0, 8.1], [3.0], [3.1]],
      'No rates found. Put SNF across row 1, FAT down column A, and the rates in between.',
    ],
    [
      'a FAT off the 0.1 steps',
      [
        [null, 8.0],
        [3.05, 30],
      ],
      'Row 2, column A reads 3.05, which is not a FAT or SNF value in steps of 0.1.',
    ],
  ])('refuses %s', async (_name, rows, message) => {
    const e = await refusal(readRateChartWorkbook(await workbook(rows)));
    expect(e.message).toBe(message);
    // The chart reader gives these errors no status of its own, so 400 is what DomainError carries
    // by default.
    expect(e.status).toBe(400);
  });

  it('refuses an empty sheet', async () => {
    // The worksheet exists but has no cells. The answer must be this message and not the one about
    // missing SNF values.
    expect((await refusal(readRateChartWorkbook(await workbook([])))).message).toBe('That sheet is empty.');
  });
});

describe('checkWorkbookContainer', () => {
  const notExcel = 'That is not an Excel file. Save it as .xlsx and try again.';

  it('accepts a workbook written by a spreadsheet library', async () => {
    expect(() => checkWorkbookContainer(new Uint8Array(0))).toThrow(notExcel);
    // Needs no assertion: the check returns nothing, and a throw would fail the test.
    checkWorkbookContainer(
      await workbook([
        [null, 8.0],
        [3.0, 30],
      ]),
    );
  });

  it('refuses what is not a workbook, an oversized upload and a zip that unpacks too far', async () => {
    expect((await refusal(() => checkWorkbookContainer(new TextEncoder().encode('fat,snf\n3,8')))).message).toBe(
      notExcel,
    );
    // One byte over the 2 MB limit. The content is only zeros and no zip at all, yet the answer
    // expected is 413, for size.
    expect((await refusal(() => checkWorkbookContainer(new Uint8Array(MAX_UPLOAD_BYTES + 1)))).status).toBe(413);
    // 40 MB of zeros packs into a few kilobytes and claims to unpack to 1 byte.
    const bomb = zip({ 'xl/workbook.xml': Buffer.from('<workbook/>'), 'xl/big.bin': Buffer.alloc(40 * 1024 * 1024) });
    // Far below the upload limit, so the 413 that follows cannot come from the packed length. Nor
    // can it come from the declared size, which is 1; the real unpacked data has to be measured.
    expect(bomb.length).toBeLessThan(100_000);
    expect((await refusal(() => checkWorkbookContainer(bomb))).status).toBe(413);
    // An archive without a workbook part gets the same message as plain text.
    expect((await refusal(() => checkWorkbookContainer(zip({ 'a.txt': Buffer.from('x') })))).message).toBe(notExcel);
  });

  it('refuses XML with a document type or entity declarations', async () => {
    // The entry has the right name and a workbook element, so the declarations ahead of that
    // element are what this case adds.
    const xml = '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa">]><workbook>&a;</workbook>';
    const e = await refusal(() => checkWorkbookContainer(zip({ 'xl/workbook.xml': Buffer.from(xml) })));
    expect(e.message).toBe(notExcel);
  });
});

it('columnLetters', () => {
  // Column letters have no zero digit: 26 is Z and 27 rolls over to AA. One- and two-letter names
  // cover 26 + 676 = 702 columns, so 703 is the first with three.
  expect([1, 2, 26, 27, 52, 703].map(columnLetters)).toEqual(['A', 'B', 'Z', 'AA', 'AZ', 'AAA']);
});

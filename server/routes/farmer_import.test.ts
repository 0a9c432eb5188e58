/*
 * Tests the farmer import from workbook bytes to stored farmers. Sheets are built in memory with
 * ExcelJS, posted as a form upload to the parse route, which answers a status and message per row,
 * and the chosen rows are then sent as JSON to the import route, which checks them again and
 * saves. Comparing the farmer list before and after shows which of the two steps writes. A few
 * cases call readFarmerWorkbook directly, without the upload. Each test that needs a server starts
 * its own.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it, vi } from 'vitest';
import { readFarmerWorkbook } from '../domain/farmer_import';
import { OWNER_MOBILE } from '../seed';
import { startTempServer } from '../temp_server';

const PASSWORD = 'demo-password-import';
const NOW = Date.UTC(2025, 3, 10, 4, 0);
/**
 * Nine of the template's fourteen headings, with Mobile before Pincode where the template has them
 * the other way round. The reader therefore has to find columns by heading and not by position.
 */
const HEAD = ['Code', 'Name', 'Name (English)', 'Village', 'Mobile', 'Pincode', 'IFSC', 'Account Number', 'Join Date'];

type Cell = ExcelJS.CellValue;

async function xlsx(rows: Cell[][]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Farmers');
  rows.forEach((row, r) => {
    row.forEach((v, c) => {
      // Null cells are never created, and an empty row writes nothing but still takes up its line,
      // so the rows after it keep their numbers.
      if (v !== null && v !== undefined) ws.getCell(r + 1, c + 1).value = v;
    });
  });
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/**
 * Starts a server with the fixed clock and signs in as the owner; the returned helpers all send
 * that owner's token. A test of a caller without a token has to use app.inject itself.
 */
async function start() {
  const { app, tokenOf } = await startTempServer({ demoPassword: PASSWORD, now: () => NOW });
  const token = await tokenOf(OWNER_MOBILE);
  const headers = { authorization: `Bearer ${token}` };
  const call = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    app.inject({ method, url, payload: payload as object, headers });
  const parse = async (bytes: Uint8Array, name = 'farmers.xlsx') => {
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart]), name);
    // The Request is never sent. It serves to encode the form, giving the body bytes together with
    // a content-type that names the matching multipart boundary; a header written by hand would
    // not match the body.
    const req = new Request('http://x/', { method: 'POST', body: form });
    return app.inject({
      method: 'POST',
      url: '/api/farmers/import/parse',
      payload: Buffer.from(await req.arrayBuffer()),
      headers: { ...headers, 'content-type': req.headers.get('content-type') ?? '' },
    });
  };
  const farmers = async () => (await call('GET', '/api/farmers')).json() as Record<string, unknown>[];
  return { app, call, parse, farmers };
}

describe('farmer import', () => {
  it('offers a template with the headings, which reads back as a sheet without farmers', async () => {
    const s = await start();
    const res = await s.call('GET', '/api/farmers/import/template');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/spreadsheetml/);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    // ExcelJS returns row values with index 0 unused, so the slice drops that empty slot before
    // the comparison.
    const head = (wb.worksheets[0].getRow(1).values as Cell[]).slice(1);
    expect(head).toEqual([
      'Code',
      'Name',
      'Name (English)',
      'Village',
      'Taluka',
      'District',
      'Pincode',
      'Mobile',
      'Email',
      'Bank Name',
      'Branch',
      'Account Number',
      'IFSC',
      'Join Date',
    ]);
    // The untouched template must fail for its lack of farmers and not for its headings, which
    // shows that the reader accepts what the template route hands out.
    await expect(readFarmerWorkbook(new Uint8Array(res.rawPayload))).rejects.toThrow(
      'No farmers found below the headings.',
    );
  });

  it('checks every row and saves nothing; the import adds the new rows only, checked again', async () => {
    const s = await start();
    // The count taken here is the baseline for both claims: unchanged after the parse, two more
    // after the import.
    const before = await s.farmers();
    const one = before.find((f) => f.code === '1')!;
    const three = before.find((f) => f.code === '3')!;
    const sheet = await xlsx([
      HEAD,
      ['A-7', 'राम पाटील', 'Ram Patil', 'Wadgaon', '98765 43210', 411001, 'sbin0001234', '001122334455', '05/04/2024'],
      ['1', 'कोणी', 'Someone', null, null, null, null, null, null],
      [null, 'नाव', 'No Code', null, null, null, null, null, null],
      ['a-7', 'दुसरा', 'Other', null, null, null, null, null, null],
      ['A B', 'नाव', 'Spaced', null, null, null, null, null, null],
      [588, 'नाव', 'Phone twice', null, '9876543210', null, null, null, null],
      [589, 'नाव', 'Their phone', null, three.phone as string, null, null, null, null],
      [590, null, null, null, null, null, null, null, null],
      [591, 'नाव', 'Short phone', null, '98765', null, null, null, null],
      [592, 'नाव', 'Long account', null, null, null, null, 1.2345678901234568e18, null],
      [593, 'नाव', 'Bad date', null, null, null, null, null, '31/02/2024'],
      [],
      [594, 'श्याम', null, null, null, '4110', null, null, null],
      [595, 'गोपाळ', 'Gopal', null, null, null, 'SBIN000', null, new Date(Date.UTC(2024, 0, 15))],
      ['A-7', 'राम पाटील', 'Ram Patil', 'Wadgaon', '98765 43210', 411001, 'sbin0001234', '001122334455', '05/04/2024'],
      [596, 'गोविंद', 'Govind', null, null, null, null, null, new Date(Date.UTC(2024, 0, 15))],
    ]);
    const res = await s.parse(sheet);
    expect(res.statusCode, res.body).toBe(200);
    const check = res.json();
    // Only line, status and message are compared here; the cleaned field values are checked
    // further down.
    const brief = check.rows.map((r: Record<string, unknown>) => [r.line, r.status, r.message]);
    expect(brief).toEqual([
      [2, 'new', ''],
      [3, 'exists', `Already exists: ${one.nameEn}`],
      [4, 'error', 'Code is missing.'],
      [5, 'error', 'Code repeats line 2.'],
      [6, 'error', 'A code can have only letters, digits, - and _ (20 at most).'],
      [7, 'error', 'Mobile repeats line 2.'],
      [8, 'error', 'This mobile number is already used by farmer 3 in this centre.'],
      [9, 'error', 'Name is missing.'],
      [10, 'error', 'Mobile must be 10 digits.'],
      [11, 'error', 'Account number lost digits in Excel. Format that column as Text and type it again.'],
      [12, 'error', 'Join date not understood.'],
      [14, 'error', 'Pincode must be 6 digits.'],
      [15, 'error', 'IFSC looks wrong.'],
      [16, 'exists', 'Same as line 2.'],
      [17, 'new', ''],
    ]);
    expect([check.added, check.skipped, check.errors]).toEqual([2, 2, 11]);
    // Shows the cleaning: the phone loses its space, the IFSC goes to capitals, the numeric
    // pincode becomes text, and 05/04/2024 is read with the day first, as 5 April.
    expect(check.rows[0]).toMatchObject({
      code: 'A-7',
      nameMr: 'राम पाटील',
      nameEn: 'Ram Patil',
      phone: '9876543210',
      ifsc: 'SBIN0001234',
      pincode: '411001',
      joinDate: '2024-04-05',
    });
    expect(check.rows[14].joinDate).toBe('2024-01-15');
    expect(check.rows[9].accountNumber).toBe('');
    expect(await s.farmers()).toHaveLength(before.length);

    // The app's copy of the check is not trusted: a row claiming "new" for a taken code is skipped,
    // one with a bad phone is an error, and unknown keys are ignored.
    const sent = [
      ...check.rows.filter((r: { status: string }) => r.status === 'new'),
      { ...check.rows[1], status: 'new' },
      { ...check.rows[8], status: 'new', isActive: false, number: 1 },
    ];
    const imported = await s.call('POST', '/api/farmers/import', { rows: sent });
    expect(imported.statusCode, imported.body).toBe(200);
    // Four rows are sent: the two new ones are added, the one with code 1 is skipped, and the one
    // with the five-digit phone is the error.
    expect(imported.json()).toMatchObject({ added: 2, skipped: 1, errors: 1 });
    const after = await s.farmers();
    expect(after).toHaveLength(before.length + 2);
    const ram = after.find((f) => f.code === 'A-7')!;
    expect(ram).toMatchObject({
      name: 'राम पाटील',
      nameEn: 'Ram Patil',
      village: 'Wadgaon',
      phone: '9876543210',
      isActive: true,
      joinDate: '2024-04-05',
      cowRateType: 'As per Rate Chart',
    });
    // A numeric code keeps its number when free.
    expect(after.find((f) => f.code === '596')).toMatchObject({ number: 596, joinDate: '2024-01-15' });

    // Importing the same rows again changes nothing: they all exist now.
    const again = await s.call('POST', '/api/farmers/import', { rows: sent.slice(0, 2) });
    // Only the first two of the sent rows go again, the ones that were added.
    expect(again.json()).toMatchObject({ added: 0, skipped: 2, errors: 0 });
    expect(await s.farmers()).toHaveLength(before.length + 2);
  });

  // These faults concern the sheet as a whole, so the answer is one 400 with a message and no list
  // of rows.
  it.each([
    {
      case: 'no Code column',
      rows: [['Name'], ['राम']],
      message: "No Code column found. Use the template's headings in row 1.",
    },
    {
      case: 'no Name column',
      rows: [
        ['Code', 'Village'],
        ['1', 'Wai'],
      ],
      message: "No Name column found. Use the template's headings in row 1.",
    },
    { case: 'only headings', rows: [HEAD], message: 'No farmers found below the headings.' },
    { case: 'an empty sheet', rows: [], message: 'That sheet is empty.' },
  ])('refuses a workbook with $case', async ({ rows, message }) => {
    const s = await start();
    const res = await s.parse(await xlsx(rows));
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
  });

  it('reads a farmer placed a million lines down without visiting the empty lines above it', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Farmers');
    ws.addRow(['Code', 'Name']);
    ws.addRow(['1', 'राम']);
    // 1048576 is 2^20, the last row an .xlsx sheet can have.
    ws.getCell('A1048576').value = 'F-9';
    ws.getCell('B1048576').value = 'श्याम';
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    // The spy sits on the prototype because the reader makes its own worksheet object from the
    // bytes. It is set after the workbook is written, so calls made while building it are not
    // counted.
    const getRow = vi.spyOn(Object.getPrototypeOf(ws), 'getRow');
    try {
      const rows = await readFarmerWorkbook(bytes);
      expect(rows.map((r) => [r.line, r.fields.code])).toEqual([
        [2, '1'],
        [1048576, 'F-9'],
      ]);
      // A loop over each line number would call getRow about a million times; the bound leaves
      // room for the few rows that hold something.
      expect(getRow.mock.calls.length).toBeLessThan(10);
    } finally {
      // The prototype is shared by every worksheet in this test file, so the spy must go even when
      // an expectation fails.
      getRow.mockRestore();
    }
  });

  it('refuses a file that is not a workbook, one above 2 MB, and more than 5000 farmers', async () => {
    const s = await start();
    const csv = await s.parse(new TextEncoder().encode('Code,Name\n1,Ram'), 'farmers.csv');
    expect(csv.json().message).toBe('That is not an Excel file. Save it as .xlsx and try again.');
    // One byte above the limit of 2,097,152. The bytes are all zero and no workbook either, so
    // getting the size message shows that size is judged before content.
    const big = await s.parse(new Uint8Array(2 * 1024 * 1024 + 1));
    expect([big.statusCode, big.json().message]).toEqual([
      413,
      'That file is too large for a farmer list (2 MB at most).',
    ]);
    // Codes F0 to F5000 make 5001 different farmers, one above the limit, so repeated codes can't
    // be the reason for the refusal.
    const many = await xlsx([['Code', 'Name'], ...Array.from({ length: 5001 }, (_, i) => [`F${i}`, 'नाव'])]);
    expect((await s.parse(many)).json().message).toBe(
      'A workbook can hold at most 5000 farmers. Split it and import each part.',
    );
  });

  it('answers hostile cells as row errors with clean messages, repeating at most 200 characters of them', async () => {
    const s = await start();
    const long = 'x'.repeat(5000);
    // U+202E reverses the direction of the text after it, so a name could display differently from
    // what is stored; it is refused as a control character in both village and code. The cell =1+1
    // is written as plain text, not as a formula, and fails the rule for codes.
    const res = await s.parse(
      await xlsx([
        ['Code', 'Name', 'Village'],
        ['H1', long, null],
        ['H2', 'नाव', 'ab\u202ecd'],
        ['H3\u202e', 'नाव', null],
        ['=1+1', 'नाव', null],
      ]),
    );
    const rows = res.json().rows as Record<string, string>[];
    expect(rows.map((r) => [r.status, r.message])).toEqual([
      ['error', 'Name can be at most 100 characters.'],
      ['error', 'Village cannot contain control characters.'],
      ['error', 'Code cannot contain control characters.'],
      ['error', 'A code can have only letters, digits, - and _ (20 at most).'],
    ]);
    // The refused name has 5000 characters; the bound of 201 lets the echoed text be one longer
    // than the 200 kept.
    expect(rows[0].nameMr.length).toBeLessThanOrEqual(201);
  });

  it('refuses an empty import, a row that cannot be read, and a caller without a token', async () => {
    const s = await start();
    expect((await s.call('POST', '/api/farmers/import', { rows: [] })).json().message).toBe('Nothing to import.');
    // A code that is an object is a malformed request, not a farmer's mistake, so the whole import
    // is refused with 400 and no row error is given.
    const bad = await s.call('POST', '/api/farmers/import', { rows: [{ line: 2, code: { x: 1 }, nameEn: 'A' }] });
    expect([bad.statusCode, bad.json().message]).toEqual([400, 'The request could not be read.']);
    const open = await s.app.inject({ method: 'GET', url: '/api/farmers/import/template' });
    expect(open.statusCode).toBe(401);
  });
});

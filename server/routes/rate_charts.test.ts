/*
 * Runs the rate-chart endpoints against a temporary server whose clock is fixed, so the current
 * shift is known in advance. Each test calls start for its own server and seeded data, then works
 * through the helpers it returns: call and upload send requests, versions and cellsOf read back
 * what is stored. Most checks compare the stored versions before and after a request, because a
 * save must add a version and a refusal must leave the seeded one alone. The xlsx helper builds
 * real workbooks in memory for the upload tests.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { OWNER_MOBILE, STAFF_MOBILE } from '../seed';
import { startTempServer } from '../temp_server';

/**
 * Given to the server as demoPassword, which sets the password of the seeded users that tokenOf
 * signs in.
 */
const PASSWORD = 'demo-password-1';
// 09:30 at the centre on 10 April 2025.
const NOW = Date.UTC(2025, 3, 10, 4, 0);
/**
 * The local date of NOW. The two must be changed together, since saved versions are expected to
 * start on this day.
 */
const TODAY = '2025-04-10';
/**
 * In steps of 0.1 this spans 16 fat values (3.0 to 4.5) and 11 snf values (8.0 to 9.0), so it
 * yields 16 x 11 = 176 cells.
 */
const STEP = {
  base: 38,
  fatFrom: 3.0,
  fatTo: 4.5,
  snfFrom: 8.0,
  snfTo: 9.0,
  fatStep: 0.5,
  snfStep: 0.3,
  fatBreak: 3.5,
  fatStepAbove: 0.2,
  snfCap: 8.5,
  snfBonus: 0.05,
};

type Cell = { fat: number; snf: number; rate: number };

/**
 * Requests go out with the owner's token unless another is passed; tests of refused access pass
 * staff instead.
 */
async function start() {
  const { app, tokenOf } = await startTempServer({ demoPassword: PASSWORD, now: () => NOW, testMode: true });
  const owner = await tokenOf(OWNER_MOBILE);
  const staff = await tokenOf(STAFF_MOBILE);
  const call = (method: 'GET' | 'POST', url: string, payload?: unknown, token = owner) =>
    app.inject({ method, url, payload: payload as object, headers: { authorization: `Bearer ${token}` } });
  // The Request is never sent. It only turns the form into multipart bytes, and its content-type
  // header must travel with them because it names the boundary that separates the parts.
  const upload = async (form: FormData, token = owner) => {
    const req = new Request('http://x/', { method: 'POST', body: form });
    return app.inject({
      method: 'POST',
      url: '/api/v1/rate-charts/parse-excel',
      payload: Buffer.from(await req.arrayBuffer()),
      headers: { authorization: `Bearer ${token}`, 'content-type': req.headers.get('content-type') ?? '' },
    });
  };
  // Tests take the first entry as the newest version, so they rely on the order of this list.
  const versions = async () => (await call('GET', '/api/v1/rate-charts?milk=Cow')).json();
  const cellsOf = async (id: string): Promise<Cell[]> => (await call('GET', `/api/v1/rate-charts/${id}/cells`)).json();
  return { app, call, upload, versions, cellsOf, staff };
}

/**
 * Builds a one-sheet workbook from rows of values. ExcelJS counts rows and columns from 1, hence
 * the + 1, and a null leaves its cell untouched so that gaps in a chart can be tested.
 */
async function xlsx(rows: (number | string | null)[][]): Promise<Blob> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Chart');
  rows.forEach((row, r) => {
    row.forEach((v, c) => {
      if (v !== null) ws.getCell(r + 1, c + 1).value = v;
    });
  });
  return new Blob([new Uint8Array(await wb.xlsx.writeBuffer())]);
}

describe('rate-chart routes', () => {
  it('lists the seeded version in force with its counts, cells and the next shift', async () => {
    const s = await start();
    const list = await s.versions();
    expect(list).toHaveLength(1);
    const [v] = list;
    expect(v).toMatchObject({
      name: 'Rate Chart',
      milkType: 'Cow',
      format: 'StepIncrease',
      activateOn: '2025-03-11',
      activateShift: 'Morning',
      isActive: true,
      cells: 231,
      standard: 38,
    });
    // The seeded collections already refer to this version, so its use count cannot be zero.
    expect(v.used).toBeGreaterThan(0);
    const cells = await s.cellsOf(v.id);
    expect(cells).toHaveLength(231);
    expect(cells[0]).toEqual({ fat: 3, snf: 8, rate: 34 });

    // At 09:30 the morning shift is still the current one, so a chart saved now would start with
    // it. The from part describes the chart that would be replaced, and its low of 34 is the rate
    // of the first cell checked above.
    const next = (await s.call('GET', '/api/v1/rate-charts/next-shift?milk=Cow')).json();
    expect(next).toEqual({
      label: 'morning shift of 10/04/2025',
      activateOn: TODAY,
      activateShift: 'Morning',
      from: {
        name: 'Rate Chart',
        activateOn: '2025-03-11',
        activateShift: 'Morning',
        standard: 38,
        low: 34,
        high: 41.25,
        count: 231,
      },
    });
    // An unknown id is an error, not an empty list of cells.
    expect((await s.call('GET', '/api/v1/rate-charts/nope/cells')).statusCode).toBe(404);
  });

  it('saves an unedited step chart exactly as its preview showed it, in force from the current shift', async () => {
    const s = await start();
    const body = { milk: 'Cow', format: 'StepIncrease', step: STEP };
    const preview = await s.call('POST', '/api/v1/rate-charts/preview', body);
    expect(preview.statusCode).toBe(200);
    expect(preview.json()).toHaveLength(176);
    // With cells null the server generates the chart from the steps again; the preview's own cells
    // are not sent back.
    const saved = await s.call('POST', '/api/v1/rate-charts', { ...body, cells: null });
    expect(saved.json()).toMatchObject({ message: 'Rate saved.' });
    const [newest, old] = await s.versions();
    // Nothing has been priced with the new version yet, so used is 0. It takes over at once
    // because it starts with the shift that is running.
    expect(newest).toMatchObject({ activateOn: TODAY, activateShift: 'Morning', isActive: true, cells: 176, used: 0 });
    expect(old.isActive).toBe(false);
    expect(await s.cellsOf(newest.id)).toEqual(preview.json());
  });

  it('saves hand-edited cells as given', async () => {
    const s = await start();
    // The cells are out of order and one rate is a string. They come back sorted by fat with
    // numeric rates, and standard is the 40.5 of the 3.5/8.5 cell although the step object has a
    // base of 38.
    const cells = [
      { fat: 3.5, snf: 8.5, rate: 40.5 },
      { fat: 3.0, snf: 8.0, rate: '35' },
    ];
    const r = await s.call('POST', '/api/v1/rate-charts', { milk: 'Cow', format: 'Excel', step: STEP, cells });
    expect(r.statusCode).toBe(200);
    const [newest] = await s.versions();
    expect(newest).toMatchObject({ format: 'Excel', cells: 2, standard: 40.5 });
    expect(await s.cellsOf(newest.id)).toEqual([
      { fat: 3, snf: 8, rate: 35 },
      { fat: 3.5, snf: 8.5, rate: 40.5 },
    ]);
  });

  // Each row holds a name, the body without its milk, the status and the message. One bad cell is
  // enough to refuse a whole chart, as the row with rates 30 and -1 shows, and a fat of 3.05 fails
  // because cells lie on steps of 0.1.
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'a cell at zero',
      { format: 'Excel', step: null, cells: [{ fat: 3, snf: 8, rate: 0 }] },
      400,
      'Milk cannot be priced at zero or less.',
    ],
    [
      'a negative cell',
      {
        format: 'Excel',
        step: null,
        cells: [
          { fat: 3, snf: 8, rate: 30 },
          { fat: 3.1, snf: 8, rate: -1 },
        ],
      },
      400,
      'Milk cannot be priced at zero or less.',
    ],
    ['no cells', { format: 'Excel', step: null, cells: [] }, 400, 'That chart has no rates in it.'],
    [
      'a cell off the 0.1 steps',
      { format: 'Excel', step: null, cells: [{ fat: 3.05, snf: 8, rate: 30 }] },
      400,
      'The request could not be read.',
    ],
    [
      'steps without a step object',
      { format: 'StepIncrease', step: null, cells: null },
      400,
      'The step values are missing.',
    ],
    [
      'steps that price below zero',
      { format: 'StepIncrease', step: { ...STEP, base: 1, fatStep: 5 }, cells: null },
      400,
      'Milk cannot be priced at zero or less.',
    ],
    ['an unknown format', { format: 'Flat', step: null, cells: null }, 400, 'The request could not be read.'],
  ])('refuses to save %s and keeps the chart in force', async (_name, body, status, message) => {
    const s = await start();
    const r = await s.call('POST', '/api/v1/rate-charts', { milk: 'Cow', ...body });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ message });
    // Only the seeded version is left, so the refused request stored nothing.
    expect(await s.versions()).toHaveLength(1);
  });

  it('raises and lowers every rate of the chart in force as a new version', async () => {
    const s = await start();
    const [seed] = await s.versions();
    const before = await s.cellsOf(seed.id);
    // Adding 0.5 moves the standard from 38 to 38.5, the lowest rate from 34 to 34.5 and the
    // highest from 41.25 to 41.75.
    const up = await s.call('POST', '/api/v1/rate-charts/adjust', { milk: 'Cow', amount: 0.5, increase: true });
    expect(up.statusCode).toBe(200);
    const [raised] = await s.versions();
    expect(raised.id).not.toBe(seed.id);
    expect(raised).toMatchObject({ isActive: true, standard: 38.5, cells: 231, format: 'StepIncrease' });
    const after = await s.cellsOf(raised.id);
    // Rounding to two decimals here keeps floating-point noise in the sums from failing the
    // comparison.
    expect(after).toEqual(before.map((c) => ({ ...c, rate: Math.round((c.rate + 0.5) * 100) / 100 })));
    // The old version keeps its rates.
    expect(await s.cellsOf(seed.id)).toEqual(before);

    // A raised step chart still regenerates to its cells from the moved base.
    const next = (await s.call('GET', '/api/v1/rate-charts/next-shift')).json();
    // The request names no milk and still gets the Cow chart.
    expect(next.from).toMatchObject({ low: 34.5, high: 41.75, standard: 38.5 });

    const down = await s.call('POST', '/api/v1/rate-charts/adjust', { milk: 'Cow', amount: 1.5, increase: false });
    expect(down.statusCode).toBe(200);
    // The second change starts from the raised version: 38.5 - 1.5 = 37. Starting from the seeded
    // chart it would be 36.5.
    const [lowered] = await s.versions();
    expect(lowered.standard).toBe(37);
  });

  // The lowest seeded rate is 34, so taking off 34 brings that cell to exactly zero. This is
  // refused even though the dearer cells would stay above zero.
  it.each<[string, Record<string, unknown>, string]>([
    ['to zero', { amount: 34, increase: false }, 'Milk cannot be priced at zero or less.'],
    ['below zero', { amount: 50, increase: false }, 'Milk cannot be priced at zero or less.'],
    ['by nothing', { amount: 0, increase: true }, 'Enter how much to increase or decrease by.'],
    ['by a negative amount', { amount: -2, increase: true }, 'Enter how much to increase or decrease by.'],
    ['without a direction', { amount: 1 }, 'The request could not be read.'],
  ])('refuses an adjustment %s', async (_name, body, message) => {
    const s = await start();
    const r = await s.call('POST', '/api/v1/rate-charts/adjust', { milk: 'Cow', ...body });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ message });
    expect(await s.versions()).toHaveLength(1);
  });

  it('says when there is no chart to adjust', async () => {
    const s = await start();
    // Collections point at versions through chart_version_id, so those references are cleared
    // before the versions are deleted.
    s.app.tavelo.db.prepare('UPDATE collections SET chart_version_id = NULL').run();
    s.app.tavelo.db.prepare('DELETE FROM rate_chart_versions').run();
    const r = await s.call('POST', '/api/v1/rate-charts/adjust', { milk: 'Cow', amount: 1, increase: true });
    expect(r.json()).toEqual({ message: 'There is no Cow chart in force to adjust. Import one first.' });
    const next = (await s.call('GET', '/api/v1/rate-charts/next-shift')).json();
    // The key is left out of the reply altogether when no chart is in force; it is not sent as
    // null.
    expect(next.from).toBeUndefined();
    expect(await s.versions()).toEqual([]);
  });

  it('reads an uploaded workbook without storing anything', async () => {
    const s = await start();
    const form = new FormData();
    // The 2 x 2 grid has one empty cell, at fat 3.0 and snf 8.1, which is skipped, so three rates
    // are read. The path in the file name has no effect on the reply.
    form.append(
      'file',
      await xlsx([
        ['FAT\\SNF', 8.0, 8.1],
        [3.0, 30, null],
        [3.1, 31, 31.5],
      ]),
      '../../etc/chart.xlsx',
    );
    const r = await s.upload(form);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      cells: [
        { fat: 3, snf: 8, rate: 30 },
        { fat: 3.1, snf: 8, rate: 31 },
        { fat: 3.1, snf: 8.1, rate: 31.5 },
      ],
      message: 'Read 3 rates: FAT 3.0 to 3.1, SNF 8.0 to 8.1.',
    });
    // Still just the seeded version: reading a workbook does not save it.
    expect(await s.versions()).toHaveLength(1);
  });

  it('refuses uploads without the file part, too large, or not a workbook', async () => {
    const s = await start();
    const wrongName = new FormData();
    // The workbook itself is valid, so the refusal can only come from the name of the form part.
    wrongName.append(
      'upload',
      await xlsx([
        [null, 8],
        [3, 30],
      ]),
      'a.xlsx',
    );
    expect((await s.upload(wrongName)).json()).toEqual({ message: 'Choose a file first.' });
    // A JSON body has no file part either and gets the same message.
    expect((await s.call('POST', '/api/v1/rate-charts/parse-excel', { file: 'x' })).json()).toEqual({
      message: 'Choose a file first.',
    });

    const big = new FormData();
    // 3 MB of zero bytes is over the 2 MB limit and is no workbook either; the 413 shows that the
    // size is what gets reported.
    big.append('file', new Blob([new Uint8Array(3 * 1024 * 1024)]), 'big.xlsx');
    const tooLarge = await s.upload(big);
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toEqual({ message: 'That file is too large for a rate chart (2 MB at most).' });

    const csv = new FormData();
    // The name ends in .xlsx but the content is plain text, so the check has to look at the bytes.
    csv.append('file', new Blob(['fat,snf,rate\n3,8,30']), 'chart.xlsx');
    expect((await s.upload(csv)).json()).toEqual({
      message: 'That is not an Excel file. Save it as .xlsx and try again.',
    });
  });

  it('lets a viewer read charts but not change them', async () => {
    const s = await start();
    expect((await s.call('GET', '/api/v1/rate-charts', undefined, s.staff)).statusCode).toBe(200);
    expect((await s.call('GET', '/api/v1/rate-charts/next-shift', undefined, s.staff)).statusCode).toBe(200);
    const forbidden = { message: "You don't have permission to do this. Ask the owner." };
    // These bodies are the kind the owner can send with success, so the 403 comes from the missing
    // permission and not from the input.
    for (const [url, body] of [
      ['/api/v1/rate-charts/preview', { milk: 'Cow', format: 'StepIncrease', step: STEP }],
      ['/api/v1/rate-charts', { milk: 'Cow', format: 'StepIncrease', step: STEP, cells: null }],
      ['/api/v1/rate-charts/adjust', { milk: 'Cow', amount: 1, increase: true }],
    ] as const) {
      const r = await s.call('POST', url, body, s.staff);
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual(forbidden);
    }
    const form = new FormData();
    form.append(
      'file',
      await xlsx([
        [null, 8],
        [3, 30],
      ]),
      'a.xlsx',
    );
    // The upload route has its own permission hook, so it is checked apart from the JSON routes.
    expect((await s.upload(form, s.staff)).statusCode).toBe(403);
  });
});

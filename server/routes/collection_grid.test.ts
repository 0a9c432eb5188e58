/*
 * Checks how milk entries are priced, laid out in a grid, changed and summed up, through the
 * collection routes of a temporary server. Each test that needs a server starts its own, with a
 * clock it can move, so what one test saves is not seen by the next. Quotes only work out a rate,
 * while the grid tests write entries and read them back to see what was kept. The period tests
 * also call the date function directly for cases that the fixed day does not reach.
 */
import { describe, expect, it } from 'vitest';
import { recentPeriods } from '../domain/billing_periods';
import { addDays, centreInstant } from '../domain/centre_time';
import { OWNER_MOBILE, STAFF_MOBILE } from '../seed';
import { startTempServer } from '../temp_server';

const PASSWORD = 'pricing-test-password';
const TODAY = '2025-04-10';

/**
 * Starts a server on TODAY at the given hour. The server reads the time through the clock object,
 * so a test that sets clock.ms moves the server's time while it runs. The default of 10:00 lies
 * before the evening shift opens, which several tests rely on.
 */
async function start(hour = 10) {
  const clock = { ms: centreInstant(TODAY, hour) };
  const { app, tokenOf } = await startTempServer({ demoPassword: PASSWORD, now: () => clock.ms });
  const token = (mobile = OWNER_MOBILE) => tokenOf(mobile);
  const owner = await token();
  // Requests go out as the owner unless another token is given. inject hands them to the app
  // without opening a network port.
  const call = async (method: 'GET' | 'POST', url: string, payload?: unknown, bearer = owner) => {
    const res = await app.inject({
      method,
      url,
      payload: payload as never,
      headers: { authorization: `Bearer ${bearer}` },
    });
    return { status: res.statusCode, body: res.json() };
  };
  return { app, clock, call, token };
}

/**
 * A complete, valid quote for farmer 1, who is priced by the chart. A test names only the fields
 * it changes, so a different result comes from those.
 */
const quote = (over: Record<string, unknown> = {}) => ({
  farmerCode: '1',
  milk: 'Cow',
  date: TODAY,
  shift: 'Morning',
  quantity: 10,
  fat: 4.0,
  snf: 8.5,
  manualRate: null,
  rateOverride: false,
  ...over,
});

describe('quote', () => {
  it('prices a chart farmer by the chart and ignores a typed rate', async () => {
    const { call } = await start();
    const a = await call('POST', '/api/v1/collections/quote', quote());
    expect(a.status).toBe(200);
    expect(a.body.rate).toBeGreaterThan(0);
    expect(a.body).toMatchObject({ needsManualRate: false, mode: 'As per Rate Chart', explanation: '' });
    // The quantity is 10 litres, so the amount is ten times the rate.
    expect(a.body.amount).toBeCloseTo(a.body.rate * 10, 2);
    // Without rateOverride the typed 99 has no effect on a chart farmer.
    const b = await call('POST', '/api/v1/collections/quote', quote({ manualRate: 99 }));
    expect(b.body.rate).toBe(a.body.rate);
  });

  // Farmer 7 has manual rates, while the rows without a farmer code use farmer 1. Where a rate
  // cannot be given, it is null and the explanation says why. Only the fields named in a row are
  // compared. In the override row, 10 litres at 50 make 500.
  it.each([
    [
      'manual farmer without a rate',
      { farmerCode: '7' },
      { rate: null, needsManualRate: true, mode: 'Manual Rate Entry' },
    ],
    ['manual farmer with a rate', { farmerCode: '7', manualRate: 44.5 }, { rate: 44.5, needsManualRate: true }],
    ['manual farmer with a zero rate', { farmerCode: '7', manualRate: 0 }, { rate: null, needsManualRate: true }],
    ['override', { rateOverride: true, manualRate: 50 }, { rate: 50, amount: 500, mode: 'ManualOverride' }],
    [
      'override without a rate',
      { rateOverride: true },
      { rate: null, explanation: 'Override rate is ticked but no rate was typed.' },
    ],
    [
      'a reading out of range',
      { fat: 2.4 },
      { rate: null, explanation: 'FAT must be between 2.5 and 9.0 - 2.4 is not a reading.' },
    ],
    ['missing readings', { fat: null }, { rate: null, explanation: 'Enter FAT and SNF to get the rate.' }],
    [
      'a rate above 200 on a manual farmer',
      { farmerCode: '7', manualRate: 250 },
      { rate: null, explanation: 'Rate looks wrong: 250.00. The most that can be entered is 200.00.' },
    ],
    [
      "today's evening before 15:00",
      { shift: 'Evening' },
      {
        rate: null,
        explanation: 'The evening shift can be entered from 15:00. Record the morning collection until then.',
      },
    ],
    ["yesterday's evening", { shift: 'Evening', date: addDays(TODAY, -1) }, { explanation: '' }],
  ])('%s', async (_name, over, expected) => {
    const { call } = await start();
    const r = await call('POST', '/api/v1/collections/quote', quote(over));
    // An entry that cannot be priced is still answered with 200: the form gets its hint in the
    // body and not as an error.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject(expected);
  });

  it('opens the evening at 15:00 centre time', async () => {
    const { call, clock } = await start(14);
    // The limit is tested from both sides: 14:59 is too early, and 15:00 itself is already open.
    clock.ms = centreInstant(TODAY, 14, 59);
    expect((await call('POST', '/api/v1/collections/quote', quote({ shift: 'Evening' }))).body.rate).toBeNull();
    clock.ms = centreInstant(TODAY, 15, 0);
    expect((await call('POST', '/api/v1/collections/quote', quote({ shift: 'Evening' }))).body.rate).toBeGreaterThan(0);
  });

  it('refuses an unknown farmer, a bad date, and a user without the right', async () => {
    const { call, token } = await start();
    expect(await call('POST', '/api/v1/collections/quote', quote({ farmerCode: '999' }))).toMatchObject({
      status: 404,
      body: { message: 'No farmer with code 999.' },
    });
    // The date has the right form but is not in the calendar, as February 2025 has 28 days.
    expect((await call('POST', '/api/v1/collections/quote', quote({ date: '2025-02-30' }))).status).toBe(400);
    const staff = await token(STAFF_MOBILE);
    // Staff may ask for a quote but may not adjust entries, so the same token gets 200 here and
    // 403 below.
    expect((await call('POST', '/api/v1/collections/quote', quote(), staff)).status).toBe(200);
    expect((await call('POST', '/api/v1/collections/adjust', { farmerCode: '1', cells: [] }, staff)).status).toBe(403);
  });
});

describe('periods', () => {
  it('lists twelve periods from the current one back, across month ends', async () => {
    const { call } = await start();
    const r = await call('GET', '/api/v1/collections/periods?count=12');
    expect(r.body).toHaveLength(12);
    // Periods run from the 1st, the 11th and the 21st by default, and the 10th still belongs to
    // the first. The third takes whatever is left of the month, here up to 31 March.
    expect(r.body[0]).toEqual({ start: '2025-04-01', end: '2025-04-10', label: '2025-04-01 to 2025-04-10' });
    expect(r.body[1]).toEqual({ start: '2025-03-21', end: '2025-03-31', label: '2025-03-21 to 2025-03-31' });
  });

  it('ends February on its last day and reads other settings', () => {
    // 5 March lies in the period from the 1st to the 10th, so the one before it ends February,
    // which has 29 days in 2024.
    expect(recentPeriods('2024-03-05', 2)[1].end).toBe('2024-02-29');
    // In this setting ME is the month's last day: 20 April falls into the period from the 16th to
    // the 30th.
    expect(recentPeriods('2025-04-20', 2, '01-15, 16-ME').map((p) => p.label)).toEqual([
      '2025-04-16 to 2025-04-30',
      '2025-04-01 to 2025-04-15',
    ]);
    // A setting that cannot be read falls back to the default periods, so 20 April closes the one
    // from the 11th.
    expect(recentPeriods('2025-04-20', 1, 'nonsense')[0].label).toBe('2025-04-11 to 2025-04-20');
  });
});

describe('grid', () => {
  it('gives one cell per day, shift and milk across a month end, and saves changes', async () => {
    const { call } = await start();
    // Twelve days counted with both ends, 29 March to 9 April.
    const start1 = addDays(TODAY, -12);
    const end1 = addDays(TODAY, -1);
    const g = await call('GET', `/api/v1/collections/grid?farmerCode=1&start=${start1}&end=${end1}`);
    expect(g.status).toBe(200);
    const cells = g.body.cells as Record<string, unknown>[];
    // Each day has two shifts and this farmer one kind of milk, which makes 24 cells. Cells
    // without an entry are listed too, but have no id.
    expect(cells).toHaveLength(12 * 2);
    // 24 different keys prove that no day, shift and milk comes twice.
    expect(new Set(cells.map((c) => `${c.date}|${c.shift}|${c.milk}`)).size).toBe(24);
    expect(cells[0]).toMatchObject({ date: start1, day: Number(start1.slice(8)), shift: 'Morning', milk: 'Cow' });
    // The demo's previous period is billed; its cells are marked so.
    expect(cells.find((c) => typeof c.id === 'string')).toMatchObject({ billed: true });
    // The cell to change must hold an entry and be unbilled, because a billed one is refused.
    const withEntry = cells.find((c) => typeof c.id === 'string' && c.billed === false) as Record<string, unknown>;
    expect(withEntry).toMatchObject({ rateMode: 'As per Rate Chart' });
    // With no id, this cell asks for a new entry.
    const empty = {
      date: TODAY,
      shift: 'Morning',
      milk: 'Cow',
      quantity: 5,
      fat: 4.0,
      snf: 8.5,
      clr: null,
      manualRate: null,
    };

    // The first cell changes an entry and the second creates one. The third is for this evening,
    // which is closed at 10:00, and the fourth has a FAT of 12, above the limit of 9.0.
    const save = await call('POST', '/api/v1/collections/adjust', {
      farmerCode: '1',
      cells: [
        {
          id: withEntry.id,
          date: withEntry.date,
          shift: withEntry.shift,
          milk: 'Cow',
          quantity: 12.5,
          fat: 4.2,
          snf: 8.6,
          clr: 28,
          manualRate: null,
        },
        empty,
        { ...empty, shift: 'Evening' },
        { ...empty, date: addDays(TODAY, -2), fat: 12 },
      ],
    });
    // Cells are judged one by one: two failures do not undo the two that were saved.
    expect(save.body).toMatchObject({ saved: 2, failed: 2 });
    // The range now runs to TODAY, since the new entry lies a day after the first range.
    const after = await call('GET', `/api/v1/collections/grid?farmerCode=1&start=${start1}&end=${TODAY}`);
    const changed = after.body.cells.find((c: Record<string, unknown>) => c.id === withEntry.id);
    expect(changed).toMatchObject({ quantity: 12.5, fat: 4.2, snf: 8.6, clr: 28 });
    const created = after.body.cells.find((c: Record<string, unknown>) => c.date === TODAY && c.shift === 'Morning');
    expect(created).toMatchObject({ quantity: 5 });
    expect(typeof created.id).toBe('string');
  });

  it('prices a typed rate as an override and refuses billed cells and foreign ids', async () => {
    const { call, app } = await start();
    const day = addDays(TODAY, -3);
    const g = await call('GET', `/api/v1/collections/grid?farmerCode=2&start=${day}&end=${day}`);
    const cell = g.body.cells.find((c: Record<string, unknown>) => c.id) as Record<string, unknown>;
    // The typed rate is enough to override here, with no rateOverride flag as in a quote.
    const r = await call('POST', '/api/v1/collections/adjust', {
      farmerCode: '2',
      cells: [{ ...cell, quantity: 4, manualRate: 41 }],
    });
    expect(r.body).toMatchObject({ saved: 1, failed: 0 });
    const after = await call('GET', `/api/v1/collections/grid?farmerCode=2&start=${day}&end=${day}`);
    // 4 litres at the typed rate of 41 make 164.
    expect(after.body.cells.find((c: Record<string, unknown>) => c.id === cell.id)).toMatchObject({
      amount: 164,
      rateMode: 'ManualOverride',
    });
    // The flag is set in the database directly, which makes the entry billed without making a
    // bill.
    app.tavelo.db.prepare('UPDATE collections SET billed = 1 WHERE id = ?').run(cell.id);
    const other = await call('GET', `/api/v1/collections/grid?farmerCode=3&start=${day}&end=${day}`);
    // An entry that exists but belongs to farmer 3; it is sent below under farmer 2.
    const foreign = other.body.cells.find((c: Record<string, unknown>) => c.id) as Record<string, unknown>;
    const refused = await call('POST', '/api/v1/collections/adjust', {
      farmerCode: '2',
      cells: [
        { ...cell, quantity: 5 },
        { ...foreign, quantity: 5 },
      ],
    });
    // The two cells fail for different reasons, one being billed and the other another farmer's.
    expect(refused.body).toMatchObject({ saved: 0, failed: 2 });
    // The quantity is still 4, so the refused 5 was not written.
    expect(
      (await call('GET', `/api/v1/collections/grid?farmerCode=2&start=${day}&end=${day}`)).body.cells.find(
        (c: Record<string, unknown>) => c.id === cell.id,
      ),
    ).toMatchObject({ billed: true, quantity: 4 });
  });

  it('refuses a range that ends before it starts', async () => {
    const { call } = await start();
    const r = await call('GET', `/api/v1/collections/grid?farmerCode=1&start=${TODAY}&end=${addDays(TODAY, -1)}`);
    expect(r).toMatchObject({ status: 400, body: { message: 'The period ends before it starts.' } });
  });
});

describe('summaries', () => {
  it('totals per farmer and per shift agree with each other', async () => {
    const { call } = await start();
    // Fourteen days back from 10 April is 27 March.
    const q = `from=${addDays(TODAY, -14)}&to=${TODAY}`;
    const f = await call('GET', `/api/v1/collections/farmer-summary?${q}&zero=nonzero`);
    const c = await call('GET', `/api/v1/collections/center-summary?${q}`);
    expect(f.status).toBe(200);
    expect(f.body.rows.length).toBeGreaterThan(30);
    // Both reports add up the same entries, once by farmer and once by shift, so their totals must
    // meet; a difference below 0.05 is let through.
    expect(f.body.totals.amount).toBeCloseTo(c.body.totals.amount, 1);
    expect(c.body.rows.map((r: Record<string, unknown>) => r.shiftShort)).toEqual(['M', 'E']);
    // The demo's deliveries stop the day before TODAY, so on this day the farmers listed are those
    // with no milk.
    const zero = await call('GET', `/api/v1/collections/farmer-summary?from=${TODAY}&to=${TODAY}&zero=zero`);
    expect(zero.body.rows).toHaveLength(146);
  });
});

/*
 * Exercises the collection routes through whole requests and checks status, message and what is
 * stored afterwards. Each test starts its own temporary server with a fixed clock and seeded
 * farmers, so entries made in one can't disturb another. Requests go through a helper that signs
 * in as the owner unless given another token, and bodies are built from one valid delivery with a
 * few fields changed. States such as a billed entry or an extreme price setting are written
 * straight to the database. The tests lean on the seed: farmer 7 is on manual rate and farmer 40
 * is inactive.
 */
import { describe, expect, it } from 'vitest';
import { OWNER_MOBILE, STAFF_MOBILE } from '../seed';
import { startTempServer } from '../temp_server';

const PASSWORD = 'demo-password-1';
// 09:30 at the centre on 10 April 2025.
const NOW = Date.UTC(2025, 3, 10, 4, 0);
/**
 * Must stay the centre's date at NOW. The hour matters too: at 09:30 the morning shift is open and
 * the evening one, which starts at 15:00, is still refused.
 */
const TODAY = '2025-04-10';

/**
 * Starts a server and returns a request helper. Tests that need a different user fetch a token
 * with tokenOf and pass it as the last argument.
 */
async function start() {
  const { app, tokenOf } = await startTempServer({ demoPassword: PASSWORD, now: () => NOW, testMode: true });
  const owner = await tokenOf(OWNER_MOBILE);
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, token = owner) =>
    app.inject({ method, url, payload: payload as object, headers: { authorization: `Bearer ${token}` } });
  return { app, call, tokenOf };
}

/**
 * A delivery that is accepted as it stands; extra is spread last and so replaces fields. The
 * client row id is fixed, so calling this twice describes the same delivery again. A test that
 * wants a second entry has to pass a new id and, for the same shift, another farmer.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  farmerCode: '3',
  milk: 'Cow',
  date: TODAY,
  shift: 'Morning',
  quantity: 5,
  fat: 4.1,
  snf: 8.6,
  manualRate: null,
  rateOverride: false,
  clientRowId: 'c0a1d5a6-1111-4111-8111-000000000001',
  ...extra,
});

describe('collection routes', () => {
  it('creates once per client row id and per farmer, day and shift, priced by the chart in force', async () => {
    const s = await start();
    const first = await s.call('POST', '/api/v1/collections', entry());
    expect(first.statusCode).toBe(200);
    const row = first.json();
    expect(row).toMatchObject({
      code: '3',
      date: TODAY,
      shift: 'Morning',
      shiftShort: 'M',
      rateMode: 'As per Rate Chart',
    });
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    // The exact chart rate isn't fixed here, only that it is positive and that the amount is 5
    // times it, so the test doesn't depend on the chart's figures.
    expect(row.rate).toBeGreaterThan(0);
    expect(row.amount).toBeCloseTo(row.rate * 5, 2);

    // Same client row id with another quantity: the answer points to the entry already made, and
    // the 9 litres are not taken over, as the day's total of 5 shows below.
    const repeat = await s.call('POST', '/api/v1/collections', entry({ quantity: 9 }));
    expect(repeat.statusCode).toBe(409);
    expect(repeat.json()).toEqual({ existingId: row.id, message: 'Already exists: 3, 10/04/2025 Morning' });

    // A new client row id doesn't get round the rule of one entry per farmer, day and shift. This
    // refusal carries no existingId, and toEqual would fail if one were added.
    const twin = await s.call('POST', '/api/v1/collections', entry({ clientRowId: 'another' }));
    expect(twin.statusCode).toBe(409);
    expect(twin.json()).toEqual({ message: 'Already exists: 3, 10/04/2025 Morning' });

    // After three creates one entry is left, so the day's average rate is simply that entry's
    // rate.
    const day = (await s.call('GET', `/api/v1/collections?date=${TODAY}`)).json();
    expect(day.rows.map((r: { id: string }) => r.id)).toEqual([row.id]);
    expect(day.totals).toEqual({ count: 1, quantity: 5, amount: row.amount, rate: row.rate });
  });

  it('prices a manual-rate farmer at the typed rate and an override at its rate', async () => {
    const s = await start();
    // The typed rate is used without an override flag because the farmer is on manual rate: 5
    // litres at 44 make 220.
    const manual = await s.call(
      'POST',
      '/api/v1/collections',
      entry({ farmerCode: '7', manualRate: 44, clientRowId: 'm1' }),
    );
    expect(manual.json()).toMatchObject({ rate: 44, amount: 220, rateMode: 'Manual Rate Entry' });
    // The same field needs rateOverride for a farmer priced by chart, and the entry is then stored
    // under a different rate mode.
    const override = await s.call(
      'POST',
      '/api/v1/collections',
      entry({ farmerCode: '4', manualRate: 50, rateOverride: true, clientRowId: 'o1' }),
    );
    expect(override.json()).toMatchObject({ rate: 50, rateMode: 'ManualOverride' });
  });

  // Each change is laid over a valid delivery, so the message must come from that change alone.
  // The evening case depends on the fixed clock.
  it.each([
    [{ farmerCode: '999' }, 'No farmer with code 999.'],
    [{ quantity: 0 }, 'Quantity must be more than zero.'],
    [{ fat: 1.2 }, 'FAT must be between 2.5 and 9.0 - 1.2 is not a reading.'],
    [{ rateOverride: true }, 'Override rate is ticked but no rate was typed.'],
    [{ farmerCode: '7', manualRate: 0 }, 'This farmer is on Manual Rate Entry - a rate must be supplied.'],
    [{ shift: 'Evening' }, 'The evening shift can be entered from 15:00. Record the morning collection until then.'],
  ])('refuses %j with its message', async (change, message) => {
    const s = await start();
    const res = await s.call('POST', '/api/v1/collections', entry(change));
    // Any 4xx status will do; the message is what has to match exactly.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().message).toBe(message);
  });

  it('refuses a create or a change that the chart would price at zero or less, and keeps the entry as it was', async () => {
    const s = await start();
    const made = (await s.call('POST', '/api/v1/collections', entry())).json();
    // Lowered after the first entry was made, so that entry exists at a normal price while the
    // create and the change that follow would both come out below zero.
    s.app.tavelo.db.prepare("UPDATE settings SET value = '-1000' WHERE key = 'morningRateAdjustment'").run();
    const create = await s.call('POST', '/api/v1/collections', entry({ farmerCode: '5', clientRowId: 'z' }));
    const change = await s.call('PUT', `/api/v1/collections/${made.id}`, {
      quantity: 8,
      fat: 4.1,
      snf: 8.6,
      manualRate: null,
      rateOverride: false,
    });
    for (const res of [create, change]) {
      expect([res.statusCode, res.json().message]).toEqual([400, 'Milk cannot be priced at zero or less.']);
    }
    // Shows that neither request left a trace: there is no entry for farmer 5, and the first one
    // still has 5 litres, not 8.
    const day = (await s.call('GET', `/api/v1/collections?date=${TODAY}`)).json();
    expect(day.rows.map((r: { id: string; quantity: number }) => [r.id, r.quantity])).toEqual([[made.id, 5]]);
  });

  it('updates with a new price, deletes once (404 after), and bulk-deletes skipping billed entries', async () => {
    const s = await start();
    // Three farmers are needed, as one farmer can have just one entry in a shift.
    const a = (await s.call('POST', '/api/v1/collections', entry())).json();
    const b = (await s.call('POST', '/api/v1/collections', entry({ farmerCode: '5', clientRowId: 'b' }))).json();
    const c = (await s.call('POST', '/api/v1/collections', entry({ farmerCode: '6', clientRowId: 'c' }))).json();
    const put = await s.call('PUT', `/api/v1/collections/${a.id}`, {
      quantity: 8,
      fat: 4.1,
      snf: 8.6,
      manualRate: null,
      rateOverride: false,
    });
    // The chart prices a litre by its readings, so going from 5 to 8 litres at the same fat and
    // snf leaves the rate unchanged.
    expect(put.json()).toMatchObject({ id: a.id, quantity: 8, rate: a.rate });
    expect((await s.call('DELETE', `/api/v1/collections/${a.id}`)).json()).toEqual({ message: 'Entry deleted.' });
    const again = await s.call('DELETE', `/api/v1/collections/${a.id}`);
    expect([again.statusCode, again.json().message]).toEqual([404, 'No such entry.']);
    // A deleted entry can't be brought back by a change; it is answered as not found.
    expect((await s.call('PUT', `/api/v1/collections/${a.id}`, { quantity: 1 })).statusCode).toBe(404);

    // Marks the entry as billed directly, without going through an invoice.
    s.app.tavelo.db.prepare('UPDATE collections SET billed = 1 WHERE id = ?').run(c.id);
    const bulk = await s.call('POST', '/api/v1/collections/delete', { ids: [b.id, c.id, 'unknown'] });
    // One id is deleted, the billed one is counted as skipped, and the unknown one appears in
    // neither number.
    expect(bulk.json()).toEqual({ message: 'Entry deleted.', deleted: 1, skipped: 1 });
    const billedPut = await s.call('PUT', `/api/v1/collections/${c.id}`, { quantity: 2 });
    expect(billedPut.json().message).toBe('Already billed - cannot be changed.');
  });

  it("lists the day's active farmers and the centre's options", async () => {
    const s = await start();
    const farmers = (await s.call('GET', '/api/v1/collections/farmers')).json();
    // Counts the active farmers of the seed, so a change there changes this number.
    expect(farmers).toHaveLength(146);
    // Compares names and order of the fields, so adding, removing or moving one in the answer
    // fails here.
    expect(Object.keys(farmers[0])).toEqual([
      'id',
      'code',
      'name',
      'nameEn',
      'village',
      'phone',
      'milkType',
      'cowRateType',
    ]);
    expect(farmers[6]).toMatchObject({ code: '7', cowRateType: 'Manual Rate Entry' });
    expect((await s.call('GET', '/api/v1/collections/options')).json()).toEqual({
      shifts: ['Morning', 'Evening'],
      defaultShift: 'Morning',
      milks: ['Cow'],
      collectionType: 'FS',
    });
  });

  it('holds staff to their rights and closes writes for maintenance', async () => {
    const s = await start();
    const staff = await s.tokenOf(STAFF_MOBILE);
    const made = await s.call('POST', '/api/v1/collections', entry(), staff);
    expect(made.statusCode).toBe(200);
    // The undefined fills the payload's place so that the staff token reaches the last parameter.
    const del = await s.call('DELETE', `/api/v1/collections/${made.json().id}`, undefined, staff);
    expect([del.statusCode, del.json().message]).toEqual([403, "You don't have permission to do this. Ask the owner."]);
    // Sent without the helper, which would always add a token.
    expect((await s.app.inject({ method: 'GET', url: `/api/v1/collections?date=${TODAY}` })).statusCode).toBe(401);
    s.app.tavelo.faults.maintenance.on = true;
    // A fresh client row id and a farmer without an entry rule out a conflict, leaving maintenance
    // as the reason for the refusal.
    const closed = await s.call('POST', '/api/v1/collections', entry({ clientRowId: 'x', farmerCode: '8' }));
    expect(closed.statusCode).toBe(503);
  });
});

describe('deliveries the sync may send again', () => {
  it('never makes a deleted delivery again: a repeated create answers 409 with the deleted id', async () => {
    const s = await start();
    const a = (await s.call('POST', '/api/v1/collections', entry())).json();
    const b = (await s.call('POST', '/api/v1/collections', entry({ farmerCode: '5', clientRowId: 'b-1' }))).json();
    await s.call('DELETE', `/api/v1/collections/${a.id}`);
    await s.call('POST', '/api/v1/collections/delete', { ids: [b.id] });
    // One entry was deleted singly and one in bulk, so both ways must remember the client row id.
    // The second body also has a different quantity, which must not make it count as a new
    // delivery.
    for (const [body, id, code] of [
      [entry(), a.id, '3'],
      [entry({ farmerCode: '5', clientRowId: 'b-1', quantity: 7 }), b.id, '5'],
    ]) {
      const again = await s.call('POST', '/api/v1/collections', body);
      expect([again.statusCode, again.json()]).toEqual([
        409,
        { existingId: id, message: `Already deleted: ${code}, 10/04/2025 Morning` },
      ]);
    }
    // The repeated creates added nothing, and deleted entries don't show in the day's list.
    expect((await s.call('GET', `/api/v1/collections?date=${TODAY}`)).json().rows).toEqual([]);
    // Another entry of the same farmer and shift, with its own client row id, is a new delivery.
    expect((await s.call('POST', '/api/v1/collections', entry({ clientRowId: 'a-2' }))).statusCode).toBe(200);
  });

  it('refuses a new delivery for an inactive farmer, in the entry and in the grid', async () => {
    const s = await start();
    const create = await s.call('POST', '/api/v1/collections', entry({ farmerCode: '40' }));
    expect([create.statusCode, create.json().message]).toEqual([400, 'Farmer 40 is inactive.']);
    // The grid reports the refusal inside its answer, per cell, where the single entry gets a 400.
    const grid = await s.call('POST', '/api/v1/collections/adjust', {
      farmerCode: '40',
      cells: [{ date: TODAY, shift: 'Morning', milk: 'Cow', quantity: 5, fat: 4.1, snf: 8.6 }],
    });
    expect(grid.json()).toMatchObject({ saved: 0, failed: 1, errors: [{ message: 'Farmer 40 is inactive.' }] });
  });
});

describe('money of a delivery', () => {
  // The cases of the app's money rule, priced by the stand-in: half away from zero on the decimal value.
  it.each([
    [3.35, 35.3, 118.26],
    [12.5, 40.05, 500.63],
    [1.5, 33.33, 50],
    [2.5, 40.01, 100.03],
    [10.1, 1.15, 11.62],
    [7.25, 30, 217.5],
  ])('%s L at %s comes to %s in the quote, the stored entry and the day total', async (quantity, rate, amount) => {
    const s = await start();
    // The override lets the rate be set freely, and the readings can then stay null.
    const body = entry({ farmerCode: '4', quantity, manualRate: rate, rateOverride: true, fat: null, snf: null });
    // The three figures must agree to the cent. 3.35 x 35.3 is 118.255 and has to give 118.26,
    // though a floating-point product can land just below the half and round down. 1.5 x 33.33 is
    // 49.995 and gives 50.
    expect((await s.call('POST', '/api/v1/collections/quote', body)).json()).toMatchObject({ rate, amount });
    expect((await s.call('POST', '/api/v1/collections', body)).json()).toMatchObject({ rate, amount });
    // With a single entry in the day, the total must equal that entry's rounded amount.
    expect((await s.call('GET', `/api/v1/collections?date=${TODAY}`)).json().totals).toMatchObject({ amount });
  });
});

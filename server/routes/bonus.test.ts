/*
 * Exercises the bonus routes from request to stored result, with the clock fixed on 10 April 2025
 * and a newly started server in each test. The main test follows one span through preview,
 * generation, listing and removal, and checks after the steps that the advance balance moved by
 * the amounts shown. Its steps depend on each other, since a record must exist before it can block
 * a second run or be removed. The other tests cover the percentage type, refused settings, the
 * needed right and the data-access window of staff.
 */
import { describe, expect, it } from 'vitest';
import { startSignedIn } from '../temp_server';
import { startAdmin } from './admin_test_kit';

const PASSWORD = 'demo-password-1';
/**
 * Months count from zero in Date.UTC, so 3 is April.
 */
const NOW = Date.UTC(2025, 3, 10, 4, 0);
// The demo's deliveries run from 27 March to 9 April.
const SPAN = {
  from: '2025-03-01',
  to: '2025-04-09',
  rebateType: 'PerLiter',
  cowRate: 0.5,
  buffaloRate: 0,
  deductBalance: true,
};
/**
 * Every value goes out as text here, 0.5 as "0.5" and true as "true", whereas generate gets JSON
 * numbers and booleans. The server has to read both forms alike.
 */
const query = (s: Record<string, unknown>) =>
  Object.entries(s)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

const start = () => startSignedIn({ demoPassword: PASSWORD, now: () => NOW });

describe('bonus routes', () => {
  it('previews, generates once per farmer and span, deducts the advance balance and gives it back on removal', async () => {
    const s = await start();
    const owedBefore = (await s.ok('GET', '/api/v1/advances?includePaid=false')).totals.balance;
    const pending = await s.ok('GET', `/api/v1/bonus/pending?${query(SPAN)}`);
    // Without a minimum, the loop below would pass on an empty list.
    expect(pending.rows.length).toBeGreaterThan(30);
    for (const r of pending.rows) {
      // A pending row is only worked out, not stored, so it has no id yet.
      expect(r.id).toBeUndefined();
      // The buffalo rate is 0, so cow litres alone make the bonus: 33.3 litres at 0.50 give 16.65.
      expect(r.totalRebate).toBeCloseTo(Math.round(r.cowLiters * 0.5 * 100) / 100, 2);
      expect(r.amountDue).toBeCloseTo(r.totalRebate - r.balanceDeducted, 2);
    }
    const deducted = pending.rows.filter((r: { balanceDeducted: number }) => r.balanceDeducted > 0);
    expect(deducted.length).toBeGreaterThan(0);
    expect(pending.totals.count).toBe(pending.rows.length);

    expect(await s.ok('POST', '/api/v1/bonus/generate', SPAN)).toEqual({ count: pending.rows.length, skipped: 0 });
    // This span, 5 to 9 April, lies inside the one just generated. Sharing a single day is enough
    // to leave a farmer out, so nobody remains.
    const again = await s.call('POST', '/api/v1/bonus/generate', { ...SPAN, from: '2025-04-05' });
    expect([again.statusCode, again.json().message]).toEqual([
      400,
      'Nothing to generate - every matching farmer already has a bonus for this period.',
    ]);
    expect(await s.ok('GET', '/api/v1/bonus/periods')).toEqual([
      { start: SPAN.from, end: SPAN.to, label: `${SPAN.from} to ${SPAN.to}` },
    ]);
    const list = await s.ok('GET', `/api/v1/bonus?start=${SPAN.from}&end=${SPAN.to}`);
    expect(list.rows).toHaveLength(pending.rows.length);
    // Generation works the figures out anew from the settings, so equal totals show that the
    // preview told the truth.
    expect(list.totals).toEqual(pending.totals);

    const owedAfter = (await s.ok('GET', '/api/v1/advances?includePaid=false')).totals.balance;
    // Each deduction is booked as a repayment, which lowers the total owed by exactly the sum
    // deducted.
    expect(owedAfter).toBeCloseTo(owedBefore - pending.totals.balanceDeducted, 2);
    const one = list.rows.find((r: { balanceDeducted: number }) => r.balanceDeducted > 0);
    const book = await s.ok('GET', `/api/v1/advances/farmer/${one.code}/passbook`);
    expect(book.lines.at(-1)).toMatchObject({
      type: 'Dr',
      amount: one.balanceDeducted,
      comment: `Bonus #${one.serialNo}`,
    });
    expect(await s.ok('DELETE', `/api/v1/bonus/${one.id}`)).toEqual({ message: 'Bonus record deleted.' });
    const restored = (await s.ok('GET', '/api/v1/advances?includePaid=false')).totals.balance;
    expect(restored).toBeCloseTo(owedAfter + one.balanceDeducted, 2);
    // A second removal finds no record, so the balance cannot be given back twice.
    expect((await s.call('DELETE', `/api/v1/bonus/${one.id}`)).json().message).toBe('No such bonus record.');
    // Only the removed farmer is pending again.
    expect(
      (await s.ok('GET', `/api/v1/bonus/pending?${query(SPAN)}`)).rows.map((r: { code: string }) => r.code),
    ).toEqual([one.code]);
  });

  it('works a percentage of the milk amount without touching the advances', async () => {
    const s = await start();
    const p = await s.ok(
      'GET',
      `/api/v1/bonus/pending?${query({ ...SPAN, rebateType: 'PercentMilkAmount', cowRate: 2, deductBalance: false })}`,
    );
    // The flag travels as the text "false" and must still be read as off.
    expect(p.rows.every((r: { balanceDeducted: number }) => r.balanceDeducted === 0)).toBe(true);
    expect(p.totals.amountDue).toBe(p.totals.totalRebate);
  });

  // Each row replaces some fields of the valid SPAN, so the refusal comes from those fields alone.
  it.each([
    [{ from: '2025-04-09', to: '2025-04-01' }, 'The period ends before it starts.'],
    [{ cowRate: 0 }, 'Rate must be more than zero.'],
    [{ cowRate: 'abc' }, 'Rate is not a number.'],
    [{ buffaloRate: -1 }, 'Rate cannot be negative.'],
    // A value that comes to no paisa is nothing, and one beyond any rate is refused as such.
    [{ cowRate: 0.004 }, 'Rate must be more than zero.'],
    [{ cowRate: 1e15 }, 'Rate can be at most 999.99.'],
    [{ rebateType: 'Other' }, 'Unknown rebate type.'],
    [{ from: '2030-01-01', to: '2030-12-31' }, 'Nothing to generate for this range.'],
  ])('refuses %o', async (extra, message) => {
    const s = await start();
    const res = await s.call('POST', '/api/v1/bonus/generate', { ...SPAN, ...extra });
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
    // Refused settings give the same message in the preview. The two "Nothing to generate"
    // messages belong to generate only, as a preview with no farmers is just an empty list.
    if (!message.startsWith('Nothing')) {
      const preview = await s.call('GET', `/api/v1/bonus/pending?${query({ ...SPAN, ...extra })}`);
      expect(preview.json().message).toBe(message);
    }
  });

  it('needs the bonus right', async () => {
    const s = await start();
    for (const [method, url, body] of [
      ['GET', '/api/v1/bonus/periods'],
      ['GET', `/api/v1/bonus/pending?${query(SPAN)}`],
      ['POST', '/api/v1/bonus/generate', SPAN],
      ['DELETE', '/api/v1/bonus/x'],
    ] as const) {
      // The id "x" belongs to no record, yet the answer is 403 and not 404: the right is checked
      // before the record is looked up.
      const res = await s.call(method, url, body, s.staff);
      expect(res.statusCode).toBe(403);
    }
  });
});

describe('data-access window on stored bonus records', () => {
  it('keeps a staff user from deleting a record whose span starts before the window, and never the owner', async () => {
    const s = await startAdmin(NOW);
    // The two spans meet without sharing a day, 4 and 5 April, so the same farmer can have a
    // record in both.
    const early = { ...SPAN, to: '2025-04-04' };
    const late = { ...SPAN, from: '2025-04-05' };
    for (const span of [early, late])
      expect((await s.owner('POST', '/api/v1/bonus/generate', span)).statusCode).toBe(200);
    const firstOf = async (span: typeof SPAN) =>
      (await s.owner('GET', `/api/v1/bonus?start=${span.from}&end=${span.to}`)).json().rows[0].id as string;
    const [older, newer] = [await firstOf(early), await firstOf(late)];
    const refused = async (id: string, from: string) => {
      const r = await s.staff('DELETE', `/api/v1/bonus/${id}`);
      expect([r.statusCode, r.json().message]).toEqual([
        403,
        `Your access is limited to data from ${from} onwards. Ask the owner to change it.`,
      ]);
    };
    await s.limitStaff(['bonus.view'], { other: 'Today' });
    // With "Today" the window opens on 10 April, after both spans have ended.
    await refused(older, '10/04/2025');
    await refused(newer, '10/04/2025');
    // A week back takes in the later span whole, and the earlier one only in part.
    await s.limitStaff(['bonus.view'], { other: 'Previous 7 days' });
    // Seven days before 10 April is 3 April. The older record ends on 4 April, inside the window,
    // but starts on 1 March, and the start decides.
    await refused(older, '03/04/2025');
    expect((await s.staff('DELETE', `/api/v1/bonus/${newer}`)).statusCode).toBe(200);
    // The refused attempts left the older record in place.
    expect(await firstOf(early)).toBe(older);
    expect((await s.owner('DELETE', `/api/v1/bonus/${older}`)).statusCode).toBe(200);
  });
});

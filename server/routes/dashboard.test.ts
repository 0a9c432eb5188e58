/*
 * Checks who may read the figures on the home screen: signed-in staff, staff without any rights,
 * the owner, and callers with no token. Each test starts its own temporary server with a fixed
 * clock, takes a token by mobile number and sends GET requests through inject, so no port is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { OWNER_MOBILE, STAFF_MOBILE } from '../seed';
import { startTempServer } from '../temp_server';

const PASSWORD = 'demo-password-1';
describe('dashboard reads', () => {
  async function start() {
    // 10 April 2025, 09:30 at the centre
    const { app, tokenOf: token } = await startTempServer({
      demoPassword: PASSWORD,
      // Months count from 0, so 3 is April; 04:00 UTC is 09:30 at an offset of +5:30.
      now: () => Date.UTC(2025, 3, 10, 4, 0),
    });
    const get = (url: string, t?: string) =>
      app.inject({ method: 'GET', url, headers: t ? { authorization: `Bearer ${t}` } : {} });
    return { token, get, app };
  }

  it('are open to a staff user without those rights, and closed without a sign-in', async () => {
    const s = await start();
    const staff = await s.token(STAFF_MOBILE);
    const period = await s.get('/api/v1/invoices/current', staff);
    // Today is the last day of the period 1 to 10 April, so this also pins the end day as
    // included. The previous period has 11 days because March has 31.
    expect(period.json()).toEqual({
      start: '2025-04-01',
      end: '2025-04-10',
      label: '2025-04-01 to 2025-04-10',
      generated: 0,
      next: { start: '2025-04-11', end: '2025-04-20', label: '2025-04-11 to 2025-04-20' },
      previous: { start: '2025-03-21', end: '2025-03-31', label: '2025-03-21 to 2025-03-31' },
    });
    // The advances summary and the dealer balances give such a user their totals only.
    for (const url of ['/api/v1/advances?includePaid=false', '/api/v1/food/vendors/balances?includePaid=false']) {
      const forStaff = (await s.get(url, staff)).json();
      const forOwner = (await s.get(url, await s.token(OWNER_MOBILE))).json();
      expect(forStaff).toEqual({ rows: [], totals: forOwner.totals });
      // Without this, the empty list for staff would prove nothing, as the owner's could be empty
      // too.
      expect(forOwner.rows.length).toBeGreaterThan(0);
    }
    for (const url of ['/api/v1/invoices/current', '/api/v1/advances', '/api/v1/food/vendors/balances']) {
      expect((await s.get(url)).statusCode).toBe(401);
    }
    expect((await s.get('/api/v1/advances', await s.token(OWNER_MOBILE))).statusCode).toBe(200);
  });

  it("serve the day's collections and the farmers to a user with no rights, and nothing more", async () => {
    const s = await start();
    // The rights are emptied before the token is taken, so the sign-in already happens without
    // them.
    s.app.tavelo.db.prepare("UPDATE users SET permissions = '[]' WHERE mobile = ?").run(STAFF_MOBILE);
    const staff = await s.token(STAFF_MOBILE);
    expect((await s.get('/api/v1/collections?date=2025-04-10', staff)).statusCode).toBe(200);
    expect((await s.get('/api/farmers', staff)).statusCode).toBe(200);
    for (const url of ['/api/v1/collections/options', '/api/farmers/options']) {
      // 403 and not 401: the user is known but lacks the right.
      expect((await s.get(url, staff)).statusCode).toBe(403);
    }
  });
});

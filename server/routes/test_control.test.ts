/*
 * Starts real servers on temporary folders, flips their faults through the control routes and
 * checks what an ordinary client then sees. Most requests are injected without a network; the
 * dropped connection is tested over a real port. A small probe route counts its own runs, which
 * tells a refused write from a saved one whose answer was lost. Two tests replace the clock so
 * that expiry needs no waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { OtpService } from '../auth/otp';
import { OWNER_MOBILE } from '../seed';
import { TEST_CONTROL_HEADER } from './test_control';

const PASSWORD = 'demo-password-1';
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no step runs twice. The reverse order
  // closes the server before its folder is deleted.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function start(testMode: boolean, now?: () => number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-control-'));
  const app = await buildServer({ dataDir, testMode, demoPassword: PASSWORD, now });
  let saved = 0;
  // The count goes up only when the handler runs, so it stays at 0 if a request is stopped
  // earlier.
  app.post('/api/v1/probe/save', async () => {
    saved++;
    return { saved };
  });
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(() => app.close());
  // Sends the control header every time; without it the routes answer 403 in test mode.
  const control = (name: string, payload: object = {}) =>
    app.inject({ method: 'POST', url: `/__test/${name}`, payload, headers: { [TEST_CONTROL_HEADER]: '1' } });
  // Signs in anew at each call, because the tests need tokens issued after a reset or a change of
  // lifetime.
  const token = async () =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: OWNER_MOBILE, password: PASSWORD },
      })
    ).json().accessToken as string;
  return { app, control, token, savedCount: () => saved };
}

describe('test control routes', () => {
  it('do not exist outside test mode', async () => {
    const { app, control } = await start(false);
    // The header is sent here too, so a 404 shows that the routes are absent, not that the header
    // check refused the call.
    for (const name of ['reset', 'maintenance', 'drop-after-write', 'delay', 'renew', 'otp-outbox']) {
      expect((await control(name)).statusCode, name).toBe(404);
    }
    expect((await app.inject({ method: 'GET', url: '/__test/state' })).statusCode).toBe(404);
  });

  it('maintenance refuses writes with 503, keeps reads and sign-in, and shows a notice', async () => {
    const { app, control, token, savedCount } = await start(true);
    const t = await token();
    await control('maintenance', { on: true, until: '2030-01-01T00:00:00.000Z' });
    // Carries a valid token, so the refusal can come only from the maintenance switch.
    const write = await app.inject({
      method: 'POST',
      url: '/api/v1/probe/save',
      headers: { authorization: `Bearer ${t}` },
    });
    expect(write.statusCode).toBe(503);
    expect(write.json()).toEqual({ message: 'Closed for maintenance. Please try again after it ends.' });
    expect(savedCount()).toBe(0);
    expect(
      (await app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${t}` } })).statusCode,
    ).toBe(200);
    // Sign-in is a POST as well, yet it must keep working while other writes are refused.
    expect((await token()).length).toBeGreaterThan(20);
    const status = (await app.inject({ method: 'GET', url: '/api/status' })).json();
    expect(status.notices).toEqual([
      expect.objectContaining({ id: 'maintenance', kind: 'maintenance', until: '2030-01-01T00:00:00.000Z' }),
    ]);
    await control('maintenance', { on: false });
    expect((await app.inject({ method: 'POST', url: '/api/v1/probe/save' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/status' })).json().notices).toEqual([]);
  });

  it('drops the connection after the next saved writes, then answers again', async () => {
    const { app, control } = await start(true);
    await control('drop-after-write', { count: 1 });
    // Port 0 lets the system pick a free port. A real connection is needed for fetch to see it
    // break.
    const url = `${await app.listen({ host: '127.0.0.1', port: 0 })}/api/v1/probe/save`;
    await expect(fetch(url, { method: 'POST' })).rejects.toThrow();
    const res = await fetch(url, { method: 'POST' });
    expect(await res.json()).toEqual({ saved: 2 }); // the dropped write was saved
  });

  it('delays answers, and reset returns faults and data to the start', async () => {
    const { app, control, token } = await start(true);
    const before = await token();
    await control('delay', { ms: 150 });
    const t0 = Date.now();
    await app.inject({ method: 'GET', url: '/api/status' });
    // The delay is 150 ms; the 10 ms of slack allows for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    // Adds data beside the fault, so the reset below has both to undo.
    await control('platform-notice', { id: 'n1', kind: 'info', title: 'Hello', message: 'World' });
    expect((await app.inject({ method: 'GET', url: '/api/status' })).json().notices).toHaveLength(1);

    expect((await control('reset')).statusCode).toBe(200);
    const state = (
      await app.inject({ method: 'GET', url: '/__test/state', headers: { [TEST_CONTROL_HEADER]: '1' } })
    ).json();
    expect(state.faults).toMatchObject({ delayMs: 0, dropAfterWrite: 0, forceRenew: false });
    expect((await app.inject({ method: 'GET', url: '/api/status' })).json().notices).toEqual([]);
    // Old sign-ins are gone; the demo users sign in again with the same password.
    expect(
      (await app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${before}` } }))
        .statusCode,
    ).toBe(401);
    expect(
      (await app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${await token()}` } }))
        .statusCode,
    ).toBe(200);
  });

  it('short token lifetime makes the next answer carry a renewed token', async () => {
    // The stand-in's clock, moved by the test: a whole second at the start, as tokens count seconds.
    const clock = { ms: Date.UTC(2025, 3, 10, 4, 0) };
    const { app, control, token } = await start(true, () => clock.ms);
    // Must come before the sign-in, since the lifetime is fixed when the token is issued.
    await control('token-lifetime', { seconds: 1 });
    const t = await token();
    // 1.1 seconds pass on a one-second token, so it has expired.
    clock.ms += 1100;
    expect(
      (await app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${t}` } })).statusCode,
    ).toBe(401);
    await control('token-lifetime', { seconds: 4 });
    const t2 = await token();
    // 2.1 of the 4 seconds have passed: the token is still valid, and the answer brings a new one
    // in its header.
    clock.ms += 2100;
    const res = await app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${t2}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-renewed-token']).toBeTruthy();
  });

  it('keeps one-time passwords in the outbox, checks them once, and expires them', async () => {
    const clock = { ms: Date.now() };
    const { app, control } = await start(true);
    const otp = app.tavelo.otp;
    expect(otp.issue('register', '9876543210')).toEqual({ ok: true });
    const { messages } = (await control('otp-outbox', { mobile: '9876543210' })).json();
    expect(messages).toHaveLength(1);
    const code = messages[0].code as string;
    expect(code).toMatch(/^\d{6}$/);
    // Picks a code that is sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(otp.check('register', '9876543210', wrong)).toEqual({ ok: false, message: 'Wrong OTP.' });
    // The right code under another purpose is not found, and the try does not use it up: the next
    // line still succeeds.
    expect(otp.check('other', '9876543210', code)).toEqual({ ok: false, message: 'Request an OTP first.' });
    expect(otp.check('register', '9876543210', code)).toEqual({ ok: true });
    // The success above spent the code, so the same one now counts as never requested.
    expect(otp.check('register', '9876543210', code)).toEqual({ ok: false, message: 'Request an OTP first.' });
    // With the one issued at the top these make five requests for the number; the sixth, below, is
    // refused.
    for (let i = 0; i < 4; i++) otp.issue('register', '9876543210');
    expect(otp.issue('register', '9876543210')).toEqual({
      ok: false,
      message: 'Too many OTP requests. Please wait a few minutes and try again.',
    });
    // A second service on the same database with a clock moved by hand, so five minutes pass at
    // once.
    const timed = new OtpService(
      () => app.tavelo.db,
      () => clock.ms,
      () => {},
    );
    timed.issue('reset', '9000000001');
    clock.ms += 5 * 60_000;
    // Exactly five minutes is already too late. The code given is only a guess, yet the answer is
    // about age, so expiry is judged before the code is compared.
    expect(timed.check('reset', '9000000001', '123456')).toEqual({
      ok: false,
      message: 'OTP expired. Request a new one.',
    });
    await control('otp-outbox', { clear: true });
    // The call before answered with the messages and then emptied the outbox; this one finds
    // nothing left.
    expect((await control('otp-outbox')).json().messages).toEqual([]);
  });
});

/*
 * Tests how a new centre signs up and how a forgotten password is replaced, both of which depend
 * on a one-time code sent to a mobile. Signing up takes three requests in order: ask for a code,
 * trade the code for a registration token, and send that token with the centre's details. A reset
 * needs two, since the code goes straight in with the new password. Codes are picked up from the
 * server's outbox, and a clock the tests can move forward makes codes and tokens expire without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { OTP_LIFETIME_MS } from '../auth/otp';
import { OWNER_MOBILE } from '../seed';
import { startTempServer } from '../temp_server';
import { REGISTRATION_TOKEN_LIFETIME_MS } from './registration';

/**
 * The seeded owner's password until a reset replaces it.
 */
const PASSWORD = 'demo-password-1';
/**
 * Must not belong to a seeded user, since a mobile that has an account is refused at the first
 * step.
 */
const NEW_MOBILE = '9876543210';

async function start() {
  // Kept in an object that the now callback reads at each call, so a test can move the server's
  // time after it has started.
  const clock = { ms: Date.UTC(2025, 3, 10, 4, 0) };
  const { app } = await startTempServer({ testMode: true, demoPassword: PASSWORD, now: () => clock.ms });
  // Leaves out the authorization header unless a token is given, because these steps happen before
  // anyone is signed in.
  const post = (url: string, payload: unknown, token?: string) =>
    app.inject({
      method: 'POST',
      url,
      payload: payload as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  // Takes the last matching message, since an earlier code may still be in the outbox after a new
  // request. Gives an empty string when nothing was sent.
  const lastCode = (mobile: string) => {
    const list = app.tavelo.otp.outbox.filter((m) => m.mobile === mobile);
    return list[list.length - 1]?.code ?? '';
  };
  // Goes through the first two steps and returns the token for the third. The checks inside make a
  // failed setup show up here and not in the test that called it.
  const verified = async (mobile = NEW_MOBILE) => {
    expect((await post('/api/v1/registration/request-otp', { mobile })).statusCode).toBe(200);
    const r = await post('/api/v1/registration/verify-otp', { mobile, otp: lastCode(mobile) });
    expect(r.statusCode).toBe(200);
    return r.json().registrationToken as string;
  };
  // A complete, valid set of details. extra is spread last, so a test replaces just the field it
  // is about.
  const body = (token: string, extra: Record<string, unknown> = {}) => ({
    mobile: NEW_MOBILE,
    registrationToken: token,
    firstName: 'Asha',
    lastName: 'More',
    password: 'asha-secret',
    dairyName: 'Ganesh Dudh Sanstha',
    village: 'Perne',
    taluka: null,
    district: null,
    state: null,
    collectionType: 'L',
    milkType: 'C',
    collectionShift: 'ME',
    paymentPeriod: '01-15, 16-ME',
    ...extra,
  });
  const login = (username: string, password: string) =>
    app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
  return { app, clock, post, lastCode, verified, body, login };
}

describe('registration', () => {
  it('creates the centre and its owner, and signs the owner in', async () => {
    const s = await start();
    const sent = await s.post('/api/v1/registration/request-otp', { mobile: NEW_MOBILE });
    expect(sent.json()).toEqual({ message: 'OTP sent to 98XXXXXX10.' });
    // the code goes to the outbox only, never into a reply
    const code = s.lastCode(NEW_MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    expect(sent.body).not.toContain(code);
    const row = s.app.tavelo.db.prepare('SELECT code_hash FROM otps WHERE mobile = ?').get(NEW_MOBILE) as {
      code_hash: string;
    };
    // The table holds a hash, so the code cannot be read from the stored row.
    expect(row.code_hash).not.toContain(code);

    const v = await s.post('/api/v1/registration/verify-otp', { mobile: NEW_MOBILE, otp: code });
    expect(typeof v.json().registrationToken).toBe('string');
    expect(v.body).not.toContain(code);

    const done = await s.post('/api/v1/registration/complete', s.body(v.json().registrationToken));
    expect(done.statusCode).toBe(200);
    const reply = done.json();
    expect(reply).toMatchObject({ centerCode: '1002', message: 'Welcome! Your center code is 1002.' });
    expect(typeof reply.refreshToken).toBe('string');

    // The access token in the reply works straight away, without a separate login.
    const me = await s.app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${reply.accessToken}` },
    });
    expect(me.json()).toMatchObject({ isOwner: true, mobile: NEW_MOBILE, centerCode: '1002', needsRateChart: true });
    const info = await s.app.inject({
      method: 'GET',
      url: '/api/centerinfo',
      headers: { authorization: `Bearer ${reply.accessToken}` },
    });
    expect(info.json()).toMatchObject({ nameEnglish: 'Ganesh Dudh Sanstha', village: 'Perne', taluka: null });
    // Settings are stored as one row per key. They are folded into an object here, limited to the
    // new centre by the orgId from /me.
    const settings = Object.fromEntries(
      (
        s.app.tavelo.db.prepare('SELECT key, value FROM settings WHERE org_id = ?').all(me.json().orgId) as {
          key: string;
          value: string;
        }[]
      ).map((r) => [r.key, r.value]),
    );
    // The values equal those sent in body, stored under the same key names.
    expect(settings).toMatchObject({ collectionType: 'L', collectionShift: 'ME', paymentPeriod: '01-15, 16-ME' });
    expect((await s.login(NEW_MOBILE, 'asha-secret')).statusCode).toBe(200);
  });

  it('binds the registration token to the mobile it verified, and spends it once', async () => {
    const s = await start();
    const token = await s.verified();
    // A token verified for one mobile is refused for another. That attempt does not use it up,
    // because the next request succeeds with it.
    const other = await s.post('/api/v1/registration/complete', s.body(token, { mobile: '9876500000' }));
    expect(other.statusCode).toBe(400);
    expect(other.json().message).toBe('Mobile number is not verified. Verify the OTP again.');
    expect((await s.post('/api/v1/registration/complete', s.body(token))).statusCode).toBe(200);
    // By now the mobile has an account as well, but the reply is about the token, so the token is
    // checked first.
    const again = await s.post('/api/v1/registration/complete', s.body(token));
    expect(again.json().message).toBe('Mobile number is not verified. Verify the OTP again.');
    const forged = await s.post('/api/v1/registration/complete', s.body('made-up'));
    expect(forged.statusCode).toBe(400);
  });

  it('refuses an expired token and an expired or wrong code', async () => {
    const s = await start();
    const token = await s.verified();
    // One millisecond past the lifetime. The message differs from that for an unknown token, so
    // the server can still tell an expired one apart.
    s.clock.ms += REGISTRATION_TOKEN_LIFETIME_MS + 1;
    const late = await s.post('/api/v1/registration/complete', s.body(token));
    expect(late.json().message).toBe('Start the setup again.');

    await s.post('/api/v1/registration/request-otp', { mobile: NEW_MOBILE });
    const code = s.lastCode(NEW_MOBILE);
    // Exactly the lifetime, with nothing added: a code is already expired at the moment its
    // lifetime ends.
    s.clock.ms += OTP_LIFETIME_MS;
    const expired = await s.post('/api/v1/registration/verify-otp', { mobile: NEW_MOBILE, otp: code });
    expect(expired.json().message).toBe('OTP expired. Request a new one.');
  });

  it('allows a few wrong codes, then asks for a new one', async () => {
    const s = await start();
    await s.post('/api/v1/registration/request-otp', { mobile: NEW_MOBILE });
    const right = s.lastCode(NEW_MOBILE);
    // The real code varies, so the wrong one is picked to differ from it in every case.
    const wrong = right === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // Five wrong tries are answered as wrong and the sixth is blocked.
    for (let i = 0; i < 6; i++) {
      messages.push(
        (await s.post('/api/v1/registration/verify-otp', { mobile: NEW_MOBILE, otp: wrong })).json().message,
      );
    }
    expect(messages.slice(0, 5)).toEqual(Array(5).fill('Wrong OTP.'));
    expect(messages[5]).toBe('Too many attempts. Request a new OTP.');
    // Once blocked, even the right code gets 429, so guessing on cannot succeed.
    const late = await s.post('/api/v1/registration/verify-otp', { mobile: NEW_MOBILE, otp: right });
    expect(late.statusCode).toBe(429);
  });

  it.each([
    ['a short mobile', '/api/v1/registration/request-otp', { mobile: '98765' }, 'Enter a 10-digit mobile number.'],
    [
      'the country code in front',
      '/api/v1/registration/request-otp',
      { mobile: '919876543210' },
      'Enter a 10-digit mobile number.',
    ],
    [
      'a mobile that has an account',
      '/api/v1/registration/request-otp',
      { mobile: OWNER_MOBILE },
      'An account already exists for this mobile number. Try signing in instead.',
    ],
    [
      'a code never asked for',
      '/api/v1/registration/verify-otp',
      { mobile: NEW_MOBILE, otp: '123456' },
      'Request an OTP first.',
    ],
  ])('refuses %s', async (_name, url, payload, message) => {
    const s = await start();
    const r = await s.post(url, payload);
    // The cases fail with different statuses, so only the range is checked and the message
    // identifies the reason.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.json().message).toBe(message);
    // None of these refusals may send a code, including the request for a mobile that already has
    // an account.
    expect(s.app.tavelo.otp.outbox).toEqual([]);
  });

  it.each([
    ['a blank dairy name', { dairyName: '   ' }, 'Dairy name is required.'],
    ['a blank first name', { firstName: '' }, 'First name is required.'],
    ['a short password', { password: '12345' }, 'Password must be at least 6 characters.'],
    ['an unknown shift code', { collectionShift: 'X' }, 'The request could not be read.'],
  ])('checks the body: %s', async (_name, extra, message) => {
    const s = await start();
    const token = await s.verified();
    const r = await s.post('/api/v1/registration/complete', s.body(token, extra));
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toBe(message);
    // the token is not spent by a refused body
    expect((await s.post('/api/v1/registration/complete', s.body(token))).statusCode).toBe(200);
  });

  it('keeps a password of blanks as typed', async () => {
    const s = await start();
    const token = await s.verified();
    // Six blanks just meet the minimum of 6 characters. A password must not be trimmed as names
    // are, or this one would count as empty.
    expect((await s.post('/api/v1/registration/complete', s.body(token, { password: '      ' }))).statusCode).toBe(200);
    expect((await s.login(NEW_MOBILE, '      ')).statusCode).toBe(200);
  });
});

describe('password reset', () => {
  it('sets a new password with the code, ends the old sign-ins, and the new one signs in', async () => {
    const s = await start();
    // Signed in before the reset, so that the end of this test can show the token has stopped
    // working.
    const old = (await s.login(OWNER_MOBILE, PASSWORD)).json().accessToken as string;
    const sent = await s.post('/api/auth/forgot-password', { usernameOrPhone: OWNER_MOBILE });
    expect(sent.json()).toEqual({ message: 'OTP sent to 90XXXXXX01.' });
    const code = s.lastCode(OWNER_MOBILE);
    // A wrong code must leave the right one usable, because the reset after it succeeds with the
    // code sent earlier.
    const wrongBefore = await s.post('/api/auth/reset-password', {
      usernameOrPhone: OWNER_MOBILE,
      otp: code === '000000' ? '111111' : '000000',
      newPassword: 'fresh-password',
    });
    expect(wrongBefore.json().message).toBe('Wrong OTP.');
    const done = await s.post('/api/auth/reset-password', {
      usernameOrPhone: OWNER_MOBILE,
      otp: code,
      newPassword: 'fresh-password',
    });
    expect(done.json()).toEqual({ message: 'Password updated. Sign in with your new password.' });
    expect((await s.login(OWNER_MOBILE, PASSWORD)).statusCode).toBe(401);
    expect((await s.login(OWNER_MOBILE, 'fresh-password')).statusCode).toBe(200);
    // The reset also ends sessions that were already open, not just the old password.
    const me = await s.app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${old}` } });
    expect(me.statusCode).toBe(401);
    // a used code does not work twice
    const again = await s.post('/api/auth/reset-password', {
      usernameOrPhone: OWNER_MOBILE,
      otp: code,
      newPassword: 'other-password',
    });
    expect(again.statusCode).toBe(400);
  });

  it('lifts the lock of wrong sign-ins once the password is reset', async () => {
    const s = await start();
    // Five wrong sign-ins lock the account, so the right password gets 429 on the next line. The
    // lock does not stop a code from being requested.
    for (let i = 0; i < 5; i++) await s.login(OWNER_MOBILE, 'wrong-guess');
    expect((await s.login(OWNER_MOBILE, PASSWORD)).statusCode).toBe(429);
    await s.post('/api/auth/forgot-password', { usernameOrPhone: OWNER_MOBILE });
    const otp = s.lastCode(OWNER_MOBILE);
    await s.post('/api/auth/reset-password', { usernameOrPhone: OWNER_MOBILE, otp, newPassword: 'fresh-password' });
    expect((await s.login(OWNER_MOBILE, 'fresh-password')).statusCode).toBe(200);
  });

  it('answers an unknown number like a known one, without issuing a code', async () => {
    const s = await start();
    const r = await s.post('/api/auth/forgot-password', { usernameOrPhone: '9111111111' });
    // The reply has the same form as for a known number, showing the first and last two digits, so
    // it does not tell whether an account exists. The difference is visible only in the empty
    // outbox.
    expect(r.json()).toEqual({ message: 'OTP sent to 91XXXXXX11.' });
    expect(s.app.tavelo.otp.outbox).toEqual([]);
  });

  // Fields holding only blanks count as missing. No code was requested in the last case, yet the
  // reply is about the empty password, so missing fields are reported before the code is checked.
  it.each([
    [{ usernameOrPhone: '  ' }, 'Enter your mobile number.'],
    [{ usernameOrPhone: OWNER_MOBILE, otp: ' ', newPassword: 'fresh-password' }, 'Enter the OTP and a new password.'],
    [{ usernameOrPhone: OWNER_MOBILE, otp: '123456', newPassword: '' }, 'Enter the OTP and a new password.'],
  ])('refuses %j', async (payload, message) => {
    const s = await start();
    // The payload decides the route: one with an otp belongs to the second step, one without to
    // the first.
    const url = 'otp' in payload ? '/api/auth/reset-password' : '/api/auth/forgot-password';
    const r = await s.post(url, payload);
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toBe(message);
  });
});

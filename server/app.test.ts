import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { decodeJwt, SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { hashPassword } from './auth/passwords';
import { readBody } from './body';
import { LITRES } from './domain/field_rules';
import { requirePermission } from './http';
import { TEST_CONTROL_HEADER } from './routes/test_control';
import { OWNER_MOBILE, STAFF_MOBILE } from './seed';

/**
 * `start` seeds with this password, and both the owner and the staff account sign in with it.
 */
const PASSWORD = 'demo-password-1';
/**
 * There is no `i` flag, so an upper-case GUID fails the match.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const dirs: string[] = [];
const apps: FastifyInstance[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the items, so nothing is closed twice. Servers
  // close before the folders go, because their database files lie inside them.
  for (const a of apps.splice(0)) await a.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tavelo-server-'));
  dirs.push(d);
  return d;
}

/** A server with a movable clock and two probe routes that exercise the shared helpers. */
async function start(extra: Partial<ServerOptions> = {}) {
  // Months count from zero, so this is 10 April 2025, 04:00 UTC.
  const clock = { ms: Date.UTC(2025, 3, 10, 4, 0) };
  const app = await buildServer({
    dataDir: extra.dataDir ?? tempDir(),
    demoPassword: PASSWORD,
    // The server gets a function rather than a fixed time, so a later change of `clock.ms` reaches
    // the running server. `extra` is spread last and can replace any option above it.
    now: () => clock.ms,
    ...extra,
  });
  // Probe routes have to be added before the first `inject`, since Fastify takes no new routes
  // once it is ready.
  app.get('/api/v1/probe/invoices', async (req) => {
    await requirePermission(req, 'invoice.view');
    return { ok: true };
  });
  // This route asks for no right, so the body tests can call it without a token.
  app.post('/api/v1/probe/echo', async (req) => {
    const b = readBody(req);
    return {
      quantity: b.requiredNumber('quantity', LITRES, 'Quantity must be more than zero.'),
      subject: b.requiredText('subject', { label: 'Subject', max: 5 }, 'The farmer needs a name.'),
      flag: b.bool('flag'),
    };
  });
  apps.push(app);
  // Returns the whole reply, so that refused sign-ins can be checked too; `tokenOf` expects a
  // successful one.
  const login = async (username: string, password = PASSWORD) =>
    app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
  const tokenOf = async (username = OWNER_MOBILE) => (await login(username)).json().accessToken as string;
  const get = (url: string, token?: string) =>
    app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { app, clock, login, tokenOf, get };
}

describe('sign-in', () => {
  it('answers a right pair with tokens whose claims are lower-case GUIDs', async () => {
    const { login } = await start();
    const res = await login(OWNER_MOBILE);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['accessToken', 'refreshToken']);
    const claims = decodeJwt(body.accessToken);
    expect(claims.org).toMatch(GUID);
    expect(claims.nameid).toMatch(GUID);
    // The lifetime is 12 hours, or 43,200 seconds. The clock steps in the token tests are chosen
    // around it.
    expect(claims.exp! - claims.iat!).toBe(12 * 3600);
    expect(typeof body.refreshToken).toBe('string');
  });

  // A wrong password and an unknown mobile give the same status and message, so the reply does not
  // tell whether a number has an account. A numeric username is refused, not converted to text.
  it.each([
    ['a wrong password', { username: OWNER_MOBILE, password: 'nope' }, 401, 'Wrong mobile number or password.'],
    ['an unknown mobile', { username: '9999999999', password: PASSWORD }, 401, 'Wrong mobile number or password.'],
    ['no password', { username: OWNER_MOBILE }, 400, 'Enter your mobile number and password.'],
    [
      'a number as username',
      { username: 9000000001, password: PASSWORD },
      400,
      'Enter your mobile number and password.',
    ],
  ])('refuses %s', async (_label, payload, status, message) => {
    const { app } = await start();
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('locks a mobile for 15 minutes after five wrong passwords, even against the right one', async () => {
    const { login, clock } = await start();
    // All five wrong attempts still get 401; the lock shows from the sixth attempt, made with the
    // right password.
    for (let i = 0; i < 5; i++) expect((await login(OWNER_MOBILE, 'wrong')).statusCode).toBe(401);
    const locked = await login(OWNER_MOBILE);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe('Too many wrong attempts. Try again in 15 minutes, or use Forgot password.');
    // The lock belongs to one mobile, so the staff user still gets in.
    expect((await login(STAFF_MOBILE)).statusCode).toBe(200);
    // One millisecond past the 15 minutes, which steps clear of the exact boundary.
    clock.ms += 15 * 60_000 + 1;
    expect((await login(OWNER_MOBILE)).statusCode).toBe(200);
  });
});

describe('token rules', () => {
  it.each(['missing', 'garbage', 'foreign key', 'expired', 'revoked', 'no org claim', 'other centre'])(
    'a %s token gets 401 with a message and no renewed token',
    async (kind) => {
      const s = await start();
      const token = await s.tokenOf();
      const claims = decodeJwt(token);
      s.clock.ms += 7 * 3600_000; // old enough to be renewed, were it valid
      // The server's own key, kept as base64 text, gives crafted tokens a valid signature. Each is
      // then refused for its claims, not for its signature.
      const key = new Uint8Array(
        Buffer.from(readFileSync(join(s.app.tavelo.dataDir, 'signing.key'), 'utf8'), 'base64'),
      );
      // Issue and expiry times follow the test clock and replace those copied from `claims`. With
      // real time the tokens would be out of step with the server's clock.
      const craft = (payload: Record<string, unknown>, k = key) =>
        new SignJWT(payload)
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt(Math.floor(s.clock.ms / 1000))
          .setExpirationTime(Math.floor(s.clock.ms / 1000) + 3600)
          .sign(k);
      let sent: string | undefined = token;
      let message = 'Your session has expired. Please sign in again.';
      if (kind === 'missing') sent = undefined;
      if (kind === 'garbage') sent = 'abc.def.ghi';
      // The claims are right here, and only the key differs.
      if (kind === 'foreign key') sent = await craft({ ...claims }, new Uint8Array(48).fill(7));
      // 7 + 5 hours brings the clock to the end of the 12-hour lifetime, where the token already
      // counts as expired.
      if (kind === 'expired') s.clock.ms += 5 * 3600_000;
      if (kind === 'revoked') {
        // The token stays unexpired and correctly signed, so only the server's record of the
        // sign-out can refuse it. The sign-out reply must not carry a renewed token either, though
        // the token is old enough for one.
        const out = await s.app.inject({
          method: 'POST',
          url: '/api/auth/logout',
          headers: { authorization: `Bearer ${token}` },
        });
        expect(out.statusCode).toBe(200);
        expect(out.headers['x-renewed-token']).toBeUndefined();
      }
      if (kind === 'no org claim') {
        sent = await craft({ nameid: claims.nameid, sid: claims.sid });
        message = "This request's token has no org claim.";
      }
      // The user and the sign-in are real, but the centre is a random id that does not belong to
      // them.
      if (kind === 'other centre') sent = await craft({ ...claims, org: randomUUID() });
      const res = await s.get('/api/v1/me', sent);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message });
      expect(res.headers['x-renewed-token']).toBeUndefined();
    },
  );

  it('renews only when less than half of the lifetime is left, with the same account', async () => {
    const s = await start();
    const token = await s.tokenOf();
    expect((await s.get('/api/v1/me', token)).headers['x-renewed-token']).toBeUndefined();
    // After 5 hours, 7 of the 12 are left, more than half, so nothing is renewed.
    s.clock.ms += 5 * 3600_000;
    expect((await s.get('/api/v1/me', token)).headers['x-renewed-token']).toBeUndefined();
    // Now 6.5 hours are used and 5.5 left, below the half of 6, so the reply carries a new token.
    s.clock.ms += 1.5 * 3600_000;
    const res = await s.get('/api/v1/me', token);
    const renewed = res.headers['x-renewed-token'] as string;
    expect(renewed).toBeTruthy();
    const [a, b] = [decodeJwt(token), decodeJwt(renewed)];
    expect([b.org, b.nameid]).toEqual([a.org, a.nameid]);
    expect(b.exp).toBeGreaterThan(a.exp!);
    // The clock stands at 12.5 hours after the first sign-in.
    s.clock.ms += 6 * 3600_000; // the old token has expired, the renewed one still works
    expect((await s.get('/api/v1/me', token)).statusCode).toBe(401);
    expect((await s.get('/api/v1/me', renewed)).statusCode).toBe(200);
  });

  it('signing out ends the renewed tokens of that sign-in too', async () => {
    const s = await start({ testMode: true });
    // Makes the server renew on every request, so a fresh token gets a successor without moving
    // the clock.
    await s.app.inject({
      method: 'POST',
      url: '/__test/renew',
      payload: { always: true },
      headers: { [TEST_CONTROL_HEADER]: '1' },
    });
    const token = await s.tokenOf();
    const renewed = (await s.get('/api/v1/me', token)).headers['x-renewed-token'] as string;
    expect(renewed).toBeTruthy();
    await s.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${token}` } });
    // Only the first token was sent to the sign-out, yet its successor is refused as well: the
    // sign-out covers the sign-in that both came from.
    expect((await s.get('/api/v1/me', renewed)).statusCode).toBe(401);
  });
});

describe('account and rights', () => {
  it('tells the owner and the staff user apart', async () => {
    const s = await start();
    const owner = (await s.get('/api/v1/me', await s.tokenOf(OWNER_MOBILE))).json();
    const staff = (await s.get('/api/v1/me', await s.tokenOf(STAFF_MOBILE))).json();
    expect(owner).toMatchObject({ isOwner: true, mobile: OWNER_MOBILE, needsRateChart: false });
    // This is an exact count, so adding or removing a right of the owner means changing it here.
    expect(owner.permissions).toHaveLength(24);
    expect(staff.isOwner).toBe(false);
    expect(staff.permissions).toContain('collection.add');
    expect(staff.permissions).not.toContain('invoice.view');
    expect(typeof staff.id).toBe('string');
  });

  it('refuses a right the user lacks with 403 and the owner message', async () => {
    const s = await start();
    const staff = await s.get('/api/v1/probe/invoices', await s.tokenOf(STAFF_MOBILE));
    expect(staff.statusCode).toBe(403);
    expect(staff.json()).toEqual({ message: "You don't have permission to do this. Ask the owner." });
    // The same route answers the owner, which shows that the 403 came from the missing right and
    // not from the route.
    expect((await s.get('/api/v1/probe/invoices', await s.tokenOf(OWNER_MOBILE))).statusCode).toBe(200);
  });

  it('answers every centre with its own data only', async () => {
    const s = await start();
    const db = s.app.tavelo.db;
    const orgB = randomUUID();
    const userB = randomUUID();
    const at = new Date().toISOString();
    // The second centre is written straight into the database. Its password goes through
    // `hashPassword`, so that the ordinary sign-in accepts it.
    db.prepare('INSERT INTO organisations (id, center_code, info, created_at) VALUES (?, ?, ?, ?)').run(
      orgB,
      '2002',
      JSON.stringify({ nameEnglish: 'Second Centre' }),
      at,
    );
    db.prepare(
      'INSERT INTO users (id, org_id, mobile, password_hash, first_name, is_owner, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    ).run(userB, orgB, '9000000009', await hashPassword('second-pass-1'), 'Second', at);
    const tokenB = (await s.login('9000000009', 'second-pass-1')).json().accessToken;
    const infoA = (await s.get('/api/centerinfo', await s.tokenOf())).json();
    const infoB = (await s.get('/api/centerinfo', tokenB)).json();
    expect(infoA).toMatchObject({ centerCode: '1001', nameEnglish: 'Shri Datta Co-operative Milk Society' });
    // `toEqual` allows no further fields, so any detail of the first centre in this reply would
    // fail the test.
    expect(infoB).toEqual({ nameEnglish: 'Second Centre', centerCode: '2002' });
    const meB = (await s.get('/api/v1/me', tokenB)).json();
    // No rate chart was inserted for this centre, so the flag is true, unlike for the seeded one.
    expect(meB).toMatchObject({ orgId: orgB, id: userB, needsRateChart: true });
  });
});

describe('bodies and replies', () => {
  // Takes the body as raw text, because broken JSON could not be sent as an object. The content
  // type then has to be given by hand.
  const echo = (app: FastifyInstance, payload: string) =>
    app.inject({ method: 'POST', url: '/api/v1/probe/echo', headers: { 'content-type': 'application/json' }, payload });

  // The probe's limit for `subject` is 5, so the six letters of `abcdef` are one too many. Two
  // spaces count as missing and get the message for a required text. The number 1 is no flag,
  // though the text "true" is accepted as one.
  it.each([
    ['broken JSON', '{"quantity": ', 'The request could not be read.'],
    ['a list', '[1]', 'The request could not be read.'],
    ['a missing number', '{"subject": "x"}', 'Quantity must be more than zero.'],
    ['a number that is not one', '{"quantity": "abc", "subject": "x"}', 'Quantity is not a number.'],
    ['a blank text', '{"quantity": 1, "subject": "  "}', 'The farmer needs a name.'],
    ['a text too long', '{"quantity": 1, "subject": "abcdef"}', 'Subject can be at most 5 characters.'],
    ['a flag of another type', '{"quantity": 1, "subject": "x", "flag": 1}', 'The request could not be read.'],
  ])('refuses %s with 400 and a message', async (_label, payload, message) => {
    const { app } = await start();
    const res = await echo(app, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('reads lenient numbers and flags', async () => {
    const { app } = await start();
    const res = await echo(app, '{"quantity": "2.50", "subject": " ab ", "flag": "true"}');
    expect(res.json()).toEqual({ quantity: 2.5, subject: 'ab', flag: true });
  });

  it('answers unknown API paths with a JSON 404 and app paths with the app', async () => {
    // A path without a file extension gets `index.html`, so the app can open on any of its own
    // addresses. A missing script gets 404 instead of that page, and an unknown API path gets
    // JSON.
    const staticDir = tempDir();
    writeFileSync(join(staticDir, 'index.html'), '<div data-testid="app-root"></div>');
    const { get } = await start({ staticDir });
    const api = await get('/api/v1/nothing-here');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: 'No such entry.' });
    const page = await get('/collections/today');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('app-root');
    expect((await get('/missing.js')).statusCode).toBe(404);
  });

  it('lets the app origins call across origins and read the renewed token', async () => {
    const { app } = await start();
    // This is the preflight a browser sends by itself before a cross-origin call with headers such
    // as `authorization`; the real call follows only if the reply allows them.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-app',
      },
    });
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('x-app');
    const res = await app.inject({ method: 'GET', url: '/api/status', headers: { origin: 'http://localhost:5173' } });
    // Browsers hide such a header from scripts of another origin unless it is named here, and the
    // app could then not pick up its renewed token.
    expect(res.headers['access-control-expose-headers']).toBe('x-renewed-token');
    const foreign = await app.inject({
      method: 'GET',
      url: '/api/status',
      headers: { origin: 'https://elsewhere.example' },
    });
    // Without this header the browser withholds the reply from the calling page.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('data folder', () => {
  it('keeps one private signing key and seeds only once', async () => {
    const dataDir = tempDir();
    // Without a `demoPassword` the first seed generates one. This server is not on the `apps`
    // list, so the test closes it itself.
    const first = await buildServer({ dataDir });
    const generated = first.tavelo.seed.generatedPassword;
    expect(generated).toMatch(/^\S{14}$/);
    const login = await first.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: OWNER_MOBILE, password: generated },
    });
    const token = login.json().accessToken;
    await first.close();
    // The mask drops the file type bits and keeps the permissions: read and write for the file's
    // owner, nothing for others.
    expect(statSync(join(dataDir, 'signing.key')).mode & 0o777).toBe(0o600);
    // Searches the raw bytes of the database for the generated password; it is true if the
    // password stands there as plain text.
    const hash = readFileSync(join(dataDir, 'tavelo.sqlite')).includes(Buffer.from(generated!));
    expect(hash).toBe(false);

    // The folder already holds its accounts, so this other password changes nothing.
    const second = await buildServer({ dataDir, demoPassword: 'ignored-now' });
    apps.push(second);
    expect(second.tavelo.seed).toMatchObject({ seeded: false, generatedPassword: null });
    const me = await second.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } });
    // A token signed before the restart still works, so the second server has read the stored key
    // and not made a new one.
    expect(me.statusCode).toBe(200);
  });
});

// Faults an attack on the stand-in found, each kept as a test: the crash, the hang, the
// sign-in lock under parallel tries, the bounded memory of failures, the leaks and the
// messages.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { MAX_REMEMBERED_USERNAMES, SignInAttempts } from './domain/auth';
import { centreInstant } from './domain/centre_time';
import { rememberedSignIns } from './routes/auth';
import { TEST_CONTROL_HEADER } from './routes/test_control';
import { DEMO_FARMERS, OWNER_MOBILE, STAFF_MOBILE } from './seed';
import { startTempServer } from './temp_server';

/**
 * Every server in these tests is seeded with this password, so the sign-in test can use it as the
 * right one after a run of wrong ones.
 */
const PASSWORD = 'fault-test-password';
/**
 * The tests that go through start() run at this fixed day; the expected text "10/04/2025" and the
 * delivery dated 2025-04-11, one day later, depend on it.
 */
const TODAY = '2025-04-10';

/**
 * Gives each test a server of its own with the clock held at TODAY and the owner signed in, so
 * attempt counts and added farmers do not carry over. The extra options are spread last and win
 * over the defaults.
 */
async function start(extra: { testMode?: boolean } = {}) {
  const s = await startTempServer({ demoPassword: PASSWORD, now: () => centreInstant(TODAY, 10), ...extra });
  const owner = await s.tokenOf(OWNER_MOBILE);
  // Leaving the token out, or passing undefined, signs the request as the owner; passing null
  // sends no authorization header, because a default parameter replaces only undefined.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, token: string | null = owner) =>
    s.app.inject({
      method,
      url,
      payload: payload as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  return { ...s, owner, call };
}

/**
 * A base range that tests spread and then override, so each request differs from it only in the
 * ends under test.
 */
const step = { base: 38, fatFrom: 3, fatTo: 5, snfFrom: 8, snfTo: 9, fatStep: 0.5, snfStep: 0.3 };

describe('bounded work', () => {
  it('refuses a huge step range at once instead of building it', async () => {
    const s = await start();
    for (const url of ['/api/v1/rate-charts/preview', '/api/v1/rate-charts']) {
      const body = { milk: 'Cow', format: 'StepIncrease', step: { ...step, fatTo: 1e8, snfTo: 1e8 } };
      const r = await s.call('POST', url, body);
      // Both ends are far out of range, yet one message is expected: the FAT end is the one
      // reported. Both the preview and the saving route must refuse alike.
      expect([r.statusCode, r.json().message]).toEqual([400, "FAT 'to' can be at most 15."]);
    }
    // The widest range allowed is counted, not built, before it is refused.
    const wide = { ...step, fatFrom: 0, fatTo: 15, snfFrom: 0, snfTo: 15 };
    const r = await s.call('POST', '/api/v1/rate-charts/preview', { step: wide });
    // An end of exactly 15 passes the "at most 15" rule, so the cell count is what refuses here:
    // 22500 is 150 × 150, one factor for each axis.
    expect(r.json().message).toBe('That range produces 22500 cells. Narrow the FAT or SNF range.');
  });

  it('gives the next code after a farmer with a 20-digit code, and refuses a longer one', async () => {
    const s = await start();
    const farmer = (extra: Record<string, unknown>) =>
      s.call('POST', '/api/farmers', { nameEn: 'Asha More', autoCode: false, ...extra });
    // Twenty nines are far beyond the integers a JavaScript number holds exactly, so the running
    // number must come from the seeded count and not from this code.
    expect((await farmer({ code: '99999999999999999999' })).json()).toMatchObject({ number: DEMO_FARMERS + 1 });
    const next = await farmer({ code: null });
    // With a null code the server picks one even though autoCode is false, and it matches the
    // running number instead of following on from the 20-digit code.
    expect(next.json()).toMatchObject({ code: String(DEMO_FARMERS + 2), number: DEMO_FARMERS + 2 });
    // A 1 with twenty zeros is the value right after twenty nines and has 21 characters, one over
    // the limit.
    const longer = await farmer({ code: '100000000000000000000' });
    expect([longer.statusCode, longer.json().message]).toEqual([400, 'Code can be at most 20 characters.']);
  });
});

describe('sign-in', () => {
  it('counts wrong passwords sent at once: at most five are checked, then the right one is locked out too', async () => {
    const s = await start();
    const login = (password: string) =>
      s.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: STAFF_MOBILE, password } });
    // All 40 requests start before any answer is awaited. If a failure were counted only after its
    // password check, more than five could pass the lock before the count caught up.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`wrong-${i}`)));
    const codes = answers.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 401)).toHaveLength(5);
    // 5 + 35 accounts for all 40 answers, so no request ended with another status.
    expect(codes.filter((c) => c === 429)).toHaveLength(35);
    expect((await login(PASSWORD)).statusCode).toBe(429);
  });

  it('remembers failures of a bounded number of usernames, and none of an over-long one', async () => {
    const attempts = new SignInAttempts();
    let most = 0;
    for (let i = 0; i < 5 * MAX_REMEMBERED_USERNAMES; i++) {
      // Builds a distinct ten-digit username for each round (i = 7 gives 9000000007) and moves the
      // time on by one. Calling begin is enough to count a try; no outcome is reported afterwards.
      attempts.begin(`9${String(i).padStart(9, '0')}`, 1_000 + i);
      // Keeps the peak size, so a passing overshoot in the middle of the loop fails the test too.
      most = Math.max(most, attempts.size);
    }
    expect(most).toBeLessThanOrEqual(MAX_REMEMBERED_USERNAMES);
    // The newest stay: a mobile locked a moment ago is still locked.
    const last = `9${String(5 * MAX_REMEMBERED_USERNAMES - 1).padStart(9, '0')}`;
    // The loop already counted one try for this username, so four more make five and the next is
    // refused. Had its entry been dropped, only four would count and that next try would still be
    // let through.
    for (let i = 0; i < 4; i++) attempts.begin(last, 60_000);
    expect(attempts.begin(last, 60_000)).toMatch(/^Too many wrong attempts/);

    const s = await start();
    const huge = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: '9'.repeat(900_000), password: 'x' },
    });
    // A 400, not the 413 of an oversized body, shows that the username itself is refused.
    expect(huge.statusCode).toBe(400);
    expect(rememberedSignIns(s.app.tavelo)).toBe(0);
  });

  it('answers forgot-password alike for a known and an unknown mobile, the limit included', async () => {
    const s = await start({ testMode: true });
    const ask = (mobile: string) =>
      s.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { usernameOrPhone: mobile } });
    const trace = async (mobile: string) => {
      const out: [number, string][] = [];
      for (let i = 0; i < 6; i++) {
        const r = await ask(mobile);
        // The reply may show a masked mobile, which differs between the two numbers: 91XXXXXX80
        // becomes "masked", so the remaining text can be compared exactly.
        out.push([r.statusCode, r.json().message.replace(/\d{2}X+\d{2}/, 'masked')]);
      }
      return out;
    };
    const known = await trace(OWNER_MOBILE);
    expect(await trace('9123456780')).toEqual(known);
    // Makes sure the sixth request really hit the limit; without this, two equal traces could both
    // have stayed below it.
    expect(known.at(-1)?.[0]).toBe(429);
    expect(s.app.tavelo.otp.outbox.map((m) => m.mobile)).not.toContain('9123456780');
  });
});

describe('leaks', () => {
  it("shows farmers' phones and bank details only with the farmer right; counts for everyone", async () => {
    const s = await start();
    const db = s.app.tavelo.db;
    db.prepare("UPDATE users SET permissions = '[]' WHERE mobile = ?").run(STAFF_MOBILE);
    // Has no WHERE clause, so every farmer gets these values and a null account number, IFSC or
    // email in the staff answer cannot come from empty data.
    db.prepare("UPDATE farmers SET account_number = '1234', ifsc = 'ABCD0123456', email = 'a@b.in'").run();
    const staff = await s.tokenOf(STAFF_MOBILE);
    const seen = (await s.call('GET', '/api/farmers', undefined, staff)).json();
    expect(seen).toHaveLength(DEMO_FARMERS);
    for (const f of seen) {
      expect([f.phone, f.email, f.bankName, f.branch, f.accountNumber, f.ifsc]).toEqual([
        null,
        null,
        null,
        null,
        null,
        null,
      ]);
    }
    // The owner's view of the same rows proves that the values are stored and were held back from
    // the staff user only.
    const full = (await s.call('GET', '/api/farmers')).json();
    expect(full[0]).toMatchObject({ accountNumber: '1234', ifsc: 'ABCD0123456' });
    expect(full[0].phone).toMatch(/^\d{10}$/);
  });

  it('makes the data folder and the database private whatever the folder was', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'tavelo-mode-'));
    const dir = join(parent, 'data');
    // The folder exists before the server starts, with read access for others, so the server has
    // to tighten it and not merely create it with the right mode.
    mkdirSync(dir, { mode: 0o755 });
    const app = await buildServer({ dataDir: dir, demoPassword: PASSWORD });
    try {
      // The mask drops the file-type bits that stat returns along with the permissions.
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      for (const f of ['tavelo.sqlite', 'signing.key']) expect(statSync(join(dir, f)).mode & 0o777).toBe(0o600);
    } finally {
      await app.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('opens the test controls only to requests with their header, which a foreign page cannot send', async () => {
    const s = await start({ testMode: true });
    const before = (await s.call('GET', '/api/farmers')).json().length;
    // Adds a farmer beyond the seed, so a reset that went through would show in the count checked
    // below.
    await s.call('POST', '/api/farmers', { nameEn: 'New Farmer', autoCode: true });
    // A text/plain POST is one a browser sends across origins without asking first, so the server
    // has to turn it away by the absent header.
    const wipe = await s.app.inject({
      method: 'POST',
      url: '/__test/reset',
      headers: { 'content-type': 'text/plain', origin: 'http://evil.example' },
      payload: 'x',
    });
    expect(wipe.statusCode).toBe(403);
    expect((await s.call('GET', '/api/farmers')).json()).toHaveLength(before + 1);
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/__test/reset',
      headers: {
        origin: 'http://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': TEST_CONTROL_HEADER,
      },
    });
    // Without this response header the browser fails the preflight and never sends the real
    // request carrying the custom header.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('time-outs', () => {
  it('closes a connection whose request never finishes arriving', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavelo-timeout-'));
    const app = await buildServer({
      dataDir: dir,
      demoPassword: PASSWORD,
      timeouts: { headersMs: 300, requestMs: 600, checkEveryMs: 100 },
    });
    try {
      // A real socket is needed because inject bypasses the network layer where these time limits
      // apply; port 0 lets the system pick a free port.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const closed = (send: string) =>
        new Promise<string>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => socket.write(send));
          let got = '';
          socket.on('data', (d) => {
            got += d.toString();
          });
          // Resolves only when the connection closes, so a server that answered but kept the
          // socket open would leave the test waiting until it times out.
          socket.on('close', () => resolve(got));
        });
      // Headers that never end, and a body that never comes: both are answered with 408 and closed.
      const [headers, body] = await Promise.all([
        closed('GET /api/status HTTP/1.1\r\nHost: x\r\n'),
        closed(
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        ),
      ]);
      // The first request lacks the blank line that ends its headers, so it stalls in the header
      // phase; the second completes its headers, promises 100 bytes and sends one.
      expect(headers).toMatch(/^HTTP\/1\.1 408/);
      expect(body).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('messages', () => {
  it.each<[string, string, unknown, string]>([
    [
      'a first name too long',
      '/api/v1/registration/complete',
      { mobile: '9876543210', firstName: 'a'.repeat(101) },
      'First name can be at most 100 characters.',
    ],
    [
      'a step value of the wrong type',
      '/api/v1/rate-charts/preview',
      { step: { ...step, fatTo: {} } },
      "FAT 'to' is not a number.",
    ],
    [
      'a milk type without a chart',
      '/api/v1/collections/quote',
      { farmerCode: '3', date: TODAY, shift: 'Morning', milk: 'Buffalo', quantity: 5, fat: 4, snf: 8.5 },
      'No active Buffalo rate chart on 10/04/2025.',
    ],
    [
      'a delivery dated after today',
      '/api/v1/collections',
      { farmerCode: '3', date: '2025-04-11', shift: 'Morning', quantity: 5, fat: 4, snf: 8.5 },
      'A delivery cannot be dated after today.',
    ],
  ])('says what is wrong with %s', async (_label, url, body, message) => {
    const s = await start();
    const r = await s.call('POST', url, body);
    // Some routes put the reason in "message" and others may put it in "explanation"; the status
    // code is not checked here.
    expect(r.json().message ?? r.json().explanation).toBe(message);
  });

  it('says a body is too large, and a workbook upload takes one file', async () => {
    const s = await start();
    const big = await s.app.inject({
      method: 'POST',
      url: '/api/farmers',
      headers: { authorization: `Bearer ${s.owner}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ nameEn: 'x'.repeat(10 * 1024 * 1024) }),
    });
    expect([big.statusCode, big.json().message]).toEqual([413, 'The request is too large.']);

    const form = new FormData();
    form.append('file', new Blob(['a']), 'a.xlsx');
    form.append('file', new Blob(['b']), 'b.xlsx');
    // Serves only to encode the form: the multipart boundary is generated here, so the body and
    // the content-type header must both come from this same object. Nothing is sent to its
    // address.
    const req = new Request('http://x/', { method: 'POST', body: form });
    const two = await s.app.inject({
      method: 'POST',
      url: '/api/v1/rate-charts/parse-excel',
      headers: { authorization: `Bearer ${s.owner}`, 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    });
    // Neither part is a real workbook, so this message shows that the number of files is refused
    // before their content is judged.
    expect(two.json().message).toBe('Send one file only.');
  });
});

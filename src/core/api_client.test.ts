/*
 * Runs ApiClient against in-memory storage, a clock moved by hand and two fake transports, one for
 * the API requests and one for the server status checks. The setup before each test replaces these
 * fakes, and makeClient hands the current ones to a new client, so a test can change a handler or
 * a failure flag while the client is in use. Tests then compare what was sent, what was stored and
 * which callbacks ran. Work the client starts without awaiting needs settle before it can be
 * checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock, Preferences, ProtectedStorage } from '../platform/types';
import { ApiClient, type ApiClientOptions, MSG_BAD_ADDRESS, MSG_SESSION_ENDED, MSG_UNREACHABLE } from './api_client';
import { ApiException } from './api_exception';
import { resolveBuildSettings } from './build_settings';
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from './http_transport';
import { ServerStatus } from './server_status';

// ---- fakes ----

class MemoryPrefs implements Preferences {
  /**
   * Open to the tests, which seed it with what an earlier run would have left and read it back to
   * see what the client stored.
   */
  map = new Map<string, string>();
  async get(k: string) {
    return this.map.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.map.set(k, v);
  }
  async remove(k: string) {
    this.map.delete(k);
  }
}

class MemoryVault implements ProtectedStorage {
  map = new Map<string, string>();
  /**
   * Both flags are read at each call, so a test can sign in normally first and make the storage
   * fail from then on.
   */
  failWrites = false;
  failDeletes = false;
  async read(k: string) {
    return this.map.get(k) ?? null;
  }
  async write(k: string, v: string) {
    if (this.failWrites) throw new Error('keystore locked');
    this.map.set(k, v);
  }
  async delete(k: string) {
    if (this.failDeletes) throw new Error('keystore locked');
    this.map.delete(k);
  }
}

class ManualClock implements Clock {
  /**
   * Months count from zero here, so this is 1 April 2025, 04:30 UTC. The value is a whole number
   * of seconds, which lets the expiry test divide it by 1000 without losing anything.
   */
  ms = Date.UTC(2025, 3, 1, 4, 30);
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  now() {
    return new Date(this.ms);
  }
  nowMs() {
    return this.ms;
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.timers.push({ at: this.ms + ms, fn, id });
    return id;
  }
  clearTimeout(h: unknown) {
    this.timers = this.timers.filter((t) => t.id !== h);
  }
  /**
   * Repeating timers do not run under this clock; advance fires just those set with setTimeout.
   */
  setInterval() {
    return 0;
  }
  clearInterval() {}
  /**
   * Time moves first and the due timers leave the list before any of them runs, so a timer set
   * inside a callback counts from the new time and waits for a later advance. A timer due exactly
   * now fires: one set for 3000 ms runs after advances of 2999 and 1.
   */
  advance(ms: number) {
    this.ms += ms;
    const due = this.timers.filter((t) => t.at <= this.ms);
    this.timers = this.timers.filter((t) => t.at > this.ms);
    for (const t of due) t.fn();
  }
}

/**
 * A handler returns a TransportError rather than throwing it; the fake's send does the throwing.
 * It may also return a promise, which lets a test hold a reply back.
 */
type Handler = (req: HttpRequest) => HttpResponse | TransportError | Promise<HttpResponse | TransportError>;

class FakeTransport implements HttpTransport {
  requests: HttpRequest[] = [];
  constructor(public handler: Handler = () => ok({})) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so a request that fails or stays unanswered is counted
    // too.
    this.requests.push(req);
    const r = await this.handler(req);
    if (r instanceof Error) throw r;
    return r;
  }
  /**
   * Undefined at run time while nothing has been sent, in spite of the declared type.
   */
  get last(): HttpRequest {
    return this.requests[this.requests.length - 1];
  }
}

/** Status checks: `up` lists the bases that answer; `owners` is the status file's server list. */
class StatusTransport implements HttpTransport {
  up = new Set<string>();
  owners: string[] = [];
  probes: string[] = [];
  async send(req: HttpRequest): Promise<HttpResponse> {
    // Answered before the recording below, so probes holds just the servers asked for their status
    // and not the reading of the status file.
    if (req.url === STATUS_FILE)
      return { status: 200, headers: {}, data: JSON.stringify({ servers: { owner: this.owners } }) };
    // Cutting the status path leaves the bare base address, the form in which up and the expected
    // probe lists are written.
    const base = req.url.replace(/\/api\/status$/, '');
    this.probes.push(base);
    if (!this.up.has(base)) throw new TransportError('connection', 'refused');
    return { status: 200, headers: {}, data: '{"notices":[]}' };
  }
}

/**
 * A successful reply marked as JSON; the answer helper below adds no content type, so a test that
 * depends on one must pass it.
 */
function ok(data: unknown, headers: Record<string, string> = {}): HttpResponse {
  return { status: 200, headers: { 'content-type': 'application/json', ...headers }, data };
}

function answer(status: number, data: unknown, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers, data };
}

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The organisation ids are all digits, so lower case leaves them as they are; the user id has
 * capitals, which is why the expected scopes below convert just that part.
 */
const ORG_A = '11111111-1111-1111-1111-111111111111';
const ORG_B = '22222222-2222-2222-2222-222222222222';
const USER = 'AAAAAAAA-0000-0000-0000-00000000000A';

function jwt(claims: Record<string, unknown>): string {
  // The claims are read from the middle part alone, so one letter is enough for the header and for
  // the signature.
  return `h.${b64url(JSON.stringify(claims))}.s`;
}

/**
 * The extra claim n makes two different token strings for one account: TOKEN_A and TOKEN_A2 share
 * SCOPE_A, which is how the tests tell a renewed token from a change of account.
 */
const TOKEN_A = jwt({ org: ORG_A, nameid: USER, n: 1 });
const TOKEN_A2 = jwt({ org: ORG_A, nameid: USER, n: 2 });
const TOKEN_B = jwt({ org: ORG_B, nameid: USER });
const SCOPE_A = `${ORG_A}_${USER.toLowerCase()}`;
const SCOPE_B = `${ORG_B}_${USER.toLowerCase()}`;

const DEFAULT = 'https://a.example.org';
const FALLBACK = 'http://127.0.0.1:5000';
const STATUS_FILE = 'https://status.example.net/status.json';
/**
 * The allowed hosts matter to the failover and stored-address tests: b and c may become the base
 * address over https, while a host outside this list, the default and the fallback is passed over.
 */
const settings = resolveBuildSettings({
  VITE_DEFAULT_SERVER: DEFAULT,
  VITE_FALLBACK_SERVER: FALLBACK,
  VITE_STATUS_FILE_URL: STATUS_FILE,
  VITE_ALLOWED_SERVER_HOSTS: 'b.example.org,c.example.org',
});

let prefs: MemoryPrefs;
let vault: MemoryVault;
let clock: ManualClock;
let transport: FakeTransport;
let statusTransport: StatusTransport;

/**
 * The extra options are spread last and so replace the defaults. Two clients made in one test
 * share the same storage, clock and transports.
 */
function makeClient(extra: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({
    preferences: prefs,
    protectedStorage: vault,
    clock,
    settings,
    transport,
    status: new ServerStatus({ clock, settings, transport: statusTransport }),
    ...extra,
  });
}

/**
 * Signs in through storeTokens, so the vault holds both tokens when this returns. Callbacks that a
 * test attaches afterwards do not see this first change of scope.
 */
async function signedIn(token = TOKEN_A, refresh: string | null = 'r1'): Promise<ApiClient> {
  const c = makeClient();
  await c.storeTokens(token, refresh);
  return c;
}

/**
 * Turns an expected rejection into a value whose fields can be compared. Any error other than an
 * ApiException is thrown on and fails the test, and so does a promise that resolves.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/** Lets started-but-not-awaited work (a background switch) finish. */
async function settle(): Promise<void> {
  // The loop runs chained promise callbacks, and the real zero-length timer then lets the event
  // loop turn once. The manual clock does not move, so the client's own timeouts stay pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

// New objects for each test, because tests flip failure flags and even replace a fake's send
// method; none of that may reach the next test.
beforeEach(() => {
  prefs = new MemoryPrefs();
  vault = new MemoryVault();
  clock = new ManualClock();
  transport = new FakeTransport();
  statusTransport = new StatusTransport();
});

// ---- requests ----

describe('requests', () => {
  it('sends "X-App" and the bearer token on every path but the open ones', async () => {
    const c = await signedIn();
    // The open paths match in full, not by prefix: "/api/auth/login" goes without the token but
    // "/api/auth/login/x" carries it, and "/api/v1/registration" carries it while its "/complete"
    // does not.
    const cases: [string, boolean][] = [
      ['/api/v1/collections', true],
      ['/api/v1/registration', true],
      ['/api/v1/registration/complete', false],
      ['/api/auth/forgot-password', false],
      ['/api/auth/reset-password', false],
      ['/api/auth/login', false],
      ['/api/auth/login/x', true],
    ];
    for (const [path, bearer] of cases) {
      await c.post(path, {});
      expect(transport.last.headers['X-App'], path).toBe('owner/180');
      expect(transport.last.headers.Authorization, path).toBe(bearer ? `Bearer ${TOKEN_A}` : undefined);
    }
    await c.clearToken();
    await c.get('/api/v1/collections');
    expect(transport.last.headers.Authorization).toBeUndefined();
  });

  it('sends the path as given and the query through the URL builder', async () => {
    const c = makeClient();
    // The escaped slash and question mark must arrive still escaped, or the id A/1?x would split
    // into another path and a query. Null and undefined leave their parameter out, while false and
    // the empty string are real values and are sent.
    await c.get('/api/farmers/A%2F1%3Fx/status', {
      q: 'milk & curd=1',
      from: '2025-04-01',
      to: null,
      shift: undefined,
      page: 2,
      rate: 2.5,
      includePaid: true,
      all: false,
      empty: '',
    });
    const url = new URL(transport.last.url);
    expect(url.origin).toBe(DEFAULT);
    expect(url.pathname).toBe('/api/farmers/A%2F1%3Fx/status');
    expect([...url.searchParams]).toEqual([
      ['q', 'milk & curd=1'],
      ['from', '2025-04-01'],
      ['page', '2'],
      ['rate', '2.5'],
      ['includePaid', 'true'],
      ['all', 'false'],
      ['empty', ''],
    ]);
  });

  // URL parsing treats "%2e%2E" as ".." and, for http addresses, a backslash as a slash, so these
  // paths would reach a different route from the one the caller wrote. The status code is null
  // because no server answered.
  it.each(['/api/farmers/..', '/api/farmers/%2e%2E/status', '/api/farmers/./x', '/api/farmers/a\\b', 'api/farmers'])(
    'refuses the path %s, which the URL builder would move elsewhere, without sending it',
    async (path) => {
      const e = await failure(makeClient().delete(path));
      expect([e.message, e.statusCode]).toEqual([MSG_BAD_ADDRESS, null]);
      expect(transport.requests).toHaveLength(0);
    },
  );

  it('sends JSON with absent values as null, and a form as is', async () => {
    const c = makeClient();
    // Plain JSON.stringify would drop the key b altogether; the client must send it as null.
    // Inside an array it already writes undefined as null.
    await c.post('/api/v1/collections', { a: 1, b: undefined, c: null, d: [undefined] });
    expect(transport.last.body).toBe('{"a":1,"b":null,"c":null,"d":[null]}');
    expect(transport.last.headers['Content-Type']).toBe('application/json');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2])]), 'chart.xlsx');
    await c.post('/api/v1/rate-charts/upload', form);
    expect(transport.last.body).toBe(form);
    // No content type is set for a form, since the multipart boundary has to come from whatever
    // encodes the body.
    expect(transport.last.headers['Content-Type']).toBeUndefined();
    await c.delete('/api/v1/collections/x');
    expect(transport.last).toMatchObject({ method: 'DELETE', body: undefined });
  });

  it('returns the decoded reply, and bytes for getBytes', async () => {
    const c = makeClient();
    transport.handler = (req) => (req.responseKind === 'bytes' ? ok(new Uint8Array([80, 75])) : ok({ id: 'x' }));
    expect(await c.put('/api/farmers/1', { name: 'n' })).toEqual({ id: 'x' });
    expect(await c.getBytes('/api/farmers/template', { kind: 'xlsx' })).toEqual(new Uint8Array([80, 75]));
    expect(transport.last.url).toBe(`${DEFAULT}/api/farmers/template?kind=xlsx`);
  });
});

// ---- error mapping ----

describe('error mapping', () => {
  const long = (n: number) => 'x'.repeat(n);
  const rejection = (n: number) => `The server rejected the request (HTTP ${n}).`;
  // A JSON object's message wins over its title, and an empty message is kept for a 400 but
  // replaced for a 401. A text body is shown up to 299 characters; at 300 the general rejection
  // text takes its place. The body copy is kept in the 400, 409 and 422 rows with an object, but
  // not for 401, 503 or 500. A 500 hides its message and carries no status code.
  it.each<[string, number, unknown, string, number | null, boolean, boolean, unknown]>([
    // name, status, body, message, statusCode, isAuth, isNetwork, body copy
    [
      '400 message',
      400,
      { message: 'Quantity must be more than zero.' },
      'Quantity must be more than zero.',
      400,
      false,
      false,
      { message: 'Quantity must be more than zero.' },
    ],
    ['400 empty message', 400, { message: '' }, '', 400, false, false, { message: '' }],
    [
      '409 keeps the body',
      409,
      { message: 'Saved before.', existingId: 'c1' },
      'Saved before.',
      409,
      false,
      false,
      { message: 'Saved before.', existingId: 'c1' },
    ],
    [
      'title when message is not text',
      422,
      { message: 5, title: 'Bad input' },
      'Bad input',
      422,
      false,
      false,
      { message: 5, title: 'Bad input' },
    ],
    ['text body of 299', 422, long(299), long(299), 422, false, false, null],
    ['text body of 300', 422, long(300), rejection(422), 422, false, false, null],
    ['empty text body', 404, '', rejection(404), 404, false, false, null],
    ['list body', 400, [1], rejection(400), 400, false, false, null],
    ['redirect', 302, '', rejection(302), 302, false, false, null],
    ['401 message', 401, { message: 'Signed in elsewhere.' }, 'Signed in elsewhere.', 401, true, false, null],
    [
      '401 empty message',
      401,
      { message: '' },
      'Your session has expired. Please sign in again.',
      401,
      true,
      false,
      null,
    ],
    ['503 message', 503, { message: 'Closed for maintenance.' }, 'Closed for maintenance.', 503, false, true, null],
    ['503 without message', 503, 'down', 'Under maintenance. Saving is paused until it ends.', 503, false, true, null],
    ['500', 500, { message: 'boom' }, 'Request failed: the server answered HTTP 500.', null, false, false, null],
  ])('%s', async (_name, status, body, message, statusCode, isAuth, isNetwork, bodyCopy) => {
    transport.handler = () => answer(status, body);
    const e = await failure(makeClient().get('/api/v1/x'));
    expect({
      message: e.message,
      statusCode: e.statusCode,
      isAuth: e.isAuth,
      isNetwork: e.isNetwork,
      body: e.body,
    }).toEqual({
      message,
      statusCode,
      isAuth,
      isNetwork,
      body: bodyCopy,
    });
  });

  it('reads a JSON error reply of getBytes, and gives the rejection text for any other bytes', async () => {
    const c = makeClient();
    // The reply arrives as bytes because bytes were asked for, so the content type decides whether
    // it is decoded: the JSON one yields its message, the plain text one falls back to the
    // rejection text.
    const json = new TextEncoder().encode('{"message":"No such bill."}');
    transport.handler = () => answer(404, json, { 'content-type': 'application/json; charset=utf-8' });
    expect((await failure(c.getBytes('/api/v1/invoices/1/file'))).message).toBe('No such bill.');
    transport.handler = () => answer(404, new TextEncoder().encode('Not found'), { 'content-type': 'text/plain' });
    const e = await failure(c.getBytes('/api/v1/invoices/1/file'));
    expect([e.message, e.statusCode]).toEqual([rejection(404), 404]);
  });

  // The first four kinds mean that no answer came: they share one message, count as network
  // failures and set off a search for another server. A cancelled request or another fault does
  // neither, and without a text of its own the failure shows its kind.
  it.each<[TransportError, string, boolean]>([
    [new TransportError('connection', 'refused'), MSG_UNREACHABLE, true],
    [new TransportError('connectTimeout'), MSG_UNREACHABLE, true],
    [new TransportError('sendTimeout'), MSG_UNREACHABLE, true],
    [new TransportError('receiveTimeout', 'timeout of 23000ms exceeded'), MSG_UNREACHABLE, true],
    [new TransportError('cancel', 'canceled'), 'Request failed: canceled', false],
    [new TransportError('other', 'certificate has expired'), 'Request failed: certificate has expired', false],
    [new TransportError('other'), 'Request failed: other', false],
  ])('a transport failure of kind %s', async (err, message, startsSwitch) => {
    transport.handler = () => err;
    const c = makeClient();
    const e = await failure(c.get('/api/v1/x'));
    expect([e.message, e.statusCode, e.isNetwork, e.isAuth]).toEqual([message, null, startsSwitch, false]);
    // The request fails without waiting for the switch, so the probes are counted after the
    // background work has had time to run.
    await settle();
    expect(statusTransport.probes.length > 0).toBe(startsSwitch);
  });

  it('lets failures that are not transport failures through unchanged', async () => {
    const boom = new TypeError('bad');
    // Replaces send itself, because a handler's type allows just a reply or a TransportError. The
    // check is by identity: the very same error object must come out.
    transport.send = async () => {
      throw boom;
    };
    await expect(makeClient().get('/x')).rejects.toBe(boom);
  });

  it('shows the message translated', () => {
    expect(String(new ApiException('Saved.'))).toBe('Saved.');
  });
});

// ---- answers, 401 and renewal ----

describe('answers', () => {
  it('tells onAnswer of every answer below 500', async () => {
    const c = makeClient();
    const onAnswer = vi.fn();
    c.onAnswer = onAnswer;
    // 200, 404, 401 and 499 make the four calls; 500 and 503 make none. The catch lets the loop go
    // on past the statuses that reject.
    for (const s of [200, 404, 401, 499, 500, 503]) {
      transport.handler = () => answer(s, {});
      await c.get('/x').catch(() => {});
    }
    expect(onAnswer).toHaveBeenCalledTimes(4);
  });

  it('a 401 to a request with the current token ends the session', async () => {
    const c = await signedIn();
    const events: string[] = [];
    c.onScopeChanged = (s) => events.push(`scope:${s}`);
    // Reads the token when the callback runs, so "unauthorised:null" shows that the session was
    // already cleared by then. The order matters too: the scope change is announced first.
    c.onUnauthorised = () => events.push(`unauthorised:${c.token}`);
    transport.handler = () => answer(401, {});
    const e = await failure(c.get('/api/v1/x'));
    expect([e.statusCode, e.isAuth]).toEqual([401, true]);
    expect(events).toEqual(['scope:null', 'unauthorised:null']);
    expect(c.accountScope).toBeNull();
    expect(vault.map.has('access_token')).toBe(false);
    expect(vault.map.has('refresh_token')).toBe(false);
  });

  it('a 401 to a request with an older token, or none, only throws', async () => {
    const c = await signedIn();
    const onUnauthorised = vi.fn();
    c.onUnauthorised = onUnauthorised;
    // Assigned when the handler runs, so the request must have reached the transport before
    // release is called; the settle after the request makes sure of that.
    let release!: () => void;
    transport.handler = () =>
      new Promise((r) => {
        release = () => r(answer(401, {}));
      });
    const pending = failure(c.get('/api/v1/x'));
    await settle();
    // The token changes while the request is still waiting. The 401 then belongs to the older
    // token and must not end the newer session.
    await c.storeTokens(TOKEN_A2, null);
    release();
    expect((await pending).isAuth).toBe(true);
    expect(c.token).toBe(TOKEN_A2);
    expect(vault.map.get('access_token')).toBe(TOKEN_A2);

    transport.handler = () => answer(401, {});
    // This path is sent without a token, so its 401 says nothing about the session.
    await failure(c.post('/api/auth/forgot-password', {}));
    expect(c.token).toBe(TOKEN_A2);
    expect(onUnauthorised).not.toHaveBeenCalled();
  });

  it('a storage failure while clearing after a 401 still signs out and still raises the 401', async () => {
    const c = await signedIn();
    const onUnauthorised = vi.fn();
    c.onUnauthorised = onUnauthorised;
    // Set after the sign-in, so the deletes fail while the session is being cleared. The token in
    // memory must go all the same, and the caller must see the server's own message rather than
    // the storage error.
    vault.failDeletes = true;
    transport.handler = () => answer(401, { message: 'Gone.' });
    const e = await failure(c.get('/api/v1/x'));
    expect([e.message, e.statusCode, e.isAuth]).toEqual(['Gone.', 401, true]);
    expect(c.token).toBeNull();
    expect(onUnauthorised).toHaveBeenCalledOnce();
  });

  it('takes a renewed token of the same account, keeps the refresh token and announces the scope again', async () => {
    const c = await signedIn();
    const scopes: (string | null)[] = [];
    c.onScopeChanged = (s) => scopes.push(s);
    transport.handler = () => ok({}, { 'x-renewed-token': TOKEN_A2 });
    await c.get('/api/v1/x');
    expect(c.token).toBe(TOKEN_A2);
    // The scope string is the same as before, yet the callback runs once: listeners are told of a
    // renewed token, not just of another account. The renewal brings no refresh token, so r1 stays
    // stored.
    expect(scopes).toEqual([SCOPE_A]);
    expect(vault.map.get('access_token')).toBe(TOKEN_A2);
    expect(vault.map.get('refresh_token')).toBe('r1');
    await c.get('/api/v1/x');
    expect(transport.last.headers.Authorization).toBe(`Bearer ${TOKEN_A2}`);
  });

  it('ignores a renewed token on a 401, on a reply to an older token, and when empty', async () => {
    const c = await signedIn();
    transport.handler = () => ok({}, { 'x-renewed-token': '' });
    await c.get('/x');
    expect(c.token).toBe(TOKEN_A);

    // The 401 takes precedence over the renewed token it carries and ends the session, which is
    // why the test signs in again below.
    transport.handler = () => answer(401, {}, { 'x-renewed-token': TOKEN_A2 });
    await failure(c.get('/x'));
    expect(c.token).toBeNull();

    await c.storeTokens(TOKEN_A, 'r1');
    let release!: () => void;
    transport.handler = () =>
      new Promise((r) => {
        release = () => r(ok({}, { 'x-renewed-token': TOKEN_A2 }));
      });
    const pending = c.get('/x');
    await settle();
    // Another account signs in before the reply arrives. Taking the renewed token now would put
    // account A's session back over account B's.
    await c.storeTokens(TOKEN_B, null);
    release();
    await pending;
    expect(c.token).toBe(TOKEN_B);
  });

  it('a storage failure while keeping a renewed token does not fail the answered request', async () => {
    const c = await signedIn();
    // The renewed token is used from memory even though it could not be written, and the caller
    // still gets its answer.
    vault.failWrites = true;
    transport.handler = () => ok({ saved: true }, { 'x-renewed-token': TOKEN_A2 });
    expect(await c.get('/x')).toEqual({ saved: true });
    expect(c.token).toBe(TOKEN_A2);
  });
});

// ---- account scope ----

describe('account scope', () => {
  it("refuses a child's request once its account is no longer current, without sending it", async () => {
    const c = await signedIn();
    const a = c.scoped(SCOPE_A);
    await a.get('/api/v1/x');
    expect(transport.requests).toHaveLength(1);
    expect(a.scope).toBe(SCOPE_A);

    // The child stays tied to account A, so the count of sent requests remains 1 after its
    // refusal. The error counts as a sign-in failure but has no status code, as nothing was sent.
    await c.storeTokens(TOKEN_B, null);
    const e = await failure(a.get('/api/v1/x'));
    expect([e.message, e.isAuth, e.isNetwork, e.statusCode]).toEqual([MSG_SESSION_ENDED, true, false, null]);
    expect(transport.requests).toHaveLength(1);
    await c.scoped(SCOPE_B).post('/api/v1/x', {});
    expect(transport.requests).toHaveLength(2);

    await c.clearToken();
    expect((await failure(c.scoped(SCOPE_B).get('/x'))).message).toBe(MSG_SESSION_ENDED);
    // The parent client is bound to no account, so it still sends after the sign-out that makes a
    // child refuse.
    await c.get('/x');
    expect(transport.requests).toHaveLength(3);
  });

  it('drops the refresh token when another account signs in without one', async () => {
    const c = await signedIn();
    // Null here must not mean "keep the old one": r1 belongs to account A and would outlive its
    // session under account B.
    await c.storeTokens(TOKEN_B, null);
    expect(vault.map.get('access_token')).toBe(TOKEN_B);
    expect(vault.map.has('refresh_token')).toBe(false);
  });

  it('lets the latest token change win in storage', async () => {
    const c = makeClient();
    // None of the three is awaited before the next begins, so their storage writes could overlap.
    // Both stored values must come from the last call and not be a mix.
    const first = c.storeTokens(TOKEN_A, 'r1');
    const cleared = c.clearToken();
    const last = c.storeTokens(TOKEN_B, 'r2');
    await Promise.all([first, cleared, last]);
    expect(vault.map.get('access_token')).toBe(TOKEN_B);
    expect(vault.map.get('refresh_token')).toBe('r2');
  });

  it('reads org and expiry from the token', async () => {
    const c = makeClient();
    const nowS = Math.floor(clock.ms / 1000);
    // Expiry is in whole seconds and is reached at the exact second: nowS has expired, nowS + 1
    // has not. An expiry given as text is ignored, and the organisation is read even without a
    // user claim. Tokens whose claims cannot be read give no organisation and do not count as
    // expired.
    const cases: [string | null, string | null, boolean][] = [
      [jwt({ org: ORG_A, nameid: USER, exp: nowS }), ORG_A, true],
      [jwt({ org: ORG_A, nameid: USER, exp: nowS + 1 }), ORG_A, false],
      [jwt({ org: ORG_A, exp: String(nowS - 10) }), ORG_A, false],
      ['nodot', null, false],
      [`h.${b64url(JSON.stringify([{ exp: 1 }]))}.s`, null, false],
    ];
    for (const [token, org, expired] of cases) {
      if (token) await c.storeTokens(token, null);
      expect([c.orgId, c.tokenExpired], String(token)).toEqual([org, expired]);
    }
    expect(c.scoped(SCOPE_A)).not.toHaveProperty('tokenExpired');
  });
});

// ---- stored session ----

describe('stored session', () => {
  it('moves the values an earlier installation left in the preferences, once', async () => {
    prefs.map.set('access_token', TOKEN_A);
    prefs.map.set('refresh_token', 'r-old');
    prefs.map.set('saved_username', '9000000001');
    prefs.map.set('saved_password', 'pw');
    // The vault already holds a refresh token, so the older one from the preferences must not
    // overwrite it. It is still removed from the preferences, which end up empty.
    vault.map.set('refresh_token', 'r-new');
    const c = makeClient();
    const scopes: (string | null)[] = [];
    c.onScopeChanged = (s) => scopes.push(s);
    await c.loadToken();
    expect(c.token).toBe(TOKEN_A);
    expect(scopes).toEqual([SCOPE_A]);
    expect(Object.fromEntries(vault.map)).toEqual({
      access_token: TOKEN_A,
      refresh_token: 'r-new',
      saved_username: '9000000001',
      saved_password: 'pw',
    });
    expect(prefs.map.size).toBe(0);
    // A value that turns up after the move is neither read nor removed, so the remembered sign-in
    // keeps coming from protected storage.
    prefs.map.set('saved_password', 'late');
    expect(await c.loadSavedCredentials()).toEqual({ username: '9000000001', password: 'pw' });
    expect(prefs.map.get('saved_password')).toBe('late');
  });

  it('keeps the remembered sign-in only in protected storage, and only as a pair', async () => {
    const c = makeClient();
    await c.saveCredentials('9000000001', 'pw');
    expect(prefs.map.size).toBe(0);
    expect(await c.loadSavedCredentials()).toEqual({ username: '9000000001', password: 'pw' });
    // With half of the pair gone the remaining user name is not offered, and the result is null.
    vault.map.delete('saved_password');
    expect(await c.loadSavedCredentials()).toBeNull();
    await c.clearSavedCredentials();
    expect(vault.map.has('saved_username')).toBe(false);
  });

  // A stored address is used again when it is the fallback exactly as configured or an allowed
  // host over https. Another port, plain http or an unknown host gives the default instead, and
  // the stored value is left as it was.
  it.each([
    ['https://b.example.org', 'https://b.example.org'],
    [FALLBACK, FALLBACK],
    ['http://127.0.0.1:5001', DEFAULT],
    ['http://b.example.org', DEFAULT],
    ['https://evil.example', DEFAULT],
  ])('a stored server_base %s gives the base address %s', async (stored, base) => {
    prefs.map.set('server_base', stored);
    const c = makeClient();
    await c.loadToken();
    expect(c.baseUrl).toBe(base);
    expect(c.scoped(SCOPE_A).baseUrl).toBe(base);
    expect(prefs.map.get('server_base')).toBe(stored);
  });
});

// ---- sign-in and sign-out ----

describe('sign-in and sign-out', () => {
  it('stores the tokens of a successful sign-in and announces the scope', async () => {
    const c = makeClient();
    const scopes: (string | null)[] = [];
    c.onScopeChanged = (s) => scopes.push(s);
    transport.handler = () => ok({ accessToken: TOKEN_A, refreshToken: 'r1' });
    expect(await c.login('9000000001', 'pw')).toBe(true);
    expect(transport.last).toMatchObject({ method: 'POST', url: `${DEFAULT}/api/auth/login` });
    expect(JSON.parse(transport.last.body as string)).toEqual({ username: '9000000001', password: 'pw' });
    expect(transport.last.headers.Authorization).toBeUndefined();
    expect(scopes).toEqual([SCOPE_A]);
    expect(Object.fromEntries(vault.map)).toEqual({ access_token: TOKEN_A, refresh_token: 'r1' });
  });

  // A 401 means wrong credentials and resolves to false; the other replies throw. A 503 does not
  // count as a network failure here, unlike in the general mapping above. No row may leave
  // anything in the vault.
  it.each<[string, HttpResponse, string | null, number | null]>([
    ['401 is a wrong pair', answer(401, {}), null, null],
    ['429 with a message', answer(429, { message: 'Too many wrong attempts.' }), 'Too many wrong attempts.', 429],
    ['200 without a token', ok({}), 'Something went wrong on the server. Please try again.', 200],
    ['503 with a message', answer(503, { message: 'Closed.' }), 'Closed.', 503],
    ['500 without a message', answer(500, 'oops'), 'Something went wrong on the server. Please try again.', 500],
  ])('%s', async (_name, reply, message, statusCode) => {
    transport.handler = () => reply;
    const c = makeClient();
    if (message === null) {
      expect(await c.login('u', 'p')).toBe(false);
    } else {
      const e = await failure(c.login('u', 'p'));
      expect([e.message, e.statusCode, e.isNetwork, e.isAuth]).toEqual([message, statusCode, false, false]);
    }
    expect(vault.map.size).toBe(0);
  });

  it('switches server once and retries once when the sign-in gets no answer', async () => {
    // The default refuses the sign-in and its status check, the fallback answers its own, and the
    // second attempt goes there: two requests in all. In the second half both attempts fail, which
    // brings the total to four.
    statusTransport.up.add(FALLBACK);
    transport.handler = (req) =>
      req.url.startsWith(FALLBACK) ? ok({ accessToken: TOKEN_A }) : new TransportError('connection', 'refused');
    const c = makeClient();
    expect(await c.login('u', 'p')).toBe(true);
    expect(c.baseUrl).toBe(FALLBACK);
    expect(transport.requests.map((r) => new URL(r.url).origin)).toEqual([DEFAULT, FALLBACK]);

    statusTransport.up = new Set([DEFAULT]);
    transport.handler = () => new TransportError('connectTimeout');
    const e = await failure(c.login('u', 'p'));
    expect([e.message, e.isNetwork]).toEqual([MSG_UNREACHABLE, true]);
    // Back on the default (it answers now), then one retry that fails as well.
    expect(transport.requests).toHaveLength(4);
  });

  it('tells the server of a sign-out for at most 3 s and never fails', async () => {
    const c = await signedIn();
    // A reply that never comes, so just the timeout on the manual clock can end the wait. At 2999
    // ms the call is still open, and one more millisecond closes it.
    transport.handler = () => new Promise(() => {});
    let done = false;
    const out = c.recordLogout().then(() => {
      done = true;
    });
    await settle();
    expect(transport.last).toMatchObject({ method: 'POST', url: `${DEFAULT}/api/auth/logout`, body: undefined });
    expect(transport.last.headers.Authorization).toBe(`Bearer ${TOKEN_A}`);
    clock.advance(2999);
    await settle();
    expect(done).toBe(false);
    clock.advance(1);
    await out;

    transport.handler = () => new TransportError('connection');
    await c.recordLogout();
    await c.clearToken();
    // Once the token is cleared there is no session to report, so the count of requests must not
    // grow.
    const sent = transport.requests.length;
    await c.recordLogout();
    expect(transport.requests).toHaveLength(sent);
  });
});

// ---- failover ----

describe('server failover', () => {
  it('does not switch while the current server answers its status check', async () => {
    // Both servers answer, so staying put shows that the current one is asked first and its answer
    // ends the search.
    statusTransport.up.add(DEFAULT);
    statusTransport.up.add(FALLBACK);
    const c = makeClient();
    expect(await c.switchServerNow()).toBe(false);
    expect(c.baseUrl).toBe(DEFAULT);
    expect(prefs.map.has('server_base')).toBe(false);
  });

  it('moves to the first candidate that answers and remembers it; back on the default it forgets it', async () => {
    // The first entry is allowed but does not answer, the second is plain http, the third is not
    // an allowed host, and the fourth is accepted once its trailing slashes are cut. The probes
    // therefore run over the default, b and c, with the default asked once although it is both the
    // current server and a candidate.
    statusTransport.owners = [
      'https://b.example.org',
      'http://c.example.org',
      'https://evil.example',
      'https://c.example.org//',
    ];
    statusTransport.up.add('https://c.example.org');
    const c = makeClient();
    const child = c.scoped(SCOPE_A);
    expect(await c.switchServerNow()).toBe(true);
    expect(statusTransport.probes).toEqual([DEFAULT, 'https://b.example.org', 'https://c.example.org']);
    expect(c.baseUrl).toBe('https://c.example.org');
    expect(child.baseUrl).toBe('https://c.example.org');
    expect(prefs.map.get('server_base')).toBe('https://c.example.org');

    statusTransport.up = new Set([DEFAULT]);
    statusTransport.probes = [];
    // The switch is made through the child but moves the parent too, as they share one base
    // address. The default is tried ahead of the status file's entries, and returning to it
    // removes the stored address.
    expect(await child.switchServerNow()).toBe(true);
    expect(statusTransport.probes).toEqual(['https://c.example.org', DEFAULT]);
    expect(c.baseUrl).toBe(DEFAULT);
    expect(prefs.map.has('server_base')).toBe(false);
  });

  it('tries the default and the fallback when the status file cannot be read, and stays put when none answers', async () => {
    // Replaces the fake's send so that the reading of the status file is recorded as well, and in
    // full addresses. The file is asked for first, then the default and the fallback.
    statusTransport.send = async (req) => {
      statusTransport.probes.push(req.url);
      throw new TransportError('connection');
    };
    const c = makeClient();
    expect(await c.switchServerNow()).toBe(false);
    expect(statusTransport.probes).toEqual([STATUS_FILE, `${DEFAULT}/api/status`, `${FALLBACK}/api/status`]);
    expect(c.baseUrl).toBe(DEFAULT);
  });

  it('runs one switch at a time per client object', async () => {
    statusTransport.up.add(FALLBACK);
    const c = makeClient();
    // The second call starts while the first is running and shares its result. The single pair of
    // probes shows that the search ran once.
    const [a, b] = [c.switchServerNow(), c.switchServerNow()];
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(statusTransport.probes).toEqual([DEFAULT, FALLBACK]);
  });

  it('starts at most one switch per 120 s per client object', async () => {
    transport.handler = () => new TransportError('connection');
    const c = makeClient();
    const child = c.scoped(SCOPE_A);
    await c.storeTokens(TOKEN_A, null);
    // No server is up, so the base address stays on the default and each search probes it once;
    // counting those probes counts the searches.
    const switches = () => statusTransport.probes.filter((p) => p === DEFAULT).length;

    await failure(c.get('/x'));
    await settle();
    expect(switches()).toBe(1);
    // The parent's second failure, at 60 s, falls inside its limit and starts nothing. The child
    // keeps a limit of its own and starts the second search at that same moment. At exactly 120 s
    // the parent may search again, which makes three.
    clock.advance(60_000);
    await failure(c.get('/x'));
    await settle();
    expect(switches()).toBe(1);
    await failure(child.get('/x'));
    await settle();
    expect(switches()).toBe(2);
    clock.advance(60_000);
    await failure(c.get('/x'));
    await settle();
    expect(switches()).toBe(3);
  });
});

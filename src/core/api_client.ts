// The one HTTP client of the backend: session token, account scope, error mapping and server failover.
import type { Clock, Preferences, ProtectedStorage } from '../platform/types';
import { AccountScope, tokenClaims } from './account_scope';
import { ApiException } from './api_exception';
import { type BuildSettings, isAllowedServer, loadBuildSettings } from './build_settings';
import {
  DeferredTransport,
  decodeBody,
  type HttpMethod,
  type HttpResponse,
  type HttpTransport,
  TransportError,
} from './http_transport';
import { ServerStatus } from './server_status';

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface ApiCalls {
  get(path: string, query?: Query): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  put(path: string, body?: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
  getBytes(path: string, query?: Query): Promise<Uint8Array>;
}

export const APP_HEADER = 'owner/180';
export const SWITCH_INTERVAL_MS = 120_000;
export const LOGOUT_WAIT_MS = 3000;
const TIMEOUTS = { connectMs: 3000, sendMs: 20_000, receiveMs: 20_000 };

export const MSG_SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const MSG_SESSION_EXPIRED = 'Your session has expired. Please sign in again.';
export const MSG_MAINTENANCE = 'Under maintenance. Saving is paused until it ends.';
export const MSG_UNREACHABLE = 'Cannot reach the server. Check the connection to the dairy backend.';
export const MSG_SERVER_WRONG = 'Something went wrong on the server. Please try again.';

const KEY_ACCESS = 'access_token';
const KEY_REFRESH = 'refresh_token';
const KEY_USER = 'saved_username';
const KEY_PASSWORD = 'saved_password';
const SESSION_KEYS = [KEY_ACCESS, KEY_REFRESH, KEY_USER, KEY_PASSWORD];
export const PREF_SERVER_BASE = 'server_base';

/** Paths that never carry the bearer token. */
const OPEN_PATHS = new Set(['/api/auth/login', '/api/auth/forgot-password', '/api/auth/reset-password']);
const OPEN_PREFIX = '/api/v1/registration/';

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export const MSG_BAD_ADDRESS = 'Request failed: the address of the request is not valid.';

/**
 * Whether the URL builder keeps the path as given: a "." or ".." segment (also percent-encoded,
 * which `encodeURIComponent` leaves as is) or a backslash would move the request to another path.
 */
export function isPlainPath(path: string): boolean {
  const bare = path.split('?')[0];
  if (!bare.startsWith('/') || bare.includes('\\')) return false;
  return bare.split('/').every((s) => {
    const dots = s.replace(/%2e/gi, '.');
    return dots !== '.' && dots !== '..';
  });
}

/** Appends the query through the URL builder: absent values dropped, the rest as text. */
export function buildUrl(base: string, path: string, query?: Query): string {
  if (!isPlainPath(path)) throw new ApiException(MSG_BAD_ADDRESS);
  const url = new URL(base + path);
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === null || v === undefined) continue;
    url.searchParams.append(k, String(v));
  }
  return url.toString();
}

/** JSON text of a body; an absent value inside it is sent as null. */
function jsonBody(body: unknown): string {
  return JSON.stringify(body, (_k, v) => (v === undefined ? null : v));
}

interface RequestSpec {
  method: HttpMethod;
  path: string;
  query?: Query;
  body?: unknown;
  bytes?: boolean;
  /** The account scope a child's request belongs to; the root's requests carry none. */
  scope?: string;
}

interface Exchange {
  response: HttpResponse;
  /** The "Authorization" header the request was sent with, if any. */
  authorization: string | null;
}

/** What the root and its children share: the transport, the base address and the interceptors. */
class Connection {
  baseUrl: string;
  /** Set by the root right after it is made. */
  root!: ApiClient;

  constructor(
    readonly transport: HttpTransport,
    defaultServer: string,
  ) {
    this.baseUrl = defaultServer;
  }

  async dispatch(spec: RequestSpec): Promise<Exchange> {
    // Request interceptor.
    if (spec.scope !== undefined && spec.scope !== this.root.accountScope) {
      throw new ApiException(MSG_SESSION_ENDED, { isAuth: true });
    }
    const headers: Record<string, string> = { 'X-App': APP_HEADER, Accept: 'application/json, text/plain, */*' };
    const token = this.root.token;
    const bare = spec.path.split('?')[0];
    let authorization: string | null = null;
    if (token && !OPEN_PATHS.has(bare) && !bare.startsWith(OPEN_PREFIX)) {
      authorization = `Bearer ${token}`;
      headers.Authorization = authorization;
    }
    let body: string | FormData | undefined;
    if (typeof FormData !== 'undefined' && spec.body instanceof FormData) body = spec.body;
    else if (spec.body !== undefined) {
      body = jsonBody(spec.body);
      headers['Content-Type'] = 'application/json';
    }
    const response = await this.transport.send({
      method: spec.method,
      url: buildUrl(this.baseUrl, spec.path, spec.query),
      headers,
      body,
      responseKind: spec.bytes ? 'bytes' : 'json',
      timeouts: TIMEOUTS,
    });
    if (response.status > 0 && response.status < 500) await this.root._onAnswer(response, authorization);
    return { response, authorization };
  }
}

export interface ApiClientOptions {
  preferences: Preferences;
  protectedStorage: ProtectedStorage;
  clock: Clock;
  settings?: BuildSettings;
  transport?: HttpTransport;
  status?: ServerStatus;
}

/** Requests and failover, common to the root client and its account-scoped children. */
export abstract class ApiClientBase implements ApiCalls {
  private _lastSwitchMs: number | null = null;
  private _switching: Promise<boolean> | null = null;

  protected constructor(
    protected readonly _conn: Connection,
    protected readonly _settings: BuildSettings,
    protected readonly _prefs: Preferences,
    protected readonly _clock: Clock,
    readonly status: ServerStatus,
  ) {}

  /** The account scope this client's requests are marked with (children only). */
  protected abstract get _mark(): string | undefined;

  /** The connection's current base address (shared by the root and all its children). */
  get baseUrl(): string {
    return this._conn.baseUrl;
  }

  get(path: string, query?: Query): Promise<unknown> {
    return this._send({ method: 'GET', path, query });
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this._send({ method: 'POST', path, body });
  }

  put(path: string, body?: unknown): Promise<unknown> {
    return this._send({ method: 'PUT', path, body });
  }

  delete(path: string): Promise<unknown> {
    return this._send({ method: 'DELETE', path });
  }

  async getBytes(path: string, query?: Query): Promise<Uint8Array> {
    const data = await this._send({ method: 'GET', path, query, bytes: true });
    return data instanceof Uint8Array ? data : new Uint8Array(0);
  }

  protected async _send(spec: RequestSpec): Promise<unknown> {
    let exchange: Exchange;
    try {
      exchange = await this._conn.dispatch({ ...spec, scope: this._mark });
    } catch (e) {
      if (e instanceof TransportError) throw this._transportFailure(e);
      throw e;
    }
    const { response, authorization } = exchange;
    const status = response.status || 0;
    if (status >= 200 && status <= 299) return response.data;
    const body = spec.bytes ? bytesErrorBody(response) : response.data;
    if (status === 503) {
      const message = isObject(body) && typeof body.message === 'string' ? body.message : MSG_MAINTENANCE;
      throw new ApiException(message, { statusCode: 503, isNetwork: true });
    }
    if (status >= 500 || status === 0) {
      throw new ApiException(
        `Request failed: ${status ? `the server answered HTTP ${status}.` : 'the answer had no status.'}`,
      );
    }
    if (status === 401) {
      await this._conn.root._unauthorised(authorization);
      const message =
        isObject(body) && typeof body.message === 'string' && body.message !== '' ? body.message : MSG_SESSION_EXPIRED;
      throw new ApiException(message, { statusCode: 401, isAuth: true });
    }
    throw new ApiException(rejectionMessage(status, body), {
      statusCode: status,
      body: isObject(body) ? { ...body } : null,
    });
  }

  private _transportFailure(e: TransportError): ApiException {
    if (e.isUnreachable) {
      this.findWorkingServer();
      return new ApiException(MSG_UNREACHABLE, { isNetwork: true });
    }
    return new ApiException(`Request failed: ${e.description ?? e.kind}`);
  }

  /** Starts a server switch unless this client object asked for one less than 120 s ago; does not wait. */
  findWorkingServer(): void {
    const last = this._lastSwitchMs;
    if (last !== null && this._clock.nowMs() - last < SWITCH_INTERVAL_MS) return;
    this.switchServerNow().catch(() => {});
  }

  /** Moves the connection to the first candidate that answers; true when it moved. */
  switchServerNow(): Promise<boolean> {
    this._lastSwitchMs = this._clock.nowMs();
    if (this._switching) return this._switching;
    const run = this._switch().finally(() => {
      if (this._switching === run) this._switching = null;
    });
    this._switching = run;
    return run;
  }

  private async _switch(): Promise<boolean> {
    const current = this._conn.baseUrl;
    const owners = await this.status.ownerServers();
    const candidates: string[] = [];
    for (const a of [this._settings.defaultServer, ...owners, this._settings.fallbackServer]) {
      if (a !== current && !candidates.includes(a)) candidates.push(a);
    }
    if (candidates.length === 0) return false;
    if (await this.status.answers(current)) return false;
    for (const candidate of candidates) {
      if (!(await this.status.answers(candidate))) continue;
      this._conn.baseUrl = candidate;
      if (candidate === this._settings.defaultServer) await this._prefs.remove(PREF_SERVER_BASE);
      else await this._prefs.set(PREF_SERVER_BASE, candidate);
      return true;
    }
    return false;
  }
}

/** Reads a JSON error reply of a byte request; other byte bodies stay unread. */
function bytesErrorBody(response: HttpResponse): unknown {
  if (!(response.data instanceof Uint8Array)) return response.data;
  const contentType = response.headers['content-type'];
  if (!/json/i.test(contentType ?? '')) return null;
  try {
    return decodeBody(new TextDecoder('utf-8', { fatal: true }).decode(response.data), contentType);
  } catch {
    return null;
  }
}

function rejectionMessage(status: number, body: unknown): string {
  if (isObject(body) && typeof body.message === 'string') return body.message;
  if (isObject(body) && typeof body.title === 'string') return body.title;
  if (typeof body === 'string' && body.length >= 1 && body.length <= 299) return body;
  return `The server rejected the request (HTTP ${status}).`;
}

/** A child of the root for one account scope; refused by the client once that account is no longer current. */
export class ScopedApiClient extends ApiClientBase {
  constructor(
    readonly parent: ApiClient,
    readonly scope: string,
    conn: Connection,
    settings: BuildSettings,
    prefs: Preferences,
    clock: Clock,
    status: ServerStatus,
  ) {
    super(conn, settings, prefs, clock, status);
  }

  protected get _mark(): string {
    return this.scope;
  }
}

/** The root client: holds the session. */
export class ApiClient extends ApiClientBase {
  /** Called with the new account scope whenever the token is set, cleared or loaded. */
  onScopeChanged: ((scope: string | null) => void) | null = null;
  /** Called after a 401 to a request with the current token has cleared it. */
  onUnauthorised: (() => void) | null = null;
  /** Called after every answer with a status below 500. */
  onAnswer: (() => void) | null = null;

  private _token: string | null = null;
  private _sessionWrites: Promise<void> = Promise.resolve();
  private _moved: Promise<void> | null = null;
  private readonly _protected: ProtectedStorage;

  constructor(opts: ApiClientOptions) {
    const settings = opts.settings ?? loadBuildSettings();
    const status = opts.status ?? new ServerStatus({ clock: opts.clock, settings });
    const conn = new Connection(opts.transport ?? new DeferredTransport(), settings.defaultServer);
    super(conn, settings, opts.preferences, opts.clock, status);
    conn.root = this;
    this._protected = opts.protectedStorage;
  }

  protected get _mark(): undefined {
    return undefined;
  }

  /** A child over the same connection whose requests are marked with `scope`. */
  scoped(scope: string): ScopedApiClient {
    return new ScopedApiClient(this, scope, this._conn, this._settings, this._prefs, this._clock, this.status);
  }

  /** The access token held in memory. */
  get token(): string | null {
    return this._token;
  }

  get accountScope(): string | null {
    return AccountScope.fromToken(this._token);
  }

  get orgId(): string | null {
    const org = tokenClaims(this._token)?.org;
    return org === undefined || org === null ? null : String(org);
  }

  /** Whether the token's "exp" has passed; a token without a numeric "exp" never expires here. */
  get tokenExpired(): boolean {
    const exp = tokenClaims(this._token)?.exp;
    if (typeof exp !== 'number') return false;
    return Math.floor(this._clock.nowMs() / 1000) >= exp;
  }

  // ---- session ----

  /** Start-up: the stored token and the saved server. */
  async loadToken(): Promise<void> {
    await this._moveOldValues();
    this._token = await this._protected.read(KEY_ACCESS);
    const saved = await this._prefs.get(PREF_SERVER_BASE);
    if (
      saved &&
      (saved.startsWith('https://') || saved === this._settings.fallbackServer) &&
      isAllowedServer(saved, this._settings)
    ) {
      this._conn.baseUrl = saved;
    }
    this.onScopeChanged?.(this.accountScope);
  }

  /** Signs in; false for a wrong user name or password. */
  async login(username: string, password: string, retried = false): Promise<boolean> {
    let response: HttpResponse;
    try {
      ({ response } = await this._conn.dispatch({
        method: 'POST',
        path: '/api/auth/login',
        body: { username, password },
      }));
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      if (!retried && (await this.switchServerNow())) return this.login(username, password, true);
      throw new ApiException(MSG_UNREACHABLE, { isNetwork: true });
    }
    const { status, data } = response;
    if (status === 200 && isObject(data) && data.accessToken !== undefined && data.accessToken !== null) {
      const refresh = data.refreshToken;
      await this._store(String(data.accessToken), refresh === undefined || refresh === null ? null : String(refresh));
      return true;
    }
    if (status === 401) return false;
    const message = isObject(data) && typeof data.message === 'string' ? data.message : MSG_SERVER_WRONG;
    throw new ApiException(message, { statusCode: status || null });
  }

  /** Tells the server about a sign-out, waiting at most 3 s; never fails. */
  async recordLogout(): Promise<void> {
    if (!this._token) return;
    const request = this._conn.dispatch({ method: 'POST', path: '/api/auth/logout' }).then(
      () => {},
      () => {},
    );
    let timer: unknown;
    const limit = new Promise<void>((resolve) => {
      timer = this._clock.setTimeout(resolve, LOGOUT_WAIT_MS);
    });
    await Promise.race([request, limit]);
    this._clock.clearTimeout(timer);
  }

  /** Stores tokens that another request returned (the registration reply). */
  storeTokens(accessToken: string, refreshToken: string | null = null): Promise<void> {
    return this._store(accessToken, refreshToken);
  }

  /** Forgets the token in memory and in storage. */
  async clearToken(): Promise<void> {
    this._token = null;
    this.onScopeChanged?.(null);
    await this._queueSessionWrite(async () => {
      if (this._token !== null) return;
      await this._moveOldValues();
      if (this._token !== null) return;
      await this._protected.delete(KEY_ACCESS);
      await this._protected.delete(KEY_REFRESH);
    });
  }

  async saveCredentials(username: string, password: string): Promise<void> {
    await this._protected.write(KEY_USER, username);
    await this._protected.write(KEY_PASSWORD, password);
  }

  async loadSavedCredentials(): Promise<{ username: string; password: string } | null> {
    await this._moveOldValues();
    const username = await this._protected.read(KEY_USER);
    const password = await this._protected.read(KEY_PASSWORD);
    return username !== null && password !== null ? { username, password } : null;
  }

  async clearSavedCredentials(): Promise<void> {
    await this._protected.delete(KEY_USER);
    await this._protected.delete(KEY_PASSWORD);
  }

  private async _store(accessToken: string, refreshToken: string | null): Promise<void> {
    const before = this.accountScope;
    this._token = accessToken;
    this.onScopeChanged?.(this.accountScope);
    await this._queueSessionWrite(async () => {
      if (this._token !== accessToken) return;
      await this._moveOldValues();
      if (this._token !== accessToken) return;
      await this._protected.write(KEY_ACCESS, accessToken);
      if (refreshToken !== null) await this._protected.write(KEY_REFRESH, refreshToken);
      else if (before !== this.accountScope) await this._protected.delete(KEY_REFRESH);
    });
  }

  /** Runs after every earlier session write; the caller sees its own failure, the chain goes on. */
  private _queueSessionWrite(write: () => Promise<void>): Promise<void> {
    const run = this._sessionWrites.then(write);
    this._sessionWrites = run.catch(() => {});
    return run;
  }

  /** Once per run: session values an earlier installation left in the preferences move to protected storage. */
  private _moveOldValues(): Promise<void> {
    this._moved ??= (async () => {
      for (const key of SESSION_KEYS) {
        const old = await this._prefs.get(key);
        if (old === null) continue;
        if ((await this._protected.read(key)) === null) await this._protected.write(key, old);
        await this._prefs.remove(key);
      }
    })().catch((e) => {
      this._moved = null;
      throw e;
    });
    return this._moved;
  }

  // ---- interceptor hooks (called by the connection) ----

  /** @internal Response interceptor: token renewal, then the answer callback. */
  async _onAnswer(response: HttpResponse, authorization: string | null): Promise<void> {
    const renewed = response.headers['x-renewed-token'];
    if (renewed && response.status !== 401 && this._token && authorization === `Bearer ${this._token}`) {
      try {
        await this._store(renewed, null);
      } catch {
        // The renewed token is in use; failing to keep it must not fail an answered request.
      }
    }
    try {
      this.onAnswer?.();
    } catch {
      // A listener's fault is not the request's.
    }
  }

  /** @internal A 401: ends the session when the request carried the current token. */
  async _unauthorised(authorization: string | null): Promise<void> {
    if (!this._token || authorization !== `Bearer ${this._token}`) return;
    try {
      await this.clearToken();
    } catch {
      // The token is gone from memory; the user is signed out even if storage failed.
    }
    if (this._token === null) {
      try {
        this.onUnauthorised?.();
      } catch {
        // The caller still gets the 401.
      }
    }
  }
}

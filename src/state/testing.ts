// Test support: an app store over fake devices and a real root client with a scripted transport.
import { ApiClient } from '../core/api_client';
import { resolveBuildSettings } from '../core/build_settings';
import type { HttpRequest, HttpResponse, HttpTransport } from '../core/http_transport';
import { ServerStatus } from '../core/server_status';
import { fakePlatform } from '../platform/fakes';
import { authProvider, createAppStore } from './providers';

export const TEST_ORG = '11111111-2222-3333-4444-555555555555';
export const TEST_USER = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';

/** An unsigned token with the given claims (the client only reads them). */
export function testJwt(claims: Record<string, unknown>): string {
  const b64 = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${b64({ alg: 'none' })}.${b64(claims)}.sig`;
}

export class ScriptedTransport implements HttpTransport {
  requests: HttpRequest[] = [];
  reply: (r: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => ({ status: 200, headers: {}, data: {} });
  async send(r: HttpRequest): Promise<HttpResponse> {
    this.requests.push(r);
    return this.reply(r);
  }
}

export function testStore() {
  const platform = fakePlatform();
  const transport = new ScriptedTransport();
  const settings = resolveBuildSettings({ VITE_DEFAULT_SERVER: 'https://dairy.example' });
  const client = new ApiClient({
    preferences: platform.preferences,
    protectedStorage: platform.protectedStorage,
    clock: platform.clock,
    settings,
    transport,
    status: new ServerStatus({ clock: platform.clock, settings, transport }),
  });
  const store = createAppStore({ platform, client });
  return { platform, transport, client, store };
}

/** A test store signed in as the test user, its requests answered by `reply`. */
export async function signedInTestStore(reply?: ScriptedTransport['reply']) {
  const t = testStore();
  if (reply) t.transport.reply = reply;
  await t.client.storeTokens(testJwt({ org: TEST_ORG, nameid: TEST_USER, exp: 4_000_000_000 }));
  t.store.get(authProvider.notifier).syncFromClient();
  return t;
}

/** A promise with its resolve and reject at hand, for tests that settle an answer when they choose. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Tests' stand-in on a fresh data folder; each one is closed and its folder removed after the test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { OWNER_MOBILE, STAFF_MOBILE } from './seed';

const started: { app: FastifyInstance; dir: string }[] = [];

afterEach(async () => {
  for (const { app, dir } of started.splice(0).reverse()) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

export async function startTempServer(options: Omit<ServerOptions, 'dataDir'> & { demoPassword: string }) {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-test-'));
  const app = await buildServer({ ...options, dataDir: dir });
  started.push({ app, dir });
  /** The access token of a seeded user signed in with the demo password. */
  const tokenOf = async (mobile: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: mobile, password: options.demoPassword },
      })
    ).json().accessToken as string;
  return { app, dataDir: dir, tokenOf };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * A temporary stand-in with the owner and the staff user signed in: `call` answers as either
 * (the owner unless told), `ok` expects a 200 and gives its JSON.
 */
export async function startSignedIn(options: Omit<ServerOptions, 'dataDir'> & { demoPassword: string }) {
  const s = await startTempServer(options);
  const owner = await s.tokenOf(OWNER_MOBILE);
  const staff = await s.tokenOf(STAFF_MOBILE);
  const call = (method: Method, url: string, payload?: unknown, token = owner) =>
    s.app.inject({ method, url, payload: payload as object, headers: { authorization: `Bearer ${token}` } });
  const ok = async (method: Method, url: string, payload?: unknown) => {
    const res = await call(method, url, payload);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  return { ...s, owner, staff, call, ok };
}

// Tests' stand-in on a fresh data folder; each one is closed and its folder removed after the test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildServer, type ServerOptions } from './app';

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

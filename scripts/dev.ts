// Development: the stand-in backend plus Vite with hot reload. Vite proxies the API to the
// stand-in, so the page and the API share one address.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { buildServer } from '../server/app';
import { OWNER_MOBILE, STAFF_MOBILE } from '../server/seed';

/**
 * Only an unset `PORT` falls back to 5000. An empty one becomes 0, for which the system picks a
 * free port.
 */
const apiPort = Number(process.env.PORT ?? 5000);
/**
 * Unlike the port, an empty folder setting also counts as unset.
 */
const dataDir = process.env.TAVELO_DATA_DIR || join(homedir(), '.tavelo-standin');

const api = await buildServer({
  dataDir,
  testMode: process.env.TAVELO_TEST_MODE === '1',
  demoPassword: process.env.TAVELO_DEMO_PASSWORD || undefined,
});
/**
 * The backend must be listening before Vite is set up, because the proxy needs the address it
 * really got. Both bind to loopback, so other machines cannot reach them.
 */
const apiUrl = await api.listen({ host: '127.0.0.1', port: apiPort });

const target = apiUrl;
const vite = await createServer({
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target, changeOrigin: false },
      '/status.json': { target },
      '/__test': { target },
    },
  },
});
await vite.listen();

console.log(`Stand-in backend: ${apiUrl} (data in ${dataDir})`);
vite.printUrls();
console.log(`Sign in as the owner with ${OWNER_MOBILE}, or as staff with ${STAFF_MOBILE}.`);
const seed = api.tavelo.seed;
if (seed.generatedPassword)
  console.log(`Demo password (generated now and shown only this once): ${seed.generatedPassword}`);
else console.log('Demo password: TAVELO_DEMO_PASSWORD at the first seed of this data folder.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // `allSettled` waits for both closings and lets the process exit even when one of them fails.
    Promise.allSettled([vite.close(), api.close()]).finally(() => process.exit(0));
  });
}

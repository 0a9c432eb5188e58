// Starts the stand-in on 127.0.0.1 with the built app, and prints how to sign in.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from './app';
import { isSeedSize, OWNER_MOBILE, SEED_SIZES, STAFF_MOBILE } from './seed';

/**
 * An unset PORT gives 5000, and text such as "abc" gives NaN, which the check below refuses. 0
 * passes and lets the system pick a free port, so the address printed later comes from listen.
 */
const port = Number(process.env.PORT ?? 5000);
const dataDir = process.env.TAVELO_DATA_DIR || join(homedir(), '.tavelo-standin');
const testMode = process.env.TAVELO_TEST_MODE === '1';
/**
 * Spaces and empty parts are dropped: "a, b," becomes a and b.
 */
const corsOrigins = process.env.TAVELO_CORS_ORIGINS?.split(',')
  .map((s) => s.trim())
  .filter(Boolean);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
const seedSize = process.env.TAVELO_SEED_SIZE || 'demo';
// Beyond refusing a wrong name, this check narrows the type, so SEED_SIZES[seedSize] can be read
// further down.
if (!isSeedSize(seedSize)) {
  console.error(`TAVELO_SEED_SIZE must be one of ${Object.keys(SEED_SIZES).join(', ')}, not "${seedSize}".`);
  process.exit(1);
}

const app = await buildServer({
  dataDir,
  testMode,
  demoPassword: process.env.TAVELO_DEMO_PASSWORD || undefined,
  staticDir: resolve(import.meta.dirname, '..', 'dist'),
  corsOrigins: corsOrigins?.length ? corsOrigins : undefined,
  seedSize,
});
const address = await app.listen({ host: '127.0.0.1', port });
const seed = app.tavelo.seed;

console.log(`Tavelo stand-in backend: ${address}`);
console.log(`Data folder: ${dataDir}${testMode ? ' (test mode: fault switches and OTP outbox on)' : ''}`);
console.log(`Sign in as the owner with ${OWNER_MOBILE}, or as staff with ${STAFF_MOBILE}.`);
if (seed.seeded) {
  const { farmers, days } = SEED_SIZES[seedSize];
  console.log(`Demo centre seeded (${seedSize}: ${farmers} farmers, the ${days} days before today).`);
} else if (process.env.TAVELO_SEED_SIZE) {
  // Tests the variable itself, because seedSize falls back to demo and would be set on every run.
  console.log('TAVELO_SEED_SIZE applies only to an empty data folder; this one already holds a centre.');
}
// Must be printed here, as the text promises it is shown only once.
if (seed.generatedPassword) {
  console.log(`Demo password (generated now and shown only this once): ${seed.generatedPassword}`);
} else if (seed.seeded) {
  console.log('Demo password: the value of TAVELO_DEMO_PASSWORD.');
} else {
  console.log('Demo password: the one set when this data folder was first seeded.');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits for the close to settle, and finally runs it even when closing fails.
    app.close().finally(() => process.exit(0));
  });
}

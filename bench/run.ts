// Runs every bench/*.bench.ts in turn, each in its own process; fails when one of them cannot run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
/**
 * The benchmarks run with the repository root as working directory and with the `tsx` installed
 * there, wherever this script is started from.
 */
const root = join(dir, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const only = process.argv.slice(2);
/**
 * Arguments pick files by any part of the name, so `trhtml` selects `trhtml.bench.ts`; without
 * arguments each benchmark runs, in name order.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (files.length === 0) {
  console.log('No benchmarks found.');
  process.exit(0);
}

const failed: string[] = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  const started = Date.now();
  // The call blocks until the child ends, so benchmarks never compete for the processor.
  // `process.env` is spread last: a `TZ` already set wins over Asia/Kolkata.
  const run = spawnSync(tsx, [join('bench', f)], {
    cwd: root,
    stdio: 'inherit',
    env: { TZ: 'Asia/Kolkata', ...process.env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // A child ended by a signal has a null status, which also counts as failed.
  if (run.status !== 0) {
    failed.push(f);
    console.log(`== ${f} could not run (exit ${run.status ?? run.signal}) after ${seconds} s`);
  } else {
    console.log(`== ${f} done in ${seconds} s`);
  }
}

console.log(`\n${files.length - failed.length} of ${files.length} benchmarks ran.`);
if (failed.length) {
  console.log(`Could not run: ${failed.join(', ')}`);
  process.exit(1);
}

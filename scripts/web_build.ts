// Build steps of the web app beyond Vite's own: brotli and gzip copies of every text and
// WebAssembly file (served by the stand-in when the browser takes them), and the list of origins
// the app may call besides its own (the stand-in puts them into its security policy).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|wasm|webmanifest|map)$/;
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p)));
    else out.push(p);
  }
  return out;
}

/** Writes `name.br` and `name.gz` beside each compressible file, when they are smaller. */
export async function precompressFolder(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  let written = 0;
  await Promise.all(
    files.map(async (f) => {
      if ((await stat(f)).size < MIN_BYTES) return;
      const raw = await readFile(f);
      const [br, gzipped] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gz(raw, { level: 9 }),
      ]);
      if (br.length < raw.length) {
        await writeFile(`${f}.br`, br);
        written++;
      }
      if (gzipped.length < raw.length) {
        await writeFile(`${f}.gz`, gzipped);
        written++;
      }
    }),
  );
  return written;
}

/** Runs after every other step that writes into the output folder (the service worker's too). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavelo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

/** The origins of every web address among the build settings, and the allowed server hosts over https. */
export function connectOrigins(env: Record<string, string | undefined>): string[] {
  const out = new Set<string>();
  for (const [key, value] of Object.entries(env)) {
    if (!key.startsWith('VITE_') || !value) continue;
    if (key === 'VITE_ALLOWED_SERVER_HOSTS') {
      for (const host of value.split(',')) {
        const h = host.trim().toLowerCase();
        if (h) out.add(`https://${h}`);
      }
      continue;
    }
    try {
      const u = new URL(value.trim());
      if (u.protocol === 'https:' || u.protocol === 'http:') out.add(u.origin);
    } catch {
      // not a web address
    }
  }
  return [...out].sort();
}

/** Emits connect-origins.json for the stand-in's security policy. */
export function connectOriginsFile(env: Record<string, string | undefined>, fallback: string): Plugin {
  return {
    name: 'tavelo:connect-origins',
    apply: 'build',
    generateBundle() {
      const origins = connectOrigins({ VITE_FALLBACK_SERVER: fallback, ...env });
      this.emitFile({ type: 'asset', fileName: 'connect-origins.json', source: `${JSON.stringify(origins)}\n` });
    },
  };
}

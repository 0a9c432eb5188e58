// The first screens' code: what main.tsx reaches through static imports is all a browser fetches
// before the language or sign-in screen shows. The account's services, the dialogs, the HTTP
// library and the Marathi texts must come by dynamic import only.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(SRC, '..');

/** Static imports only: `import x from`, `import type` is left out, `export … from` counts. */
const STATIC = /^(?:import(?!\s+type\b)[^'"]*?from\s*|import\s*|export\s+(?!type\b)[^'"]*?from\s*)['"]([^'"]+)['"]/gm;

function resolveFile(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const ext of ['', '.ts', '.tsx', '/index.ts']) {
    if (existsSync(base + ext) && !(base + ext).endsWith('/') && /\.tsx?$/.test(base + ext)) return base + ext;
  }
  return null;
}

/** Every file and package main.tsx reaches through static imports. */
function firstLoad(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [join(SRC, 'main.tsx')];
  while (queue.length) {
    const file = queue.pop() as string;
    if (files.has(file)) continue;
    files.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC)) {
      const spec = m[1];
      if (!spec.startsWith('.')) {
        packages.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
        continue;
      }
      const next = resolveFile(file, spec);
      if (next) queue.push(next);
    }
  }
  return { files: new Set([...files].map((f) => relative(ROOT, f))), packages };
}

describe('the first load', () => {
  const { files, packages } = firstLoad();

  it('holds the first screens', () => {
    expect(files).toContain('src/presentation/screens/login_screen.tsx');
    expect(files).toContain('src/presentation/screens/language_screen.tsx');
    expect(files).toContain('src/state/app_providers.ts');
  });

  it.each([
    'src/state/providers.ts',
    'src/data/api.ts',
    'src/data/local_db.ts',
    'src/core/sync_engine.ts',
    'src/core/i18n_mr.ts',
    'src/core/server_messages.ts',
    'src/core/axios_transport.ts',
    'src/presentation/widgets/dialogs.tsx',
    'src/presentation/screens/home_screen.tsx',
  ])('leaves out %s', (file) => {
    expect(files.has(file)).toBe(false);
  });

  it('leaves out the HTTP library', () => {
    expect(packages.has('axios')).toBe(false);
  });
});

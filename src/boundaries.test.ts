// The layers' import rules: the app never reaches into the stand-in, the services never into the
// views, and the shared views never into the screens.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(SRC, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(e.name) ? [path] : [];
  });
}

const IMPORT = /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;

/** Every relative import of the file, as a path from the repository root. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)]
    .map((m) => m[1])
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => relative(ROOT, resolve(dirname(file), spec)));
}

const files = sources(SRC).map((f) => ({ file: relative(ROOT, f), imports: importsOf(f) }));

function breaches(from: (file: string) => boolean, to: (target: string) => boolean): string[] {
  // Tests may cross the lines (a fault test starts a stand-in; a view's test opens a screen).
  const code = files.filter((f) => !/\.test\.tsx?$/.test(f.file));
  return code.filter((f) => from(f.file)).flatMap((f) => f.imports.filter(to).map((t) => `${f.file} → ${t}`));
}

const under = (prefix: string) => (path: string) => path === prefix || path.startsWith(`${prefix}/`);

describe('import boundaries', () => {
  it('finds the imports it checks', () => {
    expect(files.length).toBeGreaterThan(50);
    expect(files.find((f) => f.file === 'src/main.tsx')?.imports).toContain('src/state/app_providers');
  });

  it.each<[string, (f: string) => boolean, (t: string) => boolean]>([
    ['the app never imports the stand-in', under('src'), under('server')],
    [
      'core never imports the views or their state',
      under('src/core'),
      (t) => under('src/presentation')(t) || under('src/state')(t),
    ],
    [
      'data never imports the views or their state',
      under('src/data'),
      (t) => under('src/presentation')(t) || under('src/state')(t),
    ],
    ['the device layer imports no other layer', under('src/platform'), (t) => !under('src/platform')(t)],
    ['shared views never import screens', under('src/presentation/widgets'), under('src/presentation/screens')],
  ])('%s', (_rule, from, to) => {
    expect(breaches(from, to)).toEqual([]);
  });
});

// The stand-in's layers, kept by a test: SQL only in db/, pure rules in domain/, and one
// migration file per listed step.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrations } from './db/migrations';

/**
 * The folder this test sits in, so prefixes such as db/ and domain/ below are read relative to it,
 * wherever the run is started.
 */
const root = import.meta.dirname;

/**
 * Walks the tree depth first. Test files are left out, so a test may prepare statements or import
 * what it likes without breaking the layer rules.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

const files = sources(root).map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));

/** Module names a file imports for their values (type-only imports left out). */
function valueImports(text: string): string[] {
  // The pattern runs over line breaks, so an import list spread over several lines still yields
  // its module. It needs a from clause in single quotes: a bare import './app' yields nothing.
  return [...text.matchAll(/^import\s+(?!type\s)[^'"]*?from\s+'([^']+)'/gms)].map((m) => m[1]);
}

describe('stand-in layout', () => {
  it('keeps SQL in db/', () => {
    const outside = files.filter((f) => !f.path.startsWith('db/'));
    // The exec check wants a quote right after the bracket, so a regular expression's exec(value)
    // passes while exec('…') is caught.
    const offenders = outside
      .filter(
        (f) =>
          /\.prepare\(|\.exec\(\s*[`'"]/.test(f.text) ||
          /import\s*\{[^}]*\bsql\b[^}]*\}\s*from\s*'[^']*db\/database'/.test(f.text) ||
          valueImports(f.text).includes('better-sqlite3'),
      )
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('keeps domain/ pure: no database, no HTTP, no files (the message catalogue and pure modules of the app core allowed)', () => {
    const offenders = files
      .filter((f) => f.path.startsWith('domain/'))
      .flatMap((f) =>
        valueImports(f.text)
          .filter(
            (m) =>
              !m.startsWith('./') &&
              m !== '../messages' &&
              !m.startsWith('../../src/core/') &&
              m !== 'exceljs' &&
              m !== 'node:zlib',
          )
          .map((m) => `${f.path} imports ${m}`),
      );
    expect(offenders).toEqual([]);
  });

  it('has one migration file per listed step, named by its version', () => {
    const named = readdirSync(join(root, 'db/migrations'))
      .filter((n) => /^\d{4}_.+\.ts$/.test(n))
      .map((n) => Number(n.slice(0, 4)));
    const versions = migrations.map((m) => m.version);
    // Only the file numbers are sorted, so steps listed as 1, 3, 2 fail too. The next check
    // catches a version that both sides repeat.
    expect(versions).toEqual([...named].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(versions.length);
  });
});

// Every text the app's code hands to the user has its Marathi: literal texts passed to tr and to
// the feedback helpers, the titles and labels written into views, and the message constants.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mrDictionary } from './i18n_mr';
import { mrMoreDictionary } from './i18n_mr_more';
import { serverMrLookup } from './server_messages';

const SRC = join(import.meta.dirname, '..');
/** Shown as written in both languages. */
const ENGLISH_ALWAYS = new Set(['FAT', 'SNF', 'CLR', 'Tavelo', 'Excel']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

const QUOTED = String.raw`'((?:\\.|[^'\\\n])*)'|"((?:\\.|[^"\\\n])*)"`;
/** A literal first argument of tr, showOk and showErr; every literal argument of confirm. */
const CALL = new RegExp(String.raw`\b(?:tr|showOk|showErr)\(\s*(?:${QUOTED})`, 'g');
const CONFIRM = /\bconfirm\(/g;
const LITERAL = new RegExp(QUOTED, 'g');
/** A title or label written into a view, or into the entries a view lists. */
const PROP = /\b(?:title|label|subtitle|emptyText|action)="([^"]+)"/g;
const ENTRY = new RegExp(String.raw`\b(?:title|label|subtitle|emptyText)\s*:\s*(?:${QUOTED})`, 'g');
/** An exported message constant. */
const CONSTANT = new RegExp(String.raw`export const MSG_\w+(?::[^=]+)? =\s*(?:${QUOTED});`, 'g');

/** The text between the bracket at `open` and its match (brackets inside quotes are skipped). */
function bracketed(code: string, open: number): string {
  let depth = 0;
  let quote: string | null = null;
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return code.slice(open + 1, i);
  }
  return '';
}

const unquote = (single: string | undefined, double: string | undefined) =>
  (single ?? double ?? '').replace(/\\(['"\\])/g, '$1').replace(/\\n/g, '\n');

function shownTexts(): Map<string, string> {
  const found = new Map<string, string>();
  const add = (text: string, file: string) => {
    if (text.trim() !== '' && !found.has(text)) found.set(text, relative(SRC, file));
  };
  for (const file of sources(SRC)) {
    // Comments and the SQL driver's contract data show nothing.
    if (file.endsWith('sql_contract.ts')) continue;
    const code = readFileSync(file, 'utf8').replace(/^\s*(\/\/|\/?\*).*$/gm, '');
    for (const m of code.matchAll(CALL)) add(unquote(m[1], m[2]), file);
    for (const m of code.matchAll(CONFIRM)) {
      const args = bracketed(code, m.index + m[0].length - 1);
      for (const l of args.matchAll(LITERAL)) add(unquote(l[1], l[2]), file);
    }
    if (file.endsWith('.tsx')) for (const m of code.matchAll(PROP)) add(m[1], file);
    for (const m of code.matchAll(ENTRY)) add(unquote(m[1], m[2]), file);
    for (const m of code.matchAll(CONSTANT)) add(unquote(m[1], m[2]), file);
  }
  return found;
}

const hasMarathi = (text: string) =>
  ENGLISH_ALWAYS.has(text) ||
  Object.hasOwn(mrDictionary, text) ||
  Object.hasOwn(mrMoreDictionary, text) ||
  serverMrLookup(text) !== null;

describe('shown texts', () => {
  const texts = shownTexts();

  it('finds the texts of the screens', () => {
    expect(texts.size).toBeGreaterThan(100);
    expect(texts.has('Sign in')).toBe(true);
  });

  it('have their Marathi', () => {
    const missing = [...texts].filter(([text]) => !hasMarathi(text)).map(([text, file]) => `${file}: ${text}`);
    expect(missing).toEqual([]);
  });
});

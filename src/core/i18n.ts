// The interface language and the translation of texts and printable documents.
// Texts are written in English where they are used and turned into Marathi when shown.
// The Marathi texts are loaded only when that language is chosen, so English starts carry none.
import type { Preferences } from '../platform/types';
import { Observable } from './observable';

/** The chosen language code; null until one is chosen. Only "mr" switches anything on. */
export const appLang = new Observable<string | null>(null);

export const LANG_PREF_KEY = 'app_lang';

interface MarathiTexts {
  readonly dictionary: ReadonlyMap<string, string>;
  readonly serverLookup: (message: string) => string | null;
}

let marathi: MarathiTexts | null = null;
let marathiLoad: Promise<void> | null = null;

/**
 * Loads the Marathi dictionary and server messages once. A failed load (the app's files cannot be
 * fetched) may be tried again; until then texts stay English.
 */
export function loadMarathi(): Promise<void> {
  marathiLoad ??= import('./marathi_texts').then(
    (m) => {
      marathi = { dictionary: m.uiDictionary, serverLookup: m.serverMrLookup };
    },
    (e: unknown) => {
      marathiLoad = null;
      throw e;
    },
  );
  return marathiLoad;
}

async function marathiReady(code: string | null): Promise<void> {
  if (code !== 'mr') return;
  try {
    await loadMarathi();
  } catch {
    // shown in English for now
  }
}

let boundPrefs: Preferences | null = null;

export function isMarathi(): boolean {
  return appLang.value === 'mr';
}

/** Binds the preferences store that setLang writes to (loadLang binds it too). */
export function bindLanguagePreferences(prefs: Preferences | null): void {
  boundPrefs = prefs;
}

/**
 * Reads the stored language into appLang (null when none is stored or it cannot be read)
 * and binds the store for setLang. Run once at start-up, before the first view is built.
 */
export async function loadLang(prefs: Preferences): Promise<void> {
  boundPrefs = prefs;
  let code: string | null = null;
  try {
    code = await prefs.get(LANG_PREF_KEY);
  } catch {
    code = null;
  }
  await marathiReady(code);
  appLang.value = code;
}

/**
 * Sets appLang once the language's texts are loaded, so listeners rebuild in the new language,
 * then stores the code.
 * A failed write leaves the language in force for this run only.
 */
export async function setLang(code: string, prefs: Preferences | null = boundPrefs): Promise<void> {
  await marathiReady(code);
  appLang.value = code;
  if (!prefs) return;
  try {
    await prefs.set(LANG_PREF_KEY, code);
  } catch {
    // Kept for this run; the next start asks again or uses the older choice.
  }
}

/** Display name of a language code. */
export function langName(code: string | null | undefined): string {
  return code === 'mr' ? 'मराठी' : 'English';
}

/**
 * The text in the current language with its "{name}" placeholders filled, in the map's order,
 * after translation (so the Marathi text decides where each value lands).
 */
export function tr(text: string, params: Readonly<Record<string, unknown>> = {}): string {
  let out = text;
  if (isMarathi() && marathi) out = marathi.dictionary.get(text) ?? marathi.serverLookup(text) ?? text;
  for (const key in params) {
    if (!Object.hasOwn(params, key)) continue;
    const holder = `{${key}}`;
    if (!out.includes(holder)) continue;
    const v = params[key];
    out = out.split(holder).join(v === undefined || v === null ? 'null' : String(v));
  }
  return out;
}

/** The record's name in the current language, falling back to the other one. */
export function localName(name: string | null | undefined, nameEn: string | null | undefined): string {
  const mr = (name ?? '').trim();
  const en = (nameEn ?? '').trim();
  if (isMarathi()) return mr || en;
  return en || mr;
}

const TEXT_NODE = />([^<>]+)</g;
const LABEL_AND_FIGURE = /^(.+?)\s+(\d.*)$/;

/** Cheap test for a blank followed by a digit, so most nodes skip LABEL_AND_FIGURE. */
function mayHaveFigure(t: string): boolean {
  for (let k = 1; k < t.length; k++) {
    const c = t.charCodeAt(k);
    if (c < 48 || c > 57) continue;
    const b = t.charCodeAt(k - 1);
    // Every white-space character lies in one of these ranges.
    if (b === 32 || (b >= 9 && b <= 13) || b === 0xa0 || b > 0x1000) return true;
  }
  return false;
}

function translateNode(dictionary: ReadonlyMap<string, string>, match: string, raw: string): string {
  const t = raw.trim();
  if (!t) return match;
  let out = dictionary.get(t);
  if (out === undefined) {
    // A report's title line: the title, then " &nbsp; " and its qualifier, which stays as written
    // unless it is a fixed text of its own ("All farmers").
    const gap = t.indexOf(' &nbsp; ');
    if (gap > 0) {
      const title = dictionary.get(t.slice(0, gap).trim());
      const qualifier = t.slice(gap + ' &nbsp; '.length);
      const fixedText = dictionary.get(qualifier.trim());
      if (title !== undefined) out = fixedText === undefined ? title + t.slice(gap) : `${title} &nbsp; ${fixedText}`;
    }
  }
  if (out === undefined) {
    if (t.endsWith(':')) {
      const label = dictionary.get(t.slice(0, -1).trim());
      if (label !== undefined) out = `${label}:`;
    }
    if (out === undefined && mayHaveFigure(t)) {
      const m = LABEL_AND_FIGURE.exec(t);
      if (m) {
        // The label may keep its colon: "Closing balance: 500.00".
        const head = m[1].trim();
        const colon = head.endsWith(':');
        const label = dictionary.get(colon ? head.slice(0, -1).trim() : head);
        if (label !== undefined) out = `${label}${colon ? ':' : ''} ${m[2].split(' to ').join(' ते ')}`;
      }
    }
    if (out === undefined) return match;
  }
  if (raw.length === t.length) return `>${out}<`;
  // Replace t where it sits in raw, so the blanks around the node survive.
  const at = raw.indexOf(t);
  return `>${raw.slice(0, at)}${out}${raw.slice(at + t.length)}<`;
}

/**
 * A printable document with its text nodes translated (in Marathi only): a node that is a key,
 * a key followed by ":", a key (with or without its ":") followed by a figure ("Period
 * 01/04/2024 to 15/04/2024"), or a title line "Title &nbsp; qualifier".
 */
export function trHtml(html: string): string {
  if (!isMarathi() || !marathi) return html;
  const { dictionary } = marathi;
  return html.replace(TEXT_NODE, (match, raw: string) => translateNode(dictionary, match, raw));
}

/*
 * Checks how texts, record names and printable HTML are translated, and how the chosen language is
 * loaded, switched and stored. The tests share the module's state: the current language, the bound
 * preferences store and the Marathi texts. Assigning appLang.value switches the language but loads
 * no texts, so Marathi results also depend on loadMarathi having finished. loadLang and setLang
 * wait for that load themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Preferences } from '../platform/types';
import {
  appLang,
  bindLanguagePreferences,
  isMarathi,
  langName,
  loadLang,
  localName,
  setLang,
  tr,
  trHtml,
} from './i18n';

afterEach(() => {
  appLang.value = null;
  // loadLang leaves its store bound, and a later setLang without a store would write to it.
  bindLanguagePreferences(null);
});

class MemoryPrefs implements Preferences {
  readonly values = new Map<string, string>();
  readonly writes: { key: string; value: string; langThen: string | null }[] = [];
  failWrites = false;
  failReads = false;
  async get(key: string) {
    if (this.failReads) throw new Error('read failed');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Recorded before a possible failure, with the language in force at that moment, so a test can
    // tell whether the switch came before the write.
    this.writes.push({ key, value, langThen: appLang.value });
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

describe('tr', () => {
  // Only "mr" turns translation on; another code such as "hi" behaves like English.
  it.each([null, 'en', 'hi'])('leaves English as it is in language %j, filling placeholders', (lang) => {
    appLang.value = lang;
    expect(isMarathi()).toBe(false);
    expect(tr('{n} entries', { n: 12 })).toBe('12 entries');
    expect(tr('Saved {n} of {t}', { n: 3, t: 7 })).toBe('Saved 3 of 7');
  });

  it('fills placeholders after translation, in the order the Marathi text has them', () => {
    appLang.value = 'mr';
    expect(tr('{n} entries', { n: 12 })).toBe('12 नोंदी');
    // The Marathi text puts {t} before {n}, so 7 lands first although n is filled first.
    expect(tr('Saved {n} of {t}', { n: 3, t: 7 })).toBe('7 पैकी 3 Save केले');
    expect(tr('Step {n} of 3 — {t}', { n: 2, t: 'X' })).toBe('पायरी 2 / 3 — X');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['{a} and {a}', { a: 1 }, '1 and 1'],
    ['{a} {b}', { a: 1 }, '1 {b}'],
    ['plain', { a: 1 }, 'plain'],
    ['{a}', { a: undefined }, 'null'],
    ['{a}', { a: null }, 'null'],
    ['{a}', { a: 2.5 }, '2.5'],
    ['{a}', { a: '$&' }, '$&'],
    // A value that holds a placeholder is filled by a later entry of that name.
    ['{a}', { a: '{b}!', b: 'x' }, 'x!'],
    ['{a}', { b: 'x', a: '{b}!' }, '{b}!'],
  ])('tr(%j, %j) = %j', (text, params, out) => {
    // Entries are filled one after another in the map's order. With a = "{b}!" first, the text
    // becomes "{b}!" and then b makes it "x!"; with b first, its placeholder is not there yet, so
    // "{b}!" stays. "$&" comes out literally because values are joined in, not used as a
    // replacement pattern.
    expect(tr(text, params)).toBe(out);
  });

  it('looks up exact text only', () => {
    appLang.value = 'mr';
    expect(tr('Litres')).toBe('लिटर');
    expect(tr(' Litres')).toBe(' Litres');
    expect(tr('litres')).toBe('litres');
    // A lookup in a plain object would find the inherited constructor property here.
    expect(tr('constructor')).toBe('constructor');
  });

  it('reads the UI dictionary first, then the server messages, else keeps English', () => {
    appLang.value = 'mr';
    expect(tr('No farmers found below the headings.')).toBe('शीर्षकांखाली एकही उत्पादक नाही.');
    expect(tr('Up to date.')).toBe('अद्ययावत आहे.');
    expect(tr('Same as line 4.')).toBe('ओळ 4 सारखेच.');
    expect(tr('The server exploded.')).toBe('The server exploded.');
  });
});

describe('localName', () => {
  // Names are trimmed before the choice, so a blank one counts as missing and the other language's
  // name is used.
  it.each<[string | null, string | null | undefined, string, string]>([
    ['रमेश', 'Ramesh', 'रमेश', 'Ramesh'],
    ['', 'Ramesh', 'Ramesh', 'Ramesh'],
    ['  रमेश ', '  ', 'रमेश', 'रमेश'],
    [null, undefined, '', ''],
  ])('localName(%j, %j) is %j in Marathi and %j in English', (mr, en, inMr, inEn) => {
    appLang.value = 'mr';
    expect(localName(mr, en)).toBe(inMr);
    appLang.value = 'en';
    expect(localName(mr, en)).toBe(inEn);
  });
});

describe('trHtml', () => {
  // Mixes nodes to translate with text that must survive: the style rule, the class attribute
  // "Total", a person's name and a blank cell. In "Total 12\n34" the figure pattern cannot run
  // past the line break, so it takes "Total 12" as the label, which is no key, and the cell stays
  // as it is.
  const doc = [
    '<html><head><style>td { color: red; }</style></head><body>',
    '<h1>Farmer Register</h1>',
    '<p><b>Date:</b> 01/04/2024</p>',
    '<p>Period 01/04/2024 to 15/04/2024</p>',
    '<table><tr><th> Litres </th><th>Amount</th><th class="Total">Code</th></tr>',
    '<tr><td>12.5</td><td>Ramesh Patil</td><td>Total 1,234.50</td><td>Total 12\n34</td><td>  </td></tr>',
    '</table></body></html>',
  ].join('');

  it('returns the document unchanged outside Marathi', () => {
    expect(trHtml(doc)).toBe(doc);
    appLang.value = 'en';
    expect(trHtml(doc)).toBe(doc);
  });

  it('translates text nodes: exact, label with colon, label followed by a figure', () => {
    appLang.value = 'mr';
    const out = trHtml(doc);
    expect(out).toBe(
      [
        '<html><head><style>td { color: red; }</style></head><body>',
        `<h1>${tr('Farmer Register')}</h1>`,
        '<p><b>दिनांक:</b> 01/04/2024</p>',
        '<p>कालावधी 01/04/2024 ते 15/04/2024</p>',
        '<table><tr><th> लिटर </th><th>रक्कम</th><th class="Total">कोड</th></tr>',
        '<tr><td>12.5</td><td>Ramesh Patil</td><td>एकूण 1,234.50</td><td>Total 12\n34</td><td>  </td></tr>',
        '</table></body></html>',
      ].join(''),
    );
    // The expected heading is itself built with tr, so this line proves that it was really
    // translated.
    expect(out).not.toContain('Farmer Register');
  });

  it('takes any blank before the figure', () => {
    appLang.value = 'mr';
    // The node is rebuilt with one plain space between label and figure, whatever blank stood
    // there, and " to " inside the figure part is translated as well.
    expect(trHtml('<td>Total\t12</td><td>Total\u00a012 to 15</td>')).toBe('<td>एकूण 12</td><td>एकूण 12 ते 15</td>');
  });

  it('translates the title of a title line and a label with its colon before a figure', () => {
    appLang.value = 'mr';
    expect(trHtml('<div>Bonus Register &nbsp; April 2024</div><div>Closing balance: 4,500.00</div>')).toBe(
      `<div>${tr('Bonus Register')} &nbsp; April 2024</div><div>${tr('Closing balance')}: 4,500.00</div>`,
    );
    // These have the shape of a title line and of a label with a figure, but "Ramesh" is no key,
    // so they stay whole.
    expect(trHtml('<div>Ramesh &nbsp; 12</div><div>Ramesh: 4</div>')).toBe(
      '<div>Ramesh &nbsp; 12</div><div>Ramesh: 4</div>',
    );
    // A qualifier that is a fixed text of its own is translated too; a name or figure stays.
    expect(trHtml('<div>Farmer List &nbsp; All farmers</div><div>Farmer List &nbsp; Ramesh</div>')).toBe(
      `<div>${tr('Farmer List')} &nbsp; ${tr('All farmers')}</div><div>${tr('Farmer List')} &nbsp; Ramesh</div>`,
    );
    // Without this, the check above would also pass if the qualifier were left in English.
    expect(tr('All farmers')).not.toBe('All farmers');
  });

  it('does not consult server messages', () => {
    appLang.value = 'mr';
    // tr does translate this text, through the server messages; trHtml looks only in the
    // dictionary.
    expect(trHtml('<p>Up to date.</p>')).toBe('<p>Up to date.</p>');
  });
});

describe('language state', () => {
  it('names the languages', () => {
    expect(langName('mr')).toBe('मराठी');
    expect(langName('en')).toBe('English');
    expect(langName(null)).toBe('English');
  });

  it('loads the stored choice, or null when none is stored or it cannot be read', async () => {
    const prefs = new MemoryPrefs();
    await loadLang(prefs);
    expect(appLang.value).toBeNull();
    prefs.values.set('app_lang', 'mr');
    await loadLang(prefs);
    expect(appLang.value).toBe('mr');
    prefs.failReads = true;
    await loadLang(prefs);
    // "mr" is still stored and was in force, yet a failed read resets the language to null.
    expect(appLang.value).toBeNull();
  });

  it('switches the language before storing it, and tells nobody when it is set again', async () => {
    const prefs = new MemoryPrefs();
    await loadLang(prefs);
    const heard: string[] = [];
    // Notes what the store holds when the listener hears the change: "mr:-" means nothing was
    // stored yet, and "en:mr" that the older choice was still there.
    const stop = appLang.listen((v) => heard.push(`${v}:${prefs.values.get('app_lang') ?? '-'}`));
    await setLang('mr');
    // Goes to the store bound by loadLang. Setting the same language again writes once more but
    // notifies no listener, hence three writes and two entries heard.
    await setLang('mr');
    await setLang('en', prefs);
    stop();
    expect(heard).toEqual(['mr:-', 'en:mr']);
    expect(prefs.writes.map((w) => [w.value, w.langThen])).toEqual([
      ['mr', 'mr'],
      ['mr', 'mr'],
      ['en', 'en'],
    ]);
    expect(tr('Litres')).toBe('Litres');
  });

  it('keeps the language for this run when the write fails', async () => {
    const prefs = new MemoryPrefs();
    prefs.failWrites = true;
    bindLanguagePreferences(prefs);
    // setLang swallows the write error, so the caller sees success and the language holds without
    // being stored.
    await expect(setLang('mr')).resolves.toBeUndefined();
    expect(appLang.value).toBe('mr');
    expect(tr('Litres')).toBe('लिटर');
    expect(prefs.values.has('app_lang')).toBe(false);
  });
});

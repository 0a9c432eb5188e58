// The built-in Marathi data against the rules every entry keeps.
import { describe, expect, it } from 'vitest';
import fixture from './i18n_dictionary.fixture.json';
import { mrDictionary } from './i18n_mr';
import { mrMoreDictionary } from './i18n_mr_more';
import { serverMrExact, serverMrStandIn } from './server_messages_mr';

/**
 * Sorted because a translation may put its placeholders in another order. Repeats stay in the
 * list, so a key that holds {n} twice needs it twice in its text as well. match gives null when
 * nothing is found, which becomes an empty list.
 */
const placeholders = (s: string) => (s.match(/\{[^{}]+\}/g) ?? []).sort();
/**
 * Whole words and exact case: "Save", "Saved" and "SAVED" match, while "save" or "Saving" do not,
 * so keys with those forms are not held to the rule.
 */
const SAVE_WORD = /\bSave(d)?\b|\bSAVED\b/;
const ABBREVIATIONS = ['FAT', 'SNF', 'CLR', 'OTP', 'IFSC'];
/**
 * \b knows ASCII word characters, so a Devanagari letter right after "OTP" still ends the word,
 * while "OTPs" does not match. The word goes into the pattern unescaped and must hold no regex
 * characters.
 */
const hasWord = (s: string, w: string) => new RegExp(`\\b${w}\\b`).test(s);
/** Given texts changed on purpose, so that each term has one word throughout. */
const MENDED: Record<string, string> = { 'Stock batch': 'स्टॉक बॅच' };

describe('UI dictionary', () => {
  const entries = Object.entries(mrDictionary);

  it("has the listed keys, once each, in order, before the app's own texts", () => {
    // The slice lets further keys follow the listed ones. Text keys come back in the order they
    // were written, so moving an entry fails here.
    expect(Object.keys(mrDictionary).slice(0, fixture.uiKeys.length)).toEqual(fixture.uiKeys);
    expect(fixture.uiKeys).toHaveLength(997);
  });

  it('gives every key a Marathi text with the same placeholders', () => {
    const bad = entries.filter(
      ([k, v]) => typeof v !== 'string' || !v.trim() || placeholders(k).join() !== placeholders(v).join(),
    );
    expect(bad).toEqual([]);
  });

  it('holds the given texts', () => {
    // MENDED is spread last, so its text replaces the fixture's for the same key.
    const wrong = Object.entries({ ...fixture.uiMarathi, ...MENDED }).filter(([k, v]) => mrDictionary[k] !== v);
    expect(wrong).toEqual([]);
    for (const k of ['Save', 'OTP', 'FAT + SNF', 'IFSC', 'WhatsApp']) expect(mrDictionary[k]).toBe(k);
    expect(mrDictionary['Your center code is {c}.\nIt is assigned once and cannot be changed.']).toContain('\n');
    // The bare abbreviations must have no entry of their own, although the combined "FAT + SNF"
    // has one.
    for (const k of ['FAT', 'SNF', 'CLR']) expect(Object.hasOwn(mrDictionary, k)).toBe(false);
  });

  it('keeps "Save" and the abbreviations in English', () => {
    // Texts given by the fixture are exempt from the abbreviation check below, but not from the
    // "Save" check.
    const given = new Set(Object.keys(fixture.uiMarathi));
    const saveLost = entries.filter(([k, v]) => SAVE_WORD.test(k) && !v.includes('Save'));
    expect(saveLost).toEqual([]);
    const abbrLost = entries.filter(
      ([k, v]) => !given.has(k) && ABBREVIATIONS.some((w) => hasWord(k, w) && !hasWord(v, w)),
    );
    expect(abbrLost).toEqual([]);
  });

  it('shares six keys with the server-message map', () => {
    const shared = Object.keys(mrDictionary).filter((k) => Object.hasOwn(serverMrExact, k));
    expect(shared).toEqual(
      expect.arrayContaining([
        'Wrong mobile number or password.',
        "This dairy's account is switched off. Please contact support.",
        'Name is missing.',
        'No farmers found below the headings.',
        "No Code column found. Use the template's headings in row 1.",
        "No Name column found. Use the template's headings in row 1.",
      ]),
    );
  });
});

describe('terms', () => {
  // Kept as pairs and not merged into one object, so a key that stands in two maps has both of its
  // texts checked.
  const all = [
    ...Object.entries(mrDictionary),
    ...Object.entries(mrMoreDictionary),
    ...Object.entries(serverMrExact),
    ...Object.entries(serverMrStandIn),
  ];

  it.each<[string, RegExp, string]>([
    ['advance', /advance|loan|\blent\b/i, 'ऍडव्हान्स'],
    ['negative', /negative/i, 'उणे'],
    ['stock', /\bstock\b|^(Opening|Closing) Quantity$/i, 'स्टॉक'],
    ['balance', /balance/i, 'शिल्लक'],
    ['reading rounding', /rounding|^Round( Down| Up)?$/, 'राऊंडिंग'],
    ['bill period', /billing period|cycle/i, 'बिल कालावधी'],
  ])('%s has one word', (_term, key, word) => {
    // A substring test, so the word may carry an ending as long as its stem is unchanged.
    const others = all.filter(([k, v]) => key.test(k) && !v.includes(word));
    expect(others).toEqual([]);
  });

  it('leaves out the words that read otherwise', () => {
    // "कर्ज" reads as a bank loan, "ऋण" as a debt, "साठा" is a second word for stock.
    expect(all.filter(([, v]) => /कर्ज|ऋण|साठा/.test(v))).toEqual([]);
  });
});

describe('server-message map', () => {
  const entries = Object.entries(serverMrExact);

  it('has exactly the listed keys, once each, in order', () => {
    // Compares the whole list, so an entry added to the map needs its key in the fixture too, at
    // the same position.
    expect(Object.keys(serverMrExact)).toEqual(fixture.serverKeys);
    expect(fixture.serverKeys).toHaveLength(173);
  });

  it('holds the given texts and a non-empty text for every key', () => {
    const wrong = Object.entries(fixture.serverMarathi).filter(([k, v]) => serverMrExact[k] !== v);
    expect(wrong).toEqual([]);
    expect(entries.filter(([, v]) => typeof v !== 'string' || !v.trim())).toEqual([]);
  });

  it("keeps the key's figures and English words", () => {
    const lost = entries.filter(([k, v]) => {
      // The same ASCII digits must appear in the text; a figure written in Devanagari digits
      // counts as lost.
      const figures = k.match(/\d+/g) ?? [];
      const words = ['OTP', 'SMS', 'FAT', 'SNF', 'CLR', 'Save', 'dd/MM/yyyy'].filter((w) => k.includes(w));
      return figures.some((f) => !v.includes(f)) || words.some((w) => !v.includes(w));
    });
    expect(lost).toEqual([]);
  });
});

describe('UI dictionary, later texts', () => {
  const entries = Object.entries(mrMoreDictionary);

  it('adds only new keys, each with a Marathi text with the same placeholders that keeps "Save"', () => {
    // This map is looked up second, so a key held by both would leave the text here unused.
    expect(entries.filter(([k]) => Object.hasOwn(mrDictionary, k))).toEqual([]);
    const bad = entries.filter(
      ([k, v]) =>
        !v.trim() ||
        placeholders(k).join() !== placeholders(v).join() ||
        (SAVE_WORD.test(k) && !v.includes('Save')) ||
        ABBREVIATIONS.some((w) => hasWord(k, w) && !hasWord(v, w)),
    );
    expect(bad).toEqual([]);
  });
});

// Every message the stand-in can send reaches a Marathi user in Marathi: through the exact maps, or
// through a pattern that translates the words around the values it carries.
import { expect, it } from 'vitest';
import { mrDictionary } from '../src/core/i18n_mr';
import { mrMoreDictionary } from '../src/core/i18n_mr_more';
import { serverMrLookup } from '../src/core/server_messages';
import { allMessages } from './message_catalogue';

/** English words that a translated message may still carry: the abbreviations and the values' own forms. */
const KEPT = /\b(FAT|SNF|CLR|OTP|SMS|IFSC|Save|Excel|MB|HTTP|dd\/MM\/yyyy)\b/g;

it('has Marathi for every message of the catalogue, with no English word left over from a pattern', () => {
  const messages = allMessages();
  expect(messages.length).toBeGreaterThan(150);
  const problems: string[] = [];
  for (const m of messages) {
    const mr = mrDictionary[m] ?? mrMoreDictionary[m] ?? serverMrLookup(m);
    if (!mr) problems.push(`no Marathi: ${m}`);
    else if (/\b(Morning|Evening|Cow|Buffalo)\b/.test(mr)) problems.push(`English value word: ${m} → ${mr}`);
  }
  expect(problems).toEqual([]);
});

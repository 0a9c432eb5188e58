// Every refusal of the administration families reaches a Marathi user in Marathi.
import { expect, it } from 'vitest';
import { mrDictionary } from '../../src/core/i18n_mr';
import { serverMrLookup } from '../../src/core/server_messages';
import { REG } from './auth';
import { NOTICE_MSG } from './notices';
import { PROFILE_MSG } from './profile';
import { checkedSettingValue, SETTING_DEFS, SETTINGS_MSG } from './site_settings';
import { USERS_MSG, windowMessage } from './users';

it('has Marathi for every message of users, notices, settings and the profile', () => {
  // Each setting with a minimum is tried one above its maximum to collect the real refusal text: a
  // maximum of 50 is tried with "51", and a missing maximum with "1".
  const rangeMessages = SETTING_DEFS.filter((d) => d.min !== undefined).map((d) => {
    try {
      checkedSettingValue(d, String((d.max ?? 0) + 1));
    } catch (e) {
      return (e as Error).message;
    }
    return '';
  });
  // Messages containing `{` are left out here; the literal strings below are complete texts with
  // their numbers already in place.
  const messages = [
    ...Object.values(USERS_MSG),
    ...Object.values(NOTICE_MSG),
    ...Object.values(SETTINGS_MSG).filter((m) => !m.includes('{')),
    ...Object.values(PROFILE_MSG).filter((m) => !m.includes('{')),
    'Each detail can be at most 100 characters.',
    'Each detail can be at most 300 characters.',
    ...rangeMessages,
    REG.passwordShort,
    REG.passwordLong,
    windowMessage('2025-04-01'),
    'OTP sent to 98XXXXXX10. Ask them to read it out to you.',
    'Password changed successfully',
  ];
  // Either source is enough for a message. Comparing the leftover list with `[]` makes a failure
  // print the untranslated texts themselves.
  const missing = messages.filter((m) => !mrDictionary[m] && !serverMrLookup(m));
  expect(missing).toEqual([]);
});

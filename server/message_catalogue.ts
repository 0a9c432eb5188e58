// Every text the stand-in can send, for the test that the app translates each one: the
// catalogue's groups (each form at its samples), the groups that families keep beside their
// rules, and what every kind of value can answer. A new family adds its group here.
import './app'; // loads every route module, so every kind of value in use is known
import { MSG as ADVANCE_MSG } from './domain/advances';
import { MSG as BONUS_MSG } from './domain/bonus';
import { MSG as FEED_MSG } from './domain/feed_store';
import { kindMessages } from './domain/field_rules';
import { MSG as MILK_SALE_MSG } from './domain/milk_sale';
import { NOTICE_MSG } from './domain/notices';
import { PROFILE_MSG } from './domain/profile';
import { checkedSettingValue, SETTING_DEFS, SETTINGS_MSG } from './domain/site_settings';
import { USERS_MSG, windowMessage } from './domain/users';
import { STAND_IN_GROUPS, textsOf } from './messages';

/** Groups kept beside a family's rules; texts with "{…}" are filled in by `filledForms` below. */
const FAMILY_GROUPS: Readonly<Record<string, object>> = {
  ADVANCE_MSG,
  BONUS_MSG,
  FEED_MSG,
  MILK_SALE_MSG,
  NOTICE_MSG,
  PROFILE_MSG,
  SETTINGS_MSG,
  USERS_MSG,
};

/** The families' texts that carry values, at sample values. */
function filledForms(): string[] {
  const ranges = SETTING_DEFS.filter((d) => d.max !== undefined).map((d) => {
    try {
      checkedSettingValue(d, String((d.max ?? 0) + 1));
      return '';
    } catch (e) {
      return (e as Error).message;
    }
  });
  return [
    PROFILE_MSG.long.replace('{n}', '100'),
    PROFILE_MSG.long.replace('{n}', '300'),
    windowMessage('2025-04-01'),
    ...ranges,
  ].filter(Boolean);
}

/** Every message the stand-in can send, once each, sorted. */
export function allMessages(): string[] {
  const texts = [
    ...Object.values(STAND_IN_GROUPS).flatMap(textsOf),
    ...Object.values(FAMILY_GROUPS).flatMap(textsOf),
    ...filledForms(),
    ...kindMessages(),
  ].filter((t) => t !== '' && !t.includes('{'));
  return [...new Set(texts)].sort();
}

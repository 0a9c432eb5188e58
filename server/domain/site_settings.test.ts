/*
 * Checks the settings catalogue, the validation of new values and the scheduling of billing period
 * changes. Values go through the real definitions, so these cases depend on the options and ranges
 * listed there. The period tests pass the list returned by schedulePeriodRule to periodRuleOn,
 * which shows which rule holds on a given day.
 */
import { describe, expect, it } from 'vitest';
import { latestPeriodRule, periodRuleOn } from './centre_settings';
import {
  checkedSettingValue,
  readSettingChanges,
  SETTING_DEFS,
  SETTING_GROUPS,
  schedulePeriodRule,
  settingDef,
} from './site_settings';

/**
 * Throws the key itself, so a mistyped or removed setting fails by name and not as an undefined
 * definition further on.
 */
const def = (key: string) => {
  const d = settingDef(key);
  if (!d) throw new Error(key);
  return d;
};

describe('site setting definitions', () => {
  it('put every setting in a listed group, with labels for every option they label', () => {
    for (const d of SETTING_DEFS) {
      expect(SETTING_GROUPS).toContain(d.group);
      // Labels without options are compared with length -1, which no array has, so such a
      // definition fails.
      if (d.optionLabels) expect(d.optionLabels).toHaveLength(d.options?.length ?? -1);
    }
  });
});

describe('a new value', () => {
  // Text is trimmed, and decimals are rewritten through Number, so "-0.50" loses its trailing zero
  // and ".25" gains a leading one.
  it.each([
    ['captureBank', 'false', 'false'],
    ['collectionShift', ' M ', 'M'],
    ['morningRateAdjustment', '-0.50', '-0.5'],
    ['morningRateAdjustment', '-0', '0'],
    ['eveningRateAdjustment', '.25', '0.25'],
  ])('%s = %j is kept as %j', (key, value, kept) => {
    expect(checkedSettingValue(def(key), value)).toBe(kept);
  });

  // A boolean is refused before its setting's type is looked at, since only text is accepted.
  // "1e3" fails because the pattern allows digits only, with at most two decimals; 50.01 passes
  // the pattern and fails the range.
  it.each([
    ['captureBank', 'True', 'Choose one of the offered choices.'],
    ['captureBank', true, 'The request could not be read.'],
    ['collectionShift', 'MORNING', 'Choose one of the offered choices.'],
    ['morningRateAdjustment', '1e3', 'Enter a number.'],
    ['morningRateAdjustment', '0.125', 'Enter a number.'],
    ['morningRateAdjustment', 'NaN', 'Enter a number.'],
    ['morningRateAdjustment', '50.01', 'Enter an amount from -50 to 50.'],
  ])('%s = %j is refused: %s', (key, value, message) => {
    expect(() => checkedSettingValue(def(key), value)).toThrow(message);
  });

  it('a save is checked whole: one unknown key or bad value refuses every change', () => {
    expect(readSettingChanges([{ key: 'fatRounding', value: 'Round' }])).toEqual([
      { key: 'fatRounding', value: 'Round' },
    ]);
    expect(() =>
      readSettingChanges([
        { key: 'fatRounding', value: 'Round' },
        { key: 'nope', value: '1' },
      ]),
    ).toThrow('No such setting.');
    expect(() => readSettingChanges({ key: 'fatRounding', value: 'Round' })).toThrow('The request could not be read.');
    expect(() => readSettingChanges([null])).toThrow('The request could not be read.');
    // Keys are found by searching the list of definitions, so a name that every object inherits
    // matches nothing.
    expect(() => readSettingChanges([{ key: '__proto__', value: 'x' }])).toThrow('No such setting.');
  });
});

describe('billing period changes', () => {
  const TEN = '01-10, 11-20, 21-ME';
  const FIFTEEN = '01-15, 16-ME';

  it('apply from the first day of next month; this month keeps the old rule', () => {
    const changes = schedulePeriodRule(TEN, [], FIFTEEN, '2025-03-18');
    expect(changes).toEqual([{ from: '2025-04-01', value: FIFTEEN }]);
    expect(periodRuleOn(TEN, changes, '2025-03-31')).toBe(TEN);
    expect(periodRuleOn(TEN, changes, '2025-04-01')).toBe(FIFTEEN);
    expect(latestPeriodRule(TEN, changes)).toBe(FIFTEEN);
  });

  it('a second pick in the same month replaces the first; picking back the rule in force cancels it', () => {
    const once = schedulePeriodRule(TEN, [], FIFTEEN, '2025-12-05');
    expect(once).toEqual([{ from: '2026-01-01', value: FIFTEEN }]);
    // The pending change starts on 2026-01-01, which is not before the new start date, so it is
    // dropped. The ten-day rule is then in force again and equals the pick, so nothing is added.
    expect(schedulePeriodRule(TEN, once, TEN, '2025-12-20')).toEqual([]);
  });

  it('earlier months keep the rule they had after several changes', () => {
    let changes = schedulePeriodRule(TEN, [], FIFTEEN, '2025-01-10');
    // The first change starts on 2025-02-01, before the new start of 2025-06-01, so it is kept and
    // the second is appended after it.
    changes = schedulePeriodRule(TEN, changes, TEN, '2025-05-10');
    expect(periodRuleOn(TEN, changes, '2025-01-31')).toBe(TEN);
    expect(periodRuleOn(TEN, changes, '2025-03-15')).toBe(FIFTEEN);
    expect(periodRuleOn(TEN, changes, '2025-06-01')).toBe(TEN);
  });
});

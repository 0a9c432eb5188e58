/*
 * Checks how stored text pairs become typed settings, and how shift text is parsed. Missing or
 * unreadable values must fall back to a usable default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readCentreSettings } from './centre_settings';
import { parseShift } from './centre_time';

describe('centre settings', () => {
  // Unrecognised text takes the fallback: "AUTO" gives both shifts, "X" gives cow, "sideways"
  // gives Round Down and "x" gives an adjustment of 0. "BC" still lists cow first, since the order
  // is fixed by the reader and not by the stored letters.
  it.each<[Record<string, string>, Partial<ReturnType<typeof readCentreSettings>>]>([
    [{}, { shifts: ['Morning', 'Evening'], milks: ['Cow'], collectionType: 'FS', forcedRateType: null }],
    [DEFAULT_SETTINGS, { shifts: ['Morning', 'Evening'], milks: ['Cow'], fatRounding: 'Round Down' }],
    [
      { collectionShift: 'm', milkType: 'b' },
      { shifts: ['Morning'], milks: ['Buffalo'] },
    ],
    [
      { collectionShift: 'E', milkType: 'CB' },
      { shifts: ['Evening'], milks: ['Cow', 'Buffalo'] },
    ],
    [
      { collectionShift: 'AUTO', milkType: 'BC' },
      { shifts: ['Morning', 'Evening'], milks: ['Cow', 'Buffalo'] },
    ],
    [
      { milkType: 'X', collectionType: 'L' },
      { milks: ['Cow'], collectionType: 'L' },
    ],
    [{ cowRateForced: 'User Decide' }, { forcedRateType: null }],
    [{ cowRateForced: 'Manual Rate Entry' }, { forcedRateType: 'Manual Rate Entry' }],
    [
      { fatRounding: 'Round Up', snfRounding: 'sideways' },
      { fatRounding: 'Round Up', snfRounding: 'Round Down' },
    ],
    [
      { eveningRateAdjustment: '0.5', morningRateAdjustment: 'x' },
      { eveningRateAdjustment: 0.5, morningRateAdjustment: 0 },
    ],
    [{ captureBank: 'false' }, { captureBank: false }],
  ])('reads %j', (stored, expected) => {
    // Only the fields named in a case are compared, so the other settings may hold anything.
    expect(readCentreSettings(stored)).toMatchObject(expected);
  });

  // Unlike the collectionShift setting, unknown shift text gives null and not a default.
  it.each([
    ['Morning', 'Morning'],
    [' evening ', 'Evening'],
    ['M', 'Morning'],
    ['e', 'Evening'],
    ['night', null],
    ['', null],
    [null, null],
  ])('reads the shift %j as %j', (text, shift) => {
    expect(parseShift(text)).toBe(shift);
  });
});

/*
 * Checks how edits to a user's profile and to the centre record are read: a profile edit yields a
 * full set of keys, while a centre edit is merged over the stored record.
 */
import { describe, expect, it } from 'vitest';
import { editedCentre, readProfileEdit } from './profile';

describe('profile edit', () => {
  it('sends every key, blanks as empty text', () => {
    const p = readProfileEdit({ firstName: ' Asha ', pincode: '', phone: null });
    expect(Object.keys(p)).toHaveLength(10);
    expect(p.firstName).toBe('Asha');
    expect(p.phone).toBe('');
    expect(p.gender).toBe('');
  });

  // '41 101' has six characters, but the space fails the digits-only pattern. Address has its own
  // limit of 300; the other text keys stop at 100.
  it.each([
    [{ pincode: '41 101' }, 'Pincode must be 6 digits.'],
    [{ village: 12 }, 'The request could not be read.'],
    [{ village: 'v'.repeat(101) }, 'Each detail can be at most 100 characters.'],
    [{ address: 'a'.repeat(301) }, 'Each detail can be at most 300 characters.'],
  ])('%j is refused: %s', (body, message) => {
    expect(() => readProfileEdit(body)).toThrow(message);
  });
});

describe('centre edit', () => {
  it('keeps the stored code and unknown keys, takes the editable ones trimmed', () => {
    // 'union' is outside CENTRE_KEYS, so the body can neither change it nor add 'injected'. The
    // numeric phone becomes text before the phone check.
    const stored = { nameEnglish: 'Old', centerCode: '1001', union: 'kept', contactPhone: '1' };
    const body = {
      nameEnglish: '  New ',
      centerCode: '9999',
      union: 'changed',
      injected: 'x',
      contactPhone: 9876543210,
    };
    const out = editedCentre(stored, body);
    expect(out).toEqual({ nameEnglish: 'New', union: 'kept', contactPhone: '9876543210' });
  });

  // Presence of the key decides, not its value.
  it('empties a field sent blank and leaves a field not sent', () => {
    expect(editedCentre({ village: 'A', taluka: 'B' }, { village: '   ' })).toEqual({ village: '', taluka: 'B' });
    expect(() => editedCentre({}, { village: {} })).toThrow('The request could not be read.');
  });
});

/*
 * Pins down the pure rules behind the settings screens: what a centre or profile save sends, how
 * names and headings fall back, and how site settings are grouped and labelled. The inputs are
 * small literals, and the profile and site setting cases pass through the models' fromJson, so the
 * defaults those models give to absent fields are exercised too. No case needs a server, a store
 * or a rendered screen, and none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { Profile, SiteSetting, SiteSettings } from '../../../data/models/admin';
import {
  centreToSave,
  fieldText,
  profileHeading,
  profileName,
  profileToSave,
  settingLabel,
  settingOptions,
  settingsOf,
  tileKind,
} from './settings_rules';

describe('centre information save', () => {
  it('keeps unknown keys and the centre code as loaded, trims every other field, adds missing ones', () => {
    const loaded = { id: 7, centerCode: '1001', nameEnglish: 'Old', extra: { a: 1 } };
    // The differing centre code shows that form text cannot replace it. Fields absent from texts,
    // such as taluka, must come out as empty strings.
    const texts = { centerCode: 'HACK', nameEnglish: '  New  ', village: '   ' };
    const out = centreToSave(loaded, texts);
    expect(out.id).toBe(7);
    expect(out.extra).toEqual({ a: 1 });
    expect(out.centerCode).toBe('1001');
    expect(out.nameEnglish).toBe('New');
    expect(out.village).toBe('');
    // Four keys were loaded. Of the twelve form fields, centerCode and nameEnglish are among them
    // already, so ten are added and the total is 14.
    expect(Object.keys(out)).toHaveLength(4 + 10);
    // Overwriting a key in the copied object keeps its place, so the loaded order survives and new
    // keys follow behind.
    expect(Object.keys(out).slice(0, 4)).toEqual(['id', 'centerCode', 'nameEnglish', 'extra']);
  });

  it('shows a number as its text', () => {
    expect(fieldText(9876543210)).toBe('9876543210');
    expect(fieldText(null)).toBe('');
  });
});

describe('profile', () => {
  const p = (j: Record<string, unknown>) => Profile.fromJson(j);

  it('names by first and last, else the username, else a dash', () => {
    expect(profileName(p({ firstName: '  Asha ' }))).toBe('Asha');
    // Blank names count as missing: a single space and an empty string both drop out, leaving the
    // username.
    expect(profileHeading(p({ firstName: ' ', lastName: '', username: '9000000001' }))).toBe('9000000001');
    expect(profileHeading(p({ username: '  ' }))).toBe('—');
  });

  it('sends all ten keys in order, cleared fields as empty text', () => {
    const body = profileToSave({ firstName: ' A ', pincode: '' });
    // Object.keys gives insertion order, so comparing the arrays checks the order of the keys as
    // well as their presence.
    expect(Object.keys(body)).toEqual([
      'firstName',
      'lastName',
      'phone',
      'village',
      'taluka',
      'district',
      'state',
      'pincode',
      'address',
      'gender',
    ]);
    expect(body.firstName).toBe('A');
    expect(body.pincode).toBe('');
  });
});

describe('site settings as shown', () => {
  it('groups by exact name; labels fall back to the key; unknown types show as text', () => {
    // The first setting has no label and a type that tileKind does not know. The second differs
    // from the group name only in its capital letter, so it belongs to neither listed group.
    const reply = SiteSettings.fromJson({
      groups: ['Collection', 'Farmer'],
      settings: [
        { group: 'Collection', key: 'a', type: 'color' },
        { group: 'collection', key: 'b', label: 'B', type: 'decimal' },
      ],
    });
    expect(settingsOf(reply, 'Collection').map((s) => s.key)).toEqual(['a']);
    expect(settingsOf(reply, 'Farmer')).toEqual([]);
    expect(settingLabel(reply.settings[0])).toBe('a');
    expect(tileKind(reply.settings[0])).toBe('text');
    expect(tileKind(reply.settings[1])).toBe('number');
  });

  it('a select with three options and two labels shows the third option itself', () => {
    // Two labels for three options: positions 0 and 1 find a label, while position 2 is past the
    // end and falls back to "X".
    const s = SiteSetting.fromJson({ options: ['L', 'FS', 'X'], optionLabels: ['Liter Only', 'FAT + SNF'] });
    expect(settingOptions(s)).toEqual([
      { value: 'L', label: 'Liter Only' },
      { value: 'FS', label: 'FAT + SNF' },
      { value: 'X', label: 'X' },
    ]);
  });
});

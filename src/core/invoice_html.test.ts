import { describe, expect, it } from 'vitest';
import { _esc, normalizeCentre } from './invoice_html';

describe('normalizeCentre', () => {
  it('gives all ten keys in order for an empty reply, nine null and an empty address', () => {
    const c = normalizeCentre({});
    expect(Object.keys(c)).toEqual([
      'union',
      'name',
      'nameEn',
      'code',
      'address',
      'village',
      'taluka',
      'district',
      'phone',
      'owner',
    ]);
    expect(Object.values(c).filter((v) => v === null)).toHaveLength(9);
    expect(c.address).toBe('');
  });

  it('maps the reply keys and keeps values as they came', () => {
    const c = normalizeCentre({
      milkUnionName: 'Union',
      nameMarathi: 'श्री दत्त',
      nameEnglish: 'Shri Datta',
      centerCode: 1001,
      addressMarathi: 'मुख्य रस्ता',
      village: 'Wadgaon',
      contactPhone: '9000000001',
      ownerName: 'Owner',
    });
    expect(c).toMatchObject({
      union: 'Union',
      name: 'श्री दत्त',
      nameEn: 'Shri Datta',
      code: 1001,
      address: 'मुख्य रस्ता',
      village: 'Wadgaon',
      taluka: null,
      phone: '9000000001',
      owner: 'Owner',
    });
  });

  it.each([
    ['an empty Marathi name does not fall back', { nameMarathi: '', nameEnglish: 'E' }, { name: '', nameEn: 'E' }],
    ['a null Marathi name falls back', { nameMarathi: null, nameEnglish: 'E' }, { name: 'E', nameEn: 'E' }],
    [
      'an empty Marathi address gives the place line, not the English address',
      { addressMarathi: '', addressEnglish: 'Main Road', village: 'V', district: 'D' },
      { address: 'V, D' },
    ],
    [
      'a null Marathi address gives the English one whatever the places',
      { addressMarathi: null, addressEnglish: 'Main Road', village: 'V' },
      { address: 'Main Road' },
    ],
    ['a null taluka is skipped', { village: 'V', taluka: null, district: 'D' }, { address: 'V, D' }],
    ['a blank place counts', { village: 'V', taluka: ' ', district: 'D' }, { address: 'V,  , D' }],
    ['a numeric address becomes text', { addressMarathi: 12 }, { address: '12' }],
  ])('%s', (_name, reply, expected) => {
    expect(normalizeCentre(reply)).toMatchObject(expected);
  });
});

describe('_esc', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [`a & "b" <c> 'd'`, "a &amp; &quot;b&quot; &lt;c&gt; 'd'"],
    ['&amp;', '&amp;amp;'],
    ['श्री दत्त', 'श्री दत्त'],
  ])('%j gives %j', (value, text) => {
    expect(_esc(value)).toBe(text);
  });
});

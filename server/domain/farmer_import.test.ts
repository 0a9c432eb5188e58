/*
 * Feeds single hand-built rows through checkRows and compares the status with either the tidied
 * field or the refusal message. Each row starts with a valid code and English name and blanks
 * elsewhere, so the value a case overrides decides the result. The last test builds no rows; it
 * gathers message texts and looks for their Marathi.
 */
import { describe, expect, it } from 'vitest';
import { mrDictionary } from '../../src/core/i18n_mr';
import { serverMrLookup } from '../../src/core/server_messages';
import { FARMER_IMPORT, textsOf, UPLOAD, WORKBOOK } from '../messages';
import { checkRows, IMPORT_FIELDS, IMPORT_MSG, type ImportFields } from './farmer_import';
import { phoneTaken } from './farmers';
import { kindMessages, MSG_CODE_FORM } from './field_rules';

/**
 * Join dates are accepted from 1950-01-01 up to this day inclusive, so the refused 2025-04-11 and
 * 1949-12-31 each lie one day outside.
 */
const TODAY = '2025-04-10';
const none = { codeOwner: () => null, phoneOwner: () => null };
const row = (fields: Partial<ImportFields>, line = 2) => ({
  line,
  fields: {
    ...(Object.fromEntries(IMPORT_FIELDS.map((k) => [k, ''])) as ImportFields),
    code: '7',
    nameEn: 'Ram',
    ...fields,
  },
});

describe('import row check', () => {
  // Slashed dates are read day first: 5/4/2024 is 5 April, not 4 May.
  it.each([
    { given: { phone: '+91 98765-43210' }, field: 'phone', shown: '9876543210' },
    { given: { joinDate: '5/4/2024' }, field: 'joinDate', shown: '2024-04-05' },
    { given: { joinDate: '2024-04-05' }, field: 'joinDate', shown: '2024-04-05' },
    { given: { ifsc: ' sbin0001234 ' }, field: 'ifsc', shown: 'SBIN0001234' },
  ])('takes $given as $shown', ({ given, field, shown }) => {
    const [r] = checkRows([row(given)], none, TODAY);
    expect([r.status, r[field as keyof ImportFields]]).toEqual(['new', shown]);
  });

  // The account number is refused by its exponent form alone, as accountDigitsLost is not set
  // here.
  it.each([
    [{ joinDate: '2025-04-11' }, IMPORT_MSG.joinDate],
    [{ joinDate: '1949-12-31' }, IMPORT_MSG.joinDate],
    [{ joinDate: 'yesterday' }, IMPORT_MSG.joinDate],
    [{ phone: '+1 202 555 0100' }, IMPORT_MSG.mobile],
    [{ accountNumber: '1.23457E+18' }, IMPORT_MSG.accountDigits],
    [{ code: 'x'.repeat(21) }, 'Code can be at most 20 characters.'],
    [{ code: 'A B' }, MSG_CODE_FORM],
  ])('refuses %j', (given, message) => {
    const [r] = checkRows([row(given)], none, TODAY);
    expect([r.status, r.message]).toEqual(['error', message]);
  });

  // The bad phone proves the order: the centre's codes are looked up before other values are
  // checked, otherwise this row would be an error.
  it('skips a code of the centre in any letter case, whatever else the row holds', () => {
    const known = {
      codeOwner: (c: string) => (c.toLowerCase() === 'a-1' ? 'Ram Patil' : null),
      phoneOwner: () => null,
    };
    const [r] = checkRows([row({ code: 'A-1', phone: 'bad' })], known, TODAY);
    expect([r.status, r.message]).toEqual(['exists', 'Already exists: Ram Patil']);
  });
});

it('has Marathi for every message of the farmer import and its values', () => {
  const mine = /^(Code|Mobile|Name|Village|Taluka|District|Pincode|E-mail|Bank name|Branch|Account number|IFSC)\b/;
  const messages = [
    ...textsOf(FARMER_IMPORT),
    ...textsOf(UPLOAD),
    WORKBOOK.notExcel,
    WORKBOOK.emptySheet,
    ...kindMessages().filter((m) => mine.test(m)),
    phoneTaken('12'),
  ];
  // Comparing the list with an empty one makes a failure print the untranslated texts.
  const missing = messages.filter((m) => !mrDictionary[m] && !serverMrLookup(m));
  expect(missing).toEqual([]);
});

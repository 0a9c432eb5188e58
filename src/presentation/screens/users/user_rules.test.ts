/*
 * Checks the pure rules behind the users screens without rendering or calling the API. One small
 * catalogue, read from JSON as the screen's own is, is shared by the group, total and data-access
 * cases. The cases may run in any order, because the rules return new values and leave that
 * catalogue as it was.
 */
import { describe, expect, it } from 'vitest';
import { UserCatalog, UserDetail } from '../../../data/models/admin';
import {
  _digits,
  accessToSave,
  catalogueTotal,
  editFromDetail,
  fullName,
  groupTicked,
  readCatalogue,
  setGroup,
  setKey,
  shownChoice,
} from './user_rules';

/**
 * The second group has no items on purpose, and "Previous 3 years" is missing from the choices;
 * cases below rely on both.
 */
const catalogue = readCatalogue(
  UserCatalog.fromJson({
    groups: [
      {
        label: 'Notice Board',
        items: [
          { key: 'notice.view', label: 'View' },
          { key: 'notice.add', label: 'Add' },
        ],
      },
      { label: 'Empty', items: [] },
    ],
    dataAreas: ['collection', 'food'],
    dataChoices: ['Today', 'All Time'],
  }),
);
const [notices, empty] = catalogue.groups;

describe('the invited number', () => {
  // The third case shows that a typed country code is kept: only the non-digits go, so "+91 98765"
  // gives seven digits.
  it.each([
    ['98765 43210', '9876543210'],
    ['98765-4321', '987654321'],
    ['+91 98765', '9198765'],
  ])('%j has the digits %j', (typed, digits) => {
    expect(_digits(typed)).toBe(digits);
  });
});

describe('picked keys', () => {
  it('a group is ticked when all its keys are, an empty group always', () => {
    expect(groupTicked(['notice.view'], notices)).toBe(false);
    expect(groupTicked(['notice.add', 'notice.view'], notices)).toBe(true);
    expect(groupTicked([], empty)).toBe(true);
  });

  it('unticking a group removes every key it lists, ticking adds only the missing ones; other keys stay', () => {
    const picked = ['old.key', 'notice.add'];
    // The key already picked keeps its place, and the missing notice.view goes to the end.
    expect(setGroup(picked, notices, true)).toEqual(['old.key', 'notice.add', 'notice.view']);
    // The inner call first gives old.key, notice.add, notice.view; unticking takes out the last
    // two, and old.key stays because the group does not list it.
    expect(setGroup(setKey(picked, 'notice.view', true), notices, false)).toEqual(['old.key']);
    expect(setKey(['a'], 'a', true)).toEqual(['a']);
  });

  it('keys of the user detail keep their order and count once; the total counts catalogue items', () => {
    const edit = editFromDetail(
      UserDetail.fromJson({ permissions: ['x', 'notice.view', 'x'], dataAccess: { food: 'Today' } }),
    );
    // The second x is dropped and the first keeps its place, although the catalogue does not know
    // x.
    expect(edit.picked).toEqual(['x', 'notice.view']);
    expect(catalogueTotal(catalogue)).toBe(2);
  });
});

describe('data access', () => {
  it('shows "All Time" for a choice the catalogue lacks, yet saves the stored choice; unset areas save "All Time"', () => {
    const access = { collection: 'Previous 3 years', other: 'Today' };
    expect(shownChoice(access, 'collection', catalogue.choices)).toBe('All Time');
    // The key "other" is left out because it is not a catalogue area, while food has no stored
    // choice and gets the default.
    expect(accessToSave(access, catalogue.areas)).toEqual({ collection: 'Previous 3 years', food: 'All Time' });
  });
});

it('full name joins the parts and trims', () => {
  // The null last name must arrive as an empty string, or the template would print the word null.
  expect(fullName(UserDetail.fromJson({ firstName: 'Asha', lastName: null }))).toBe('Asha');
  expect(fullName(UserDetail.fromJson({}))).toBe('');
});

/*
 * Covers what a user may see and do: permission keys, the data-access window for each area, and
 * the checks on an invitation. For the window, a path is mapped to an area, the days a request
 * touches are collected, and those days are compared with the start that the stored choice gives.
 * Days are YYYY-MM-DD texts, and today is passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_PERMISSIONS,
  areaOfPath,
  DATA_CHOICES,
  inviteNames,
  inviteStatus,
  readDataAccess,
  readDataAccessChoice,
  readPermissionKeys,
  requestDays,
  windowRefusal,
  windowStart,
} from './users';

/**
 * Adds 330 minutes (5 h 30 min) before taking the UTC date, which gives the calendar day at that
 * offset whatever the machine's own time zone.
 */
const centreDay = (ms: number) => new Date(ms + 330 * 60_000).toISOString().slice(0, 10);

describe('permission catalogue', () => {
  it('lists every key the app tests, once', () => {
    expect(ALL_PERMISSIONS).toHaveLength(24);
    // The set drops repeats, so a key listed twice fails here even when the total is still 24.
    expect(new Set(ALL_PERMISSIONS).size).toBe(24);
  });
});

describe('data-access window', () => {
  // "Previous 7 days" counts back from today: 10 March gives 3 March. The financial year turns on
  // 1 April, so 31 March 2025 still belongs to the year begun in April 2024. A choice that is not
  // recognised gives null, the same as "All Time".
  it.each([
    ['Today', '2025-03-10', '2025-03-10'],
    ['Previous 7 days', '2025-03-10', '2025-03-03'],
    ['Previous 30 days', '2025-03-10', '2025-02-08'],
    ['Current Financial Year', '2025-03-31', '2024-04-01'],
    ['Current Financial Year', '2025-04-01', '2025-04-01'],
    ['All Time', '2025-03-10', null],
    ['Some old choice', '2025-03-10', null],
  ])('%s on %s starts at %s', (choice, today, start) => {
    expect(windowStart(choice, today)).toBe(start);
  });

  it('refuses a date before the window with the day in the message, and lets the window itself through', () => {
    const access = { collection: 'Previous 7 days' };
    expect(windowRefusal(access, 'collection', ['2025-03-02'], '2025-03-10')).toBe(
      'Your access is limited to data from 03/03/2025 onwards. Ask the owner to change it.',
    );
    // The first day of the window is itself allowed. In the next case the access holds no entry
    // for food, so even a 2020 date passes.
    expect(windowRefusal(access, 'collection', ['2025-03-03', '2025-03-10'], '2025-03-10')).toBeNull();
    expect(windowRefusal(access, 'food', ['2020-01-01'], '2025-03-10')).toBeNull();
  });

  it('maps paths to areas, the collection reports to reports', () => {
    expect(areaOfPath('/api/v1/collections')).toBe('collection');
    expect(areaOfPath('/api/v1/collections/abc')).toBe('collection');
    expect(areaOfPath('/api/v1/collections/date-wise')).toBe('reports');
    // The prefix must end at a path segment; a longer word that starts the same way maps to no
    // area.
    expect(areaOfPath('/api/v1/collectionsX')).toBeNull();
    expect(areaOfPath('/api/v1/advances/x/receive')).toBe('advance');
    expect(areaOfPath('/api/v1/notices')).toBeNull();
  });

  it('takes the days of the query, the body and grid cells; an advance moment by its centre day', () => {
    // Days come back in the order query, body date, cells. 18:30 UTC on 31 March is midnight at
    // +5:30, hence 1 April. The shift and the junk date are left out.
    expect(
      requestDays(
        { from: '2025-01-01', to: '2025-01-31', shift: 'Morning' },
        { date: '2025-03-31T18:30:00.000Z', cells: [{ date: '2025-02-01' }, { date: 'junk' }] },
        centreDay,
      ),
    ).toEqual(['2025-01-01', '2025-01-31', '2025-04-01', '2025-02-01']);
    expect(requestDays(undefined, [1, 2], centreDay)).toEqual([]);
  });

  it('reads stored access leniently and checks what the owner sends', () => {
    // A stored area that is unknown, or whose value is not text, is dropped while the rest is
    // kept. Text that is not JSON gives no entries at all.
    expect(readDataAccess('{"collection":"Today","bogus":"x","food":3}')).toEqual({ collection: 'Today' });
    expect(readDataAccess('not json')).toEqual({});
    // The saved form names every area: a blank or absent one becomes "All Time", and keys that are
    // no area are dropped.
    const saved = readDataAccessChoice({ collection: 'Today', food: '', extra: 'Today' });
    expect(saved).toEqual({
      collection: 'Today',
      food: 'All Time',
      advance: 'All Time',
      milksale: 'All Time',
      reports: 'All Time',
      other: 'All Time',
    });
    expect(() => readDataAccessChoice({ collection: 'Forever' })).toThrow('Choose one of the offered choices.');
    expect(() => readDataAccessChoice(['Today'])).toThrow();
    expect(DATA_CHOICES).toContain('All Time');
  });
});

describe('permission keys sent by the owner', () => {
  it('keeps unknown keys, drops repeats, refuses non-texts', () => {
    expect(readPermissionKeys(['notice.view', 'old.key', 'notice.view'])).toEqual(['notice.view', 'old.key']);
    // The last two cases are about size: a key of 65 characters and a list of 201 entries.
    for (const bad of [null, 'notice.view', [1], [''], ['x'.repeat(65)], Array(201).fill('a')]) {
      expect(() => readPermissionKeys(bad)).toThrow('The permissions could not be read.');
    }
  });
});

describe('invitation', () => {
  // An inactive holder counts as new whichever organisation it belongs to. Only for an active one
  // does the organisation decide between "exists" and "taken".
  it.each([
    [undefined, 'new'],
    [{ orgId: 'o1', active: false }, 'new'],
    [{ orgId: 'o2', active: false }, 'new'],
    [{ orgId: 'o1', active: true }, 'exists'],
    [{ orgId: 'o2', active: true }, 'taken'],
  ])('a number held by %j is %s', (existing, status) => {
    expect(inviteStatus(existing, 'o1').status).toBe(status);
  });

  it('needs both names, trimmed and short', () => {
    expect(inviteNames('  Asha ', 'More ')).toEqual({ firstName: 'Asha', lastName: 'More' });
    // The last name is blank once trimmed, so it is refused like a missing one.
    expect(() => inviteNames('Asha', '  ')).toThrow('Enter the first and last name.');
    expect(() => inviteNames(3, 'More')).toThrow('Enter the first and last name.');
    expect(() => inviteNames('A'.repeat(51), 'More')).toThrow('A name can be at most 50 characters.');
  });
});

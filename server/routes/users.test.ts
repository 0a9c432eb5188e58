/*
 * Drives the user-management routes over HTTP, once as the owner and once as a staff user, and
 * compares status codes, messages and bodies. Each test starts its own admin server and works
 * through that handle alone. A change made by one route is then confirmed through another, such as
 * rights set by PUT and read back from the staff user's own profile. The invite helper walks the
 * full invitation path, so tests that need a fresh or returning user call it. The last group
 * checks the date limit on collections in each place a date can come from.
 */
import { describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS } from '../domain/users';
import { STAFF_MOBILE } from '../seed';
import { startAdmin } from './admin_test_kit';

/**
 * Must belong to nobody at the start, because invite first expects the find route to answer 'new'.
 */
const NEW = '9876543210';
/**
 * The spaces around the first name are deliberate: later checks expect 'Asha', so they also prove
 * the trimming.
 */
const names = { firstName: ' Asha ', lastName: 'More' };

/**
 * Runs find, request and verify in the order the owner does and returns the new user's id. The
 * number must be free when it is called, or the first expectation fails.
 */
async function invite(s: Awaited<ReturnType<typeof startAdmin>>, mobile = NEW) {
  expect((await s.owner('POST', '/api/v1/users/find', { mobile })).json()).toMatchObject({ status: 'new' });
  const sent = await s.owner('POST', '/api/v1/users/invite/request-otp', { mobile, ...names });
  // Only the first and last two digits may show: 9876543210 becomes 98XXXXXX10.
  expect(sent.json().message).toBe(
    `OTP sent to ${mobile.slice(0, 2)}XXXXXX${mobile.slice(-2)}. Ask them to read it out to you.`,
  );
  // The names go out again because the verify route takes them from its own body, not from the
  // request step.
  const verified = await s.owner('POST', '/api/v1/users/invite/verify-otp', {
    mobile,
    otp: s.lastCode(mobile),
    ...names,
  });
  expect(verified.statusCode).toBe(200);
  return verified.json().id as string;
}

describe('user routes', () => {
  it("are the owner's: a staff user is refused every one", async () => {
    const s = await startAdmin();
    // The id 'x' matches no user, yet 403 is expected rather than 404, so the owner check has to
    // run before the lookup.
    for (const [method, url] of [
      ['GET', '/api/v1/users'],
      ['GET', '/api/v1/users/catalog'],
      ['POST', '/api/v1/users/find'],
      ['POST', '/api/v1/users/invite/request-otp'],
      ['PUT', '/api/v1/users/x/permissions'],
      ['DELETE', '/api/v1/users/x'],
    ] as const) {
      const r = await s.staff(method, url, { mobile: NEW });
      // The url sits in both arrays so that a failure shows which route let the staff user in.
      expect([url, r.statusCode, r.json().message]).toEqual([
        url,
        403,
        "You don't have permission to do this. Ask the owner.",
      ]);
    }
  });

  it('invite a number by its code: a staff user without rights, listed after the owner', async () => {
    const s = await startAdmin();
    const id = await invite(s);
    const list = (await s.owner('GET', '/api/v1/users')).json();
    expect(list[0].role).toBe('Owner');
    expect(list.at(-1), JSON.stringify(list)).toEqual({ id, name: 'Asha More', mobile: NEW, role: 'Staff' });
    const detail = (await s.owner('GET', `/api/v1/users/${id}`)).json();
    expect(detail).toMatchObject({ firstName: 'Asha', lastName: 'More', mobile: NEW, permissions: [] });
    // No window was chosen in the invitation, so the detail has to fill in the widest one.
    expect(detail.dataAccess.collection).toBe('All Time');
    const again = (await s.owner('POST', '/api/v1/users/find', { mobile: NEW })).json();
    expect(again).toEqual({ status: 'exists', message: 'This person is already a user of your dairy.' });
  });

  it('refuse a wrong code, a number already in use and a code asked for by another step', async () => {
    const s = await startAdmin();
    // Goes straight to the request step without find, which proves that step checks the number
    // itself.
    const taken = await s.owner('POST', '/api/v1/users/invite/request-otp', { mobile: STAFF_MOBILE, ...names });
    expect([taken.statusCode, taken.json().message]).toEqual([409, 'This person is already a user of your dairy.']);
    expect(
      (await s.owner('POST', '/api/v1/users/invite/request-otp', { mobile: NEW, firstName: 'A' })).json().message,
    ).toBe('Enter the first and last name.');
    await s.owner('POST', '/api/v1/users/invite/request-otp', { mobile: NEW, ...names });
    const code = s.lastCode(NEW);
    // The guess must differ from the real code but still be six digits, or it would fail on its
    // shape before being compared.
    const wrong = await s.owner('POST', '/api/v1/users/invite/verify-otp', {
      mobile: NEW,
      otp: code === '000000' ? '000001' : '000000',
      ...names,
    });
    expect([wrong.statusCode, wrong.json().message]).toEqual([400, 'Wrong OTP.']);
    // A sign-up code for the same number is not an invitation's.
    await s.app.inject({ method: 'POST', url: '/api/v1/registration/request-otp', payload: { mobile: NEW } });
    const other = await s.owner('POST', '/api/v1/users/invite/verify-otp', {
      mobile: NEW,
      otp: s.lastCode(NEW),
      ...names,
    });
    expect(other.statusCode).toBe(400);
    // Ten characters but only nine digits, so a plain length test would wrongly accept it.
    const bad = await s.owner('POST', '/api/v1/users/find', { mobile: '98765 4321' });
    expect(bad.json().message).toBe('Enter a 10-digit mobile number.');
  });

  it('set rights the staff user gets at the next request, keeping keys outside the catalogue', async () => {
    const s = await startAdmin();
    // Index 1 relies on the owner being listed first and the seeded staff user next.
    const staffId = (await s.owner('GET', '/api/v1/users')).json()[1].id;
    const put = await s.owner('PUT', `/api/v1/users/${staffId}/permissions`, {
      permissions: ['notice.view', 'notice.add', 'legacy.key'],
      dataAccess: { collection: 'Today' },
    });
    expect(put.statusCode).toBe(200);
    // Uses the staff sign-in that existed before the change, so the rights cannot come from a copy
    // made at sign-in.
    const me = (await s.staff('GET', '/api/v1/me')).json();
    expect(me.permissions).toEqual(['notice.view', 'notice.add', 'legacy.key']);
    expect(me.dataAccess).toMatchObject({ collection: 'Today', food: 'All Time' });
    expect((await s.staff('POST', '/api/v1/notices', { subject: 'S', details: 'D' })).statusCode).toBe(200);
    // The list sent above has no collection key. PUT replaces the rights, so the seeded
    // collection.view is gone.
    expect((await s.staff('GET', '/api/v1/collections?date=2025-04-09')).statusCode).toBe(403);
  });

  it('never change the owner, and refuse unreadable rights', async () => {
    const s = await startAdmin();
    const ownerId = (await s.owner('GET', '/api/v1/users')).json()[0].id;
    // The body is well formed, so the 409 can come only from the target being the owner.
    const rights = await s.owner('PUT', `/api/v1/users/${ownerId}/permissions`, { permissions: [], dataAccess: {} });
    expect([rights.statusCode, rights.json().message]).toEqual([409, 'The owner always has every permission.']);
    const removal = await s.owner('DELETE', `/api/v1/users/${ownerId}`);
    expect([removal.statusCode, removal.json().message]).toEqual([409, 'The owner cannot be removed.']);
    expect((await s.owner('GET', '/api/v1/me')).json().permissions).toEqual(ALL_PERMISSIONS);
    const staffId = (await s.owner('GET', '/api/v1/users')).json()[1].id;
    // In turn: text in place of a list, a list holding a number, and a window choice that does not
    // exist.
    for (const body of [
      { permissions: 'notice.view' },
      { permissions: [1] },
      { permissions: [], dataAccess: { food: 'Ever' } },
    ]) {
      expect((await s.owner('PUT', `/api/v1/users/${staffId}/permissions`, body)).statusCode).toBe(400);
    }
    expect((await s.owner('GET', '/api/v1/users/nobody')).json().message).toBe('No such user.');
  });

  it('remove a staff user: their sign-ins end at once and the number can be invited again', async () => {
    const s = await startAdmin();
    const staffId = (await s.owner('GET', '/api/v1/users')).json()[1].id;
    // Shows the sign-in works beforehand, so the 401 below is caused by the removal.
    expect((await s.staff('GET', '/api/v1/me')).statusCode).toBe(200);
    expect((await s.owner('DELETE', `/api/v1/users/${staffId}`)).statusCode).toBe(200);
    expect((await s.staff('GET', '/api/v1/me')).statusCode).toBe(401);
    expect((await s.signIn(STAFF_MOBILE, 'demo-password-1')).statusCode).toBe(401);
    expect((await s.owner('GET', '/api/v1/users')).json()).toHaveLength(1);
    // A removed user counts as missing, so a second removal answers 404 and not 200.
    expect((await s.owner('DELETE', `/api/v1/users/${staffId}`)).statusCode).toBe(404);
    const back = await invite(s, STAFF_MOBILE);
    // The same id comes back: the invitation revives the old user, but with the rights emptied.
    expect(back).toBe(staffId);
    expect((await s.owner('GET', `/api/v1/users/${back}`)).json().permissions).toEqual([]);
  });
});

describe('data-access window', () => {
  it('limits a staff user to the chosen days, in the query, the body and the grid, and never the owner', async () => {
    const s = await startAdmin();
    const staffId = (await s.owner('GET', '/api/v1/users')).json()[1].id;
    // Grants the collection rights first, so the refusals below come from the window and not from
    // a missing permission.
    await s.owner('PUT', `/api/v1/users/${staffId}/permissions`, {
      permissions: ['collection.view', 'collection.add', 'collection.update'],
      dataAccess: { collection: 'Previous 7 days' },
    });
    const message = 'Your access is limited to data from 03/04/2025 onwards. Ask the owner to change it.';
    const old = await s.staff('GET', '/api/v1/collections?date=2025-04-02');
    expect([old.statusCode, old.json().message]).toEqual([403, message]);
    // The first allowed day is inclusive: 3 April passes while 2 April is refused.
    expect((await s.staff('GET', '/api/v1/collections?date=2025-04-03')).statusCode).toBe(200);
    expect((await s.owner('GET', '/api/v1/collections?date=2025-04-02')).statusCode).toBe(200);
    const create = await s.staff('POST', '/api/v1/collections', { date: '2025-04-01', farmerCode: '1' });
    expect(create.json().message).toBe(message);
    const grid = await s.staff('POST', '/api/v1/collections/adjust', {
      farmerCode: '1',
      cells: [{ date: '2025-03-31' }],
    });
    expect(grid.statusCode).toBe(403);
    // A stored entry by id: its own day decides.
    const oldId = (await s.owner('GET', '/api/v1/collections?date=2025-04-01')).json().rows[0].id;
    expect((await s.staff('DELETE', `/api/v1/collections/${oldId}`)).json().message).toBe(message);
    expect((await s.staff('POST', '/api/v1/collections/delete', { ids: [oldId] })).statusCode).toBe(403);
    // The entry is still there, so neither refused delete removed it.
    expect((await s.owner('GET', '/api/v1/collections?date=2025-04-01')).json().rows[0].id).toBe(oldId);
  });
});

/*
 * Drives the profile, password and centre information routes as the owner and as a staff user.
 * Each test starts its own server through startAdmin, then writes by one request and reads back by
 * another, so it checks what was kept and not merely the reply. Within a test the order of calls
 * matters, since later expectations rest on earlier changes.
 */
import { describe, expect, it } from 'vitest';
import { OWNER_MOBILE, STAFF_MOBILE } from '../seed';
import { PASSWORD, startAdmin } from './admin_test_kit';

describe('profile', () => {
  it('reads texts or null, and saves all ten keys with the names beside the sign-in', async () => {
    const s = await startAdmin();
    const first = (await s.staff('GET', '/api/profile')).json();
    expect(first.username).toBe(STAFF_MOBILE);
    // Holds for every key the route returns, so a number or a missing-value marker other than null
    // fails.
    for (const v of Object.values(first)) expect(v === null || typeof v === 'string').toBe(true);
    const edit = {
      firstName: ' Sunita ',
      lastName: 'Kale',
      phone: '',
      village: 'Perne',
      taluka: '',
      district: '',
      state: '',
      pincode: '412216',
      address: '',
      gender: 'F',
    };
    expect((await s.staff('PUT', '/api/profile', edit)).statusCode).toBe(200);
    // The spaces round the first name are gone, and an emptied phone comes back as empty text, not
    // null.
    expect((await s.staff('GET', '/api/profile')).json()).toMatchObject({
      firstName: 'Sunita',
      village: 'Perne',
      pincode: '412216',
      phone: '',
    });
    // The display name is joined from the saved first and last names.
    expect((await s.staff('GET', '/api/v1/me')).json().name).toBe('Sunita Kale');
    const bad = await s.staff('PUT', '/api/profile', { ...edit, pincode: '4122' });
    expect([bad.statusCode, bad.json().message]).toEqual([400, 'Pincode must be 6 digits.']);
  });
});

describe('password change', () => {
  it('checks the current password, then ends every other sign-in; the new one signs in, the old does not', async () => {
    const s = await startAdmin();
    // A second sign-in of the same user, made before the change so there is another session to
    // end.
    const phone = s.callWith((await s.signIn(STAFF_MOBILE, PASSWORD)).json().accessToken);
    const wrong = await s.staff('PUT', '/api/profile/password', { currentPassword: 'nope', newPassword: 'new-secret' });
    expect([wrong.statusCode, wrong.json().message]).toEqual([400, 'Current password is wrong.']);
    const short = await s.staff('PUT', '/api/profile/password', { currentPassword: PASSWORD, newPassword: '12345' });
    expect(short.json().message).toBe('Password must be at least 6 characters.');
    // The trailing space is deliberate: unlike a name, a password is kept untrimmed, as the last
    // sign-in below shows.
    const done = await s.staff('PUT', '/api/profile/password', {
      currentPassword: PASSWORD,
      newPassword: 'new secret ',
    });
    expect([done.statusCode, done.json().message]).toEqual([200, 'Password changed successfully']);
    // The session that made the change goes on working, while the other one gets 401.
    expect((await s.staff('GET', '/api/v1/me')).statusCode).toBe(200);
    expect((await phone('GET', '/api/v1/me')).statusCode).toBe(401);
    expect((await s.signIn(STAFF_MOBILE, PASSWORD)).statusCode).toBe(401);
    expect((await s.signIn(STAFF_MOBILE, 'new secret ')).statusCode).toBe(200);
  });

  it('shares the sign-in lock: five wrong current passwords lock the mobile', async () => {
    const s = await startAdmin();
    for (let i = 0; i < 5; i++) {
      await s.owner('PUT', '/api/profile/password', { currentPassword: `wrong-${i}`, newPassword: 'new-secret' });
    }
    // The sixth try carries the right password and is still refused, so the lock is decided before
    // the password counts.
    const locked = await s.owner('PUT', '/api/profile/password', {
      currentPassword: PASSWORD,
      newPassword: 'new-secret',
    });
    expect(locked.statusCode).toBe(429);
    expect((await s.signIn(OWNER_MOBILE, PASSWORD)).statusCode).toBe(429);
  });
});

describe('centre information', () => {
  it('the owner saves the editable keys; the code and unknown keys stay as stored', async () => {
    const s = await startAdmin();
    const loaded = (await s.owner('GET', '/api/centerinfo')).json();
    const r = await s.owner('PUT', '/api/centerinfo', {
      ...loaded,
      nameEnglish: ' New Dairy ',
      centerCode: '9999',
      injected: 'x',
    });
    expect(r.statusCode).toBe(200);
    const after = (await s.owner('GET', '/api/centerinfo')).json();
    // Equality with the loaded values plus the trimmed name proves that 9999 was ignored and the
    // unknown key not stored.
    expect(after).toEqual({ ...loaded, nameEnglish: 'New Dairy' });
    expect((await s.staff('GET', '/api/centerinfo')).json().nameEnglish).toBe('New Dairy');
    expect((await s.staff('PUT', '/api/centerinfo', loaded)).statusCode).toBe(403);
    // Sent as the owner, so the refusal concerns the list given in place of a text, not the
    // permission.
    expect((await s.owner('PUT', '/api/centerinfo', { village: ['x'] })).statusCode).toBe(400);
  });
});

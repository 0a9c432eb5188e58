// The demo centre: its information and settings, the owner and a staff user, and a notice.
import { randomUUID } from 'node:crypto';
import { insertCentre, insertSettings } from '../db/centre_rows';
import type { Db } from '../db/database';
import { insertNotice } from '../db/notice_rows';
import { insertUser } from '../db/user_rows';
import { DEFAULT_SETTINGS } from '../domain/centre_settings';
import { ALL_PERMISSIONS } from '../domain/users';

export const OWNER_MOBILE = '9000000001';
export const STAFF_MOBILE = '9000000002';
export const STAFF_PERMISSIONS = ['collection.view', 'collection.add', 'farmer.view', 'ratechart.view', 'notice.view'];

/**
 * The contact phone is the owner's sign-in number, so both change together.
 */
export const DEMO_CENTRE_INFO = {
  milkUnionName: 'Haveli Taluka Milk Union',
  centerCode: '1001',
  nameMarathi: 'श्री दत्त सहकारी दूध संस्था',
  nameEnglish: 'Shri Datta Co-operative Milk Society',
  addressMarathi: 'मुख्य रस्ता, वडगाव',
  addressEnglish: 'Main Road, Wadgaon',
  village: 'Wadgaon',
  taluka: 'Haveli',
  district: 'Pune',
  state: 'Maharashtra',
  contactPhone: OWNER_MOBILE,
  ownerName: 'Prakash Deshmukh',
};

/**
 * Repeats the name and number held in the user's own fields; the address part is the same for both
 * users.
 */
function profile(first: string, last: string, mobile: string) {
  return {
    firstName: first,
    lastName: last,
    phone: mobile,
    village: 'Wadgaon',
    taluka: 'Haveli',
    district: 'Pune',
    state: 'Maharashtra',
    pincode: '412207',
    address: '',
    gender: '',
    dateOfBirth: null,
  };
}

/** Writes the centre and its users; returns the centre's id. */
export function seedCentre(db: Db, passwordHash: string, nowIso: string): string {
  // Created here and passed to every insert below, which ties the settings, users and notice to
  // this centre. No transaction is opened here, so a caller that wants all or nothing must wrap
  // the call.
  const orgId = randomUUID();
  // The centre code is passed both on its own and inside info, from one constant, so the two
  // cannot differ.
  insertCentre(db, { id: orgId, centerCode: DEMO_CENTRE_INFO.centerCode, info: DEMO_CENTRE_INFO, createdAt: nowIso });
  insertSettings(db, orgId, DEFAULT_SETTINGS);
  // Both users get the same password hash and creation time; only identity, ownership and rights
  // vary.
  const user = (mobile: string, first: string, last: string, isOwner: boolean, permissions: readonly string[]) =>
    insertUser(db, {
      orgId,
      mobile,
      passwordHash,
      firstName: first,
      lastName: last,
      isOwner,
      permissions,
      profile: profile(first, last, mobile),
      createdAt: nowIso,
    });
  // The owner is written before the staff user, and gets the full permission list explicitly.
  user(OWNER_MOBILE, 'Prakash', 'Deshmukh', true, ALL_PERMISSIONS);
  user(STAFF_MOBILE, 'Sunil', 'Kale', false, STAFF_PERMISSIONS);
  insertNotice(
    db,
    orgId,
    {
      subject: 'Collection timings',
      details: 'Morning collection 6:00 to 9:00, evening collection 17:00 to 19:30.',
      showInTicker: true,
    },
    nowIso,
  );
  return orgId;
}

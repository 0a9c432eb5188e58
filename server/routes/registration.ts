// Sign-up of a new centre (one-time password, then the owner and the centre) and the
// forgotten-password reset. None of these routes takes a bearer token.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sha256 } from '../auth/digest';
import { hashPassword } from '../auth/passwords';
import { readBody } from '../body';
import type { ServerContext } from '../context';
import { highestCentreCode, insertCentre, insertSettings } from '../db/centre_rows';
import { insertRegistrationToken, registrationToken, spendRegistrationToken } from '../db/otp_rows';
import { insertUser, replacePassword, userByMobile } from '../db/user_rows';
import { centreNames, checkedPassword, maskMobile, otpFailure, REG, tenDigits } from '../domain/auth';
import { DEFAULT_SETTINGS } from '../domain/centre_settings';
import { CHOICE, labelled, NAME, OTP_TEXT, PHONE, PLACE, TOKEN_TEXT } from '../domain/field_rules';
import { ALL_PERMISSIONS } from '../domain/users';
import { HttpError, isoNow, MSG } from '../http';
import { OTP, REGISTRATION } from '../messages';
import { liftSignInLock, openSession } from './auth';

/**
 * Half an hour: 1,800,000 ms, added to the time of verification and compared by the last sign-up
 * step.
 */
export const REGISTRATION_TOKEN_LIFETIME_MS = 30 * 60_000;
/**
 * The lowest code handed out. It counts only while no centre has a higher one.
 */
const FIRST_CENTRE_CODE = 1001;
const DAIRY_NAME = labelled({ ...NAME, max: 200 }, 'Dairy name');
const FIRST_NAME = labelled(NAME, 'First name');
const LAST_NAME = labelled(NAME, 'Last name');
const VILLAGE = labelled(PLACE, 'Village');
const TALUKA = labelled(PLACE, 'Taluka');
const DISTRICT = labelled(PLACE, 'District');
const STATE = labelled(PLACE, 'State');

/**
 * The first entry of each list is also the default when the app sends nothing for that key, so the
 * order matters. The commas in a payment period belong to one value: '01-10, 11-20, 21-ME' is a
 * single choice.
 */
const CHOICES = {
  collectionType: ['L', 'FS'],
  milkType: ['C'],
  collectionShift: ['ME', 'M', 'E', 'AUTO'],
  paymentPeriod: ['01-15, 16-ME', '01-10, 11-20, 21-ME'],
} as const;

/**
 * A code is issued and checked under the same purpose, so a sign-up code cannot reset a password.
 */
export const OTP_PURPOSE = { registration: 'registration', reset: 'reset' } as const;

/**
 * Sign-up is three calls in order: request-otp issues a code, verify-otp trades it for a token,
 * and complete spends that token. The reset is two calls and needs no token, because the code and
 * the new password arrive together.
 */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  // A function, so that each use reads the database the context holds at that moment.
  const db = () => ctx.db;

  app.post('/api/v1/registration/request-otp', async (req) => {
    const mobile = tenDigits(readBody(req, REG.mobile).raw.mobile);
    // Checked before a code is issued. The complete route asks again, since the number may be
    // taken in between.
    if (userByMobile(db(), mobile)) throw new HttpError(409, REG.exists);
    const issued = ctx.otp.issue(OTP_PURPOSE.registration, mobile);
    if (!issued.ok) throw new HttpError(429, issued.message);
    return { message: OTP.sent(maskMobile(mobile)) };
  });

  app.post('/api/v1/registration/verify-otp', async (req) => {
    const b = readBody(req, REG.mobile);
    const mobile = tenDigits(b.raw.mobile);
    const otp = b.text('otp', OTP_TEXT) ?? '';
    const check = ctx.otp.check(OTP_PURPOSE.registration, mobile, otp);
    if (!check.ok) throw otpFailure(check.message);
    // The token proves this mobile only; it is kept as a hash and used once.
    const token = randomBytes(32).toString('base64url');
    // One reading of the clock serves both times, so the expiry lies exactly one lifetime after
    // the creation.
    const now = ctx.now();
    insertRegistrationToken(db(), {
      mobile,
      tokenHash: sha256(token),
      expiresAtMs: now + REGISTRATION_TOKEN_LIFETIME_MS,
      createdAtMs: now,
    });
    // This answer is the only place the plain token appears. The row holds its hash, so it cannot
    // be read back later.
    return { registrationToken: token, message: REG.verified };
  });

  app.post('/api/v1/registration/complete', async (req) => {
    const b = readBody(req);
    const mobile = tenDigits(b.raw.mobile);
    const token = b.text('registrationToken', TOKEN_TEXT) ?? '';
    const firstName = b.requiredText('firstName', FIRST_NAME, REG.firstName);
    const lastName = b.requiredText('lastName', LAST_NAME, REG.lastName);
    // All fields are checked before the token is spent, so a form refused for a short password can
    // be sent again with the same token.
    const password = checkedPassword(b.raw.password, REG.passwordShort);
    const dairyName = b.requiredText('dairyName', DAIRY_NAME, REG.dairyName);
    const village = b.text('village', VILLAGE);
    const taluka = b.text('taluka', TALUKA);
    const district = b.text('district', DISTRICT);
    const state = b.text('state', STATE);
    const settings: Record<string, string> = {};
    for (const [key, allowed] of Object.entries(CHOICES)) {
      // The app offers only these lists: anything else is a request it did not make.
      const v = b.text(key, CHOICE) ?? allowed[0];
      if (!(allowed as readonly string[]).includes(v)) throw new HttpError(400, MSG.unreadable);
      settings[key] = v;
    }

    const row = token ? registrationToken(db(), sha256(token)) : undefined;
    // An unknown token, a spent one and one proved for another mobile all get the same answer.
    if (!row || row.used || row.mobile !== mobile) throw new HttpError(400, REG.notVerified);
    // The last moment is already too late: a token made at 0 ms passes at 1,799,999 and is refused
    // at 1,800,000.
    if (ctx.now() >= row.expiresAtMs) throw new HttpError(400, REG.expired);
    if (userByMobile(db(), mobile)) throw new HttpError(409, REG.exists);

    // Hashed before the transaction, whose callback is synchronous and cannot await. Other
    // requests may run during the wait, so the token and the mobile are tested again inside.
    const passwordHash = await hashPassword(password);
    const orgId = randomUUID();
    const nowIso = isoNow(ctx);
    // The centre, its settings and its owner are stored together or not at all. A throw in here
    // also undoes the spending of the token.
    const { centerCode, userId } = db().transaction(() => {
      // Used up first: a second request with the same token finds it spent.
      if (!spendRegistrationToken(db(), row.id)) throw new HttpError(400, REG.notVerified);
      // Catches a second sign-up for this mobile, under another token, that finished during the
      // hashing.
      if (userByMobile(db(), mobile)) throw new HttpError(409, REG.exists);
      // With no centre the sum is 0 + 1 = 1 and the floor lifts it to 1001; with 1001 as the
      // highest, the next is 1002. Reading and inserting in one transaction keeps two sign-ups
      // from taking the same code.
      const code = String(Math.max(FIRST_CENTRE_CODE, (highestCentreCode(db()) ?? 0) + 1));
      const info = {
        milkUnionName: '',
        centerCode: code,
        ...centreNames(dairyName),
        village,
        taluka,
        district,
        state,
        contactPhone: mobile,
        ownerName: `${firstName} ${lastName}`,
      };
      insertCentre(db(), { id: orgId, centerCode: code, info, createdAt: nowIso });
      // The choices are spread last, so they win over the defaults.
      insertSettings(db(), orgId, { ...DEFAULT_SETTINGS, ...settings });
      const id = insertUser(db(), {
        orgId,
        mobile,
        passwordHash,
        firstName,
        lastName,
        isOwner: true,
        permissions: ALL_PERMISSIONS,
        profile: { firstName, lastName, phone: mobile, village, taluka, district, state, pincode: null },
        createdAt: nowIso,
      });
      return { centerCode: code, userId: id };
    })();
    // Opened after the commit: if this fails, the account still stands and the owner can sign in
    // with the password.
    const session = await openSession(ctx, orgId, userId);
    return { message: REGISTRATION.welcome(centerCode), centerCode, ...session };
  });

  app.post('/api/auth/forgot-password', async (req) => {
    const mobile = readBody(req, REG.mobileMissing).requiredText('usernameOrPhone', PHONE, REG.mobileMissing);
    // The same answer, limit included, whether or not the number has an account; only an
    // account's code is delivered.
    const user = userByMobile(db(), mobile);
    // For an unknown or inactive user deliver is false, yet the request still goes through issue
    // and can meet the limit.
    const issued = ctx.otp.issue(OTP_PURPOSE.reset, mobile, { deliver: user?.active === true });
    if (!issued.ok) throw new HttpError(429, issued.message);
    return { message: OTP.sent(maskMobile(mobile)) };
  });

  app.post('/api/auth/reset-password', async (req) => {
    const b = readBody(req, REG.resetMissing);
    const mobile = b.requiredText('usernameOrPhone', PHONE, REG.mobileMissing);
    const otp = b.requiredText('otp', OTP_TEXT, REG.resetMissing);
    // Judged before the code is checked, because a successful check uses the code up.
    const password = checkedPassword(b.raw.newPassword, REG.resetMissing);
    const user = userByMobile(db(), mobile);
    const check = ctx.otp.check(OTP_PURPOSE.reset, mobile, otp);
    if (!check.ok) throw otpFailure(check.message);
    // Tested only after the code has passed, so a caller without a right code learns nothing about
    // the account.
    if (!user?.active) throw new HttpError(400, REG.notVerified);
    replacePassword(db(), user.id, await hashPassword(password), isoNow(ctx));
    // Comes last, so a reset that fails leaves the lock as it was.
    liftSignInLock(ctx, mobile);
    return { message: REG.passwordUpdated };
  });
}

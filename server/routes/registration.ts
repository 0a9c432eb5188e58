// Sign-up of a new centre (one-time password, then the owner and the centre) and the
// forgotten-password reset. None of these routes takes a bearer token.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import { HttpError, MSG, readBody } from '../http';
import { ALL_PERMISSIONS } from '../permissions';
import { DEFAULT_SETTINGS } from '../seed';
import { liftSignInLock, normaliseMobile } from './auth';

export const REGISTRATION_TOKEN_LIFETIME_MS = 30 * 60_000;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
const NAME_MAX = 100;
const FIRST_CENTRE_CODE = 1001;

export const REG = {
  mobile: 'Enter a 10-digit mobile number.',
  mobileMissing: 'Enter your mobile number.',
  exists: 'An account already exists for this mobile number. Try signing in instead.',
  notVerified: 'Mobile number is not verified. Verify the OTP again.',
  expired: 'Start the setup again.',
  firstName: 'First name is required.',
  lastName: 'Last name is required.',
  dairyName: 'Dairy name is required.',
  passwordShort: 'Password must be at least 6 characters.',
  passwordLong: 'Password can be at most 64 characters.',
  resetMissing: 'Enter the OTP and a new password.',
  verified: 'Mobile number verified.',
  passwordUpdated: 'Password updated. Sign in with your new password.',
  tooManyAttempts: 'Too many attempts. Request a new OTP.',
} as const;

const CHOICES = {
  collectionType: ['L', 'FS'],
  milkType: ['C'],
  collectionShift: ['ME', 'M', 'E', 'AUTO'],
  paymentPeriod: ['01-15, 16-ME', '01-10, 11-20, 21-ME'],
} as const;

export const OTP_PURPOSE = { registration: 'registration', reset: 'reset' } as const;

/** "98XXXXXX21": the number as the OTP replies show it. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 5) return 'X'.repeat(mobile.length);
  return `${mobile.slice(0, 2)}${'X'.repeat(mobile.length - 4)}${mobile.slice(-2)}`;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The ten digits of a mobile number as typed (blanks and dashes dropped), or a 400. */
function tenDigits(value: unknown): string {
  const m = typeof value === 'string' ? normaliseMobile(value) : typeof value === 'number' ? String(value) : '';
  if (!/^\d{10}$/.test(m)) throw new HttpError(400, REG.mobile);
  return m;
}

/** A password as typed (blanks count), within the length rule. */
function checkedPassword(value: unknown, missing: string): string {
  if (typeof value !== 'string' || value === '') throw new HttpError(400, missing);
  if (value.length < PASSWORD_MIN) throw new HttpError(400, REG.passwordShort);
  if (value.length > PASSWORD_MAX) throw new HttpError(400, REG.passwordLong);
  return value;
}

function otpFailure(message: string): HttpError {
  return new HttpError(message === REG.tooManyAttempts ? 429 : 400, message);
}

/** Dairy names typed in Devanagari are the Marathi name, others the English one. */
function centreNames(dairyName: string): { nameMarathi?: string; nameEnglish?: string } {
  return /[\u0900-\u097F]/.test(dairyName) ? { nameMarathi: dairyName } : { nameEnglish: dairyName };
}

/** A new sign-in of the user: the session row and its two tokens. */
async function openSession(ctx: ServerContext, orgId: string, userId: string) {
  const sessionId = randomUUID();
  const refreshToken = randomBytes(32).toString('base64url');
  ctx.db
    .prepare('INSERT INTO sessions (id, org_id, user_id, refresh_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(sessionId, orgId, userId, sha256(refreshToken), new Date(ctx.now()).toISOString());
  const accessToken = await ctx.tokens.sign({ org: orgId, nameid: userId, sid: sessionId }, ctx.tokenLifetime());
  return { accessToken, refreshToken };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const db = () => ctx.db;
  const userByMobile = (mobile: string) =>
    db().prepare('SELECT id, org_id, active FROM users WHERE mobile = ?').get(mobile) as
      | { id: string; org_id: string; active: number }
      | undefined;

  app.post('/api/v1/registration/request-otp', async (req) => {
    const mobile = tenDigits(readBody(req, REG.mobile).raw.mobile);
    if (userByMobile(mobile)) throw new HttpError(409, REG.exists);
    const issued = ctx.otp.issue(OTP_PURPOSE.registration, mobile);
    if (!issued.ok) throw new HttpError(429, issued.message);
    return { message: `OTP sent to ${maskMobile(mobile)}.` };
  });

  app.post('/api/v1/registration/verify-otp', async (req) => {
    const b = readBody(req, REG.mobile);
    const mobile = tenDigits(b.raw.mobile);
    const otp = b.text('otp') ?? '';
    const check = ctx.otp.check(OTP_PURPOSE.registration, mobile, otp);
    if (!check.ok) throw otpFailure(check.message);
    // The token proves this mobile only; it is kept as a hash and used once.
    const token = randomBytes(32).toString('base64url');
    const now = ctx.now();
    db()
      .prepare(
        'INSERT INTO registration_tokens (id, mobile, token_hash, expires_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(randomUUID(), mobile, sha256(token), now + REGISTRATION_TOKEN_LIFETIME_MS, now);
    return { registrationToken: token, message: REG.verified };
  });

  app.post('/api/v1/registration/complete', async (req) => {
    const b = readBody(req);
    const mobile = tenDigits(b.raw.mobile);
    const token = typeof b.raw.registrationToken === 'string' ? b.raw.registrationToken : '';
    const firstName = b.requiredText('firstName', REG.firstName, { max: NAME_MAX, message: REG.firstName });
    const lastName = b.requiredText('lastName', REG.lastName, { max: NAME_MAX, message: REG.lastName });
    const password = checkedPassword(b.raw.password, REG.passwordShort);
    const dairyName = b.requiredText('dairyName', REG.dairyName, { max: 200, message: REG.dairyName });
    const place = (key: string) => {
      const t = b.text(key);
      return t === null ? null : t.slice(0, NAME_MAX);
    };
    const village = place('village');
    const taluka = place('taluka');
    const district = place('district');
    const state = place('state');
    const settings: Record<string, string> = {};
    for (const [key, allowed] of Object.entries(CHOICES)) {
      const v = b.text(key) ?? allowed[0];
      if (!(allowed as readonly string[]).includes(v)) throw new HttpError(400, MSG.unreadable);
      settings[key] = v;
    }

    const row = token
      ? (db()
          .prepare('SELECT id, mobile, expires_at_ms, used FROM registration_tokens WHERE token_hash = ?')
          .get(sha256(token)) as { id: string; mobile: string; expires_at_ms: number; used: number } | undefined)
      : undefined;
    if (!row || row.used || row.mobile !== mobile) throw new HttpError(400, REG.notVerified);
    if (ctx.now() >= row.expires_at_ms) throw new HttpError(400, REG.expired);
    if (userByMobile(mobile)) throw new HttpError(409, REG.exists);

    const passwordHash = await hashPassword(password);
    const orgId = randomUUID();
    const userId = randomUUID();
    const nowIso = new Date(ctx.now()).toISOString();
    const centerCode = db().transaction(() => {
      // Used up first: a second request with the same token finds it spent.
      const spent = db().prepare('UPDATE registration_tokens SET used = 1 WHERE id = ? AND used = 0').run(row.id);
      if (spent.changes !== 1) throw new HttpError(400, REG.notVerified);
      if (userByMobile(mobile)) throw new HttpError(409, REG.exists);
      const top = db()
        .prepare("SELECT MAX(CAST(center_code AS INTEGER)) AS n FROM organisations WHERE center_code GLOB '[0-9]*'")
        .get() as { n: number | null };
      const code = String(Math.max(FIRST_CENTRE_CODE, (top.n ?? 0) + 1));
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
      db()
        .prepare('INSERT INTO organisations (id, center_code, info, active, created_at) VALUES (?, ?, ?, 1, ?)')
        .run(orgId, code, JSON.stringify(info), nowIso);
      const setting = db().prepare('INSERT INTO settings (org_id, key, value) VALUES (?, ?, ?)');
      for (const [k, v] of Object.entries({ ...DEFAULT_SETTINGS, ...settings })) setting.run(orgId, k, v);
      const profile = { firstName, lastName, phone: mobile, village, taluka, district, state, pincode: null };
      db()
        .prepare(
          `INSERT INTO users (id, org_id, mobile, password_hash, first_name, last_name, is_owner, permissions, data_access, profile, active, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, '{}', ?, 1, ?)`,
        )
        .run(
          userId,
          orgId,
          mobile,
          passwordHash,
          firstName,
          lastName,
          JSON.stringify(ALL_PERMISSIONS),
          JSON.stringify(profile),
          nowIso,
        );
      return code;
    })();
    const session = await openSession(ctx, orgId, userId);
    return { message: `Welcome! Your center code is ${centerCode}.`, centerCode, ...session };
  });

  app.post('/api/auth/forgot-password', async (req) => {
    const raw = readBody(req, REG.mobileMissing).raw.usernameOrPhone;
    const mobile = typeof raw === 'string' ? normaliseMobile(raw) : '';
    if (!mobile) throw new HttpError(400, REG.mobileMissing);
    // The same answer whether or not the number has an account; only an account gets a code.
    const user = userByMobile(mobile);
    if (user?.active) {
      const issued = ctx.otp.issue(OTP_PURPOSE.reset, mobile);
      if (!issued.ok) throw new HttpError(429, issued.message);
    }
    return { message: `OTP sent to ${maskMobile(mobile)}.` };
  });

  app.post('/api/auth/reset-password', async (req) => {
    const b = readBody(req, REG.resetMissing);
    const mobile = typeof b.raw.usernameOrPhone === 'string' ? normaliseMobile(b.raw.usernameOrPhone) : '';
    if (!mobile) throw new HttpError(400, REG.mobileMissing);
    const otp = b.text('otp', REG.resetMissing);
    if (otp === null) throw new HttpError(400, REG.resetMissing);
    const password = checkedPassword(b.raw.newPassword, REG.resetMissing);
    const user = userByMobile(mobile);
    const check = ctx.otp.check(OTP_PURPOSE.reset, mobile, otp);
    if (!check.ok) throw otpFailure(check.message);
    if (!user?.active) throw new HttpError(400, REG.notVerified);
    const passwordHash = await hashPassword(password);
    const nowIso = new Date(ctx.now()).toISOString();
    db().transaction(() => {
      db().prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      // Every earlier sign-in of the account ends with the old password.
      db().prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(nowIso, user.id);
    })();
    liftSignInLock(ctx, mobile);
    return { message: REG.passwordUpdated };
  });
}

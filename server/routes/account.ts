// The signed-in user's own account (rights, profile, password) and the centre's information.
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { readBody } from '../body';
import type { ServerContext } from '../context';
import { centreById, saveCentreInfo } from '../db/centre_rows';
import { hasAnyChart } from '../db/rate_chart_rows';
import { changeOwnPassword, saveUserProfile, userById, userProfile } from '../db/user_rows';
import { checkedPassword, MAX_PASSWORD_INPUT, REG } from '../domain/auth';
import { DomainError } from '../domain/domain_error';
import { editedCentre, PROFILE_MSG, readProfileEdit } from '../domain/profile';
import { ALL_PERMISSIONS, fullDataAccess } from '../domain/users';
import { type AuthInfo, HttpError, isoNow, MSG, requireAuth, requireOwner } from '../http';
import { checkUnderLock, liftSignInLock } from './auth';

/**
 * Reads a stored JSON text leniently. Absent text, malformed JSON and JSON that is not a plain
 * object ('null', '[1]', '5') all give {}, so the callers can spread the result or read keys from
 * it without checking first.
 */
function parseObject(json: string | undefined): Record<string, unknown> {
  try {
    const v = JSON.parse(json ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** A stored profile value as the app reads it: text or null, never another JSON type. */
function textOrNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  // A stored number is served as text, so 12 becomes "12". Booleans, arrays and objects become
  // null rather than being turned into strings.
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // Reads the user's row afresh on each call. A request can pass requireAuth while its user row is
  // missing, and that case is answered as an ended session (401), not as a server error.
  const me = (auth: AuthInfo) => {
    const u = userById(ctx.db, auth.orgId, auth.userId);
    if (!u) throw new HttpError(401, MSG.sessionExpired);
    return u;
  };

  app.get('/api/v1/me', async (req) => {
    const auth = await requireAuth(req);
    const u = me(auth);
    const centre = centreById(ctx.db, auth.orgId);
    if (!centre) throw new HttpError(401, MSG.sessionExpired);
    return {
      id: u.id,
      orgId: auth.orgId,
      username: u.mobile,
      mobile: u.mobile,
      firstName: u.firstName,
      lastName: u.lastName,
      name: `${u.firstName} ${u.lastName}`.trim(),
      centerCode: centre.centerCode,
      isOwner: u.isOwner,
      permissions: auth.isOwner ? [...ALL_PERMISSIONS] : auth.permissions,
      dataAccess: fullDataAccess(auth.dataAccess),
      needsRateChart: !hasAnyChart(ctx.db, auth.orgId),
    };
  });

  app.get('/api/centerinfo', async (req) => {
    const auth = await requireAuth(req);
    const centre = centreById(ctx.db, auth.orgId);
    if (!centre) throw new HttpError(401, MSG.sessionExpired);
    // The code is written after the spread, so the value from the centre's row wins over a
    // centerCode key that the stored info might hold.
    return { ...parseObject(centre.info), centerCode: centre.centerCode };
  });

  app.put('/api/centerinfo', async (req) => {
    const auth = await requireOwner(req);
    const centre = centreById(ctx.db, auth.orgId);
    if (!centre) throw new HttpError(401, MSG.sessionExpired);
    // The edit starts from the stored info as well as the body, and the same edited object is then
    // saved and returned.
    const info = editedCentre(parseObject(centre.info), readBody(req).raw);
    saveCentreInfo(ctx.db, auth.orgId, info);
    return { ...info, centerCode: centre.centerCode };
  });

  app.get('/api/profile', async (req) => {
    const auth = await requireAuth(req);
    const u = me(auth);
    // Names come from the user row, while the remaining fields come from this separately stored
    // JSON. A user without one gets null for each of those fields.
    const p = parseObject(userProfile(ctx.db, auth.orgId, auth.userId));
    return {
      username: u.mobile,
      firstName: u.firstName,
      lastName: u.lastName,
      dateOfBirth: textOrNull(p.dateOfBirth),
      gender: textOrNull(p.gender),
      village: textOrNull(p.village),
      taluka: textOrNull(p.taluka),
      district: textOrNull(p.district),
      state: textOrNull(p.state),
      pincode: textOrNull(p.pincode),
      phone: textOrNull(p.phone),
      address: textOrNull(p.address),
    };
  });

  app.put('/api/profile', async (req) => {
    const auth = await requireAuth(req);
    // Called only for its 401: a user whose row is missing must not reach the save below.
    me(auth);
    const edit = readProfileEdit(readBody(req).raw);
    // The names are split off because they are saved beside the profile JSON and not inside it.
    const { firstName, lastName, ...rest } = edit;
    const kept = parseObject(userProfile(ctx.db, auth.orgId, auth.userId));
    // Edited fields are spread last and win, while stored keys that the edit does not carry
    // survive. Stored {village: 'A', x: 1} with an edit of {village: 'B'} is saved as {village:
    // 'B', x: 1}.
    saveUserProfile(ctx.db, auth.orgId, auth.userId, { firstName, lastName, profile: { ...kept, ...rest } });
    return { message: PROFILE_MSG.saved };
  });

  app.put('/api/profile/password', async (req) => {
    const auth = await requireAuth(req);
    const u = me(auth);
    const body = readBody(req).raw;
    // A missing or non-text value becomes '', which the check below counts as wrong without
    // running the password verification.
    const current = typeof body.currentPassword === 'string' ? body.currentPassword : '';
    // The same lock as at sign-in: wrong current passwords count against the mobile.
    const ok = await checkUnderLock(
      ctx,
      u.mobile,
      async () =>
        current !== '' &&
        current.length <= MAX_PASSWORD_INPUT &&
        (await verifyPassword(current, u.passwordHash ?? null)),
    );
    if (!ok) throw new DomainError(PROFILE_MSG.wrongCurrent);
    // The new password is examined only after the current one has been accepted, so a caller who
    // fails that step learns nothing about the new one.
    const next = checkedPassword(body.newPassword, REG.passwordShort);
    changeOwnPassword(ctx.db, auth, await hashPassword(next), isoNow(ctx));
    // Comes last, so the lock is lifted only once the new password has been stored. A refused new
    // password throws earlier and leaves the lock's state as it was.
    liftSignInLock(ctx, u.mobile);
    return { message: PROFILE_MSG.changed };
  });
}

// The centre's users, the owner's: the list, the invitation by one-time password, the rights of
// each staff user and their removal.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readBody } from '../body';
import type { ServerContext } from '../context';
import {
  addStaffUser,
  centreUsers,
  removeStaffUser,
  setUserRights,
  type UserRow,
  userById,
  userByMobile,
} from '../db/user_rows';
import { maskMobile, tenDigits } from '../domain/auth';
import { DomainError } from '../domain/domain_error';
import {
  DATA_AREAS,
  DATA_CHOICES,
  fullDataAccess,
  inviteNames,
  invitePurpose,
  inviteStatus,
  PERMISSION_GROUPS,
  readDataAccess,
  readDataAccessChoice,
  readPermissionKeys,
  USERS_MSG,
} from '../domain/users';
import { HttpError, isoNow, parseList, requireOwner } from '../http';
import { OTP, USERS } from '../messages';

/**
 * The cast holds only for routes whose path contains :id, where Fastify fills the parameter from
 * the url.
 */
function idParam(req: FastifyRequest): string {
  return (req.params as { id: string }).id;
}

/**
 * Every handler awaits requireOwner before it reads the body or the database. The centre's id
 * comes from that result and not from the request, so an owner can reach only users of their own
 * centre.
 */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  /** A user of the caller's centre who can still sign in; 404 otherwise. */
  const centreUser = (orgId: string, id: string): UserRow => {
    const u = userById(ctx.db, orgId, id);
    // A removed user and an unknown id give the same 404.
    if (!u?.active) throw new HttpError(404, USERS_MSG.noUser);
    return u;
  };

  /** The invited number must still be free when each step runs. */
  const freeNumber = (orgId: string, mobile: string): void => {
    // The lookup is by number alone, across centres; the centre's id only helps inviteStatus
    // choose its answer.
    const found = inviteStatus(userByMobile(ctx.db, mobile), orgId);
    if (found.status !== 'new') throw new HttpError(409, found.message);
  };

  app.get('/api/v1/users', async (req) => {
    const auth = await requireOwner(req);
    // The trim matters when a name part is empty: 'Asha' with no last name would otherwise end in
    // a space.
    return centreUsers(ctx.db, auth.orgId).map((u) => ({
      id: u.id,
      name: `${u.firstName} ${u.lastName}`.trim(),
      mobile: u.mobile,
      role: u.isOwner ? 'Owner' : 'Staff',
    }));
  });

  // Fastify prefers a fixed path to a parameter, so 'catalog' is not taken for a user id.
  app.get('/api/v1/users/catalog', async (req) => {
    await requireOwner(req);
    return { groups: PERMISSION_GROUPS, dataAreas: DATA_AREAS, dataChoices: DATA_CHOICES };
  });

  app.get('/api/v1/users/:id', async (req) => {
    const auth = await requireOwner(req);
    const u = centreUser(auth.orgId, idParam(req));
    // The owner's list is sent empty because their rights cannot be edited here; PUT refuses the
    // owner.
    return {
      id: u.id,
      firstName: u.firstName,
      lastName: u.lastName,
      mobile: u.mobile,
      role: u.isOwner ? 'Owner' : 'Staff',
      permissions: u.isOwner ? [] : parseList(u.permissions),
      dataAccess: fullDataAccess(readDataAccess(u.dataAccess)),
    };
  });

  app.post('/api/v1/users/find', async (req) => {
    const auth = await requireOwner(req);
    const mobile = tenDigits(readBody(req).raw.mobile);
    const found = inviteStatus(userByMobile(ctx.db, mobile), auth.orgId);
    // A number in use is a normal answer here, not an error as in freeNumber, so the screen can
    // show the message.
    return found.status === 'new' ? { status: 'new', message: '' } : found;
  });

  app.post('/api/v1/users/invite/request-otp', async (req) => {
    const auth = await requireOwner(req);
    const body = readBody(req).raw;
    const mobile = tenDigits(body.mobile);
    // Called only for its check: bad names are refused before a code is sent.
    inviteNames(body.firstName, body.lastName);
    freeNumber(auth.orgId, mobile);
    // The purpose carries the centre's id, and verify must build the same one or the code will not
    // match.
    const sent = ctx.otp.issue(invitePurpose(auth.orgId), mobile);
    if (!sent.ok) throw new HttpError(429, sent.message);
    return { message: OTP.sentToReadOut(maskMobile(mobile)) };
  });

  app.post('/api/v1/users/invite/verify-otp', async (req) => {
    const auth = await requireOwner(req);
    const body = readBody(req).raw;
    const mobile = tenDigits(body.mobile);
    const names = inviteNames(body.firstName, body.lastName);
    // An otp sent as a number becomes empty text and fails the six-digit test below.
    const code = typeof body.otp === 'string' ? body.otp.trim() : '';
    if (!/^\d{6}$/.test(code)) throw new DomainError(OTP.wrong);
    // Checked again because the number may have been taken since the code was sent; this comes
    // before the code is checked.
    freeNumber(auth.orgId, mobile);
    const checked = ctx.otp.check(invitePurpose(auth.orgId), mobile, code);
    if (!checked.ok) throw new DomainError(checked.message);
    const id = addStaffUser(ctx.db, { orgId: auth.orgId, mobile, ...names, createdAt: isoNow(ctx) });
    return { id };
  });

  app.put('/api/v1/users/:id/permissions', async (req) => {
    const auth = await requireOwner(req);
    const u = centreUser(auth.orgId, idParam(req));
    if (u.isOwner) throw new HttpError(409, USERS_MSG.ownerRights);
    const body = readBody(req).raw;
    // Both parts are parsed before anything is written, so a bad body leaves the stored rights as
    // they were.
    const permissions = readPermissionKeys(body.permissions);
    const dataAccess = readDataAccessChoice(body.dataAccess);
    setUserRights(ctx.db, auth.orgId, u.id, permissions, dataAccess);
    return { id: u.id, permissions, dataAccess };
  });

  app.delete('/api/v1/users/:id', async (req) => {
    const auth = await requireOwner(req);
    const u = centreUser(auth.orgId, idParam(req));
    if (u.isOwner) throw new HttpError(409, USERS_MSG.ownerRemove);
    // The user is marked as removed at this time; a later invitation of the number gets the same
    // id back.
    removeStaffUser(ctx.db, auth.orgId, u.id, isoNow(ctx));
    return { message: USERS.removed };
  });
}

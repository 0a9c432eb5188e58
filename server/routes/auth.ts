// Sign-in and sign-out.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import { insertSession, revokeSession, userByMobile } from '../db/user_rows';
import { lockMessage, MAX_PASSWORD_INPUT, normaliseMobile, recentFailures } from '../domain/auth';
import { HttpError, isoNow, MSG, requireAuth } from '../http';

/** Recent wrong sign-ins per mobile, per server. */
const failuresOf = new WeakMap<ServerContext, Map<string, number[]>>();

/** A new password ends the lock that wrong passwords set on the mobile. */
export function liftSignInLock(ctx: ServerContext, mobile: string): void {
  failuresOf.get(ctx)?.delete(normaliseMobile(mobile));
}

/** A new sign-in of the user: the session row and its two tokens. */
export async function openSession(ctx: ServerContext, orgId: string, userId: string) {
  const sessionId = randomUUID();
  const refreshToken = randomBytes(32).toString('base64url');
  insertSession(ctx.db, { id: sessionId, orgId, userId, refreshToken, createdAt: isoNow(ctx) });
  const accessToken = await ctx.tokens.sign({ org: orgId, nameid: userId, sid: sessionId }, ctx.tokenLifetime());
  return { accessToken, refreshToken };
}

/** The wrong sign-ins of a mobile that still count, kept per server. */
function failuresFor(ctx: ServerContext): Map<string, number[]> {
  let m = failuresOf.get(ctx);
  if (!m) {
    const fresh = new Map<string, number[]>();
    failuresOf.set(ctx, fresh);
    ctx.resetHooks.push(() => fresh.clear());
    m = fresh;
  }
  return m;
}

function recentFailuresOf(ctx: ServerContext, mobile: string): number[] {
  const failures = failuresFor(ctx);
  const list = recentFailures(failures.get(mobile) ?? [], ctx.now());
  if (list.length) failures.set(mobile, list);
  else failures.delete(mobile);
  return list;
}

/** 429 while wrong passwords lock the mobile (sign-in and a password change share the lock). */
export function requireNotLocked(ctx: ServerContext, mobile: string): void {
  const locked = lockMessage(recentFailuresOf(ctx, normaliseMobile(mobile)), ctx.now());
  if (locked) throw new HttpError(429, locked);
}

export function noteWrongPassword(ctx: ServerContext, mobile: string): void {
  const m = normaliseMobile(mobile);
  failuresFor(ctx).set(m, [...recentFailuresOf(ctx, m), ctx.now()]);
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  failuresFor(ctx);

  app.post('/api/auth/login', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? normaliseMobile(body.username) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (typeof req.body !== 'object' || req.body === null || !username || !password) {
      throw new HttpError(400, 'Enter your mobile number and password.');
    }
    requireNotLocked(ctx, username);
    const user = userByMobile(ctx.db, username);
    const ok = password.length <= MAX_PASSWORD_INPUT && (await verifyPassword(password, user?.passwordHash ?? null));
    if (!user || !ok || !user.active) {
      noteWrongPassword(ctx, username);
      throw new HttpError(401, 'Wrong mobile number or password.');
    }
    if (!user.centreActive) throw new HttpError(403, MSG.dairyOff);
    liftSignInLock(ctx, username);
    return openSession(ctx, user.orgId, user.id);
  });

  app.post('/api/auth/logout', async (req) => {
    const auth = await requireAuth(req);
    revokeSession(ctx.db, { id: auth.sessionId, orgId: auth.orgId, userId: auth.userId }, isoNow(ctx));
    // The answer to a sign-out carries no renewed token.
    req.auth = null;
    return { message: 'Signed out.' };
  });
}

// Sign-in and sign-out.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import { insertSession, revokeSession, userByMobile } from '../db/user_rows';
import { MAX_PASSWORD_INPUT, MAX_USERNAME, normaliseMobile, SignInAttempts } from '../domain/auth';
import { HttpError, isoNow, MSG, requireAuth } from '../http';
import { SIGN_IN } from '../messages';

/** Sign-in attempts per mobile, per server. */
const attemptsOf = new WeakMap<ServerContext, SignInAttempts>();

function attemptsFor(ctx: ServerContext): SignInAttempts {
  let a = attemptsOf.get(ctx);
  if (!a) {
    const fresh = new SignInAttempts();
    attemptsOf.set(ctx, fresh);
    ctx.resetHooks.push(() => fresh.clearAll());
    a = fresh;
  }
  return a;
}

/** A new password ends the lock that wrong passwords set on the mobile. */
export function liftSignInLock(ctx: ServerContext, mobile: string): void {
  attemptsFor(ctx).clear(normaliseMobile(mobile));
}

/** The number of usernames whose sign-in attempts are remembered (for tests of the bound). */
export function rememberedSignIns(ctx: ServerContext): number {
  return attemptsFor(ctx).size;
}

/**
 * Runs a password check under the mobile's lock (sign-in and a password change share it): 429
 * while locked; the attempt counts as it starts, so checks sent at once all count; a right
 * password clears the count, a check that could not run does not count.
 */
export async function checkUnderLock(ctx: ServerContext, mobile: string, check: () => Promise<boolean>) {
  const attempts = attemptsFor(ctx);
  const name = normaliseMobile(mobile);
  const at = ctx.now();
  const locked = attempts.begin(name, at);
  if (locked) throw new HttpError(429, locked);
  let ok: boolean;
  try {
    ok = await check();
  } catch (e) {
    attempts.withdraw(name, at);
    throw e;
  }
  if (ok) attempts.clear(name);
  return ok;
}

/** A new sign-in of the user: the session row and its two tokens. */
export async function openSession(ctx: ServerContext, orgId: string, userId: string) {
  const sessionId = randomUUID();
  const refreshToken = randomBytes(32).toString('base64url');
  insertSession(ctx.db, { id: sessionId, orgId, userId, refreshToken, createdAt: isoNow(ctx) });
  const accessToken = await ctx.tokens.sign({ org: orgId, nameid: userId, sid: sessionId }, ctx.tokenLifetime());
  return { accessToken, refreshToken };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  attemptsFor(ctx);

  app.post('/api/auth/login', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? normaliseMobile(body.username) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (typeof req.body !== 'object' || req.body === null || !username || !password || username.length > MAX_USERNAME) {
      throw new HttpError(400, SIGN_IN.missing);
    }
    const user = userByMobile(ctx.db, username);
    const ok = await checkUnderLock(ctx, username, async () => {
      const right =
        password.length <= MAX_PASSWORD_INPUT && (await verifyPassword(password, user?.passwordHash ?? null));
      return right && user?.active === true;
    });
    if (!user || !ok) throw new HttpError(401, SIGN_IN.wrong);
    if (!user.centreActive) throw new HttpError(403, MSG.dairyOff);
    return openSession(ctx, user.orgId, user.id);
  });

  app.post('/api/auth/logout', async (req) => {
    const auth = await requireAuth(req);
    revokeSession(ctx.db, { id: auth.sessionId, orgId: auth.orgId, userId: auth.userId }, isoNow(ctx));
    // The answer to a sign-out carries no renewed token.
    req.auth = null;
    return { message: SIGN_IN.signedOut };
  });
}

// Sign-in and sign-out.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import { HttpError, MSG, requireAuth } from '../http';

export const LOCK_AFTER_FAILURES = 5;
export const LOCK_WINDOW_MS = 15 * 60_000;
const MAX_PASSWORD_INPUT = 1024;

/** Mobile numbers as typed: blanks and dashes dropped. */
export function normaliseMobile(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/** Recent wrong sign-ins per mobile, per server. */
const failuresOf = new WeakMap<ServerContext, Map<string, number[]>>();

/** A new password ends the lock that wrong passwords set on the mobile. */
export function liftSignInLock(ctx: ServerContext, mobile: string): void {
  failuresOf.get(ctx)?.delete(normaliseMobile(mobile));
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const failures = new Map<string, number[]>();
  failuresOf.set(ctx, failures);
  ctx.resetHooks.push(() => failures.clear());

  const recent = (mobile: string) => {
    const since = ctx.now() - LOCK_WINDOW_MS;
    const list = (failures.get(mobile) ?? []).filter((t) => t > since);
    if (list.length) failures.set(mobile, list);
    else failures.delete(mobile);
    return list;
  };

  app.post('/api/auth/login', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? normaliseMobile(body.username) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (typeof req.body !== 'object' || req.body === null || !username || !password) {
      throw new HttpError(400, 'Enter your mobile number and password.');
    }
    const failed = recent(username);
    if (failed.length >= LOCK_AFTER_FAILURES) {
      const minutes = Math.max(1, Math.ceil((failed[0] + LOCK_WINDOW_MS - ctx.now()) / 60_000));
      throw new HttpError(429, `Too many wrong attempts. Try again in ${minutes} minutes, or use Forgot password.`);
    }
    const user = ctx.db
      .prepare(
        `SELECT u.id, u.org_id, u.password_hash, u.active, o.active AS org_active
           FROM users u JOIN organisations o ON o.id = u.org_id WHERE u.mobile = ?`,
      )
      .get(username) as
      | { id: string; org_id: string; password_hash: string | null; active: number; org_active: number }
      | undefined;
    const ok = password.length <= MAX_PASSWORD_INPUT && (await verifyPassword(password, user?.password_hash ?? null));
    if (!user || !ok || !user.active) {
      failures.set(username, [...failed, ctx.now()]);
      throw new HttpError(401, 'Wrong mobile number or password.');
    }
    if (!user.org_active) throw new HttpError(403, MSG.dairyOff);
    failures.delete(username);

    const sessionId = randomUUID();
    const refreshToken = randomBytes(32).toString('base64url');
    ctx.db
      .prepare('INSERT INTO sessions (id, org_id, user_id, refresh_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(
        sessionId,
        user.org_id,
        user.id,
        createHash('sha256').update(refreshToken).digest('hex'),
        new Date(ctx.now()).toISOString(),
      );
    const accessToken = await ctx.tokens.sign(
      { org: user.org_id, nameid: user.id, sid: sessionId },
      ctx.tokenLifetime(),
    );
    return { accessToken, refreshToken };
  });

  app.post('/api/auth/logout', async (req) => {
    const auth = await requireAuth(req);
    ctx.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND org_id = ? AND user_id = ? AND revoked_at IS NULL')
      .run(new Date(ctx.now()).toISOString(), auth.sessionId, auth.orgId, auth.userId);
    // The answer to a sign-out carries no renewed token.
    req.auth = null;
    return { message: 'Signed out.' };
  });
}

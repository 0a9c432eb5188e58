// Shared request helpers: errors as {"message"}, the token check, permission checks and the
// JSON forms of values.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { sessionAccess } from './db/user_rows';
import { centreMoment } from './domain/centre_time';
import { areaOfPath, type DataArea, readDataAccess, requestDays, windowRefusal } from './domain/users';
import { MSG } from './messages';

declare module 'fastify' {
  interface FastifyInstance {
    tavelo: ServerContext;
  }
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

export { MSG };

/** A refusal: the status and the English message of the answer body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function fail(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send({ ...extra, message });
}

export interface AuthInfo {
  orgId: string;
  userId: string;
  sessionId: string;
  isOwner: boolean;
  permissions: string[];
  /** The staff user's data-access choice per area (the owner's is never read). */
  dataAccess: Record<string, string>;
  /** Issue and expiry of the presented token, seconds since 1970. */
  iat: number;
  exp: number;
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** The caller's account from its bearer token; 401 when missing, invalid, expired or revoked. */
export async function requireAuth(req: FastifyRequest): Promise<AuthInfo> {
  if (req.auth) return req.auth;
  const ctx = req.server.tavelo;
  const token = bearer(req);
  if (!token) throw new HttpError(401, MSG.sessionExpired);
  const claims = await ctx.tokens.verify(token);
  if (!claims) throw new HttpError(401, MSG.sessionExpired);
  if (!claims.org) throw new HttpError(401, MSG.noOrgClaim);
  const row = sessionAccess(ctx.db, claims.sid, claims.org, claims.nameid);
  if (!row || row.revoked || !row.userActive) throw new HttpError(401, MSG.sessionExpired);
  if (!row.centreActive) throw new HttpError(403, MSG.dairyOff);
  const auth: AuthInfo = {
    orgId: claims.org,
    userId: claims.nameid,
    sessionId: claims.sid,
    isOwner: row.isOwner,
    permissions: parseList(row.permissions),
    dataAccess: readDataAccess(row.dataAccess),
    iat: claims.iat,
    exp: claims.exp,
  };
  req.auth = auth;
  return auth;
}

export function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function can(auth: AuthInfo, ...anyOf: string[]): boolean {
  return auth.isOwner || anyOf.some((k) => auth.permissions.includes(k));
}

/** The caller's account when it holds any of the keys (the owner holds them all); 403 otherwise. */
export async function requirePermission(req: FastifyRequest, ...anyOf: string[]): Promise<AuthInfo> {
  const auth = await requireAuth(req);
  if (!can(auth, ...anyOf)) throw new HttpError(403, MSG.forbidden);
  return auth;
}

export async function requireOwner(req: FastifyRequest): Promise<AuthInfo> {
  const auth = await requireAuth(req);
  if (!auth.isOwner) throw new HttpError(403, MSG.forbidden);
  return auth;
}

// ---------- the data-access window ----------

/**
 * Refuses (403, with the first day allowed) a staff user whose data-access window for the area
 * starts after any of the days: for the dates of stored records a route reads or changes.
 */
export function requireDataWindow(req: FastifyRequest, auth: AuthInfo, area: DataArea, ...days: string[]): void {
  if (auth.isOwner) return;
  const refusal = windowRefusal(auth.dataAccess, area, days, centreMoment(req.server.tavelo.now()).date);
  if (refusal) throw new HttpError(403, refusal);
}

/**
 * The window check every route of a dated family gets before its handler: the days named by the
 * request's query and body (`date`, `from`, `to`, `start`, `end`, grid cells). Requests without a
 * token are left to the route's own check.
 */
export async function checkRequestWindow(req: FastifyRequest): Promise<void> {
  const area = areaOfPath(req.url.split('?')[0]);
  if (area === null || !bearer(req)) return;
  const days = requestDays(req.query, req.body, (ms) => centreMoment(ms).date);
  if (days.length === 0) return;
  requireDataWindow(req, await requireAuth(req), area, ...days);
}

// JSON forms of stored values: ids as text, flags as booleans, dates "yyyy-MM-dd", moments ISO with Z.
export function flag(v: unknown): boolean {
  return v === 1 || v === true || v === '1';
}

export function isoZ(ms: number | Date): string {
  return new Date(typeof ms === 'number' ? ms : ms.getTime()).toISOString();
}

export function optText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return String(v);
}

/** The server's present moment, ISO-8601 with Z. */
export function isoNow(ctx: { now(): number }): string {
  return new Date(ctx.now()).toISOString();
}

// Shared request helpers: errors as {"message"}, the token check, permission checks,
// body readers and the JSON forms of values.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';

declare module 'fastify' {
  interface FastifyInstance {
    tavelo: ServerContext;
  }
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

export const MSG = {
  sessionExpired: 'Your session has expired. Please sign in again.',
  noOrgClaim: "This request's token has no org claim.",
  forbidden: "You don't have permission to do this. Ask the owner.",
  dairyOff: "This dairy's account is switched off. Please contact support.",
  maintenance: 'Closed for maintenance. Please try again after it ends.',
  unreadable: 'The request could not be read.',
  notFound: 'No such entry.',
  serverError: 'Something went wrong on the server. Please try again.',
} as const;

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
  const row = ctx.db
    .prepare(
      `SELECT u.is_owner, u.permissions, u.active AS user_active, o.active AS org_active, s.revoked_at
         FROM sessions s
         JOIN users u ON u.id = s.user_id AND u.org_id = s.org_id
         JOIN organisations o ON o.id = s.org_id
        WHERE s.id = ? AND s.org_id = ? AND s.user_id = ?`,
    )
    .get(claims.sid, claims.org, claims.nameid) as
    | { is_owner: number; permissions: string; user_active: number; org_active: number; revoked_at: string | null }
    | undefined;
  if (!row || row.revoked_at !== null || !row.user_active) throw new HttpError(401, MSG.sessionExpired);
  if (!row.org_active) throw new HttpError(403, MSG.dairyOff);
  const auth: AuthInfo = {
    orgId: claims.org,
    userId: claims.nameid,
    sessionId: claims.sid,
    isOwner: row.is_owner === 1,
    permissions: parseList(row.permissions),
    iat: claims.iat,
    exp: claims.exp,
  };
  req.auth = auth;
  return auth;
}

function parseList(json: string): string[] {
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

/**
 * Typed reads of a JSON body. A value of the wrong type is refused with 400 and the
 * given message (a general one unless told); absent and null read as null.
 */
export class BodyReader {
  private constructor(readonly raw: Record<string, unknown>) {}

  static of(body: unknown, message: string = MSG.unreadable): BodyReader {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, message);
    return new BodyReader(body as Record<string, unknown>);
  }

  has(key: string): boolean {
    return this.raw[key] !== undefined && this.raw[key] !== null;
  }

  /** Text trimmed; a number is read as its text; blank gives null. */
  text(key: string, invalid: string = MSG.unreadable): string | null {
    const v = this.raw[key];
    if (v === undefined || v === null) return null;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v !== 'string') throw new HttpError(400, invalid);
    const t = v.trim();
    return t === '' ? null : t;
  }

  requiredText(key: string, missing: string, maxLength?: { max: number; message: string }): string {
    const t = this.text(key, missing);
    if (t === null) throw new HttpError(400, missing);
    if (maxLength && t.length > maxLength.max) throw new HttpError(400, maxLength.message);
    return t;
  }

  /** A JSON number or a decimal text. */
  number(key: string, invalid: string = MSG.unreadable): number | null {
    const v = this.raw[key];
    if (v === undefined || v === null) return null;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new HttpError(400, invalid);
      return v;
    }
    if (typeof v === 'string') {
      const t = v.trim();
      if (t === '') return null;
      if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return Number(t);
    }
    throw new HttpError(400, invalid);
  }

  requiredNumber(key: string, missing: string, invalid: string = missing): number {
    const n = this.number(key, invalid);
    if (n === null) throw new HttpError(400, missing);
    return n;
  }

  /** true/false or their texts; absent gives the default. */
  bool(key: string, fallback = false, invalid: string = MSG.unreadable): boolean {
    const v = this.raw[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'boolean') return v;
    if (v === 'true') return true;
    if (v === 'false') return false;
    throw new HttpError(400, invalid);
  }

  array(key: string, invalid: string = MSG.unreadable): unknown[] | null {
    const v = this.raw[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) throw new HttpError(400, invalid);
    return v;
  }

  object(key: string, invalid: string = MSG.unreadable): Record<string, unknown> | null {
    const v = this.raw[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, invalid);
    return v as Record<string, unknown>;
  }
}

export function readBody(req: FastifyRequest, message?: string): BodyReader {
  return BodyReader.of(req.body, message);
}

/** Query values arrive as text; absent or empty gives null. */
export function queryText(req: FastifyRequest, key: string): string | null {
  const q = req.query as Record<string, unknown> | undefined;
  const v = q?.[key];
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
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

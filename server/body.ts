// Reading request bodies and queries: typed values, refused with 400 and a message.
import type { FastifyRequest } from 'fastify';
import { HttpError, MSG } from './http';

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

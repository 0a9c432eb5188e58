// Reading request bodies and queries. Every value is read by its kind (domain/field_rules.ts):
// a value of the wrong type, out of its range, too long, with control characters or outside
// its form is refused with 400 and a message that quotes nothing long of what was sent.
import type { FastifyRequest } from 'fastify';
import { roundMoney } from '../src/core/money';
import {
  type DateKind,
  dateProblem,
  MSG_DATE_FORM,
  MSG_DATE_MISSING,
  type NumberKind,
  normalText,
  numberProblem,
  type TextKind,
  textProblem,
  unknownChoice,
} from './domain/field_rules';
import { HttpError, MSG } from './http';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function refuse(message: string): never {
  throw new HttpError(400, message);
}

/** Typed reads of a JSON object (a body, a nested object, or a query); absent and null read as null. */
export class BodyReader {
  private constructor(readonly raw: Record<string, unknown>) {}

  static of(body: unknown, message: string = MSG.unreadable): BodyReader {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) refuse(message);
    return new BodyReader(body as Record<string, unknown>);
  }

  /** Whether the key was sent at all (also as null). */
  sent(key: string): boolean {
    return Object.hasOwn(this.raw, key);
  }

  has(key: string): boolean {
    return this.raw[key] !== undefined && this.raw[key] !== null;
  }

  /** A text of its kind, trimmed (and normalised as the kind says); blank gives null. */
  text(key: string, kind: TextKind): string | null {
    const v = this.raw[key];
    if (v === undefined || v === null) return null;
    let t: string;
    if (typeof v === 'string') t = v;
    else if (kind.numbersAsText && typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) t = String(v);
    else refuse(MSG.unreadable);
    const n = normalText(t, kind);
    if (n === '') return null;
    const problem = textProblem(n, kind);
    if (problem) refuse(problem);
    return n;
  }

  requiredText(key: string, kind: TextKind, missing: string): string {
    const t = this.text(key, kind);
    if (t === null) refuse(missing);
    return t;
  }

  /** A JSON number or a decimal text, within its kind's range. */
  number(key: string, kind: NumberKind): number | null {
    const v = this.raw[key];
    if (v === undefined || v === null) return null;
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string') {
      const t = v.trim();
      if (t === '') return null;
      if (t.length > 40 || !DECIMAL.test(t)) refuse(`${kind.label} is not a number.`);
      n = Number(t);
    } else refuse(`${kind.label} is not a number.`);
    const problem = numberProblem(n, kind);
    if (problem) refuse(problem);
    return kind.money ? roundMoney(n) : n + 0;
  }

  requiredNumber(key: string, kind: NumberKind, missing = `${kind.label} is missing.`): number {
    const n = this.number(key, kind);
    if (n === null) refuse(missing);
    return n;
  }

  /** true/false or their texts; absent gives the default. */
  bool(key: string, fallback = false): boolean {
    const v = this.raw[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'boolean') return v;
    if (v === 'true') return true;
    if (v === 'false') return false;
    refuse(MSG.unreadable);
  }

  /** One of a list's values (exact text); absent gives the fallback; another value "Unknown {noun}.". */
  oneOf<T extends string>(key: string, values: readonly T[], noun: string, fallback: T): T;
  oneOf<T extends string>(key: string, values: readonly T[], noun: string, fallback?: null): T | null;
  oneOf<T extends string>(key: string, values: readonly T[], noun: string, fallback: T | null = null): T | null {
    const v = this.raw[key];
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return fallback;
    if (typeof v !== 'string') refuse(unknownChoice(noun));
    const t = v.trim();
    if (!(values as readonly string[]).includes(t)) refuse(unknownChoice(noun));
    return t as T;
  }

  /** A calendar day "yyyy-MM-dd" (anything after the day ignored) inside the kind's window. */
  date(key: string, kind: DateKind): string | null {
    const v = this.raw[key];
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
    if (typeof v !== 'string' || v.length > 40) refuse(MSG_DATE_FORM);
    const day = v.trim().slice(0, 10);
    const problem = dateProblem(day, kind);
    if (problem) refuse(problem);
    return day;
  }

  requiredDate(key: string, kind: DateKind, missing = MSG_DATE_MISSING): string {
    const d = this.date(key, kind);
    if (d === null) refuse(missing);
    return d;
  }

  /** A list of at most `max` items. */
  array(key: string, max: number, tooMany: string = MSG.unreadable): unknown[] | null {
    const v = this.raw[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) refuse(MSG.unreadable);
    if (v.length > max) refuse(tooMany);
    return v;
  }

  object(key: string, invalid: string = MSG.unreadable): Record<string, unknown> | null {
    const v = this.raw[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'object' || Array.isArray(v)) refuse(invalid);
    return v as Record<string, unknown>;
  }
}

export function readBody(req: FastifyRequest, message?: string): BodyReader {
  return BodyReader.of(req.body, message);
}

/** The query as a reader (values arrive as text). */
export function readQuery(req: FastifyRequest): BodyReader {
  return BodyReader.of(req.query ?? {});
}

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
  numberKind,
  numberProblem,
  type TextKind,
  textKind,
  textProblem,
  unknownChoice,
} from './domain/field_rules';
import { HttpError, MSG } from './http';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
/** The text of a field without a kind of its own. */
const TEXT: TextKind = textKind({ label: 'Text', max: 1000, numbersAsText: true });
/** The number of a field without a kind of its own: any up to 10^13 either way (exact in paise). */
const NUMBER: NumberKind = numberKind({ label: 'Number', min: -1e13, max: 1e13 });
const MAX_LIST = 10_000;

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

  /**
   * A text of its kind, trimmed (and normalised as the kind says); blank gives null. Without a
   * kind (or with only the message of a wrong type) it is a plain text of at most 1,000 characters.
   */
  text(key: string, kind: TextKind | string = TEXT): string | null {
    const k = typeof kind === 'string' ? { ...TEXT, invalid: kind } : kind;
    const v = this.raw[key];
    if (v === undefined || v === null) return null;
    let t: string;
    if (typeof v === 'string') t = v;
    else if (k.numbersAsText && typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) t = String(v);
    else refuse(k.invalid ?? MSG.unreadable);
    const n = normalText(t, k);
    if (n === '') return null;
    const problem = textProblem(n, k);
    if (problem) refuse(problem);
    return n;
  }

  /** A text that must be there; `missing` when it is absent or blank. */
  requiredText(key: string, kind: TextKind | string, missing?: string | { max: number; message: string }): string {
    let k: TextKind;
    let absent: string;
    if (typeof kind === 'string') {
      // The older form: (key, missing, {max, message}).
      absent = kind;
      k =
        typeof missing === 'object'
          ? { ...TEXT, max: missing.max, tooLong: missing.message, invalid: kind }
          : { ...TEXT, invalid: kind };
    } else {
      k = kind;
      absent = typeof missing === 'string' ? missing : `${kind.label} is missing.`;
    }
    const t = this.text(key, k);
    if (t === null) refuse(absent);
    return t;
  }

  /**
   * A JSON number or a decimal text, within its kind's range. Without a kind (or with only the
   * message of a wrong value) it is any number up to a million crore either way.
   */
  number(key: string, kind: NumberKind | string = NUMBER): number | null {
    const k = typeof kind === 'string' ? { ...NUMBER, invalid: kind } : kind;
    const v = this.raw[key];
    if (v === undefined || v === null) return null;
    const notNumber = k.invalid ?? `${k.label} is not a number.`;
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string') {
      const t = v.trim();
      if (t === '') return null;
      if (t.length > 40 || !DECIMAL.test(t)) refuse(notNumber);
      n = Number(t);
    } else refuse(notNumber);
    const problem = numberProblem(n, k);
    if (problem) refuse(k.invalid ?? problem);
    return k.money ? roundMoney(n) : n + 0;
  }

  /** A number that must be there; `missing` when it is absent (the older form passes messages only). */
  requiredNumber(key: string, kind: NumberKind | string, missing?: string): number {
    const k = typeof kind === 'string' ? { ...NUMBER, invalid: missing ?? kind } : kind;
    const absent = typeof kind === 'string' ? kind : (missing ?? `${kind.label} is missing.`);
    const n = this.number(key, k);
    if (n === null) refuse(absent);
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

  /** A list of at most `max` items (10,000 unless told); a string in place of `max` is the message of a wrong type. */
  array(key: string, max: number | string = MAX_LIST, tooMany: string = MSG.unreadable): unknown[] | null {
    const v = this.raw[key];
    if (v === undefined || v === null) return null;
    const invalid = typeof max === 'string' ? max : MSG.unreadable;
    if (!Array.isArray(v)) refuse(invalid);
    if (v.length > (typeof max === 'number' ? max : MAX_LIST)) refuse(typeof max === 'string' ? max : tooMany);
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

/** A query value as text (at most 200 characters, no control characters); absent or empty gives null. */
export function queryText(req: FastifyRequest, key: string): string | null {
  return readQuery(req).text(key, QUERY_TEXT);
}

const QUERY_TEXT: TextKind = textKind({ label: 'Search', max: 200 });

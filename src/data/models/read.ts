// Readers of decoded JSON replies. Lenient readers give a default for a missing or
// malformed value; strict readers (optional text, flag, lists) throw a TypeError so that
// the whole reply fails instead of showing a half-read record.

import { ReplyFormatError } from '../../core/api_exception';
import type { DateTime } from '../../core/date_time';
import { asDouble, asDoubleOrNull, asInt, parseDate } from '../../core/format';

export type Json = Record<string, unknown>;

/** Non-method fields of a record class, for its plain constructor. */
export type Fields<T, Omitted extends keyof T = never> = Omit<
  { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  Omitted
>;

/** A plain JSON object (not an array, not null, not a class instance such as bytes). */
export function isJsonObject(v: unknown): v is Json {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** The text form of a JSON value: a text as it is, a number 12 as "12", null as "". */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function absent(v: unknown): boolean {
  return v === null || v === undefined;
}

function fail(key: string, expected: string, v: unknown): never {
  const kind = Array.isArray(v) ? 'array' : typeof v;
  throw new ReplyFormatError(`Reply key "${key}" should be ${expected}, got ${kind}`);
}

export function text(j: Json, key: string, def = ''): string {
  const v = j[key];
  return absent(v) ? def : textOf(v);
}

export function optText(j: Json, key: string): string | null {
  const v = j[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

export function num(j: Json, key: string): number {
  return asDouble(j[key]);
}

export function optNum(j: Json, key: string): number | null {
  return asDoubleOrNull(j[key]);
}

export function whole(j: Json, key: string): number {
  return asInt(j[key]);
}

export function flag(j: Json, key: string, def = false): boolean {
  const v = j[key];
  if (absent(v)) return def;
  if (typeof v !== 'boolean') fail(key, 'true or false', v);
  return v;
}

export function date(j: Json, key: string): DateTime | null {
  return parseDate(j[key]);
}

export function texts(j: Json, key: string, def: readonly string[] = []): readonly string[] {
  const v = j[key];
  if (absent(v)) return Object.freeze([...def]);
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return Object.freeze(v.map(textOf));
}

export function records<T>(j: Json, key: string, fromJson: (json: Json) => T): readonly T[] {
  const v = j[key];
  if (absent(v)) return Object.freeze([]);
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return Object.freeze(
    v.map((e) => {
      if (!isJsonObject(e)) fail(`${key}[]`, 'an object', e);
      return fromJson(e);
    }),
  );
}

/** The value read as a record when it is an object, else the default. */
export function nested<T>(j: Json, key: string, fromJson: (json: Json) => T, def: T): T {
  const v = j[key];
  return isJsonObject(v) ? fromJson(v) : def;
}

/** The object under the key, or null when it is anything else. */
export function objectOrNull(j: Json, key: string): Json | null {
  const v = j[key];
  return isJsonObject(v) ? v : null;
}

/** The reply as a map: a copy of an object, else an empty map. */
export function asJson(v: unknown): Json {
  return isJsonObject(v) ? { ...v } : {};
}

// Reading money, units and days from bodies and queries: rupee figures become whole paise, units
// thousandths, and a value out of range or of the wrong kind is refused with the family's message.

import type { FastifyRequest } from 'fastify';
import { toPaise } from '../src/core/money';
import { type BodyReader, queryText } from './body';
import { centreMoment, isYmd } from './domain/centre_time';
import { DomainError } from './domain/domain_error';
import { toMilli } from './domain/feed_store';
import { HttpError, MSG } from './http';
import { AMOUNTS, VALUES } from './messages';

/** The largest rupee figure (and unit count) a body may carry: ten crore. */
export const MAX_FIGURE = 100_000_000;
const TOO_LARGE = AMOUNTS.atMost('10,00,00,000.00');

function inRange(v: number): number {
  if (Math.abs(v) > MAX_FIGURE) throw new DomainError(TOO_LARGE);
  return v;
}

/** A rupee figure in whole paise; absent or null gives null. */
export function paiseOf(b: BodyReader, key: string, invalid: string): number | null {
  const v = b.number(key, invalid);
  return v === null ? null : toPaise(inRange(v));
}

/** A rupee figure that must be there; absent counts as 0 so the family's "more than zero" rule refuses it. */
export function requiredPaise(b: BodyReader, key: string, invalid: string): number {
  return paiseOf(b, key, invalid) ?? 0;
}

/** Units in thousandths; absent counts as 0. */
export function unitsOf(b: BodyReader, key: string, invalid: string): number {
  const v = b.number(key, invalid);
  return v === null ? 0 : toMilli(inRange(v));
}

/** A calendar day "yyyy-MM-dd". */
export function dayOf(b: BodyReader, key: string): string {
  const v = b.text(key);
  if (v === null) throw new HttpError(400, VALUES.dateMissing);
  if (!isYmd(v)) throw new HttpError(400, MSG.unreadable);
  return v;
}

/**
 * The centre's calendar day of a moment sent as an ISO-8601 timestamp (the advance date travels
 * as the UTC instant of the local midnight picked); a plain "yyyy-MM-dd" is taken as that day.
 */
export function centreDayOf(b: BodyReader, key: string): string {
  const v = b.text(key);
  if (v === null) throw new HttpError(400, VALUES.dateMissing);
  const text: string = v;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    if (!isYmd(text)) throw new HttpError(400, MSG.unreadable);
    return text;
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(text))
    throw new HttpError(400, MSG.unreadable);
  const ms = Date.parse(text.replace(/(\.\d{3})\d+/, '$1'));
  if (!Number.isFinite(ms)) throw new HttpError(400, MSG.unreadable);
  return centreMoment(ms).date;
}

/** A query day; absent gives null, anything but "yyyy-MM-dd" is refused. */
export function queryDay(req: FastifyRequest, key: string): string | null {
  const v = queryText(req, key);
  if (v === null) return null;
  if (!isYmd(v)) throw new HttpError(400, MSG.unreadable);
  return v;
}

/** A query flag: "true" or "false"; absent gives the default. */
export function queryFlag(req: FastifyRequest, key: string, fallback: boolean): boolean {
  const v = queryText(req, key);
  if (v === null) return fallback;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw new HttpError(400, MSG.unreadable);
}

// What every endpoint family of TaveloApi is built on: the client, the request helpers and the
// reply shapes. A family keeps no state besides its client: it caches nothing, retries nothing and
// catches nothing.
import type { ApiCalls, Query } from '../core/api_client';
import { ReplyFormatError } from '../core/api_exception';
import { DateTime } from '../core/date_time';
import { ymd } from '../core/format';
import { isJsonObject, type Json, textOf } from './models/read';

export type { ApiCalls, Query };

/** A workbook picked by the user, to upload as the one part "file". */
export interface UploadFile {
  bytes: Uint8Array;
  fileName: string;
}

export interface BonusQuery {
  from: DateTime;
  to: DateTime;
  /** "PerLiter" or "PercentMilkAmount". */
  rebateType: string;
  cowRate: number;
  buffaloRate: number;
  deductBalance: boolean;
}

/**
 * One id or farmer code as a single path segment. An empty or dot id would name another
 * route (URLs resolve "." and ".." even when escaped), so it is refused.
 */
export function seg(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new TypeError(`Not a usable id: "${id}"`);
  return encodeURIComponent(id);
}

export function ymdOrNull(d: DateTime | null | undefined): string | null {
  return d ? ymd(d) : null;
}

/**
 * A body ready for JSON: absent values become null (JSON would drop them), and a date
 * becomes its "yyyy-MM-dd" text. Plain objects and arrays are copied, not changed.
 */
export function bodyOf(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (v instanceof DateTime) return ymd(v);
  if (Array.isArray(v)) return v.map(bodyOf);
  if (isJsonObject(v)) {
    const out: Json = {};
    for (const [k, e] of Object.entries(v)) out[k] = bodyOf(e);
    return out;
  }
  return v;
}

/** An advance body: its date travels as a UTC ISO-8601 timestamp. */
export function advanceBody(body: Json): unknown {
  const date = body.date;
  const out = bodyOf(body) as Json;
  if (date instanceof DateTime) out.date = date.toIsoString();
  return out;
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const XLSM = 'application/vnd.ms-excel.sheet.macroEnabled.12';

function mediaType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.xlsx')) return XLSX;
  if (name.endsWith('.xlsm')) return XLSM;
  return 'application/octet-stream';
}

export function formOf(file: UploadFile): FormData {
  const form = new FormData();
  // A copy, so the part owns a plain ArrayBuffer.
  const blob = new Blob([new Uint8Array(file.bytes)], { type: mediaType(file.fileName) });
  form.append('file', blob, file.fileName);
  return form;
}
/** Each element of an array reply, read; an element that is not an object fails. */
function objectsOf<T>(reply: unknown, read: (j: Json) => T): T[] {
  if (!Array.isArray(reply)) return [];
  return reply.map((e) => {
    if (!isJsonObject(e)) throw new ReplyFormatError('A reply list holds a value that is not an object');
    return read(e);
  });
}

export class ApiBase {
  constructor(protected readonly client: ApiCalls) {}

  /** A copy of an object reply; any other reply gives an empty map. */
  protected obj(reply: unknown): Json {
    return isJsonObject(reply) ? { ...reply } : {};
  }

  /** Copies of the elements of an array reply; an element that is not an object fails. */
  protected list(reply: unknown): Json[] {
    return objectsOf(reply, (e) => ({ ...e }));
  }

  protected async record<T>(reply: Promise<unknown>, fromJson: (j: Json) => T): Promise<T> {
    return fromJson(this.obj(await reply));
  }

  protected async records<T>(reply: Promise<unknown>, fromJson: (j: Json) => T): Promise<T[]> {
    // Read from the reply's own elements: each record is new, so no copy is needed first.
    return objectsOf(await reply, fromJson);
  }

  protected async map(reply: Promise<unknown>): Promise<Json> {
    return this.obj(await reply);
  }

  protected async message(reply: Promise<unknown>, fallback: string): Promise<string> {
    const m = this.obj(await reply).message;
    return m === null || m === undefined ? fallback : textOf(m);
  }

  protected async bytes(path: string, query?: Query): Promise<Uint8Array> {
    const reply: unknown = await this.client.getBytes(path, query);
    if (!(reply instanceof Uint8Array)) throw new ReplyFormatError('The download did not return bytes');
    return reply;
  }

  /** A GET; absent query values are left out here already, and an empty query is not sent. */
  protected get(path: string, query?: Query): Promise<unknown> {
    const sent: Query = {};
    for (const [k, v] of Object.entries(query ?? {})) if (v !== null && v !== undefined) sent[k] = v;
    return Object.keys(sent).length === 0 ? this.client.get(path) : this.client.get(path, sent);
  }

  protected post(path: string, body: unknown): Promise<unknown> {
    return this.client.post(path, bodyOf(body));
  }

  protected put(path: string, body: unknown): Promise<unknown> {
    return this.client.put(path, bodyOf(body));
  }
}

// Messages between BrowserSqlDriver and its SQLite worker.
import type { SqlStatement, SqlValue } from '../types';

/**
 * The reply carries the request's id, which is what pairs the two; conn is the number that an open
 * call returned.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string; readOnly: boolean }
  | { id: number; op: 'run'; conn: number; sql: string; params: SqlValue[]; wantRows: boolean }
  | { id: number; op: 'batch'; conn: number; statements: SqlStatement[] }
  | { id: number; op: 'close'; conn: number }
  | { id: number; op: 'exists'; name: string }
  | { id: number; op: 'delete'; name: string };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; code: string | null } };

/**
 * The conditional makes Omit apply to one union member at a time; Omit on the whole union would
 * keep just the shared keys.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type WorkerCall = DistributiveOmit<WorkerRequest, 'id'>;

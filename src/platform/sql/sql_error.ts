/** A failure reported by SQLite (or by a driver about its use), with SQLite's own message. */
export class SqlError extends Error {
  /** SQLite's result code name, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY", when known. */
  readonly code: string | null;

  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
  }
}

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

/** The offline store's files are held by another tab or window of the app in this browser. */
export const MSG_STORE_IN_USE =
  'The app is open in another tab or window of this browser, which holds its offline data. Close it there, then reload this page.';
export const STORE_IN_USE = 'STORE_IN_USE';

/** The store cannot open here while another page holds it; its text is a sentence for the user. */
export class StoreInUseError extends SqlError {
  constructor() {
    super(MSG_STORE_IN_USE, STORE_IN_USE);
    this.name = 'StoreInUseError';
  }

  override toString(): string {
    return this.message;
  }
}

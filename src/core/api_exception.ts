// The one error type of every backend request.
import { tr } from './i18n';

export interface ApiExceptionOptions {
  statusCode?: number | null;
  isAuth?: boolean;
  isNetwork?: boolean;
  body?: Record<string, unknown> | null;
}

export class ApiException extends Error {
  /** HTTP status of the answer; null when there was no answer. */
  readonly statusCode: number | null;
  /** The session has ended (401, or a request of an account that is no longer current). */
  readonly isAuth: boolean;
  /** The server could not be reached, or it answered 503 (maintenance). */
  readonly isNetwork: boolean;
  /** A copy of the reply body when it was a JSON object (general rejections only). */
  readonly body: Record<string, unknown> | null;

  constructor(message: string, opts: ApiExceptionOptions = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = opts.statusCode ?? null;
    this.isAuth = opts.isAuth ?? false;
    this.isNetwork = opts.isNetwork ?? false;
    this.body = opts.body ?? null;
  }

  /** The message in the current interface language. */
  override toString(): string {
    return tr(this.message);
  }
}

/**
 * A reply that cannot be read: a strict reader met a value of the wrong kind. Its message is
 * for developers; the user is shown the server-failure sentence instead.
 */
export class ReplyFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

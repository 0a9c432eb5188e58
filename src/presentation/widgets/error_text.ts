// The one text of a failure, in English; the views pass it through tr.
import { MSG_SERVER_WRONG } from '../../core/api_client';
import { ApiException, ReplyFormatError } from '../../core/api_exception';

/**
 * An ApiException's message; for a reply that could not be read, the server-failure sentence
 * (the reader's own text is for developers); a message text as itself; a plain Error's message;
 * any other error's text form, which names its kind.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof ReplyFormatError) return MSG_SERVER_WRONG;
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    if (error.message === '') return String(error);
    return error.name === 'Error' ? error.message : String(error);
  }
  return String(error);
}

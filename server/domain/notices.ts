// The centre's notices to its farmers: plain texts within their limits.
import { DomainError } from './domain_error';
import { hasControl } from './field_rules';

export const SUBJECT_MAX = 250;
export const DETAILS_MAX = 5000;

export const NOTICE_MSG = {
  subject: 'Enter the subject.',
  details: 'Enter the details.',
  subjectLong: `Subject can be at most ${SUBJECT_MAX} characters.`,
  detailsLong: `Details can be at most ${DETAILS_MAX} characters.`,
  ticker: 'The request could not be read.',
  notFound: 'Notice not found.',
} as const;

export interface NoticeInput {
  subject: string;
  details: string;
  showInTicker: boolean;
}

/**
 * Plain text as it is kept: line breaks as "\n", other control characters and the characters
 * that turn the direction of text dropped, trimmed. Lengths count as the app counts them (UTF-16 units).
 */
export function plainText(v: string): string {
  let out = '';
  for (const ch of v.replace(/\r\n?/g, '\n')) {
    if (ch === '\n' || ch === '\t' || !hasControl(ch)) out += ch;
  }
  return out.trim();
}

function text(v: unknown, missing: string, max: number, long: string): string {
  if (v !== undefined && v !== null && typeof v !== 'string') throw new DomainError(missing);
  const t = plainText(typeof v === 'string' ? v : '');
  if (t === '') throw new DomainError(missing);
  if (t.length > max) throw new DomainError(long);
  return t;
}

/** A notice as written: subject before details, then the ticker flag (a JSON boolean, absent = false). */
export function readNotice(body: Record<string, unknown>): NoticeInput {
  const subject = text(body.subject, NOTICE_MSG.subject, SUBJECT_MAX, NOTICE_MSG.subjectLong);
  const details = text(body.details, NOTICE_MSG.details, DETAILS_MAX, NOTICE_MSG.detailsLong);
  const t = body.showInTicker;
  if (t !== undefined && t !== null && typeof t !== 'boolean') throw new DomainError(NOTICE_MSG.ticker);
  return { subject, details, showInTicker: t === true };
}

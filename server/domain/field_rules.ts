// What any value sent to the stand-in must be, by its kind: numbers finite and within the
// kind's range, texts within the kind's length and free of control and direction characters,
// codes and phones of their form, dates inside a sane window, enumerations one of their values.
// Messages quote at most a short, cleaned part of what was sent.
import { dmy, isYmd } from './centre_time';

export interface NumberKind {
  /** The field's name in messages: "Quantity", "FAT", "Rate" … */
  label: string;
  min: number;
  max: number;
  /** Zero and below are refused with "must be more than zero". */
  positive?: boolean;
  integer?: boolean;
  /** Money: the value is kept to the paisa (half away from zero). */
  money?: boolean;
  /** One message for every problem, in place of the kind's own. */
  invalid?: string;
}

export interface TextKind {
  label: string;
  max: number;
  /** A form the whole text must have, with the message when it does not. */
  form?: { pattern: RegExp; message: string };
  /** Line breaks and tabs allowed (other control characters never are). */
  multiline?: boolean;
  /** A JSON number is read as its text (codes typed as numbers). */
  numbersAsText?: boolean;
  /** Blanks and dashes dropped before the form is checked (phone numbers). */
  dropSeparators?: boolean;
  /** The message of a value of another JSON type (else "The request could not be read."). */
  invalid?: string;
  /** The message of a text too long (else "{label} can be at most {max} characters."). */
  tooLong?: string;
}

export interface DateKind {
  label: string;
  /** The last day allowed (inclusive), when later days are refused; with its message. */
  notAfter?: { date: string; message: string };
}

// Numbers. Money is in rupees with two decimals; readings are percentages.
/** Litres of one delivery; less than 0.01 L comes to no money. */
export const LITRES: NumberKind = { label: 'Quantity', min: 0.01, max: 1000, positive: true };
export const FAT: NumberKind = { label: 'FAT', min: 0, max: 100 };
export const SNF: NumberKind = { label: 'SNF', min: 0, max: 100 };
export const CLR: NumberKind = { label: 'CLR', min: 0, max: 100 };
/** A rate per litre, typed or in a chart. */
export const RATE: NumberKind = { label: 'Rate', min: 0, max: 999.99, money: true };
export const AMOUNT: NumberKind = { label: 'Amount', min: 0, max: 10_000_000, money: true };
export const COUNT: NumberKind = { label: 'Count', min: 0, max: 100_000, integer: true };
/** FAT or SNF on a chart's axis. */
export const CHART_FAT: NumberKind = { label: 'FAT', min: 0, max: 15 };
export const CHART_SNF: NumberKind = { label: 'SNF', min: 0, max: 15 };
/** What 0.1 of FAT or SNF is worth on a step chart, in rupees. */
export const STEP_RATE: NumberKind = { label: 'Step', min: 0, max: 100 };

// Texts.
const PLAIN_CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,19}$/;
const PLAIN_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const PHONE_FORM = /^(\+91)?\d{10}$/;

export const MSG_CODE_FORM = 'A code can have only letters, digits, - and _ (20 at most).';
export const MSG_ID_FORM = 'The request could not be read.';
export const MSG_PHONE_FORM = 'Enter a 10-digit mobile number.';

export const CODE: TextKind = {
  label: 'Code',
  max: 20,
  form: { pattern: PLAIN_CODE, message: MSG_CODE_FORM },
  numbersAsText: true,
};
export const FARMER_CODE: TextKind = { ...CODE, label: 'Farmer code' };
/** An id made by the app (a client row id, a record id): letters, digits, ".", "-" and "_". */
export const ROW_ID: TextKind = { label: 'Id', max: 64, form: { pattern: PLAIN_ID, message: MSG_ID_FORM } };
export const NAME: TextKind = { label: 'Name', max: 100 };
export const PLACE: TextKind = { label: 'Place', max: 100 };
export const PHONE: TextKind = {
  label: 'Mobile number',
  max: 20,
  form: { pattern: PHONE_FORM, message: MSG_PHONE_FORM },
  numbersAsText: true,
  dropSeparators: true,
};
export const EMAIL: TextKind = { label: 'E-mail', max: 254 };
/** Short texts of a form (postal code, IFSC, account number, bank and branch names). */
export const SHORT_TEXT: TextKind = { label: 'Text', max: 100 };
/** A value of a fixed list, read before it is matched against the list. */
export const CHOICE: TextKind = { label: 'Choice', max: 40 };
export const SEARCH: TextKind = { label: 'Search', max: 100 };
export const OTP_TEXT: TextKind = { label: 'OTP', max: 10, numbersAsText: true };
export const TOKEN_TEXT: TextKind = { label: 'Token', max: 200 };

// Dates.
export const FIRST_DAY = '2000-01-01';
export const LAST_DAY = '2099-12-31';
export const MSG_DATE_MISSING = 'Date is missing.';
export const MSG_DATE_FORM = 'Date not understood - use dd/MM/yyyy.';
export const MSG_DELIVERY_AFTER_TODAY = 'A delivery cannot be dated after today.';

/** A kind with another label. */
export function labelled<T extends { label: string }>(kind: T, label: string): T {
  return { ...kind, label };
}

function shown(n: number): string {
  return String(n);
}

/** Why a number does not fit its kind, or null. */
export function numberProblem(v: number, kind: NumberKind): string | null {
  if (!Number.isFinite(v)) return `${kind.label} is not a number.`;
  if (kind.integer && !Number.isInteger(v)) return `${kind.label} must be a whole number.`;
  if (kind.positive && v <= 0) return `${kind.label} must be more than zero.`;
  if (v < kind.min) {
    return kind.min === 0 ? `${kind.label} cannot be negative.` : `${kind.label} must be at least ${shown(kind.min)}.`;
  }
  if (v > kind.max) return `${kind.label} can be at most ${shown(kind.max)}.`;
  return null;
}

/**
 * Control characters (line breaks and tabs excepted where allowed), unpaired surrogates and
 * the characters that change the direction of text. Joiners stay: Devanagari needs them.
 */
const CONTROL =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is what it is for
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]|\p{Cs}/u;
const LINE_BREAKS = /[\t\n\r]/;

export function hasControl(text: string, multiline = false): boolean {
  return CONTROL.test(text) || (!multiline && LINE_BREAKS.test(text));
}

/** Why a text does not fit its kind, or null (the text as it will be stored). */
export function textProblem(text: string, kind: TextKind): string | null {
  if (text.length > kind.max) return kind.tooLong ?? `${kind.label} can be at most ${kind.max} characters.`;
  if (hasControl(text, kind.multiline)) return `${kind.label} cannot contain control characters.`;
  if (kind.form && !kind.form.pattern.test(text)) return kind.form.message;
  return null;
}

/** A text as the kind stores it: trimmed, separators dropped where the kind says so. */
export function normalText(text: string, kind: TextKind): string {
  const t = text.trim();
  if (!kind.dropSeparators) return t;
  const plain = t.replace(/[\s-]/g, '');
  return plain.startsWith('+91') && plain.length === 13 ? plain.slice(3) : plain;
}

/** Why a "yyyy-MM-dd" text is not a date of the window, or null. */
export function dateProblem(text: string, kind: DateKind): string | null {
  if (!isYmd(text)) return MSG_DATE_FORM;
  if (text < FIRST_DAY || text > LAST_DAY) {
    return `${kind.label} must be between ${dmy(FIRST_DAY)} and ${dmy(LAST_DAY)}.`;
  }
  if (kind.notAfter && text > kind.notAfter.date) return kind.notAfter.message;
  return null;
}

/** The message of a value outside its list: "Unknown milk type.". */
export function unknownChoice(noun: string): string {
  return `Unknown ${noun}.`;
}

/** At most `max` characters of a sent text for a message, without control or direction characters. */
export function quoted(text: string, max = 20): string {
  const clean = [...text].filter((c) => !hasControl(c)).join('');
  const chars = [...clean];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : clean;
}

// What any value sent to the stand-in must be, by its kind: numbers finite and within the
// kind's range, texts within the kind's length and free of control and direction characters,
// codes and phones of their form, dates inside a sane window, enumerations one of their values.
// Messages quote at most a short, cleaned part of what was sent.
import { LAST_PICKABLE_YMD } from '../../src/core/date_time';
import { COLLECTIONS, KIND, MSG, VALUES } from '../messages';
import { isYmd } from './centre_time';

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

/** Every kind made by the functions below, so the message catalogue can list what each can answer. */
const KINDS = new Map<string, () => string[]>();

function keep<T extends { label: string }>(kind: T, messages: (k: T) => (string | undefined | false)[]): T {
  const key = JSON.stringify({ ...kind, form: (kind as unknown as TextKind).form?.message });
  if (!KINDS.has(key)) KINDS.set(key, () => messages(kind).filter((m): m is string => typeof m === 'string'));
  return kind;
}

export function numberKind(kind: NumberKind): NumberKind {
  return keep(kind, (k) =>
    k.invalid
      ? [k.invalid]
      : [
          KIND.notANumber(k.label),
          k.integer && KIND.notWhole(k.label),
          k.positive && KIND.notPositive(k.label),
          k.min === 0 ? KIND.negative(k.label) : KIND.atLeast(k.label, k.min),
          KIND.atMost(k.label, k.max),
        ],
  );
}

export function textKind(kind: TextKind): TextKind {
  return keep(kind, (k) => [
    k.invalid ?? MSG.unreadable,
    k.tooLong ?? KIND.tooLong(k.label, k.max),
    KIND.control(k.label),
    k.form?.message,
  ]);
}

export function dateKind(kind: DateKind): DateKind {
  return keep(kind, (k) => [VALUES.dateForm, KIND.dateWindow(k.label, FIRST_DAY, LAST_DAY), k.notAfter?.message]);
}

/** The messages every kind made so far can answer. */
export function kindMessages(): string[] {
  return [...KINDS.values()].flatMap((m) => m());
}

// Numbers. Money is in rupees with two decimals; readings are percentages.
/** Litres of one delivery; less than 0.01 L comes to no money. */
export const LITRES: NumberKind = numberKind({ label: 'Quantity', min: 0.01, max: 1000, positive: true });
export const FAT: NumberKind = numberKind({ label: 'FAT', min: 0, max: 100 });
export const SNF: NumberKind = numberKind({ label: 'SNF', min: 0, max: 100 });
export const CLR: NumberKind = numberKind({ label: 'CLR', min: 0, max: 100 });
/** A rate per litre, typed or in a chart. */
export const RATE: NumberKind = numberKind({ label: 'Rate', min: 0, max: 999.99, money: true });
export const AMOUNT: NumberKind = numberKind({ label: 'Amount', min: 0, max: 10_000_000, money: true });
export const COUNT: NumberKind = numberKind({ label: 'Count', min: 0, max: 100_000, integer: true });
/** FAT or SNF on a chart's axis. */
export const CHART_FAT: NumberKind = numberKind({ label: 'FAT', min: 0, max: 15 });
export const CHART_SNF: NumberKind = numberKind({ label: 'SNF', min: 0, max: 15 });
/** What 0.1 of FAT or SNF is worth on a step chart, in rupees. */
export const STEP_RATE: NumberKind = numberKind({ label: 'Step', min: 0, max: 100 });

// Texts.
const PLAIN_CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,19}$/;
const PLAIN_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const PHONE_FORM = /^(\+91)?\d{10}$/;

export const MSG_CODE_FORM = VALUES.codeForm;
export const MSG_ID_FORM = MSG.unreadable;
export const MSG_PHONE_FORM = VALUES.phoneForm;

export const CODE: TextKind = textKind({
  label: 'Code',
  max: 20,
  form: { pattern: PLAIN_CODE, message: MSG_CODE_FORM },
  numbersAsText: true,
});
export const FARMER_CODE: TextKind = textKind({ ...CODE, label: 'Farmer code' });
/** An id made by the app (a client row id, a record id): letters, digits, ".", "-" and "_". */
export const ROW_ID: TextKind = textKind({ label: 'Id', max: 64, form: { pattern: PLAIN_ID, message: MSG_ID_FORM } });
export const NAME: TextKind = textKind({ label: 'Name', max: 100 });
export const PLACE: TextKind = textKind({ label: 'Place', max: 100 });
export const PHONE: TextKind = textKind({
  label: 'Mobile number',
  max: 20,
  form: { pattern: PHONE_FORM, message: MSG_PHONE_FORM },
  numbersAsText: true,
  dropSeparators: true,
});
export const EMAIL: TextKind = textKind({ label: 'E-mail', max: 254 });
/** Short texts of a form (postal code, IFSC, account number, bank and branch names). */
export const SHORT_TEXT: TextKind = textKind({ label: 'Text', max: 100 });
/** A value of a fixed list, read before it is matched against the list. */
export const CHOICE: TextKind = textKind({ label: 'Choice', max: 40 });
export const SEARCH: TextKind = textKind({ label: 'Search', max: 100 });
export const OTP_TEXT: TextKind = textKind({ label: 'OTP', max: 10, numbersAsText: true });
export const TOKEN_TEXT: TextKind = textKind({ label: 'Token', max: 200 });

// Dates.
export const FIRST_DAY = '2000-01-01';
/** The app's date pickers offer days up to this one: a picked day is never refused. */
export const LAST_DAY = LAST_PICKABLE_YMD;
export const MSG_DATE_MISSING = VALUES.dateMissing;
export const MSG_DATE_FORM = VALUES.dateForm;
export const MSG_DELIVERY_AFTER_TODAY = COLLECTIONS.afterToday;

/** A kind with another label. */
export function labelled<T extends NumberKind | TextKind>(kind: T, label: string): T {
  const k = { ...kind, label };
  return ('min' in k ? numberKind(k as NumberKind) : textKind(k as TextKind)) as T;
}

/** Why a number does not fit its kind, or null. */
export function numberProblem(v: number, kind: NumberKind): string | null {
  if (!Number.isFinite(v)) return KIND.notANumber(kind.label);
  if (kind.integer && !Number.isInteger(v)) return KIND.notWhole(kind.label);
  if (kind.positive && v <= 0) return KIND.notPositive(kind.label);
  if (v < kind.min) return kind.min === 0 ? KIND.negative(kind.label) : KIND.atLeast(kind.label, kind.min);
  if (v > kind.max) return KIND.atMost(kind.label, kind.max);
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
  if (text.length > kind.max) return kind.tooLong ?? KIND.tooLong(kind.label, kind.max);
  if (hasControl(text, kind.multiline)) return KIND.control(kind.label);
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
  if (text < FIRST_DAY || text > LAST_DAY) return KIND.dateWindow(kind.label, FIRST_DAY, LAST_DAY);
  if (kind.notAfter && text > kind.notAfter.date) return kind.notAfter.message;
  return null;
}

/** The message of a value outside its list: "Unknown milk type.". */
export function unknownChoice(noun: string): string {
  return VALUES.unknownChoice(noun);
}

/** At most `max` characters of a sent text for a message, without control or direction characters. */
export function quoted(text: string, max = 20): string {
  const clean = [...text].filter((c) => !hasControl(c)).join('');
  const chars = [...clean];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : clean;
}

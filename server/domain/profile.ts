// The signed-in user's own details and the centre's information record: which keys are kept,
// and how a changed value is checked.
import { DomainError } from './domain_error';
import { hasControl, MSG_PHONE_FORM, normalText, PHONE } from './field_rules';

export const PROFILE_MSG = {
  unreadable: 'The request could not be read.',
  long: 'Each detail can be at most {n} characters.',
  pincode: 'Pincode must be 6 digits.',
  control: 'Details cannot contain control characters.',
  changed: 'Password changed successfully',
  wrongCurrent: 'Current password is wrong.',
  saved: 'Saved',
} as const;

/** The profile keys a user edits, in the order the app sends them. */
export const PROFILE_KEYS = [
  'firstName',
  'lastName',
  'phone',
  'village',
  'taluka',
  'district',
  'state',
  'pincode',
  'address',
  'gender',
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

export const TEXT_MAX = 100;
export const ADDRESS_MAX = 300;

function longMessage(n: number): string {
  return PROFILE_MSG.long.replace('{n}', String(n));
}

/** A text value of an edit: trimmed; absent or null reads as empty; other JSON types are refused. */
function editText(v: unknown, max: number): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new DomainError(PROFILE_MSG.unreadable);
  const t = v.trim();
  if (t.length > max) throw new DomainError(longMessage(max));
  if (hasControl(t)) throw new DomainError(PROFILE_MSG.control);
  return t;
}

/** A phone of an edit: blank, or a mobile number of the phone form (kept as its ten digits). */
function editPhone(v: unknown): string {
  const t = editText(v, TEXT_MAX);
  if (t === '') return t;
  const n = normalText(t, PHONE);
  if (!PHONE.form!.pattern.test(n)) throw new DomainError(MSG_PHONE_FORM);
  return n;
}

/** The profile as sent: every key present (empty text when blank). */
export function readProfileEdit(body: Record<string, unknown>): Record<ProfileKey, string> {
  const out = {} as Record<ProfileKey, string>;
  for (const k of PROFILE_KEYS) {
    out[k] = k === 'phone' ? editPhone(body[k]) : editText(body[k], k === 'address' ? ADDRESS_MAX : TEXT_MAX);
  }
  if (out.pincode !== '' && !/^\d{6}$/.test(out.pincode)) throw new DomainError(PROFILE_MSG.pincode);
  return out;
}

/** The centre keys the owner edits; the centre code is the server's and never taken from a body. */
export const CENTRE_KEYS = [
  'milkUnionName',
  'nameMarathi',
  'nameEnglish',
  'addressMarathi',
  'addressEnglish',
  'village',
  'taluka',
  'district',
  'state',
  'contactPhone',
  'ownerName',
] as const;

/**
 * The stored centre record after an edit: the editable keys the body holds replace their values;
 * the centre code and keys of any other name stay as stored.
 */
export function editedCentre(stored: Record<string, unknown>, body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...stored };
  delete out.centerCode;
  for (const k of CENTRE_KEYS) {
    if (!(k in body)) continue;
    const v = body[k];
    if (k === 'contactPhone') {
      // A phone kept as a number by an older record is sent back as its text.
      out[k] = editPhone(typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? String(v) : v);
      continue;
    }
    out[k] = editText(v, k.startsWith('address') ? ADDRESS_MAX : TEXT_MAX);
  }
  return out;
}

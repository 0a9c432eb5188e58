// Farmer-master rules: the fields a form sets over the farmer's current values, the name, the
// rate and deduction modes, and the code a new farmer gets.
import type { FarmerRow, FarmerValues } from '../db/farmer_rows';
import { FARMERS, MSG } from '../messages';
import { DomainError } from './domain_error';
import { EMAIL, labelled, NAME, PHONE, PLACE, SHORT_TEXT, type TextKind } from './field_rules';
import { FARMER_RATE_MODES, RATE_CHART } from './pricing';

export const DEDUCTION_MODES = ['Auto', 'Off', 'Fixed'] as const;
export const FARMER_MILK_TYPES = ['Cow'] as const;
export const NO_SUCH_FARMER = FARMERS.noSuchFarmer;
const UNREADABLE = MSG.unreadable;

/** Optional texts of the form and their kinds (a field sent empty or null is cleared). */
export const FARMER_TEXT_KINDS = {
  firstName: labelled(NAME, 'First name'),
  lastName: labelled(NAME, 'Last name'),
  nameEn: labelled(NAME, 'Name (English)'),
  village: labelled(PLACE, 'Village'),
  taluka: labelled(PLACE, 'Taluka'),
  district: labelled(PLACE, 'District'),
  pincode: labelled(SHORT_TEXT, 'Pincode'),
  phone: PHONE,
  email: EMAIL,
  bankName: labelled(SHORT_TEXT, 'Bank name'),
  branch: labelled(SHORT_TEXT, 'Branch'),
  accountNumber: labelled(SHORT_TEXT, 'Account number'),
  ifsc: labelled(SHORT_TEXT, 'IFSC'),
} as const satisfies Record<string, TextKind>;

export type FarmerTextField = keyof typeof FARMER_TEXT_KINDS;
export const FARMER_TEXT_FIELDS = Object.keys(FARMER_TEXT_KINDS) as FarmerTextField[];
export const FARMER_NAME = NAME;
/** Farmer numbers above this are not taken from a numeric code (the next number is given instead). */
export const MAX_FARMER_NUMBER = 999_999;

/** What a form sent: a key is present only when the body held it. */
export interface FarmerForm extends Partial<Record<FarmerTextField, string | null>> {
  name?: string | null;
  milkType?: string | null;
  rateMode?: string | null;
  deductionMode?: string | null;
  fixedDeduction?: number | null;
  active?: boolean;
}

export function codeTaken(code: string, owner: Pick<FarmerRow, 'name' | 'nameEn'>): string {
  return FARMERS.codeTaken(code, owner.nameEn || owner.name);
}

export function phoneTaken(code: string): string {
  return FARMERS.phoneTaken(code);
}

export function noFarmerWithCode(code: string): string {
  return FARMERS.noFarmerWithCode(code);
}

/** The values to store from a form, over the farmer's current values (none for a new farmer). */
export function farmerValues(form: FarmerForm, current: FarmerRow | null): FarmerValues {
  const values: FarmerValues = {};
  const sent = (key: keyof FarmerForm) => Object.hasOwn(form, key);
  for (const key of FARMER_TEXT_FIELDS) {
    if (sent(key)) values[key] = form[key] ?? null;
    else if (!current) values[key] = null;
  }
  const first = values.firstName ?? current?.firstName ?? null;
  const last = values.lastName ?? current?.lastName ?? null;
  const joined = [first, last].filter((x) => x).join(' ');
  if (!current || sent('name') || sent('firstName') || sent('lastName')) {
    const name = joined || form.name || values.nameEn || (current ? current.name : null);
    if (!name) throw new DomainError(FARMERS.needsName);
    values.name = name;
  }
  if (!current && values.nameEn === null) values.nameEn = form.name ?? null;
  if (sent('milkType') || !current) values.milkType = form.milkType ?? 'Cow';
  if (sent('rateMode') || !current) {
    const mode = form.rateMode ?? RATE_CHART;
    if (!(FARMER_RATE_MODES as readonly string[]).includes(mode)) throw new DomainError(FARMERS.unknownRateType);
    values.rateMode = mode;
  }
  if (sent('deductionMode') || !current) {
    const mode = form.deductionMode ?? 'Auto';
    if (!(DEDUCTION_MODES as readonly string[]).includes(mode)) throw new DomainError(UNREADABLE);
    values.deductionMode = mode;
  }
  if (sent('fixedDeduction') || !current) values.fixedDeduction = form.fixedDeduction ?? 0;
  const mode = values.deductionMode ?? current?.deductionMode;
  const fixed = values.fixedDeduction ?? current?.fixedDeduction ?? 0;
  if (mode === 'Fixed' && !(fixed > 0)) throw new DomainError(FARMERS.fixedNeedsAmount);
  if (sent('active') || !current) values.active = form.active ?? true;
  return values;
}

// The centre's site settings as the owner sees and changes them: groups, types, labels, help and
// choices, and the check of a new value. The rules read the stored values through centre_settings.
import { type PeriodChange, periodRuleOn } from './centre_settings';
import { DomainError } from './domain_error';

export type SettingType = 'bool' | 'select' | 'number' | 'decimal' | 'text';

export interface SettingDef {
  group: string;
  key: string;
  label: string;
  type: SettingType;
  help?: string;
  options?: readonly string[];
  optionLabels?: readonly string[];
  /** For decimals: the allowed range. */
  min?: number;
  max?: number;
}

export const SETTINGS_MSG = {
  unknown: 'No such setting.',
  choice: 'Choose one of the offered choices.',
  number: 'Enter a number.',
  range: 'Enter an amount from {min} to {max}.',
  unreadable: 'The request could not be read.',
  periodNote: 'Billing period changes take effect on the first day of next month.',
} as const;

export const SETTING_GROUPS = ['Collection', 'Farmer', 'Invoice'] as const;

const ROUNDINGS = ['Round Down', 'Round', 'Round Up'];
const ROUNDING_HELP = 'How an analyser reading is snapped onto the 0.1 grid before lookup.';

export const SETTING_DEFS: readonly SettingDef[] = [
  {
    group: 'Collection',
    key: 'collectionType',
    label: 'Collection input',
    type: 'select',
    help: 'FAT + SNF asks for quality on every entry; Liter Only records litres and rate.',
    options: ['L', 'FS'],
    optionLabels: ['Liter Only', 'FAT + SNF'],
  },
  {
    group: 'Collection',
    key: 'collectionShift',
    label: 'Shifts in use',
    type: 'select',
    help: 'M = morning only · E = evening only · ME = both, chosen by hand · AUTO = both, preselected from the time of day',
    options: ['M', 'E', 'ME', 'AUTO'],
    optionLabels: ['Morning only', 'Evening only', 'Both — chosen by hand', 'Both — auto by time of day'],
  },
  {
    group: 'Collection',
    key: 'milkType',
    label: 'Milk types',
    type: 'select',
    help: 'Which milk types this centre collects.',
    options: ['C', 'B', 'CB'],
    optionLabels: ['Cow', 'Buffalo', 'Cow + Buffalo'],
  },
  {
    group: 'Collection',
    key: 'fatRounding',
    label: 'FAT rounding',
    type: 'select',
    help: ROUNDING_HELP,
    options: ROUNDINGS,
  },
  {
    group: 'Collection',
    key: 'snfRounding',
    label: 'SNF rounding',
    type: 'select',
    help: ROUNDING_HELP,
    options: ROUNDINGS,
  },
  {
    group: 'Collection',
    key: 'morningRateAdjustment',
    label: 'Morning rate adjustment',
    type: 'decimal',
    help: 'Added to every resolved rate for the morning shift. May be negative.',
    min: -50,
    max: 50,
  },
  {
    group: 'Collection',
    key: 'eveningRateAdjustment',
    label: 'Evening rate adjustment',
    type: 'decimal',
    min: -50,
    max: 50,
  },
  {
    group: 'Farmer',
    key: 'cowRateForced',
    label: 'Cow Milk Rate',
    type: 'select',
    help: "User Decide = each farmer's own Cow rate setting. Otherwise every farmer prices this way, centre-wide.",
    options: ['User Decide', 'As per Rate Chart', 'Manual Rate Entry'],
  },
  { group: 'Farmer', key: 'captureBank', label: 'Bank Details', type: 'bool' },
  {
    group: 'Invoice',
    key: 'paymentPeriod',
    label: 'Billing periods',
    type: 'select',
    help: SETTINGS_MSG.periodNote,
    options: ['01-10, 11-20, 21-ME', '01-15, 16-ME'],
    optionLabels: ['10 days', '15 days'],
  },
  {
    group: 'Invoice',
    key: 'paymentRounding',
    label: 'Round the payment to',
    type: 'select',
    help: '0.01 = pay to the paise. 1 = pay whole rupees and carry the difference.',
    options: ['0.01', '1'],
  },
];

export function settingDef(key: unknown): SettingDef | undefined {
  return typeof key === 'string' ? SETTING_DEFS.find((d) => d.key === key) : undefined;
}

/** The stored text of a new value, or a refusal. Decimals are kept in their plain form ("0.5"). */
export function checkedSettingValue(def: SettingDef, value: unknown): string {
  if (typeof value !== 'string') throw new DomainError(SETTINGS_MSG.unreadable);
  const v = value.trim();
  switch (def.type) {
    case 'bool':
      if (v !== 'true' && v !== 'false') throw new DomainError(SETTINGS_MSG.choice);
      return v;
    case 'select':
      if (!def.options?.includes(v)) throw new DomainError(SETTINGS_MSG.choice);
      return v;
    case 'number':
    case 'decimal': {
      const pattern = def.type === 'number' ? /^[+-]?\d{1,9}$/ : /^[+-]?(\d{1,9}(\.\d{0,2})?|\.\d{1,2})$/;
      if (!pattern.test(v)) throw new DomainError(SETTINGS_MSG.number);
      const n = Number(v);
      if ((def.min !== undefined && n < def.min) || (def.max !== undefined && n > def.max)) {
        throw new DomainError(SETTINGS_MSG.range.replace('{min}', String(def.min)).replace('{max}', String(def.max)));
      }
      return String(n === 0 ? 0 : n);
    }
    default:
      if (v.length > 200) throw new DomainError(SETTINGS_MSG.unreadable);
      return v;
  }
}

export interface SettingChange {
  key: string;
  value: string;
}

const MAX_CHANGES = 50;

/** Every change of a save, checked before any is stored: a body with one bad change stores none. */
export function readSettingChanges(body: unknown): SettingChange[] {
  if (!Array.isArray(body) || body.length > MAX_CHANGES) throw new DomainError(SETTINGS_MSG.unreadable);
  return body.map((c) => {
    if (!c || typeof c !== 'object' || Array.isArray(c)) throw new DomainError(SETTINGS_MSG.unreadable);
    const { key, value } = c as Record<string, unknown>;
    const def = settingDef(key);
    if (!def) throw new DomainError(SETTINGS_MSG.unknown);
    return { key: def.key, value: checkedSettingValue(def, value) };
  });
}

// ---------- billing periods: a change takes effect on the first day of the next month ----------

function firstOfNextMonth(today: string): string {
  const [y, m] = today.split('-').map(Number);
  const ny = m === 12 ? y + 1 : y;
  const nm = m === 12 ? 1 : m + 1;
  return `${String(ny).padStart(4, '0')}-${String(nm).padStart(2, '0')}-01`;
}

/**
 * The changes after the owner picks a rule today: it applies from the first day of next month, so
 * the periods of this month and earlier (and their saved bills) stay as they were.
 */
export function schedulePeriodRule(
  base: string | null | undefined,
  changes: readonly PeriodChange[],
  value: string,
  today: string,
): PeriodChange[] {
  const from = firstOfNextMonth(today);
  const kept = changes.filter((c) => c.from < from);
  if (periodRuleOn(base, kept, today) === value) return kept;
  return [...kept, { from, value }];
}

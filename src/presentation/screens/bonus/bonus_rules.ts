// The bonus form's check of its settings before anything is sent: both dates, a span that does
// not end before it starts, and a rebate value of at least a paisa (an unreadable value is not sent as 0).
import type { DateTime } from '../../../core/date_time';
import { asDoubleOrNull } from '../../../core/format';
import type { BonusQuery } from '../../../data/api';

export const REBATE_TYPES = [
  { value: 'PerLiter', label: 'Rebate Per Liter', field: 'Cow Rate ₹/L' },
  { value: 'PercentMilkAmount', label: 'Percentage on Milk Amount', field: 'Cow %' },
] as const;

export type RebateType = (typeof REBATE_TYPES)[number]['value'];

export interface BonusForm {
  from: DateTime | null;
  to: DateTime | null;
  rebateType: RebateType;
  /** The text of the one value field. */
  cowValue: string;
  deductBalance: boolean;
}

export const MSG = {
  dates: 'Pick both dates.',
  backwards: 'The period ends before it starts.',
  value: 'Rate must be more than zero.',
} as const;

/** The label of the value field for the rebate type. */
export function valueLabel(type: RebateType): string {
  return type === 'PercentMilkAmount' ? 'Cow %' : 'Cow Rate ₹/L';
}

/** The settings to send, or the message that refuses them. The buffalo value is always 0. */
export function bonusQuery(f: BonusForm): BonusQuery | string {
  if (!f.from || !f.to) return MSG.dates;
  if (f.from.isAfter(f.to)) return MSG.backwards;
  const cowRate = asDoubleOrNull(f.cowValue.trim());
  // A value that comes to no paisa (below 0.005) would generate records of nothing.
  if (cowRate === null || !(cowRate >= 0.005)) return MSG.value;
  return { from: f.from, to: f.to, rebateType: f.rebateType, cowRate, buffaloRate: 0, deductBalance: f.deductBalance };
}

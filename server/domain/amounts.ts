// Texts and checks of amounts that several families share. Amounts are whole paise; the texts
// print rupees the way the app's money format does (Indian grouping, two decimals).
import { money } from '../../src/core/format';
import { fromPaise } from '../../src/core/money';
import { AMOUNTS } from '../messages';
import { DomainError } from './domain_error';

export const NOT_POSITIVE = AMOUNTS.notPositive;

/** "1,500.00" of 150000 paise. */
export function rupeeText(paise: number): string {
  return money(fromPaise(paise));
}

/** An amount above zero and not above `most` (shown as the limit, never below 0.00). */
export function checkAmountUpTo(amount: number, most: number): void {
  if (!(amount > 0)) throw new DomainError(NOT_POSITIVE);
  if (amount > most) throw new DomainError(AMOUNTS.atMost(rupeeText(Math.max(0, most))));
}

// Sign-in and sign-up rules: mobile numbers as typed, the sign-in lock, passwords, and how a
// new centre's name is read.
import { REG, SIGN_IN } from '../messages';
import { DomainError } from './domain_error';
import { hasControl } from './field_rules';

export const LOCK_AFTER_FAILURES = 5;
export const LOCK_WINDOW_MS = 15 * 60_000;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
/** Longer password inputs are refused without hashing them. */
export const MAX_PASSWORD_INPUT = 1024;

export { REG };

/** Mobile numbers as typed: blanks and dashes dropped. */
export function normaliseMobile(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/** "98XXXXXX21": the number as the OTP replies show it. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 5) return 'X'.repeat(mobile.length);
  return `${mobile.slice(0, 2)}${'X'.repeat(mobile.length - 4)}${mobile.slice(-2)}`;
}

/** The ten digits of a mobile number as typed (blanks and dashes dropped). */
export function tenDigits(value: unknown): string {
  const m = typeof value === 'string' ? normaliseMobile(value) : typeof value === 'number' ? String(value) : '';
  if (!/^\d{10}$/.test(m)) throw new DomainError(REG.mobile);
  return m;
}

/** A password as typed (blanks count), within the length rule. */
export function checkedPassword(value: unknown, missing: string): string {
  if (typeof value !== 'string' || value === '') throw new DomainError(missing);
  if (value.length < PASSWORD_MIN) throw new DomainError(REG.passwordShort);
  if (value.length > PASSWORD_MAX) throw new DomainError(REG.passwordLong);
  if (hasControl(value)) throw new DomainError(SIGN_IN.passwordControl);
  return value;
}

/** An OTP check's refusal: too many attempts is a 429, any other a 400. */
export function otpFailure(message: string): DomainError {
  return new DomainError(message, message === REG.tooManyAttempts ? 429 : 400);
}

/** Dairy names typed in Devanagari are the Marathi name, others the English one. */
export function centreNames(dairyName: string): { nameMarathi?: string; nameEnglish?: string } {
  return /[\u0900-\u097F]/.test(dairyName) ? { nameMarathi: dairyName } : { nameEnglish: dairyName };
}

/** The longest username a sign-in looks at (mobile numbers are ten digits). */
export const MAX_USERNAME = 20;
/** The most usernames whose wrong sign-ins are remembered at once. */
export const MAX_REMEMBERED_USERNAMES = 10_000;

/** The wrong sign-ins that still count at a moment: those of the last 15 minutes. */
export function recentFailures(times: readonly number[], nowMs: number): number[] {
  const since = nowMs - LOCK_WINDOW_MS;
  return times.filter((t) => t > since);
}

/** The lock's message when the failures lock the mobile, else null. */
export function lockMessage(failures: readonly number[], nowMs: number): string | null {
  if (failures.length < LOCK_AFTER_FAILURES) return null;
  return SIGN_IN.locked(Math.max(1, Math.ceil((failures[0] + LOCK_WINDOW_MS - nowMs) / 60_000)));
}

/**
 * Sign-in attempts per username. An attempt is counted when it starts, before its password is
 * checked, so attempts sent at once count as they arrive; a right password clears the count.
 * The store is bounded: expired entries are pruned, and past the bound the oldest go first.
 */
export class SignInAttempts {
  private readonly byName = new Map<string, number[]>();

  constructor(private readonly maxNames = MAX_REMEMBERED_USERNAMES) {}

  get size(): number {
    return this.byName.size;
  }

  /** Counts an attempt at `nowMs`; the lock's message instead when the username is locked. */
  begin(name: string, nowMs: number): string | null {
    const list = recentFailures(this.byName.get(name) ?? [], nowMs);
    const locked = lockMessage(list, nowMs);
    if (locked) {
      this.byName.set(name, list);
      return locked;
    }
    this.byName.delete(name);
    this.byName.set(name, [...list, nowMs]);
    if (this.byName.size > this.maxNames) this.prune(nowMs);
    return null;
  }

  /** The attempt was not a wrong password after all (the check could not run). */
  withdraw(name: string, at: number): void {
    const list = this.byName.get(name);
    if (!list) return;
    const i = list.lastIndexOf(at);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.byName.delete(name);
  }

  /** A right password, or a new one: the username starts afresh. */
  clear(name: string): void {
    this.byName.delete(name);
  }

  clearAll(): void {
    this.byName.clear();
  }

  /** Drops expired entries, then the oldest, down to nine tenths of the bound (so a flood sweeps rarely). */
  private prune(nowMs: number): void {
    for (const [name, list] of this.byName) {
      if (recentFailures(list, nowMs).length === 0) this.byName.delete(name);
    }
    const keep = Math.floor(this.maxNames * 0.9);
    for (const name of this.byName.keys()) {
      if (this.byName.size <= keep) break;
      this.byName.delete(name);
    }
  }
}

// One-time passwords: random six digits, only a hash kept, 5 minutes, 5 attempts.
// The plain code leaves the server only through its outlet: the test outbox in test mode,
// otherwise the stand-in's own console (there is no SMS here).
import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { countOtpAttempt, latestOtp, otpRequestsSince, replaceOtp, spendOtp } from '../db/otp_rows';
import { OTP } from '../messages';

export const OTP_LIFETIME_MS = 5 * 60_000;
export const OTP_ATTEMPTS = 5;
export const OTP_REQUESTS_PER_WINDOW = 5;
export const OTP_REQUEST_WINDOW_MS = 15 * 60_000;

export interface OutboxMessage {
  purpose: string;
  mobile: string;
  code: string;
  at: string;
}

export type OtpCheck = { ok: true } | { ok: false; message: string };

function digest(code: string, id: string): string {
  return createHash('sha256').update(`${id}:${code}`).digest('hex');
}

export class OtpService {
  readonly outbox: OutboxMessage[] = [];

  constructor(
    private readonly db: () => Db,
    private readonly now: () => number,
    private readonly deliver: (m: OutboxMessage) => void,
  ) {}

  /**
   * Issues a new code for (purpose, mobile), refused when too many were asked for lately. A code
   * that is not delivered (a number without an account) still counts towards the limit, so the
   * answers cannot tell the two apart; nobody can know it.
   */
  issue(
    purpose: string,
    mobile: string,
    opts: { deliver?: boolean } = {},
  ): { ok: true } | { ok: false; message: string } {
    const now = this.now();
    if (otpRequestsSince(this.db(), purpose, mobile, now - OTP_REQUEST_WINDOW_MS) >= OTP_REQUESTS_PER_WINDOW) {
      return { ok: false, message: OTP.tooManyRequests };
    }
    const id = randomUUID();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    replaceOtp(this.db(), {
      id,
      purpose,
      mobile,
      codeHash: digest(code, id),
      expiresAtMs: now + OTP_LIFETIME_MS,
      createdAtMs: now,
    });
    if (opts.deliver !== false) this.deliver({ purpose, mobile, code, at: new Date(now).toISOString() });
    return { ok: true };
  }

  /** Checks a code; a right code is used up. */
  check(purpose: string, mobile: string, code: string): OtpCheck {
    const db = this.db();
    const row = latestOtp(db, purpose, mobile);
    if (!row) return { ok: false, message: OTP.requestFirst };
    if (this.now() >= row.expiresAtMs) return { ok: false, message: OTP.expired };
    if (row.attempts >= OTP_ATTEMPTS) return { ok: false, message: OTP.tooManyAttempts };
    const want = Buffer.from(row.codeHash, 'hex');
    const got = Buffer.from(digest(String(code).trim(), row.id), 'hex');
    if (!timingSafeEqual(want, got)) {
      countOtpAttempt(db, row.id);
      return { ok: false, message: OTP.wrong };
    }
    spendOtp(db, row.id);
    return { ok: true };
  }
}

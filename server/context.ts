import type { OtpService } from './auth/otp';
import type { TokenService } from './auth/tokens';
import type { Db } from './db/database';
import type { SeedSize } from './seed';

/** Switches that tests flip through the /__test routes; all off outside test mode. */
export interface FaultState {
  maintenance: { on: boolean; until: string | null; title: string; message: string };
  /** The next this many saved writes lose their answer: the connection drops after the save. */
  dropAfterWrite: number;
  /** Delay before every API answer, in milliseconds. */
  delayMs: number;
  /** Renew the token on every authenticated answer. */
  forceRenew: boolean;
  /** Lifetime of newly issued tokens, overriding the normal one. */
  tokenLifetimeSeconds: number | null;
}

export function defaultFaults(): FaultState {
  return {
    maintenance: { on: false, until: null, title: '', message: '' },
    dropAfterWrite: 0,
    delayMs: 0,
    forceRenew: false,
    tokenLifetimeSeconds: null,
  };
}

/** The public status file: server addresses of each app kind and maintenance windows. */
export interface StatusFile {
  servers?: { owner?: string[]; [kind: string]: string[] | undefined };
  maintenance?: { startsAt: string; endsAt: string; title?: string; message?: string }[];
  [key: string]: unknown;
}

export interface SeedResult {
  seeded: boolean;
  /** The demo password when this start generated it (shown once, never stored in the clear). */
  generatedPassword: string | null;
  orgId: string | null;
  /** Hash of the demo users' password, kept to re-seed on a test reset. */
  passwordHash: string | null;
  /** The size a seed (and a test reset) writes. */
  size: SeedSize;
}

export interface ServerContext {
  readonly db: Db;
  readonly dataDir: string;
  readonly testMode: boolean;
  now(): number;
  readonly tokens: TokenService;
  readonly otp: OtpService;
  readonly faults: FaultState;
  /** Lifetime of a new access token in seconds. */
  tokenLifetime(): number;
  statusFile: StatusFile;
  /** The status file as configured at start (a test reset returns to it). */
  readonly configuredStatusFile: StatusFile;
  readonly seed: SeedResult;
  /** Run by the test reset after the data are back to the seed (route modules drop their memory here). */
  readonly resetHooks: (() => void)[];
}

export const TOKEN_LIFETIME_SECONDS = 12 * 3600;

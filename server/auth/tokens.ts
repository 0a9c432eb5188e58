// Access tokens: HS256 JWTs with the organisation ("org"), the user ("nameid"), the session ("sid") and "exp".
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

export interface TokenClaims {
  org: string;
  nameid: string;
  sid: string;
  iat: number;
  exp: number;
}

/**
 * Lowercase hex only, so an id written in capitals fails the test.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The signing key of the data folder, created at first start, readable only by its owner. */
export function loadSigningKey(dataDir: string): Uint8Array {
  const file = join(dataDir, 'signing.key');
  if (!existsSync(file)) {
    // The wx flag makes the write fail if the file appeared after the check, so an existing key is
    // not overwritten.
    writeFileSync(file, randomBytes(48).toString('base64'), { mode: 0o600, flag: 'wx' });
  } else if ((statSync(file).mode & 0o077) !== 0) {
    // Any group or other permission bit triggers this: 0o644 & 0o077 leaves 0o044, so the mode is
    // cut to 0o600.
    chmodSync(file, 0o600);
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error(`The signing key in ${file} is too short; remove the file to make a new one.`);
  return new Uint8Array(key);
}

export class TokenService {
  constructor(
    private readonly key: Uint8Array,
    private readonly now: () => number,
  ) {}

  async sign(claims: { org: string; nameid: string; sid: string }, lifetimeSeconds: number): Promise<string> {
    // JWT times are whole seconds while the clock gives milliseconds. The lifetime is floored too,
    // but to at least 1, so 0.4 still gives exp = iat + 1.
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ org: claims.org, nameid: claims.nameid, sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + Math.max(1, Math.floor(lifetimeSeconds)))
      .sign(this.key);
  }

  /** The claims of a valid, unexpired token, or null. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      // Expiry is judged by the same injected clock that sign uses; with no tolerance, a token is
      // refused from the second exp is reached.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
        clockTolerance: 0,
      });
      const { org, nameid, sid, iat, exp } = payload as Record<string, unknown>;
      if (typeof exp !== 'number' || typeof iat !== 'number') return null;
      if (typeof sid !== 'string' || typeof nameid !== 'string' || !GUID.test(nameid)) return null;
      // A bad org does not void the token, so callers must check for a blank org themselves.
      if (typeof org !== 'string' || !GUID.test(org)) return { org: '', nameid, sid, iat, exp };
      return { org, nameid, sid, iat, exp };
    } catch {
      // Bad signature, expiry and malformed text all end here, indistinguishable to the caller.
      return null;
    }
  }
}

// Claims of the session token and the account scope derived from them.

/** The claim-type URI of the standard name identifier. */
export const NAME_IDENTIFIER_CLAIM = 'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/nameidentifier';

const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function base64UrlDecode(text: string): Uint8Array {
  let b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  if (b64.length % 4 === 1) throw new Error('bad base64');
  while (b64.length % 4 !== 0) b64 += '=';
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The payload of a JSON Web Token: its second dot-separated part, base64url-decoded,
 * read as UTF-8 JSON. Anything but a JSON object gives null.
 */
export function tokenClaims(token: string | null | undefined): Readonly<Record<string, unknown>> | null {
  if (!token) return null;
  // Every request asks for the session's claims: the last token's are kept.
  if (token === lastRead.token) return lastRead.claims;
  const claims = readClaims(token);
  lastRead = { token, claims };
  return claims;
}

let lastRead: { token: string | null; claims: Readonly<Record<string, unknown>> | null } = {
  token: null,
  claims: null,
};

function readClaims(token: string): Readonly<Record<string, unknown>> | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const bytes = base64UrlDecode(parts[1]);
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    return Object.freeze(json as Record<string, unknown>);
  } catch {
    return null;
  }
}

export class AccountScope {
  /** "org_user" in lower case from the token's GUID claims, or null. */
  static fromToken(token: string | null | undefined): string | null {
    const claims = tokenClaims(token);
    if (!claims) return null;
    const org = claims.org;
    const user = claims.nameid ?? claims.sub ?? claims[NAME_IDENTIFIER_CLAIM];
    if (typeof org !== 'string' || typeof user !== 'string') return null;
    if (!GUID.test(org) || !GUID.test(user)) return null;
    return `${org.toLowerCase()}_${user.toLowerCase()}`;
  }
}

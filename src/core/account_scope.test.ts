/*
 * Builds unsigned sample tokens and checks which of them AccountScope.fromToken turns into a
 * lower-case "org_user" scope and which give null. The table covers the order in which the user
 * claims are tried, values that are not GUIDs, and each stage at which decoding can fail. A last
 * case reads the claims themselves through tokenClaims.
 */
import { describe, expect, it } from 'vitest';
import { AccountScope, NAME_IDENTIFIER_CLAIM, tokenClaims } from './account_scope';

const ORG = '1B4E28BA-2FA1-11D2-883F-0016D3CCA427';
const USER = 'A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A11';

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function token(payload: unknown): string {
  return `eyJhbGciOiJIUzI1NiJ9.${b64url(JSON.stringify(payload))}.sig`;
}

const scope = `${ORG.toLowerCase()}_${USER.toLowerCase()}`;

describe('AccountScope.fromToken', () => {
  it.each([
    ['nameid', token({ org: ORG, nameid: USER }), scope],
    ['sub when nameid is absent', token({ org: ORG, sub: USER }), scope],
    ['the name-identifier claim last', token({ org: ORG, [NAME_IDENTIFIER_CLAIM]: USER }), scope],
    ['nameid before sub', token({ org: ORG, nameid: USER, sub: ORG }), scope],
    ['a non-text nameid is not replaced by sub', token({ org: ORG, nameid: 5, sub: USER }), null],
    ['a user that is not a GUID', token({ org: ORG, nameid: 'admin' }), null],
    ['an org that is not a GUID', token({ org: 'dairy-1', nameid: USER }), null],
    ['no org', token({ nameid: USER }), null],
    ['a payload that is a list', token([ORG, USER]), null],
    ['no dot', 'abcdef', null],
    ['bad base64', 'a.%%%%.b', null],
    ['bad JSON', `a.${b64url('{org:')}.b`, null],
    ['bad UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.b`, null],
    ['no token', null, null],
  ])('%s', (_name, t, expected) => {
    expect(AccountScope.fromToken(t)).toBe(expected);
  });

  it('reads a payload whose base64 needs its padding restored, with non-ASCII text', () => {
    // The payload is 113 bytes, so its base64 loses one "=" and arrives as 151 characters.
    const t = token({ org: ORG, nameid: USER, name: 'दूध' });
    expect(tokenClaims(t)?.name).toBe('दूध');
  });
});

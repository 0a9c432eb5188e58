/*
 * Checks how build variables and the page's origin become server addresses, and which addresses
 * the app may then use. The first group covers defaults, clean-up and refusals in
 * resolveBuildSettings; the second passes a resolved result to isAllowedServer, whose answer
 * depends on the host list built there.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingsError, isAllowedServer, resolveBuildSettings } from './build_settings';

describe('resolveBuildSettings', () => {
  it('falls back to the local stand-in outside a web page', () => {
    // Both servers share one address here, and the host list holds it once.
    expect(resolveBuildSettings({})).toEqual({
      defaultServer: 'http://127.0.0.1:5000',
      fallbackServer: 'http://127.0.0.1:5000',
      statusFileUrl: 'http://127.0.0.1:5000/status.json',
      allowedServerHosts: ['127.0.0.1:5000'],
    });
  });

  it("uses the page's origin as the default server when none is set", () => {
    const s = resolveBuildSettings({}, 'https://dairy.example.org');
    expect(s.defaultServer).toBe('https://dairy.example.org');
    expect(s.statusFileUrl).toBe('https://dairy.example.org/status.json');
  });

  it('takes the settings, drops trailing slashes and adds the configured hosts to the allow-list', () => {
    // Explicit settings win over the page's origin. The host list starts with the default and
    // fallback servers, then takes the extra entries trimmed and in lower case, without the empty
    // one after the last comma. The status file's host is not added.
    const s = resolveBuildSettings(
      {
        VITE_DEFAULT_SERVER: 'https://a.example.org//',
        VITE_FALLBACK_SERVER: 'http://localhost:5000',
        VITE_STATUS_FILE_URL: 'https://status.example.net/servers.json',
        VITE_ALLOWED_SERVER_HOSTS: ' B.example.org, c.example.org:8443 ,',
      },
      'https://ignored.example.com',
    );
    expect(s.defaultServer).toBe('https://a.example.org');
    expect(s.fallbackServer).toBe('http://localhost:5000');
    expect(s.statusFileUrl).toBe('https://status.example.net/servers.json');
    expect(s.allowedServerHosts).toEqual(['a.example.org', 'localhost:5000', 'b.example.org', 'c.example.org:8443']);
  });

  it.each([
    ['VITE_DEFAULT_SERVER', { VITE_DEFAULT_SERVER: 'http://192.168.1.20:5000' }, null],
    ['VITE_FALLBACK_SERVER', { VITE_FALLBACK_SERVER: 'http://backend.example.org:5000' }, null],
    ['VITE_STATUS_FILE_URL', { VITE_STATUS_FILE_URL: 'http://status.example.org/s.json' }, null],
    ['page origin', {}, 'http://10.0.0.5:5000'],
    ['VITE_DEFAULT_SERVER', { VITE_DEFAULT_SERVER: 'ftp://a.example.org' }, null],
    ['VITE_DEFAULT_SERVER', { VITE_DEFAULT_SERVER: 'not an address' }, null],
  ])('refuses an unsafe or malformed %s', (name, env, origin) => {
    expect(() => resolveBuildSettings(env, origin)).toThrow(BuildSettingsError);
    expect(() => resolveBuildSettings(env, origin)).toThrow(name);
  });

  it.each(['http://127.0.0.1:5000', 'http://127.8.0.1', 'http://localhost:8080', 'http://[::1]:5000'])(
    'accepts plain HTTP on the loopback address %s',
    (address) => {
      expect(resolveBuildSettings({ VITE_DEFAULT_SERVER: address }).defaultServer).toBe(address);
    },
  );
});

describe('isAllowedServer', () => {
  const s = resolveBuildSettings({
    VITE_DEFAULT_SERVER: 'https://a.example.org',
    VITE_ALLOWED_SERVER_HOSTS: 'b.example.org,c.example.org:8443',
  });

  // An entry without a port admits any port, as b.example.org:9443 shows, while c.example.org:8443
  // admits only that one. Hosts are compared whole and without regard to case, so a longer name
  // that merely begins with a listed one fails. A listed host is still refused over plain HTTP or
  // with credentials in the address, and malformed text gives false instead of an error.
  it.each([
    ['https://a.example.org', true],
    ['https://A.EXAMPLE.ORG/', true],
    ['https://b.example.org:9443', true],
    ['https://c.example.org:8443', true],
    ['https://c.example.org', false],
    ['https://a.example.org.evil.example', false],
    ['https://evil.example', false],
    ['https://user:pw@a.example.org', false],
    ['http://a.example.org', false],
    ['http://127.0.0.1:5000', true],
    ['nonsense', false],
  ])('%s → %s', (address, expected) => {
    expect(isAllowedServer(address, s)).toBe(expected);
  });
});

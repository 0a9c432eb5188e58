// Server addresses fixed at build time (Vite env vars), checked once when the app starts.
//
//   VITE_DEFAULT_SERVER        first server of every switch; the client's address at start
//   VITE_FALLBACK_SERVER       last server of every switch           (default http://127.0.0.1:5000)
//   VITE_STATUS_FILE_URL       public status file                    (default <default server>/status.json)
//   VITE_ALLOWED_SERVER_HOSTS  further hosts, comma separated, that the status file may name as servers
//
// Without VITE_DEFAULT_SERVER the browser build talks to the origin that served the page (the
// stand-in serves the app itself); outside a web page, and when the page is not served over
// http(s), the fallback is the default too. The Android shell serves its pages from its own
// origin, so its build must set VITE_DEFAULT_SERVER.
//
// Plain HTTP is accepted only for this device's own loopback addresses: passwords and tokens
// never travel unencrypted over a network.

export interface BuildSettings {
  readonly defaultServer: string;
  readonly fallbackServer: string;
  readonly statusFileUrl: string;
  /** Hosts ("name" or "name:port", lower case) that a status-file server may have. */
  readonly allowedServerHosts: readonly string[];
}

export class BuildSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildSettingsError';
  }
}

export const DEFAULT_FALLBACK_SERVER = 'http://127.0.0.1:5000';
export const STATUS_FILE_PATH = '/status.json';

export type BuildEnv = Record<string, string | boolean | undefined>;

/** True for localhost, 127.0.0.0/8 and ::1. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Removes every trailing "/". */
export function stripTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

function checkedAddress(name: string, raw: string): string {
  const address = stripTrailingSlashes(raw.trim());
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new BuildSettingsError(`The build setting ${name} is not a web address: "${raw}".`);
  }
  if (url.protocol === 'http:') {
    if (!isLoopbackHost(url.hostname)) {
      throw new BuildSettingsError(
        `The build setting ${name} uses plain HTTP for ${url.host}. Only this device's own address may use http://; use https:// for every other server.`,
      );
    }
  } else if (url.protocol !== 'https:') {
    throw new BuildSettingsError(`The build setting ${name} must begin with https:// ("${raw}").`);
  }
  return address;
}

function envText(env: BuildEnv, key: string): string | null {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** Reads and checks the settings; throws BuildSettingsError on an unsafe or malformed value. */
export function resolveBuildSettings(env: BuildEnv, pageOrigin: string | null = null): BuildSettings {
  const fallbackServer = checkedAddress(
    'VITE_FALLBACK_SERVER',
    envText(env, 'VITE_FALLBACK_SERVER') ?? DEFAULT_FALLBACK_SERVER,
  );
  const defaultRaw = envText(env, 'VITE_DEFAULT_SERVER');
  const defaultServer = defaultRaw
    ? checkedAddress('VITE_DEFAULT_SERVER', defaultRaw)
    : pageOrigin
      ? checkedAddress('the page origin (default server)', pageOrigin)
      : fallbackServer;
  const statusFileUrl = checkedAddress(
    'VITE_STATUS_FILE_URL',
    envText(env, 'VITE_STATUS_FILE_URL') ?? defaultServer + STATUS_FILE_PATH,
  );
  const hosts = new Set<string>([new URL(defaultServer).host, new URL(fallbackServer).host]);
  for (const h of (envText(env, 'VITE_ALLOWED_SERVER_HOSTS') ?? '').split(',')) {
    const t = h.trim().toLowerCase();
    if (t) hosts.add(t);
  }
  return { defaultServer, fallbackServer, statusFileUrl, allowedServerHosts: [...hosts] };
}

/** Whether a server address named by the status file (or stored from it) may receive requests. */
export function isAllowedServer(address: string, settings: BuildSettings): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) return false;
  if (url.username || url.password) return false;
  const host = url.host.toLowerCase();
  const hostname = url.hostname.toLowerCase();
  return settings.allowedServerHosts.some((h) => h === host || h === hostname);
}

function currentPageOrigin(): string | null {
  const loc = (globalThis as { location?: { protocol?: string; origin?: string } }).location;
  if (!loc?.origin || (loc.protocol !== 'http:' && loc.protocol !== 'https:')) return null;
  return loc.origin;
}

let _settings: BuildSettings | null = null;

/** The app's settings, read once; throws BuildSettingsError when they are unsafe. */
export function loadBuildSettings(): BuildSettings {
  if (!_settings) {
    const env = ((import.meta as { env?: BuildEnv }).env ?? {}) as BuildEnv;
    _settings = resolveBuildSettings(env, currentPageOrigin());
  }
  return _settings;
}

// ---------- the in-app update ----------
//
//   VITE_UPDATE_RELEASES_URL  list of releases of the app's release repository (read with per_page=100)
//   VITE_UPDATE_CODE_HOST     web host of the code host that serves the packages (a host name, no port)
//   VITE_UPDATE_REPOSITORY    owner/name of the release repository on that host (compared with exact case)
//   VITE_UPDATE_MIRROR_BASE   the static mirror site: https://<one label>.<site domain>/
//   VITE_UPDATE_SITE_DOMAIN   domain of the static-site service that hosts the mirror
//
// A feed whose settings are missing is not read, so a build without them offers no update.

export interface UpdateSettings {
  readonly releasesUrl: string | null;
  /** Lower case. */
  readonly codeHost: string | null;
  /** "owner/name". */
  readonly repository: string | null;
  /** As written; checked when it is used. */
  readonly mirrorBase: string | null;
  /** Lower case, without a leading dot. */
  readonly siteDomain: string | null;
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;
const REPO_PART = /^[A-Za-z0-9._-]+$/;

function hostSetting(env: BuildEnv, key: string, leadingDot: boolean): string | null {
  const raw = envText(env, key);
  if (raw === null) return null;
  let host = raw.toLowerCase();
  if (leadingDot && host.startsWith('.')) host = host.slice(1);
  if (!HOST_NAME.test(host)) throw new BuildSettingsError(`The build setting ${key} is not a host name: "${raw}".`);
  return host;
}

/** Reads and checks the update settings; throws BuildSettingsError on a malformed value. */
export function resolveUpdateSettings(env: BuildEnv): UpdateSettings {
  const releasesRaw = envText(env, 'VITE_UPDATE_RELEASES_URL');
  const repository = envText(env, 'VITE_UPDATE_REPOSITORY');
  if (repository !== null) {
    const parts = repository.split('/');
    if (parts.length !== 2 || !parts.every((p) => REPO_PART.test(p) && p !== '.' && p !== '..')) {
      throw new BuildSettingsError(`The build setting VITE_UPDATE_REPOSITORY must be owner/name: "${repository}".`);
    }
  }
  return {
    releasesUrl: releasesRaw === null ? null : checkedAddress('VITE_UPDATE_RELEASES_URL', releasesRaw),
    codeHost: hostSetting(env, 'VITE_UPDATE_CODE_HOST', false),
    repository,
    mirrorBase: envText(env, 'VITE_UPDATE_MIRROR_BASE'),
    siteDomain: hostSetting(env, 'VITE_UPDATE_SITE_DOMAIN', true),
  };
}

let _updateSettings: UpdateSettings | null = null;

/** The app's update settings, read once; throws BuildSettingsError when one is malformed. */
export function loadUpdateSettings(): UpdateSettings {
  _updateSettings ??= resolveUpdateSettings(((import.meta as { env?: BuildEnv }).env ?? {}) as BuildEnv);
  return _updateSettings;
}

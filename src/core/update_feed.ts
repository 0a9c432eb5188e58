// The in-app update check: reads the two release feeds (the code host's list of releases and the
// static mirror's "updates.json"), turns their entries into candidates and chooses at most one
// newer build to offer. Feeds that cannot be read count as absent; nothing is stored.
import { loadUpdateSettings, type UpdateSettings } from './build_settings';
import { PlainHttpClient, readAll } from './update_http';

/** The running app. */
export const APP_KIND = 'owner';
export const APP_BUILD = 180;
export const APP_VERSION = '1.0.0';
/** The installed version as the update offer shows it. */
export const INSTALLED_VERSION = `${APP_VERSION} (${APP_BUILD})`;

const FEED_RECEIVE_MS = 8000;
const FEED_CUT_OFF_MS = 10000;
const RELEASES_PAGE = '100';

/** An offered update. */
export class UpdateInfo {
  readonly build: number;
  /** Version and build as shown, e.g. "1.0.1 (181)". */
  readonly v: string;
  readonly notes: string;
  /** Download sources in the order they are tried: the code host's address first, the mirror's second. */
  readonly urls: readonly string[];
  /** 64 lower-case hex digits. */
  readonly sha256: string;
  /** Bytes. */
  readonly size: number;

  constructor(fields: {
    build: number;
    v: string;
    notes: string;
    urls: readonly string[];
    sha256: string;
    size: number;
  }) {
    this.build = fields.build;
    this.v = fields.v;
    this.notes = fields.notes;
    this.urls = Object.freeze([...fields.urls]);
    this.sha256 = fields.sha256;
    this.size = fields.size;
    Object.freeze(this);
  }

  get downloadUrl(): string | undefined {
    return this.urls[0];
  }
}

type Json = unknown;

const isObject = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON integer of at least 1 that a double holds exactly. */
const positiveInt = (v: Json): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;

/** The value's text form; an absent value gives "null". */
function textOf(v: Json): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** The text as a parsed address, or null when it is not one. */
export function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const DIGEST = /^[a-f0-9]{64}$/;

/** The digest in lower case when its form is valid ("sha256:" in lower case may lead), else null. */
export function digestOf(v: Json): string | null {
  let text = textOf(v);
  if (text.startsWith('sha256:')) text = text.slice('sha256:'.length);
  text = text.toLowerCase();
  return DIGEST.test(text) ? text : null;
}

/**
 * Whether the address's path has the six segments owner, repository, "releases", "download",
 * tag and file name, with the tag (percent-decoded) "owner-v" + version + "+" + build.
 * An address whose decoding fails never matches.
 */
export function tagSegmentMatches(address: string, version: string, build: number): boolean {
  const url = parseAddress(address);
  if (!url) return false;
  const segments = url.pathname.split('/').slice(1);
  if (segments.length !== 6) return false;
  let tag: string;
  try {
    tag = decodeURIComponent(segments[4]);
  } catch {
    return false;
  }
  return tag === `${APP_KIND}-v${version}+${build}`;
}

const TAG = new RegExp(`^${APP_KIND}-v(.+)\\+(\\d+)$`);
const MIRROR_PATH = new RegExp(`^apks/${APP_KIND}/[a-zA-Z0-9._+-]+\\.apk$`);
const SITE_LABEL = /^[a-z0-9][a-z0-9-]*$/;

/** The query and fragment marks as written: the parser drops an empty "?" or "#". */
function hasQueryOrFragment(url: URL): { query: boolean; fragment: boolean } {
  const href = url.href;
  const hash = href.indexOf('#');
  const beforeHash = hash < 0 ? href : href.slice(0, hash);
  return { query: beforeHash.includes('?'), fragment: hash >= 0 };
}

export interface UpdateFeedOptions {
  /** The build settings; read from the build when not given. */
  settings?: UpdateSettings;
  fetch?: typeof fetch;
}

export class UpdateFeed {
  private readonly given: UpdateSettings | undefined;
  private readonly fetchFn: typeof fetch | undefined;

  constructor(options: UpdateFeedOptions = {}) {
    this.given = options.settings;
    this.fetchFn = options.fetch;
  }

  private get settings(): UpdateSettings {
    return this.given ?? loadUpdateSettings();
  }

  /** The update to offer, or null. Feeds that cannot be read count as absent. */
  async check(): Promise<UpdateInfo | null> {
    const settings = this.settings;
    const http = new PlainHttpClient({ connectMs: null, fetch: this.fetchFn });
    try {
      const base = this.mirrorBase();
      let releasesUrl: string | null = null;
      if (settings.releasesUrl !== null) {
        const u = new URL(settings.releasesUrl);
        u.searchParams.set('per_page', RELEASES_PAGE);
        releasesUrl = u.href;
      }
      const [releases, mirror] = await Promise.all([
        releasesUrl === null ? undefined : readFeed(http, releasesUrl),
        base === null ? undefined : readFeed(http, new URL('updates.json', base).href),
      ]);
      return this.select(releases, mirror);
    } finally {
      http.close();
    }
  }

  /** The mirror base address with the path "/", or null when the built-in one is not acceptable. */
  mirrorBase(): string | null {
    const { mirrorBase, siteDomain } = this.settings;
    if (mirrorBase === null || siteDomain === null) return null;
    const url = parseAddress(mirrorBase);
    if (url?.protocol !== 'https:') return null;
    const suffix = `.${siteDomain}`;
    if (!url.hostname.endsWith(suffix) || !SITE_LABEL.test(url.hostname.slice(0, -suffix.length))) return null;
    if (url.username !== '' || url.password !== '' || url.port !== '') return null;
    if (url.pathname !== '/' && url.pathname !== '') return null;
    const marks = hasQueryOrFragment(url);
    if (marks.query || marks.fragment) return null;
    return `https://${url.host}/`;
  }

  /** Whether the text is an acceptable package address in the release repository's download folder. */
  githubApk(address: string): boolean {
    const { codeHost, repository } = this.settings;
    if (codeHost === null || repository === null) return false;
    const url = parseAddress(address);
    if (url?.protocol !== 'https:') return false;
    if (url.hostname !== codeHost) return false;
    if (url.port !== '') return false;
    if (url.username !== '' || url.password !== '') return false;
    const marks = hasQueryOrFragment(url);
    if (marks.query || marks.fragment) return false;
    if (!url.pathname.startsWith(`/${repository}/releases/download/`)) return false;
    return url.pathname.endsWith('.apk');
  }

  /** The update to offer from the two decoded feed replies (each possibly absent), or null. */
  select(releases: Json, mirror: Json): UpdateInfo | null {
    const candidates: { info: UpdateInfo; fromMirror: boolean }[] = [];
    for (const info of this.releaseCandidates(releases)) candidates.push({ info, fromMirror: false });
    for (const info of this.mirrorCandidates(mirror)) candidates.push({ info, fromMirror: true });
    if (candidates.length === 0) return null;
    candidates.sort((a, b) => b.info.build - a.info.build);
    const top = candidates[0].info.build;
    if (top <= APP_BUILD) return null;
    const best = candidates.filter((c) => c.info.build === top);
    const r = best.find((c) => !c.fromMirror)?.info;
    const m = best.find((c) => c.fromMirror)?.info;
    if (!r || !m) return (r ?? m) as UpdateInfo;
    if (r.size !== m.size) return r;
    if (r.urls[0] === m.urls[0] && r.sha256 === m.sha256) return m;
    return r;
  }

  private releaseCandidates(releases: Json): UpdateInfo[] {
    if (!Array.isArray(releases)) return [];
    const out: UpdateInfo[] = [];
    for (const release of releases) {
      if (!isObject(release)) continue;
      if (release.draft === true || release.prerelease === true) continue;
      const tag = TAG.exec(textOf(release.tag_name));
      if (!tag) continue;
      const version = tag[1];
      const buildText = tag[2];
      const build = Number(buildText);
      if (!Number.isSafeInteger(build) || build < 1) continue;
      if (!Array.isArray(release.assets)) continue;
      let chosen: { url: string; size: number; sha256: string } | null = null;
      for (const asset of release.assets) {
        if (!isObject(asset)) continue;
        const url = textOf(asset.browser_download_url);
        if (!this.githubApk(url)) continue;
        if (!positiveInt(asset.size)) continue;
        const sha256 = digestOf(asset.digest);
        if (sha256 === null) continue;
        if (!tagSegmentMatches(url, version, build)) continue;
        chosen = { url, size: asset.size, sha256 };
        break;
      }
      if (!chosen) continue;
      let notes = release.body === undefined || release.body === null ? '' : textOf(release.body).trim();
      if (notes.startsWith('Automated release from')) notes = '';
      out.push(
        new UpdateInfo({
          build,
          v: `${version} (${buildText})`,
          notes,
          urls: [chosen.url],
          sha256: chosen.sha256,
          size: chosen.size,
        }),
      );
    }
    return out;
  }

  private mirrorCandidates(mirror: Json): UpdateInfo[] {
    const base = this.mirrorBase();
    if (base === null || !isObject(mirror) || mirror.schemaVersion !== 1) return [];
    const apps = mirror.apps;
    if (!isObject(apps) || !Array.isArray(apps[APP_KIND])) return [];
    const out: UpdateInfo[] = [];
    for (const entry of apps[APP_KIND] as Json[]) {
      if (!isObject(entry)) continue;
      const { build, size, version } = entry;
      if (!positiveInt(build) || !positiveInt(size)) continue;
      const sha256 = digestOf(entry.sha256);
      if (sha256 === null) continue;
      const githubUrl = textOf(entry.githubUrl);
      if (!this.githubApk(githubUrl)) continue;
      const mirrorPath = textOf(entry.mirrorPath);
      if (!MIRROR_PATH.test(mirrorPath)) continue;
      if (typeof version !== 'string') continue;
      if (!tagSegmentMatches(githubUrl, version, build)) continue;
      out.push(
        new UpdateInfo({
          build,
          v: `${version} (${build})`,
          notes: entry.notes === undefined || entry.notes === null ? '' : textOf(entry.notes),
          urls: [githubUrl, new URL(mirrorPath, base).href],
          sha256,
          size,
        }),
      );
    }
    return out;
  }
}

/** One feed: the decoded JSON of a 2xx reply, or undefined for any failure, cut off after 10 s. */
async function readFeed(http: PlainHttpClient, url: string): Promise<Json> {
  const cutOff = new AbortController();
  const timer = setTimeout(() => cutOff.abort(new Error('Feed read cut off')), FEED_CUT_OFF_MS);
  try {
    const reply = await http.get({
      url,
      headers: { Accept: 'application/json' },
      receiveMs: FEED_RECEIVE_MS,
      signal: cutOff.signal,
    });
    if (reply.status < 200 || reply.status > 299) {
      reply.discard();
      return undefined;
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await readAll(reply));
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

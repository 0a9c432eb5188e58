// Whether a server answers, which servers to try, and the notices of the server and the status file.
import type { Clock } from '../platform/types';
import { type BuildSettings, isAllowedServer, loadBuildSettings, stripTrailingSlashes } from './build_settings';
import { DateTime, parseIsoDateTime } from './date_time';
import { DeferredTransport, type HttpTransport } from './http_transport';

const STATUS_TIMEOUTS = { connectMs: 5000, sendMs: 8000, receiveMs: 8000 };

/** Dart-like text form: null and absent read "null". */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function textOrEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : textOf(v);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function parseMoment(v: unknown): DateTime | null {
  return typeof v === 'string' ? parseIsoDateTime(v) : null;
}

export class PlatformNotice {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly title: string,
    readonly message: string,
    readonly updatedAt: string,
    /** Local time. */
    readonly until: DateTime,
  ) {}

  /** Identifies a closed notice; a notice the server updates shows again. */
  get closeKey(): string {
    return this.id + this.updatedAt;
  }

  get maintenance(): boolean {
    return this.kind === 'maintenance';
  }

  /** One element of the status endpoint's "notices"; `now` stands in for a missing end. */
  static fromServer(json: Record<string, unknown>, now: DateTime): PlatformNotice {
    return new PlatformNotice(
      textOf(json.id),
      textOf(json.kind),
      textOrEmpty(json.title),
      textOrEmpty(json.message),
      textOrEmpty(json.updatedAt),
      (parseMoment(json.until) ?? now).toLocal(),
    );
  }
}

export interface ServerStatusOptions {
  clock: Clock;
  settings?: BuildSettings;
  transport?: HttpTransport;
}

/** Status checks on a connection of their own: no token, "X-App: owner", short time-outs. Never fails. */
export class ServerStatus {
  private readonly _clock: Clock;
  private readonly _settings: BuildSettings;
  private _transport: HttpTransport | null;

  constructor(opts: ServerStatusOptions) {
    this._clock = opts.clock;
    this._settings = opts.settings ?? loadBuildSettings();
    this._transport = opts.transport ?? null;
  }

  private get transport(): HttpTransport {
    this._transport ??= new DeferredTransport();
    return this._transport;
  }

  private _now(): DateTime {
    return DateTime.fromMs(this._clock.nowMs());
  }

  /** GET of a JSON object; anything but a 200 with an object gives null. */
  async _get(url: string, query?: Record<string, string>): Promise<Record<string, unknown> | null> {
    try {
      const u = new URL(url);
      for (const [k, v] of Object.entries(query ?? {})) u.searchParams.append(k, v);
      const res = await this.transport.send({
        method: 'GET',
        url: u.toString(),
        headers: { 'X-App': 'owner' },
        responseKind: 'text',
        timeouts: STATUS_TIMEOUTS,
      });
      if (res.status !== 200 || typeof res.data !== 'string') return null;
      const json: unknown = JSON.parse(res.data);
      return isObject(json) ? json : null;
    } catch {
      return null;
    }
  }

  async answers(base: string): Promise<boolean> {
    const json = await this._get(`${base}/api/status`);
    return !!json && Array.isArray(json.notices);
  }

  /** The server's notices, or null when it gave no usable status reply. */
  async fromServer(base: string, orgId?: string | null): Promise<PlatformNotice[] | null> {
    const json = await this._get(`${base}/api/status`, orgId ? { dairy: orgId } : undefined);
    if (!json || !Array.isArray(json.notices)) return null;
    const now = this._now();
    return json.notices.filter(isObject).map((n) => PlatformNotice.fromServer(n, now));
  }

  /**
   * The status file's servers for this app kind, in order: https only, trailing "/" removed,
   * and only hosts of the build's allow-list (the file is unsigned, so it must not be able to
   * send the staff's passwords and tokens to a server of its choosing).
   */
  async ownerServers(): Promise<string[]> {
    const json = await this._get(this._settings.statusFileUrl);
    const servers = json?.servers;
    const owner = isObject(servers) ? servers.owner : undefined;
    if (!Array.isArray(owner)) return [];
    return owner
      .map(textOf)
      .filter((s) => s.startsWith('https://'))
      .map(stripTrailingSlashes)
      .filter((s) => isAllowedServer(s, this._settings));
  }

  /** The status file's maintenance windows that are open now. */
  async fromGitHub(): Promise<PlatformNotice[]> {
    const json = await this._get(this._settings.statusFileUrl);
    if (!json || !Array.isArray(json.maintenance)) return [];
    const now = this._now();
    const out: PlatformNotice[] = [];
    for (const w of json.maintenance) {
      if (!isObject(w)) continue;
      const start = parseMoment(w.startsAt) ?? now;
      if (!start.isBefore(now)) continue;
      const end = parseMoment(w.endsAt) ?? now;
      if (!now.isBefore(end)) continue;
      out.push(
        new PlatformNotice('github', 'maintenance', textOrEmpty(w.title), textOrEmpty(w.message), '', end.toLocal()),
      );
    }
    return out;
  }
}

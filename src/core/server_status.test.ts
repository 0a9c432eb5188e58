/*
 * Drives ServerStatus with canned replies and a frozen clock, so the tests need neither a network
 * nor real waiting. Each test gets its instance from status(), which maps whole URLs to replies,
 * then checks what a reply turns into: a boolean, notices, server addresses or null. A request
 * whose URL differs from the key in one character ends as a refused connection, so the map checks
 * the address as well. The UTC cases hold only where local time is 5 hours 30 minutes ahead of
 * UTC.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/types';
import { resolveBuildSettings } from './build_settings';
import { DateTime } from './date_time';
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from './http_transport';
import { ServerStatus } from './server_status';

const NOW = DateTime.local(2025, 4, 1, 10, 0).ms;

/**
 * ServerStatus takes the time from nowMs; the timers are inert, so a callback handed to this clock
 * would not run.
 */
const clock: Clock = {
  now: () => new Date(NOW),
  nowMs: () => NOW,
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

/**
 * The list names hosts b and c, yet the ownerServers test also expects a to pass, as the host of
 * the default server.
 */
const settings = resolveBuildSettings({
  VITE_DEFAULT_SERVER: 'https://a.example.org',
  VITE_STATUS_FILE_URL: 'https://status.example.net/status.json',
  VITE_ALLOWED_SERVER_HOSTS: 'b.example.org,c.example.org',
});

/**
 * A plain string is short for a 200 reply with that body; a full HttpResponse is for cases where
 * the status itself matters.
 */
type Reply = HttpResponse | TransportError | string;

class UrlTransport implements HttpTransport {
  requests: HttpRequest[] = [];
  constructor(private readonly replies: Record<string, Reply>) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const r = this.replies[req.url] ?? new TransportError('connection', 'refused');
    // Throwing inside an async method rejects its promise, which _get catches and turns into null.
    if (r instanceof TransportError) throw r;
    if (typeof r === 'string') return { status: 200, headers: {}, data: r };
    return r;
  }
}

function status(replies: Record<string, Reply>): [ServerStatus, UrlTransport] {
  const t = new UrlTransport(replies);
  return [new ServerStatus({ clock, settings, transport: t }), t];
}

const BASE = 'https://a.example.org';
const STATUS = `${BASE}/api/status`;
const FILE = 'https://status.example.net/status.json';

describe('ServerStatus.answers', () => {
  // The 201 and 503 rows carry a body that passes in the first row, so they show that the status
  // code alone can refuse a reply.
  it.each<[string, Reply, boolean]>([
    ['a 200 object with a notices list', '{"notices":[]}', true],
    ['notices that are not a list', '{"notices":{}}', false],
    ['a list reply', '[]', false],
    ['bad JSON', '<html>', false],
    ['a 201', { status: 201, headers: {}, data: '{"notices":[]}' }, false],
    ['a 503', { status: 503, headers: {}, data: '{"notices":[]}' }, false],
    ['a receive time-out', new TransportError('receiveTimeout'), false],
  ])('%s → %s', async (_name, reply, expected) => {
    const [s, t] = status({ [STATUS]: reply });
    expect(await s.answers(BASE)).toBe(expected);
    // toEqual tolerates no further header, so a token added to this request would fail here; the
    // time-out check below leaves sendMs open.
    expect(t.requests[0].headers).toEqual({ 'X-App': 'owner' });
    expect(t.requests[0].timeouts).toMatchObject({ connectMs: 5000, receiveMs: 8000 });
  });
});

describe('ServerStatus.fromServer', () => {
  it('sends the organisation as "dairy" and reads each notice object', async () => {
    const body = JSON.stringify({
      notices: [
        {
          id: 7,
          kind: 'maintenance',
          title: 'Work',
          message: 'Tonight',
          until: '2025-04-01T18:30:00Z',
          updatedAt: 'v2',
        },
        'skipped',
        { title: null },
      ],
    });
    // URLSearchParams writes the space as "+" and "&" as "%26"; unescaped, the "&" would start a
    // second parameter.
    const [s, t] = status({ [`${STATUS}?dairy=org+1%26x`]: body });
    const notices = await s.fromServer(BASE, 'org 1&x');
    expect(t.requests[0].url).toBe(`${STATUS}?dairy=org+1%26x`);
    expect(notices).toHaveLength(2);
    const [a, b] = notices!;
    // The numeric id 7 becomes text, and closeKey joins it to updatedAt: "7" + "v2" gives "7v2".
    expect([a.id, a.kind, a.title, a.message, a.updatedAt, a.closeKey, a.maintenance]).toEqual([
      '7',
      'maintenance',
      'Work',
      'Tonight',
      'v2',
      '7v2',
      true,
    ]);
    // 18:30 UTC plus 5:30 is midnight, so the local day moves on to the 2nd.
    expect(a.until.isUtc).toBe(false);
    expect([a.until.day, a.until.hour, a.until.minute]).toEqual([2, 0, 0]);
    // A missing id or kind reads "null" through textOf, while title and updatedAt go through
    // textOrEmpty and become empty.
    expect([b.id, b.kind, b.title, b.updatedAt, b.closeKey, b.maintenance]).toEqual([
      'null',
      'null',
      '',
      '',
      'null',
      false,
    ]);
    expect(b.until.ms).toBe(NOW);
  });

  it('sends no query without an organisation, and gives null without a usable reply', async () => {
    const [s, t] = status({ [STATUS]: '{"notices":"none"}' });
    // Null means no usable reply and differs from an empty list, which would mean that the server
    // has no notices.
    expect(await s.fromServer(BASE, null)).toBeNull();
    expect(t.requests[0].url).toBe(STATUS);
  });
});

describe('ServerStatus.ownerServers', () => {
  it('keeps https entries of allowed hosts, in order, without trailing slashes', async () => {
    const file = JSON.stringify({
      servers: {
        owner: [
          'https://b.example.org//',
          'http://c.example.org',
          'https://evil.example',
          5,
          'https://c.example.org/api/',
          'https://a.example.org',
        ],
      },
    });
    const [s] = status({ [FILE]: file });
    // The number 5 becomes the text "5" and falls at the https check; both slashes after b go, but
    // the path after c stays.
    expect(await s.ownerServers()).toEqual([
      'https://b.example.org',
      'https://c.example.org/api',
      'https://a.example.org',
    ]);
  });

  it.each<[string, Reply]>([
    ['unreadable', new TransportError('connection')],
    ['without servers', '{}'],
    ['with owner not a list', '{"servers":{"owner":"https://b.example.org"}}'],
  ])('gives an empty list when the file is %s', async (_name, reply) => {
    const [s] = status({ [FILE]: reply });
    expect(await s.ownerServers()).toEqual([]);
  });
});

describe('ServerStatus.fromGitHub', () => {
  it('shows only the windows open now', async () => {
    // Both limits are strict and a missing one counts as now, so "No end" and "No start" drop out.
    // "Ended in UTC" ends at 04:30 UTC, which is exactly 10:00 local and already closed.
    const file = JSON.stringify({
      maintenance: [
        { startsAt: '2025-04-01T09:00:00', endsAt: '2025-04-01T12:00:00', title: 'Open', message: 'Now' },
        { startsAt: '2025-04-01T11:00:00', endsAt: '2025-04-01T12:00:00', title: 'Future' },
        { startsAt: '2025-04-01T09:00:00', title: 'No end' },
        { endsAt: '2025-04-01T12:00:00', title: 'No start' },
        { startsAt: '2025-04-01T03:00:00Z', endsAt: '2025-04-01T04:30:00Z', title: 'Ended in UTC' },
        { startsAt: '2025-04-01T03:00:00Z', endsAt: '2025-04-01T05:00:00Z', title: 'Open in UTC' },
        'skipped',
      ],
    });
    const [s] = status({ [FILE]: file });
    const notices = await s.fromGitHub();
    expect(notices.map((n) => n.title)).toEqual(['Open', 'Open in UTC']);
    expect(notices[0]).toMatchObject({ id: 'github', kind: 'maintenance', message: 'Now', updatedAt: '' });
    expect(notices[1].until.hour).toBe(10);
    expect(notices[1].until.minute).toBe(30);
  });

  it('gives an empty list when the file cannot be read', async () => {
    const [s] = status({});
    expect(await s.fromGitHub()).toEqual([]);
  });
});

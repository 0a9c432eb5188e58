// The server status feed (platform notices) and the public status file.
import type { FastifyInstance } from 'fastify';
import type { ServerContext, StatusFile } from '../context';
import { type PlatformNoticeRow, runningPlatformNotices } from '../db/status_rows';
import { MSG } from '../http';

/**
 * Matches the whole text, in either letter case: hex groups of 8, 4, 4, 4 and 12.
 */
const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export const STATUS_FILE_PATH = '/status.json';

/**
 * Builds a new object at each call, so a change to one result does not show in another.
 */
export function defaultStatusFile(): StatusFile {
  return { servers: { owner: [] }, maintenance: [] };
}

type Notice = PlatformNoticeRow;

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/status', async (req) => {
    // No token comes with a status read: the centre's id only adds the notices meant for it.
    const dairy = (req.query as Record<string, unknown> | undefined)?.dairy;
    // A missing, repeated or malformed id becomes null, and the read still answers. Lower case
    // matches the form in which control notices store their centre.
    const org = typeof dairy === 'string' && GUID.test(dairy) ? dairy.toLowerCase() : null;
    const nowIso = new Date(ctx.now()).toISOString();
    const notices: Notice[] = [];
    const m = ctx.faults.maintenance;
    // Maintenance is listed first. Without an end time it shows one hour from now, worked out anew
    // at each read, so that end keeps moving.
    if (m.on) {
      notices.push({
        id: 'maintenance',
        kind: 'maintenance',
        title: m.title,
        message: m.message || MSG.maintenance,
        until: m.until ?? new Date(ctx.now() + 3600_000).toISOString(),
        updatedAt: m.until ?? '',
      });
    }
    for (const r of runningPlatformNotices(ctx.db, nowIso, org)) {
      notices.push({
        id: r.id,
        kind: r.kind,
        title: r.title,
        message: r.message,
        until: r.until,
        updatedAt: r.updatedAt,
      });
    }
    return { notices };
  });

  app.get(STATUS_FILE_PATH, async (_req, reply) => {
    // Keeps caches from storing the file, as its content can be replaced while the server runs.
    reply.header('cache-control', 'no-store');
    return ctx.statusFile;
  });
}

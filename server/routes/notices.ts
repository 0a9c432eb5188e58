// The centre's notices to its farmers: read with notice.view, written, changed and deleted with
// their own keys.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readBody } from '../body';
import type { ServerContext } from '../context';
import { centreNotices, deleteNotice, insertNotice, updateNotice } from '../db/notice_rows';
import { NOTICE_MSG, readNotice } from '../domain/notices';
import { HttpError, isoNow, requirePermission } from '../http';
import { NOTICES } from '../messages';

/**
 * Fastify types params as unknown on a plain request, hence the cast; it holds only for routes
 * whose path has an :id part.
 */
function idParam(req: FastifyRequest): string {
  return (req.params as { id: string }).id;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/notices', async (req) => {
    const auth = await requirePermission(req, 'notice.view');
    return centreNotices(ctx.db, auth.orgId);
  });

  app.post('/api/v1/notices', async (req) => {
    const auth = await requirePermission(req, 'notice.add');
    // The permission check has to come first, because it also yields the orgId the row is stored
    // under.
    const id = insertNotice(ctx.db, auth.orgId, readNotice(readBody(req).raw), isoNow(ctx));
    return { id, message: NOTICES.saved };
  });

  app.put('/api/v1/notices/:id', async (req) => {
    const auth = await requirePermission(req, 'notice.update');
    // The body is read before the row is touched, so a bad body sent to an unknown id gets the
    // body's error and not a 404.
    const notice = readNotice(readBody(req).raw);
    if (!updateNotice(ctx.db, auth.orgId, idParam(req), notice, isoNow(ctx))) {
      throw new HttpError(404, NOTICE_MSG.notFound);
    }
    return { id: idParam(req), message: NOTICES.saved };
  });

  app.delete('/api/v1/notices/:id', async (req) => {
    const auth = await requirePermission(req, 'notice.delete');
    // A falsy result means nothing was deleted, so deleting the same id a second time answers 404.
    if (!deleteNotice(ctx.db, auth.orgId, idParam(req))) throw new HttpError(404, NOTICE_MSG.notFound);
    return { message: NOTICES.deleted };
  });
}

// The signed-in user's own account and the centre's information.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { centreById } from '../db/centre_rows';
import { hasAnyChart } from '../db/rate_chart_rows';
import { userById } from '../db/user_rows';
import { HttpError, MSG, requireAuth } from '../http';
import { ALL_PERMISSIONS } from '../permissions';

function parseObject(json: string): Record<string, unknown> {
  try {
    const v = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/me', async (req) => {
    const auth = await requireAuth(req);
    const u = userById(ctx.db, auth.orgId, auth.userId);
    const centre = centreById(ctx.db, auth.orgId);
    if (!u || !centre) throw new HttpError(401, MSG.sessionExpired);
    return {
      id: u.id,
      orgId: auth.orgId,
      username: u.mobile,
      mobile: u.mobile,
      firstName: u.firstName,
      lastName: u.lastName,
      name: `${u.firstName} ${u.lastName}`.trim(),
      centerCode: centre.centerCode,
      isOwner: u.isOwner,
      permissions: auth.isOwner ? [...ALL_PERMISSIONS] : auth.permissions,
      dataAccess: parseObject(u.dataAccess),
      needsRateChart: !hasAnyChart(ctx.db, auth.orgId),
    };
  });

  app.get('/api/centerinfo', async (req) => {
    const auth = await requireAuth(req);
    const centre = centreById(ctx.db, auth.orgId);
    if (!centre) throw new HttpError(401, MSG.sessionExpired);
    return { ...parseObject(centre.info), centerCode: centre.centerCode };
  });
}

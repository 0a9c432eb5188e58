// The signed-in user's own account and the centre's information.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { flag, HttpError, requireAuth } from '../http';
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
    const u = ctx.db
      .prepare('SELECT id, mobile, first_name, last_name, is_owner, data_access FROM users WHERE id = ? AND org_id = ?')
      .get(auth.userId, auth.orgId) as
      | { id: string; mobile: string; first_name: string; last_name: string; is_owner: number; data_access: string }
      | undefined;
    if (!u) throw new HttpError(401, 'Your session has expired. Please sign in again.');
    const org = ctx.db.prepare('SELECT center_code FROM organisations WHERE id = ?').get(auth.orgId) as {
      center_code: string;
    };
    const charts = ctx.db.prepare('SELECT COUNT(*) AS n FROM rate_chart_versions WHERE org_id = ?').get(auth.orgId) as {
      n: number;
    };
    return {
      id: u.id,
      orgId: auth.orgId,
      username: u.mobile,
      mobile: u.mobile,
      firstName: u.first_name,
      lastName: u.last_name,
      name: `${u.first_name} ${u.last_name}`.trim(),
      centerCode: org.center_code,
      isOwner: flag(u.is_owner),
      permissions: auth.isOwner ? [...ALL_PERMISSIONS] : auth.permissions,
      dataAccess: parseObject(u.data_access),
      needsRateChart: charts.n === 0,
    };
  });

  app.get('/api/centerinfo', async (req) => {
    const auth = await requireAuth(req);
    const org = ctx.db.prepare('SELECT center_code, info FROM organisations WHERE id = ?').get(auth.orgId) as
      | { center_code: string; info: string }
      | undefined;
    if (!org) throw new HttpError(401, 'Your session has expired. Please sign in again.');
    return { ...parseObject(org.info), centerCode: org.center_code };
  });
}

// The home screen's summary reads that no family module serves yet: the current billing period.
// It is open to every signed-in user of the centre. The module that comes to serve this path for
// real takes its route from here.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { centreSettings } from '../db/centre_rows';
import { periodContaining } from '../domain/billing_periods';
import { addDays, centreMoment } from '../domain/centre_time';
import { requireAuth } from '../http';

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/invoices/current', async (req) => {
    const auth = await requireAuth(req);
    const setting = centreSettings(ctx.db, auth.orgId).periodRule;
    const today = centreMoment(ctx.now()).date;
    const current = periodContaining(today, setting);
    return {
      ...current,
      generated: 0,
      next: periodContaining(addDays(current.end, 1), setting),
      previous: periodContaining(addDays(current.start, -1), setting),
    };
  });
}

// Control routes for tests; registered only in test mode.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readBody } from '../body';
import type { ServerContext, StatusFile } from '../context';
import { defaultFaults } from '../context';
import { hasNoCentre } from '../db/centre_rows';
import { wipe } from '../db/database';
import { putPlatformNotice } from '../db/status_rows';
import { HttpError } from '../http';
import { seedDemo } from '../seed';

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const ok = () => ({ ok: true, faults: ctx.faults });

  app.get('/__test/state', async () => ok());

  app.post('/__test/maintenance', async (req) => {
    const b = readBody(req);
    ctx.faults.maintenance = {
      on: b.bool('on', true),
      until: b.text('until'),
      title: b.text('title') ?? '',
      message: b.text('message') ?? '',
    };
    return ok();
  });

  app.post('/__test/drop-after-write', async (req) => {
    ctx.faults.dropAfterWrite = Math.max(0, Math.floor(readBody(req).number('count') ?? 1));
    return ok();
  });

  app.post('/__test/delay', async (req) => {
    ctx.faults.delayMs = Math.max(0, Math.min(60_000, readBody(req).number('ms') ?? 0));
    return ok();
  });

  app.post('/__test/renew', async (req) => {
    ctx.faults.forceRenew = readBody(req).bool('always', true);
    return ok();
  });

  app.post('/__test/token-lifetime', async (req) => {
    const s = readBody(req).number('seconds');
    ctx.faults.tokenLifetimeSeconds = s === null ? null : Math.max(1, Math.floor(s));
    return ok();
  });

  app.post('/__test/status-file', async (req) => {
    const b = readBody(req);
    ctx.statusFile = b.raw as StatusFile;
    return { ok: true, statusFile: ctx.statusFile };
  });

  app.post('/__test/platform-notice', async (req) => {
    const b = readBody(req);
    const id = b.text('id') ?? randomUUID();
    const until = b.text('until') ?? new Date(ctx.now() + 86_400_000).toISOString();
    putPlatformNotice(ctx.db, {
      id,
      orgId: b.text('orgId')?.toLowerCase() ?? null,
      kind: b.text('kind') ?? 'info',
      title: b.text('title') ?? '',
      message: b.text('message') ?? '',
      until,
      updatedAt: b.text('updatedAt') ?? new Date(ctx.now()).toISOString(),
    });
    return { ok: true, id };
  });

  app.post('/__test/otp-outbox', async (req) => {
    const b = req.body === null || req.body === undefined ? null : readBody(req);
    const mobile = b?.text('mobile') ?? null;
    const messages = ctx.otp.outbox.filter((m) => mobile === null || m.mobile === mobile);
    if (b?.bool('clear', false)) ctx.otp.outbox.length = 0;
    return { messages };
  });

  app.post('/__test/reset', async () => {
    const hash = ctx.seed.passwordHash;
    if (!hash) throw new HttpError(409, 'Nothing to reset.');
    Object.assign(ctx.faults, defaultFaults());
    ctx.otp.outbox.length = 0;
    ctx.statusFile = structuredClone(ctx.configuredStatusFile);
    wipe(ctx.db);
    if (hasNoCentre(ctx.db)) ctx.seed.orgId = seedDemo(ctx.db, { passwordHash: hash, now: ctx.now() });
    for (const hook of ctx.resetHooks) hook();
    return { ok: true, orgId: ctx.seed.orgId };
  });
}

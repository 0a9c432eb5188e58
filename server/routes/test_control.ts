// Control routes for tests; registered only in test mode.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readBody } from '../body';
import type { ServerContext, StatusFile } from '../context';
import { defaultFaults } from '../context';
import { hasNoCentre } from '../db/centre_rows';
import { wipe } from '../db/database';
import { putPlatformNotice } from '../db/status_rows';
import {
  CHOICE,
  COUNT,
  labelled,
  type NumberKind,
  numberKind,
  ROW_ID,
  type TextKind,
  textKind,
} from '../domain/field_rules';
import { HttpError } from '../http';

const TEXT: TextKind = textKind({ label: 'Text', max: 2000 });
const TIME: TextKind = textKind({ label: 'Time', max: 40 });
/**
 * At most one minute, in milliseconds.
 */
const MS: NumberKind = numberKind({ label: 'Delay', min: 0, max: 60_000 });
/**
 * From one second to 365 days, which is 31,536,000 seconds.
 */
const SECONDS: NumberKind = numberKind({ label: 'Lifetime', min: 1, max: 365 * 86_400 });
const DROP_COUNT = labelled(COUNT, 'Count');

import { TEST_CONTROL } from '../messages';
import { seedDemo } from '../seed';

/**
 * Every control request carries this header. A web page of another origin cannot send it
 * without a preflight, which the stand-in's CORS rules refuse, so no page open in a browser on
 * the machine can flip a switch or wipe the data.
 */
export const TEST_CONTROL_HEADER = 'x-tavelo-test';
export const MSG_TEST_HEADER = TEST_CONTROL.header;

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // Answers with the live faults, so a test sees the state just after its change.
  const ok = () => ({ ok: true, faults: ctx.faults });

  // The hook also runs for ordinary requests, hence the early return. Sending a reply here ends
  // the request before its handler runs.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/__test/')) return;
    if (req.headers[TEST_CONTROL_HEADER] !== '1') return reply.code(403).send({ message: MSG_TEST_HEADER });
  });

  app.get('/__test/state', async () => ok());

  app.post('/__test/maintenance', async (req) => {
    const b = readBody(req);
    // Replaces the whole object: a field left out goes back to its default and does not keep the
    // value of an earlier call. An empty body switches maintenance on.
    ctx.faults.maintenance = {
      on: b.bool('on', true),
      until: b.text('until', TIME),
      title: b.text('title', TEXT) ?? '',
      message: b.text('message', TEXT) ?? '',
    };
    return ok();
  });

  app.post('/__test/drop-after-write', async (req) => {
    // No count means one drop; 0 switches the fault off.
    ctx.faults.dropAfterWrite = Math.max(0, Math.floor(readBody(req).number('count', DROP_COUNT) ?? 1));
    return ok();
  });

  app.post('/__test/delay', async (req) => {
    // Leaving ms out gives 0, which ends the delay.
    ctx.faults.delayMs = Math.max(0, Math.min(60_000, readBody(req).number('ms', MS) ?? 0));
    return ok();
  });

  app.post('/__test/renew', async (req) => {
    ctx.faults.forceRenew = readBody(req).bool('always', true);
    return ok();
  });

  app.post('/__test/token-lifetime', async (req) => {
    const s = readBody(req).number('seconds', SECONDS);
    ctx.faults.tokenLifetimeSeconds = s === null ? null : Math.max(1, Math.floor(s));
    return ok();
  });

  app.post('/__test/status-file', async (req) => {
    const b = readBody(req);
    // Kept as sent: the cast checks nothing at run time, so the public route serves exactly what
    // the test posted.
    ctx.statusFile = b.raw as StatusFile;
    return { ok: true, statusFile: ctx.statusFile };
  });

  app.post('/__test/platform-notice', async (req) => {
    const b = readBody(req);
    const id = b.text('id', ROW_ID) ?? randomUUID();
    // Without an end the notice runs for one day, 86,400,000 ms, by the server's clock.
    const until = b.text('until', TIME) ?? new Date(ctx.now() + 86_400_000).toISOString();
    // The centre's id is lower-cased because the status route looks it up in that form. Without
    // one, null is stored.
    putPlatformNotice(ctx.db, {
      id,
      orgId: b.text('orgId', TEXT)?.toLowerCase() ?? null,
      kind: b.text('kind', CHOICE) ?? 'info',
      title: b.text('title', TEXT) ?? '',
      message: b.text('message', TEXT) ?? '',
      until,
      updatedAt: b.text('updatedAt', TIME) ?? new Date(ctx.now()).toISOString(),
    });
    return { ok: true, id };
  });

  app.post('/__test/otp-outbox', async (req) => {
    // This route may be called with no body at all, which means every message and no clearing.
    const b = req.body === null || req.body === undefined ? null : readBody(req);
    const mobile = b?.text('mobile', TEXT) ?? null;
    // filter makes a new list, so the clearing below does not empty the answer. Clearing drops the
    // messages of all numbers, even when the answer is limited to one.
    const messages = ctx.otp.outbox.filter((m) => mobile === null || m.mobile === mobile);
    if (b?.bool('clear', false)) ctx.otp.outbox.length = 0;
    return { messages };
  });

  app.post('/__test/reset', async () => {
    const hash = ctx.seed.passwordHash;
    // Tested before anything is changed, so a server without a seed password keeps its data.
    if (!hash) throw new HttpError(409, TEST_CONTROL.nothingToReset);
    // Copies the defaults into the same object, so code that already holds a reference to the
    // faults sees them too.
    Object.assign(ctx.faults, defaultFaults());
    ctx.otp.outbox.length = 0;
    // A deep copy, so later changes to the served file do not reach the configured one.
    ctx.statusFile = structuredClone(ctx.configuredStatusFile);
    wipe(ctx.db);
    if (hasNoCentre(ctx.db))
      ctx.seed.orgId = seedDemo(ctx.db, { passwordHash: hash, now: ctx.now(), size: ctx.seed.size });
    // Run last, when the faults, the outbox and the data are back at their start.
    for (const hook of ctx.resetHooks) hook();
    return { ok: true, orgId: ctx.seed.orgId };
  });
}

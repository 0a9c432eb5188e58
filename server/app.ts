// The stand-in backend: one Fastify instance over the data folder's database.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { OtpService } from './auth/otp';
import { generatePassword, hashPassword } from './auth/passwords';
import { loadSigningKey, TokenService } from './auth/tokens';
import { defaultFaults, type ServerContext, type StatusFile, TOKEN_LIFETIME_SECONDS } from './context';
import { hasNoCentre } from './db/centre_rows';
import { openDatabase } from './db/database';
import { firstOwner } from './db/user_rows';
import { DomainError } from './domain/domain_error';
import { checkRequestWindow, HttpError, MSG } from './http';
import * as account from './routes/account';
import * as advances from './routes/advances';
import * as auth from './routes/auth';
import * as bonus from './routes/bonus';
import * as collectionGrid from './routes/collection_grid';
import * as collectionSummaries from './routes/collection_summaries';
import * as collections from './routes/collections';
import * as farmerImport from './routes/farmer_import';
import * as farmers from './routes/farmers';
import * as feedStore from './routes/feed_store';
import * as invoices from './routes/invoices';
import * as milkSale from './routes/milk_sale';
import * as notices from './routes/notices';
import * as rateCharts from './routes/rate_charts';
import * as registration from './routes/registration';
import * as siteSettings from './routes/site_settings';
import * as status from './routes/status';
import * as testControl from './routes/test_control';
import * as users from './routes/users';
import { type SeedSize, seedDemo } from './seed';
import { registerStaticSite } from './static_site';

export interface ServerOptions {
  dataDir: string;
  testMode?: boolean;
  demoPassword?: string;
  /** Folder of the built app, served at / with a fallback to its index.html. */
  staticDir?: string;
  logger?: boolean;
  now?: () => number;
  /** Browser origins allowed to call the API from another address. */
  corsOrigins?: string[];
  /** Contents of the public status file; else status.json of the data folder, else an empty one. */
  statusFile?: StatusFile;
  /** How large a demo centre an empty database gets ("demo" unless told). */
  seedSize?: SeedSize;
  /** Shorter time-outs for tests of them. */
  timeouts?: { headersMs: number; requestMs: number; checkEveryMs: number };
}

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

/** Route modules, each `register(app, ctx)`. */
const ROUTES: { register(app: FastifyInstance, ctx: ServerContext): void }[] = [
  auth,
  account,
  status,
  registration,
  collections,
  collectionGrid,
  collectionSummaries,
  farmers,
  farmerImport,
  rateCharts,
  advances,
  feedStore,
  users,
  notices,
  siteSettings,
  invoices,
  bonus,
  milkSale,
];

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** JSON bodies up to 1 MB (a chart's 2,000 cells take about 100 KB). */
export const BODY_LIMIT = 1024 * 1024;
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
/** Above the test switch's longest delay of an answer (60 s). */
export const IDLE_TIMEOUT_MS = 120_000;
export const KEEP_ALIVE_MS = 10_000;

/** A write of centre data (sign-in and sign-out are not). */
function isDataWrite(req: FastifyRequest): boolean {
  const path = req.url.split('?')[0];
  return WRITE_METHODS.has(req.method) && path.startsWith('/api/') && !path.startsWith('/api/auth/');
}

function readStatusFile(dataDir: string): StatusFile {
  const file = join(dataDir, 'status.json');
  if (existsSync(file)) {
    const v = JSON.parse(readFileSync(file, 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as StatusFile;
    throw new Error(`${file} must hold a JSON object.`);
  }
  return status.defaultStatusFile();
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  const testMode = options.testMode === true;
  const now = options.now ?? Date.now;
  const db = openDatabase(dataDir);
  const faults = defaultFaults();
  const tokens = new TokenService(loadSigningKey(dataDir), now);
  const otp = new OtpService(
    () => db,
    now,
    testMode
      ? (m) => otp.outbox.push(m)
      : (m) => console.log(`[one-time password] ${m.purpose} for ${m.mobile}: ${m.code} (valid 5 minutes)`),
  );
  const configuredStatusFile = options.statusFile ?? readStatusFile(dataDir);

  const ctx: ServerContext = {
    db,
    dataDir,
    testMode,
    now,
    tokens,
    otp,
    faults,
    tokenLifetime: () => faults.tokenLifetimeSeconds ?? TOKEN_LIFETIME_SECONDS,
    statusFile: structuredClone(configuredStatusFile),
    configuredStatusFile,
    seed: { seeded: false, generatedPassword: null, orgId: null, passwordHash: null, size: options.seedSize ?? 'demo' },
    resetHooks: [],
  };

  if (hasNoCentre(db)) {
    const password = options.demoPassword || generatePassword();
    const passwordHash = await hashPassword(password);
    ctx.seed.orgId = seedDemo(db, { passwordHash, now: now(), size: ctx.seed.size });
    ctx.seed.seeded = true;
    ctx.seed.generatedPassword = options.demoPassword ? null : password;
    ctx.seed.passwordHash = passwordHash;
  } else if (testMode) {
    const owner = firstOwner(db);
    ctx.seed.passwordHash = owner?.passwordHash ?? null;
    ctx.seed.orgId = owner?.orgId ?? null;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A request must arrive whole within these times; a quiet connection is closed.
    requestTimeout: options.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS,
    connectionTimeout: IDLE_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: {
      headersTimeout: options.timeouts?.headersMs ?? HEADERS_TIMEOUT_MS,
      connectionsCheckingInterval: options.timeouts?.checkEveryMs ?? 1_000,
    },
    // Faults found before a route runs (a malformed address, say) answer like any other.
    frameworkErrors: (_err, _req, reply) => {
      (reply as unknown as FastifyReply).code(400).send({ message: MSG.unreadable });
    },
  });
  app.decorate('tavelo', ctx);
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => db.close());

  // JSON bodies; an empty body reads as null (sign-out posts none).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, MSG.unreadable), undefined);
    }
  });

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-App'],
    exposedHeaders: ['x-renewed-token'],
    maxAge: 600,
  });

  if (testMode) {
    app.addHook('onRequest', async (req, reply) => {
      if (req.method === 'OPTIONS' || !req.url.startsWith('/api/')) return;
      if (faults.delayMs > 0) await new Promise((r) => setTimeout(r, faults.delayMs));
      if (faults.maintenance.on && isDataWrite(req)) {
        return reply.code(503).send({ message: faults.maintenance.message || MSG.maintenance });
      }
    });
  }

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ ...err.extra, message: err.message });
    if (err instanceof DomainError) return reply.code(err.status).send({ message: err.message });
    const code = (err as { statusCode?: number }).statusCode;
    if (code === 413) return reply.code(413).send({ message: MSG.tooLarge });
    if (typeof code === 'number' && code >= 400 && code < 500)
      return reply.code(code).send({ message: MSG.unreadable });
    req.log.error(err);
    return reply.code(500).send({ message: MSG.serverError });
  });

  // Renewed token: on an authenticated answer other than 401, when less than half of the token's life is left.
  // A staff user's data-access window, for every dated family's routes.
  app.addHook('preHandler', checkRequestWindow);

  app.addHook('onSend', async (req, reply, payload) => {
    const a = req.auth;
    if (a && reply.statusCode !== 401) {
      const nowS = now() / 1000;
      const half = (a.exp - a.iat) / 2;
      if (faults.forceRenew || a.exp - nowS < half) {
        const renewed = await tokens.sign({ org: a.orgId, nameid: a.userId, sid: a.sessionId }, ctx.tokenLifetime());
        reply.header('x-renewed-token', renewed);
      }
    }
    if (testMode && faults.dropAfterWrite > 0 && isDataWrite(req) && reply.statusCode < 400) {
      faults.dropAfterWrite--;
      // The write is saved; its answer never arrives.
      const socket = req.raw.socket as { destroy?: () => void } | undefined;
      if (typeof socket?.destroy === 'function') socket.destroy();
    }
    return payload;
  });

  for (const m of ROUTES) m.register(app, ctx);
  if (testMode) testControl.register(app, ctx);

  const site = options.staticDir ? await registerStaticSite(app, options.staticDir) : null;

  app.setNotFoundHandler((req, reply) => {
    if (site?.isAppPage(req)) return site.sendIndex(reply);
    return reply.code(404).send({ message: MSG.notFound });
  });

  return app;
}

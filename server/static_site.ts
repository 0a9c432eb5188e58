// The built app at /: the build's brotli and gzip copies when the browser takes them, hashed files
// cached for a year, everything else revalidated on each start, and the security policy the app runs
// under. Any path without a file extension outside the API is the app's own and gets index.html.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Written by the build beside index.html: the origins the app may call besides its own. */
export const CONNECT_ORIGINS_FILE = 'connect-origins.json';

const HASHED_ASSET = /\/assets\/[^/]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The policy of every file of the app. Styles may be inline (the theme's generated style rules and
 * the printed documents' own styles); scripts only from the app itself, plus compiling the offline
 * store's WebAssembly; no page may frame the app.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[] = []): string {
  const connect = ["'self'", ...connectOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Origins named by the build, each a plain http(s) origin; anything else in the file is dropped. */
export function readConnectOrigins(root: string): string[] {
  const file = join(root, CONNECT_ORIGINS_FILE);
  if (!existsSync(file)) return [];
  let list: unknown;
  try {
    list = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${file} must hold a JSON list of origins.`);
  }
  if (!Array.isArray(list)) throw new Error(`${file} must hold a JSON list of origins.`);
  const out: string[] = [];
  for (const v of list) {
    if (typeof v !== 'string') continue;
    try {
      const u = new URL(v);
      if ((u.protocol === 'https:' || u.protocol === 'http:') && u.origin === v) out.push(v);
    } catch {
      // not an origin
    }
  }
  return out;
}

export interface StaticSite {
  /** Whether a request that found no route is a page of the app. */
  isAppPage(req: FastifyRequest): boolean;
  /** Sends index.html with the app's headers. */
  sendIndex(reply: FastifyReply): FastifyReply;
}

/** Serves the built app in `dir`, or returns null when the folder holds no built app. */
export async function registerStaticSite(app: FastifyInstance, dir: string): Promise<StaticSite | null> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) return null;
  const policy = contentSecurityPolicy(readConnectOrigins(root));
  const appHeaders = (reply: FastifyReply, cache: string) => {
    reply.header('Cache-Control', cache);
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
  };
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const file = String(path).replace(/\\/g, '/');
      appHeaders(reply as unknown as FastifyReply, HASHED_ASSET.test(file) ? IMMUTABLE : REVALIDATE);
    },
  });
  return {
    isAppPage(req) {
      const path = req.url.split('?')[0];
      if (path.startsWith('/api/') || path === '/api' || path.startsWith('/__test/')) return false;
      return (req.method === 'GET' || req.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(path);
    },
    sendIndex(reply) {
      return reply.type('text/html').sendFile('index.html');
    },
  };
}

/*
 * Writes a small built app to a temporary folder, compresses it with the build's own function and
 * requests its files from a temporary server. The served-app tests follow a request through the
 * choice of encoding, the caching headers, the security policy and the answers for unknown paths.
 * The last group calls the policy and the build's origin collector directly, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { connectOrigins, precompressFolder } from '../scripts/web_build';
import { CONNECT_ORIGINS_FILE, contentSecurityPolicy } from './static_site';
import { startTempServer } from './temp_server';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so the next test's cleanup does not go
  // over the same folders.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * About 11,500 characters of near-identical rows, which compress far below the quarter of their
 * size that a test asks for.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ code: i, name: 'farmer' })))};\n`;

/** A small built app: index.html, one hashed script, the worker, compressed as the build does. */
async function builtApp(extra: Record<string, string> = {}): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-site-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><div id="root"></div>${'<!-- pad -->'.repeat(200)}`);
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), SCRIPT);
  writeFileSync(join(dir, 'sw.js'), SCRIPT);
  // Extra files go in before compression, so the folder is complete when precompressFolder walks
  // it. One named like a file above would replace it.
  for (const [name, text] of Object.entries(extra)) writeFileSync(join(dir, name), text);
  await precompressFolder(dir);
  return dir;
}

async function site(extra: Record<string, string> = {}) {
  const { app } = await startTempServer({ demoPassword: 'site-password', staticDir: await builtApp(extra) });
  // Leaving out the encoding sends no accept-encoding header at all, which differs from asking for
  // identity.
  const get = (url: string, encoding?: string) =>
    app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });
  return { app, get };
}

describe('the served app', () => {
  // Brotli wins when both are offered, gzip is used when brotli is absent, and identity must come
  // back with no content-encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('takes %s as %s and sends the same bytes', async (accept, encoding) => {
    const { get } = await site();
    const res = await get('/assets/index-AbC123.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand a brotli body to a client that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // The raw bytes are needed here, since decoding a compressed body as text would corrupt it.
    const body = res.rawPayload;
    const text =
      encoding === 'br'
        ? brotliDecompressSync(body).toString()
        : encoding === 'gzip'
          ? gunzipSync(body).toString()
          : body.toString();
    expect(text).toBe(SCRIPT);
    if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('caches hashed files for a year and revalidates index.html, app pages and the worker', async () => {
    const { get } = await site();
    // The name carries a hash, so changed content would come under a new address and the old copy
    // can be kept: 365 × 86,400 = 31,536,000 seconds.
    expect((await get('/assets/index-AbC123.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // /collections/today has no file behind it and is answered with the app's page. With no-cache
    // a browser may keep a copy but must check it before use, so a new build is noticed.
    for (const url of ['/', '/index.html', '/collections/today', '/sw.js']) {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
    const page = await get('/farmers/12', 'gzip');
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(gunzipSync(page.rawPayload).toString()).toContain('<div id="root">');
  });

  it('sends the security policy with every file, and API paths stay JSON', async () => {
    const { get } = await site();
    for (const url of ['/', '/assets/index-AbC123.js', '/sw.js', '/settings']) {
      const res = await get(url);
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toContain("frame-ancestors 'none'");
      expect(csp, url).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    // An unknown API path must not fall back to the app's page, or a caller would get HTML with
    // status 200 where it expects JSON.
    const api = await get('/api/v1/nothing');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: 'No such entry.' });
    // A missing script is a 404 too, unlike /settings, which gets the page.
    expect((await get('/missing.js')).statusCode).toBe(404);
  });

  it("lets the app call the build's servers and drops anything that is not an origin", async () => {
    // Two plain origins, then an address with a path, a script address and a number, which are the
    // three to be dropped.
    const listed = ['https://api.example.in', 'http://127.0.0.1:5000', 'https://x.in/path', 'javascript:1', 7];
    const { get } = await site({ [CONNECT_ORIGINS_FILE]: JSON.stringify(listed) });
    const csp = String((await get('/')).headers['content-security-policy']);
    // The closing semicolon is part of the check: it shows that nothing follows the two origins.
    expect(csp).toContain("connect-src 'self' https://api.example.in http://127.0.0.1:5000;");
  });
});

describe('the policy and the build settings', () => {
  it('has no script source beyond the app itself', () => {
    const csp = contentSecurityPolicy();
    // The match stops at the next semicolon, so it judges script-src alone and not the directives
    // after it.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("connect-src 'self';");
  });

  // Paths and trailing slashes are cut, a bare host gets https, capitals are lowered, ports are
  // kept and the result is sorted. VITE_TITLE holds no address, and OTHER_URL lacks the VITE_
  // prefix, so neither appears.
  it('takes the origin of every web address among the build settings', () => {
    expect(
      connectOrigins({
        VITE_DEFAULT_SERVER: 'https://api.example.in/',
        VITE_STATUS_FILE_URL: 'https://status.example.in/tavelo/status.json',
        VITE_ALLOWED_SERVER_HOSTS: 'b.example.in, A.example.in:8443',
        VITE_TITLE: 'Tavelo',
        OTHER_URL: 'https://not-a-build-setting.in',
      }),
    ).toEqual([
      'https://a.example.in:8443',
      'https://api.example.in',
      'https://b.example.in',
      'https://status.example.in',
    ]);
  });
});

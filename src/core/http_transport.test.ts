/*
 * Runs AxiosTransport against a real HTTP server on the loopback address and checks the status,
 * headers, body and failure kind it reports. The server gathers a request's whole body, then route
 * records it in the shared received list and answers according to the path. The base address is
 * known only once beforeAll has the server listening, so req must be called inside a test, not
 * while the tests are being declared.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxiosTransport } from './axios_transport';
import { type HttpRequest, TransportError } from './http_transport';

let server: Server;
let base: string;
/**
 * Grows across the tests and is not cleared, so a test reads the last entry, right after its own
 * send has resolved.
 */
const received: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

function route(req: IncomingMessage, res: ServerResponse, body: string): void {
  received.push({ method: req.method, url: req.url, headers: req.headers, body });
  const path = (req.url ?? '').split('?')[0];
  switch (path) {
    case '/json':
      // The mixed-case header name lets a test prove that the transport hands names over in lower
      // case.
      res.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'X-Renewed-Token': 'tok2' });
      res.end('{"ok":true}');
      return;
    case '/marathi':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(Buffer.from('{"name":"शेतकरी"}', 'utf8'));
      return;
    case '/latin1':
      res.writeHead(409, { 'content-type': 'text/plain; charset=ISO-8859-1' });
      // In Latin-1 é and à are single bytes that are not valid UTF-8 here, so the text survives
      // only if the declared charset is honoured.
      res.end(Buffer.from('Déjà pris', 'latin1'));
      return;
    case '/odd-charset':
      // No decoder knows this charset name; the expected result is that the body is then read as
      // UTF-8.
      res.writeHead(200, { 'content-type': 'application/json; charset="no-such"' });
      res.end(Buffer.from('{"name":"दूध"}', 'utf8'));
      return;
    case '/bad-json':
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end('{oops');
      return;
    case '/text':
      res.writeHead(422, { 'content-type': 'text/plain' });
      res.end('{"looks":"like json"}');
      return;
    case '/empty':
      res.writeHead(204, { 'content-type': 'application/json' });
      res.end();
      return;
    case '/bytes':
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // The bytes 254 and 255 never occur in UTF-8, so reading this reply as text on the way would
      // damage it.
      res.end(Buffer.from([0, 1, 254, 255]));
      return;
    case '/redirect':
      // The test expects the 302 itself; a followed redirect would show the 201 of /json instead.
      res.writeHead(302, { location: '/json' });
      res.end();
      return;
    case '/slow':
      // Far beyond the 100 ms receive limit of the time-out test, and late enough for the cancel
      // test to abort first.
      setTimeout(() => res.end('late'), 2000);
      return;
    case '/error':
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"message":"boom"}');
      return;
    default:
      res.writeHead(200, { 'content-type': 'application/json' });
      // Paths without a case of their own, such as /echo, get back what they sent.
      res.end(JSON.stringify({ contentType: req.headers['content-type'] ?? null, body }));
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Latin-1 maps each byte to one character, so binary multipart content fits in a string
    // without loss.
    req.on('end', () => route(req, res, Buffer.concat(chunks).toString('latin1')));
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so those still held by /slow or kept alive are cut
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const TIMEOUTS = { connectMs: 3000, sendMs: 20_000, receiveMs: 20_000 };

function req(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  // extra is spread last, so a test can replace any default, timeouts included.
  return { method: 'GET', url: base + path, headers: {}, responseKind: 'json', timeouts: TIMEOUTS, ...extra };
}

async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'answered';
  } catch (e) {
    // An unexpected error becomes a readable string, so a failed comparison shows what was thrown.
    return e instanceof TransportError ? e.kind : `not a transport error: ${e}`;
  }
}

describe('AxiosTransport', () => {
  const t = new AxiosTransport();

  // The 4xx and 5xx rows resolve like the others: a status is an answer, not a failure. Broken
  // JSON comes back as its text, and an empty JSON reply as null.
  it.each<[string, number, unknown]>([
    ['/json', 201, { ok: true }],
    ['/bad-json', 400, '{oops'],
    ['/text', 422, '{"looks":"like json"}'],
    ['/empty', 204, null],
    ['/error', 500, { message: 'boom' }],
    ['/redirect', 302, ''],
    ['/marathi', 200, { name: 'शेतकरी' }],
    ['/latin1', 409, 'Déjà pris'],
    ['/odd-charset', 200, { name: 'दूध' }],
  ])('answers %s with its status and decoded body', async (path, status, data) => {
    const res = await t.send(req(path));
    expect([res.status, res.data]).toEqual([status, data]);
  });

  it('gives lower-case headers, raw bytes, and text when asked for text', async () => {
    const json = await t.send(req('/json', { responseKind: 'text' }));
    expect(json.data).toBe('{"ok":true}');
    expect(json.headers['x-renewed-token']).toBe('tok2');
    const bytes = await t.send(req('/bytes', { responseKind: 'bytes' }));
    expect(bytes.data).toBeInstanceOf(Uint8Array);
    expect([...(bytes.data as Uint8Array)]).toEqual([0, 1, 254, 255]);
  });

  it('sends headers, a text body and a multipart form', async () => {
    await t.send(
      req('/echo', {
        method: 'PUT',
        headers: { 'X-App': 'owner/180', 'Content-Type': 'application/json' },
        body: '{"a":null}',
      }),
    );
    const last = received[received.length - 1];
    expect([last.method, last.headers['x-app'], last.body]).toEqual(['PUT', 'owner/180', '{"a":null}']);

    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'chart.xlsx');
    // No content type is passed, because the multipart header must carry the boundary chosen when
    // the form is serialised.
    const res = await t.send(req('/echo', { method: 'POST', body: form }));
    const echoed = res.data as { contentType: string; body: string };
    expect(echoed.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(echoed.body).toContain('name="file"; filename="chart.xlsx"');
  });

  it('reports a refused connection, a time-out and a cancel by kind', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    // The port was free a moment ago and nothing listens on it now, so connecting is refused.
    await new Promise((r) => closed.close(r));
    expect(await kindOf(t.send({ ...req('/'), url: `http://127.0.0.1:${port}/` }))).toBe('connection');

    expect(await kindOf(t.send(req('/slow', { timeouts: { connectMs: 100, sendMs: 100, receiveMs: 100 } })))).toBe(
      'receiveTimeout',
    );

    const abort = new AbortController();
    const pending = t.send(req('/slow', { signal: abort.signal }));
    abort.abort();
    expect(await kindOf(pending)).toBe('cancel');
  });
});

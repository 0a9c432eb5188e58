// A plain HTTP client for the release feeds and the package download, apart from the backend's
// client: no base address, no token, no app header. It follows redirects itself (at most
// `maxRedirects`), holds each step to its time-outs, and `close()` aborts whatever is still open.
// Every failure without an answer is a TransportError; every answer comes back, whatever its status.
import type { Clock } from '../platform/types';
import { TransportError } from './http_transport';

export const MAX_REDIRECTS = 5;

export interface PlainGet {
  url: string;
  headers?: Record<string, string>;
  /** Longest wait for the reply to begin (after the connect time-out) and between two pieces of its body. */
  receiveMs: number;
  /** Cancels the request; the failure is a 'cancel' TransportError carrying the reason's text. */
  signal?: AbortSignal;
}

export interface PlainReply {
  readonly status: number;
  readonly headers: Headers;
  /** The address that answered: the last redirect's target, or the requested address. */
  readonly finalUrl: string;
  /** The next piece of the body; null at its end. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and lets the connection go. */
  discard(): void;
}

export interface PlainHttpOptions {
  /** Longest wait for a connection; null leaves it to the platform. */
  connectMs: number | null;
  maxRedirects?: number;
  fetch?: typeof fetch;
  timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const systemTimers: Pick<Clock, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'string') return reason;
  return 'Cancelled';
}

function causeCode(e: unknown): string | null {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : null;
}

/** fetch reports a failed connection (refused, reset, no such host) as a TypeError. */
function transportErrorOf(e: unknown): TransportError {
  if (e instanceof TransportError) return e;
  if (e instanceof TypeError) {
    const code = causeCode(e);
    if (code === 'UND_ERR_CONNECT_TIMEOUT') return new TransportError('connectTimeout', e.message);
    return new TransportError('connection', code ? `${e.message} (${code})` : e.message);
  }
  return new TransportError('other', e instanceof Error ? e.message : String(e));
}

export class PlainHttpClient {
  private readonly connectMs: number | null;
  private readonly maxRedirects: number;
  private readonly fetchFn: typeof fetch;
  private readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  private readonly open = new Set<() => void>();
  private closed = false;

  constructor(options: PlainHttpOptions) {
    this.connectMs = options.connectMs;
    this.maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = options.timers ?? systemTimers;
  }

  /** Aborts every request still open; later requests fail at once. */
  close(): void {
    this.closed = true;
    for (const abort of [...this.open]) abort();
  }

  async get(request: PlainGet): Promise<PlainReply> {
    if (this.closed) throw new TransportError('cancel', 'The HTTP client is closed');
    const ac = new AbortController();
    let why: TransportError | null = null;
    const abort = (error: TransportError) => {
      if (why) return;
      why = error;
      ac.abort(error);
    };
    const onClose = () => abort(new TransportError('cancel', 'The HTTP client was closed'));
    const onCancel = () => abort(new TransportError('cancel', reasonText(request.signal?.reason)));
    this.open.add(onClose);
    if (request.signal?.aborted) onCancel();
    else request.signal?.addEventListener('abort', onCancel, { once: true });
    const release = () => {
      this.open.delete(onClose);
      request.signal?.removeEventListener('abort', onCancel);
    };
    const fail = (e: unknown): never => {
      release();
      throw why ?? transportErrorOf(e);
    };
    const withTimeout = async <T>(ms: number, kind: 'connectTimeout' | 'receiveTimeout', work: () => Promise<T>) => {
      const timer = this.timers.setTimeout(() => abort(new TransportError(kind, `No answer within ${ms} ms`)), ms);
      try {
        return await work();
      } finally {
        this.timers.clearTimeout(timer);
      }
    };

    const init: RequestInit = { method: 'GET', headers: request.headers, signal: ac.signal, credentials: 'omit' };
    // fetch does not tell when the connection is up, so one timer covers the connect and the wait for the reply.
    const beginMs = (this.connectMs ?? 0) + request.receiveMs;
    let url = request.url;
    let response: Response;
    try {
      response = await withTimeout(beginMs, 'receiveTimeout', async () => {
        for (let hops = 0; ; hops++) {
          const res = await this.fetchFn(url, { ...init, redirect: 'manual' });
          if (res.type === 'opaqueredirect') {
            // A browser hides where a redirect leads: it follows them itself (the fetch standard stops at 20).
            const followed = await this.fetchFn(url, { ...init, redirect: 'follow' });
            url = followed.url || url;
            return followed;
          }
          const location = REDIRECT_STATUSES.has(res.status) ? res.headers.get('location') : null;
          if (location === null) return res;
          void res.body?.cancel().catch(() => {});
          if (hops >= this.maxRedirects) throw new TransportError('other', 'Too many redirects');
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            throw new TransportError('other', 'Redirected to an address that cannot be read');
          }
          if (next.protocol !== 'https:' && next.protocol !== 'http:') {
            throw new TransportError('other', 'Redirected to an address that is not http(s)');
          }
          url = next.href;
        }
      });
    } catch (e) {
      return fail(e);
    }

    const reader = response.body?.getReader() ?? null;
    const receiveMs = request.receiveMs;
    return {
      status: response.status,
      headers: response.headers,
      finalUrl: url,
      read: async () => {
        if (!reader) {
          release();
          return null;
        }
        try {
          const { done, value } = await withTimeout(receiveMs, 'receiveTimeout', () => reader.read());
          if (why) throw why;
          if (done) {
            release();
            return null;
          }
          return value;
        } catch (e) {
          return fail(e);
        }
      },
      discard: () => {
        abort(new TransportError('cancel', 'Reply discarded'));
        release();
        void reader?.cancel().catch(() => {});
      },
    };
  }
}

/** The whole body of a reply. */
export async function readAll(reply: PlainReply): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for (let piece = await reply.read(); piece; piece = await reply.read()) {
    parts.push(piece);
    length += piece.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

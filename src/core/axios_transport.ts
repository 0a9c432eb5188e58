// The HTTP exchange over axios: every status comes back as an answer, every failure without an
// answer as a TransportError of a known kind.
import axios, { type AxiosError, type AxiosInstance } from 'axios';
import { decodeBody, type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from './http_transport';

function lowerHeaders(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const src =
    raw && typeof (raw as { toJSON?: unknown }).toJSON === 'function'
      ? (raw as { toJSON(): Record<string, unknown> }).toJSON()
      : ((raw ?? {}) as Record<string, unknown>);
  for (const [k, v] of Object.entries(src)) {
    if (v == null) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/** The body as text in the charset its type names (UTF-8 when it names none the browser knows). */
function textOf(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder();
  }
  return decoder.decode(bytes);
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/**
 * Maps an axios failure to a kind.
 *
 * A browser (and the Android web view) reports neither the phase a time-out hit nor why a
 * connection failed: a refused connection, a failed name lookup and a certificate failure are
 * all "ERR_NETWORK" there, so they count as connection errors; in Node a certificate failure
 * has its own code and counts as "other". Likewise one overall timer stands for the connect,
 * send and receive time-outs (see `send`), and its expiry is reported as a receive time-out;
 * only an operating-system connect time-out (ETIMEDOUT, Node) is a connect time-out.
 */
export function transportErrorOf(err: AxiosError): TransportError {
  const description = err.message || null;
  if (axios.isCancel(err) || err.code === 'ERR_CANCELED') return new TransportError('cancel', description);
  if (err.code === 'ECONNABORTED' && /timeout/i.test(err.message))
    return new TransportError('receiveTimeout', description);
  if (err.code === 'ETIMEDOUT') {
    return new TransportError(/timeout of/i.test(err.message) ? 'receiveTimeout' : 'connectTimeout', description);
  }
  if (err.code && CONNECTION_CODES.has(err.code)) return new TransportError('connection', description);
  return new TransportError('other', description);
}

export class AxiosTransport implements HttpTransport {
  private readonly _axios: AxiosInstance;

  constructor(instance?: AxiosInstance) {
    this._axios = instance ?? axios.create();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { connectMs, sendMs, receiveMs } = request.timeouts;
    // Neither XMLHttpRequest nor fetch tells when the connection is up or the body sent, so one
    // timer bounds the whole exchange: connect and receive, plus the send time for a body.
    const timeout = connectMs + receiveMs + (request.body !== undefined ? sendMs : 0);
    try {
      const res = await this._axios.request({
        method: request.method,
        url: request.url,
        headers: request.headers,
        data: request.body,
        timeout,
        signal: request.signal,
        // Bytes for every kind: text is decoded once at the end instead of while it arrives.
        responseType: 'arraybuffer',
        transformResponse: [(d: unknown) => d],
        validateStatus: () => true,
        // Redirects come back as answers in Node; a browser follows them itself and shows only the end.
        maxRedirects: 0,
        withCredentials: false,
        // Sign-in is a bearer token, never a cookie: reading an XSRF cookie (through the browser's
        // asynchronous cookie store, where it has one) would hold every request for a task.
        withXSRFToken: false,
      });
      const headers = lowerHeaders(res.headers);
      let data: unknown;
      if (request.responseKind === 'bytes') data = toBytes(res.data);
      else {
        const text = textOf(toBytes(res.data), headers['content-type']);
        data = request.responseKind === 'json' ? decodeBody(text, headers['content-type']) : text;
      }
      return { status: res.status, headers, data };
    } catch (e) {
      if (axios.isAxiosError(e)) throw transportErrorOf(e);
      throw e;
    }
  }
}

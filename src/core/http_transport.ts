// One HTTP exchange, whatever the platform: every status comes back as an answer,
// every failure without an answer as a TransportError of a known kind. The HTTP library itself
// (axios_transport.ts) loads with the first request, so the first screen is drawn without it.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** How the reply body is read: JSON when the reply says so (else text), always text, or raw bytes. */
export type ResponseKind = 'json' | 'text' | 'bytes';

export interface HttpTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address, query included. */
  url: string;
  headers: Record<string, string>;
  /** A text (sent as is, e.g. serialised JSON) or a FormData (multipart). */
  body?: string | FormData;
  responseKind: ResponseKind;
  timeouts: HttpTimeouts;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Decoded JSON, text, a Uint8Array (bytes), or null for an empty JSON reply. */
  data: unknown;
}

export type TransportErrorKind =
  'connection' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancel' | 'other';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    /** The HTTP layer's description of the failure, when it gives one. */
    readonly description: string | null = null,
  ) {
    super(description ?? kind);
    this.name = 'TransportError';
  }

  /** Connection errors and every time-out: the server could not be reached. */
  get isUnreachable(): boolean {
    return this.kind !== 'cancel' && this.kind !== 'other';
  }
}

export interface HttpTransport {
  /** Resolves with every answer, whatever its status; rejects with TransportError when there is none. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** JSON when the content type says so and it parses; otherwise the text itself. */
export function decodeBody(text: string, contentType: string | undefined): unknown {
  if (!/json/i.test(contentType ?? '')) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Sends through the HTTP library, loaded at the first request. */
export class DeferredTransport implements HttpTransport {
  private _transport: Promise<HttpTransport> | null = null;

  send(request: HttpRequest): Promise<HttpResponse> {
    this._transport ??= import('./axios_transport').then(
      (m) => new m.AxiosTransport(),
      (e: unknown) => {
        this._transport = null;
        throw new TransportError('other', e instanceof Error ? e.message : String(e));
      },
    );
    return this._transport.then((t) => t.send(request));
  }
}

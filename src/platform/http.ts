import { Capacitor, CapacitorHttp } from '@capacitor/core';

/**
 * The seam under the server client: one HTTP exchange, with every header the caller
 * sets and every Set-Cookie the server sends, where the platform lets us see them.
 */
export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | FormData;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  /** The final address (after redirects followed by the transport itself). */
  url: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** Every Set-Cookie header, one entry each (empty where the platform hides them). */
  setCookies: string[];
  body: Uint8Array;
}

export type TransportFailureKind = 'connectTimeout' | 'receiveTimeout' | 'connectionError' | 'cancel' | 'unknown';

export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

export interface HttpTransport {
  /**
   * True where the platform keeps cookies itself (a browser): the client then neither
   * sends Cookie nor sees Set-Cookie.
   */
  readonly managesCookies: boolean;
  /** True where redirects are followed below us; otherwise the client follows them. */
  readonly followsRedirects: boolean;
  send(request: TransportRequest): Promise<TransportResponse>;
}

// Headers a page script may not set; the browser writes its own.
const BROWSER_OWNED = new Set(['cookie', 'origin', 'referer', 'user-agent', 'host', 'content-length', 'connection']);

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** Races a promise against a time-out and the caller's cancel signal. */
async function withDeadline<T>(
  work: Promise<T>,
  ms: number,
  kind: TransportFailureKind,
  abort: AbortController,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new TransportFailure(kind, `No answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

function mapFetchError(e: unknown, signal?: AbortSignal): TransportFailure {
  if (e instanceof TransportFailure) return e;
  if (signal?.aborted) return new TransportFailure('cancel', 'Request cancelled');
  return new TransportFailure('connectionError', String((e as Error)?.message ?? e));
}

/** fetch in a browser: cookies and a few headers belong to the browser. */
export const webTransport: HttpTransport = {
  managesCookies: true,
  followsRedirects: true,
  async send(req) {
    const abort = new AbortController();
    const onCancel = () => abort.abort();
    req.signal?.addEventListener('abort', onCancel);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (!BROWSER_OWNED.has(k.toLowerCase())) headers[k] = v;
    }
    try {
      // A browser cannot tell connecting from waiting: the first reply byte gets both budgets.
      const res = await withDeadline(
        fetch(req.url, {
          method: req.method,
          headers,
          body: req.body as BodyInit | undefined,
          credentials: 'include',
          redirect: 'follow',
          signal: abort.signal,
        }),
        req.connectTimeoutMs + req.receiveTimeoutMs,
        'receiveTimeout',
        abort,
      );
      const body = new Uint8Array(await withDeadline(res.arrayBuffer(), req.receiveTimeoutMs, 'receiveTimeout', abort));
      return { status: res.status, url: res.url || req.url, headers: headersToRecord(res.headers), setCookies: [], body };
    } catch (e) {
      throw mapFetchError(e, req.signal);
    } finally {
      req.signal?.removeEventListener('abort', onCancel);
    }
  },
};

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The native HTTP stack on the device: we own every header and see every cookie. */
export const capacitorTransport: HttpTransport = {
  managesCookies: false,
  followsRedirects: false,
  async send(req) {
    if (req.signal?.aborted) throw new TransportFailure('cancel', 'Request cancelled');
    let data: unknown;
    let dataType: 'file' | 'formData' | undefined;
    const headers = { ...req.headers };
    if (req.body instanceof FormData) {
      // Serialise the multipart body here and hand it over as raw bytes.
      const encoded = new Response(req.body);
      headers['Content-Type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
      data = bytesToBase64(new Uint8Array(await encoded.arrayBuffer()));
      dataType = 'file';
    } else if (req.body instanceof Uint8Array) {
      data = bytesToBase64(req.body);
      dataType = 'file';
    } else {
      data = req.body;
    }
    try {
      const res = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers,
        data,
        dataType,
        connectTimeout: req.connectTimeoutMs,
        readTimeout: req.receiveTimeoutMs,
        disableRedirects: true,
        responseType: 'arraybuffer',
      });
      const lower: Record<string, string> = {};
      const setCookies: string[] = [];
      for (const [k, v] of Object.entries(res.headers ?? {})) {
        const name = k.toLowerCase();
        if (name === 'set-cookie') setCookies.push(...splitSetCookie(String(v)));
        else lower[name] = String(v);
      }
      const body =
        typeof res.data === 'string'
          ? base64ToBytes(res.data)
          : new TextEncoder().encode(res.data == null ? '' : JSON.stringify(res.data));
      return { status: res.status, url: res.url || req.url, headers: lower, setCookies, body };
    } catch (e) {
      const text = String((e as Error)?.message ?? e);
      if (/timed? ?out/i.test(text)) {
        throw new TransportFailure(/connect/i.test(text) ? 'connectTimeout' : 'receiveTimeout', text);
      }
      throw new TransportFailure('connectionError', text);
    }
  },
};

/**
 * Splits a folded Set-Cookie header. Commas also appear inside Expires dates, so a comma
 * only separates two cookies when a "name=" follows it.
 */
export function splitSetCookie(folded: string): string[] {
  return folded
    .split(/,(?=\s*[!#$%&'*+\-.^_`|~0-9A-Za-z]+=)/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

export function defaultTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? capacitorTransport : webTransport;
}

import type { HttpTransport, TransportFailureKind, TransportResponse } from '../platform/http';
import { TransportFailure } from '../platform/http';

/** The kinds of transport error the server client raises. */
export type KvHttpErrorKind =
  | TransportFailureKind
  /** A reply of status 500 or more (or a reply the status check refused). */
  | 'badResponse'
  /** A body that should have been JSON and was not. */
  | 'format';

/** The HTTP client's own error: the transport failed, or the server answered 500 or more. */
export class KvHttpError extends Error {
  constructor(
    readonly kind: KvHttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'KvHttpError';
  }

  override toString(): string {
    return `KvHttpError [${this.kind}]: ${this.message}`;
  }
}

export type QueryValue = string | number | boolean | null | undefined;
export type ResponseType = 'json' | 'text' | 'bytes';

export interface RequestOptions {
  method?: string;
  query?: Record<string, QueryValue>;
  headers?: Record<string, string | undefined>;
  /** A plain object or list is sent as JSON; text, bytes and FormData as they are. */
  data?: unknown;
  /** 'json' (the default) decodes a reply that declares a JSON content type; otherwise text. */
  responseType?: ResponseType;
  followRedirects?: boolean;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
}

/** A request after the client's defaults were applied; interceptors may change it. */
export interface PreparedRequest {
  method: string;
  url: URL;
  /** Header names as given; lookups go through {@link headerOf}. */
  headers: Record<string, string>;
  body?: string | Uint8Array | FormData;
  responseType: ResponseType;
  followRedirects: boolean;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  setCookies: string[];
  /** Decoded JSON, text, or bytes, as the request asked. */
  data: T;
  request: PreparedRequest;
  /** The address that answered (after redirects). */
  url: string;
}

export type RequestInterceptor = (req: PreparedRequest) => Promise<PreparedRequest> | PreparedRequest;
export type ResponseInterceptor = (res: HttpResponse) => Promise<HttpResponse> | HttpResponse;

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers: Record<string, string>;
  transport: HttpTransport;
  /** Statuses for which a reply is returned; anything else is raised as 'badResponse'. */
  validateStatus: (status: number) => boolean;
}

const MAX_REDIRECTS = 5;

export function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

/** Sets a header, replacing any value given under another letter case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) delete headers[k];
  headers[name] = value;
}

function isJsonType(contentType: string | undefined): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

function decodeBody(raw: TransportResponse, type: ResponseType, req: PreparedRequest, status: number): unknown {
  if (type === 'bytes') return raw.body;
  const text = new TextDecoder().decode(raw.body);
  if (type === 'text' || !isJsonType(raw.headers['content-type'])) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    const res: HttpResponse = {
      status,
      headers: raw.headers,
      setCookies: raw.setCookies,
      data: text,
      request: req,
      url: raw.url,
    };
    throw new KvHttpError('format', 'The reply declared JSON but its body is not JSON', res);
  }
}

/** A small HTTP client: base address, default headers, time-outs, interceptors and a status check. */
export class HttpClient {
  readonly requestInterceptors: RequestInterceptor[] = [];
  readonly responseInterceptors: ResponseInterceptor[] = [];

  constructor(readonly options: HttpClientOptions) {}

  get transport(): HttpTransport {
    return this.options.transport;
  }

  get<T = unknown>(path: string, opts: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...opts, method: 'GET' });
  }

  post<T = unknown>(path: string, data?: unknown, opts: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...opts, method: 'POST', data });
  }

  async request<T = unknown>(path: string, opts: RequestOptions = {}): Promise<HttpResponse<T>> {
    let req = this.prepare(path, opts);
    for (const intercept of this.requestInterceptors) req = await intercept(req);
    let res = await this.exchange(req);
    if (!this.options.validateStatus(res.status)) {
      throw new KvHttpError('badResponse', `The server answered with status ${res.status}`, res);
    }
    for (const intercept of this.responseInterceptors) res = await intercept(res);
    return res as HttpResponse<T>;
  }

  private prepare(path: string, opts: RequestOptions): PreparedRequest {
    const url = new URL(path, this.options.baseUrl + '/');
    for (const [k, v] of Object.entries(opts.query ?? {})) {
      if (v !== undefined && v !== null) url.searchParams.set(k, String(v));
    }
    const headers: Record<string, string> = { ...this.options.headers };
    for (const [k, v] of Object.entries(opts.headers ?? {})) if (v !== undefined) setHeader(headers, k, v);
    let body: PreparedRequest['body'];
    const data = opts.data;
    if (data === undefined || data === null) {
      body = undefined;
    } else if (typeof data === 'string' || data instanceof Uint8Array || data instanceof FormData) {
      body = data;
    } else if (data instanceof URLSearchParams) {
      body = data.toString();
      if (!headerOf(headers, 'content-type')) setHeader(headers, 'Content-Type', 'application/x-www-form-urlencoded');
    } else {
      body = JSON.stringify(data);
      if (!headerOf(headers, 'content-type')) setHeader(headers, 'Content-Type', 'application/json');
    }
    return {
      method: (opts.method ?? 'GET').toUpperCase(),
      url,
      headers,
      body,
      responseType: opts.responseType ?? 'json',
      followRedirects: opts.followRedirects ?? true,
      connectTimeoutMs: opts.connectTimeoutMs ?? this.options.connectTimeoutMs,
      receiveTimeoutMs: opts.receiveTimeoutMs ?? this.options.receiveTimeoutMs,
      signal: opts.signal,
    };
  }

  /** Sends the request, following redirects here when the transport does not. */
  private async exchange(req: PreparedRequest): Promise<HttpResponse> {
    let current = req;
    for (let hop = 0; ; hop++) {
      let raw: TransportResponse;
      try {
        raw = await this.transport.send({
          method: current.method,
          url: current.url.toString(),
          headers: current.headers,
          body: current.body,
          connectTimeoutMs: current.connectTimeoutMs,
          receiveTimeoutMs: current.receiveTimeoutMs,
          signal: current.signal,
        });
      } catch (e) {
        if (e instanceof TransportFailure) throw new KvHttpError(e.kind, e.message);
        throw new KvHttpError('unknown', String((e as Error)?.message ?? e));
      }
      const location = raw.headers['location'];
      const isRedirect = raw.status >= 301 && raw.status <= 308 && raw.status !== 304 && !!location;
      if (isRedirect && current.followRedirects && !this.transport.followsRedirects && hop < MAX_REDIRECTS) {
        // Each hop's cookies are stored before the next hop is asked.
        await this.onRedirectHop?.({
          status: raw.status,
          headers: raw.headers,
          setCookies: raw.setCookies,
          data: null,
          request: current,
          url: current.url.toString(),
        });
        const next = new URL(location, current.url);
        const keepBody = raw.status === 307 || raw.status === 308;
        current = {
          ...current,
          url: next,
          method: keepBody || current.method === 'HEAD' ? current.method : 'GET',
          body: keepBody ? current.body : undefined,
        };
        // Interceptors decide again for the new address (cookies, credentials).
        for (const intercept of this.requestInterceptors) current = await intercept(current);
        continue;
      }
      const data = this.options.validateStatus(raw.status)
        ? decodeBody(raw, current.responseType, current, raw.status)
        : null;
      return { status: raw.status, headers: raw.headers, setCookies: raw.setCookies, data, request: current, url: raw.url };
    }
  }

  /** Called with each intermediate redirect reply, so that its cookies are kept. */
  onRedirectHop?: (res: HttpResponse) => Promise<void>;
}

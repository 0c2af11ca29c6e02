import { Capacitor } from '@capacitor/core';
import { capacitorTransport, type HttpTransport } from './http';

/** Redirects a package download follows at most, each hop checked before it is asked. */
export const MAX_PACKAGE_REDIRECTS = 5;
/** The wait for one hop's address asked of the device's own client. */
const HOP_LOOKUP_TIMEOUT_MS = 30_000;

/** Only an https address may bring a package: the first one and every hop after it. */
export function isSecureDownload(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Why a download was refused before it reached the package: a plain hop, or one nobody could check. No retry changes it. */
export type PackageRedirectRefusal = 'insecure' | 'unchecked';

export class PackageRedirectError extends Error {
  constructor(
    readonly refusal: PackageRedirectRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'PackageRedirectError';
  }
}

/**
 * Where an address redirects to, asked of a client that shows its redirects: a web view's
 * fetch hides the target of a manual redirect. None when it does not redirect there.
 */
export type RedirectLookup = (url: string, headers: Record<string, string>, signal: AbortSignal) => Promise<string | undefined>;

const isRedirectStatus = (status: number) => status === 301 || status === 302 || status === 303 || status === 307 || status === 308;

/** A redirect lookup over a transport that follows no redirects itself (the device's native client). */
export function transportRedirectLookup(transport: HttpTransport): RedirectLookup {
  return async (url, headers, signal) => {
    if (transport.followsRedirects) return undefined;
    // One byte at most, should the address answer with the package after all.
    const res = await transport.send({
      method: 'GET',
      url,
      headers: { ...headers, Range: 'bytes=0-0' },
      connectTimeoutMs: HOP_LOOKUP_TIMEOUT_MS,
      receiveTimeoutMs: HOP_LOOKUP_TIMEOUT_MS,
      signal,
    });
    return isRedirectStatus(res.status) ? res.headers['location'] : undefined;
  };
}

/** On the device its native client tells the hops; a plain browser has nobody to ask. */
export function platformRedirectLookup(): RedirectLookup | undefined {
  return Capacitor.isNativePlatform() ? transportRedirectLookup(capacitorTransport) : undefined;
}

/** One streamed GET of an update package. */
export interface PackageRequest {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** How long to wait for the response headers. */
  headersTimeoutMs: number;
  /** How long the body may stay silent between chunks. */
  idleTimeoutMs: number;
}

export interface PackageResponse {
  status: number;
  /** The announced length, or -1 when the server announced none. */
  length: number;
  /** The body chunk by chunk; never held whole. */
  chunks: AsyncIterable<Uint8Array>;
}

/** A streaming download client: fetch and its body stream in the browser, the web view and Node. */
export type PackageFetch = (request: PackageRequest) => Promise<PackageResponse>;

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

function timedOut(what: string): Error {
  return new Error(`${what} timed out`);
}

async function* bodyChunks(body: ReadableStream<Uint8Array>, idleMs: number, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(timedOut('Download')), idleMs);
      });
      try {
        const { done, value } = await Promise.race([reader.read(), idle]);
        if (done) return;
        if (signal.aborted) throw new Error('Download cancelled');
        yield value;
      } finally {
        clearTimeout(timer);
      }
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
}

/**
 * The next address of a redirect reply, checked; none when the reply is no redirect. A
 * redirect whose target the fetch hides is asked of `lookup`, or refused without one.
 */
async function nextHop(response: Response, url: string, lookup: RedirectLookup | undefined, request: PackageRequest, signal: AbortSignal): Promise<string | undefined> {
  let location: string | undefined;
  if (response.type === 'opaqueredirect') {
    location = await lookup?.(url, request.headers, signal);
    if (!location) throw new PackageRedirectError('unchecked', `The download redirects where this client cannot check it: ${url}`);
  } else if (isRedirectStatus(response.status)) {
    location = response.headers.get('location') ?? undefined;
    if (!location) return undefined;
  } else {
    return undefined;
  }
  const next = new URL(location, url).toString();
  if (!isSecureDownload(next)) throw new PackageRedirectError('insecure', `The download redirects to a plain address: ${next}`);
  return next;
}

/**
 * The download client over a fetch function (the platform's own by default). Redirects are
 * followed here, one by one, each target checked to be https before it is asked: a fetch
 * that followed them itself would reach a plain http hop unseen.
 */
export function fetchPackage(fetchFn: FetchFn = (url, init) => fetch(url, init), lookup: RedirectLookup | undefined = platformRedirectLookup()): PackageFetch {
  return async (request) => {
    if (!isSecureDownload(request.url)) throw new PackageRedirectError('insecure', `Not an https address: ${request.url}`);
    const headersTimer = new AbortController();
    const timer = setTimeout(() => headersTimer.abort(timedOut('Waiting for the server')), request.headersTimeoutMs);
    const signal = AbortSignal.any([request.signal, headersTimer.signal]);
    let response: Response;
    try {
      let url = request.url;
      for (let hop = 0; ; hop++) {
        response = await fetchFn(url, { method: 'GET', headers: request.headers, redirect: 'manual', cache: 'no-store', signal });
        const next = await nextHop(response, url, lookup, request, signal);
        if (next === undefined) break;
        void response.body?.cancel().catch(() => {});
        if (hop >= MAX_PACKAGE_REDIRECTS) throw new Error(`More than ${MAX_PACKAGE_REDIRECTS} redirects`);
        url = next;
      }
    } finally {
      clearTimeout(timer);
    }
    const announced = Number.parseInt(response.headers.get('content-length') ?? '', 10);
    const body = response.body;
    return {
      status: response.status,
      length: Number.isFinite(announced) && announced > 0 ? announced : -1,
      chunks: body ? bodyChunks(body, request.idleTimeoutMs, request.signal) : (async function* () {})(),
    };
  };
}

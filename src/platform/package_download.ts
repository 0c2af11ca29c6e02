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

/** The download client over a fetch function (the platform's own by default). */
export function fetchPackage(fetchFn: FetchFn = (url, init) => fetch(url, init)): PackageFetch {
  return async (request) => {
    const headersTimer = new AbortController();
    const timer = setTimeout(() => headersTimer.abort(timedOut('Waiting for the server')), request.headersTimeoutMs);
    let response: Response;
    try {
      response = await fetchFn(request.url, {
        method: 'GET',
        headers: request.headers,
        redirect: 'follow',
        cache: 'no-store',
        signal: AbortSignal.any([request.signal, headersTimer.signal]),
      });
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

/*
 * Keeps a numbered in-memory list of requests and answers filtered queries over it. `record`
 * flattens headers and query into string maps, stamps the entry with the next `seq` and appends
 * it. A test can note `lastSeq`, act, then call `list` with `since` to get just the later entries.
 * `redactSecrets` is separate: entries hold the body as given, and masking works on a copy.
 */
import type { Request } from 'express';

/** One request as the site received it. */
export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

const SECRET_FIELD = /password/i;

/** A logged body with password fields masked, for whatever leaves the process. */
export function redactSecrets(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = SECRET_FIELD.test(k) && typeof v === 'string' ? '<redacted>' : v;
  return out;
}

/** Every request the site answered, for tests to read back. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  record(req: Request, body: unknown): LoggedRequest {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    }
    const query: Record<string, string> = {};
    // The base only lets a relative URL parse. A repeated parameter keeps its last value, so
    // ?a=1&a=2 logs a as "2".
    for (const [k, v] of new URL(req.originalUrl, 'http://x').searchParams) query[k] = v;
    const entry = { seq: ++this.seq, at: Date.now(), method: req.method, path: req.path, query, headers, body };
    this.entries.push(entry);
    // Drops the oldest entries beyond 5000; `seq` keeps counting.
    if (this.entries.length > 5000) this.entries.splice(0, this.entries.length - 5000);
    return entry;
  }

  list(filter: { path?: string; action?: string; method?: string; since?: number } = {}): LoggedRequest[] {
    return this.entries.filter(
      (e) =>
        (filter.path === undefined || e.path === filter.path) &&
        (filter.action === undefined || e.query['action'] === filter.action) &&
        (filter.method === undefined || e.method === filter.method.toUpperCase()) &&
        (filter.since === undefined || e.seq > filter.since),
    );
  }

  get lastSeq(): number {
    return this.seq;
  }

  /**
   * `seq` is not reset, so a `since` mark taken earlier still works.
   */
  clear(): void {
    this.entries = [];
  }
}

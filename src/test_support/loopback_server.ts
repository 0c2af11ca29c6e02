import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { localCertificate } from '../../devsite/core/certificate';

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Must end `res` itself; nothing is sent on its behalf once it returns.
 */
export type Handler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

/**
 * A small HTTP server on loopback whose routes each test sets. `secure` makes it https with the
 * local site's throwaway certificate (clients trust `certificate()` as their CA).
 */
export class LoopbackServer {
  readonly seen: SeenRequest[] = [];
  private routes = new Map<string, Handler>();
  private server!: Server;
  url = '';

  static async start(options: { secure?: boolean } = {}): Promise<LoopbackServer> {
    const s = new LoopbackServer();
    const handler = (req: IncomingMessage, res: ServerResponse) => void s.handle(req, res);
    if (options.secure) {
      const pems = await localCertificate();
      s.server = createSecureServer({ key: pems.private, cert: pems.cert }, handler);
    } else {
      s.server = createServer(handler);
    }
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the URL is built after this wait.
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', () => resolve()));
    s.url = `${options.secure ? 'https' : 'http'}://127.0.0.1:${(s.server.address() as AddressInfo).port}`;
    return s;
  }

  /** The certificate a secure server presents, to trust as a CA. */
  static async certificate(): Promise<string> {
    return (await localCertificate()).cert;
  }

  on(path: string, handler: Handler): void {
    this.routes.set(path, handler);
  }

  reset(): void {
    this.routes.clear();
    // Empties the same array, so a reference to `seen` taken earlier stays current.
    this.seen.length = 0;
  }

  last(path?: string): SeenRequest {
    const list = path ? this.seen.filter((r) => r.path === path) : this.seen;
    const last = list[list.length - 1];
    if (!last) throw new Error(`no request${path ? ` to ${path}` : ''}`);
    return last;
  }

  close(): Promise<void> {
    // Connections still open would hold back the callback of `close`.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const url = new URL(req.url ?? '/', 'http://x');
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    // Recorded before the route lookup, so requests answered 404 are in `seen` too.
    this.seen.push(seen);
    const handler = this.routes.get(url.pathname);
    if (!handler) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"no route"}');
      return;
    }
    await handler(seen, res);
  }
}

/**
 * `headers` is spread last and can replace the content type; an undefined `body` sends an empty
 * response.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(body));
}

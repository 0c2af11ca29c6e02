import { createRequire } from 'node:module';
import { createServer, type Server, type Socket } from 'node:net';

/** What the site sees of one RTMP connection of node-media-server. */
export interface IngestSession {
  id: string;
  streamApp: string;
  streamName: string;
  streamPath: string;
  close(): void;
}

interface MediaServer {
  rtmpServer: { handleRequest(socket: Socket): void };
  on(event: string, listener: (session: IngestSession) => void): void;
}

export interface IngestListener {
  /** A publisher was let in under `key`. */
  published(key: string, session: IngestSession): void;
  /** The ingest ended a publish (it waits a fixed grace window after the publisher left). */
  ended(key: string): void;
}

const APP = 'live';

/*
 * node-media-server keeps its state in one module-wide context, so a process has one. Each
 * site's ingest listens on its own port and hands its sockets to it; the stream keys say
 * which site a publish belongs to.
 */
let shared: MediaServer | undefined;
const owners = new Map<string, RtmpIngest>();

function mediaServer(): MediaServer {
  if (shared) return shared;
  const require = createRequire(import.meta.url);
  const NodeMediaServer = require('node-media-server') as new (config: object) => MediaServer;
  const logger = require('node-media-server/src/core/logger.js') as { level: string };
  const server = new NodeMediaServer({ bind: '127.0.0.1', rtmp: {}, http: {}, webadmin: { enable: false }, record: { auto: false } });
  logger.level = 'error';
  // A key the site never handed out is turned away before the publish starts.
  server.on('prePublish', (session) => {
    if (session.streamApp !== APP || !owners.has(session.streamName)) session.close();
  });
  server.on('postPublish', (session) => {
    if (session.streamApp === APP) owners.get(session.streamName)?.admit(session);
  });
  server.on('donePublish', (session) => owners.get(session.streamName)?.finish(session.streamName));
  shared = server;
  return server;
}

/** The site's RTMP ingest on a loopback port: publish keys it hands out, sessions it drops. */
export class RtmpIngest {
  private server?: Server;
  private ready?: Promise<number>;
  private readonly keys = new Set<string>();
  private readonly sessions = new Map<string, IngestSession>();

  constructor(private readonly listener: IngestListener) {}

  /** Listens on first use; resolves with the port. */
  port(): Promise<number> {
    this.ready ??= new Promise<number>((resolve, reject) => {
      const media = mediaServer();
      const server = createServer((socket) => media.rtmpServer.handleRequest(socket));
      this.server = server;
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.unref();
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
    return this.ready;
  }

  async publishUrl(key: string): Promise<string> {
    this.keys.add(key);
    owners.set(key, this);
    return this.streamUrl(key);
  }

  /** Where the publish under `key` is played (and published): the ingest's own address for it. */
  async streamUrl(key: string): Promise<string> {
    return `rtmp://127.0.0.1:${await this.port()}/${APP}/${key}`;
  }

  /** Whether `url` is one of this ingest's own publish addresses. */
  async owns(url: string): Promise<string | undefined> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    const [app, key, ...rest] = parsed.pathname.split('/').filter(Boolean);
    const ours = parsed.protocol === 'rtmp:' && parsed.hostname === '127.0.0.1' && Number(parsed.port) === (await this.port());
    return ours && app === APP && rest.length === 0 && key !== undefined && this.keys.has(key) ? key : undefined;
  }

  /** @internal */
  admit(session: IngestSession): void {
    this.sessions.set(session.streamName, session);
    this.listener.published(session.streamName, session);
  }

  /** @internal */
  finish(key: string): void {
    this.sessions.delete(key);
    this.listener.ended(key);
  }

  /** Closes the publisher's connection, as a failing network would. */
  drop(key: string): boolean {
    const session = this.sessions.get(key);
    session?.close();
    return session !== undefined;
  }

  forget(key: string): void {
    this.keys.delete(key);
    if (owners.get(key) === this) owners.delete(key);
  }

  close(): void {
    this.server?.close();
    for (const key of this.keys) this.forget(key);
  }
}

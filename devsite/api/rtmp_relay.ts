import { type ChildProcess, spawn } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { RtmpIngest } from './rtmp_ingest';

/** Where a browser publisher sends its WebM; the query field "url" names the publish address. */
export const RELAY_PATH = '/api/rtmp-relay';

/** Seconds between key frames, as a phone's encoder sends them: the channel's HLS cuts its segments there. */
export const KEY_FRAME_S = 2;

/** ffmpeg turns the browser's WebM (VP8/Opus) into the H.264/AAC FLV that RTMP carries. */
export const ffmpegArgs = (publishUrl: string): string[] => [
  '-hide_banner',
  '-loglevel',
  'error',
  '-f',
  'webm',
  '-i',
  'pipe:0',
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-tune',
  'zerolatency',
  '-force_key_frames',
  `expr:gte(t,n_forced*${KEY_FRAME_S})`,
  '-c:a',
  'aac',
  '-f',
  'flv',
  publishUrl,
];

export interface RelayHooks {
  /** The relay of `key` closed: the browser left or ffmpeg ended. */
  closed(key: string): void;
}

/** One publishing browser: its socket and its ffmpeg. */
class RelayLink {
  private ffmpeg?: ChildProcess;
  private done = false;

  constructor(
    private readonly socket: WebSocket,
    readonly key: string,
    publishUrl: string,
    private readonly hooks: RelayHooks,
  ) {
    const ffmpeg = spawn(process.env.FFMPEG_PATH ?? 'ffmpeg', ffmpegArgs(publishUrl), { stdio: ['pipe', 'ignore', 'ignore'] });
    this.ffmpeg = ffmpeg;
    ffmpeg.stdin?.on('error', () => undefined);
    ffmpeg.on('error', (e) => this.end(`ffmpeg could not start: ${e.message}`));
    // The publisher's words, as a phone's would be: ffmpeg's own log means nothing to a streamer.
    ffmpeg.on('exit', () => this.end('The RTMP connection was closed'));
    socket.on('message', (data, binary) => {
      if (binary && ffmpeg.stdin?.writable) ffmpeg.stdin.write(data as Buffer);
    });
    socket.on('close', () => this.end(undefined));
  }

  event(eventType: string, errorDescription?: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify({ eventType, errorDescription }));
  }

  /** Ends both sides once; a stop that came from the browser sends no event. */
  end(reason: string | undefined): void {
    if (this.done) return;
    this.done = true;
    if (reason !== undefined) this.event('rtmp_stopped', reason);
    this.ffmpeg?.stdin?.end();
    this.ffmpeg?.kill('SIGKILL');
    this.socket.close();
    this.hooks.closed(this.key);
  }
}

/** The WebSocket relay on the site's own server, for the browser build's publisher. */
export class RtmpRelay {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly links = new Map<string, RelayLink>();

  constructor(
    private readonly ingest: RtmpIngest,
    private readonly hooks: RelayHooks,
  ) {}

  /** Takes the upgrades to the relay's path; others are left to the server's other listeners. */
  async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://relay');
    if (url.pathname !== RELAY_PATH) return false;
    // Only this site's own publish addresses: the relay never sends video elsewhere.
    const publishUrl = url.searchParams.get('url') ?? '';
    const key = await this.ingest.owns(publishUrl);
    if (key === undefined) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.links.get(key)?.end('Another publisher took over');
      const link = new RelayLink(ws, key, publishUrl, {
        closed: (k) => {
          if (this.links.get(k) === link) this.links.delete(k);
          this.hooks.closed(k);
        },
      });
      this.links.set(key, link);
    });
    return true;
  }

  /** The ingest let the publish in. */
  published(key: string): void {
    this.links.get(key)?.event('success');
  }

  close(): void {
    for (const link of this.links.values()) link.end('The site closed');
    this.wss.close();
  }
}

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Site } from '../core/site_types';

/** The one rendition of a published stream, as its quality is named in its addresses. */
export const SOURCE = 'source';
/** Seconds a segment aims at; the packager cuts at the publisher's key frames. */
export const PUBLISHED_SEGMENT_S = 2;
/** Segments in a published stream's playlist. */
export const PUBLISHED_WINDOW = 6;
/** What the master playlist announces of the one rendition. */
const SOURCE_BANDWIDTH = 1_500_000;

const PLAYLIST = 'index.m3u8';

/** ffmpeg plays the publish off the ingest and cuts it, as it comes, into live HLS segments. */
export const packagerArgs = (source: string, dir: string): string[] => [
  '-hide_banner',
  '-loglevel',
  'error',
  '-i',
  source,
  '-c',
  'copy',
  '-f',
  'hls',
  '-hls_time',
  String(PUBLISHED_SEGMENT_S),
  '-hls_list_size',
  String(PUBLISHED_WINDOW),
  '-hls_flags',
  'delete_segments+omit_endlist',
  '-hls_segment_filename',
  join(dir, '%d.ts'),
  join(dir, PLAYLIST),
];

/** A live playlist with nothing in it yet: players ask again until the first segment is cut. */
const EMPTY_PLAYLIST = `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${PUBLISHED_SEGMENT_S}\n#EXT-X-MEDIA-SEQUENCE:0\n`;

export const publishedMaster = (): string => `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-STREAM-INF:BANDWIDTH=${SOURCE_BANDWIDTH}\n${SOURCE}/${PLAYLIST}\n`;

interface Packager {
  ffmpeg: ChildProcess;
  dir: string;
}

/**
 * The channels whose video is a creator's publish: while one publishes, its channel's live HLS
 * is cut from that publish into a temporary folder, so that its viewers see the camera.
 */
export class PublishedHls {
  private readonly streams = new Map<string, Packager>();

  private static key(username: string): string {
    return username.trim().toLowerCase();
  }

  /** Starts cutting `source` (the publish, played off the ingest) for the channel of `username`. */
  start(username: string, source: string): void {
    this.stop(username);
    const dir = mkdtempSync(join(tmpdir(), 'kv-published-'));
    const ffmpeg = spawn(process.env.FFMPEG_PATH ?? 'ffmpeg', packagerArgs(source, dir), { stdio: 'ignore' });
    // Without ffmpeg the channel keeps an empty playlist; the relay would not have started either.
    ffmpeg.on('error', () => undefined);
    this.streams.set(PublishedHls.key(username), { ffmpeg, dir });
  }

  /** The publish ended: the packager goes and its folder with it. */
  stop(username: string): void {
    const key = PublishedHls.key(username);
    const packager = this.streams.get(key);
    if (!packager) return;
    this.streams.delete(key);
    packager.ffmpeg.kill('SIGKILL');
    rmSync(packager.dir, { recursive: true, force: true });
  }

  has(username: string): boolean {
    return this.streams.has(PublishedHls.key(username));
  }

  /** The live playlist as cut so far. */
  playlist(username: string): string | undefined {
    const packager = this.streams.get(PublishedHls.key(username));
    if (!packager) return undefined;
    try {
      return readFileSync(join(packager.dir, PLAYLIST), 'utf8');
    } catch {
      return EMPTY_PLAYLIST;
    }
  }

  /** One cut segment by its file name; nothing but the packager's own names is read. */
  segment(username: string, name: string): Buffer | undefined {
    const packager = this.streams.get(PublishedHls.key(username));
    if (!packager || !/^\d+\.ts$/.test(name)) return undefined;
    try {
      return readFileSync(join(packager.dir, name));
    } catch {
      return undefined;
    }
  }

  close(): void {
    for (const username of [...this.streams.keys()]) this.stop(username);
  }
}

const registries = new WeakMap<Site, PublishedHls>();

/** The published streams of a site. */
export function publishedHls(site: Site): PublishedHls {
  let published = registries.get(site);
  if (!published) {
    published = new PublishedHls();
    registries.set(site, published);
  }
  return published;
}

import { readFileSync } from 'node:fs';
import type { Response } from 'express';
import type { Call } from '../core/endpoint';
import type { Site } from '../core/site_types';
import type { SeedChannel, SeedUser } from '../data/seed';
import { MASTER, type PlaylistFault } from './hls_controls';
import { type PublishedHls, publishedHls, publishedMaster, SOURCE } from './live_hls';

export { HlsControls, type PlaylistFault } from './hls_controls';

/** The looped test video that scripts/make_hls_fixture.mjs wrote. */
export interface HlsFixture {
  segmentSeconds: number;
  segmentExt: string;
  loopSegments: number;
  codecs: string;
  /** Best first. A quality's own codecs stand where its picture needs a higher level. */
  qualities: { name: string; width: number; height: number; bandwidth: number; durations: number[]; codecs?: string }[];
}

/** The tallest picture a live channel offers unless the site is started with its high qualities. */
export const USUAL_MAX_HEIGHT = 360;

/** The qualities the site's live channels offer: up to 360p, or all with the high ones on. */
export function liveQualities(site: Site, fx: HlsFixture = hlsFixture()): HlsFixture['qualities'] {
  return fx.qualities.filter((q) => q.height <= site.hls.maxHeight);
}

/** Segments in each live playlist. */
export const LIVE_WINDOW = 6;

const FIXTURE_DIR = new URL('../data/hls/', import.meta.url);
let fixture: HlsFixture | undefined;
const segments = new Map<string, Buffer>();

export function hlsFixture(): HlsFixture {
  fixture ??= JSON.parse(readFileSync(new URL('fixture.json', FIXTURE_DIR), 'utf8')) as HlsFixture;
  return fixture;
}

function segmentBytes(quality: string, index: number): Buffer {
  const key = `${quality}/${index}`;
  let bytes = segments.get(key);
  if (!bytes) {
    bytes = readFileSync(new URL(`${quality}/${index}${hlsFixture().segmentExt}`, FIXTURE_DIR));
    segments.set(key, bytes);
  }
  return bytes;
}

export function masterPlaylist(fx: HlsFixture, qualities: HlsFixture['qualities'] = fx.qualities): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  for (const q of qualities) {
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${q.bandwidth},RESOLUTION=${q.width}x${q.height},CODECS="${q.codecs ?? fx.codecs}"`);
    lines.push(`${q.name}/index.m3u8`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The live window at `nowMs`: segment n is the n-th 2 s slot since the epoch, playing
 * fixture segment n mod the loop. Each loop restarts the timestamps, hence a
 * discontinuity where it starts again.
 */
export function mediaPlaylist(fx: HlsFixture, quality: string, nowMs: number): string | undefined {
  const q = fx.qualities.find((x) => x.name === quality);
  if (!q) return undefined;
  const last = Math.floor(nowMs / (fx.segmentSeconds * 1000)) - 1;
  const first = Math.max(0, last - LIVE_WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...q.durations))}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / fx.loopSegments)}`,
  ];
  for (let n = first; n <= last; n++) {
    if (n !== first && n % fx.loopSegments === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${q.durations[n % fx.loopSegments].toFixed(3)},`, `${n}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

/** A user and their channel when the channel is live. */
export function liveChannelOf(site: Site, username: string): { user: SeedUser; channel: SeedChannel } | undefined {
  const user = site.state.userByName(username);
  const channel = user && site.state.channels.get(user.id);
  return user && channel?.isLive ? { user, channel } : undefined;
}

export function hlsMasterUrl(site: Site, username: string): string {
  return `${site.url}/hls/${encodeURIComponent(username)}/master.m3u8`;
}

export function hlsProxyUrl(site: Site, src: string): string {
  return `${site.url}/api/mobile-hls.php?src=${encodeURIComponent(src)}`;
}

/** Whether the proxy serves this address: only the site's own live video. */
export function isOwnHlsAddress(site: Site, src: string): boolean {
  try {
    const url = new URL(src);
    return url.origin === new URL(site.url).origin && url.pathname.startsWith('/hls/');
  } catch {
    return false;
  }
}

interface HlsResource {
  contentType: string;
  body: string | Buffer;
  fault?: PlaylistFault;
}

const PLAYLIST = 'application/vnd.apple.mpegurl';

/** A channel's resource while its creator publishes: the publish's one rendition, as cut so far. */
function publishedResource(site: Site, published: PublishedHls, name: string, parts: string[]): HlsResource | undefined {
  if (parts.length === 2 && parts[1] === 'master.m3u8') {
    return { contentType: PLAYLIST, body: publishedMaster(), fault: site.hls.faultOf(name, MASTER) };
  }
  if (parts.length !== 3 || parts[1] !== SOURCE) return undefined;
  if (parts[2] === 'index.m3u8') return { contentType: PLAYLIST, body: published.playlist(name)!, fault: site.hls.faultOf(name, SOURCE) };
  const bytes = published.segment(name, parts[2]);
  return bytes && { contentType: 'video/mp2t', body: bytes };
}

/**
 * The resource at a path under /hls/, as the live stream stands at `nowMs`: the creator's
 * publish while there is one, the looped test video otherwise.
 */
function hlsResource(site: Site, pathname: string, nowMs: number): HlsResource | undefined {
  const parts = pathname.split('/').slice(2);
  let name: string;
  try {
    name = decodeURIComponent(parts[0] ?? '');
  } catch {
    return undefined;
  }
  if (!liveChannelOf(site, name)) return undefined;
  const published = publishedHls(site);
  if (published.has(name)) return publishedResource(site, published, name, parts);
  const fx = hlsFixture();
  const offered = liveQualities(site, fx);
  if (parts.length === 2 && parts[1] === 'master.m3u8') {
    return { contentType: PLAYLIST, body: masterPlaylist(fx, offered), fault: site.hls.faultOf(name, MASTER) };
  }
  if (parts.length !== 3 || !offered.some((q) => q.name === parts[1])) return undefined;
  const quality = parts[1];
  if (parts[2] === 'index.m3u8') {
    const body = mediaPlaylist(fx, quality, site.hls.clock(name, quality, nowMs))!;
    return { contentType: PLAYLIST, body, fault: site.hls.faultOf(name, quality) };
  }
  const seg = /^(\d+)\.ts$/.exec(parts[2]);
  if (!seg) return undefined;
  return { contentType: 'video/mp2t', body: segmentBytes(quality, Number(seg[1]) % fx.loopSegments) };
}

function send(res: Response, r: HlsResource): void {
  const answer = () => {
    if (r.fault?.status !== undefined && r.fault.status !== 200) {
      res.status(r.fault.status).type('text/plain').set('Cache-Control', 'no-store').send('Playlist unavailable');
      return;
    }
    const cache = r.contentType === PLAYLIST ? 'no-store' : 'public, max-age=60';
    res.status(200).type(r.contentType).set('Cache-Control', cache).send(r.body);
  };
  // Unref'd: a late answer that nobody waits for must not keep the site running.
  if (r.fault?.delayMs) setTimeout(answer, r.fault.delayMs).unref();
  else answer();
}

/** Every address in a playlist, made absolute and sent through the proxy again. */
function proxiedPlaylist(site: Site, body: string, src: string): string {
  return body
    .split('\n')
    .map((line) => (line === '' || line.startsWith('#') ? line : hlsProxyUrl(site, new URL(line, src).toString())))
    .join('\n');
}

function serveVideo(site: Site, { req, res }: Call): void {
  const found = hlsResource(site, req.path, Date.now());
  if (found) send(res, found);
  else res.status(404).type('text/plain').send('Not found');
}

function proxy(site: Site, { req, res, refuse }: Call): void {
  const src = typeof req.query['src'] === 'string' ? req.query['src'] : '';
  if (src === '') return refuse(400, 'src required');
  // The stand-in proxies only its own video; it is no open proxy.
  if (!isOwnHlsAddress(site, src)) return refuse(403, 'Source not allowed');
  const found = hlsResource(site, new URL(src).pathname, Date.now());
  if (!found) {
    res.status(404).type('text/plain').send('Not found');
    return;
  }
  send(res, found.contentType === PLAYLIST ? { ...found, body: proxiedPlaylist(site, String(found.body), src) } : found);
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const optionalNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The controls over HTTP, under /__control/hls. */
function installControls(site: Site): void {
  site.control.get('/hls', (_req, res) => res.json(site.hls.describe()));
  site.control.post('/hls/stall', (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const channel = text(body['channel']);
    if (channel === '') {
      res.status(400).json({ error: 'channel required' });
      return;
    }
    site.hls.stall(channel, body['on'] !== false, text(body['quality']) || undefined);
    res.json({ ok: true, ...site.hls.describe() });
  });
  site.control.post('/hls/playlist', (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const channel = text(body['channel']);
    const quality = text(body['quality']);
    if (channel === '' || quality === '') {
      res.status(400).json({ error: 'channel and quality required' });
      return;
    }
    site.hls.setPlaylistFault(channel, quality, { status: optionalNumber(body['status']), delayMs: optionalNumber(body['delayMs']) });
    res.json({ ok: true, ...site.hls.describe() });
  });
}

/** The live video of every live channel, the HLS proxy "/api/mobile-hls.php" and their controls. */
export function install(site: Site): void {
  site.endpoints.add('/hls/*path', [{ method: 'GET', handle: (call) => serveVideo(site, call) }]);
  site.endpoints.add('/api/mobile-hls.php', [{ method: 'GET', handle: (call) => proxy(site, call) }]);
  installControls(site);
}

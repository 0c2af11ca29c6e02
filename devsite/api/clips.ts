/*
 * Answers the clips endpoint and serves the video files its records point to, out of an in-memory
 * store kept per site. The handlers look a clip up by id, read or change the shared record, and
 * turn it into JSON for the viewer who asked. A clip made here has no footage of its own: its
 * playlist and segments come from the shared HLS fixture, whatever length or position was
 * requested. Control routes let a test read a clip back or make its video fail. A reset of the
 * site state rebuilds the store from the seeds and drops what was added since.
 */
import { readFileSync } from 'node:fs';
import type { Response } from 'express';
import type { Call, SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { type SeedClip, seedClipComments, seedClipLikes, seedClips } from '../data/clips_seed';
import type { SeedUser } from '../data/seed';
import { hlsFixture } from './hls';

/** The clip quality that finished playlists are cut from. */
const CLIP_QUALITY = '360p';
/**
 * Compared with the trimmed text's length in UTF-16 units; exactly 500 still passes.
 */
const MAX_COMMENT = 500;
/** How far back from the live edge the recording reaches, in seconds. */
const MAX_END_OFFSET = 600;
const SAMPLE_MP4 = new URL('../data/clips/sample.mp4', import.meta.url);
/**
 * The trailing slash matters: without it, resolving a relative name against this URL would replace
 * "hls" instead of going below it.
 */
const HLS_DIR = new URL('../data/hls/', import.meta.url);

export interface ClipComment {
  id: number;
  userId: number;
  message: string;
  createdAt: string;
}

/** One clip as the site holds it. */
export interface ClipRecord extends SeedClip {
  /**
   * Ids of the users who like the clip. Being a set, it counts a user once, and its size is the
   * like count sent out.
   */
  likes: Set<number>;
  comments: ClipComment[];
  /** A clip cut from a live stream: who asked, from which stream, ending how many seconds before the live edge. */
  cut?: { byUserId: number; streamId: number; endOffset: number };
}

/** The clips, their likes, comments and views; reset with the rest of the site. */
export class ClipStore {
  /**
   * Keyed by clip id, except for seeds with id 0, which sit under negative keys.
   */
  clips = new Map<number, ClipRecord>();
  /** Clips whose video answers 404, for tests. */
  brokenVideos = new Set<number>();
  private nextCommentId = 1;
  /**
   * Taken and advanced by create. Seed ids have to stay below the start value, or a new clip would
   * replace a seeded one in the map.
   */
  nextClipId = 1000;

  /**
   * Clips are loaded before likes and comments, because both look their clip up and are silently
   * dropped when it is not there. Each record is a copy with its own set and list, so views and
   * likes never change the seed data.
   */
  reset(): void {
    this.clips = new Map();
    this.brokenVideos = new Set();
    this.nextCommentId = 1;
    this.nextClipId = 1000;
    // The record without an id is kept under a key of its own: it still shows in the list.
    seedClips.forEach((c, i) => this.clips.set(c.id === 0 ? -1 - i : c.id, { ...c, likes: new Set(), comments: [] }));
    // A pair reads user first, then clip: "7:12" makes user 7 like clip 12.
    for (const pair of seedClipLikes) {
      const [userId, clipId] = pair.split(':').map(Number);
      this.clips.get(clipId)?.likes.add(userId);
    }
    for (const c of seedClipComments) this.addComment(c.clipId, c.userId, c.message);
  }

  /**
   * Returns undefined for an unknown clip, without using up a comment id.
   */
  addComment(clipId: number, userId: number, message: string): ClipComment | undefined {
    const clip = this.clips.get(clipId);
    if (!clip) return undefined;
    const comment = { id: this.nextCommentId++, userId, message, createdAt: new Date().toISOString() };
    clip.comments.push(comment);
    return comment;
  }
}

/**
 * Keyed by the site object, so two sites in one process do not share clips, and the map alone does
 * not keep a discarded site in memory.
 */
const stores = new WeakMap<Site, ClipStore>();

/** The clip store of a site. */
export function clipStore(site: Site): ClipStore {
  // The reset hook is added only together with a new store, so repeated calls do not register it
  // again.
  let store = stores.get(site);
  if (!store) {
    const made = new ClipStore();
    stores.set(site, made);
    site.state.onReset(() => made.reset());
    store = made;
  }
  return store;
}

/**
 * The last path part has to match what the video handler accepts: "clip.mp4" or "index.m3u8". A
 * clip without video gets an empty string.
 */
function playbackUrl(site: Site, clip: ClipRecord): string {
  if (clip.video === 'none') return '';
  return clip.video === 'mp4' ? `${site.url}/clips/video/${clip.id}/clip.mp4` : `${site.url}/clips/video/${clip.id}/index.m3u8`;
}

/**
 * The avatar goes out as a bare file name or as a full URL, depending on the clip's avatarStyle,
 * so a client has to cope with both. A channel that is no longer among the users gives empty
 * strings, and a signed-out viewer gets liked as false.
 */
function clipJson(site: Site, clip: ClipRecord, viewer: SeedUser | undefined): Record<string, unknown> {
  const channel = site.state.users.get(clip.channelUserId);
  const avatar = channel ? (clip.avatarStyle === 'file' ? channel.avatar : `${site.url}/uploads/avatars/${channel.avatar}`) : '';
  return {
    id: clip.id,
    title: clip.title,
    playback_url: playbackUrl(site, clip),
    thumbnail_url: `${site.url}/img/thumb/clip-${clip.id}?label=${encodeURIComponent(clip.title)}`,
    channel_username: channel?.username ?? '',
    channel_display_name: channel?.displayName ?? '',
    channel_avatar: avatar,
    view_count: clip.views,
    duration: clip.duration,
    like_count: clip.likes.size,
    comment_count: clip.comments.length,
    liked: viewer ? clip.likes.has(viewer.id) : false,
    created_at: '2026-01-01 12:00:00',
  };
}

function commentJson(site: Site, c: ClipComment): Record<string, unknown> {
  const user = site.state.users.get(c.userId);
  return {
    id: c.id,
    user_id: c.userId,
    username: user?.username ?? '',
    display_name: user?.displayName ?? '',
    avatar_url: user ? `${site.url}/uploads/avatars/${user.avatar}` : '',
    message: c.message,
    created_at: c.createdAt,
  };
}

/**
 * Accepts whole numbers and strings that hold one: 12 and "12" both give 12. Blank strings, "1.5",
 * null and a repeated query parameter, which arrives as an array, give the fallback.
 */
const whole = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : fallback;
};

/**
 * Fisher-Yates on a copy: going down from the end, each slot swaps with a random one at or below
 * it, which gives every order the same chance.
 */
function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function list(site: Site, { req, res, viewer }: Call): void {
  // A limit of 500 becomes 50, 0 becomes 1, and "abc" becomes 10.
  const limit = Math.min(50, Math.max(1, whole(req.query['limit'], 10)));
  const offset = Math.max(0, whole(req.query['offset'], 0));
  const all = [...clipStore(site).clips.values()];
  // Only views_desc has a repeatable order, with ties settled by id. Otherwise each request draws
  // a new order, so successive offsets do not walk through one fixed list.
  const ordered = req.query['sort'] === 'views_desc' ? all.sort((a, b) => b.views - a.views || a.id - b.id) : shuffled(all);
  res.json({ success: true, clips: ordered.slice(offset, offset + limit).map((c) => clipJson(site, c, viewer)) });
}

/**
 * Ids below 1 never resolve, so the seeds kept under negative keys appear in the list but cannot
 * be opened, liked or played.
 */
function clipOf(site: Site, idValue: unknown): ClipRecord | undefined {
  const id = whole(idValue, 0);
  return id > 0 ? clipStore(site).clips.get(id) : undefined;
}

function get(site: Site, { req, res, viewer, refuse }: Call): void {
  const clip = clipOf(site, req.query['id']);
  if (!clip) return refuse(404, 'Clip not found');
  // Counted before the JSON is built, so the answer includes this view. Listing clips does not
  // count.
  clip.views += 1;
  res.json({ success: true, clip: clipJson(site, clip, viewer) });
}

/**
 * Works as a toggle: a second call by the same viewer takes the like back. The reply reads the
 * state after the change.
 */
function like(site: Site, { body, res, viewer, refuse }: SignedInCall): void {
  const clip = clipOf(site, body['clip_id']);
  if (!clip) return refuse(404, 'Clip not found');
  if (clip.likes.has(viewer.id)) clip.likes.delete(viewer.id);
  else clip.likes.add(viewer.id);
  res.json({ success: true, liked: clip.likes.has(viewer.id), like_count: clip.likes.size });
}

function comment(site: Site, { body, res, viewer, refuse }: SignedInCall): void {
  const clip = clipOf(site, body['clip_id']);
  if (!clip) return refuse(404, 'Clip not found');
  const message = typeof body['message'] === 'string' ? body['message'].trim() : '';
  if (message === '') return refuse(400, 'Write a comment first');
  if (message.length > MAX_COMMENT) return refuse(400, `A comment may hold up to ${MAX_COMMENT} characters`);
  // The assertion holds because the clip was just found in this same store and nothing
  // asynchronous runs in between.
  const added = clipStore(site).addComment(clip.id, viewer.id, message)!;
  res.json({ success: true, comment: commentJson(site, added), comment_count: clip.comments.length });
}

function comments(site: Site, { req, res, refuse }: Call): void {
  const clip = clipOf(site, req.query['clip_id']);
  if (!clip) return refuse(404, 'Clip not found');
  res.json({ success: true, comments: clip.comments.map((c) => commentJson(site, c)) });
}

function create(site: Site, { body, res, viewer }: SignedInCall): void {
  const streamId = whole(body['stream_id'], 0);
  // A missing or malformed stream_id becomes 0; the check above 0 keeps it from matching a live
  // channel whose streamId is 0.
  const channel = [...site.state.channels.values()].find((c) => c.isLive && c.streamId === streamId && streamId > 0);
  if (!channel) {
    res.status(400).json({ success: false, error: 'Stream is not live', error_fa: 'استریم لایو نیست' });
    return;
  }
  // A missing length becomes 0 and is refused below; 5 and 120 themselves are allowed.
  const duration = whole(body['duration'], 0);
  if (duration < 5 || duration > 120) {
    res.status(400).json({ success: false, error: 'Invalid clip length', error_fa: 'طول کلیپ نامعتبر است' });
    return;
  }
  // Unlike the length, a missing offset is valid: 0 means the clip ends at the live edge.
  const endOffset = whole(body['end_offset'], 0);
  if (endOffset < 0 || endOffset > MAX_END_OFFSET) {
    res.status(400).json({ success: false, error: 'Invalid clip position', error_fa: 'جای کلیپ نامعتبر است' });
    return;
  }
  const store = clipStore(site);
  const id = store.nextClipId++;
  const title = typeof body['title'] === 'string' && body['title'].trim() !== '' ? body['title'].trim() : `Clip by ${viewer.username}`;
  // The clip belongs to the streamer's channel, while cut remembers the viewer who asked for it.
  // The length and offset are only recorded here; no video is cut.
  store.clips.set(id, {
    id,
    channelUserId: channel.userId,
    title,
    video: 'hls',
    views: 0,
    duration,
    avatarStyle: 'file',
    likes: new Set(),
    comments: [],
    cut: { byUserId: viewer.id, streamId, endOffset },
  });
  res.json({ success: true, clip_id: id });
}

/** A finished playlist over the looped fixture's segments. */
export function finishedPlaylist(): string {
  const fx = hlsFixture();
  const q = fx.qualities.find((x) => x.name === CLIP_QUALITY)!;
  // The target duration has to be a whole number no smaller than the longest segment, hence the
  // rounding up: 3.2 seconds gives 4.
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-PLAYLIST-TYPE:VOD', `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...q.durations))}`, '#EXT-X-MEDIA-SEQUENCE:0'];
  // Segment names are relative, so a player asks for them beside the playlist, and they come back
  // to the video handler as "0.ts", "1.ts" and so on.
  q.durations.forEach((d, n) => lines.push(`#EXTINF:${d.toFixed(3)},`, `${n}.ts`));
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/**
 * Each file is read once and kept for the life of the process, across site resets too; a file
 * changed on disk shows up only after a restart.
 */
const files = new Map<string, Buffer>();
function fileBytes(url: URL): Buffer {
  let bytes = files.get(url.href);
  if (!bytes) {
    bytes = readFileSync(url);
    files.set(url.href, bytes);
  }
  return bytes;
}

function video(site: Site, { req, res }: Call): void {
  const clip = clipOf(site, req.params['id']);
  const part = String(req.params['part']);
  if (!clip || clip.video === 'none' || clipStore(site).brokenVideos.has(clip.id)) {
    res.status(404).type('text/plain').send('Not found');
    return;
  }
  // With no-store, a replay asks again, so a clip just marked broken is not played on from a
  // cached copy.
  const send = (type: string, body: string | Buffer) => res.status(200).type(type).set('Cache-Control', 'no-store').send(body);
  if (clip.video === 'mp4' && part === 'clip.mp4') return void send('video/mp4', fileBytes(SAMPLE_MP4));
  if (clip.video === 'hls' && part === 'index.m3u8') return void send('application/vnd.apple.mpegurl', finishedPlaylist());
  // The number becomes part of a file path, so the pattern takes digits only, and the number must
  // also lie below the fixture's segment count. Other names fall through to the 404.
  const seg = /^(\d+)\.ts$/.exec(part);
  const fx = hlsFixture();
  if (clip.video === 'hls' && seg && Number(seg[1]) < fx.loopSegments) {
    return void send('video/mp2t', fileBytes(new URL(`${CLIP_QUALITY}/${seg[1]}${fx.segmentExt}`, HLS_DIR)));
  }
  res.status(404).type('text/plain').send('Not found');
}

/** What a test reads back of one clip. */
function describe(site: Site, clip: ClipRecord): Record<string, unknown> {
  return {
    id: clip.id,
    channel_user_id: clip.channelUserId,
    title: clip.title,
    duration: clip.duration,
    ...(clip.cut ? { cut_by: clip.cut.byUserId, stream_id: clip.cut.streamId, end_offset: clip.cut.endOffset } : {}),
    views: clip.views,
    likes: [...clip.likes],
    comments: clip.comments.map((c) => ({ user_id: c.userId, message: c.message })),
  };
}

function installControls(site: Site): void {
  site.control.get('/clips/:id', (req, res: Response) => {
    const clip = clipOf(site, req.params['id']);
    if (!clip) res.status(404).json({ error: 'no such clip' });
    else res.json(describe(site, clip));
  });
  site.control.post('/clips/broken', (req, res: Response) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const id = whole(body['id'], 0);
    if (id <= 0) {
      res.status(400).json({ error: 'id required' });
      return;
    }
    const broken = clipStore(site).brokenVideos;
    // Only an explicit false mends the video; leaving "on" out breaks it. The id need not belong
    // to an existing clip.
    if (body['on'] === false) broken.delete(id);
    else broken.add(id);
    res.json({ ok: true, broken: [...broken] });
  });
}

/** The clips endpoint "/api/clips.php" and the clips' videos under /clips/video/. */
export function install(site: Site): void {
  // Makes the store now, so its reset hook is in place before the first request rather than
  // because of it.
  clipStore(site);
  site.endpoints.add('/api/clips.php', [
    { action: 'list', method: 'GET', handle: (call) => list(site, call) },
    { action: 'get', method: 'GET', handle: (call) => get(site, call) },
    { action: 'comments', method: 'GET', handle: (call) => comments(site, call) },
    { action: 'like', method: 'POST', signIn: true, csrf: true, handle: (call) => like(site, call) },
    { action: 'comment', method: 'POST', signIn: true, csrf: true, handle: (call) => comment(site, call) },
    { action: 'create', method: 'POST', signIn: true, csrf: true, handle: (call) => create(site, call) },
  ]);
  site.endpoints.add('/clips/video/:id/:part', [{ method: 'GET', handle: (call) => video(site, call) }]);
  installControls(site);
}

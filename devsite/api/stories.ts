/*
 * Serves stories: pictures and clips that drop out of view 24 hours after posting, with their
 * views, likes and comments. Each site has one in-memory store, found through `storyStore`; the
 * story handlers look a story up among the live ones, change the record in place and answer with
 * JSON built from it. An upload puts the bytes into the site's uploads, then adds a record
 * pointing at them. Clips under /stories/video/ are playlists computed per request over a small
 * loop of segments.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Response } from 'express';
import type { Call, MultipartRule, SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { imageKind } from '../core/uploads';
import { seedStories, STORY_DAILY_LIMIT, type SeedStory } from '../data/stories_seed';
import { hlsFixture } from './hls';

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_STORY_BYTES = 4 * 1024 * 1024;
const MAX_COMMENT = 500;
const HLS_DIR = new URL('../data/hls/', import.meta.url);
const STORY_QUALITY = '360p';
const MEDIA: MultipartRule = { field: 'media', maxBytes: MAX_STORY_BYTES, tooLarge: 'The story is larger than 4 MB' };

interface StoryComment {
  id: number;
  userId: number;
  message: string;
  createdAt: string;
}

/** One story as the site holds it. */
export interface StoryRecord {
  id: number;
  userId: number;
  mediaType: 'image' | 'video';
  /** Relative to the site ("/uploads/stories/…"), or a full address as seeded. */
  media: string;
  createdMs: number;
  /**
   * Counts calls to the view action: a signed-in user opening a story three times adds 3, while
   * `seenBy` gains that id once.
   */
  views: number;
  likes: Set<number>;
  seenBy: Set<number>;
  comments: StoryComment[];
}

/** The stories of the last day, their likes, comments and views; reset with the rest of the site. */
export class StoryStore {
  stories: StoryRecord[] = [];
  /** Viewer ids that may not post (the list answers "can_post" false), for tests. */
  postingBlocked = new Set<number>();
  private nextId = 1;
  private nextCommentId = 1;

  /**
   * Ids restart at 1, so the seeds get the same ids after every reset. A seed's age becomes a time
   * relative to `now`: 90 minutes gives now minus 5,400,000 ms. One aged 1,440 minutes or more is
   * stored but already too old for `live`.
   */
  reset(now = Date.now()): void {
    this.stories = [];
    this.postingBlocked = new Set();
    this.nextId = 1;
    this.nextCommentId = 1;
    for (const s of seedStories) this.add(s, now - s.ageMinutes * 60_000);
  }

  /**
   * Checks neither the daily limit nor the blocked list; `upload` does that before calling.
   */
  add(seed: Pick<SeedStory, 'userId' | 'mediaType' | 'media'>, createdMs: number): StoryRecord {
    const story: StoryRecord = { ...seed, id: this.nextId++, createdMs, views: 0, likes: new Set(), seenBy: new Set(), comments: [] };
    this.stories.push(story);
    return story;
  }

  addComment(story: StoryRecord, userId: number, message: string): StoryComment {
    const comment = { id: this.nextCommentId++, userId, message, createdAt: new Date().toISOString() };
    story.comments.push(comment);
    return comment;
  }

  /**
   * Expired stories are filtered out, not deleted, so they stay in `stories` until a reset. The
   * comparison is strict: a story aged exactly 86,400,000 ms is gone.
   */
  live(now = Date.now()): StoryRecord[] {
    return this.stories.filter((s) => now - s.createdMs < DAY_MS);
  }

  /**
   * A rolling window, not a calendar day: a story posted at 18:00 stops counting at 18:00 the next
   * day.
   */
  postedToday(userId: number, now = Date.now()): number {
    return this.live(now).filter((s) => s.userId === userId).length;
  }
}

const stores = new WeakMap<Site, StoryStore>();

/**
 * Creates the store on first use and registers its reset once. Later calls return the same object,
 * but a reset replaces its array and set, so `stories` and `postingBlocked` must be read afresh
 * and not held across one.
 */
export function storyStore(site: Site): StoryStore {
  let store = stores.get(site);
  if (!store) {
    const made = new StoryStore();
    stores.set(site, made);
    site.state.onReset(() => made.reset());
    store = made;
  }
  return store;
}

/**
 * Whole numbers and digit strings pass (" 12 " gives 12); "1.5", "-3", "abc", null and arrays give
 * 0, an id that `add` never hands out. A real number such as -3 passes unchanged.
 */
const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) ? n : 0;
};

const mediaUrl = (site: Site, s: StoryRecord) => (s.media.startsWith('/') ? `${site.url}${s.media}` : s.media);

/**
 * `liked` and `seen` depend on the viewer, with 0 for a signed-out one. The time is UTC with the
 * zone cut off: "2025-03-02T09:10:00.000Z" becomes "2025-03-02 09:10:00".
 */
function storyJson(site: Site, s: StoryRecord, viewerId: number): Record<string, unknown> {
  return {
    id: s.id,
    media_type: s.mediaType,
    media_url: mediaUrl(site, s),
    thumb_url: s.mediaType === 'image' ? mediaUrl(site, s) : null,
    created_at: new Date(s.createdMs).toISOString().replace('T', ' ').slice(0, 19),
    view_count: s.views,
    like_count: s.likes.size,
    liked: s.likes.has(viewerId),
    seen: s.seenBy.has(viewerId),
  };
}

function list(site: Site, { res, viewer }: Call): void {
  const store = storyStore(site);
  const me = viewer?.id ?? 0;
  // A Map keeps insertion order and the loop walks newest first, so a user's place is set by their
  // latest story; `unshift` then turns each user's own run around. Stories A 10:00, B 11:00, A
  // 12:00 give A [10:00, 12:00], then B [11:00].
  const byUser = new Map<number, StoryRecord[]>();
  // Newest poster first, each user's stories oldest first, as they play.
  for (const s of [...store.live()].sort((a, b) => b.createdMs - a.createdMs)) {
    const mine = byUser.get(s.userId) ?? [];
    mine.unshift(s);
    byUser.set(s.userId, mine);
  }
  const feed = [...byUser.entries()].map(([userId, stories]) => {
    const u = site.state.users.get(userId);
    return {
      user_id: userId,
      username: u?.username ?? '',
      display_name: u?.displayName ?? '',
      avatar_url: u ? `${site.url}/uploads/avatars/${u.avatar}` : null,
      has_unseen: stories.some((s) => !s.seenBy.has(me)),
      stories: stories.map((s) => storyJson(site, s, me)),
    };
  });
  // Held at 0 because seeded stories bypass the limit and could exceed it.
  const remaining = viewer ? Math.max(0, STORY_DAILY_LIMIT - store.postedToday(viewer.id)) : 0;
  const canPost = !!viewer && !store.postingBlocked.has(viewer.id) && remaining > 0;
  res.json({ success: true, feed, can_post: canPost, show_add: !!viewer, daily_remaining: remaining });
}

/**
 * Expired, unknown and malformed ids all come out undefined, which the callers answer with 404.
 */
const storyOf = (site: Site, id: unknown) => storyStore(site).live().find((s) => s.id === whole(id) && s.id > 0);

function view(site: Site, { body, res, viewer, refuse }: Call): void {
  const story = storyOf(site, body['story_id']);
  if (!story) return refuse(404, 'Story not found');
  story.views += 1;
  if (viewer) story.seenBy.add(viewer.id);
  res.json({ success: true, view_count: story.views });
}

function like(site: Site, { body, res, viewer, refuse }: SignedInCall): void {
  const story = storyOf(site, body['story_id']);
  if (!story) return refuse(404, 'Story not found');
  // A toggle: the same request sent twice restores the first state, so 3 likes go to 4 and back to
  // 3.
  if (story.likes.has(viewer.id)) story.likes.delete(viewer.id);
  else story.likes.add(viewer.id);
  res.json({ success: true, liked: story.likes.has(viewer.id), like_count: story.likes.size });
}

function commentJson(site: Site, storyId: number, c: StoryComment): Record<string, unknown> {
  const u = site.state.users.get(c.userId);
  return {
    id: c.id,
    story_id: storyId,
    user_id: c.userId,
    parent_id: 0,
    username: u?.username ?? '',
    display_name: u?.displayName ?? '',
    avatar_url: u ? `${site.url}/uploads/avatars/${u.avatar}` : null,
    message: c.message,
    created_at: c.createdAt,
  };
}

function comments(site: Site, { req, res, refuse }: Call): void {
  const story = storyOf(site, req.query['story_id']);
  if (!story) return refuse(404, 'Story not found');
  res.json({ success: true, comments: story.comments.map((c) => commentJson(site, story.id, c)) });
}

function comment(site: Site, { body, res, viewer, refuse }: SignedInCall): void {
  const story = storyOf(site, body['story_id']);
  if (!story) return refuse(404, 'Story not found');
  const message = typeof body['message'] === 'string' ? body['message'].trim() : '';
  if (message === '') return refuse(400, 'Write a comment first');
  // Measured after trimming, in UTF-16 units: 500 pass, 501 are refused, and an emoji may count as
  // two or more.
  if (message.length > MAX_COMMENT) return refuse(400, `A comment may hold up to ${MAX_COMMENT} characters`);
  const added = storyStore(site).addComment(story, viewer.id, message);
  res.json({ success: true, comment: commentJson(site, story.id, added) });
}

function upload(site: Site, { file, res, viewer, refuse }: SignedInCall): void {
  const store = storyStore(site);
  // Permission and quota come before the file, so a blocked user gets 403 and one at the limit 429
  // even with nothing attached.
  if (store.postingBlocked.has(viewer.id)) return refuse(403, 'You cannot post stories');
  if (store.postedToday(viewer.id) >= STORY_DAILY_LIMIT) return refuse(429, 'Daily story limit reached');
  if (!file) return refuse(400, 'No media file was sent');
  const kind = imageKind(file.buffer);
  if (!kind) return refuse(415, 'Only PNG, JPEG, WebP or GIF pictures');
  // The stored name is ours, never the uploader's.
  const name = `${viewer.id}_${randomBytes(6).toString('hex')}.${kind.ext}`;
  // This key and the record's `media` path must name the same file: `stories/<name>` here,
  // `/uploads/stories/<name>` there. The bytes go in first, so a listed story has its picture.
  site.state.uploads.set(`stories/${name}`, { contentType: kind.type, bytes: file.buffer });
  const story = store.add({ userId: viewer.id, mediaType: 'image', media: `/uploads/stories/${name}` }, Date.now());
  res.json({ success: true, story_id: story.id, media_url: mediaUrl(site, story) });
}

/** A finished playlist of `seconds` over the looped fixture's segments. */
export function storyPlaylist(seconds: number): string {
  const fx = hlsFixture();
  const q = fx.qualities.find((x) => x.name === STORY_QUALITY)!;
  // At least one segment. With 4-second segments in a loop of 5, 30 seconds would give round(7.5)
  // = 8 entries: 0.ts to 4.ts, then 0.ts to 2.ts.
  const count = Math.max(1, Math.round(seconds / fx.segmentSeconds));
  // HLS wants a target duration no lower than any segment's rounded duration, hence the longest
  // one rounded up.
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-PLAYLIST-TYPE:VOD', `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...q.durations))}`, '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let n = 0; n < count; n++) {
    // When the loop starts over, the segment timestamps jump back; this tag tells players to
    // expect it.
    if (n > 0 && n % fx.loopSegments === 0) lines.push('#EXT-X-DISCONTINUITY');
    // The names are relative, so a player asks for them beside index.m3u8 and the request comes
    // back to `video` with the same `seconds`.
    lines.push(`#EXTINF:${q.durations[n % fx.loopSegments].toFixed(3)},`, `${n % fx.loopSegments}.ts`);
  }
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

function video(site: Site, { req, res }: Call): void {
  const seconds = whole(req.params['seconds']);
  const part = String(req.params['part']);
  const send = (type: string, body: string | Buffer) => res.status(200).type(type).send(body);
  // A playlist may run 1 to 120 seconds. Segments need only a positive length, since the same
  // files serve every length.
  if (seconds > 0 && seconds <= 120 && part === 'index.m3u8') return void send('application/vnd.apple.mpegurl', storyPlaylist(seconds));
  const fx = hlsFixture();
  const seg = /^(\d+)\.ts$/.exec(part);
  if (seconds > 0 && seg && Number(seg[1]) < fx.loopSegments) {
    return void send('video/mp2t', readFileSync(new URL(`${STORY_QUALITY}/${seg[1]}${fx.segmentExt}`, HLS_DIR)));
  }
  res.status(404).type('text/plain').send('Not found');
}

function installControls(site: Site): void {
  // Lists the raw records, expired ones included. `likes` is spread into an array because JSON
  // would write a Set as {}.
  site.control.get('/stories', (_req, res: Response) => {
    res.json(storyStore(site).stories.map((s) => ({ id: s.id, user_id: s.userId, media_type: s.mediaType, media: s.media, views: s.views, likes: [...s.likes], comments: s.comments.length })));
  });
  site.control.post('/stories/blocked', (req, res: Response) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const id = whole(body['user_id']);
    const blocked = storyStore(site).postingBlocked;
    // Only a literal false lifts the block; a missing `on` sets it.
    if (body['on'] === false) blocked.delete(id);
    else blocked.add(id);
    res.json({ ok: true });
  });
}

/** The stories endpoint "/api/stories.php" and the seeded story videos under /stories/video/. */
export function install(site: Site): void {
  // Called for its side effect: a new store is empty and seeds come only with a reset, so the hook
  // is registered now and not at the first request.
  storyStore(site);
  site.endpoints.add('/api/stories.php', [
    { action: 'list', method: 'GET', handle: (call) => list(site, call) },
    { action: 'view', method: 'POST', handle: (call) => view(site, call) },
    { action: 'comments', method: 'GET', handle: (call) => comments(site, call) },
    { action: 'like', method: 'POST', signIn: true, csrf: true, handle: (call) => like(site, call) },
    { action: 'comment', method: 'POST', signIn: true, csrf: true, handle: (call) => comment(site, call) },
    { action: 'upload', method: 'POST', signIn: true, csrf: true, multipart: MEDIA, handle: (call) => upload(site, call) },
  ]);
  site.endpoints.add('/stories/video/:seconds/:part', [{ method: 'GET', handle: (call) => video(site, call) }]);
  installControls(site);
}

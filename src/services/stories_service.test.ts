/*
 * Checks stories at two levels: first how records are read from JSON objects built by `story` and
 * `feed`, then how the service behaves against a test site. Site tests either use the site's own
 * replies or script one for a single action, and afterwards look at the recorded requests. Calls
 * that need a signed-in user take both client and token source from `live.signedIn`, while the
 * others pass a token source that fails.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { setAppFiles } from '../platform/files';
import { nodeFiles } from '../platform/files_node';
import { liveSiteForTests } from '../test_support/site_fixture';
import { ApiException } from './api_client';
import { StoriesPayload, StoriesService, StoryComment, StoryItem } from './stories_service';

const STORIES = '/api/stories.php';
/**
 * Turns a rejection into a value to inspect. A promise that fulfils gives undefined, so a call
 * that wrongly succeeds fails the checks that follow.
 */
const caught = <T>(p: Promise<T>) => p.then(() => undefined, (e: unknown) => e);
/**
 * `over` is spread last, so a row can replace a default. The address is padded on purpose, for the
 * row that expects it trimmed.
 */
const story = (over: Record<string, unknown> = {}) => ({ id: 3, media_url: ' https://cdn.test/a.jpg ', ...over });
const feed = (over: Record<string, unknown> = {}) => ({ user_id: 5, username: 'erin', display_name: 'Erin', stories: [story()], ...over });

describe('story records', () => {
  it.each([
    ['daily_remaining 2.9', { daily_remaining: 2.9 }, (p: StoriesPayload) => p.dailyRemaining, 2],
    ['flags only for true', { can_post: 1, show_add: true }, (p: StoriesPayload) => [p.canPost, p.showAdd], [false, true]],
    ['missing like_count', {}, (p: StoriesPayload) => p.feed[0].stories[0].likeCount, 0],
    ['missing media_type', {}, (p: StoriesPayload) => p.feed[0].stories[0].mediaType, 'image'],
    ['trimmed media address', {}, (p: StoriesPayload) => p.feed[0].stories[0].mediaUrl, 'https://cdn.test/a.jpg'],
  ])('%s', (_name, extra, pick, want) => {
    // `extra` lands beside "feed" at the top level. There 2.9 is cut to 2, not rounded to 3, and
    // `can_post: 1` reads as false because a flag needs the boolean true.
    expect(pick(StoriesPayload.fromJson({ feed: [feed()], ...extra }))).toEqual(want);
  });

  // The match is exact, so the capital in "Video" is enough to make it not a video.
  it.each([
    ['video', true],
    ['Video', false],
    ['image', false],
  ])('media type %s plays as a video: %s', (type, video) => {
    expect(StoryItem.fromJson(story({ media_type: type })).isVideo).toBe(video);
  });

  it('drops feeds without a user name or a playable story, and non-objects', () => {
    // The unusable entries are a blank user name, a list with no playable story, a "stories" value
    // that is no list, and a bare number. They vanish without harming "bob" after them.
    const p = StoriesPayload.fromJson({
      feed: [
        feed({ username: '  ' }),
        feed({ stories: [story({ media_url: '' }), 'x'] }),
        feed({ stories: 'none' }),
        7,
        feed({ username: 'bob' }),
      ],
    });
    expect(p.feed.map((f) => f.username)).toEqual(['bob']);
  });

  it('fails the read on a text user id', () => {
    // Unlike the entries dropped above, a user id of the wrong type fails the whole payload; "5"
    // is not converted to a number.
    expect(() => StoriesPayload.fromJson({ feed: [feed({ user_id: '5' })] })).toThrow(TypeError);
  });

  it('names a comment by its username when the display name is blank', () => {
    expect(StoryComment.fromJson({ message: ' hi ', username: 'bob', display_name: '  ' }).name).toBe('bob');
  });
});

const live = liveSiteForTests();
/**
 * Always rejects, so a call that succeeds with this source cannot have depended on a token.
 */
const noToken = { bootstrapCsrf: () => Promise.reject(new ApiException('Could not obtain security token')) };

describe('StoriesService against the site', () => {
  it('lists the seeded feeds, greys nothing for a stranger and leaves out the day-old story', async () => {
    const payload = await new StoriesService(live.client(), noToken).fetchFeed();
    expect(payload.feed.map((f) => f.username)).toEqual(['carol', 'bob', 'alice']);
    expect(payload.showAdd).toBe(false);
    const [req] = live.requests(STORIES, 'list');
    expect(req.headers).toMatchObject({ origin: live.dev.url, referer: live.dev.url, accept: 'application/json' });
  });

  // The site's own error text wins when there is one. A refusal without a text, an array and plain
  // text all end in the same general message.
  it.each([
    [{ json: { success: false } }, 'Could not load stories'],
    [{ json: { success: false, error: 'Stories are off' } }, 'Stories are off'],
    [{ json: [1, 2] }, 'Could not load stories'],
    [{ text: 'hello' }, 'Could not load stories'],
  ])('refuses the list reply %j with %s', async (reply, text) => {
    live.script(STORIES, reply, 'list');
    const e = await caught(new StoriesService(live.client(), noToken).fetchFeed());
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(text);
  });

  it('records a view without a token, and never fails', async () => {
    const client = live.client();
    const service = new StoriesService(client, noToken);
    // Not opened yet: the view is lost quietly.
    await expect(service.markViewed(1)).resolves.toBeUndefined();
    await client.init();
    await service.markViewed(1);
    live.script(STORIES, { status: 500, text: 'down' }, 'view');
    await expect(service.markViewed(1)).resolves.toBeUndefined();
    const [req] = live.requests(STORIES, 'view');
    // Neither token field is in the body and no Referer is sent, which sets a view apart from the
    // signed writes.
    expect(req.body).toEqual({ story_id: 1 });
    expect(req.headers['referer']).toBeUndefined();
  });

  it('toggles a like with a fresh token in the form', async () => {
    const { client, auth } = await live.signedIn('viewer');
    const service = new StoriesService(client, auth);
    // The same call flips the like, so the count goes from 0 to 1 and back; the second expectation
    // relies on the first call having reached the site.
    expect(await service.like(1)).toEqual({ liked: true, likeCount: 1 });
    expect(await service.like(1)).toEqual({ liked: false, likeCount: 0 });
    const [req] = live.requests(STORIES, 'like');
    // Arrays compare in order, so this also pins the story id ahead of both token fields.
    expect(Object.keys(req.body as object)).toEqual(['story_id', 'csrf_token', 'korvana_csrf']);
  });

  it('sends nothing when no token comes', async () => {
    const e = await caught(new StoriesService(live.client(), noToken).like(1));
    // The token source's own message reaches the caller, whereas `markViewed` keeps its failures
    // to itself.
    expect((e as Error).message).toBe('Could not obtain security token');
    expect(live.requests(STORIES, 'like')).toHaveLength(0);
  });

  it('posts a comment and reads the thread back', async () => {
    const { client, auth } = await live.signedIn('viewer');
    const service = new StoriesService(client, auth);
    const added = await service.postComment('Nice!', 2);
    expect(added?.message).toBe('Nice!');
    expect((await service.fetchComments(2)).map((c) => c.name)).toEqual(['Viewer Seventeen']);
    // A success that carries no comment gives undefined rather than an error, so callers must
    // allow for a missing result.
    live.script(STORIES, { json: { success: true } }, 'comment');
    expect(await service.postComment('again', 2)).toBeUndefined();
  });

  it('uploads a picked file and serves it back under /uploads/stories/', async () => {
    const dir = tmpdir();
    // File access is pointed at the temporary folder before the service is handed a path inside
    // it.
    setAppFiles(nodeFiles(dir));
    const path = join(dir, `pick-${Date.now()}.jpg`);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    await writeFile(path, jpeg);
    const { client, auth } = await live.signedIn('viewer');
    const service = new StoriesService(client, auth);
    await service.upload(path);
    const mine = (await service.fetchFeed()).feed.find((f) => f.username === 'viewer');
    // If the upload did not show up in the feed, `mine` would be undefined and this line would
    // fail the test.
    const url = mine!.stories[0].mediaUrl;
    // The stored name is made of new characters and keeps nothing of the picked "pick-…" name but
    // the ending.
    expect(url).toMatch(/\/uploads\/stories\/17_[0-9a-f]+\.jpg$/);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
  });

  // The first content becomes "TEXT9a-not-really" yet is saved as .jpg, so the ending alone does
  // not get a file accepted. The second is 3 + 4,194,304 bytes, just three over the limit.
  it.each([
    ['a picture of another kind', Buffer.from('GIF89a-not-really'.replace('GIF8', 'TEXT')), 'Only PNG, JPEG, WebP or GIF pictures'],
    ['a file over the limit', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4 * 1024 * 1024)]), 'The story is larger than 4 MB'],
  ])('answers %s with the site text', async (_name, bytes, text) => {
    const dir = tmpdir();
    setAppFiles(nodeFiles(dir));
    const path = join(dir, `bad-${Math.random()}.jpg`);
    await writeFile(path, bytes);
    const { client, auth } = await live.signedIn('viewer');
    const e = await caught(new StoriesService(client, auth).upload(path));
    expect((e as ApiException).message).toBe(text);
  });
});

/*
 * Checks how clip replies are read and how the clips service talks to the site, in two layers. The
 * first suites feed plain objects or text straight to the readers, with no server, and pin what is
 * trimmed, defaulted, dropped or refused. The last suite runs the service against a live
 * development site: it queues scripted replies where a failure is needed, calls the service, then
 * inspects both the outcome and the requests the site logged. Those request counts are exact, so
 * the tests rely on requests not carrying over from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../../devsite/control_client';
import { CSRF_REFUSAL } from '../../devsite/core/endpoint';
import type { ScriptedReply } from '../../devsite/core/faults';
import { setSiteAddress } from '../config/site_address';
import { liveSiteForTests } from '../test_support/site_fixture';
import { ApiException, KvHttpError } from './api_client';
import { asksForNewToken, ClipComment, ClipItem, ClipsService, readFeedReply } from './clips_service';

const CLIPS = '/api/clips.php';
const WEB = 'https://korvana.test';
/**
 * Turns a rejection into a value that can be compared. Success becomes undefined whatever the
 * promise resolved to, so undefined here means "nothing was raised" and says nothing about the
 * result.
 */
const caught = <T>(p: Promise<T>) => p.then(() => undefined, (e: unknown) => e);

/**
 * A complete, playable entry in the site's own field names. The overrides are spread last, so a
 * case states just the field it is about. The title carries outer blanks on purpose, to show the
 * trimming.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: ' Final round ',
  playback_url: 'https://cdn.test/7.m3u8',
  thumbnail_url: 'https://cdn.test/7.jpg',
  channel_username: 'alice',
  channel_display_name: 'Alice',
  channel_avatar: 'alice.png',
  view_count: 12,
  duration: 30,
  like_count: 3,
  comment_count: 2,
  liked: true,
  ...over,
});

describe('ClipItem', () => {
  // The avatar's address is built while the entry is read, and the share address each time it is
  // asked for, so the site address has to be set before either happens.
  beforeEach(() => setSiteAddress(WEB));

  it('reads an entry, trimming its texts', () => {
    const clip = ClipItem.fromJson(entry());
    expect(clip).toMatchObject({ id: 7, title: 'Final round', channelUsername: 'alice', likeCount: 3, commentCount: 2, liked: true });
    expect(clip.shareUrl).toBe(`${WEB}/clip/7`);
  });

  // The test for a full address is whether the trimmed text starts with "http", which covers both
  // schemes. Blanks must give undefined and not the bare uploads folder.
  it.each<[string, unknown, string | undefined]>([
    ['a bare file name', 'alice.png', `${WEB}/uploads/avatars/alice.png`],
    ['a full address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['an http address', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['blanks', '   ', undefined],
    ['nothing', null, undefined],
  ])('takes an avatar given as %s', (_name, avatar, expected) => {
    expect(ClipItem.fromJson(entry({ channel_avatar: avatar })).channelAvatar).toBe(expected);
  });

  // A display name that is blank after trimming counts as absent and the username takes its place.
  // With both empty the name is an empty string, not undefined.
  it.each<[string, Record<string, unknown>, string]>([
    ['its display name', {}, 'Alice'],
    ['the username for a blank display name', { channel_display_name: '  ' }, 'alice'],
    ['the username without a display name', { channel_display_name: null }, 'alice'],
    ['nothing without either', { channel_display_name: '', channel_username: '' }, ''],
  ])('names the channel with %s', (_name, over, expected) => {
    expect(ClipItem.fromJson(entry(over)).channelDisplayName).toBe(expected);
  });

  // The flag is compared strictly with true, so 1 and the text "true" both read as not liked, and
  // neither fails the read the way a wrongly typed count does.
  it.each([true, false, 1, 'true', null])('takes liked %j as %s only for the JSON true', (value) => {
    expect(ClipItem.fromJson(entry({ liked: value })).liked).toBe(value === true);
  });

  // Missing or null fields get defaults, but a value of another JSON type is an error: the text
  // "3" is not converted to the number 3.
  it.each([
    ['a count sent as text', { like_count: '3' }],
    ['an id sent as text', { id: '7' }],
    ['a title sent as a number', { title: 5 }],
  ])('fails the read for %s', (_name, over) => {
    expect(() => ClipItem.fromJson(entry(over))).toThrow(TypeError);
  });

  it('copies with new counts and keeps the rest', () => {
    const clip = ClipItem.fromJson(entry());
    const copy = clip.copyWith({ commentCount: 9 });
    // Spreading the original lists its stored fields, so a field that the copy mixed up or lost
    // would show here. The next check makes sure the original was left unchanged.
    expect(copy).toMatchObject({ ...clip, commentCount: 9 });
    expect(clip.commentCount).toBe(2);
  });
});

describe('ClipComment', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the display name', { display_name: ' Bo ', username: 'bob' }, 'Bo'],
    ['the username for a blank display name', { display_name: ' ', username: ' bob ' }, 'bob'],
    ['nothing without either', {}, ''],
  ])('is named by %s', (_name, json, expected) => {
    expect(ClipComment.fromJson({ message: ' hi ', ...json })).toMatchObject({ name: expected, message: 'hi' });
  });

  // A comment's avatar is just trimmed: "a.png" stays "a.png", while a clip's channel avatar of
  // that form would get the uploads address. The id is not kept, yet an id sent as text still
  // fails the read.
  it('takes the avatar address as it is and checks the fields it drops', () => {
    expect(ClipComment.fromJson({ avatar_url: ' a.png ', message: 'x' }).avatarUrl).toBe('a.png');
    expect(() => ClipComment.fromJson({ id: '3', message: 'x' })).toThrow(TypeError);
  });
});

describe('reading a feed reply', () => {
  const ids = (status: number, body: unknown) => readFeedReply(status, body).map((c) => c.id);
  // Gives undefined when nothing is raised, so a reply that is wrongly accepted fails the
  // comparison with the expected message.
  const fails = (status: number, body: unknown) => {
    try {
      readFeedReply(status, body);
    } catch (e) {
      return { message: (e as ApiException).message, status: (e as ApiException).status };
    }
    return undefined;
  };

  it('reads a list without "success" and drops what cannot be played or attributed', () => {
    // Of the six items, id 0, the blank playback address, the empty username and the bare text "x"
    // each fall to a different condition, which leaves ids 1 and 4 in their original order.
    const clips = [entry({ id: 1 }), entry({ id: 0 }), entry({ id: 2, playback_url: ' ' }), entry({ id: 3, channel_username: '' }), 'x', entry({ id: 4 })];
    expect(ids(200, { clips })).toEqual([1, 4]);
    // The body may also arrive as unparsed JSON text and is read the same way.
    expect(ids(200, JSON.stringify({ success: true, clips: [entry({ id: 5 })] }))).toEqual([5]);
    expect(ids(200, { success: true })).toEqual([]);
  });

  // The order of the checks decides the outcome. A 403 is refused before its body is looked at, so
  // even valid clips are ignored. An error status or a body that is not a JSON object raises with
  // the status. A readable "success" false at 200 raises without one.
  it.each<[string, number, unknown, { message: string; status?: number }]>([
    ['"success" false without "error"', 200, { success: false }, { message: 'Could not load clips', status: undefined }],
    ['"success" false with "error"', 200, { success: false, error: 'Maintenance' }, { message: 'Maintenance', status: undefined }],
    ['403 with clips', 403, { success: true, clips: [entry()] }, { message: 'Clips unavailable', status: 403 }],
    ['403 with HTML', 403, '<html></html>', { message: 'Clips unavailable', status: 403 }],
    ['401 with an error', 401, { success: false, error: 'Sign in required' }, { message: 'Sign in required', status: 401 }],
    ['404 without a body', 404, '', { message: 'Could not load clips', status: 404 }],
    ['an HTML page at 200', 200, '<html>clips</html>', { message: 'Could not load clips', status: 200 }],
    ['a list at 200', 200, [entry()], { message: 'Could not load clips', status: 200 }],
  ])('raises for %s', (_name, status, body, expected) => {
    expect(fails(status, body)).toEqual(expected);
  });

  // Entries are converted before the unplayable ones are filtered out, so one count sent as text
  // loses the good entry with id 1 as well.
  it('fails the whole page for one entry of the wrong type', () => {
    expect(() => readFeedReply(200, { clips: [entry({ id: 1 }), entry({ id: 2, view_count: '5' })] })).toThrow(TypeError);
  });
});

// The decision rests on the word "token" in the "error" text, in any letter case, and not on the
// status. HTML that contains the word does not count, because it yields no object to take an
// "error" from.
describe('when a write asks for a new token', () => {
  it.each<[unknown, boolean]>([
    [{ success: false, error: 'Invalid CSRF token. Refresh the page and try again.' }, true],
    [{ success: false, error: 'TOKEN expired' }, true],
    [JSON.stringify({ error: 'Token expired' }), true],
    [{ success: false, error: 'Security check failed' }, false],
    [{ success: false, error: 'Clip not found' }, false],
    [{ success: false }, false],
    ['<html>token</html>', false],
  ])('%j → %s', (body, expected) => {
    expect(asksForNewToken(body)).toBe(expected);
  });
});

const live = liveSiteForTests();

async function service(username?: string) {
  // Without a username both token sources reject. Reads still work, as they need no token, while a
  // write has to fail before anything is sent.
  if (!username) return new ClipsService(live.client(), { bootstrapCsrf: () => Promise.reject(new Error('no')), refreshCsrfFromSite: () => Promise.reject(new Error('no')) });
  const { client, auth } = await live.signedIn(username);
  return new ClipsService(client, auth);
}

describe('ClipsService against the site', () => {
  it('asks for the feed by page and sort with the clips headers', async () => {
    // An offset of 10 with the page size of 10 asks for the second page. The query values are
    // compared as text because that is how they arrive in the address.
    const clips = await (await service()).fetchFeed(10, 'views_desc');
    expect(clips).toHaveLength(10);
    const [req] = live.requests(CLIPS, 'list');
    expect(req.query).toEqual({ action: 'list', limit: '10', offset: '10', sort: 'views_desc' });
    expect(req.headers).toMatchObject({ origin: live.dev.url, referer: `${live.dev.url}/clips`, accept: 'application/json' });
    expect(req.headers['x-kv-app']).toBeTruthy();
  });

  it('drops the broken seed entries from the list', async () => {
    const first = await (await service()).fetchFeed(0, 'views_desc');
    expect(first.map((c) => c.id)).not.toContain(0);
    expect(first.every((c) => c.playbackUrl !== '' && c.channelUsername !== '')).toBe(true);
    // The filter runs after the page has arrived, so a page can be shorter than ten without being
    // the last: the test above gets ten clips at offset 10 in the same sort.
    expect(first.length).toBeLessThan(10);
  });

  it('counts a view, sends none for id 0 and swallows every failure', async () => {
    const s = await service();
    // Counts every request to the clips path, not just views, so that id 0 is shown to cause no
    // traffic of any kind.
    const before = live.dev.site.log.list({ path: CLIPS }).length;
    await s.recordView(0);
    expect(live.dev.site.log.list({ path: CLIPS })).toHaveLength(before);
    await s.recordView(5);
    live.script(CLIPS, { drop: true }, 'get');
    await expect(s.recordView(5)).resolves.toBeUndefined();
    expect(live.requests(CLIPS, 'get')[0].query).toMatchObject({ id: '5' });
  });

  it('likes and unlikes with a fresh token each time, in a form', async () => {
    const s = await service('viewer');
    expect(await s.toggleLike(2)).toEqual({ liked: true, likeCount: 1 });
    expect(await s.toggleLike(2)).toEqual({ liked: false, likeCount: 0 });
    const [req] = live.requests(CLIPS, 'like');
    const token = (req.body as Record<string, string>).csrf_token;
    // The exact match fixes the whole form: the number 2 goes out as text, and one token travels
    // under two field names and, as checked below, in a header too.
    expect(req.body).toEqual({ clip_id: '2', csrf_token: token, korvana_csrf: token });
    expect(req.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(req.headers['x-csrf-token']).toBe(token);
    // One token request for each of the two writes shows that the first token is not reused for
    // the second.
    expect(live.requests('/api/mobile.php', 'bootstrap')).toHaveLength(2);
  });

  // Replies are used up in order, and once they run out the site answers itself. After one
  // complaint the second call therefore reaches the real site and gives a count of 1. After two
  // complaints there is no third call, and the error carries the second reply's status, 403. A
  // missing count reads as 0.
  it.each<[string, ScriptedReply[], { calls: number; result?: object; error?: string; status?: number }]>([
    ['a token complaint once', [{ json: { success: false, error: 'Token expired' } }], { calls: 2, result: { liked: true, likeCount: 1 } }],
    ['a token complaint twice', [{ json: { success: false, error: 'token expired' } }, { status: 403, json: { success: false, error: 'Token expired' } }], { calls: 2, error: 'Token expired', status: 403 }],
    ['another error', [{ status: 400, json: { success: false, error: 'Clip not found' } }], { calls: 1, error: 'Clip not found', status: 400 }],
    ['a reply without "success"', [{ json: {} }], { calls: 1, error: 'Like failed', status: 200 }],
    ['success without a count', [{ json: { success: true, liked: true } }], { calls: 1, result: { liked: true, likeCount: 0 } }],
  ])('likes after %s', async (_name, replies, expected) => {
    const s = await service('viewer');
    for (const r of replies) live.script(CLIPS, r, 'like');
    // Folds success and failure into one comparable shape, so a row that expects an error also
    // fails when the like goes through.
    const outcome = await s.toggleLike(2).then((result) => ({ result }), (e: ApiException) => ({ error: e.message, status: e.status }));
    expect(live.requests(CLIPS, 'like')).toHaveLength(expected.calls);
    expect(outcome).toEqual('result' in expected ? { result: expected.result } : { error: expected.error, status: expected.status });
  });

  it('posts a comment and reads the list back in order', async () => {
    const s = await service('viewer');
    const added = await s.postComment(2, 'Nice one');
    expect(added).toMatchObject({ name: 'Viewer Seventeen', message: 'Nice one' });
    expect((await s.fetchComments(2)).map((c) => c.message)).toEqual(['Again, again', 'Nice one']);
    expect(live.requests(CLIPS, 'comment')[0].body).toMatchObject({ clip_id: '2', message: 'Nice one' });
  });

  // An undefined error in the last column means the comment was accepted. Success without the
  // stored comment is still success, whereas an HTML page at 200 is a failure, because no
  // "success" can be read from it.
  it.each<[string, ScriptedReply[], number, string | undefined]>([
    ['a token complaint, then success without the comment', [{ json: { success: false, error: 'CSRF token missing' } }, { json: { success: true } }], 2, undefined],
    ['an error that is not about the token', [{ status: 429, json: { success: false, error: 'Slow down' } }], 1, 'Slow down'],
    ['an HTML page', [{ status: 200, text: '<html></html>' }], 1, 'Comment failed'],
  ])('posts a comment after %s', async (_name, replies, calls, error) => {
    const s = await service('viewer');
    for (const r of replies) live.script(CLIPS, r, 'comment');
    const outcome = await caught(s.postComment(2, 'x'));
    expect(live.requests(CLIPS, 'comment')).toHaveLength(calls);
    expect(outcome === undefined ? undefined : (outcome as Error).message).toBe(error);
  });

  // Unlike the feed and the writes, this read leaves the status out of its error, even for a 404.
  // A "comments" value that is not a list counts as no comments and raises nothing.
  it('raises the comments list’s refusals without a status', async () => {
    const s = await service();
    live.script(CLIPS, { status: 404, text: '<html></html>' }, 'comments');
    const e = (await caught(s.fetchComments(2))) as ApiException;
    expect([e.message, e.status]).toEqual(['Could not load comments', undefined]);
    live.script(CLIPS, { json: { success: true, comments: 'none' } }, 'comments');
    expect(await s.fetchComments(2)).toEqual([]);
  });

  it('creates a clip with the token read from the site pages', async () => {
    const s = await service('alice');
    const id = await s.createClip(30, 12, 901, 'Best bit');
    expect(id).toBeGreaterThan(0);
    const [req] = live.requests(CLIPS, 'create');
    const token = (req.body as Record<string, string>).csrf_token;
    // Compares the field names in the order they were sent, with the token fields after the clip's
    // own.
    expect(Object.keys(req.body as object)).toEqual(['stream_id', 'title', 'duration', 'end_offset', 'csrf_token', 'korvana_csrf']);
    expect(req.body).toMatchObject({ stream_id: '901', title: 'Best bit', duration: '30', end_offset: '12', korvana_csrf: token });
    expect(req.headers.referer).toBe(`${live.dev.url}/clips`);
  });

  it('reads a new token from the site pages after a 403 and queues the clip with the resend', async () => {
    const s = await service('alice');
    live.script(CLIPS, { status: 403, json: { success: false, error: CSRF_REFUSAL } }, 'create');
    const pagesBefore = live.requests('/browse').length;
    const id = await s.createClip(45, 0, 901, 'Any% clip');
    // Measured as a difference, so page reads before the call do not count. Each of the two sends
    // fetches its own token from the site pages, hence two.
    expect(live.requests('/browse').length - pagesBefore).toBe(2);
    const sent = live.requests(CLIPS, 'create');
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toMatchObject({ duration: '45', end_offset: '0', title: 'Any% clip' });
    // Asks the development site what it stored, which proves that the resend, and not just its
    // reply, carried the right values.
    const clip = await new DevSiteControl(live.dev.url).clip(id);
    expect(clip).toMatchObject({ channel_user_id: 1, title: 'Any% clip', duration: 45, stream_id: 901, end_offset: 0 });
  });

  // These refusals come with status 400, so there is no resend, and the site's own text must reach
  // the caller unchanged.
  it.each([
    ['a stream that is not live', 904, 30, 0, 'استریم لایو نیست'],
    ['an end before the recording', 901, 30, 601, 'جای کلیپ نامعتبر است'],
  ])('gets the site’s Persian refusal of %s', async (_name, streamId, duration, endOffset, message) => {
    const s = await service('alice');
    await expect(s.createClip(duration, endOffset, streamId, '')).rejects.toMatchObject({ message, status: 400 });
    expect(live.requests(CLIPS, 'create')).toHaveLength(1);
  });

  // Creation goes by the status alone: an empty 403 is enough for a resend, while "Token expired"
  // at 400 is not, although a like would be sent again for it. The message is taken from
  // "error_fa", then "error", then the fixed text.
  it.each<[string, ScriptedReply[], number, string]>([
    ['a second 403 with "error_fa"', [{ status: 403, json: {} }, { status: 403, json: { error: 'Forbidden', error_fa: 'ممنوع' } }], 2, 'ممنوع'],
    ['a second 403 with "error"', [{ status: 403, json: {} }, { status: 403, json: { error: 'Forbidden' } }], 2, 'Forbidden'],
    ['a second 403 with HTML', [{ status: 403, json: {} }, { status: 403, text: '<html></html>' }], 2, 'Clip request failed'],
    ['a refusal other than 403', [{ status: 400, json: { success: false, error: 'Token expired' } }], 1, 'Token expired'],
  ])('creates once more after a 403 only: %s', async (_name, replies, calls, message) => {
    const s = await service('alice');
    for (const r of replies) live.script(CLIPS, r, 'create');
    const e = (await caught(s.createClip(30, 0, 901, ''))) as ApiException;
    expect(live.requests(CLIPS, 'create')).toHaveLength(calls);
    // Rows with two calls end on the second 403, and the single-call row ends on its 400, so the
    // expected status follows from the number of calls.
    expect([e.message, e.status]).toEqual([message, calls === 2 ? 403 : 400]);
  });

  it('passes transport errors on and sends nothing without a token', async () => {
    const s = await service('viewer');
    live.script(CLIPS, { status: 502, text: 'bad gateway' }, 'list');
    // The 502 surfaces as the client's own error and not as the feed reader's refusal, so the
    // service must let such errors through untouched.
    expect(await caught(s.fetchFeed(0, 'random'))).toBeInstanceOf(KvHttpError);
    const signedOut = await service();
    expect(await caught(signedOut.toggleLike(2))).toBeInstanceOf(Error);
    // The token is obtained before the like is posted, so a failing token source leaves no request
    // behind.
    expect(live.requests(CLIPS, 'like')).toHaveLength(0);
  });
});

/*
 * Pins how StreamPreview and its companions read each reply form, write the cache form and make
 * changed copies. Most cases are table rows: a small input is spread over a minimal record, and
 * only the fields the row names are compared. The rows matter most where the readers differ, since
 * defaults, trimming and flag rules are not the same for a card, a cached preview, a mobile reply
 * and a live check. Wrong kinds of value are expected to throw RecordFormatError, apart from the
 * few members a reader checks by hand.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, StreamCategory, StreamPreview, type StreamPreviewFields, StreamSortMode } from './stream_preview';

const WEB = 'https://korvana.test';
/**
 * Passed to the mobile and live-check readers as the channel's live page, so finding it in
 * `watchUrl` there shows that the fallback was used.
 */
const LIVE = `${WEB}/alice/live`;

/**
 * Sets every field, the optional ones too, so that a field lost in a round trip or a copy shows
 * up. Cases spread it and override what they need.
 */
const full: StreamPreviewFields = {
  username: 'alice',
  title: 'Speedrun',
  category: 'Gaming',
  viewerCount: 12,
  displayName: 'Alice',
  thumbnailUrl: 'https://cdn.test/t.jpg',
  avatarUrl: 'https://cdn.test/a.png',
  categoryImageUrl: 'https://cdn.test/c.png',
  hlsUrl: 'https://cdn.test/live.m3u8',
  watchUrl: LIVE,
  isLive: true,
  isKorvana: true,
  streamId: 901,
  userId: 1,
  isVerified: true,
  isPartner: false,
  isStreamer: true,
};

describe('StreamPreview.fromExploreCard', () => {
  it('reads a bare card with the defaults', () => {
    // toEqual ignores members that are undefined, so the optional fields the reader sets to
    // undefined need not be listed. `isLive` is true without any flag in the card: being in the
    // live list is enough.
    expect(StreamPreview.fromExploreCard({ username: ' alice ' })).toEqual(
      new StreamPreview({
        username: 'alice',
        title: 'Live Stream',
        category: 'Live',
        viewerCount: 0,
        isLive: true,
        isKorvana: false,
        streamId: 0,
        userId: 0,
        isVerified: false,
        isPartner: false,
        isStreamer: false,
      }),
    );
  });

  // Where two keys are given, the row shows which wins. An empty "avatar" still beats "avatar_url"
  // because `??` passes over only null and undefined, whereas a blank title, category or
  // "watch_url" is turned into undefined first and falls through. "is_korvana" must be exactly
  // true, while the owner flags also take 1.
  it.each<[string, Record<string, unknown>, Partial<StreamPreviewFields>]>([
    ['a blank title', { title: '   ' }, { title: 'Live Stream' }],
    ['a title with spaces', { title: ' Hi ' }, { title: 'Hi' }],
    ['only "category_name"', { category_name: ' Music ' }, { category: 'Music' }],
    ['blank categories', { category: ' ', category_name: '' }, { category: 'Live' }],
    ['"viewers" and "viewer_count"', { viewers: 5, viewer_count: 9 }, { viewerCount: 5 }],
    ['only "viewer_count", a real', { viewer_count: 9.8 }, { viewerCount: 9 }],
    ['"stream_id" and "live_stream_id"', { stream_id: 3, live_stream_id: 4 }, { streamId: 3 }],
    ['only "live_stream_id"', { live_stream_id: 4 }, { streamId: 4 }],
    ['"user_id" and "id"', { user_id: 7, id: 8 }, { userId: 7 }],
    ['only "id"', { id: 8 }, { userId: 8 }],
    ['a blank "hls_url"', { hls_url: '  ' }, { hlsUrl: undefined }],
    ['an "hls_url" with spaces', { hls_url: ' https://x/a.m3u8 ' }, { hlsUrl: 'https://x/a.m3u8' }],
    ['"avatar" and "avatar_url"', { avatar: '', avatar_url: 'https://x/b.png' }, { avatarUrl: '' }],
    ['only "avatar_url"', { avatar_url: ' https://x/b.png ' }, { avatarUrl: 'https://x/b.png' }],
    ['only "category_image"', { category_image: ' https://x/c.png ' }, { categoryImageUrl: 'https://x/c.png' }],
    [
      'a blank "watch_url" and a site address under "platforms"',
      { watch_url: ' ', platforms: { kora: { url: ` ${LIVE} ` } } },
      { watchUrl: LIVE, isKorvana: true },
    ],
    ['"platforms" with "kora" null', { platforms: { kora: null } }, { watchUrl: undefined, isKorvana: false }],
    ['"kora" that is no object', { platforms: { kora: 'yes' } }, { watchUrl: undefined, isKorvana: true }],
    ['"is_korvana" true', { is_korvana: true }, { isKorvana: true }],
    ['"is_korvana" 1', { is_korvana: 1 }, { isKorvana: false }],
    ['"partner_status" approved', { is_partner: false, partner_status: 'approved' }, { isPartner: true }],
    ['"partner_status" pending', { partner_status: 'pending' }, { isPartner: false }],
    ['flags as 1', { is_verified: 1, is_partner: 1, is_streamer: 1 }, { isVerified: true, isPartner: true, isStreamer: true }],
    ['flags as text', { is_verified: '1', is_partner: 'true', is_streamer: 'yes' }, { isVerified: false, isPartner: false, isStreamer: false }],
    ['"site_verified_streamer"', { site_verified_streamer: true }, { isVerified: true }],
  ])('reads %s', (_name, card, expected) => {
    // Only the fields named in the row are compared, so a row says nothing about the others.
    expect(StreamPreview.fromExploreCard({ username: 'alice', ...card })).toMatchObject(expected);
  });

  // Nothing is converted: '12' is not read as 12. Under "platforms", a "kora" that is no object is
  // tolerated by the table above, but once it is an object its "url" has to be text.
  it.each([
    ['viewers as digits in text', { viewers: '12' }],
    ['a number as title', { title: 5 }],
    ['an object as user name', { username: {} }],
    ['a number as the platforms address', { platforms: { kora: { url: 3 } } }],
    ['text as stream id', { stream_id: '9' }],
    ['a flag as display name', { display_name: true }],
    ['a list as thumbnail', { thumbnail: ['x'] }],
  ])('fails on %s', (_name, card) => {
    // The row is spread after the user name, which lets the third case replace it with an object.
    expect(() => StreamPreview.fromExploreCard({ username: 'alice', ...card })).toThrow(RecordFormatError);
  });
});

describe('StreamPreview cache form', () => {
  it('writes every field under its key, in order', () => {
    // The display name is removed to show that a missing text is written as null and keeps its
    // key; JSON.stringify would drop an undefined member.
    const json = new StreamPreview({ ...full, displayName: undefined }).toCacheJson();
    // Compared as a list of pairs because toEqual on two objects would not notice a changed key
    // order.
    expect(Object.entries(json)).toEqual([
      ['username', 'alice'],
      ['display_name', null],
      ['title', 'Speedrun'],
      ['category', 'Gaming'],
      ['viewer_count', 12],
      ['thumbnail', 'https://cdn.test/t.jpg'],
      ['avatar_url', 'https://cdn.test/a.png'],
      ['category_image_url', 'https://cdn.test/c.png'],
      ['hls_url', 'https://cdn.test/live.m3u8'],
      ['watch_url', LIVE],
      ['is_live', true],
      ['is_korvana', true],
      ['stream_id', 901],
      ['user_id', 1],
      ['is_verified', true],
      ['is_partner', false],
      ['is_streamer', true],
    ]);
  });

  // The empty title must come back as '' and not as 'Offline', which stands in only for an absent
  // one.
  it.each([
    ['every field', new StreamPreview(full)],
    ['no optional texts', new StreamPreview({ ...full, displayName: undefined, hlsUrl: undefined, watchUrl: undefined })],
    ['an empty title', new StreamPreview({ ...full, title: '', isKorvana: false })],
  ])('reads back %s', (_name, preview) => {
    // Going through real JSON text covers what storage does to the record: the nulls written for
    // missing texts come back as null and must read as undefined.
    expect(StreamPreview.fromCacheJson(JSON.parse(JSON.stringify(preview.toCacheJson())))).toEqual(preview);
  });

  // "is_korvana" defaults to true and only an exact false turns it off, so 0 still reads as true.
  // "is_live" goes the other way: true or 1 sets it, and the text 'true' does not.
  it.each<[string, Record<string, unknown>, Partial<StreamPreviewFields>]>([
    ['no title or category', {}, { title: 'Offline', category: 'Following' }],
    ['an empty title', { title: '' }, { title: '' }],
    ['no "is_korvana"', {}, { isKorvana: true }],
    ['"is_korvana" false', { is_korvana: false }, { isKorvana: false }],
    ['"is_korvana" 0', { is_korvana: 0 }, { isKorvana: true }],
    ['"is_live" 1', { is_live: 1 }, { isLive: true }],
    ['"is_live" "true"', { is_live: 'true' }, { isLive: false }],
    ['older keys', { thumbnail_url: 'https://x/t', avatar: 'https://x/a', id: 4 }, { thumbnailUrl: 'https://x/t', avatarUrl: 'https://x/a', userId: 4 }],
    ['"user_id" and "id"', { user_id: 3, id: 4 }, { userId: 3 }],
  ])('reads %s', (_name, stored, expected) => {
    expect(StreamPreview.fromCacheJson({ username: 'alice', ...stored })).toMatchObject(expected);
  });

  // Stored previews are read as strictly as server replies, so one bad count makes the entry
  // unreadable.
  it('fails on a viewer count stored as text', () => {
    expect(() => StreamPreview.fromCacheJson({ username: 'alice', viewer_count: '3' })).toThrow(RecordFormatError);
  });
});

describe('StreamPreview.fromMobileStream', () => {
  // The user name comes from the caller, not from the reply's user object, and so does the
  // playback address.
  const read = (r: Record<string, unknown>, hls?: string) => StreamPreview.fromMobileStream(r, 'Alice', hls, LIVE);

  // Only the title and the category image are trimmed by this reader; category, display name and
  // thumbnail keep their blanks.
  it('reads the stream and user objects, keeping their texts as sent', () => {
    const p = read(
      {
        is_live: true,
        category_image_url: ' https://x/c ',
        stream: { id: 901, title: ' Run ', category_name: ' Gaming ', viewer_count: 12.5, thumbnail: ' https://x/t ' },
        user: { id: 1, display_name: ' Alice ', avatar: 'https://x/a', is_partner: 1, partner_status: 'no' },
      },
      'https://x/wrapped.m3u8',
    );
    // The viewer count 12.5 is truncated to 12. `isPartner` is true although the status says 'no',
    // because the flag and the status are joined with "or".
    expect(p).toMatchObject({
      username: 'Alice',
      title: 'Run',
      category: ' Gaming ',
      viewerCount: 12,
      displayName: ' Alice ',
      thumbnailUrl: ' https://x/t ',
      avatarUrl: 'https://x/a',
      categoryImageUrl: 'https://x/c',
      hlsUrl: 'https://x/wrapped.m3u8',
      watchUrl: LIVE,
      isLive: true,
      isKorvana: true,
      streamId: 901,
      userId: 1,
      isPartner: true,
    });
    // The blanks kept in `displayName` are removed by the getter, not by the reader.
    expect(p.name).toBe('Alice');
  });

  // A "stream" or "user" that is not an object is treated as missing instead of failing. "is_live"
  // 1 reads as false here, since this reader compares with true, unlike the cache reader. An empty
  // category stays empty; only an absent one becomes 'Live'.
  it.each<[string, Record<string, unknown>, Partial<StreamPreviewFields>]>([
    [
      'no stream or user object',
      { is_live: 1, stream: 'x', user: null },
      { title: 'Live Stream', category: 'Live', isLive: false, userId: 0, isVerified: false, isStreamer: false },
    ],
    ['an empty category', { stream: { category_name: '' } }, { category: '' }],
    ['a watch address of its own', { watch_url: 'https://x/w' }, { watchUrl: 'https://x/w' }],
    ['the category image only on the stream', { stream: { category_image_url: 'https://x/s' } }, { categoryImageUrl: 'https://x/s' }],
  ])('reads %s', (_name, r, expected) => {
    expect(read(r)).toMatchObject(expected);
  });
});

describe('StreamPreview.fromLiveCheck', () => {
  const read = (m: Record<string, unknown> | undefined, hls?: string) => StreamPreview.fromLiveCheck(m, 'alice', hls, LIVE, WEB);

  // Either a stream object or a playback address is enough for `isLive`; only the row with neither
  // is offline. The avatar is tested by hand, so the number 5 is ignored where other texts would
  // throw, and a name that does not start with "http" is placed under the site's avatar folder.
  it.each<[string, Record<string, unknown> | undefined, string | undefined, Partial<StreamPreviewFields>]>([
    ['nothing', undefined, undefined, { title: 'Live Stream', category: 'Live', isLive: false, avatarUrl: undefined, watchUrl: LIVE }],
    ['only an address', undefined, 'https://x/a.m3u8', { isLive: true, hlsUrl: 'https://x/a.m3u8' }],
    ['only the live check', { id: 9, user_id: 1, title: 'Run' }, undefined, { isLive: true, streamId: 9, userId: 1, title: 'Run' }],
    ['a bare avatar file', { avatar: 'alice.png' }, undefined, { avatarUrl: `${WEB}/uploads/avatars/alice.png` }],
    ['an avatar address', { avatar: 'https://cdn.test/a.png' }, undefined, { avatarUrl: 'https://cdn.test/a.png' }],
    ['an avatar that is no text', { avatar: 5 }, undefined, { avatarUrl: undefined }],
  ])('reads %s', (_name, m, hls, expected) => {
    expect(read(m, hls)).toMatchObject(expected);
  });
});

describe('StreamPreview.copyWith and name', () => {
  const p = new StreamPreview(full);

  it('changes only what it is given and never clears a field', () => {
    // Null and undefined both mean "keep", so the display name stays 'Alice' and the user id stays
    // 1. False is a real value and replaces the true in `isVerified`.
    const changed = p.copyWith({ title: 'New', displayName: null, isVerified: false, userId: undefined });
    expect(changed).toEqual(new StreamPreview({ ...full, title: 'New', isVerified: false }));
    // Without an argument the change set is empty, and the copy equals its source.
    expect(p.copyWith()).toEqual(p);
  });

  // The two %j in the title take the display name and the expected name. A display name of blanks
  // counts as missing, so the user name 'alice' is shown.
  it.each([
    [' Al ', 'Al'],
    ['   ', 'alice'],
    [undefined, 'alice'],
  ])('names a preview with display name %j %j', (displayName, name) => {
    expect(new StreamPreview({ ...full, displayName }).name).toBe(name);
  });
});

describe('StreamCategory.fromJson', () => {
  // A blank "image" falls through to "image_url", and both are trimmed. The count 3.7 becomes 3
  // and an absent one 0.
  it.each<[Record<string, unknown>, StreamCategory]>([
    [{ name: ' Gaming ', count: 3.7, image: ' https://x/g ' }, { name: 'Gaming', count: 3, imageUrl: 'https://x/g' }],
    [{ name: 'Music', image: ' ', image_url: ' https://x/m ' }, { name: 'Music', count: 0, imageUrl: 'https://x/m' }],
    [{}, { name: '', count: 0, imageUrl: undefined }],
  ])('reads %j', (json, expected) => {
    expect(StreamCategory.fromJson(json)).toEqual(expected);
  });

  // A count must be a number; digits in text are not parsed.
  it('fails on a count in text', () => {
    expect(() => StreamCategory.fromJson({ name: 'Music', count: '3' })).toThrow(RecordFormatError);
  });
});

it('StreamSortMode keeps its order and text form', () => {
  // Checks three things together: the position in `values`, the `index` of each mode and the text
  // String() gets from toString. Reordering the modes or renaming one breaks this test.
  expect(StreamSortMode.values.map((m) => [m.index, String(m)])).toEqual([
    [0, 'StreamSortMode.random'],
    [1, 'StreamSortMode.low'],
    [2, 'StreamSortMode.high'],
  ]);
});

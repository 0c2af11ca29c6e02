/*
 * Feeds the record readers generated replies full of awkward values and checks that each call
 * either returns an object or throws RecordFormatError. recordOf builds the replies from a
 * reader's own key list, the readers table pairs each generator with the call to test, and one
 * property runs over every row. A second, fixed table pins the values that must not pass for an
 * approved partner.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatMessage } from './chat_message';
import { type JsonObject, RecordFormatError } from './json_read';
import { StreamCategory, StreamPreview } from './stream_preview';
import { KvUser } from './user';

/** A list or object nested `depth` deep, built without JSON (whose own writer would overflow). */
function nested(depth: number, asObject: boolean): unknown {
  // The innermost value is the very word the partner check looks for, so nested(2, false) is
  // [['approved']]. The loop builds from the inside out and needs no recursion at any depth.
  let v: unknown = 'approved';
  for (let i = 0; i < depth; i++) v = asObject ? { v } : [v];
  return v;
}

/** Values a careless or hostile reply may hold in any field. */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom<unknown>(
    { toString: 'x' },
    { toString: 'x', valueOf: 'y' },
    { toJSON: 1, toString: null },
    ['approved'],
    [],
    {},
    '',
    '   ',
    'approved',
    'true',
    '0x7fffffffffffffff',
    '99999999999999999999999',
    1e308,
    -0,
    Number.MAX_SAFE_INTEGER + 2,
    'x'.repeat(1_000_000),
    nested(5_000, false),
    nested(5_000, true),
  ),
);

/** A record with the reader's own keys (and a few others) holding hostile values. */
function recordOf(keys: readonly string[], extra: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<JsonObject> {
  // Mixes the reader's keys with two names that also exist on Object.prototype and with short
  // random ones, which the reader should ignore.
  const key = fc.oneof(fc.constantFrom(...keys, '__proto__', 'constructor'), fc.string({ maxLength: 8 }));
  // A key may be drawn twice; Object.fromEntries then keeps the later value.
  const base = fc.array(fc.tuple(key, hostileValue), { maxLength: keys.length + 4 });
  // With no required keys each extra may be missing. Extras are spread after the base entries, so
  // a present extra replaces a hostile value drawn under the same key.
  const extras = fc.record(extra, { requiredKeys: [] });
  // fromEntries defines own members, as JSON.parse does: "__proto__" stays a plain key.
  return fc.tuple(base, extras).map(([entries, more]) => Object.fromEntries([...entries, ...Object.entries(more)]));
}

/**
 * Fallback pairs such as "viewers" and "viewer_count" are both listed, so either, both or neither
 * can turn up in a record.
 */
const CARD_KEYS = [
  'username', 'title', 'category', 'category_name', 'viewers', 'viewer_count', 'display_name', 'thumbnail',
  'avatar', 'avatar_url', 'category_image_url', 'category_image', 'hls_url', 'watch_url', 'platforms', 'is_korvana',
  'stream_id', 'live_stream_id', 'user_id', 'id', 'is_verified', 'site_verified_streamer', 'is_partner',
  'partner_status', 'is_streamer',
];
const CACHE_KEYS = [...CARD_KEYS, 'thumbnail_url', 'is_live'];
const USER_KEYS = [
  'id', 'username', 'display_name', 'avatar_url', 'avatar', 'banner_url', 'banner', 'offline_banner', 'email', 'phone',
  'bio', 'donate_link', 'stream_description', 'is_admin', 'show_admin_badge', 'follower_count', 'total_views', 'is_live',
  'is_verified', 'site_verified_streamer', 'is_partner', 'partner_status', 'is_streamer', 'is_following', 'sub_enabled',
  'created_at', 'social_instagram', 'social_kick',
];
const CHAT_KEYS = [
  'id', 'message_id', 'message', 'username', 'external_nickname', 'display_name', 'user_id', 'avatar', 'is_streamer',
  'is_mod', 'show_admin_badge', 'is_vip', 'is_subscriber', 'sub_badge_filename', 'channel_sub_badge', 'site_badges',
  'created_at', 'reply_to_id', 'reply_message', 'reply_username', 'reply_display_name', 'message_type', 'type',
];
const BROADCAST_KEYS = ['title', 'category_name', 'viewer_count', 'thumbnail', 'id', 'user_id', 'display_name', 'avatar'];

/**
 * Each row holds the test title, the generator and the call. Nested members get generators of
 * their own because random values would seldom form an object with the right inner keys, and the
 * code behind "platforms", "stream" and "user" would hardly run.
 */
const readers: [string, fc.Arbitrary<JsonObject>, (json: JsonObject) => unknown][] = [
  [
    'StreamPreview.fromExploreCard',
    recordOf(CARD_KEYS, { platforms: fc.oneof(hostileValue, recordOf(['kora']), fc.record({ kora: recordOf(['url']) })) }),
    (c) => StreamPreview.fromExploreCard(c),
  ],
  ['StreamPreview.fromCacheJson', recordOf(CACHE_KEYS), (o) => StreamPreview.fromCacheJson(o)],
  [
    'StreamPreview.fromMobileStream',
    recordOf(['hls_url', 'watch_url', 'is_live', 'category_image_url', 'qualities'], {
      stream: fc.oneof(hostileValue, recordOf(BROADCAST_KEYS)),
      user: fc.oneof(hostileValue, recordOf(USER_KEYS)),
    }),
    (r) => StreamPreview.fromMobileStream(r, 'alice', undefined, 'https://korvana.test/alice/live'),
  ],
  [
    'StreamPreview.fromLiveCheck',
    recordOf(BROADCAST_KEYS),
    (m) => StreamPreview.fromLiveCheck(m, 'alice', undefined, 'https://korvana.test/alice/live', 'https://korvana.test'),
  ],
  ['StreamCategory.fromJson', recordOf(['name', 'count', 'image', 'image_url']), (o) => StreamCategory.fromJson(o)],
  ['KvUser.fromJson', recordOf(USER_KEYS), (o) => KvUser.fromJson(o)],
  ['ChatMessage.fromJson', recordOf(CHAT_KEYS), (o) => ChatMessage.fromJson(o)],
];

describe('record readers under hostile replies', () => {
  it.each(readers)('%s yields a record or raises only its typed error', (_name, records, read) => {
    // The property holds for either outcome; it does not check which records should fail.
    fc.assert(
      fc.property(records, (record) => {
        try {
          // If this expectation fails, its own error lands in the catch below, is no
          // RecordFormatError, and so still fails the run.
          expect(read(record)).toBeTypeOf('object');
        } catch (e) {
          // The subclass has to be named: a plain TypeError from a failed conversion, or a
          // RangeError from deep recursion, must count as a failure.
          expect(e).toBeInstanceOf(RecordFormatError);
        }
      }),
      { numRuns: 300 },
    );
  });

  // String(['approved']) is 'approved', so a reader that converted values would accept the list,
  // while the first object would make the conversion throw.
  it.each<[string, unknown]>([
    ['an object with its own "toString"', { toString: 'x' }],
    ['a list holding the word', ['approved']],
    ['an object nested thousands deep', nested(5_000, true)],
  ])('does not take %s as a partner', (_case, status) => {
    // "is_partner" is left out, so the status alone decides the result.
    expect(StreamPreview.fromExploreCard({ username: 'a', partner_status: status }).isPartner).toBe(false);
    expect(KvUser.fromJson({ username: 'a', partner_status: status }).isPartner).toBe(false);
  });
});

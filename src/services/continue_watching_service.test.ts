/*
 * Exercises ContinueWatchingService on an in-memory store, checking its list, the JSON under its
 * storage key and the number of notifications. A fresh store, service and counter are set up
 * before each test. The service reaches the store through a closure over `prefs`, so assigning
 * that variable in a test switches the store of a service already built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StreamPreview } from '../models/stream_preview';
import { MemoryKeyValueStore } from '../platform/key_value';
import { memoryPrefs, Prefs } from '../platform/prefs';
import { CONTINUE_WATCHING_KEY, ContinueWatchingService } from './continue_watching_service';

/**
 * The playback address is filled in so that tests can see it dropped from the list and from the
 * store.
 */
const preview = (username: string, title = 'Live') =>
  new StreamPreview({
    username,
    title,
    category: 'Gaming',
    viewerCount: 3,
    hlsUrl: `https://cdn.test/${username}.m3u8`,
    isLive: true,
    isKorvana: true,
    streamId: 9,
    userId: 1,
    isVerified: false,
    isPartner: false,
    isStreamer: true,
  });

/** A store whose writes fail. */
class BrokenStore extends MemoryKeyValueStore {
  override async set(): Promise<void> {
    throw new Error('disk full');
  }
  /**
   * `clear` deletes the key instead of writing, so failing `set` alone would not reach it.
   */
  override async remove(): Promise<void> {
    throw new Error('disk full');
  }
}

let prefs: Prefs;
let service: ContinueWatchingService;
let notified: number;

beforeEach(() => {
  prefs = memoryPrefs();
  // The closure reads `prefs` at each use; handing over the object itself would tie the service to
  // the first store.
  service = new ContinueWatchingService(() => prefs);
  notified = 0;
  service.addListener(() => notified++);
});

const names = () => service.items.map((p) => p.username);
/**
 * Gives null when nothing is stored, in spite of the cast, so call it after a write.
 */
const stored = async () => JSON.parse((await prefs.getString(CONTINUE_WATCHING_KEY)) ?? 'null') as Record<string, unknown>[];

describe('remember', () => {
  it('puts the channel first, once per name whatever the case, and stores it without its address', async () => {
    await service.remember(preview('alice', 'first'));
    await service.remember(preview('bob'));
    // Drops "alice" by the lower-case comparison, leaving bob, then goes in front with its own
    // spelling and title.
    await service.remember(preview('ALICE', 'again'));
    expect(names()).toEqual(['ALICE', 'bob']);
    expect(service.items[0]).toEqual(new StreamPreview({ ...preview('ALICE', 'again').fields(), hlsUrl: undefined }));
    expect(notified).toBe(3);
    const list = await stored();
    expect(list.map((e) => [e['username'], e['hls_url']])).toEqual([
      ['ALICE', null],
      ['bob', null],
    ]);
    // Key order counts here: `hls_url` overrides a key the spread already set, so it keeps its
    // place and holds null.
    expect(Object.keys(list[0])).toEqual(Object.keys(preview('x').toCacheJson()));
  });

  it('keeps the 18 newest channels', async () => {
    // user0 to user18 make 19 names, one over the limit, so the cut at the tail takes user0.
    for (let i = 0; i < 19; i++) await service.remember(preview(`user${i}`));
    expect(names()).toHaveLength(18);
    expect(names()[0]).toBe('user18');
    expect(names()).not.toContain('user0');
    expect(await stored()).toHaveLength(18);
  });

  it('ignores a blank name without telling anyone', async () => {
    await service.remember(preview('  '));
    expect(names()).toEqual([]);
    expect(notified).toBe(0);
    expect(await prefs.getString(CONTINUE_WATCHING_KEY)).toBeNull();
  });

  it('keeps the list in memory when the store fails', async () => {
    prefs = new Prefs(new BrokenStore());
    await service.remember(preview('alice'));
    expect(names()).toEqual(['alice']);
  });
});

describe('load', () => {
  it('reads back what was stored', async () => {
    await service.remember(preview('alice'));
    await service.remember(preview('bob'));
    // A second service starts with an empty list, so its items can come only from the stored text.
    const again = new ContinueWatchingService(() => prefs);
    await again.load();
    expect(again.items).toEqual(service.items);
  });

  it('skips entries that are no objects or have no name', async () => {
    await prefs.setString(CONTINUE_WATCHING_KEY, JSON.stringify([1, null, { username: ' ' }, { username: 'carol' }]));
    await service.load();
    expect(names()).toEqual(['carol']);
    expect(service.items[0]).toMatchObject({ title: 'Offline', category: 'Following', isKorvana: true });
  });

  // In the last row alice is readable, but bob's text count makes the whole read throw, so alice
  // is lost too.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that is no JSON', '[{'],
    ['an object', '{"username":"alice"}'],
    ['an entry with its viewer count in text', '[{"username":"alice"},{"username":"bob","viewer_count":"3"}]'],
  ])('starts empty from %s and still notifies', async (_name, raw) => {
    if (raw !== undefined) await prefs.setString(CONTINUE_WATCHING_KEY, raw);
    await service.load();
    expect(service.items).toEqual([]);
    expect(notified).toBe(1);
  });
});

describe('remove and clear', () => {
  beforeEach(async () => {
    for (const n of ['alice', 'bob', 'carol']) await service.remember(preview(n));
    // The three `remember` calls have already notified; from here the counter shows the tested
    // action alone.
    notified = 0;
  });

  it('removes only the named channel', async () => {
    await service.remove(' BOB ');
    expect(names()).toEqual(['carol', 'alice']);
    expect((await stored()).map((e) => e['username'])).toEqual(['carol', 'alice']);
    // A blank name returns before the update, so the count stays at the 1 from removing bob.
    await service.remove('');
    expect(notified).toBe(1);
  });

  it('clears the list and the stored key', async () => {
    await service.clear();
    expect(names()).toEqual([]);
    expect(notified).toBe(1);
    expect(await prefs.getString(CONTINUE_WATCHING_KEY)).toBeNull();
  });

  it('passes a failing store on to the caller of clear, after emptying the list', async () => {
    // Unlike `remember`, `clear` has no catch around its store call, and it empties the list
    // before making it.
    prefs = new Prefs(new BrokenStore());
    await expect(service.clear()).rejects.toThrow('disk full');
    expect(names()).toEqual([]);
  });
});

/*
 * Exercises the stream lookups, the prefetch cache, the live lists and the sorting of
 * StreamsService. The cache tests run on a faked clock with `fetchStream` replaced by a scripted
 * answer, so they can count lookups without a network. The site tests send real requests to a
 * local dev site: `script` swaps in a reply for one path and action, and the site's log then shows
 * which endpoints were asked and in what order. Site, app directory, client and service are set up
 * again before each of those tests, because many of them expect an exact list of requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../devsite/core/faults';
import { type DevSite, startDevSite } from '../../devsite/site';
import { type StreamDetail, StreamPreview, StreamSortMode } from '../models/stream_preview';
import { makeTestClient, tempAppDir } from '../test_support/api_client_fixture';
import { type ApiClient, ApiException, KvHttpError } from './api_client';
import { StreamsService } from './streams_service';

/**
 * A preview with fixed neutral values, where just the name and the live flag vary. The sorting
 * tests copy it with their own viewer counts.
 */
const livePreview = (username: string, isLive = true) =>
  new StreamPreview({
    username,
    title: 'Live Stream',
    category: 'Live',
    viewerCount: 0,
    isLive,
    isKorvana: true,
    streamId: 0,
    userId: 0,
    isVerified: false,
    isPartner: false,
    isStreamer: false,
  });

/**
 * The live flag goes into both the preview and the detail, so the two agree. A blank or undefined
 * `hlsUrl` stands for a channel with nothing to play.
 */
const detail = (username: string, hlsUrl: string | undefined, isLive = true): StreamDetail => ({
  preview: livePreview(username, isLive),
  hlsUrl,
  isLive,
  qualities: new Map(),
});

describe('the prefetch cache', () => {
  type Answer = (name: string) => Promise<StreamDetail>;
  // Holds the class loaded anew for the current test. The static import at the top serves this
  // suite as a type; the later suites construct it directly.
  let Streams: typeof StreamsService;
  let calls: string[];
  let answer: Answer;

  // A fresh module per test: the cache belongs to the type, for the life of the process.
  beforeEach(async () => {
    // Entries expire by age, so the tests move a faked clock instead of waiting 45 seconds.
    vi.useFakeTimers();
    // Empties the module registry, so that the import on the next line evaluates the module again
    // and yields a class with an empty cache. Without it an 'alice' entry of one test could answer
    // the next, and the lookup counts would be wrong.
    vi.resetModules();
    ({ StreamsService: Streams } = await import('./streams_service'));
    calls = [];
    // The default answer is a live, playable channel. The override reads this variable at call
    // time, so a test may replace it even after it has built its service.
    answer = async (name) => detail(name, `https://cdn.test/${name}.m3u8`);
  });
  // The later suite waits for real network replies and delays, which would hang on a faked clock.
  afterEach(() => vi.useRealTimers());

  /** A service whose lookups are scripted and counted. */
  const service = () =>
    new (class extends Streams {
      /**
       * Prefetches and takes both end up here, so `calls` records every lookup with the name the
       * cache passed on, already normalised. Since this replaces the real lookup, an empty object
       * is enough as the client.
       */
      override fetchStream(name: string) {
        calls.push(name);
        return answer(name);
      }
    })({} as ApiClient);

  // Advancing by zero milliseconds lets pending promise callbacks run, so a scripted lookup can
  // finish and the cache can react to it, while no entry gets any older.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // Three spellings, '  Foo ', 'FOO' and 'foo', share one entry: the second prefetch and the take
  // both join the first lookup, which leaves a single call under the name 'foo'.
  it('keys by the trimmed, lower-cased name and hands the same lookup over', async () => {
    const s = service();
    s.prefetchStream('  Foo ');
    s.prefetchStream('FOO');
    await settle();
    const taken = await s.takePrefetchedOrFetch('foo');
    expect(calls).toEqual(['foo']);
    expect(taken.preview.username).toBe('foo');
  });

  it('does nothing for a blank name', () => {
    service().prefetchStream('   ');
    expect(calls).toEqual([]);
  });

  // Both ways of asking again are held to the same age limit, so each runs through the two ages
  // below.
  describe.each<[string, (s: StreamsService) => unknown]>([
    ['a second prefetch', (s) => s.prefetchStream('alice')],
    ['a take', (s) => s.takePrefetchedOrFetch('alice')],
  ])('%s', (_name, ask) => {
    // The limit is inclusive: at exactly 45,000 ms the entry is still used and the total stays at
    // one lookup; one millisecond later it has expired and a second lookup starts.
    it.each([
      [45_000, 1],
      [45_001, 2],
    ])('after %i ms makes %i lookups in all', async (ms, lookups) => {
      const s = service();
      s.prefetchStream('alice');
      await vi.advanceTimersByTimeAsync(ms);
      await ask(s);
      expect(calls).toHaveLength(lookups);
    });
  });

  it('lets a peek share the fresh lookup and leave it for the take; nothing to peek when absent, expired or taken', async () => {
    const s = service();
    expect(s.peekPrefetched('alice')).toBeUndefined();
    s.prefetchStream('Alice');
    const peeked = s.peekPrefetched(' ALICE ');
    expect(peeked).toBeDefined();
    // `toBe` compares identity. `detail` builds a new object for each call, so this passes just
    // when the take resolves to the very result of the peeked lookup.
    await expect(s.takePrefetchedOrFetch('alice')).resolves.toBe(await peeked!.lookup);
    // The take removed the entry, whereas the peek before it had left it in place.
    expect(s.peekPrefetched('alice')).toBeUndefined();
    s.prefetchStream('bob');
    await vi.advanceTimersByTimeAsync(45_001);
    expect(s.peekPrefetched('bob')).toBeUndefined();
    expect(calls).toEqual(['alice', 'bob']);
  });

  // Traced: alice's prefetch and first take share call one, and her second take finds no entry and
  // makes call two. Bob's prefetch is call three, the take at 46,000 ms meets an expired entry and
  // makes call four, and the last prefetch makes call five, because a take's own lookup is not
  // stored.
  it('gives each entry to one take only, also an expired one', async () => {
    const s = service();
    s.prefetchStream('alice');
    await settle();
    await s.takePrefetchedOrFetch('alice');
    await s.takePrefetchedOrFetch('alice');
    s.prefetchStream('bob');
    await vi.advanceTimersByTimeAsync(46_000);
    await s.takePrefetchedOrFetch('bob');
    s.prefetchStream('bob'); // the expired entry went with the take: a fresh lookup
    // Checked without waiting after the last prefetch, so a prefetch has to start its lookup
    // synchronously.
    expect(calls).toEqual(['alice', 'alice', 'bob', 'bob', 'bob']);
  });

  // The names run from user0 to user16. The cache holds 16, so adding user16 pushes out user0,
  // while user1 and user16 are still served from it.
  it('evicts the oldest of 16 entries for a 17th name', async () => {
    const s = service();
    const names = Array.from({ length: 17 }, (_, i) => `user${i}`);
    for (const n of names) s.prefetchStream(n);
    await settle();
    // Forgets the 17 prefetches, so that what follows counts just the takes that missed the cache.
    calls = [];
    await s.takePrefetchedOrFetch('user0');
    await s.takePrefetchedOrFetch('user1');
    await s.takePrefetchedOrFetch('user16');
    expect(calls).toEqual(['user0']);
  });

  // Eviction goes by place and not by age. After the renewal, 'first', 'second' and 14 users fill
  // the 16 places; 'seventeenth' then pushes out 'first', although its lookup is newer than that
  // of 'second'.
  it('renews an expired entry in its old place in the eviction order', async () => {
    const s = service();
    s.prefetchStream('first');
    await vi.advanceTimersByTimeAsync(46_000);
    s.prefetchStream('second');
    s.prefetchStream('first'); // expired: renewed, still the oldest
    for (let i = 0; i < 14; i++) s.prefetchStream(`user${i}`);
    s.prefetchStream('seventeenth');
    await settle();
    calls = [];
    await s.takePrefetchedOrFetch('second');
    await s.takePrefetchedOrFetch('first');
    expect(calls).toEqual(['first']);
  });

  // Three results not worth keeping: offline despite a good address, live with a blank address,
  // and a rejected lookup.
  it.each<[string, Answer]>([
    ['an offline channel', async (n) => detail(n, `https://cdn.test/${n}.m3u8`, false)],
    ['no playback address', async (n) => detail(n, '  ')],
    ['a failed lookup', async () => Promise.reject(new KvHttpError('connectionError', 'down'))],
  ])('drops the entry of %s, so that the live screen asks again', async (_name, a) => {
    answer = a;
    const s = service();
    s.prefetchStream('alice');
    // The lookup must end before the take; otherwise the take would join it and receive the bad
    // result, as the next test shows for a failure.
    await settle();
    answer = async (n) => detail(n, `https://cdn.test/${n}.m3u8`);
    await expect(s.takePrefetchedOrFetch('alice')).resolves.toMatchObject({ hlsUrl: 'https://cdn.test/alice.m3u8' });
    expect(calls).toEqual(['alice', 'alice']);
  });

  it('passes a failure to whoever took the lookup before it ended', async () => {
    // The `!` tells TypeScript that the variable gets its value elsewhere: the promise executor
    // below sets it as soon as the prefetch starts the lookup.
    let fail!: (e: Error) => void;
    answer = () => new Promise((_, reject) => (fail = reject));
    const s = service();
    s.prefetchStream('alice');
    const taken = s.takePrefetchedOrFetch('alice');
    fail(new KvHttpError('receiveTimeout', 'slow'));
    await expect(taken).rejects.toThrow('slow');
    // The take joined the pending lookup and got its error; it did not try a second one.
    expect(calls).toEqual(['alice']);
  });
});

describe('lookups against the site', () => {
  let dev: DevSite;
  let dir: Awaited<ReturnType<typeof tempAppDir>>;
  let client: ApiClient;
  let streams: StreamsService;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why expected addresses are built from
    // `dev.url`.
    dev = await startDevSite({ port: 0 });
  });
  afterAll(() => dev.close());
  beforeEach(async () => {
    // Expectations on the full request list hold just when earlier requests and scripted replies
    // are gone.
    dev.site.reset();
    dir = await tempAppDir();
    client = makeTestClient(dev.url, dir.root);
    streams = new StreamsService(client);
  });
  afterEach(() => dir.cleanup());

  // The action matters because one path serves several: the mobile endpoint answers 'stream',
  // 'wrap_hls' and 'live', and a test often wants to break one of them alone.
  const script = (path: string, reply: ScriptedReply, action?: string) => dev.site.faults.add(path, reply, action);
  // Breaks the 'stream' action alone, which forces the road over the live page while 'wrap_hls' on
  // the same path keeps working.
  const mobileStreamFails = (reply: ScriptedReply = { status: 404, json: { success: false, error: 'Not found' } }) =>
    script('/api/mobile.php', reply, 'stream');
  // The text goes into the script as it stands, so callers pass JSON, or deliberately something
  // that does not parse.
  const bootPage = (boot: string) => script('/alice/live', { text: `<html><script>window.__kvPlayerBoot = ${boot};</script></html>` });
  /** The requests the site saw, as "path" or "path action". */
  const seen = () =>
    dev.site.log.list().map((e) => (e.query['action'] ? `${e.path} ${e.query['action']}` : e.path));
  const master = (name: string) => `${dev.url}/hls/${name}/master.m3u8`;
  // The form of an address after wrapping: the source is percent-encoded, so it stays a single
  // query value.
  const proxied = (src: string) => `${dev.url}/api/mobile-hls.php?src=${encodeURIComponent(src)}`;

  describe('fetchStream', () => {
    /** What both roads know of alice's channel. */
    const alice = () => ({
      username: 'alice',
      title: 'Any% world record attempts',
      category: 'Gaming',
      viewerCount: 1520,
      displayName: 'Alice',
      avatarUrl: `${dev.url}/uploads/avatars/alice.svg`,
      watchUrl: `${dev.url}/alice/live`,
      streamId: 901,
      userId: 1,
    });

    it('gives a prefetch peek the quality map before the main address is wrapped', async () => {
      // The site's real reply is kept but held back for 400 ms, which opens a gap in which the
      // quality map must already be there.
      script('/api/mobile.php', { passThrough: true, delayMs: 400 }, 'wrap_hls');
      streams.prefetchStream('alice');
      const peek = streams.peekPrefetched('alice')!;
      let wrapped = false;
      void peek.lookup.then(() => (wrapped = true));
      const qualities = await peek.qualities;
      // The wrap's reply is still held back when the map arrives.
      expect(wrapped).toBe(false);
      expect([...qualities.keys()]).toEqual(['Auto', '360p', '240p', '144p']);
      await peek.lookup;
      await expect(streams.takePrefetchedOrFetch('alice')).resolves.toMatchObject({ hlsUrl: proxied(master('alice')) });
    });

    it('resolves a live channel through the mobile endpoint, wrapping its address once', async () => {
      const d = await streams.fetchStream('alice');
      expect(seen()).toEqual(['/api/mobile.php stream', '/api/mobile.php wrap_hls']);
      expect(d.isLive).toBe(true);
      expect(d.hlsUrl).toBe(proxied(master('alice')));
      expect([...d.qualities.keys()]).toEqual(['Auto', '360p', '240p', '144p']);
      // The log above shows a single wrap request, so the quality addresses come out proxied
      // without a request of their own.
      expect(d.qualities.get('240p')).toBe(proxied(`${dev.url}/hls/alice/240p/index.m3u8`));
      expect(d.preview).toMatchObject({
        ...alice(),
        hlsUrl: d.hlsUrl,
        categoryImageUrl: `${dev.url}/img/thumb/category-gaming?label=Gaming`,
        isVerified: true,
        isPartner: true,
        isStreamer: true,
      });
    });

    it('falls back from a mobile 404 to the live page, the wrap and the live check', async () => {
      mobileStreamFails();
      const d = await streams.fetchStream('alice');
      expect(seen()).toEqual(['/api/mobile.php stream', '/alice/live', '/api/mobile.php wrap_hls', '/api/streams.php check_live']);
      const [page] = dev.site.log.list({ path: '/alice/live' });
      expect(page.headers['accept']).toBe('text/html');
      expect(page.headers['user-agent']).toBe(client.options.userAgent);
      const [check] = dev.site.log.list({ path: '/api/streams.php' });
      expect(check.query).toEqual({ action: 'check_live', username: 'alice' });
      expect(check.headers['origin']).toBe(dev.url);
      expect(check.headers['referer']).toBe(`${dev.url}/alice/live`);
      // The live page brings no quality map, so this road ends with an empty one.
      expect(d).toMatchObject({ isLive: true, hlsUrl: proxied(master('alice')), qualities: new Map() });
      // The same channel counts as verified and partner on the mobile road; here both flags stay
      // false and the category picture is missing.
      expect(d.preview).toMatchObject({ ...alice(), hlsUrl: d.hlsUrl, isVerified: false, isPartner: false });
      expect(d.preview.categoryImageUrl).toBeUndefined();
    });

    // Several of these replies look usable in part, such as the status 201 with a complete body.
    // One wrong status or one field of the wrong type discards the whole reply and leads to the
    // live page.
    it.each<[string, ScriptedReply]>([
      ['"success" false', { json: { success: false, hls_url: 'https://x/a.m3u8' } }],
      ['status 201', { status: 201, json: { success: true, is_live: true, hls_url: 'https://x/a.m3u8' } }],
      ['status 500', { status: 500, json: { success: true } }],
      ['a list', { json: [{ success: true }] }],
      ['a broken body', { malformed: true }],
      ['an "hls_url" that is a number', { json: { success: true, is_live: true, hls_url: 42 } }],
      ['a viewer count in text', { json: { success: true, is_live: true, stream: { viewer_count: '9' } } }],
    ])('falls back on a mobile reply with %s', async (_name, reply) => {
      mobileStreamFails(reply);
      const d = await streams.fetchStream('alice');
      expect(seen()).toContain('/alice/live');
      // The title comes from the live check, which the fallback asks after the page.
      expect(d.preview.title).toBe('Any% world record attempts');
    });

    // Both roads can deliver an address that is already proxied; wrapping it again would nest one
    // proxy address inside another. The first row also has blanks around it, which must be
    // trimmed.
    it.each([
      ['the mobile reply', () => script('/api/mobile.php', { json: { success: true, is_live: true, hls_url: ` ${proxied(master('alice'))} ` } }, 'stream')],
      ['the live page', () => (mobileStreamFails(), bootPage(JSON.stringify({ directSingle: proxied(master('alice')) })))],
    ])('never wraps an address from %s that already goes through the proxy', async (_name, arrange) => {
      arrange();
      const d = await streams.fetchStream('alice');
      expect(d.hlsUrl).toBe(proxied(master('alice')));
      expect(seen()).not.toContain('/api/mobile.php wrap_hls');
    });

    // Wrapping is optional: whether it is refused, blank or failing, the direct address stays in
    // the detail and in the preview alike.
    it.each<[string, ScriptedReply]>([
      ['is refused', { json: { success: false, error: 'Unsupported source' } }],
      ['names no address', { json: { success: true, hls_url: ' ' } }],
      ['fails', { status: 503, json: {} }],
    ])('keeps the address when the wrap %s', async (_name, reply) => {
      script('/api/mobile.php', reply, 'wrap_hls');
      const d = await streams.fetchStream('alice');
      expect(d.hlsUrl).toBe(master('alice'));
      expect(d.preview.hlsUrl).toBe(master('alice'));
    });

    it('keeps the quality map in order, trimmed, without empty labels or addresses', async () => {
      script(
        '/api/mobile.php',
        {
          json: {
            success: true,
            is_live: true,
            hls_url: '',
            qualities: {
              Auto: ' https://x/auto.m3u8 ',
              '': 'https://x/none.m3u8',
              '720p': '  ',
              '480p': null,
              // Neither is an address: the first used to raise a TypeError and lose the channel.
              '240p': { toString: 'x' },
              '160p': ['https://x/160.m3u8'],
              '360p': 'https://x/360.m3u8',
            },
          },
        },
        'stream',
      );
      const d = await streams.fetchStream('alice');
      // Labels like '360p' are not integer keys, so JavaScript keeps them in the order of the
      // reply. Of seven entries two remain.
      expect([...d.qualities]).toEqual([
        ['Auto', 'https://x/auto.m3u8'],
        ['360p', 'https://x/360.m3u8'],
      ]);
      // A blank main address becomes undefined; the 'Auto' quality does not stand in for it.
      expect(d.hlsUrl).toBeUndefined();
    });

    // A blank or null candidate passes the turn to the next one. A candidate of the wrong type,
    // here the number 7, ends the search: the result is undefined although `directMulti` holds a
    // good address.
    it.each([
      ['a blank first candidate', { directSingle: ' ', directMulti: ' https://x/multi.m3u8 ' }, 'https://x/multi.m3u8'],
      ['only the proxied one', { directSingle: null, proxySingle: 'https://x/p.m3u8' }, 'https://x/p.m3u8'],
      ['a first candidate that is no text', { directSingle: 7, directMulti: 'https://x/multi.m3u8' }, undefined],
      ['no candidate', { channel: 'alice' }, undefined],
    ])('reads the live page boot data with %s', async (_name, boot, address) => {
      mobileStreamFails();
      bootPage(JSON.stringify(boot));
      // The site refuses to wrap foreign addresses, so they come back as read.
      expect((await streams.fetchStream('alice')).hlsUrl).toBe(address);
    });

    it.each([
      ['no boot data', '<html><body>Live</body></html>'],
      ['boot data that is no JSON', '<script>window.__kvPlayerBoot = {directSingle: x};</script>'],
    ])('finds no address in a live page with %s', async (_name, text) => {
      mobileStreamFails();
      script('/alice/live', { text });
      const d = await streams.fetchStream('alice');
      expect(d.hlsUrl).toBeUndefined();
      expect(d.isLive).toBe(true); // the live check still knows the channel is live
    });

    it('reports an offline channel as not live, with nothing to play', async () => {
      mobileStreamFails();
      const d = await streams.fetchStream('dave');
      expect(d).toMatchObject({ isLive: false, hlsUrl: undefined });
      expect(d.preview).toMatchObject({ isLive: false, title: 'Live Stream', category: 'Live' });
    });

    // The number as title makes the whole check unreadable, not just that field. The channel still
    // counts as live with the page's address, and the title falls back to the default.
    it('counts an unreadable live check as none', async () => {
      mobileStreamFails();
      script('/api/streams.php', { json: { success: true, stream: { title: 12 } } }, 'check_live');
      const d = await streams.fetchStream('alice');
      expect(d).toMatchObject({ isLive: true, hlsUrl: proxied(master('alice')) });
      expect(d.preview.title).toBe('Live Stream');
    });

    // Unlike a failing mobile reply or an unreadable live check, a failing page is not bridged:
    // its error reaches the caller.
    it.each<[string, ScriptedReply]>([
      ['answers 500', { status: 500, text: 'oops' }],
      ['drops the connection', { drop: true }],
    ])('fails when the live page %s', async (_name, reply) => {
      mobileStreamFails();
      script('/alice/live', reply);
      await expect(streams.fetchStream('alice')).rejects.toBeInstanceOf(KvHttpError);
    });

    // Slash, question mark and hash would otherwise change the path or start a query. Encoded,
    // '../alice' becomes '..%2Falice' and remains one segment.
    it.each(['../alice', 'alice/../../api/user.php?x=', 'a?b#c'])('keeps the name %j inside one path segment', async (name) => {
      mobileStreamFails();
      const d = await streams.fetchStream(name);
      const segment = encodeURIComponent(name);
      const paths = dev.site.log.list().map((e) => e.path);
      expect(paths).toContain(`/${segment}/live`);
      // Leaves out the two API endpoints; what remains must be exactly one request, for the
      // encoded page.
      expect(paths.filter((p) => p !== '/api/mobile.php' && p !== '/api/streams.php')).toEqual([`/${segment}/live`]);
      expect(dev.site.log.list({ path: '/api/streams.php' })[0].headers['referer']).toBe(`${dev.url}/${segment}/live`);
      expect(d.preview.watchUrl).toBe(`${dev.url}/${segment}/live`);
    });

    // Encoding leaves dots as they are, and URL parsing resolves such segments: '/../live' would
    // turn into '/live', a different page. So the page request is skipped and the live check
    // follows directly.
    it.each(['.', '..'])('asks for no page for the name %j', async (name) => {
      mobileStreamFails();
      const d = await streams.fetchStream(name);
      expect(seen()).toEqual(['/api/mobile.php stream', '/api/streams.php check_live']);
      expect(d.hlsUrl).toBeUndefined();
    });

    it('encodes the name in the watch address of a mobile reply that names none', async () => {
      script('/api/mobile.php', { json: { success: true, is_live: false } }, 'stream');
      expect((await streams.fetchStream('a/b')).preview.watchUrl).toBe(`${dev.url}/a%2Fb/live`);
    });
  });

  describe('isUserLive', () => {
    // The columns are the case, the name, the setup and the expected answer. The two sources
    // differ in strictness: the mobile reply must say true, so its 1 means offline, while the live
    // check also accepts 1 and "TRUE". When both fail the answer is false and not an error.
    it.each<[string, string, () => void, boolean]>([
      ['a live channel', 'alice', () => {}, true],
      ['an offline channel', 'dave', () => {}, false],
      ['an accepted reply with "is_live" 1', 'alice', () => script('/api/mobile.php', { json: { success: true, is_live: 1 } }, 'stream'), false],
      [
        'a failing mobile endpoint and "TRUE" from the live check',
        'alice',
        () => {
          mobileStreamFails({ status: 404, json: {} });
          script('/api/streams.php', { json: { stream: { is_live: 'TRUE' } } }, 'check_live');
        },
        true,
      ],
      ['a failing mobile endpoint and the number 1', ' dave ', () => (mobileStreamFails(), script('/api/streams.php', { json: { stream: { is_live: 1 } } }, 'check_live')), true],
      [
        'a live check whose "is_live" is an object with its own "toString"',
        'alice',
        () => (mobileStreamFails(), script('/api/streams.php', { json: { stream: { is_live: { toString: 'x' } } } }, 'check_live')),
        false,
      ],
      ['both failing', 'alice', () => (mobileStreamFails({ drop: true }), script('/api/streams.php', { status: 500, json: {} }, 'check_live')), false],
    ])('answers for %s', async (_name, username, arrange, live) => {
      arrange();
      await expect(streams.isUserLive(username)).resolves.toBe(live);
    });

    it('asks nothing for a blank name', async () => {
      await expect(streams.isUserLive('  ')).resolves.toBe(false);
      expect(seen()).toEqual([]);
    });
  });

  describe('live lists', () => {
    const names = (cards: readonly StreamPreview[]) => cards.map((c) => c.username);

    it('reads the mobile list with its categories and marks the endpoint available', async () => {
      // Starts from false, so that the true below can come just from the successful reply.
      client.mobileApiAvailable = false;
      const payload = await streams.fetchLivePayload(' Gaming ', 'all');
      expect(client.mobileApiAvailable).toBe(true);
      expect(dev.site.log.list({ action: 'live' })[0].query).toEqual({ action: 'live', platform: 'all', category: 'Gaming' });
      expect(names(payload.cards)).toEqual(['alice', 'erin']);
      expect(payload.cards[0]).toMatchObject({ isKorvana: true, watchUrl: `${dev.url}/alice/live`, isPartner: true });
      // Categories without a live channel stay in the list with a count of 0.
      expect(payload.categories.map((c) => [c.name, c.count])).toEqual([
        ['Gaming', 2],
        ['Music', 1],
        ['Just Chatting', 0],
        ['IRL', 1],
        ['Art', 0],
        ['Sports', 0],
      ]);
    });

    // The two flags are the availability before and after. A failed request or an unreadable card
    // switches it off; a readable reply with "success" false leaves it as it was. The explore list
    // is asked in all five cases.
    it.each<[string, ScriptedReply, boolean, boolean]>([
      ['a 404', { status: 404, json: { success: false } }, true, false],
      ['a dropped connection', { drop: true }, true, false],
      ['a card that does not read', { json: { success: true, cards: [{ username: 'x', viewers: '3' }] } }, true, false],
      ['"success" false', { json: { success: false } }, true, true],
      ['"success" false, while unavailable', { json: { success: false } }, false, false],
    ])('falls back to the explore list after %s', async (_name, reply, before, after) => {
      client.mobileApiAvailable = before;
      script('/api/mobile.php', reply, 'live');
      const payload = await streams.fetchLivePayload(undefined, 'all');
      expect(client.mobileApiAvailable).toBe(after);
      const [explore] = dev.site.log.list({ path: '/api/explore.php' });
      expect(explore.query).toEqual({ action: 'live' });
      expect(explore.headers['referer']).toBe(`${dev.url}/explore`);
      expect(names(payload.cards)).toEqual(['alice', 'carol', 'erin', 'bob']);
    });

    it('asks both endpoints for the own platform in fetchLive', async () => {
      script('/api/mobile.php', { status: 404, json: {} }, 'live');
      expect(names(await streams.fetchLive())).toEqual(['alice', 'carol', 'erin', 'bob']);
      // Both endpoints use the action name 'live', so this filter catches the mobile request and
      // the explore request that follows it.
      expect(dev.site.log.list({ action: 'live' }).map((e) => e.query['platform'])).toEqual(['kora', 'kora']);
    });

    // Of three cards one survives: the number is no object and the second name is blank.
    // Categories that are an object instead of a list read as empty.
    it('skips entries that are no objects or have no name', async () => {
      script(
        '/api/mobile.php',
        { json: { success: true, cards: [1, { username: ' ' }, { username: 'zed' }], categories: { name: 'x' } } },
        'live',
      );
      const payload = await streams.fetchLivePayload('', 'kora');
      expect(names(payload.cards)).toEqual(['zed']);
      expect(payload.categories).toEqual([]);
    });

    // Explore is the last resort, so an unusable reply from it ends in one fixed message, for a
    // wrong JSON shape as well as for an HTML error page.
    it.each<[string, ScriptedReply]>([
      ['a list', { json: [] }],
      ['an HTML page', { status: 404, text: '<h1>Not found</h1>' }],
    ])('fails with the explore reply %s', async (_name, reply) => {
      script('/api/mobile.php', { status: 404, json: {} }, 'live');
      script('/api/explore.php', reply);
      await expect(streams.fetchLivePayload(null, 'kora')).rejects.toEqual(new ApiException('Could not load live streams'));
    });
  });

  // An offline channel resolves to 0 and does not raise an error.
  it.each([
    ['alice', 901],
    ['dave', 0],
  ])('resolves the live stream id of %s', async (name, id) => {
    await expect(streams.resolveLiveStreamId(name)).resolves.toBe(id);
  });
});

describe('sortStreams', () => {
  // The counts 5, 1, 3 are sorted in neither direction, so both modes have to move something.
  const list = [5, 1, 3].map((n) => livePreview(`u${n}`).copyWith({ viewerCount: n }));
  const counts = (l: readonly StreamPreview[]) => l.map((p) => p.viewerCount);
  const streams = new StreamsService({} as ApiClient);

  it.each([
    [StreamSortMode.low, [1, 3, 5]],
    [StreamSortMode.high, [5, 3, 1]],
  ])('orders by %s', (mode, expected) => {
    expect(counts(streams.sortStreams(list, mode))).toEqual(expected);
    // The input keeps its order, so sorting works on a copy.
    expect(counts(list)).toEqual([5, 1, 3]);
  });

  it('shuffles a copy', () => {
    const shuffled = streams.sortStreams(list, StreamSortMode.random);
    expect(shuffled).not.toBe(list);
    // A random order cannot be predicted, so the test compares the contents. The default sort
    // compares as text, which is fine for single digits.
    expect(counts(shuffled).sort()).toEqual([1, 3, 5]);
    expect(counts(list)).toEqual([5, 1, 3]);
  });
});

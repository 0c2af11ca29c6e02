/*
 * Checks live HLS video at two levels: playlist text computed from a fixed clock value, and real
 * HTTP answers from sites started inside the test process. The pure cases pass their own fixture
 * and time, so their segment numbers are exact. The HTTP cases follow addresses as a player would,
 * from master playlist to quality playlist to segment, both directly and through the proxy. Groups
 * that share one site close it at the end, and the controls group also resets it after each test,
 * since stalls and scripted faults live in the site's state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DevSiteControl } from '../control_client';
import { SiteState } from '../core/state';
import { type DevSite, startDevSite } from '../site';
import { type HlsFixture, HlsControls, LIVE_WINDOW, mediaPlaylist, USUAL_MAX_HEIGHT } from './hls';

/**
 * Three segments per loop, the last one shorter, so a test can tell which fixture segment a live
 * number maps to: 2 mod 3 gives 1.96 s.
 */
const fx: HlsFixture = {
  segmentSeconds: 2,
  segmentExt: '.mpegts',
  loopSegments: 3,
  codecs: 'avc1.42c01e,mp4a.40.2',
  qualities: [{ name: '240p', width: 426, height: 240, bandwidth: 150_000, durations: [2, 2, 1.96] }],
};

/** The playlist's header values and its entries, discontinuities as "|". */
function parse(text: string) {
  // A missing tag gives NaN rather than 0, so an absent header cannot pass for a sequence that
  // starts at zero.
  const tag = (name: string) => Number(new RegExp(`#${name}:(\\d+)`).exec(text)?.[1]);
  // The discontinuity line is matched whole, because the DISCONTINUITY-SEQUENCE header begins with
  // the same text and would otherwise count as an entry.
  const entries = text.split('\n').filter((l) => l === '#EXT-X-DISCONTINUITY' || l.endsWith('.ts'));
  return {
    sequence: tag('EXT-X-MEDIA-SEQUENCE'),
    discontinuities: tag('EXT-X-DISCONTINUITY-SEQUENCE'),
    entries: entries.map((l) => (l.startsWith('#') ? '|' : l.replace('.ts', ''))),
  };
}

describe('the live media playlist', () => {
  // With 2 s segments, 20 000 ms gives last = 10 - 1 = 9 and first = 9 - 6 + 1 = 4, and floor(4 /
  // 3) = 1 loop start has left the window. One millisecond before 22 000 nothing moves. At 24 000
  // the window opens on segment 6, a loop start, which gets no marker of its own because the
  // sequence header already counts it.
  it.each([
    [20_000, 4, 1, ['4', '5', '|', '6', '7', '8', '|', '9']],
    [21_999, 4, 1, ['4', '5', '|', '6', '7', '8', '|', '9']],
    [22_000, 5, 1, ['5', '|', '6', '7', '8', '|', '9', '10']],
    [24_000, 6, 2, ['6', '7', '8', '|', '9', '10', '11']],
  ])('at %i ms starts at %i, discontinuity %i', (now, sequence, discontinuities, entries) => {
    expect(parse(mediaPlaylist(fx, '240p', now)!)).toEqual({ sequence, discontinuities, entries });
  });

  it('holds what exists in the first seconds, and the looped durations', () => {
    // At 7 s only three slots are complete: floor(3.5) - 1 = 2 is the last segment, and the first
    // is held at 0 instead of going negative.
    const text = mediaPlaylist(fx, '240p', 7_000)!;
    expect(parse(text).entries).toEqual(['0', '1', '2']);
    expect(text).toContain('#EXTINF:1.960,\n2.ts');
    expect(text).toContain(`#EXT-X-TARGETDURATION:2`);
    expect(parse(mediaPlaylist(fx, '240p', 600_000)!).entries.filter((e) => e !== '|')).toHaveLength(LIVE_WINDOW);
  });

  it('knows only its qualities', () => {
    expect(mediaPlaylist(fx, '1080p', 20_000)).toBeUndefined();
  });
});

describe('the HLS proxy', () => {
  let dev: DevSite;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so addresses must be built from dev.url after this
    // hook has run.
    dev = await startDevSite({ port: 0 });
  });
  afterAll(() => dev.close());

  const viaProxy = (src: string) => fetch(`${dev.url}/api/mobile-hls.php?src=${encodeURIComponent(src)}`);
  const isProxied = (line: string) => line.startsWith(`${dev.url}/api/mobile-hls.php?src=`);

  it('sends every address of the playlists through itself, down to the segments', async () => {
    const master = await (await viaProxy(`${dev.url}/hls/alice/master.m3u8`)).text();
    const variants = master.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    expect(variants).toHaveLength(3);
    expect(variants.every(isProxied)).toBe(true);

    const media = await (await fetch(variants[1])).text();
    const segments = media.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    expect(segments.length).toBeGreaterThan(0);
    expect(segments.every(isProxied)).toBe(true);
    // The original address sits percent-encoded in the src parameter, so its path can be matched
    // only after decoding.
    expect(decodeURIComponent(segments[0])).toMatch(/\/hls\/alice\/240p\/\d+\.ts$/);

    const res = await fetch(segments[0]);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(new Uint8Array(await res.arrayBuffer())[0]).toBe(0x47); // the MPEG-TS sync byte
  });

  // The sources are functions because this table is built before the site has started. The offline
  // channel passes the address check and fails only at the lookup of a live channel, hence 404 and
  // not 403.
  it.each<[string, (site: string) => string, number]>([
    ['a foreign address', () => 'https://example.test/hls/alice/master.m3u8', 403],
    ['a page of the site outside the video', (site) => `${site}/api/user.php`, 403],
    ['an offline channel', (site) => `${site}/hls/dave/master.m3u8`, 404],
  ])('refuses %s', async (_name, src, status) => {
    expect((await viaProxy(src(dev.url))).status).toBe(status);
  });
});

describe('the live video controls', () => {
  let dev: DevSite;
  let control: DevSiteControl;
  beforeAll(async () => {
    dev = await startDevSite({ port: 0 });
    control = new DevSiteControl(dev.url);
  });
  afterAll(() => dev.close());
  afterEach(() => control.reset());

  const playlist = (path: string, viaProxy = false) =>
    fetch(viaProxy ? `${dev.url}/api/mobile-hls.php?src=${encodeURIComponent(dev.url + path)}` : dev.url + path);
  // Trimming drops the final newline, which would otherwise make the last line empty. Through the
  // proxy the result is a whole proxied address, not a bare segment name.
  const lastSegment = async (path: string, viaProxy = false) => (await (await playlist(path, viaProxy)).text()).trim().split('\n').at(-1);

  it('freezes a stalled quality at the moment of the stall, the others moving on', () => {
    const hls = new HlsControls(new SiteState(), USUAL_MAX_HEIGHT);
    hls.stall('Alice', true, '360p', 10_000);
    expect([hls.clock('alice', '360p', 50_000), hls.clock('alice', '240p', 50_000)]).toEqual([10_000, 50_000]);
    // A stall without a quality covers the whole channel, but 360p keeps its own earlier moment,
    // 10 000. The differing case of the name shows that both calls reach the same channel.
    hls.stall('alice', true, undefined, 20_000);
    expect([hls.clock('alice', '360p', 50_000), hls.clock('alice', '240p', 50_000)]).toEqual([10_000, 20_000]);
    hls.stall('alice', false, '360p');
    hls.stall('alice', false);
    expect(hls.clock('alice', '360p', 50_000)).toBe(50_000);
  });

  it('keeps a stalled playlist from growing, through the proxy too, until the stall ends', async () => {
    // Only Date is faked: the site shares this process and reads the same clock, while real timers
    // keep the network calls working.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    try {
      await control.stallStream('alice', true, '360p');
      const frozen = await lastSegment('/hls/alice/360p/index.m3u8');
      const moving = await lastSegment('/hls/alice/240p/index.m3u8');
      // Ten seconds are five 2 s slots, so 240p moves from 499.ts to 504.ts while 360p stays at
      // 499.ts.
      vi.setSystemTime(1_010_000);
      expect(await lastSegment('/hls/alice/360p/index.m3u8')).toBe(frozen);
      expect(decodeURIComponent((await lastSegment('/hls/alice/360p/index.m3u8', true))!)).toMatch(new RegExp(`/360p/${frozen}$`));
      expect(await lastSegment('/hls/alice/240p/index.m3u8')).not.toBe(moving);
      await control.stallStream('alice', false, '360p');
      expect(await lastSegment('/hls/alice/360p/index.m3u8')).not.toBe(frozen);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a fixed clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['one quality', '360p', '/hls/alice/360p/index.m3u8', '/hls/alice/240p/index.m3u8'],
    ['the master playlist', 'master', '/hls/alice/master.m3u8', '/hls/alice/360p/index.m3u8'],
  ])('fails %s with the scripted status, directly and through the proxy', async (_name, quality, failing, other) => {
    await control.scriptPlaylist('alice', quality, { status: 503 });
    expect([(await playlist(failing)).status, (await playlist(failing, true)).status, (await playlist(other)).status]).toEqual([
      503, 503, 200,
    ]);
    // An empty fault carries neither status nor delay, so the playlist answers normally again.
    await control.scriptPlaylist('alice', quality, {});
    expect((await playlist(failing)).status).toBe(200);
  });

  it('holds back a delayed playlist while the other qualities answer', async () => {
    await control.scriptPlaylist('alice', '240p', { delayMs: 60_000 });
    const abort = new AbortController();
    let answered = false;
    // Both outcomes are handled: the abort below rejects the fetch, and only a real answer may set
    // the flag.
    const late = fetch(`${dev.url}/hls/alice/240p/index.m3u8`, { signal: abort.signal }).then(
      () => (answered = true),
      () => undefined,
    );
    // Waits until the site has logged the request; otherwise "not answered" could merely mean it
    // had not arrived yet.
    await vi.waitFor(() => expect(dev.site.log.list({ path: '/hls/alice/240p/index.m3u8' })).toHaveLength(1));
    expect((await playlist('/hls/alice/360p/index.m3u8')).status).toBe(200);
    expect(answered).toBe(false);
    abort.abort();
    await late;
  });

  it('forgets every control on reset', async () => {
    await control.scriptPlaylist('alice', '240p', { delayMs: 1_000 });
    await control.stallStream('alice', true, '240p');
    await control.reset();
    expect(dev.site.hls.describe()).toEqual({ stalls: {}, faults: {} });
  });

  it('refuses controls without a channel', async () => {
    // An empty body leaves the channel as an empty string, which the handler rejects before it
    // touches any stall.
    const res = await fetch(`${dev.url}/__control/hls/stall`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(400);
  });
});

describe('the high qualities', () => {
  const variants = async (dev: DevSite) => {
    const master = await (await fetch(`${dev.url}/hls/alice/master.m3u8`)).text();
    return master.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF')).map((l) => [/RESOLUTION=\d+x(\d+)/.exec(l)![1], /CODECS="([^"]+)"/.exec(l)![1]]);
  };

  // A quality above the site's maximum height is missing from the master playlist and its own
  // address gives 404 too, so it cannot be reached by guessing the path.
  it.each([
    [false, ['360', '240', '144'], 404],
    [true, ['1080', '720', '360', '240', '144'], 200],
  ])('are offered, each at its own level, only by a site started with them: %s', async (high, heights, status1080) => {
    const dev = await startDevSite({ port: 0, highQualities: high });
    try {
      const offered = await variants(dev);
      expect(offered.map(([h]) => h)).toEqual(heights);
      // The two tallest qualities bring their own codecs string, which takes precedence over the
      // fixture's common one.
      if (high) expect(offered.slice(0, 2).map(([, codecs]) => codecs)).toEqual(['avc1.42c028,mp4a.40.2', 'avc1.42c01f,mp4a.40.2']);
      expect((await fetch(`${dev.url}/hls/alice/1080p/index.m3u8`)).status).toBe(status1080);
      const detail = (await (await fetch(`${dev.url}/api/mobile.php?action=stream&username=alice`)).json()) as { qualities: Record<string, string> };
      expect(Object.keys(detail.qualities)).toEqual(['Auto', ...heights.map((h) => `${h}p`)]);
    } finally {
      await dev.close();
    }
  });
});

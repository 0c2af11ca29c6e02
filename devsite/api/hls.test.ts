import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevSite, startDevSite } from '../site';
import { type HlsFixture, LIVE_WINDOW, mediaPlaylist } from './hls';

const fx: HlsFixture = {
  segmentSeconds: 2,
  segmentExt: '.mpegts',
  loopSegments: 3,
  codecs: 'avc1.42c01e,mp4a.40.2',
  qualities: [{ name: '240p', width: 426, height: 240, bandwidth: 150_000, durations: [2, 2, 1.96] }],
};

/** The playlist's header values and its entries, discontinuities as "|". */
function parse(text: string) {
  const tag = (name: string) => Number(new RegExp(`#${name}:(\\d+)`).exec(text)?.[1]);
  const entries = text.split('\n').filter((l) => l === '#EXT-X-DISCONTINUITY' || l.endsWith('.ts'));
  return {
    sequence: tag('EXT-X-MEDIA-SEQUENCE'),
    discontinuities: tag('EXT-X-DISCONTINUITY-SEQUENCE'),
    entries: entries.map((l) => (l.startsWith('#') ? '|' : l.replace('.ts', ''))),
  };
}

describe('the live media playlist', () => {
  it.each([
    [20_000, 4, 1, ['4', '5', '|', '6', '7', '8', '|', '9']],
    [21_999, 4, 1, ['4', '5', '|', '6', '7', '8', '|', '9']],
    [22_000, 5, 1, ['5', '|', '6', '7', '8', '|', '9', '10']],
    [24_000, 6, 2, ['6', '7', '8', '|', '9', '10', '11']],
  ])('at %i ms starts at %i, discontinuity %i', (now, sequence, discontinuities, entries) => {
    expect(parse(mediaPlaylist(fx, '240p', now)!)).toEqual({ sequence, discontinuities, entries });
  });

  it('holds what exists in the first seconds, and the looped durations', () => {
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
    expect(decodeURIComponent(segments[0])).toMatch(/\/hls\/alice\/240p\/\d+\.ts$/);

    const res = await fetch(segments[0]);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(new Uint8Array(await res.arrayBuffer())[0]).toBe(0x47); // the MPEG-TS sync byte
  });

  it.each<[string, (site: string) => string, number]>([
    ['a foreign address', () => 'https://example.test/hls/alice/master.m3u8', 403],
    ['a page of the site outside the video', (site) => `${site}/api/user.php`, 403],
    ['an offline channel', (site) => `${site}/hls/dave/master.m3u8`, 404],
  ])('refuses %s', async (_name, src, status) => {
    expect((await viaProxy(src(dev.url))).status).toBe(status);
  });
});

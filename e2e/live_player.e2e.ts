/*
 * Drives the HLS controller, and the playback class that uses it, straight in a Chromium page with
 * no app screens around them. The bundle is built once; each test then opens its own page, reads
 * alice's quality addresses from the dev site and builds a player inside the page. Players cannot
 * cross from the page to the test process, so they stay on `window` and tests read plain values
 * from them through `evaluate`. `open` has to run first, because it sets the session and the
 * addresses that the other helpers use. A fault is scripted after that, so that the reset in
 * `open` comes before it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HlsVideoController } from '../src/components/video/video_controller';
import type { LivePlayback } from '../src/screens/live/live_playback';
import { type AppSession, openApp } from './support/browser';
import { bundleEntry, openBundlePage } from './support/bundle';

interface PageKv {
  HlsVideoController: typeof HlsVideoController;
  LivePlayback: typeof LivePlayback;
}

/** What the page keeps between evaluations. */
type PageWindow = Window & {
  /**
   * Nothing here assigns it: it has to be on the window once the bundle page is open.
   */
  kv: PageKv;
  player?: HlsVideoController;
  playback?: LivePlayback;
  /**
   * Replaced before each player is made, because listeners and callbacks write to it. `made` keeps
   * creation order, so `made[0]` is the controller that was started first.
   */
  seen: { stalled: boolean; switched: string[]; made: HlsVideoController[] };
};

/**
 * Two separate parents, so that a playing video can be moved from one to the other. 320 by 180 is
 * 16:9.
 */
const CONTAINERS = '<div id="page" style="width:320px;height:180px"></div><div id="bar" style="width:42px;height:42px"></div>';

describe('the live video player in Chromium', () => {
  let files: Map<string, Buffer>;
  let app: AppSession | undefined;
  let qualities: Record<string, string>;

  beforeAll(async () => {
    files = await bundleEntry('e2e/fixtures/player_entry.ts');
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function open(): Promise<AppSession> {
    app = await openApp({ noNavigate: true });
    await app.site.reset();
    // Fetched from the test process, not the page, so it never appears among the page's own
    // requests.
    const stream = await (await fetch(`${app.siteUrl}/api/mobile.php?action=stream&username=alice`)).json();
    qualities = stream.qualities;
    await openBundlePage(app.page, app.siteUrl, files, CONTAINERS);
    return app;
  }

  /** Makes a player for `url` in the page, opens it within `timeoutMs` and starts it muted. */
  const startPlayer = (url: string, timeoutMs = 20_000) =>
    app!.page.evaluate(
      async ([src, timeout]) => {
        // This function runs in the page and sees nothing of the test's scope, so the address and
        // the time-out come in as arguments.
        const w = window as unknown as PageWindow;
        const player = new w.kv.HlsVideoController(src);
        w.player = player;
        w.seen = { stalled: false, switched: [], made: [] };
        // The flag latches: once set it stays true until a test clears it, so a short stall
        // between two checks is not missed.
        player.addListener(() => {
          if (player.isBuffering && player.isPlaying) w.seen.stalled = true;
        });
        player.attachTo(document.getElementById('page')!);
        // A failed open is an expected result in some tests, so it comes back as text to match;
        // `play` is then never reached.
        try {
          await player.initialize(timeout);
        } catch (e) {
          return { error: String(e) };
        }
        // Silenced before `play`, because a browser may refuse to start sound without a user
        // gesture.
        await player.setVolume(0);
        await player.play();
        return { error: undefined, aspect: player.aspectRatio, initialized: player.isInitialized };
      },
      [url, timeoutMs] as const,
    );

  const currentTime = () => app!.page.evaluate(() => (window as unknown as PageWindow).player!.position);

  // Compares with an absolute position, which a live stream may already have passed. To prove
  // movement, read `currentTime` first and wait for, say, `t0 + 2`.
  const waitForTime = (seconds: number) =>
    app!.page.waitForFunction((t) => (window as unknown as PageWindow).player!.position > t, seconds, { timeout: 30_000 });

  it('fetches hls.js on the first player only, then plays the live channel', async () => {
    const { page } = await open();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').at(-1)!);
    });
    expect(scripts.some((s) => s.startsWith('hls'))).toBe(false);

    const started = await startPlayer(qualities['Auto']);
    expect(started).toMatchObject({ error: undefined, initialized: true });
    // One digit of precision allows a difference below 0.05, so roughly 1.73 to 1.83 passes.
    expect(started.aspect).toBeCloseTo(16 / 9, 1);
    expect(scripts.filter((s) => s.startsWith('hls'))).toHaveLength(1);
    await waitForTime(1);
    const t0 = await currentTime();
    await waitForTime(t0 + 2);
  });

  it('moves its video from the page to the bar while playing, with no new master playlist', async () => {
    const { page, site } = await open();
    await startPlayer(qualities['Auto']);
    await waitForTime(1);
    // Cleared once the video plays, so the playlists of the normal opening do not count against
    // the move.
    await site.clearLog();
    const moved = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      // The new box takes the video before the old one lets go. Detaching from a box that no
      // longer holds the video must leave it where it is, hence the expected parent `bar`.
      w.player!.attachTo(document.getElementById('bar')!);
      w.player!.detachFrom(document.getElementById('page')!);
      return w.player!.video.parentElement?.id;
    });
    expect(moved).toBe('bar');
    const t0 = await currentTime();
    await waitForTime(t0 + 2);
    const requested = (await site.log({ path: '/api/mobile-hls.php' })).map((e) => String(e.query['src']));
    expect(requested.some((src) => src.endsWith('/master.m3u8'))).toBe(false);
    expect(await page.evaluate(() => (window as unknown as PageWindow).player!.isPlaying)).toBe(true);
  });

  it('reports buffering while playing once its stream stops growing', async () => {
    const { page, site } = await open();
    await startPlayer(qualities['360p']);
    await waitForTime(0.5);
    // Forget the wait for the first frames: only the stall counts here.
    await page.evaluate(() => ((window as unknown as PageWindow).seen.stalled = false));
    // What is already buffered still plays after this, so buffering shows only when that has run
    // out; the long wait below allows for it.
    await site.stallStream('alice', true, '360p');
    await page.waitForFunction(() => (window as unknown as PageWindow).seen.stalled, null, { timeout: 40_000 });
  });

  // The failing playlist gets 20 s, so the load error arrives before the time-out. The late one
  // answers after 60 s against a limit of 2 s, so the time-out has to end it.
  it.each([
    ['a playlist that fails', { status: 500 }, 20_000, /manifestLoadError|levelLoadError/],
    ['a playlist that answers too late', { delayMs: 60_000 }, 2_000, /No video after 2000 ms/],
  ])('does not open %s', async (_name, fault, timeoutMs, message) => {
    const { site } = await open();
    await site.scriptPlaylist('alice', '240p', fault);
    const started = await startPlayer(qualities['240p'], timeoutMs);
    expect(started.error).toMatch(message);
  });

  it('steps down from a stalled quality to the next lower one, which plays', async () => {
    const { page, site } = await open();
    await page.evaluate(async (map) => {
      const w = window as unknown as PageWindow;
      w.seen = { stalled: false, switched: [], made: [] };
      const playback = new w.kv.LivePlayback({
        isShown: () => true,
        dataSaver: () => false,
        parked: () => undefined,
        makeController: (url) => {
          const player = new w.kv.HlsVideoController(url);
          w.seen.made.push(player);
          return player;
        },
        onAttached: () => undefined,
        onSteppedDown: (label) => w.seen.switched.push(label),
        bumpControls: () => undefined,
      });
      w.playback = playback;
      playback.muted = true;
      // The labels and addresses go in before `attach`, so the lower quality is known by the time
      // 360p stalls.
      for (const [label, url] of Object.entries(map)) playback.qualities.set(label, url);
      await playback.attach(map['360p'], '360p');
    }, qualities);
    await site.stallStream('alice', true, '360p');
    await page.waitForFunction(() => (window as unknown as PageWindow).seen.switched.length > 0, null, { timeout: 45_000 });
    // Read in one call, so the four values describe the same moment.
    const after = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return {
        switched: w.seen.switched,
        selected: w.playback!.selectedQuality,
        playing: w.playback!.controller?.url,
        oldReleased: !w.seen.made[0].video.isConnected,
      };
    });
    expect(after).toEqual({ switched: ['240p'], selected: '240p', playing: qualities['240p'], oldReleased: true });
    await page.waitForFunction(
      () => {
        // Looked up again on each check, so it is the controller now in use and not the stalled
        // one.
        const c = (window as unknown as PageWindow).playback!.controller!;
        return c.position > 1 && !c.isBuffering;
      },
      null,
      { timeout: 30_000 },
    );
  });
});

/*
 * Plays a live channel of the local site with hls.js on a bare page, without the app's own player,
 * to test the stream and its proxy alone. The test asks the site for the proxied address, starts
 * the player in the page and leaves its findings on window. It then compares two reports taken
 * some seconds apart, and last reads the site's log to see which paths served the video.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

/**
 * An ES module has no require of its own, so one is made to find the browser build on disk. That
 * build sets the global Hls used in the page.
 */
const hlsScript = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');

interface PlayerReport {
  time: number;
  width: number;
  heights: number[];
  firstSequences: number[];
  fatal: string[];
}

describe('live video of the local site', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('plays a live channel through the HLS proxy with hls.js, its window moving on', async () => {
    app = await openApp({ noNavigate: true });
    const { page, site, siteUrl } = app;
    await site.reset();

    // The road the app takes: the mobile "stream" address, wrapped once by "wrap_hls".
    const mobile = (query: string) => fetch(`${siteUrl}/api/mobile.php?${query}`).then((r) => r.json());
    const stream = await mobile('action=stream&username=alice');
    // The stream address is encoded so that a "?" or "&" in it stays part of src.
    const wrapped = await mobile(`action=wrap_hls&src=${encodeURIComponent(stream.hls_url)}`);
    expect(wrapped.hls_url).toContain('/api/mobile-hls.php?src=');

    // A blank page on the site's own origin, so the player's requests are same-origin.
    await page.route(`${siteUrl}/__e2e/player`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><video id="v" muted playsinline></video>' }),
    );
    await page.goto(`${siteUrl}/__e2e/player`);
    await page.addScriptTag({ path: hlsScript });
    // Drops the requests made so far, the two API calls among them, since the last check allows no
    // path but the proxy's.
    await site.clearLog();

    // The function runs in the page and cannot see the test's variables, so the address is passed
    // in as an argument.
    await page.evaluate((src) => {
      const w = window as unknown as Record<string, unknown> & { Hls: typeof import('hls.js').default };
      const video = document.getElementById('v') as HTMLVideoElement;
      const hls = new w.Hls();
      const report = { firstSequences: [] as number[], fatal: [] as string[] };
      w.report = report;
      w.hls = hls;
      // startSN is the sequence number of the first segment in a loaded playlist. In a live stream
      // it rises as old segments leave the window.
      hls.on(w.Hls.Events.LEVEL_LOADED, (_e, data) => report.firstSequences.push(data.details.startSN));
      hls.on(w.Hls.Events.ERROR, (_e, data) => {
        // hls.js can recover from non-fatal errors by itself, so only those that end playback are
        // kept.
        if (data.fatal) report.fatal.push(data.details);
      });
      hls.loadSource(src);
      hls.attachMedia(video);
      void video.play();
    }, wrapped.hls_url);

    const report = () =>
      page.evaluate((): PlayerReport => {
        const w = window as unknown as Record<string, never>;
        const video = document.getElementById('v') as HTMLVideoElement;
        const r = w.report as { firstSequences: number[]; fatal: string[] };
        const levels = (w.hls as { levels: { height: number }[] }).levels;
        return { time: video.currentTime, width: video.videoWidth, heights: levels.map((l) => l.height), ...r };
      });

    await page.waitForFunction(() => (document.getElementById('v') as HTMLVideoElement).currentTime > 0.5, null, { timeout: 30_000 });
    const start = await report();
    // Past the end of the 6 s loop, which needs fresh playlists of the moving window.
    await page.waitForFunction(
      (t0) => (document.getElementById('v') as HTMLVideoElement).currentTime > t0 + 8,
      start.time,
      { timeout: 40_000 },
    );
    const later = await report();

    expect(later.fatal).toEqual([]);
    // Sorted on a copy, so the check does not depend on the order in which the player lists its
    // levels.
    expect([...later.heights].sort((a, b) => a - b)).toEqual([144, 240, 360]);
    expect(later.width).toBeGreaterThan(0);
    // If the earliest playlist began at segment 12, a later one must begin at 13 or above; a
    // window that stood still would give equal numbers.
    expect(Math.max(...later.firstSequences)).toBeGreaterThan(Math.min(...start.firstSequences));
    // Playlists and segments all came through the proxy.
    const paths = new Set((await site.log()).map((e) => e.path));
    // The set holds each path once, so a single entry means that no request went to another path.
    expect([...paths]).toEqual(['/api/mobile-hls.php']);
  });
});

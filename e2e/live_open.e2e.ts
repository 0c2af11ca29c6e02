// Opening a live channel from its card: the video starts on the tap, where the page's player
// will be, and the page takes that same player over.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Seen {
  videosMade: number;
  /** Whether a first frame showed in the box in place before the page was there. */
  shownBeforePage: boolean;
}

// Counts the video elements the app makes, and notes what showed before the live page did.
const WATCH = () => {
  const seen: Seen = { videosMade: 0, shownBeforePage: false };
  (window as unknown as { __seen: Seen }).__seen = seen;
  const make = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
    if (tag.toLowerCase() === 'video') seen.videosMade++;
    return make.call(this, tag, options);
  } as typeof Document.prototype.createElement;
  // The first frame of each video: in the box in place, with no live page yet?
  addEventListener(
    'loadstart',
    (e) => {
      const video = e.target;
      if (!(video instanceof HTMLVideoElement)) return;
      video.requestVideoFrameCallback(() => {
        const inPlace = video.closest('[data-testid="live-warm-start"]') !== null;
        if (inPlace && !document.querySelector('[data-testid="live-screen"]')) seen.shownBeforePage = true;
      });
    },
    true,
  );
};

const card = (page: Page, username: string) => page.locator(`[data-testid="stream-card"][data-username="${username}"]`);
const liveVideo = (page: Page) => page.getByTestId('live-player').locator('video');
const currentTime = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

async function expectPlaying(video: Locator): Promise<void> {
  await video.waitFor({ state: 'attached', timeout: 20_000 });
  const start = await currentTime(video);
  await expect.poll(() => currentTime(video), { timeout: 20_000 }).toBeGreaterThan(start + 1);
}

async function openHome(): Promise<Page> {
  app = await openApp({ noNavigate: true });
  await app.site.reset();
  await app.page.addInitScript(WATCH);
  await app.page.goto(app.appUrl);
  await card(app.page, 'alice').waitFor({ timeout: 15_000 });
  return app.page;
}

describe('opening a channel from its card', () => {
  it('plays on the tap in place of the player, then on the page with the same player, one lookup and no second start', async () => {
    const page = await openHome();
    await app!.site.clearLog();
    await card(page, 'alice').tap({ position: { x: 40, y: 40 } });
    await page.getByTestId('live-screen').waitFor({ state: 'visible' });
    await expectPlaying(liveVideo(page));

    const seen = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
    expect(seen).toEqual({ videosMade: 1, shownBeforePage: true });
    await expect(page.locator('video').count()).resolves.toBe(1);
    await expect(page.getByTestId('live-warm-start').count()).resolves.toBe(0);
    // The press's lookup served the tap's start and the page; the start is the page's own pick.
    expect((await app!.site.log({ action: 'stream' })).map((r) => r.query['username'])).toEqual(['alice']);
    const playlists = (await app!.site.log({ path: '/api/mobile-hls.php' })).map((e) => String(e.query['src']));
    expect(playlists.filter((src) => src.endsWith('/master.m3u8'))).toEqual([]);
    expect(playlists.some((src) => src.endsWith('/360p/index.m3u8'))).toBe(true);
  });

  it('keeps that one player through the mini player and back', async () => {
    const page = await openHome();
    await card(page, 'alice').tap({ position: { x: 40, y: 40 } });
    await expectPlaying(liveVideo(page));
    await page.getByTestId('player-overlay').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('mini-player').waitFor({ state: 'visible' });
    await page.getByTestId('mini-player').getByText('Alice').click();
    await page.getByTestId('live-screen').waitFor({ state: 'visible' });
    await expectPlaying(liveVideo(page));
    await expect(page.evaluate(() => (window as unknown as { __seen: Seen }).__seen.videosMade)).resolves.toBe(1);
    await expect(page.locator('video').count()).resolves.toBe(1);
  });
});

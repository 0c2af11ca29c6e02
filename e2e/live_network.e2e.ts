// The live page across a lost connection, and its media buffer over minutes of play.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

/** hls.js keeps this much played media and fetches this much ahead, at most (seconds). */
const BACK_BUFFER_S = 30;
const FORWARD_BUFFER_S = 30;
/** Eviction works in whole segments: one more may stay behind. */
const SEGMENT_SLACK_S = 4;
// Long enough that a player keeping everything it played would hold more than the bound allows.
const PLAYED_S = BACK_BUFFER_S + FORWARD_BUFFER_S + 3 * SEGMENT_SLACK_S;

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const liveVideo = (page: Page) => page.getByTestId('live-player').locator('video');

async function openAlice(): Promise<Page> {
  app = await openApp({ noNavigate: true });
  await app.site.reset();
  await app.page.goto(app.appUrl);
  const card = app.page.locator('[data-testid="stream-card"][data-username="alice"]');
  await card.waitFor({ timeout: 15_000 });
  await card.click();
  await playing(app.page);
  return app.page;
}

/** The page's video clock moves on from where it is now. */
async function playing(page: Page): Promise<void> {
  const video = liveVideo(page);
  await video.waitFor({ state: 'attached', timeout: 20_000 });
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(start + 1);
}

/** Every `<video>` in the document, shown or not, and whether it plays. */
const videos = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].map((v) => ({ playing: !v.paused && !v.ended, shown: v.closest('[data-testid="live-player"]') !== null })));

async function playlistRequests(): Promise<number> {
  return (await app!.site.log({ path: '/api/mobile-hls.php' })).filter((e) => String(e.query['src']).endsWith('.m3u8')).length;
}

describe('the live page and the network', () => {
  it('says offline while the connection is gone and brings the picture back by itself', async () => {
    const page = await openAlice();
    await app!.context.setOffline(true);
    await page.getByTestId('player-offline').waitFor({ timeout: 15_000 });
    // The outage outlasts what the player had buffered.
    await expect
      .poll(() => liveVideo(page).evaluate((v: HTMLVideoElement) => v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA), { timeout: 60_000 })
      .toBe(true);
    expect(await page.getByTestId('player-retry').count()).toBe(0);
    const before = await playlistRequests();

    await app!.context.setOffline(false);
    await page.getByTestId('player-offline').waitFor({ state: 'detached', timeout: 30_000 });
    await playing(page);
    expect(await playlistRequests()).toBeGreaterThan(before);
    // One player, the one on the page: nothing sounds out of sight.
    await expect.poll(() => videos(page), { timeout: 10_000 }).toEqual([{ playing: true, shown: true }]);
  });

  it('brings the picture back by itself after requests failed while the device stayed online', async () => {
    const page = await openAlice();
    // Wi-Fi without internet: the browser stays online while every playlist fails.
    await app!.site.scriptPlaylist('alice', '*', { status: 503 });
    const error = page.getByTestId('player-error');
    await expect.poll(() => error.textContent(), { timeout: 90_000, interval: 1_000 }).toContain('Couldn’t start playback — tap retry');
    expect(await page.getByTestId('player-offline').count()).toBe(0);

    await app!.site.scriptPlaylist('alice', '*', {});
    // No tap: the page finds the stream again on its own.
    await error.waitFor({ state: 'detached', timeout: 30_000 });
    await playing(page);
    await expect.poll(() => videos(page), { timeout: 10_000 }).toEqual([{ playing: true, shown: true }]);
  }, 150_000);

  it('keeps the buffered range within the back and forward buffers once it has played past them', async () => {
    const page = await openAlice();
    const video = liveVideo(page);
    const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 120_000, interval: 2_000 }).toBeGreaterThan(start + PLAYED_S);
    const span = await video.evaluate((v: HTMLVideoElement) => v.buffered.end(v.buffered.length - 1) - v.buffered.start(0));
    expect(span).toBeLessThanOrEqual(BACK_BUFFER_S + FORWARD_BUFFER_S + SEGMENT_SLACK_S);
  }, 150_000);
});

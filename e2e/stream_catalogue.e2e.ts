/*
 * Drives the Home tab in a real browser against the test file's own local site: the list of live
 * channels, the data saver, opening a channel and pulling to refresh. Each test gets its page from
 * `openHome`, which leaves the session in the shared `app` for `afterEach` to close. Tests that
 * count requests clear the site's log once Home has loaded, act on the page, then read the log
 * back by action.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

const SHOTS = 'test-results/stream_catalogue';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const cards = (page: Page) => page.getByTestId('stream-card');
const strip = (page: Page) => page.getByTestId('continue-watching');

/** Opens the app on a fresh site and waits for the Home tab's live cards. */
async function openHome(prefs: Record<string, string> = {}): Promise<Page> {
  // The app must not load before the site is reset, or its first list could come from the state an
  // earlier test left. The preferences still apply, as they are seeded when the page is navigated.
  app = await openApp({ prefs, noNavigate: true });
  await app.site.reset();
  await app.page.goto(app.appUrl);
  await cards(app.page).first().waitFor({ state: 'visible', timeout: 10_000 });
  return app.page;
}

/** Whether every card's picture is there, drawn from the site's thumbnail. */
function thumbnailsShown(page: Page) {
  // The entries have mixed types. An `<img>` gives a boolean, and needs `naturalWidth` because
  // `complete` is also true after a failed load; a canvas gives its pixel width instead.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="stream-card"] .kv-stream-card-thumbnail')].map((el) =>
      el instanceof HTMLImageElement ? el.complete && el.naturalWidth > 0 && el.style.opacity === '1' : (el as HTMLCanvasElement).width,
    ),
  );
}

describe('stream catalogue', () => {
  // What is listed does not depend on the theme: one theme per language keeps both in the screenshots.
  it.each([
    ['en', 'dark'],
    ['fa', 'light'],
  ])('lists the live channels of the site with their thumbnails (%s, %s)', async (locale, mode) => {
    const page = await openHome({ kv_locale: locale, kv_theme_mode: mode });
    // Polled because `openHome` waits for the first card only.
    await expect.poll(() => cards(page).count()).toBe(4);
    await expect.poll(() => thumbnailsShown(page)).toEqual([true, true, true, true]);
    const first = cards(page).first();
    await expect(first.locator('.kv-glass-pill').allTextContents()).resolves.toEqual(['LIVE', '1520 watching']);
    await expect(first.locator('.kv-stream-card-name').textContent()).resolves.toBe('Alice');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/home-${locale}-${mode}.png` });
  });

  it('keeps the thumbnails 480 pixels wide while the data saver holds', async () => {
    const page = await openHome({ kv_data_saver: 'true' });
    // Numbers here mean that each thumbnail is a canvas; one left as an `<img>` would give true or
    // false and fail.
    await expect.poll(() => thumbnailsShown(page)).toEqual([480, 480, 480, 480]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/home-data-saver.png` });
  });

  it('opens a channel with one lookup, and remembers it across a reload', async () => {
    const page = await openHome();
    const { site } = app!;
    await site.clearLog();
    // A touch tap: the press starts the lookup, the tap asks again and opens the page.
    await cards(page).nth(1).tap();
    await page.getByTestId('live-screen').waitFor({ state: 'visible' });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/live-page.png` });
    await expect(page.locator('.kv-live-meta-name').textContent()).resolves.toContain('کارول');
    // The lookup has ended once its address was wrapped.
    await expect.poll(async () => (await site.log({ action: 'wrap_hls' })).length).toBe(1);
    // Read only after the wrap request is logged, so a second lookup from the tap would show as
    // `['carol', 'carol']`.
    const lookups = await site.log({ action: 'stream' });
    expect(lookups.map((r) => r.query['username'])).toEqual(['carol']);

    await page.getByRole('button', { name: 'Back' }).last().click();
    await strip(page).waitFor({ state: 'visible' });
    await expect(strip(page).locator('.kv-continue-tile-name').allTextContents()).resolves.toEqual(['کارول']);
    await expect(strip(page).locator('.kv-continue-tile-live').allTextContents()).resolves.toEqual(['Live now']);

    // `openApp` seeds preferences once per tab, so this reload does not overwrite what the app
    // stored.
    await page.reload();
    await strip(page).waitFor({ state: 'visible', timeout: 10_000 });
    await expect(strip(page).locator('.kv-continue-tile-name').allTextContents()).resolves.toEqual(['کارول']);
    await page.screenshot({ path: `${SHOTS}/home-continue-watching.png` });
  });

  it('loads the list again on a pull, and the indicator stops when it is back', async () => {
    const page = await openHome();
    const { site } = app!;
    await site.clearLog();
    // No gesture is made: the event is sent by hand, and its `complete` sets a flag on `window`
    // that turns true only when the app's handler calls it.
    await page.evaluate(() => {
      const w = window as unknown as { refreshDone?: boolean };
      document.querySelector('ion-refresher')!.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => (w.refreshDone = true) } }),
      );
    });
    await page.waitForFunction(() => (window as unknown as { refreshDone?: boolean }).refreshDone === true);
    // The indicator stops when the reply is back; the cards are drawn from it a moment later.
    await expect.poll(() => cards(page).count()).toBe(4);
    // The first load was cleared from the log, so the one entry is the pull's.
    await expect((await site.log({ action: 'live' })).length).toBe(1);
  });
});

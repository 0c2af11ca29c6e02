/*
 * Checks that the main shell keeps each tab's scroll position, shows a stored update badge and
 * follows the reading direction. openShell starts a session with the given stored preferences and
 * waits for the shell; afterEach closes that session. The scroll tests turn the mouse wheel and
 * then read the position inside the page, polling because the movement takes time. The badge test
 * also changes the dev site's release and has to put it back.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { animationsDone, type AppSession, openApp, siteUrl } from './support/browser';

const SHOTS = 'test-results/shell';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openShell(prefs: Record<string, string> = {}): Promise<Page> {
  app = await openApp({ prefs });
  await app.page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 10_000 });
  return app.page;
}

/**
 * Counted from 0 in document order, which is the same in both languages: 0 is Home, 1 Explore, 4
 * Search.
 */
const tab = (page: Page, index: number) => page.getByRole('tab').nth(index);

/** Scrolls the shown tab page with the mouse wheel and reads where each tab page stands. */
async function wheel(page: Page, dy: number) {
  // A wheel event goes to whatever lies under the pointer, so the pointer must first stand over
  // the page. The call does not wait for the scrolling to end; callers have to poll.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, dy);
}

function scrollTopOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate(async (content: HTMLIonContentElement) => {
    // The Home tab's list scrolls itself and hosts the page's scrolling.
    const host = content.querySelector<HTMLElement>('.ion-content-scroll-host');
    return (host ?? (await content.getScrollElement())).scrollTop;
  });
}

/** The wheel scrolls smoothly: read the place once two reads a frame apart agree. */
async function settledScrollTop(page: Page, testId: string): Promise<number> {
  let last = await scrollTopOf(page, testId);
  for (;;) {
    // The inner callback runs one frame after the outer, so a frame lies between two reads. Reads
    // of 480, 590, 600 and 600 return 600.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const now = await scrollTopOf(page, testId);
    if (now === last) return now;
    last = now;
  }
}

describe('main shell', () => {
  it('keeps the Home list where it was scrolled across tab switches', async () => {
    const page = await openShell();
    await wheel(page, 600);
    // Needed before settledScrollTop: two reads of 0 before the wheel takes effect would already
    // agree and pass for a settled position.
    await expect.poll(() => scrollTopOf(page, 'explore-screen')).toBeGreaterThan(400);
    const home = await settledScrollTop(page, 'explore-screen');

    await tab(page, 1).click();
    await page.getByTestId('explore-soon-screen').waitFor({ state: 'visible' });
    await tab(page, 0).click();
    await page.getByTestId('explore-screen').waitFor({ state: 'visible' });
    await expect.poll(() => scrollTopOf(page, 'explore-screen')).toBe(home);
  });

  it('keeps the Explore page where it was scrolled across tab switches', async () => {
    const page = await openShell();
    await tab(page, 1).click();
    // Waits for a card, because a page without content has nothing to scroll.
    await page.locator('[data-testid="explore-soon-screen"] .kv-explore-card').first().waitFor({ state: 'visible' });
    await wheel(page, 500);
    await expect.poll(() => scrollTopOf(page, 'explore-soon-screen')).toBe(500);

    await tab(page, 0).click();
    await page.getByTestId('explore-screen').waitFor({ state: 'visible' });
    await tab(page, 1).click();
    await page.getByTestId('explore-soon-screen').waitFor({ state: 'visible' });
    await expect.poll(() => scrollTopOf(page, 'explore-soon-screen')).toBe(500);
  });

  it('shows the stored update badge on Home', async () => {
    // The start-up check clears the badge when no newer build is offered.
    const site = new DevSiteControl(siteUrl());
    // Offers the same build, 39, that the stored badge below names. It must be set before the app
    // starts and runs its check.
    await site.setRelease({ release: { version_code: 39 } });
    try {
      const page = await openShell({ kv_update_you_badge: 'true', kv_update_badge_code: '39' });
      await expect(tab(page, 0).getByTestId('home-update-dot').isVisible()).resolves.toBe(true);
      // Counted over the whole page, so a second dot outside the Home tab fails the test.
      await expect(page.getByTestId('home-update-dot').count()).resolves.toBe(1);
    } finally {
      // Runs after a failure too, so the changed release does not reach later tests.
      await site.reset();
    }
  });

  // The layout does not depend on the theme: one theme per language keeps both in the screenshots.
  it.each([
    ['en', 'dark'],
    ['fa', 'light'],
  ])('lays the tab bar out in the reading direction (%s, %s)', async (locale, mode) => {
    const page = await openShell({ kv_locale: locale, kv_theme_mode: mode });
    const labels = await page.getByRole('tab').allTextContents();
    expect(labels).toEqual(locale === 'fa' ? ['خانه', 'کاوش', 'کلیپ‌ها', 'دنبال‌شده‌ها', 'جستجو'] : ['Home', 'Explore', 'Clips', 'Followed', 'Search']);
    // Left edges of the first and last tab, Home and Search.
    const xs = await Promise.all([0, 4].map(async (i) => (await tab(page, i).boundingBox())!.x));
    // Home stands at the start of the reading direction: the right end in Persian.
    expect(xs[0] > xs[1]).toBe(locale === 'fa');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/shell-${locale}-${mode}.png` });
    // Limited to the shown page, because a click needs a locator that matches exactly one element.
    await page.locator('.kv-shell-page-shown').getByTestId('menu-avatar-button').click();
    await page.getByTestId('app-menu').waitFor({ state: 'visible' });
    await animationsDone(page.getByTestId('app-menu'));
    await page.screenshot({ path: `${SHOTS}/menu-${locale}-${mode}.png` });
  });
});

/*
 * Drives the Clips tab by swipe, by click and by the arrow keys of a remote. What is on screen is
 * read through a few helpers that find the active clip and count the videos in the whole page, and
 * the likes and comments are read back from the site. Each test opens its own app into the shared
 * `app`, closed after the test. Clips load after the tab is opened, so tests wait for a video to
 * be attached before they use one.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, type AppSession, openApp } from './support/browser';

const SHOTS = 'test-results/clips';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openClips(prefs: Record<string, string> = {}): Promise<Page> {
  app = await openApp({ prefs });
  const page = app.page;
  await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 10_000 });
  // The tab is picked by position, the third one, so this works in any language. It returns before
  // a clip has loaded.
  await page.getByRole('tab').nth(2).click();
  return page;
}

/**
 * A locator is resolved again on each use, so after a swipe the same call finds the new active
 * clip.
 */
const activePage = (page: Page): Locator => page.locator('[data-testid="clip-page"][data-active="true"]');

/** The playing clip's video: its id, where it stands, and how many videos play in the whole page. */
function videos(page: Page) {
  // When the active clip has no video yet, `time` is -1 and `paused` is true, so a caller polling
  // for progress goes on waiting instead of failing. `playing` counts videos outside the active
  // clip too, which is how a clip left playing would show.
  return page.evaluate(() => {
    const all = [...document.querySelectorAll('video')];
    const playing = all.filter((v) => !v.paused && !v.ended);
    const shown = document.querySelector<HTMLVideoElement>('[data-testid="clip-page"][data-active="true"] video');
    return { count: all.length, playing: playing.length, time: shown?.currentTime ?? -1, paused: shown?.paused ?? true };
  });
}

/** Waits until the active clip's video has played past `seconds`. */
async function playsPast(page: Page, seconds: number): Promise<void> {
  await expect.poll(async () => (await videos(page)).time, { timeout: 15_000 }).toBeGreaterThan(seconds);
}

async function swipeOn(page: Page): Promise<void> {
  // Scrolls by the pager's own height, which is one clip, and does not wait for the next clip to
  // become active.
  await page.getByTestId('clips-pager').evaluate((el) => el.scrollBy({ top: el.clientHeight }));
}

describe('Clips tab', () => {
  it('plays one clip at a time, from the start after a swipe, and only while the tab is shown', async () => {
    const page = await openClips();
    await activePage(page).locator('video').waitFor({ state: 'attached', timeout: 15_000 });
    const first = await activePage(page).getAttribute('data-clip-id');
    await playsPast(page, 0.3);
    expect((await videos(page)).playing).toBe(1);

    await swipeOn(page);
    await expect.poll(() => activePage(page).getAttribute('data-clip-id')).not.toBe(first);
    await activePage(page).locator('video').waitFor({ state: 'attached', timeout: 15_000 });
    // Read as soon as the new clip's video is there: under 1.5 s means it began at its start. It
    // may be playing already, so the next wait is measured from this reading and not from 0.
    const start = await videos(page);
    expect(start.time).toBeLessThan(1.5);
    await playsPast(page, start.time + 0.2);
    expect((await videos(page)).playing).toBe(1);

    await page.getByRole('tab').nth(0).click();
    // Leaving the tab takes the videos out of the page; pausing them would leave the count above
    // 0.
    await expect.poll(async () => (await videos(page)).count).toBe(0);
    await page.getByRole('tab').nth(2).click();
    await activePage(page).locator('video').waitFor({ state: 'attached', timeout: 15_000 });
    await playsPast(page, 0.2);

    // The app goes to the background: the page hides.
    await page.evaluate(() => {
      // The test cannot really send the page to the background, so it lays its own values over the
      // document's getters and fires the event itself, since changing a property fires none.
      // `configurable` lets the block below define them a second time.
      Object.defineProperty(document, 'hidden', { configurable: true, value: true });
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => (await videos(page)).paused).toBe(true);
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, value: false });
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Coming back does not resume the clip: the paused sign shows and nothing plays until the user
    // acts.
    await activePage(page).getByTestId('clip-paused').waitFor({ state: 'visible' });
    expect((await videos(page)).playing).toBe(0);
  });

  it('signs in from the like, then likes and comments, and the site holds both', async () => {
    const page = await openClips();
    await activePage(page).locator('video').waitFor({ state: 'attached', timeout: 15_000 });
    const id = Number(await activePage(page).getAttribute('data-clip-id'));
    // Pressed while signed out, so the login screen opens instead.
    await activePage(page).getByRole('button', { name: 'Like' }).click();
    const login = page.getByTestId('login-screen');
    await login.getByLabel('Username, email, or phone').fill('viewer');
    // Enter has to move the focus on to the password, because `keyboard.type` writes into whatever
    // has the focus. The second Enter sends the form.
    await page.keyboard.press('Enter');
    await page.keyboard.type('korvana-demo');
    await page.keyboard.press('Enter');
    await login.waitFor({ state: 'detached' });
    // Like is not pressed again after signing in: the press that opened the login screen must
    // itself have reached the site, under the viewer's id 17.
    await expect.poll(async () => (await app!.site.clip(id)).likes).toContain(17);
    await expect(activePage(page).locator('.kv-clip-rail-label').first().textContent()).resolves.toMatch(/^\d+$/);

    await activePage(page).getByRole('button', { name: 'Comments' }).click();
    const sheet = page.getByTestId('clip-comments');
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByPlaceholder('Write a comment…').fill('From the browser');
    await page.keyboard.press('Enter');
    await sheet.getByText('From the browser').waitFor();
    const record = await app!.site.clip(id);
    expect(record.comments).toContainEqual({ user_id: 17, message: 'From the browser' });
    // Taken from the site's record, because the clip may have had comments before this one. The
    // label is then looked up in the button's parent element, which holds both the button and its
    // count.
    const count = String(record.comments.length);
    await expect.poll(() => activePage(page).getByRole('button', { name: 'Comments' }).locator('xpath=..').textContent()).toBe(count);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it.each([
    ['en', 'dark'],
    ['fa', 'light'],
  ])('looks right with its rail and comments sheet (%s, %s)', async (locale, mode) => {
    const page = await openClips({ kv_locale: locale, kv_theme_mode: mode });
    await activePage(page).locator('video').waitFor({ state: 'attached', timeout: 15_000 });
    // Past 0.3 s the video has a picture, so the screenshot does not catch an empty frame.
    await playsPast(page, 0.3);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/clip-${locale}-${mode}.png` });
    await activePage(page).getByRole('button', { name: locale === 'fa' ? 'نظرها' : 'Comments' }).click();
    const sheet = page.getByTestId('clip-comments');
    await sheet.waitFor({ state: 'visible' });
    await animationsDone(sheet);
    await page.screenshot({ path: `${SHOTS}/comments-${locale}-${mode}.png` });
  });
});

describe('Clips tab by remote', () => {
  /** The active clip's id, the id of the clip the pager shows, and the focused control's label when it is in the active clip. */
  const where = (page: Page) =>
    page.evaluate(() => {
      const at = document.activeElement;
      const clip = at?.closest<HTMLElement>('[data-testid="clip-page"]');
      const active = document.querySelector<HTMLElement>('[data-testid="clip-page"][data-active="true"]');
      const pager = document.querySelector<HTMLElement>('[data-testid="clips-pager"]')!;
      // Works out the clip in view from the scroll position: with pages 700 px high, a `scrollTop`
      // of 1400 gives index 2, and rounding absorbs a position slightly off a page edge.
      const shown = pager.querySelectorAll<HTMLElement>('[data-testid="clip-page"]')[Math.round(pager.scrollTop / pager.clientHeight)];
      // Gives one string such as `5:5:Mute sound`. The two ids differ while the pager and the
      // active clip disagree, and `elsewhere` means the focus has left the active clip, so a
      // single comparison covers all three.
      return `${active?.dataset.clipId}:${shown?.dataset.clipId}:${clip === active ? at?.getAttribute('aria-label') : 'elsewhere'}`;
    });

  it('goes on through the clips with down and back with up, keeping the focused control', async () => {
    const page = await openClips();
    await activePage(page).locator('video').waitFor({ state: 'attached', timeout: 15_000 });
    // In page order, so `ids[1]` and `ids[2]` are the clips that two presses of down should reach;
    // fewer than three clips would leave nothing to compare with.
    const ids = await page.getByTestId('clip-page').evaluateAll((all) => all.map((el) => el.getAttribute('data-clip-id')));
    expect(ids.length).toBeGreaterThanOrEqual(3);
    await activePage(page).getByRole('button', { name: 'Mute sound' }).focus();

    // Nothing stands under the mute button in its clip: down turns the page.
    for (const id of [ids[1], ids[2]]) {
      await page.keyboard.press('ArrowDown');
      // Waits for each turn to settle before the next press, so that a key is not sent in the
      // middle of a scroll.
      await expect.poll(() => where(page)).toBe(`${id}:${id}:Mute sound`);
    }
    await activePage(page).locator('video').waitFor({ state: 'attached', timeout: 15_000 });
    await playsPast(page, 0.2);
    // After two turns the clips left behind hold no video element any more.
    expect((await videos(page)).count).toBe(1);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/remote-down.png` });

    // Up goes through the clip's own controls first, then to the clip before.
    for (let presses = 0; presses < 12 && (await where(page)).startsWith(`${ids[2]}:`); presses++) await page.keyboard.press('ArrowUp');
    // Any label will do, since up may arrive on another control than the mute button, but the
    // focus must be inside the clip. The presses stop as soon as the third clip is no longer
    // active, and the poll lets the scroll finish.
    await expect.poll(() => where(page)).toMatch(new RegExp(`^${ids[1]}:${ids[1]}:(?!elsewhere)`));
  });
});

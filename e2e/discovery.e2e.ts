// Discovery in Chromium: the Explore tab, search, channel pages and the Following tab.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { type AppSession, openApp, siteUrl } from './support/browser';

const SHOTS = 'test-results/discovery';

/**
 * Each test opens its own session through openShell. It is kept at module level so that the hook
 * below can reach it even when a test stops halfway.
 */
let app: AppSession | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before any session was opened. Clearing the
  // variable keeps the next hook from closing the same session a second time.
  await app?.close();
  app = undefined;
});

/** The shell on a fresh site, signed in as the seed viewer unless told otherwise. */
async function openShell({ signedIn = true, prefs = {} }: { signedIn?: boolean; prefs?: Record<string, string> } = {}): Promise<Page> {
  // The site is reset before the sign-in, so the token belongs to the fresh state the test runs
  // on.
  const site = new DevSiteControl(siteUrl());
  await site.reset();
  // Signed out, this is an empty object, so no token key reaches the app's stored values at all.
  const signIn: Record<string, string> = signedIn ? { kv_mobile_access_token: (await site.signIn('viewer')).access_token } : {};
  // The sign-in values are spread last and so win over a token of the same key in prefs.
  // Navigation is left to the goto below, once the site and the stored values are ready.
  app = await openApp({ noNavigate: true, prefs: { ...prefs, ...signIn } });
  await app.page.goto(app.appUrl);
  await app.page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 15_000 });
  return app.page;
}

/**
 * The index counts from 0 in the order of the tab bar: the tests use 1 for Explore, 3 for
 * Following and 4 for search.
 */
const tab = (page: Page, index: number) => page.locator('.kv-tab-bar [role="tab"]').nth(index);
/**
 * Takes the first match that is visible, so a hidden element with the same test id cannot be
 * picked by mistake.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true').first();
/**
 * The label matches as a part of the chip's text, ignoring case, so it must not occur in a second
 * chip: a click on two matches throws.
 */
const chip = (page: Page, label: string) => page.getByTestId('category-chip').filter({ hasText: label });
/**
 * Returns the usernames in document order, which lets a test check the sorting. It reads at once
 * without waiting for cards, so callers poll it.
 */
const cardNames = (page: Page) => page.getByTestId('explore-soon-screen').getByTestId('stream-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-username')));
const profile = (page: Page) => page.getByTestId('user-profile-screen');

/**
 * Takes the video's clock once, then polls until it has moved on by more than a second: from 2.4
 * it must pass 3.4. A player that is attached but frozen therefore fails.
 */
async function expectPlaying(page: Page): Promise<void> {
  const video = page.getByTestId('live-player').locator('video');
  await video.waitFor({ state: 'attached', timeout: 20_000 });
  const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  const start = await time();
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(start + 1);
}

/**
 * The returned locator is resolved anew at each use and nothing is awaited here, so the caller
 * waits for the hits it expects.
 */
async function searchFor(page: Page, text: string): Promise<Locator> {
  const input = page.getByTestId('search-input');
  await input.fill(text);
  await input.press('Enter');
  return page.getByTestId('search-screen');
}

describe('discovery', () => {
  it('Explore: the strip picks a category, the order chip cycles, a card opens the live page that plays', async () => {
    const page = await openShell({ signedIn: false });
    await tab(page, 1).click();
    await chip(page, 'Gaming').waitFor({ state: 'visible', timeout: 15_000 });
    await expect(chip(page, 'All').getAttribute('aria-pressed')).resolves.toBe('true');

    // The log already holds the requests made while Explore loaded, so only the difference from
    // this count is checked below.
    const before = (await app!.site.log({ path: '/api/mobile.php', action: 'live' })).length;
    await chip(page, 'Gaming').click();
    // Sorted by name, because only the membership of the category matters here; the order is
    // checked after the order chip is pressed.
    await expect.poll(() => cardNames(page).then((n) => n.sort())).toEqual(['alice', 'erin']);
    const sort = page.getByTestId('sort-chip');
    await sort.click();
    await expect(sort.textContent()).resolves.toContain('Low');
    // Not sorted this time: the order of the cards on the page is the thing under test.
    await expect.poll(() => cardNames(page)).toEqual(['erin', 'alice']);
    // Chips and the order chip asked the site once, for the category.
    expect((await app!.site.log({ path: '/api/mobile.php', action: 'live' })).length - before).toBe(1);

    await page.getByTestId('explore-soon-screen').locator('[data-testid="stream-card"][data-username="alice"]').click();
    await page.getByTestId('live-screen').waitFor({ state: 'visible' });
    await expectPlaying(page);
  });

  it('signed in: search "dav", follow Dave on his page, then Following lists him under Offline', async () => {
    const page = await openShell();
    await tab(page, 4).click();
    const results = await searchFor(page, 'dav');
    await results.getByTestId('streamer-hits').getByText('Dave', { exact: true }).click();
    await profile(page).waitFor({ state: 'visible' });
    await profile(page).getByText('@dave').waitFor();
    const follow = profile(page).getByTestId('follow-button');
    await expect(follow.textContent()).resolves.toBe('Following');
    // The viewer already follows Dave in the seed: unfollow, then follow again.
    await follow.click();
    // The label changes some time after the click, so it is polled. The second click must wait for
    // it, or it could land before the first change is shown.
    await expect.poll(() => follow.textContent()).toBe('Follow');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('Following');
    await profile(page).getByRole('button', { name: 'Back' }).click();
    // The channel page has to be gone before the next tab is pressed, since it is opened over the
    // tabs.
    await profile(page).waitFor({ state: 'detached' });

    await tab(page, 3).click();
    const offline = shown(page, 'offline-section');
    await offline.getByText('@dave').waitFor({ timeout: 15_000 });
    // This read does not wait for cards. It relies on the offline row awaited above as the sign
    // that the list has loaded.
    const online = await shown(page, 'online-section').getByTestId('stream-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-username')));
    expect(online.sort()).toEqual(['alice', 'carol']);
    // Live first: the online section stands above the offline one.
    const [onlineBox, offlineBox] = [await shown(page, 'online-section').boundingBox(), await offline.boundingBox()];
    // The y coordinate grows downwards, so the smaller value is the section nearer the top.
    expect(onlineBox!.y).toBeLessThan(offlineBox!.y);

    await offline.getByTestId('offline-row').filter({ hasText: '@hank' }).click();
    await profile(page).getByText('@hank').waitFor();
  });

  it('pulling a channel page down reloads it; a failed reload keeps the follow state shown', async () => {
    const page = await openShell();
    await tab(page, 4).click();
    const results = await searchFor(page, 'dav');
    await results.getByTestId('streamer-hits').getByText('Dave', { exact: true }).click();
    const follow = profile(page).getByTestId('follow-button');
    // The follow state and the follower count are awaited before the failure is set up, so there
    // is a loaded page for the failed reload to leave unchanged.
    await expect.poll(() => follow.textContent()).toBe('Following');
    await profile(page).getByText('1 followers').waitFor();

    // Counts by action alone, without a path, so a profile request to either of the two addresses
    // scripted below is included.
    const profileLoads = async () => (await app!.site.log({ action: 'profile' })).length;
    const before = await profileLoads();
    // Both addresses are scripted for the profile action, so the reload cannot succeed through the
    // other one.
    await app!.site.script('/api/mobile.php', { drop: true }, 'profile');
    await app!.site.script('/api/user.php', { drop: true }, 'profile');
    await page.mouse.move(206, 420);
    await page.mouse.down();
    // The pull covers 380 pixels in 20 moves of 19 each. A single jump would give the gesture no
    // course to follow.
    await page.mouse.move(206, 800, { steps: 20 });
    await page.mouse.up();
    // Proves that the pull did send a request. Without it the unchanged texts below would also
    // pass if no reload had started.
    await expect.poll(profileLoads, { timeout: 10_000 }).toBeGreaterThan(before);
    // Waits for the refresher to finish, so the follow state is read after the failure has been
    // handled and not during it.
    await profile(page).locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
    expect(await follow.textContent()).toBe('Following');
    await profile(page).getByText('1 followers').waitFor();
  });

  it('a live user found by search opens the live page, and recent searches stay after a restart', async () => {
    const page = await openShell();
    await tab(page, 4).click();
    const results = await searchFor(page, 'ali');
    await results.getByTestId('streamer-hits').getByText('Alice', { exact: true }).click();
    await page.getByTestId('live-screen').waitFor({ state: 'visible' });

    // A reload drops everything held in the page's memory, so what the lists show afterwards must
    // have come from storage.
    await page.reload();
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 15_000 });
    await tab(page, 4).click();
    const recent = page.getByTestId('recent-searches');
    // Exact, because "ali" would otherwise also match a button named "Alice".
    await recent.getByRole('button', { name: 'ali', exact: true }).waitFor();
    await page.getByTestId('recent-profiles').getByText('Alice', { exact: true }).waitFor();
  });

  it('signed out: Following asks to sign in and its button opens the sign-in page; search says why', async () => {
    const page = await openShell({ signedIn: false });
    await tab(page, 3).click();
    // The locator is looked up again at each use, so it still serves after the trip to the search
    // tab and back.
    const prompt = shown(page, 'following-signed-out');
    await prompt.getByText('Sign in to see following').waitFor();
    await tab(page, 4).click();
    await searchFor(page, 'dav');
    await shown(page, 'search-error').getByText('Sign in to search users').waitFor();
    await tab(page, 3).click();
    await prompt.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
  });

  // Each row runs as a test of its own on a fresh site. The pictures are written for a person to
  // look at; no step compares them, so only a failed wait or check fails the test.
  it.each([
    ['en', 'dark'],
    ['en', 'light'],
    ['fa', 'dark'],
    ['fa', 'light'],
  ])('looks right in %s, %s', async (locale, mode) => {
    const page = await openShell({ prefs: { kv_locale: locale, kv_theme_mode: mode } });
    mkdirSync(SHOTS, { recursive: true });
    const shot = async (name: string) => {
      // Images loaded and the page transitions over (spinners run on forever).
      await page.waitForFunction(
        () =>
          [...document.images].every((i) => i.complete) &&
          document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
      // The name carries the variant, as in explore-fa-dark.png, so the four runs do not overwrite
      // each other.
      await page.screenshot({ path: `${SHOTS}/${name}-${locale}-${mode}.png` });
    };
    await tab(page, 1).click();
    await page.getByTestId('explore-soon-screen').getByTestId('stream-card').first().waitFor({ timeout: 15_000 });
    await shot('explore');
    // Picked by position, since the chip's label depends on the locale. Index 2 is the third chip,
    // whose category holds a single card.
    await page.getByTestId('category-chip').nth(2).click();
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBe(1);
    await shot('explore-category');

    await tab(page, 3).click();
    await shown(page, 'following-list').waitFor({ timeout: 15_000 });
    await shot('following');

    await tab(page, 4).click();
    const results = await searchFor(page, 'a');
    await results.getByTestId('search-row').first().waitFor();
    await searchFor(page, 'gina');
    await results.getByTestId('streamer-hits').getByTestId('search-row').first().click();
    // The handle is looked for because it reads the same in both locales, unlike the labels around
    // it.
    await profile(page).getByText('@gina').waitFor();
    await profile(page).getByTestId('follow-button').waitFor();
    await shot('channel');
    await profile(page).getByRole('button', { name: locale === 'fa' ? 'بازگشت' : 'Back' }).click();
    await profile(page).waitFor({ state: 'detached' });
    await searchFor(page, '');
    await page.getByTestId('recent-searches').waitFor();
    await shot('search');
  });
});

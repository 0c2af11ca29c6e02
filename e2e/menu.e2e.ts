/*
 * Drives the app menu in a browser page and checks where each entry leads, how the sheet closes
 * and how high it is drawn. A test opens the shell, taps an avatar button to bring up the menu,
 * picks an entry and then looks at the page or tab that results. The helpers wait for the sheet to
 * appear or leave the DOM, so the next step never acts on a half-open menu. The session sits in
 * one module variable, which the cleanup closes after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, type AppSession, openApp, PHONE } from './support/browser';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Stores the session before waiting for the shell, so the cleanup can close it even when the shell
 * never shows.
 */
async function openShell(options: { prefs?: Record<string, string>; viewport?: { width: number; height: number } } = {}) {
  app = await openApp(options);
  await app.page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 10_000 });
  return app.page;
}

const menu = (page: Page) => page.getByTestId('app-menu');

/** Opens the menu from the avatar button of the shown tab page, or of the given page. */
async function openMenu(page: Page, from = page.locator('.kv-shell-page-shown')) {
  await from.getByTestId('menu-avatar-button').click();
  await menu(page).waitFor({ state: 'visible' });
}

/**
 * The exact name keeps an entry from matching a longer label that contains it. Waiting for the
 * sheet to detach proves the choice closed it.
 */
async function choose(page: Page, entry: string) {
  await menu(page).getByRole('button', { name: entry, exact: true }).click();
  await menu(page).waitFor({ state: 'detached' });
}

const selectedTab = (page: Page) => page.locator('[role=tab][aria-selected=true]').textContent();
/**
 * The Back button is outside the element with the page's test id, so the lookup climbs to its
 * parent first.
 */
const back = (page: Page, pageId: string) => page.getByTestId(pageId).locator('xpath=..').getByRole('button', { name: 'Back' }).click();

describe('app menu', () => {
  it.each([
    ['Sign in', 'login-screen'],
    ['Support', 'support-screen'],
    ['About Korvana', 'about-screen'],
    ['Settings', 'settings-screen'],
  ])('opens from the avatar and "%s" opens its page above the shell', async (entry, pageId) => {
    const page = await openShell();
    await openMenu(page);
    await expect(menu(page).locator('[aria-current=page]').textContent()).resolves.toBe('Home');
    await choose(page, entry);
    await page.getByTestId(pageId).waitFor({ state: 'visible' });
    await back(page, pageId);
    await page.getByTestId(pageId).waitFor({ state: 'detached' });
    await expect(page.getByTestId('main-shell').isVisible()).resolves.toBe(true);
  });

  it('opened on the Followed tab, Settings goes directly above the shell and back shows Followed again', async () => {
    const page = await openShell();
    // Tabs count from 0, so this is the fourth one. The menu calls the same place "Following",
    // while the tab reads "Followed".
    await page.getByRole('tab').nth(3).click();
    await openMenu(page);
    await expect(menu(page).locator('[aria-current=page]').textContent()).resolves.toBe('Following');
    await choose(page, 'Settings');
    await back(page, 'settings-screen');
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await expect(selectedTab(page)).resolves.toBe('Followed');
    await expect(page.getByTestId('following-screen').isVisible()).resolves.toBe(true);
  });

  it('signed in, offers the profile; from that pushed page, Clips removes it and shows the Clips tab', async () => {
    // This first session serves to reset the site and get a token. It must be closed here, because
    // openShell overwrites the variable and the cleanup would then miss it.
    app = await openApp({ noNavigate: true });
    await app.site.reset();
    const session = await app.site.signIn('viewer');
    await app.close();
    const page = await openShell({ prefs: { kv_mobile_access_token: session.access_token } });
    await openMenu(page);
    await expect(menu(page).getByRole('button').nth(1).textContent()).resolves.toBe('Profile');
    await expect(menu(page).getByText('Sign in').count()).resolves.toBe(0);
    await choose(page, 'Profile');
    const profile = page.getByTestId('profile-screen');
    await profile.waitFor({ state: 'visible' });
    // The pushed page has an avatar button of its own, so the menu is opened from that page's
    // wrapper instead of the default shown tab page.
    await openMenu(page, profile.locator('xpath=..'));
    await expect(menu(page).locator('[aria-current=page]').textContent()).resolves.toBe('Profile');
    await choose(page, 'Clips');
    await profile.waitFor({ state: 'detached' });
    await expect(selectedTab(page)).resolves.toBe('Clips');
  });

  it('closes on a tap outside the sheet and on the system back action, changing nothing', async () => {
    const page = await openShell();
    await openMenu(page);
    // The sheet is 300 wide and ends 12 from the right edge, so x = 40 lies left of it on a screen
    // wider than 352.
    await page.mouse.click(40, 450);
    await menu(page).waitFor({ state: 'detached' });
    await openMenu(page);
    await page.evaluate(() => window.dispatchEvent(new Event('kv:back')));
    await menu(page).waitFor({ state: 'detached' });
    await expect(selectedTab(page)).resolves.toBe('Home');
    await expect(page.getByTestId('main-shell').isVisible()).resolves.toBe(true);
  });

  // The height is the screen less 24, held between 320 and 720: 600 gives 576, 1000 would give 976
  // but stops at 720, and 300 would give 276 but is raised to 320.
  it.each([
    [600, 576],
    [1000, 720],
    [300, 320],
  ])('on a screen %i high the sheet is %i high', async (height, sheet) => {
    const page = await openShell({ viewport: { width: PHONE.width, height } });
    await openMenu(page);
    // A box measured during the opening animation would give a passing position, not the final
    // one.
    await animationsDone(menu(page));
    const box = (await menu(page).boundingBox())!;
    expect([box.width, box.height]).toEqual([300, sheet]);
    expect(PHONE.width - (box.x + box.width)).toBe(12);
  });
});

/*
 * Drives the Google sign-in from the app menu to the provider page, which the app shows in a
 * frame, and checks both ways out of it. openProvider brings a test to the account choice and
 * hands back the page, the site control and the frame; the test then picks an identity or cancels.
 * What the user sees is checked on the page, while the site's request log tells whether a claim
 * was sent.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const menu = (page: Page) => page.getByTestId('app-menu');

async function openMenu(page: Page): Promise<void> {
  // Limited to the shell page now shown, so an avatar button on a hidden page cannot match.
  await page.locator('.kv-shell-page-shown').getByTestId('menu-avatar-button').click();
  await menu(page).waitFor({ state: 'visible' });
}

/** From the app menu to the sign-in page, then Continue with Google: the provider page in its frame. */
async function openProvider() {
  app = await openApp();
  await app.site.reset();
  const { page } = app;
  await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 10_000 });
  await openMenu(page);
  await menu(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('login-screen').getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByTestId('google-auth-page').waitFor({ state: 'visible' });
  // A frame locator is resolved at each use, so it keeps working when the frame moves from the
  // account choice to another page.
  const provider = page.frameLocator('[data-testid=google-auth-frame]');
  await provider.getByRole('heading', { name: 'Choose an account' }).waitFor();
  return { page, site: app.site, provider };
}

describe('Google sign-in', () => {
  it('signs in with a demo identity chosen on the provider page', async () => {
    const { page, site, provider } = await openProvider();
    // The pattern matches part of the button's name, which leaves room for further text in it.
    await provider.getByRole('button', { name: /Viewer Seventeen/ }).click();
    await page.getByTestId('google-auth-page').waitFor({ state: 'detached' });
    await page.getByTestId('login-screen').waitFor({ state: 'detached' });
    await expect(page.getByRole('status').textContent()).resolves.toBe('Signed in as viewer');
    expect(await site.log({ path: '/api/mobile.php', action: 'oauth_claim' })).toHaveLength(1);
    await openMenu(page);
    await expect(menu(page).getByRole('button', { name: 'Profile', exact: true }).isVisible()).resolves.toBe(true);
    // A count does not wait. It is meaningful here because the menu is open and its Profile entry
    // has just been found.
    await expect(menu(page).getByRole('button', { name: 'Sign in', exact: true }).count()).resolves.toBe(0);
  });

  it('stays on the page after Cancel and sends no claim', async () => {
    const { page, site, provider } = await openProvider();
    await provider.getByRole('button', { name: 'Cancel' }).click();
    await provider.getByText('You can return to the app.').waitFor();
    // The done page has told its address by now; the app's decision lets it load.
    await expect(page.getByTestId('google-auth-page').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('google-auth-busy').count()).resolves.toBe(0);
    // The done page was loaded once, so the flow did reach its end and the empty claim list below
    // is not just a matter of reading too early.
    expect(await site.log({ path: '/app-oauth-done.php' })).toHaveLength(1);
    expect(await site.log({ path: '/api/mobile.php', action: 'oauth_claim' })).toEqual([]);
  });
});

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openSignIn(): Promise<Page> {
  app = await openApp();
  await app.site.reset();
  const { page } = app;
  await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('.kv-shell-page-shown').getByTestId('menu-avatar-button').click();
  await page.getByTestId('app-menu').getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('login-screen').waitFor({ state: 'visible' });
  return page;
}

const signInPage = (page: Page) => page.getByTestId('login-screen');

describe('sign-in page', () => {
  it('signs in from the keyboard and greets the user at the top of the shell', async () => {
    const page = await openSignIn();
    await signInPage(page).getByLabel('Username, email, or phone').fill('viewer');
    await page.keyboard.press('Enter');
    // The identifier's action key moves on to the password.
    await page.keyboard.type('korvana-demo');
    await page.keyboard.press('Enter');
    await signInPage(page).waitFor({ state: 'detached' });
    await expect(page.getByRole('status').textContent()).resolves.toBe('Signed in as viewer');
    const box = await page.getByRole('status').boundingBox();
    expect(box!.y).toBeLessThan(100);
  });

  it('opens the reset sheet, which takes the focus and closes on Escape', async () => {
    const page = await openSignIn();
    await signInPage(page).getByRole('button', { name: 'Forgot password?' }).click();
    const sheet = page.getByTestId('forgot-password-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expect(sheet.getByLabel('Phone (required)').evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect(signInPage(page).isVisible()).resolves.toBe(true);
  });
});

/*
 * Tests the sign-in page and its password reset sheet against the dev site. openSignIn gets there
 * the way a user does, from the shell through the avatar menu. The session stays in a shared
 * variable, from which the last test reads the text message recorded by the site and which
 * afterEach closes. Together the tests cover keyboard use, focus, and the place of status
 * messages.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, type AppSession, openApp } from './support/browser';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openSignIn(): Promise<Page> {
  app = await openApp();
  // Comes before the first sign-in step, so that what the tests send meets the site's starting
  // state.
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
    // No field is focused by the test after this, so the typing below reaches the password only if
    // this key moved the focus.
    await page.keyboard.press('Enter');
    // The identifier's action key moves on to the password.
    await page.keyboard.type('korvana-demo');
    await page.keyboard.press('Enter');
    await signInPage(page).waitFor({ state: 'detached' });
    await expect(page.getByRole('status').textContent()).resolves.toBe('Signed in as viewer');
    const box = await page.getByRole('status').boundingBox();
    // The top edge must lie within the first 100 px of the viewport.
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
    // Escape must close the sheet alone and leave the page under it open.
    await expect(signInPage(page).isVisible()).resolves.toBe(true);
  });

  it('shows "Code sent" above the sheet, where the Verify button takes its tap at once', async () => {
    const page = await openSignIn();
    await signInPage(page).getByRole('button', { name: 'Forgot password?' }).click();
    const sheet = page.getByTestId('forgot-password-sheet');
    await sheet.getByLabel('Phone (required)').fill('09120000017');
    await sheet.getByTestId('reset-send').click();
    const sent = page.getByRole('status').filter({ hasText: 'Code sent' });
    await sent.waitFor();
    const verify = sheet.getByTestId('reset-verify');
    // Positions read while the sheet still moves would be out of date by the time of the tap.
    await animationsDone(sheet);
    const [bar, button, sheetBox] = await Promise.all([sent.boundingBox(), verify.boundingBox(), sheet.boundingBox()]);
    // Above the whole sheet, not only apart from the button.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(sheetBox!.y);
    expect(button!.y).toBeGreaterThanOrEqual(sheetBox!.y);
    const [{ code }] = await app!.site.sms();
    await sheet.getByLabel('Verification code').fill(code);
    // The message is still up: the tap lands on the button, not on it.
    expect(await sent.isVisible()).toBe(true);
    // A raw click hits whatever lies on top at that point. A locator's click would wait for a
    // covering message to go away and so hide the overlap.
    await page.mouse.click(button!.x + button!.width / 2, button!.y + button!.height / 2);
    await sheet.getByTestId('reset-password').waitFor();
  });
});

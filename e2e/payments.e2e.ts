/*
 * Walks through buying Kora in the app, from the shop over sign-in to the gateway and back. Both
 * tests start signed out, press Buy, sign in when asked and then either pay or cancel. The result
 * is read from the status message and the balance on the shop page.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openAppBundle, openPage, pressOnGateway, signInOnPage } from './support/app_bundle';
import type { AppSession } from './support/browser';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const shop = (page: Page) => page.getByTestId('buy-kora-screen');
const balance = (page: Page) => shop(page).getByTestId('kora-balance');

async function openShop(): Promise<Page> {
  app = await openAppBundle();
  await openPage(app.page, 'openBuyKora');
  await shop(app.page).getByTestId('kora-package').first().waitFor({ state: 'visible' });
  return app.page;
}

describe('Kora shop and payment page', () => {
  it('signs in on Buy, pays on the gateway and comes back with the new Kora', async () => {
    const page = await openShop();
    await expect(balance(page).textContent()).resolves.toBe('0 Kora');
    await expect(shop(page).getByTestId('kora-price').allTextContents()).resolves.toEqual(['150,000 Toman', '770,000 Toman', '1,350,000 Toman', '3,564,000 Toman']);
    // Index 1 is the second package, priced 770,000 Toman in the list above.
    await shop(page).getByRole('button', { name: 'Buy Kora' }).nth(1).click();
    await signInOnPage(page, 'viewer');
    await pressOnGateway(page, 'Pay');
    await page.getByTestId('payment-web-view-screen').waitFor({ state: 'detached' });
    const bar = page.getByRole('status').filter({ hasText: 'Payment successful' });
    await bar.waitFor({ state: 'visible' });
    // The computed colour tells the success style apart from another message style with the same
    // text.
    await expect(bar.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(5, 150, 105)');
    // Polled because the balance may be refreshed after the message shows. The cancel test ends
    // with the same user at 2500, so 3000 means that 500 were added.
    await expect.poll(() => balance(page).textContent()).toBe('3000 Kora');
  });

  it('reports a cancel on the gateway and leaves the balance as it was', async () => {
    const page = await openShop();
    await shop(page).getByRole('button', { name: 'Buy Kora' }).first().click();
    await signInOnPage(page, 'viewer');
    await pressOnGateway(page, 'Cancel');
    await page.getByRole('status').filter({ hasText: 'Payment was canceled.' }).waitFor({ state: 'visible' });
    // The balance read 0 while signed out. 2500 is what this user already has, so nothing was
    // added.
    await expect.poll(() => balance(page).textContent()).toBe('2500 Kora');
  });
});

/*
 * Buys channel subscriptions and membership plans in the bundled app, pressing Pay or Cancel
 * inside the payment frame. Each test starts from a reset site and signed out, so the first Buy
 * leads through the sign-in page before the gateway. Outcomes are read from the screen and, for
 * subscriptions, also from `window.subscribeResult` and from the site through `channelTier`. The
 * last two tests cancel one payment and pay a second in the same session.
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

const subscribe = (page: Page) => page.getByTestId('subscribe-screen');
const membership = (page: Page) => page.getByTestId('kora-membership-screen');
/**
 * Used both to open the subscribe page and to ask the site for the tier, so it must be the id the
 * site gives carol.
 */
const CAROL = 3;

async function channelTier(session: AppSession, viewer: string, streamerId: number): Promise<unknown> {
  // Signs in apart from the browser with a token of its own, so the tier is the site's record and
  // not what the app shows.
  const signed = await session.site.signIn(viewer);
  const res = await fetch(`${session.siteUrl}/api/subscriptions.php?action=status&streamer_id=${streamerId}`, {
    headers: { Authorization: `Bearer ${signed.access_token}` },
  });
  return ((await res.json()) as { tier: number }).tier;
}

describe('Subscriptions and memberships through the payment page', () => {
  it('signs in on Buy, pays tier 2 for 3 months and closes with true', async () => {
    app = await openAppBundle();
    const { page } = app;
    // The function runs inside the page, where `CAROL` does not exist, so the id is passed as an
    // argument.
    await page.evaluate((id) => (window as unknown as { kv: { openSubscribe(id: number, name: string): void } }).kv.openSubscribe(id, 'carol'), CAROL);
    await subscribe(page).getByTestId('sub-tier').first().waitFor({ state: 'visible' });
    await expect(subscribe(page).getByTestId('sub-amount').textContent()).resolves.toBe('109,000 Toman');
    // Chosen from the keyboard: Enter on the tier tab, Space on the duration chip.
    await subscribe(page).getByRole('button', { name: /Fan/ }).focus();
    await page.keyboard.press('Enter');
    await subscribe(page).getByRole('button', { name: '3 months (−10%)' }).focus();
    await page.keyboard.press('Space');
    // Three months at 10% off: 588,600 / 0.9 / 3 = 218,000 a month, twice the 109,000 shown at
    // first.
    await expect(subscribe(page).getByTestId('sub-amount').textContent()).resolves.toBe('588,600 Toman');
    await subscribe(page).getByTestId('sub-buy').click();
    await signInOnPage(page, 'viewer');
    await pressOnGateway(page, 'Pay');
    await subscribe(page).waitFor({ state: 'detached' });
    // Polled, so the result may be set a little after the screen has gone.
    await expect.poll(() => page.evaluate(() => (window as unknown as { subscribeResult?: unknown }).subscribeResult)).toBe(true);
    await expect(channelTier(app, 'viewer', CAROL)).resolves.toBe(2);
  });

  // Needs a signed-out session, since `signInOnPage` waits for the sign-in page and would time out
  // without it. It stops after signing in, leaving the caller to choose Pay or Cancel.
  async function buyHighestPlan(page: Page): Promise<void> {
    await openPage(page, 'openMembership');
    await membership(page).getByTestId('membership-plan').first().waitFor({ state: 'visible' });
    await expect(membership(page).getByTestId('membership-price').allTextContents()).resolves.toEqual(['1,500,000 Toman', '3,270,000 Toman']);
    // The last plan is already selected when the screen opens, so Buy is pressed without choosing
    // one.
    await expect(membership(page).getByTestId('membership-plan').last().getAttribute('aria-pressed')).resolves.toBe('true');
    await membership(page).getByTestId('membership-buy').click();
    await signInOnPage(page, 'viewer');
  }

  it('buys the highest plan and shows it active after the reload', async () => {
    app = await openAppBundle();
    await buyHighestPlan(app.page);
    await pressOnGateway(app.page, 'Pay');
    await membership(app.page).getByTestId('membership-active').waitFor({ state: 'visible' });
    await expect(membership(app.page).getByTestId('membership-active').textContent()).resolves.toBe('Active: ultra · 30 days left');
  });

  it('shows the canceled message on Cancel and keeps the screen without a reload', async () => {
    app = await openAppBundle();
    await buyHighestPlan(app.page);
    await pressOnGateway(app.page, 'Cancel');
    await app.page.getByRole('status').filter({ hasText: 'Payment was canceled.' }).waitFor({ state: 'visible' });
    // Loaded signed out, and a cancel does not reload: still no active pill.
    await expect(membership(app.page).getByTestId('membership-active').count()).resolves.toBe(0);
    await expect(membership(app.page).isVisible()).resolves.toBe(true);
  });

  // A payment page left by Cancel must leave nothing behind that takes the next one's outcome.
  it('activates the plan paid on a second payment page after a cancel', async () => {
    app = await openAppBundle();
    const { page } = app;
    await buyHighestPlan(page);
    await pressOnGateway(page, 'Cancel');
    // The canceled page has to be gone first: `pressOnGateway` looks up the payment screen by test
    // id and could otherwise find the old one.
    await page.getByTestId('payment-web-view-screen').waitFor({ state: 'detached' });
    // The sign-in from the first attempt still holds, so this Buy goes to the gateway without the
    // sign-in page.
    await membership(page).getByTestId('membership-buy').click();
    await page.getByTestId('payment-frame').waitFor({ state: 'attached' });
    // A frame left over from the canceled payment would make this 2.
    await expect(page.getByTestId('payment-frame').count()).resolves.toBe(1);
    await pressOnGateway(page, 'Pay');
    await membership(page).getByTestId('membership-active').waitFor({ state: 'visible' });
  });

  it('closes with true when a second payment page is paid after a cancel', async () => {
    app = await openAppBundle();
    const { page } = app;
    await page.evaluate((id) => (window as unknown as { kv: { openSubscribe(id: number, name: string): void } }).kv.openSubscribe(id, 'carol'), CAROL);
    // No tier or duration is chosen here, so the purchase uses what the page preselects.
    await subscribe(page).getByTestId('sub-buy').click();
    await signInOnPage(page, 'viewer');
    await pressOnGateway(page, 'Cancel');
    await page.getByTestId('payment-web-view-screen').waitFor({ state: 'detached' });
    await subscribe(page).getByTestId('sub-buy').click();
    await pressOnGateway(page, 'Pay');
    await subscribe(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { subscribeResult?: unknown }).subscribeResult)).toBe(true);
    // Tier 1 is the preselected one, against the 2 expected where Fan was picked.
    await expect(channelTier(app, 'viewer', CAROL)).resolves.toBe(1);
  });
});

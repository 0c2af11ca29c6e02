import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { SupportDesk } from '../src/test_support/support_desk_fixture';
import { type AppSession, openApp, siteUrl } from './support/browser';

let app: AppSession | undefined;
let desk: SupportDesk;

beforeAll(async () => {
  desk = await SupportDesk.start();
});
afterAll(() => desk.close());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The app signed in as the site's viewer, its support endpoint answered by the desk. */
async function openSignedIn(prefs: Record<string, string> = {}) {
  desk.reset();
  // The app's tokens come from the local site, which the desk does not see.
  desk.trustAnyToken = true;
  const site = new DevSiteControl(siteUrl());
  await site.reset();
  const seeded = await site.signIn('viewer');
  app = await openApp({ prefs: { kv_mobile_access_token: seeded.access_token, ...prefs }, noNavigate: true });
  // The app runs on its own origin and sends credentials, so the desk's replies need CORS.
  const cors = (origin: string | undefined) => ({
    'access-control-allow-origin': origin ?? '*',
    'access-control-allow-credentials': 'true',
    'access-control-allow-headers': 'content-type, x-csrf-token, x-kv-app, authorization, accept',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  });
  await app.page.route('**/api/support.php**', async (route) => {
    const request = route.request();
    const origin = request.headers()['origin'];
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors(origin) });
    const asked = new URL(request.url());
    const response = await route.fetch({ url: `${desk.url}${asked.pathname}${asked.search}` });
    await route.fulfill({ response, headers: { ...response.headers(), ...cors(origin) } });
  });
  await app.page.goto(app.appUrl);
  await app.page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 10_000 });
  return app.page;
}

async function openSupport(page: Page, entry = 'Support') {
  await page.locator('.kv-shell-page-shown').getByTestId('menu-avatar-button').click();
  await page.getByTestId('app-menu').getByRole('button', { name: entry, exact: true }).click();
  await page.getByTestId('support-screen').waitFor({ state: 'visible' });
}

const sheet = (page: Page) => page.locator('.kv-sheet-layer:not(.kv-sheet-closing)').getByTestId('new-ticket-sheet');

describe('support desk', () => {
  it('answers a question, opens a ticket and carries a reply into its thread', async () => {
    const page = await openSignedIn();
    await openSupport(page);
    await page.getByText('You have no tickets yet.').waitFor();

    await page.getByPlaceholder('Question…').fill('How do I reset my password?');
    await page.getByPlaceholder('Question…').press('Enter');
    await page.getByText('Use "Forgot password" on the sign-in page to set a new password.').waitFor();

    await page.getByRole('button', { name: 'New', exact: true }).click();
    await sheet(page).getByLabel('Category').selectOption('financial');
    await sheet(page).getByLabel('Subject').fill('Charged twice');
    await sheet(page).getByLabel('Message').fill('My card was charged twice for one Kora pack.');
    await sheet(page).getByText('Submit').click();
    await page.getByText('Ticket created').waitFor();
    const row = page.getByTestId('support-ticket');
    await expect.poll(() => row.textContent()).toBe('Charged twicefinancial · open');

    await row.click();
    const thread = page.getByTestId('ticket-thread');
    await thread.getByText('My card was charged twice for one Kora pack.').waitFor();
    await page.getByPlaceholder('Reply…').fill('It happened on Monday.');
    await page.getByPlaceholder('Reply…').press('Enter');
    await thread.getByText('It happened on Monday.').waitFor();
    expect(desk.requests('reply').map((r) => r.json['message'])).toEqual(['It happened on Monday.']);

    // Back on the desk, the list is read again and shows the reply's new status.
    await thread.locator('xpath=..').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => row.textContent()).toBe('Charged twicefinancial · pending');
  });

  it('closes the new-ticket sheet on Escape without sending', async () => {
    const page = await openSignedIn();
    await openSupport(page);
    await page.getByTestId('support-new-ticket').click();
    await sheet(page).getByLabel('Subject').fill('Never mind');
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    expect(desk.requests('create')).toHaveLength(0);
  });
});

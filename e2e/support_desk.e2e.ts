/*
 * Drives the support desk in a browser against the test file's local site, from the question box
 * to a ticket's thread and back. Each test starts with `openSignedIn`, which fills the shared
 * `app` and `site`; `supportWrites` and the staff reply need `site`, so they can only come after
 * it. What the user sees is checked on the page, and what was sent is checked in the site's own
 * request log.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { type AppSession, openApp, siteUrl } from './support/browser';

let app: AppSession | undefined;
let site: DevSiteControl;

// Clearing `app` keeps a later test that fails before its own `openApp` from closing this session
// a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The app signed in as a user of the local site who has no tickets yet. */
async function openSignedIn(prefs: Record<string, string> = {}) {
  site = new DevSiteControl(siteUrl());
  // One site serves every test of the file, so the reset comes first: a ticket left by an earlier
  // test would make `support-ticket` match several rows.
  await site.reset();
  const seeded = await site.signIn('frank');
  // The token is in the stored prefs before the first load, so no sign-in form is walked through.
  // `prefs` is spread last and can override it.
  app = await openApp({ prefs: { kv_mobile_access_token: seeded.access_token, ...prefs }, noNavigate: true });
  await app.page.goto(app.appUrl);
  await app.page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 10_000 });
  return app.page;
}

/** The bodies of the support writes of `action` that reached the site. */
async function supportWrites(action: string): Promise<Record<string, unknown>[]> {
  const logged = await site.log({ path: '/api/support.php', action, method: 'POST' });
  return logged.map((r) => r.body as Record<string, unknown>);
}

async function openSupport(page: Page, entry = 'Support') {
  await page.locator('.kv-shell-page-shown').getByTestId('menu-avatar-button').click();
  await page.getByTestId('app-menu').getByRole('button', { name: entry, exact: true }).click();
  await page.getByTestId('support-screen').waitFor({ state: 'visible' });
}

/**
 * A sheet that is closing no longer matches, so waiting for `detached` ends when the closing
 * starts, not when the element is gone.
 */
const sheet = (page: Page) => page.locator('.kv-sheet-layer:not(.kv-sheet-closing)').getByTestId('new-ticket-sheet');

describe('support desk', () => {
  it('answers a question, opens a ticket and carries a reply into its thread', async () => {
    const page = await openSignedIn();
    await openSupport(page);
    await page.getByText('You have no tickets yet.').waitFor();

    await page.getByPlaceholder('Question…').fill('How do I reset my password?');
    await page.getByPlaceholder('Question…').press('Enter');
    await page.getByText('To reset your password, open Sign in, choose "Forgot password?" and follow the SMS steps.').waitFor();

    await page.getByRole('button', { name: 'New', exact: true }).click();
    await sheet(page).getByLabel('Category').selectOption('financial');
    await sheet(page).getByLabel('Subject').fill('Charged twice');
    await sheet(page).getByLabel('Message').fill('My card was charged twice for one Kora pack.');
    await sheet(page).getByText('Submit').click();
    await page.getByText('Ticket created').waitFor();
    const row = page.getByTestId('support-ticket');
    // `textContent` joins the row's parts without a gap: the subject "Charged twice", then
    // "financial · open".
    await expect.poll(() => row.textContent()).toBe('Charged twicefinancial · open');

    await row.click();
    const thread = page.getByTestId('ticket-thread');
    await thread.getByText('My card was charged twice for one Kora pack.').waitFor();
    await page.getByPlaceholder('Reply…').fill('It happened on Monday.');
    await page.getByPlaceholder('Reply…').press('Enter');
    await thread.getByText('It happened on Monday.').waitFor();
    // The whole list is compared, so a reply sent twice would fail here too.
    expect((await supportWrites('reply')).map((b) => b['message'])).toEqual(['It happened on Monday.']);

    // Back on the desk, the list is read again and shows the reply's new status.
    await thread.locator('xpath=..').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => row.textContent()).toBe('Charged twicefinancial · open');
  });

  it('gives the focus back to the ticket by keys after its thread, though the list was read again with its new status', async () => {
    const page = await openSignedIn();
    await openSupport(page);
    await page.getByRole('button', { name: 'New', exact: true }).click();
    await sheet(page).getByLabel('Subject').fill('Charged twice');
    await sheet(page).getByLabel('Message').fill('My card was charged twice.');
    // The wait is set up before the click, as a quick answer could otherwise arrive unheard.
    const created = page.waitForResponse((r) => r.url().includes('action=create'));
    await sheet(page).getByText('Submit').click();
    const ticketId = Number(((await (await created).json()) as { ticket_id: number }).ticket_id);
    const row = page.getByTestId('support-ticket');
    // No category was picked this time, and the row shows "other".
    await expect.poll(() => row.textContent()).toBe('Charged twiceother · open');

    await row.focus();
    await page.keyboard.press('Enter');
    const thread = page.getByTestId('ticket-thread');
    await thread.getByText('My card was charged twice.').waitFor();
    // The answer arrives while the thread is open, so the row must go from "open" to "answered"
    // once the list is read again.
    await site.staffReply(ticketId, 'We refunded one charge.');
    await page.keyboard.press('Escape');
    await thread.waitFor({ state: 'detached' });
    await expect.poll(() => row.textContent()).toBe('Charged twiceother · answered');
    // Checked only after the new status shows, so the focus is tested on the refreshed list. The
    // locator finds the row anew at each poll, so a replaced element counts as well.
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('closes the new-ticket sheet on Escape without sending', async () => {
    const page = await openSignedIn();
    await openSupport(page);
    await page.getByTestId('support-new-ticket').click();
    await sheet(page).getByLabel('Subject').fill('Never mind');
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    expect(await supportWrites('create')).toHaveLength(0);
  });
});

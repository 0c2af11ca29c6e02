// The live chat's emoji picker and display preferences in Chromium, signed in as a viewer
// with a plus membership and a subscription to Alice.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, animationsDone, openApp, PHONE } from './support/browser';

const SHOTS = 'test-results/live-chat-extras';

/**
 * Shared between the opening helper, which fills it, and the cleanup below. Tests use the returned
 * page instead.
 */
let app: AppSession | undefined;

// Runs after failed tests too. The optional call covers a test that broke before any app was
// opened, and clearing the variable keeps a later cleanup from closing the same session twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Opens the app twice. The first session serves only to reach the site's control, because the
 * token must exist before the app that will use it starts. The reset comes before the sign-in so
 * that the token belongs to the fresh site. Entries in prefs are spread last and win over the
 * token if they share its key.
 */
async function openAliceLiveSignedIn(prefs: Record<string, string> = {}): Promise<Page> {
  app = await openApp({ viewport: PHONE, noNavigate: true });
  await app.site.reset();
  const session = await app.site.signIn('viewer');
  // Closed before the variable is reassigned, as the cleanup knows only the latest session and
  // would leave this one running.
  await app.close();
  app = await openApp({ viewport: PHONE, noNavigate: true, prefs: { kv_mobile_access_token: session.access_token, ...prefs } });
  await app.page.goto(app.appUrl);
  await openAliceCard(app.page);
  return app.page;
}

/**
 * Expects the stream cards to be on the page or on their way, so it serves both the first visit
 * and the return after a reload.
 */
async function openAliceCard(page: Page): Promise<void> {
  const card = page.locator('[data-testid="stream-card"][data-username="alice"]');
  await card.waitFor({ timeout: 15_000 });
  await card.click();
  await page.getByTestId('live-screen').waitFor({ state: 'visible' });
  // Waiting for this line means the chat has drawn its rows, so callers may read a row's style
  // straight away.
  await chat(page).locator('.kv-chat-row', { hasText: 'second split' }).first().waitFor({ timeout: 20_000 });
}

const chat = (page: Page) => page.getByTestId('live-chat-column').first();
/**
 * The computed size is a string in pixels, which is why the tests compare with '13.5px' and '18px'
 * and not with numbers.
 */
const firstLineSize = (page: Page) =>
  chat(page).locator('.kv-chat-row-content .kv-rich-chat-text').first().evaluate((el) => getComputedStyle(el).fontSize);

/**
 * The sheet is looked up on the whole page, not inside the chat column. It is returned only once
 * its animations are over, so clicks and screenshots meet it at rest.
 */
async function openPicker(page: Page) {
  await chat(page).getByTestId('chat-emoji').click();
  const sheet = page.getByTestId('emoji-picker');
  await sheet.waitFor();
  await animationsDone(sheet);
  return sheet;
}

async function openPrefs(page: Page) {
  await page.getByTestId('live-chat-settings').click();
  const dialog = page.getByTestId('chat-prefs-dialog');
  await dialog.waitFor();
  await animationsDone(dialog);
  return dialog;
}

describe('live chat extras', () => {
  it('inserts a site emoji at the caret and sends it; the line shows the picture', async () => {
    const page = await openAliceLiveSignedIn();
    const field = chat(page).getByRole('textbox');
    await field.fill('good game');
    // The caret after "good ", where the emoji belongs.
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5));
    const sheet = await openPicker(page);
    // The viewer's plus membership brings the GIF tab; the subscription brings Alice's pack.
    await expect.poll(() => sheet.getByRole('tab').allTextContents()).toEqual(['Emoji', 'Site', 'GIF', 'Sub']);
    await sheet.getByRole('tab', { name: 'Site' }).click();
    await sheet.getByRole('button', { name: 'kv_gg' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The code goes in at position 5 exactly as it is: no space is added between it and "game".
    await expect.poll(() => field.inputValue()).toBe('good :kv_gg:game');
    // The caret ends behind the inserted code: 5 + 7 characters of ":kv_gg:" = 12. Equal start and
    // end mean that nothing is left selected.
    expect(await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([12, 12]);

    await chat(page).getByRole('button', { name: 'Send a message…' }).click();
    // Matched by "good" alone, since the emoji is drawn as an image and its code is no longer part
    // of the row's text.
    const mine = chat(page).locator('.kv-chat-row', { hasText: 'good' }).last();
    const picture = mine.locator('img.kv-chat-emoji[alt=":kv_gg:"]');
    await picture.waitFor();
    // A picture that failed to load also counts as complete, but its natural width stays 0, so
    // both are checked.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The confirmed line from the site replaces the echo and still shows it.
    await expect.poll(() => chat(page).locator('[data-testid^="chat-row--"]').count()).toBe(0);
    // The locator is resolved anew here, so it finds the row that took the echo's place.
    await mine.locator('img.kv-chat-emoji[alt=":kv_gg:"]').waitFor();
  });

  it('changes the chat’s font size live and keeps it after a reload', async () => {
    const page = await openAliceLiveSignedIn();
    // The starting size, without which the later 18px would not prove a change.
    expect(await firstLineSize(page)).toBe('13.5px');
    const dialog = await openPrefs(page);
    await dialog.getByRole('slider', { name: 'Font size' }).fill('18');
    await expect.poll(() => dialog.getByTestId('chat-prefs-size').textContent()).toBe('18');
    await expect.poll(() => firstLineSize(page)).toBe('18px');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.reload();
    await openAliceCard(page);
    // Read once without polling: the stored size has to apply by the time the rows are drawn. It
    // was not among the prefs given at opening, so it can only come from what the app kept.
    expect(await firstLineSize(page)).toBe('18px');
    const again = await openPrefs(page);
    expect(await again.getByTestId('chat-prefs-size').textContent()).toBe('18');
  });

  it.each([
    ['en', 'dark'],
    ['en', 'light'],
    ['fa', 'dark'],
    ['fa', 'light'],
  ] as const)('looks right in %s, %s: the picker and the preferences', async (locale, mode) => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await openAliceLiveSignedIn({ kv_locale: locale, kv_theme_mode: mode });
    const sheet = await openPicker(page);
    await page.screenshot({ path: `${SHOTS}/picker-${locale}-${mode}.png` });
    // Chosen by position because the tab names change with the language. For this viewer the last
    // one is the subscription's.
    await sheet.getByRole('tab').last().click();
    await sheet.getByRole('region').first().waitFor();
    await page.screenshot({ path: `${SHOTS}/picker-sub-${locale}-${mode}.png` });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    const dialog = await openPrefs(page);
    // The time switch flips from the keyboard too.
    await dialog.getByTestId('chat-prefs-times').focus();
    // The preview's time appears only if the key press reached the focused switch and turned it
    // on.
    await page.keyboard.press('Enter');
    await dialog.getByTestId('chat-prefs-preview-time').waitFor();
    await page.screenshot({ path: `${SHOTS}/prefs-${locale}-${mode}.png` });
  });
});

// axe-core over the live page, its sheets and the pages it opens, in both languages and themes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOK_ROWS, runTour, TOUR_TIMEOUT } from './support/axe';
import { tapOverlayButton } from './support/live_controls';
import { checkOverlay, closeOverlay, goBack } from './support/tour_steps';

/**
 * A function rather than a constant, as each test has a page of its own.
 */
const chat = (page: Page) => page.getByTestId('live-chat-column').first();

/** Alice's live page from her card, once her chat shows its lines. */
async function openAlice(page: Page): Promise<void> {
  const card = page.locator('[data-testid="stream-card"][data-username="alice"]');
  await card.waitFor({ timeout: 15_000 });
  await card.click({ position: { x: 40, y: 40 } });
  await page.getByTestId('live-screen').waitFor({ state: 'visible' });
  // Later steps tap the name in a chat row, so at least one line has to be there; the limit leaves
  // time for the chat to connect.
  await chat(page).locator('.kv-chat-row').first().waitFor({ timeout: 20_000 });
}


describe('the live page passes axe-core', () => {
  it.each(LOOK_ROWS)('%s: a viewer’s page, sheets and the pages it opens', async (_name, look) => {
    // One session runs through the whole list, so the order matters: each overlay must be closed
    // before the next button is tapped.
    const report = await runTour(
      'live',
      look,
      async ({ page, tour, s }) => {
        await openAlice(page);
        await tour.check('live');

        const header = page.getByTestId('live-meta-header');
        // The header stays expanded from here on; the action chips and the category link used
        // further down are tapped in this form.
        await header.getByTestId('live-expand').click();
        await page.locator('[data-testid="live-meta-header"][data-form="expanded"]').waitFor();
        await tour.check('live, header expanded');

        // Buttons on the player go through `tapOverlayButton`, because the player's overlay hides
        // itself after a few seconds. Chat buttons are always on the page and are clicked
        // directly.
        await checkOverlay(page, tour, 'quality sheet', () => tapOverlayButton(page, (c) => c.getByTestId('live-quality')), 'quality-sheet');
        await checkOverlay(page, tour, 'cast sheet', () => tapOverlayButton(page, (c) => c.getByTestId('live-cast')), 'cast-sheet');
        await checkOverlay(page, tour, 'clip composer', () => tapOverlayButton(page, (c) => c.getByTestId('live-clip')), 'clip-composer');
        await checkOverlay(page, tour, 'chat settings', () => page.getByTestId('live-chat-settings').click(), 'chat-prefs-dialog');
        await checkOverlay(page, tour, 'emoji picker', () => chat(page).getByTestId('chat-emoji').click(), 'emoji-picker');
        await checkOverlay(
          page,
          tour,
          'cheer sheet',
          async () => {
            await chat(page).getByTestId('chat-cheer').click();
            // The sheet can open before its balance is loaded. The wait expects exactly the
            // viewer's 2500 Kora on a fresh site, so a changed starting balance would stop the
            // tour here.
            await page.getByTestId('cheer-balance').filter({ hasText: '2500' }).waitFor();
          },
          'kora-cheer-sheet',
        );
        await checkOverlay(page, tour, 'chat user sheet', () => chat(page).locator('.kv-chat-row .kv-chat-name-line').first().click(), 'chat-user-sheet');

        // The expanded header's chips: follow, donate, subscribe.
        await header.locator('.kv-live-action-chip').nth(2).click();
        // The tiers are loaded data; without this wait the check could run on a screen still
        // empty.
        await page.getByTestId('subscribe-screen').getByTestId('sub-tier').first().waitFor();
        await tour.check('subscribe');
        await goBack(page, s);

        await header.getByTestId('live-category').click();
        // A card in the list shows that the category's streams have arrived.
        await page.getByTestId('explore-soon-screen').getByTestId('stream-card').first().waitFor();
        await tour.check('category page');
        await goBack(page, s);

        await tapOverlayButton(page, (c) => c.getByTestId('live-fullscreen'));
        await page.getByTestId('fullscreen-live').waitFor();
        await tour.check('fullscreen');
        // The first button of the top bar leaves fullscreen, and the view must be gone before the
        // next tap on the overlay beneath it.
        await page.getByTestId('fullscreen-top-bar').locator('button').first().click();
        await page.getByTestId('fullscreen-live').waitFor({ state: 'detached' });

        // Going back does not end the stream: it shrinks to the mini player over the home page,
        // the last state checked.
        await tapOverlayButton(page, (c) => c.getByRole('button', { name: s.back }));
        await page.getByTestId('mini-player').waitFor();
        await tour.check('home with the mini player');
      },
      { as: 'viewer' },
    );
    expect(report).toBe('');
  }, TOUR_TIMEOUT);

  it.each(LOOK_ROWS)('%s: the streamer’s moderator tools', async (_name, look) => {
    const report = await runTour(
      'moderator',
      look,
      async ({ page, tour }) => {
        // Signed in as alice, this is her own channel, which is why the moderator tools can be
        // opened here.
        await openAlice(page);
        await checkOverlay(
          page,
          tour,
          'chat user sheet, moderator',
          async () => {
            await chat(page).locator('.kv-chat-row .kv-chat-name-line').first().click();
            // The moderator part is awaited separately from the sheet, or the check might see only
            // what a plain viewer gets.
            await page.getByTestId('chat-user-mod-tools').waitFor();
          },
          'chat-user-sheet',
        );
        await page.getByTestId('live-mod-tools').click();
        const dialog = page.getByTestId('mod-tools');
        await dialog.waitFor();
        const tabs = dialog.getByRole('tab');
        // The tabs are counted while the loop runs, so a tab added to the dialog is checked
        // without a change here.
        for (let i = 0; i < (await tabs.count()); i++) {
          await tabs.nth(i).click();
          const panel = dialog.getByRole('tabpanel');
          // The label comes from the panel's own test id, so a finding can be traced to the tab it
          // was made on.
          await tour.check(`moderator tools, ${await panel.getAttribute('data-testid')}`);
        }
        await closeOverlay(page, dialog);
      },
      { as: 'alice' },
    );
    expect(report).toBe('');
  }, TOUR_TIMEOUT);
});

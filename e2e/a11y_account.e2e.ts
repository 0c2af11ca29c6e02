// axe-core over a signed-in user's own pages, in both languages and themes.
import { describe, expect, it } from 'vitest';
import { LOOK_ROWS, runTour, TOUR_TIMEOUT } from './support/axe';
import { closeOverlay, fromMenu, goBack, toTab, topPage } from './support/tour_steps';

describe('a signed-in user’s pages pass axe-core', () => {
  it.each(LOOK_ROWS)('%s: following, profile, activity, shop, wheel, support', async (_name, look) => {
    // The whole walk happens in one session, so each step relies on the page the step before it
    // left open.
    const report = await runTour(
      'account',
      look,
      async ({ page, tour, s }) => {
        // The first card shows that the home page has its data; the longer limit leaves room for
        // the app to start.
        await page.getByTestId('stream-card').first().waitFor({ timeout: 15_000 });
        await toTab(page, 3);
        // Waiting for a row makes the check cover a filled list instead of a loading one.
        await page.getByTestId('following-list').getByTestId('offline-row').first().waitFor();
        await tour.check('following');
        await page.getByTestId('offline-row').first().click();
        await page.getByTestId('channel-page').waitFor();
        await tour.check('channel page');
        await goBack(page, s);

        // The menu is opened from the home tab, so the tour returns there from the following list
        // first.
        await toTab(page, 0);
        await fromMenu(page, s.profile);
        const profile = page.getByTestId('profile-screen');
        // The statistics are waited for because the screen element alone does not prove that they
        // have been drawn.
        await profile.locator('.kv-profile-stats').waitFor();
        await tour.check('profile');
        await profile.getByRole('button', { name: s.editProfile }).click();
        await page.getByTestId('edit-profile-screen').getByTestId('field-display-name').waitFor();
        await tour.check('edit profile');
        // Back on the profile, whose locator is used again for the activity button.
        await goBack(page, s);
        await profile.getByRole('button', { name: s.activity }).click();
        // Card and subscription rows are separate waits, so that the check sees both parts of the
        // screen.
        await page.getByTestId('activity-screen').getByTestId('balance-card').waitFor();
        await page.getByTestId('subscription-row').first().waitFor();
        await tour.check('activity');
        // Two steps back: from activity to the profile, and from the profile to home.
        await goBack(page, s);
        await goBack(page, s);

        // Scoped to the page on show, since a click fails in Playwright when its locator matches
        // more than one button.
        const home = page.locator('.kv-shell-page-shown');
        await home.getByRole('button', { name: s.buyKora }).click();
        await page.getByTestId('buy-kora-screen').getByTestId('kora-package').first().waitFor();
        await tour.check('buy Kora');
        // The button here has the same label as the one on the home page, so it is sought inside
        // this screen.
        await page.getByTestId('buy-kora-screen').getByRole('button', { name: s.buyKora }).first().click();
        await page.getByTestId('payment-web-view-screen').waitFor();
        // The payment page lives in an iframe, which ordinary page locators do not look into; a
        // link in it shows that its content has loaded.
        await page.frameLocator('[data-testid="payment-frame"]').getByRole('link').first().waitFor();
        await tour.check('payment page');
        // Two steps back again: from the payment page to the packages, then home for the next
        // button.
        await goBack(page, s);
        await goBack(page, s);
        await home.getByRole('button', { name: s.koraMembership }).click();
        await page.getByTestId('kora-membership-screen').getByTestId('membership-plan').first().waitFor();
        await tour.check('membership');
        await goBack(page, s);
        await home.getByRole('button', { name: s.wheelOfFortune }).click();
        await page.getByTestId('wheel-screen').getByTestId('wheel-spin').waitFor();
        await tour.check('wheel');
        await goBack(page, s);

        await fromMenu(page, s.support);
        const support = page.getByTestId('support-screen');
        // Either outcome will do, tickets or the text for an empty list, so the tour does not
        // depend on existing tickets. `first()` keeps the wait valid when several tickets match.
        await support.getByTestId('support-ticket').or(support.getByText(s.noTicketsYet)).first().waitFor();
        await tour.check('support');
        await page.getByTestId('support-new-ticket').click();
        // A closing sheet can still be in the DOM, so it is left out of the match.
        const sheet = page.locator('.kv-sheet-layer:not(.kv-sheet-closing)').getByTestId('new-ticket-sheet');
        await sheet.waitFor();
        await tour.check('new ticket sheet');
        // The new ticket is really sent, because the thread checked below is opened from it.
        await sheet.locator('input').first().fill('Charged twice');
        await sheet.locator('textarea').fill('My card was charged twice for one Kora pack.');
        await sheet.getByText(s.submit).click();
        // The first row is taken to be the new ticket; if another one opened, the wait for its
        // message would time out.
        await support.getByTestId('support-ticket').first().click();
        await page.getByTestId('ticket-thread').getByText('My card was charged twice for one Kora pack.').waitFor();
        await tour.check('ticket thread');
        await goBack(page, s);
        // The last step back has to finish before the tour ends.
        await topPage(page).waitFor();
      },
      { as: 'viewer' },
    );
    // Comparing with an empty string prints the whole report when the test fails.
    expect(report).toBe('');
  }, TOUR_TIMEOUT);

  it.each(LOOK_ROWS)('%s: the administrator’s settings, updates, insights and changelog', async (_name, look) => {
    const report = await runTour(
      'admin',
      look,
      async ({ page, tour, s }) => {
        await page.getByTestId('stream-card').first().waitFor({ timeout: 15_000 });
        await fromMenu(page, s.settings);
        const settings = page.getByTestId('settings-screen');
        await settings.getByTestId('set-app-status').waitFor();
        // The click has to turn quiet hours on, as the range row is waited for next; it counts on
        // them being off at the start.
        await settings.getByTestId('set-quiet').click();
        await settings.getByTestId('set-quiet-range').waitFor();
        await tour.check('settings');
        await settings.getByTestId('set-quiet-range').click();
        const picker = page.locator('.kv-time-picker');
        await picker.waitFor();
        await tour.check('quiet hours picker');
        await picker.getByRole('button', { name: s.cancel }).click();
        // The picker must be gone before the next tap, or it could still cover the settings rows.
        await picker.waitFor({ state: 'detached' });

        await settings.getByTestId('set-whats-new').click();
        await page.getByTestId('changelog-dialog').waitFor();
        await tour.check('changelog');
        await closeOverlay(page, page.getByTestId('changelog-dialog'));

        await settings.getByTestId('set-app-updates').click();
        const updates = page.getByTestId('app-update-screen');
        await updates.getByTestId('app-update-card').waitFor();
        // Opens the publishing form, so that the check covers its fields as well as the card.
        await updates.getByTestId('publish-toggle').click();
        await updates.getByTestId('publish-version').waitFor();
        await tour.check('app updates');
        await goBack(page, s);

        await settings.getByTestId('set-app-status').click();
        // The hint inside the statistics is awaited, not just the screen, so the figures are part
        // of the check.
        await page.getByTestId('app-status-screen').locator('.kv-stat-hint').waitFor();
        await tour.check('app insights');
      },
      { as: 'admin' },
    );
    expect(report).toBe('');
  }, TOUR_TIMEOUT);
});

// axe-core over the shell and the pages a signed-out visitor reaches, in both languages and themes.
import { describe, expect, it } from 'vitest';
import { LOOK_ROWS, runTour, TOUR_TIMEOUT } from './support/axe';
import { closeOverlay, fromMenu, goBack, toTab } from './support/tour_steps';

// The tour is one long walk on one page for each look, so a step starts where the last one ended:
// overlays are closed and pages left again before the next step needs the shell under them.
describe('a signed-out visitor’s screens pass axe-core', () => {
  it.each(LOOK_ROWS)('%s', async (_name, look) => {
    const report = await runTour('shell', look, async ({ page, tour, s }) => {
      // A card must have arrived before the first check, or Home would be looked at while still
      // empty.
      await page.getByTestId('stream-card').first().waitFor({ timeout: 15_000 });
      await page.getByTestId('stories-strip').waitFor();
      await tour.check('home');

      // Narrowed to the shown page, because a Playwright click fails when its locator matches more
      // than one element.
      await page.locator('.kv-shell-page-shown').getByTestId('menu-avatar-button').click();
      await page.getByTestId('app-menu').waitFor();
      await tour.check('app menu');
      await closeOverlay(page, page.getByTestId('app-menu'));

      await toTab(page, 1);
      await page.getByTestId('explore-soon-screen').getByTestId('stream-card').first().waitFor();
      await tour.check('explore');

      await toTab(page, 2);
      await page.locator('[data-testid="clip-page"][data-active="true"]').waitFor();
      await tour.check('clips');

      await toTab(page, 3);
      await page.getByTestId('following-signed-out').waitFor();
      await tour.check('following, signed out');

      await toTab(page, 4);
      const search = page.getByTestId('search-screen').first();
      await search.waitFor();
      await tour.check('search');
      await search.getByTestId('search-input').fill('a');
      // A row, an error or the empty result ends this wait, so the check that follows covers
      // whichever of the three the search led to.
      await search.locator('[data-testid="search-row"], [data-testid="search-error"], .kv-search-none').first().waitFor();
      await tour.check('search results');

      await toTab(page, 0);
      await fromMenu(page, s.signIn);
      const login = page.getByTestId('login-screen');
      await login.getByTestId('login-form').waitFor();
      await tour.check('sign in');
      await login.getByRole('button', { name: s.forgotPassword }).click();
      await page.getByTestId('forgot-password-sheet').waitFor();
      await tour.check('password reset sheet');
      await closeOverlay(page, page.getByTestId('forgot-password-sheet'));
      await login.getByRole('tab', { name: s.register }).click();
      await login.getByTestId('register-step-1').waitFor();
      await tour.check('register');
      await login.getByRole('button', { name: s.continueWithGoogle }).first().click();
      await page.getByTestId('google-auth-page').waitFor();
      // The test id of the page says nothing about the document in its frame, so a heading inside
      // the frame has to appear before the check.
      await page.frameLocator('[data-testid=google-auth-frame]').getByRole('heading').first().waitFor();
      await tour.check('sign in with Google');
      // Two pages are stacked here: the first call leaves the Google page by its close label, the
      // second the sign-in screen under it.
      await goBack(page, s, s.close);
      await goBack(page, s);

      await fromMenu(page, s.aboutKorvana);
      await page.getByTestId('about-screen').waitFor();
      await tour.check('about');
      await goBack(page, s);

      await fromMenu(page, s.settings);
      await page.getByTestId('settings-signed-out').waitFor();
      await tour.check('settings, signed out');
      await goBack(page, s);

      await fromMenu(page, s.support);
      await page.getByTestId('support-screen').waitFor();
      await tour.check('support, signed out');
    });
    // Compared with an empty string, so that a failed run prints the report's text in the
    // assertion message.
    expect(report).toBe('');
  }, TOUR_TIMEOUT);
});

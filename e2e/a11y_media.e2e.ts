// axe-core over stories, clips, the creator studio and the app's notices, in both languages and themes.
import { describe, expect, it } from 'vitest';
import { LOOK_ROWS, runTour, TOUR_TIMEOUT } from './support/axe';
import { checkOverlay, fromMenu, toTab } from './support/tour_steps';

describe('stories, clips, the creator studio and notices pass axe-core', () => {
  it.each(LOOK_ROWS)('%s: stories and clips', async (_name, look) => {
    const report = await runTour(
      'media',
      look,
      async ({ page, tour, s }) => {
        // Counted from 0: bubble 0 opens the camera, while bubble 3 opens a story to watch.
        const bubble = (n: number) => page.getByTestId('story-bubble').nth(n);
        // Once the fourth bubble is there, the ones before it are too, so both taps below have
        // their target.
        await bubble(3).waitFor({ timeout: 15_000 });
        await toTab(page, 2);
        const clip = page.locator('[data-testid="clip-page"][data-active="true"]');
        // The video only has to be in the DOM; it may not show a picture yet, and the comments do
        // not need one.
        await clip.locator('video').waitFor({ state: 'attached', timeout: 15_000 });
        await checkOverlay(page, tour, 'clip comments', () => clip.getByRole('button', { name: s.clipComments }).click(), 'clip-comments');

        await toTab(page, 0);
        await bubble(3).click();
        const viewer = page.getByTestId('story-viewer');
        await viewer.getByTestId('story-photo').waitFor();
        await tour.check('story viewer');
        await checkOverlay(page, tour, 'story comments', () => viewer.getByTestId('story-comments-button').click(), 'story-comments');
        // This button leaves the viewer, which has to be gone before the first bubble can be
        // tapped.
        await viewer.locator('.kv-story-who button').click();
        await viewer.waitFor({ state: 'detached' });

        await bubble(0).click();
        // The preview appears only after the camera has started, hence the longer limit.
        await page.getByTestId('story-preview').waitFor({ state: 'visible', timeout: 15_000 });
        await tour.check('story camera');
        // The shutter turns the preview into a draft; the tour ends there, and nothing is posted.
        await page.getByTestId('story-shutter').click();
        await page.getByTestId('story-draft').waitFor({ state: 'visible' });
        await tour.check('story draft');
      },
      { as: 'viewer' },
    );
    expect(report).toBe('');
  }, TOUR_TIMEOUT);

  it.each(LOOK_ROWS)('%s: the creator studio', async (_name, look) => {
    const report = await runTour(
      'creator',
      look,
      async ({ page, tour, s }) => {
        // Home has to be loaded before its menu is used to reach the profile.
        await page.getByTestId('stream-card').first().waitFor({ timeout: 15_000 });
        await fromMenu(page, s.profile);
        await page.getByTestId('profile-screen').getByRole('button', { name: s.creatorDashboard }).click();
        const dashboard = page.getByTestId('creator-dashboard');
        await dashboard.getByTestId('creator-status').waitFor();
        await tour.check('creator dashboard');
        // The three sheets are opened from the same dashboard one after another, so each must be
        // closed before the next button is tapped.
        await checkOverlay(page, tour, 'stream setup sheet', () => dashboard.getByTestId('creator-setup').click(), 'setup-sheet');
        await checkOverlay(page, tour, 'schedule sheet', () => dashboard.getByTestId('creator-schedule').click(), 'schedule-sheet');
        await checkOverlay(page, tour, 'goal sheet', () => dashboard.getByTestId('creator-goal').click(), 'goal-sheet');
        await dashboard.getByTestId('creator-go-live').click();
        const goLive = page.getByTestId('golive-page');
        // The badge, not the page alone, marks the state to check; going live may take a while.
        await goLive.getByTestId('golive-badge').waitFor({ timeout: 15_000 });
        await tour.check('go live');
      },
      { as: 'dave' },
    );
    expect(report).toBe('');
  }, TOUR_TIMEOUT);

  it.each(LOOK_ROWS)('%s: the update dialog over a live alert', async (_name, look) => {
    const report = await runTour(
      'notices',
      look,
      async ({ page, tour }) => {
        const dialog = page.getByTestId('update-dialog');
        // The dialog is left open while the banner is awaited, so that the first check sees both
        // at once. The banner gets 35 s because it may come much later than the dialog.
        await dialog.waitFor({ timeout: 15_000 });
        await page.getByTestId('in-app-banner').waitFor({ timeout: 35_000 });
        await tour.check('update dialog and live alert');
        // Cancelling removes the dialog, and the second check then covers the alert on its own.
        await dialog.getByTestId('update-cancel').click();
        await dialog.waitFor({ state: 'detached' });
        await tour.check('live alert');
      },
      {
        as: 'viewer',
        // Both notices depend on site data that a fresh site does not provide for this test: the
        // release brings up the dialog, and the channel going live brings the banner.
        prepare: async (site) => {
          // The build is 38; the site offers the next one, and a followed channel goes live.
          await site.setRelease({ release: { version: '0.7.13', version_code: 39, message: 'Smoother live pages.', urls: { android: '/downloads/korvana-39.apk', android_tv: '/downloads/korvana-39.apk' } } });
          await site.setLive('alice');
        },
      },
    );
    expect(report).toBe('');
  }, TOUR_TIMEOUT);
});

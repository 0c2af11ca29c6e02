/*
 * Runs the creator's side from a bundled page: the dashboard, the setup sheet and a live published
 * from the browser's camera. The bundle is built once and shared. Each test then resets the site,
 * signs in dave, stores his token and settings, and opens the dashboard over the home page.
 * Whether a live is on is asked of the site's API as well as read from the page, and one test
 * opens a separate viewer to see the picture itself.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { animationsDone, type AppSession, openApp, siteUrl } from './support/browser';
import { bundleEntry, openBundlePage } from './support/bundle';

/**
 * Describes only the one call the tests make from inside the page.
 */
type PageWindow = Window & { kv: { openCreatorDashboard(): void } };

describe('the creator studio in Chromium with a fake camera', () => {
  let files: Map<string, Buffer>;
  let app: AppSession | undefined;

  beforeAll(async () => {
    files = await bundleEntry('e2e/fixtures/creator_entry.ts');
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  /** The dashboard of the streamer dave, in `lang` and `mode`; `prepare` runs before the page loads. */
  async function openDashboard(lang = 'en', mode = 'dark', prepare?: (app: AppSession) => Promise<unknown>): Promise<Page> {
    const site = new DevSiteControl(siteUrl());
    await site.reset();
    const session = await site.signIn('dave');
    // Opened without navigating, so that `prepare` can still add init scripts or change the site
    // before any page code runs.
    app = await openApp({ noNavigate: true, prefs: { kv_mobile_access_token: session.access_token, kv_locale: lang, kv_theme_mode: mode } });
    await prepare?.(app);
    return showDashboard(app.page);
  }

  /** The bundle page in `page`, with the creator dashboard pushed over the home page. */
  async function showDashboard(page: Page): Promise<Page> {
    // The app's own images, which the bundle page leaves out.
    await page.route(`${app!.siteUrl}/assets/**`, async (route) =>
      route.fulfill({ contentType: 'image/png', body: await readFile(`public${new URL(route.request().url()).pathname}`) }),
    );
    // Comes after the route is in place, so images requested while the page loads are already
    // answered from the `public` folder.
    await openBundlePage(page, app!.siteUrl, files);
    // The bundle's style sheets are added by hand; without them the screenshots and the visibility
    // checks would be of an unstyled page.
    const css = [...files].filter(([name]) => name.endsWith('.css'));
    for (const [, content] of css) await page.addStyleTag({ content: content.toString() });
    await page.evaluate(() => (window as unknown as PageWindow).kv.openCreatorDashboard());
    await page.getByTestId('creator-dashboard').waitFor();
    // The page slides in, and a click or a screenshot during the slide would catch it halfway.
    await animationsDone(page.getByTestId('creator-dashboard'));
    return page;
  }

  // Asks the site and not the studio, so it tells what others would be told. `stream` may be
  // missing when nobody is live.
  const checkLive = async () => {
    const res = await fetch(`${app!.siteUrl}/api/streams.php?action=check_live&username=dave`);
    return (await res.json()) as { is_live: boolean; stream?: { title: string } };
  };

  it('goes live over RTMP, falls back to Ready when the ingest drops it, and ends the live from the dashboard', async () => {
    const page = await openDashboard();
    await expect(page.getByTestId('creator-status').textContent()).resolves.toBe('Offline');
    await page.getByTestId('creator-go-live').click();
    const goLive = page.getByTestId('golive-page');
    await goLive.getByTestId('golive-badge').waitFor();
    await expect(goLive.getByTestId('golive-badge').textContent()).resolves.toBe('Preview');
    await goLive.getByTestId('golive-title').fill('Speedrun night');
    await goLive.getByTestId('golive-main').click();

    await page.waitForFunction(() => document.querySelector('[data-testid=golive-badge]')?.textContent === 'LIVE', undefined, { timeout: 20_000 });
    // Needs real figures in all three places, such as `1800 kbps • 1280x720 • 30 fps`, so it
    // passes only once the encoder has reported a rate and a size.
    await page.waitForFunction(() => /^\d+ kbps • \d+x\d+ • \d+ fps$/.test(document.querySelector('[data-testid=golive-status]')?.textContent ?? ''), undefined, {
      timeout: 20_000,
    });
    // The studio can say LIVE before the site's answer does, hence the poll.
    await expect.poll(checkLive, { timeout: 20_000 }).toMatchObject({ is_live: true, stream: { title: 'Speedrun night' } });

    // `dropped: true` confirms that there was a session to cut, so the error that follows comes
    // from this and not from a live that never began.
    await expect(app!.site.dropIngestSession('dave')).resolves.toMatchObject({ dropped: true });
    await goLive.getByTestId('golive-error').waitFor({ timeout: 20_000 });
    await expect(goLive.getByTestId('golive-error').textContent()).resolves.toBe('The RTMP connection was closed');
    // After the drop the camera preview stays and the main button offers a new start, which the
    // next step uses without reopening the page.
    await expect(goLive.getByTestId('golive-badge').textContent()).resolves.toBe('Preview');
    await expect(goLive.getByTestId('golive-main').textContent()).resolves.toContain('Start live now');

    // Live again, and ended from the dashboard in a second tab while this one publishes.
    await goLive.getByTestId('golive-main').click();
    await page.waitForFunction(() => document.querySelector('[data-testid=golive-badge]')?.textContent === 'LIVE', undefined, { timeout: 20_000 });
    await expect.poll(checkLive, { timeout: 20_000 }).toMatchObject({ is_live: true });
    // A new page in the same context shares dave's stored sign-in. `openDashboard` would not do
    // here: it resets the site and replaces `app` while the first tab is still publishing.
    const other = await showDashboard(await app!.context.newPage());
    await expect(other.getByTestId('creator-status').textContent()).resolves.toBe('Live now');
    await other.getByTestId('creator-end-live').click();
    await other.waitForFunction(() => document.querySelector('[data-testid=creator-status]')?.textContent === 'Offline', undefined, { timeout: 20_000 });
    // Not polled: by the time the dashboard says Offline, the site must already agree.
    await expect(checkLive()).resolves.toMatchObject({ is_live: false });
  });

  it('shows a viewer the camera that goes live, not the test video', async () => {
    const page = await openDashboard();
    await page.getByTestId('creator-go-live').click();
    const goLive = page.getByTestId('golive-page');
    await goLive.getByTestId('golive-badge').waitFor();
    await goLive.getByTestId('golive-title').fill('Camera night');
    await goLive.getByTestId('golive-main').click();
    await page.waitForFunction(() => /^\d+ kbps • \d+x\d+ • \d+ fps$/.test(document.querySelector('[data-testid=golive-status]')?.textContent ?? ''), undefined, {
      timeout: 20_000,
    });
    // Takes the size out of the status line, `1280x720` from the example above. The wait before it
    // has already seen a line of that form, so there is a match.
    const published = /(\d+x\d+)/.exec((await goLive.getByTestId('golive-status').textContent()) ?? '')![1];

    // A second session of its own. The `afterEach` knows only `app`, so this one is closed in the
    // `finally`, even when a check fails.
    const viewer = await openApp();
    try {
      const card = viewer.page.locator('[data-testid="stream-card"][data-username="dave"]');
      await card.waitFor({ timeout: 20_000 });
      await card.click();
      const video = viewer.page.getByTestId('live-player').locator('video');
      // Attached is enough here, since an element can stand in the page before it has a picture.
      // The poll below gives an empty string until `currentTime` passes 0, and only then compares
      // the size.
      await video.waitFor({ state: 'attached', timeout: 20_000 });
      // No quality of the looped test video has the camera's size.
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => (v.currentTime > 0 ? `${v.videoWidth}x${v.videoHeight}` : '')), { timeout: 30_000 })
        .toBe(published);
      await viewer.page.screenshot({ path: 'test-results/creator-viewer-sees-camera.png' });
      await page.screenshot({ path: 'test-results/creator-camera-live.png' });
    } finally {
      await viewer.close();
    }
  });

  it.each([
    ['en', 'Followers', '0 Kora', 'This isn’t available on Korvana yet.'],
    ['fa', 'فالوورها', '0 کورا', 'این امکان هنوز در کوروانا فعال نیست.'],
  ])('in %s: counts under their names, the wallet in Kora, and a schedule the older site cannot take said in a sentence', async (lang, followers, kora, refused) => {
    // The site is switched to its older behaviour before the dashboard loads, so the app meets it
    // from its first request.
    const page = await openDashboard(lang, 'dark', (session) => session.site.setCreatorLegacy(true));
    const [first] = await page.getByTestId('creator-dashboard').locator('.kv-creator-stat').all();
    // The stat puts its number on one line and its name on the next, so the text splits into
    // exactly these two.
    expect((await first.innerText()).split('\n')).toEqual(['1', followers]);
    await expect(page.getByTestId('creator-balance').textContent()).resolves.toBe(kora);
    await page.getByTestId('creator-schedule').click();
    await page.getByTestId('schedule-sheet').getByTestId('schedule-save').click();
    await page.getByRole('status').filter({ hasText: refused }).waitFor();
    // One request shows that the refusal came from the site's answer, and that the app did not try
    // again by itself.
    expect((await app!.site.log({ path: '/api/mobile.php', action: 'creator_schedule_create' })).length).toBe(1);
  });

  it.each([
    ['en', 'dark', 'Camera and microphone permissions are required.', 'Allow camera and microphone'],
    ['fa', 'light', 'دسترسی به دوربین و میکروفون لازم است.', 'اجازهٔ دوربین و میکروفون'],
  ])('in %s, %s: without camera rights says so once, keeps Start off and asks again', async (lang, mode, said, ask) => {
    // The browser refuses the camera and microphone until the test lets it grant them.
    const page = await openDashboard(lang, mode, (session) =>
      session.context.addInitScript(() => {
        const w = window as unknown as { kvRefuseMedia: boolean };
        const media = navigator.mediaDevices;
        // Bound to its object, because the browser's function throws when it is called without it.
        const real = media.getUserMedia.bind(media);
        w.kvRefuseMedia = true;
        // The flag is read at each call, so the test can grant the camera later without a reload,
        // which would run this script again and set the flag back.
        media.getUserMedia = (c) => (w.kvRefuseMedia ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : real(c));
      }),
    );
    await page.getByTestId('creator-go-live').click();
    const goLive = page.getByTestId('golive-page');
    await goLive.getByTestId('golive-problem').waitFor();
    await animationsDone(goLive);
    expect(await goLive.getByText(said).count()).toBe(1);
    const main = goLive.getByTestId('golive-main');
    // The disabled state is read from the class on the button's own element.
    expect(await main.evaluate((b) => b.classList.contains('button-disabled'))).toBe(true);
    await page.screenshot({ path: `test-results/creator-go-live-refused-${lang}-${mode}.png` });

    // Lifts the refusal only; the app learns of it when the button below makes it ask again.
    await page.evaluate(() => ((window as unknown as { kvRefuseMedia: boolean }).kvRefuseMedia = false));
    await goLive.getByRole('button', { name: ask }).click();
    await goLive.getByTestId('golive-badge').waitFor();
    // Both in one comparison: the sentence is gone and Start can be pressed.
    expect([await goLive.getByText(said).count(), await main.evaluate((b) => b.classList.contains('button-disabled'))]).toEqual([0, false]);
  });

  it.each([
    ['en', 'dark'],
    ['en', 'light'],
    ['fa', 'dark'],
    ['fa', 'light'],
  ])('shows the dashboard, the stream setup sheet and the live page in %s, %s', async (lang, mode) => {
    const page = await openDashboard(lang, mode);
    await page.screenshot({ path: `test-results/creator-dashboard-${lang}-${mode}.png` });
    await page.getByTestId('creator-setup').click();
    const sheet = page.getByTestId('setup-sheet');
    await sheet.waitFor();
    await animationsDone(sheet);
    await page.screenshot({ path: `test-results/creator-setup-${lang}-${mode}.png` });
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next click, or it would still lie over the dashboard's
    // button.
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('creator-go-live').click();
    await page.getByTestId('golive-badge').waitFor();
    await page.getByTestId('golive-main').click();
    // Waits for the first bitrate, so the picture shows a live under way and not one still
    // connecting.
    await page.waitForFunction(() => document.querySelector('[data-testid=golive-status]')?.textContent?.includes('kbps'), undefined, { timeout: 20_000 });
    await page.screenshot({ path: `test-results/creator-go-live-${lang}-${mode}.png` });
  });
});

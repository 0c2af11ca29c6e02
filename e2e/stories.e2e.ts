/*
 * Plays, comments on and publishes stories on the Home tab, in a browser session against the dev
 * site. openHome resets the site, signs in through its control client and passes the token to the
 * app as a stored preference, so the tests begin signed in. They act through the strip, the viewer
 * and the composer, then check what the page shows and, through requests, what the site logged.
 * Playback tests move a controlled clock by hand, while the camera and screenshot tests run in
 * real time. Bubble positions and story ids depend on the site's seed data.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { LONG_PRESS_MS } from '../src/components/long_press';
import { animationsDone, type AppSession, openApp, siteUrl } from './support/browser';

const SHOTS = 'test-results/stories';
const STORIES = '/api/stories.php';
// An 8×8 PNG, as a gallery would hand it over.
const GALLERY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP436CAFTEMLQkAweBnweGioCAAAAAASUVORK5CYII=', 'base64');

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Opening {
  prefs?: Record<string, string>;
  /**
   * Asks openApp for a controlled clock, which tests that call fastForward need.
   */
  clock?: boolean;
  /** Runs in the page before the app starts. */
  before?: () => void;
}

/** The Home tab on a fresh site, signed in as the seed viewer. */
async function openHome({ prefs = {}, clock = false, before }: Opening = {}): Promise<Page> {
  const site = new DevSiteControl(siteUrl());
  // Comes before signing in, so that the token belongs to the state the test runs on.
  await site.reset();
  const token = (await site.signIn('viewer')).access_token;
  // The token is spread in last and wins over an entry of the same name in prefs.
  app = await openApp({ noNavigate: true, clock, prefs: { ...prefs, kv_mobile_access_token: token } });
  // Has to be registered before goto to run ahead of the app's scripts. Playwright sends the
  // function to the page as source text, so it cannot use variables of the test, and it runs again
  // on a reload.
  if (before) await app.context.addInitScript(before);
  await app.page.goto(app.appUrl);
  await app.page.getByTestId('stories-strip').waitFor({ state: 'visible', timeout: 15_000 });
  return app.page;
}

// Newest poster first: your story, Carol (a broken photo), Bob (40 s video, photo), Alice (two photos, 10 s video).
const bubble = (page: Page, n: number): Locator => page.getByTestId('story-bubble').nth(n);
const viewer = (page: Page) => page.getByTestId('story-viewer');
/**
 * The attribute is text, so tests compare with '0' and not 0. Counting starts at 0.
 */
const index = (page: Page) => viewer(page).getAttribute('data-index');

/**
 * The share is a fraction of the tap area's width, from 0 at the left to 1 at the right. On an
 * area 400 px wide starting at 0, a share of 0.8 clicks at x 320, halfway down.
 */
async function tapAt(page: Page, share: number): Promise<void> {
  const box = (await page.getByTestId('story-taps').boundingBox())!;
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

async function closeViewer(page: Page): Promise<void> {
  await viewer(page).locator('.kv-story-who button').click();
  await viewer(page).waitFor({ state: 'detached' });
}

async function photoShown(page: Page): Promise<void> {
  // A broken image also counts as complete, so the width must be above 0 as well.
  await expect
    .poll(() => page.getByTestId('story-photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 })
    .toBe(true);
}

/**
 * Reads are logged as GET and changes as POST. Tests that expect an exact number need a log
 * without entries from earlier tests.
 */
const requests = async (action: string) => app!.site.log({ path: STORIES, action, method: action === 'list' || action === 'comments' ? 'GET' : 'POST' });

describe('Stories on the Home tab', () => {
  it('plays a user’s stories with their timing, taps and hold, likes and comments, and greys the bubble', async () => {
    const page = await openHome({ clock: true });
    expect(await bubble(page, 0).textContent()).toContain('Your story');
    await expect.poll(() => bubble(page, 3).getAttribute('data-seen')).toBe('false');

    await bubble(page, 3).click();
    await viewer(page).waitFor({ state: 'visible' });
    expect(await index(page)).toBe('0');
    // The clock must not move before the photo is there, or the test would measure loading and not
    // the display time.
    await photoShown(page);
    // A photo stands 6 s.
    await page.clock.fastForward(5_000);
    expect(await index(page)).toBe('0');
    // Makes 6.5 s in all, past the limit; the check at 5 s showed that the photo does not go
    // early.
    await page.clock.fastForward(1_500);
    await expect.poll(() => index(page)).toBe('1');

    // Right of the middle steps forward, here to the video; the tap at 0.1 steps back.
    await tapAt(page, 0.8);
    await expect.poll(() => index(page)).toBe('2');
    await tapAt(page, 0.1);
    await expect.poll(() => index(page)).toBe('1');
    await photoShown(page);

    // Held, the photo stays past its 6 s.
    const box = (await page.getByTestId('story-taps').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Passes the long-press limit first, so that the press counts as a hold. The next 8 s would
    // then be more than enough to end an unheld photo.
    await page.clock.fastForward(LONG_PRESS_MS + 100);
    await page.clock.fastForward(8_000);
    expect(await index(page)).toBe('1');
    await page.mouse.up();
    // Letting go after a hold must not count as a tap, which would change the index.
    expect(await index(page)).toBe('1');

    const like = viewer(page).getByRole('button', { name: 'Like' });
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    const liked = await requests('like');
    expect(liked).toHaveLength(1);
    // Index 1 is the story with id 2. Likes and comments carry the id as text, the views checked
    // below as a number.
    expect(liked[0].body).toMatchObject({ story_id: '2' });

    await viewer(page).getByRole('button', { name: 'Comments' }).click();
    const sheet = page.getByTestId('story-comments');
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByText('No comments yet').waitFor();
    await sheet.getByPlaceholder('Add a comment…').fill('Nice one');
    await page.keyboard.press('Enter');
    await sheet.getByTestId('story-comment').filter({ hasText: 'Nice one' }).waitFor();
    expect((await requests('comment'))[0].body).toMatchObject({ story_id: '2', message: 'Nice one' });
    // Closes only the comments; closeViewer still needs the viewer open.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await closeViewer(page);
    await expect.poll(() => bubble(page, 3).getAttribute('data-seen')).toBe('true');
    // One view per start: story 1, story 2, the video, story 2 again.
    expect((await requests('view')).map((r) => (r.body as Record<string, number>)['story_id'])).toEqual([1, 2, 3, 2]);
  });

  it.each(['en', 'fa'])('steps with left and right as taps on those sides do, and OK presses the focused control (%s)', async (locale) => {
    const page = await openHome({ clock: true, prefs: { kv_locale: locale } });
    await bubble(page, 3).click();
    await viewer(page).waitFor({ state: 'visible' });
    await photoShown(page);
    // Gives 'nothing' both when no element has the focus and when the focused one has no label, as
    // with the page body.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? 'nothing');
    // The viewer must have taken the focus before the first key, and the label is kept to show
    // that stepping does not move it.
    await expect.poll(focused).not.toBe('nothing');
    const start = await focused();

    // The zones are the screen's own: the left steps back in Persian too.
    for (const [key, want] of [
      ['ArrowRight', '1'],
      ['ArrowRight', '2'],
      ['ArrowLeft', '1'],
    ]) {
      await page.keyboard.press(key);
      await expect.poll(() => index(page)).toBe(want);
    }
    expect(await focused()).toBe(start);

    const close = viewer(page).locator('.kv-story-who button');
    await close.focus();
    await page.keyboard.press('Enter');
    await viewer(page).waitFor({ state: 'detached' });
  });

  it('cuts a long video at 15 s, and keeps a bubble grey across a reload while the site still says unseen', async () => {
    const page = await openHome({ clock: true });
    await bubble(page, 2).click();
    await viewer(page).waitFor({ state: 'visible' });
    const video = viewer(page).locator('video');
    // The media position advances with real playback, not with the controlled clock, so this
    // proves that the video has started.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
    // The clock jumps 16 s while the 40 s video itself has hardly played, so the step to the next
    // story comes from the 15 s cut and not from the video's end.
    await page.clock.fastForward(16_000);
    await expect.poll(() => index(page)).toBe('1');
    await closeViewer(page);
    await expect.poll(() => bubble(page, 2).getAttribute('data-seen')).toBe('true');
    // Bob's photo was never shown: the site still lists him as unseen.
    await page.clock.fastForward(1_000);
    // A second list request shows that the site was asked again after the first load.
    await expect.poll(async () => (await requests('list')).length).toBeGreaterThanOrEqual(2);

    // A reload drops everything the page held in memory, so the grey has to come from something
    // kept beyond it.
    await page.reload();
    await page.getByTestId('stories-strip').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await bubble(page, 2).getAttribute('data-seen')).toBe('true');
    // Alice was not opened. Her bubble shows that the grey belongs to one poster and not to the
    // whole strip.
    expect(await bubble(page, 3).getAttribute('data-seen')).toBe('false');
  });

  it('takes a photo with the camera, publishes it and shows it in the strip', async () => {
    const page = await openHome();
    // Counted before posting, so the check below does not depend on the number of seeded posters.
    const before = await page.getByTestId('story-bubble').count();
    await bubble(page, 0).click();
    const camera = page.getByTestId('story-compose-camera');
    await camera.getByTestId('story-preview').waitFor({ state: 'visible', timeout: 15_000 });
    // The element can be visible before the camera delivers a picture; its videoWidth stays 0
    // until then.
    await expect.poll(() => camera.getByTestId('story-preview').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    await camera.getByTestId('story-shutter').click();
    const draft = page.getByTestId('story-compose-draft');
    await draft.getByTestId('story-draft').waitFor({ state: 'visible' });
    await draft.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('Story posted').waitFor();
    await draft.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('story-bubble').count()).toBe(before + 1);
    expect(await requests('upload')).toHaveLength(1);

    // The new story is served back by the site.
    await bubble(page, 1).click();
    await photoShown(page);
    const src = await page.getByTestId('story-photo').getAttribute('src');
    expect(src).toContain('/uploads/stories/');
  });

  it('offers Retry and Gallery when the camera is refused, and publishes a gallery pick', async () => {
    const page = await openHome({
      before: () => {
        // Refuses each request for the camera, so Retry meets the same error again.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      },
    });
    await bubble(page, 0).click();
    const camera = page.getByTestId('story-compose-camera');
    await camera.getByTestId('story-compose-error').getByText('Camera permission is required to post a story.').waitFor();
    await camera.getByRole('button', { name: 'Retry' }).click();
    await camera.getByTestId('story-compose-error').waitFor();

    // The wait is set up before the click, because the file chooser event could otherwise pass
    // unseen.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), camera.getByRole('button', { name: 'Gallery' }).first().click()]);
    await chooser.setFiles({ name: 'pick.png', mimeType: 'image/png', buffer: GALLERY_PNG });
    const draft = page.getByTestId('story-compose-draft');
    await draft.getByTestId('story-draft').waitFor({ state: 'visible' });
    await draft.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('Story posted').waitFor();
    const stored = await requests('upload');
    expect(stored).toHaveLength(1);
  });

  it.each([
    ['en', 'dark'],
    ['en', 'light'],
    ['fa', 'dark'],
    ['fa', 'light'],
  ])('looks right: strip, viewer, comments and composer (%s, %s)', async (locale, mode) => {
    const page = await openHome({ prefs: { kv_locale: locale, kv_theme_mode: mode } });
    mkdirSync(SHOTS, { recursive: true });
    // Language and theme are part of the name, so the four runs do not overwrite each other's
    // pictures.
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}-${locale}-${mode}.png` });
    await shot('strip');
    await bubble(page, 3).click();
    await photoShown(page);
    // Time is real here, so the shot has to follow while the photo's 6 s last.
    await shot('viewer');
    // Found by test id and not by label, because the label's text changes with the language.
    await viewer(page).getByTestId('story-comments-button').click();
    const sheet = page.getByTestId('story-comments');
    await sheet.waitFor({ state: 'visible' });
    await animationsDone(sheet);
    await shot('comments');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await closeViewer(page);
    await bubble(page, 0).click();
    await page.getByTestId('story-preview').waitFor({ state: 'visible', timeout: 15_000 });
    await shot('camera');
    await page.getByTestId('story-shutter').click();
    await page.getByTestId('story-draft').waitFor({ state: 'visible' });
    await shot('draft');
  });
});

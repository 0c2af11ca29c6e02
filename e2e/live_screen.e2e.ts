// The live page in Chromium, opened from a stream card on the Home tab.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { animationsDone, type AppSession, type OpenOptions, openApp, PHONE, siteUrl } from './support/browser';
import { tapControl } from './support/live_controls';

const SHOTS = 'test-results/live';

/**
 * `lastSeq` and `playlistsSince` read the log through this session, so they work only after
 * `openHome`.
 */
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The shell with its stream cards, on a fresh site unless told otherwise. */
async function openHome(options: OpenOptions = {}, { reset = true } = {}): Promise<Page> {
  // `noNavigate` comes after the caller's options so that it wins: the site must be reset before
  // the page makes its first request.
  app = await openApp({ ...options, noNavigate: true });
  // The watch-time test resets the site before it signs in and passes `reset: false`, so no reset
  // falls between the sign-in and the page load.
  if (reset) await app.site.reset();
  await app.page.goto(app.appUrl);
  await card(app.page, 'alice').waitFor({ timeout: 15_000 });
  return app.page;
}

const card = (page: Page, username: string) => page.locator(`[data-testid="stream-card"][data-username="${username}"]`);
const liveScreen = (page: Page) => page.getByTestId('live-screen');
/**
 * Limited to the page's own player, so a video sitting in the mini player does not match.
 */
const liveVideo = (page: Page) => page.getByTestId('live-player').locator('video');
const miniPlayer = (page: Page) => page.getByTestId('mini-player');

const currentTime = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

/** The video plays: its clock moves on from where it is now. */
async function expectPlaying(video: Locator): Promise<void> {
  await video.waitFor({ state: 'attached', timeout: 20_000 });
  const start = await currentTime(video);
  // A live video's clock need not begin at zero, so only progress counts: a start of 37.4 must
  // pass 38.4.
  await expect.poll(() => currentTime(video), { timeout: 20_000 }).toBeGreaterThan(start + 1);
}

async function openChannel(page: Page, username = 'alice'): Promise<void> {
  // Near the card's top: a card taller than a landscape list is tapped where it shows.
  await card(page, username).click({ position: { x: 40, y: 40 } });
  await liveScreen(page).waitFor({ state: 'visible' });
}

/** The label the quality sheet marks; the sheet is closed again by its barrier. */
async function markedQuality(page: Page): Promise<string> {
  await tapControl(page, 'Quality');
  const sheet = page.getByTestId('quality-sheet');
  // Playwright refuses a locator that matches two elements here, so two marked rows fail instead
  // of yielding the first.
  const marked = (await sheet.locator('[aria-checked="true"]').textContent()) ?? '';
  // Clicked near its corner, because the default point, the centre, may lie under the sheet.
  await page.locator('.kv-sheet-barrier').click({ position: { x: 10, y: 10 } });
  // Waits until the sheet is gone, so that it cannot catch the caller's next tap.
  await sheet.waitFor({ state: 'detached' });
  return marked;
}

/** Every playlist address the site served through its proxy or directly since `since`. */
async function playlistsSince(since: number): Promise<string[]> {
  // Through the proxy the playlist's address is in the `src` query; a direct request has it as its
  // path. An entry without `src` becomes the text `undefined` and drops out at the `.m3u8` filter.
  const proxied = (await app!.site.log({ path: '/api/mobile-hls.php', since })).map((e) => String(e.query['src']));
  const direct = (await app!.site.log({ since })).filter((e) => e.path.startsWith('/hls/')).map((e) => e.path);
  // Segments are dropped here. Proxied addresses come first, so the order is not the order in
  // time.
  return [...proxied, ...direct].filter((src) => src.endsWith('.m3u8'));
}

async function lastSeq(): Promise<number> {
  // A mark to take just before the step under test and to pass on as `since`; an empty log gives
  // 0.
  return (await app!.site.log()).at(-1)?.seq ?? 0;
}

/** Alice's live page, playing the viewer's pick. */
async function openOnPick(label: string): Promise<Page> {
  // Plays on the automatic choice first and picks only then. The mark in the sheet is checked at
  // the end, so tests start from a confirmed pick.
  const page = await openHome();
  await openChannel(page);
  await expectPlaying(liveVideo(page));
  await tapControl(page, 'Quality');
  await page.getByTestId('quality-sheet').getByRole('radio', { name: label }).click();
  await expectPlaying(liveVideo(page));
  await expect(markedQuality(page)).resolves.toBe(label);
  return page;
}

describe('the quality sheet', () => {
  it.each([
    ['a phone', PHONE],
    ['a small phone', { width: 360, height: 640 }],
  ])('stands wholly above the chat composer on %s', async (_name, viewport) => {
    const page = await openHome({ viewport });
    await openChannel(page);
    await expectPlaying(liveVideo(page));
    await tapControl(page, 'Quality');
    const sheet = page.getByTestId('quality-sheet');
    // While the sheet still moves, its boxes would be measured at places it does not keep.
    await animationsDone(sheet);
    const composer = await page.getByTestId('live-chat-column').locator('.kv-chat-input').boundingBox();
    const rows = await Promise.all((await sheet.getByRole('radio').all()).map((row) => row.boundingBox()));
    const box = await sheet.boundingBox();
    // Compared as lists, so a failure shows which row is too low. With the composer at 580, a row
    // at 540 that is 48 high ends at 588 and gives false.
    expect(rows.map((r) => r!.y + r!.height <= composer!.y)).toEqual(rows.map(() => true));
    expect(box!.y + box!.height).toBeLessThanOrEqual(composer!.y);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    // The last row takes its tap where it is drawn.
    await sheet.getByRole('radio').last().click();
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('the live page', () => {
  it('opens from a card and plays the channel', async () => {
    const page = await openHome();
    await openChannel(page);
    await expectPlaying(liveVideo(page));
    await expect(page.getByTestId('live-meta-header').textContent()).resolves.toContain('Alice');
  });

  it('goes on in the mini player on back, comes back on the same video, and ends on close', async () => {
    const page = await openHome();
    await openChannel(page);
    await expectPlaying(liveVideo(page));
    // The mark belongs to this one element: it survives a move in the document, while a newly made
    // video would not carry it.
    await liveVideo(page).evaluate((v: HTMLVideoElement) => (v.dataset.e2e = 'first'));
    const since = await lastSeq();

    await tapControl(page, 'Back');
    await liveScreen(page).waitFor({ state: 'detached' });
    // Finds the marked element inside the mini player and checks that its clock still runs, so a
    // replaced or frozen video fails.
    await expectPlaying(miniPlayer(page).locator('video[data-e2e="first"]'));

    await miniPlayer(page).getByText('Alice').click();
    await liveScreen(page).waitFor({ state: 'visible' });
    await expectPlaying(page.getByTestId('live-player').locator('video[data-e2e="first"]'));
    await expect(miniPlayer(page).count()).resolves.toBe(0);
    // A master playlist request after the mark would mean that the stream was opened anew
    // somewhere on the round trip.
    expect((await playlistsSince(since)).filter((src) => src.endsWith('/master.m3u8'))).toEqual([]);

    await tapControl(page, 'Back');
    await miniPlayer(page).waitFor({ state: 'visible' });
    await miniPlayer(page).getByRole('button', { name: 'Close' }).click();
    await miniPlayer(page).waitFor({ state: 'detached' });
    await expect(page.locator('video').count()).resolves.toBe(0);
  });

  it('releases the video on its close button, with nothing left in the mini player', async () => {
    const page = await openHome();
    await openChannel(page);
    await expectPlaying(liveVideo(page));
    await tapControl(page, 'Close');
    await liveScreen(page).waitFor({ state: 'detached' });
    // `count()` answers at once without retrying, so the shell has to be back before the two
    // counts below.
    await page.getByTestId('main-shell').waitFor({ state: 'visible' });
    await expect(miniPlayer(page).count()).resolves.toBe(0);
    await expect(page.locator('video').count()).resolves.toBe(0);
  });

  it('tries three times with their time-outs, then offers Retry, which plays once the stream is back', async () => {
    const page = await openHome({ clock: true });
    // Longer than any try waits, so each try ends by the page's own timer and not by an answer.
    await app!.site.scriptPlaylist('alice', '*', { delayMs: 120_000 });
    const requests: string[] = [];
    page.on('request', (r) => {
      // The stream's address is encoded inside the query; decoded, it can be matched by `/360p/`
      // and `/master.m3u8`.
      const url = decodeURIComponent(r.url());
      if (url.includes('/api/mobile-hls.php?')) requests.push(url);
    });
    const tries = () => requests.filter((u) => u.includes('/360p/')).length;
    const autoTries = () => requests.filter((u) => u.endsWith('/master.m3u8')).length;

    // The tries' clock starts when the page takes over the player that the tap opened.
    await page.evaluate(() => {
      // Must be watching before the card is tapped. It notes the page's time when the live screen
      // first appears, then stops, so later changes cannot overwrite it.
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="live-screen"]')) return;
        (window as unknown as { pageAt: number }).pageAt = Date.now();
        watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    await openChannel(page);
    await expect.poll(tries).toBe(1);
    // From here on only the test moves the page's time; the first try began when the page
    // came. The count runs from a little after that, so that the page's clock cannot already
    // be past a step (well inside SLACK); the time the page ran before the pause is counted in.
    const began = (await page.evaluate(() => (window as unknown as { pageAt: number }).pageAt)) + 200;
    // Slightly ahead of the page's present time, because the clock can be paused only at a moment
    // still to come.
    const pausedAt = (await page.evaluate(() => Date.now())) + 200;
    await page.clock.pauseAt(pausedAt);
    const SLACK = 500;
    // Stops shortly before the first time-out. If the page came at 10_000, `began` is 10_200;
    // paused at 11_200, the clock runs 16_500 ms to 27_700, while the try ends at 28_000.
    await page.clock.runFor(18_000 - SLACK - (pausedAt - began));
    await expect.poll(tries).toBe(1);
    await expect(page.getByTestId('player-loading').count()).resolves.toBe(1);
    // The first try gives up at 18 s; the second starts 350 ms later and waits 22 s.
    await page.clock.runFor(SLACK + 350);
    await expect.poll(tries).toBe(2);
    // In the same example the clock stands at 28_550 and the second try, begun at 28_350, ends at
    // 50_350. This run reaches 50_050, so the main address must still be untouched.
    await page.clock.runFor(22_000 - SLACK);
    await expect.poll(autoTries).toBe(0);
    await page.clock.runFor(SLACK);
    // The last try is on the main address, for 18 s.
    await expect.poll(autoTries).toBe(1);
    // The clock goes from 50_550 to 68_050. The last try began no earlier than 50_350, so it is
    // still waiting and no error may show yet.
    await page.clock.runFor(18_000 - SLACK);
    await expect(page.getByTestId('player-error').count()).resolves.toBe(0);
    await page.clock.runFor(SLACK);
    await expect.poll(() => page.getByTestId('player-error').textContent()).toContain('Couldn’t start playback — tap retry');

    await app!.site.scriptPlaylist('alice', '*', {});
    // Time has to flow again before the tap, or timers in the page would stand still. The polls in
    // `expectPlaying` run in the test process and do not depend on this clock.
    await page.clock.resume();
    await page.getByTestId('player-retry').click();
    await expectPlaying(liveVideo(page));
  });

  it('falls back to the main address when the starting quality fails, and marks it', async () => {
    const page = await openHome();
    // Only 360p fails; the main address still answers. It is set before the card is tapped, so the
    // very first start meets it.
    await app!.site.scriptPlaylist('alice', '360p', { status: 503 });
    await openChannel(page);
    await expectPlaying(liveVideo(page));
    await expect(markedQuality(page)).resolves.toBe('Auto');
  });

  it('steps down after a stall and says so', async () => {
    const page = await openHome();
    await openChannel(page);
    await expectPlaying(liveVideo(page));
    await app!.site.stallStream('alice', true, '360p');
    // The stall begins only when the buffered video has run out, so the wait is much longer than
    // the step-down itself.
    await page.getByText('Switched to 240p for smoother playback').waitFor({ timeout: 45_000 });
    await expectPlaying(liveVideo(page));
    await expect(markedQuality(page)).resolves.toBe('240p');
  });

  it('keeps the viewer’s pick through a stall', async () => {
    const page = await openOnPick('240p');

    // Listens before the stall is caused. `??=` keeps the time of the first `waiting` event, so
    // later ones do not restart the count.
    await liveVideo(page).evaluate((v: HTMLVideoElement) => {
      v.addEventListener('waiting', () => (v.dataset.stalledAt ??= String(performance.now())));
    });
    await app!.site.stallStream('alice', true, '240p');
    // Well past the 3 s after which an automatic step-down would have begun.
    await liveVideo(page).evaluate(
      (v: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          // Before any stall the time is `NaN`, which is not above 0, so the loop goes on. With a
          // stall at 12_000 it ends after 17_000, and only if the video still lacks data to play
          // on (`readyState` below 3).
          const check = () => {
            const at = Number(v.dataset.stalledAt);
            if (at > 0 && v.readyState < 3 && performance.now() - at > 5_000) resolve();
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    await expect(page.getByText(/Switched to/).count()).resolves.toBe(0);
    await expect(liveVideo(page).getAttribute('data-stalled-at')).resolves.not.toBeNull();
    await expect(markedQuality(page)).resolves.toBe('240p');
  });

  it('keeps a pick through the mini player: the same video comes back on it, with no new playlist', async () => {
    const page = await openOnPick('240p');
    await liveVideo(page).evaluate((v: HTMLVideoElement) => (v.dataset.e2e = 'picked'));
    const since = await lastSeq();

    await tapControl(page, 'Back');
    await liveScreen(page).waitFor({ state: 'detached' });
    await miniPlayer(page).getByText('Alice').click();
    await liveScreen(page).waitFor({ state: 'visible' });
    await expectPlaying(page.getByTestId('live-player').locator('video[data-e2e="picked"]'));
    await expect(markedQuality(page)).resolves.toBe('240p');
    await expect(page.locator('video').count()).resolves.toBe(1);
    // A live stream keeps refreshing its own playlist, so requests for 240p are expected; a
    // request for any other playlist would mean the pick was lost.
    expect((await playlistsSince(since)).filter((src) => !src.includes('/240p/'))).toEqual([]);
  });

  it.each([
    ['playing', false],
    ['paused', true],
  ])('puts the live video into the browser’s picture-in-picture while it is %s', async (_name, pause) => {
    const page = await openHome();
    await openChannel(page);
    await expectPlaying(liveVideo(page));
    // The play mark confirms the pause before picture-in-picture is requested, so the second case
    // really starts from a paused video.
    if (pause) {
      await page.getByTestId('live-player').click({ position: { x: 200, y: 110 } });
      await page.getByTestId('play-mark').waitFor();
    }
    await tapControl(page, 'Picture in picture');
    // Polled because entering picture-in-picture is asynchronous, and compared by identity so that
    // only the page's own video passes.
    await expect
      .poll(() => liveVideo(page).evaluate((v: HTMLVideoElement) => document.pictureInPictureElement === v))
      .toBe(true);
    await expect(page.getByText('PiP is not available on this device').count()).resolves.toBe(0);
  });

  it.each([
    ['portrait', PHONE, false],
    ['landscape', { width: 915, height: 412 }, true],
  ])('opens fullscreen in %s with the side chat only where there is room', async (name, viewport, sideChat) => {
    const page = await openHome({ viewport });
    await openChannel(page);
    await expectPlaying(liveVideo(page));
    await tapControl(page, 'Fullscreen');
    const video = page.getByTestId('fullscreen-video');
    await video.locator('video').waitFor();
    await expect(page.getByTestId('fullscreen-chat').count()).resolves.toBe(sideChat ? 1 : 0);
    const box = (await video.boundingBox())!;
    // The side chat takes 320 px: in landscape 915 - 320 leaves 595 for the video. Without it the
    // video has the full width.
    expect(Math.round(box.width)).toBe(sideChat ? viewport.width - 320 : viewport.width);
    // The picture once the page's opening transition is over (spinners run on forever).
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/fullscreen-${name}.png` });
  });

  it('reports a signed-in viewer’s watch time after 90 s', async () => {
    // A client of its own, because the session's token must exist before the app opens and reads
    // its preferences.
    const site = new DevSiteControl(siteUrl());
    await site.reset();
    const session = await site.signIn('viewer');
    const page = await openHome({ clock: true, prefs: { kv_mobile_access_token: session.access_token } }, { reset: false });
    await openChannel(page);
    await expectPlaying(liveVideo(page));
    // Marked once the video plays and before the time jump, so earlier requests stay out of the
    // comparison.
    const since = await lastSeq();
    // Moves the page's clock 90 s at once and fires each due timer at most once, so the test need
    // not wait that long.
    await page.clock.fastForward(90_000);
    const ticks = async () =>
      (await site.log({ path: '/api/wheel.php', since })).map((e) => [e.query['action'], (e.body as { seconds?: number }).seconds]);
    // The whole list has to match: one report of 90 seconds passes, while a second report or
    // several smaller ones fail.
    await expect.poll(ticks, { timeout: 10_000 }).toEqual([['watch_tick', 90]]);
  });
});

describe('the live page’s layouts', () => {
  // The last value is the chat column's width in pixels; `undefined` means that the chat stands
  // under the player instead of beside it.
  const VIEWPORTS = [
    ['narrow', PHONE, undefined],
    ['wide', { width: 1280, height: 800 }, 420],
    ['wide', { width: 1920, height: 1080 }, 420],
  ] as const;

  // The layout does not depend on the theme: one theme per language keeps both in the screenshots.
  const CASES = VIEWPORTS.flatMap(([layout, viewport, chat]) =>
    (
      [
        ['en', 'dark'],
        ['fa', 'light'],
      ] as const
    ).map(([locale, mode]) => [layout, viewport, locale, mode, chat] as const),
  );

  // Three viewports with two language and theme pairs give six cases. The chat width comes last in
  // each case, because the title uses up only the first four values.
  it.each(CASES)('lays out %s at %o (%s, %s)', async (layout, viewport, locale, mode, chatWidth) => {
      // `===` compares the object itself: touch is on only for the entry that is `PHONE`, and a
      // copy with the same size would open without it.
      const page = await openHome({ viewport, touch: viewport === PHONE, prefs: { kv_locale: locale, kv_theme_mode: mode } });
      await openChannel(page);
      await expectPlaying(liveVideo(page));
      await expect(liveScreen(page).getAttribute('data-layout')).resolves.toBe(layout);
      const player = (await page.getByTestId('live-player').boundingBox())!;
      const chat = (await page.getByTestId('live-chat-column').boundingBox())!;
      expect(player.width / player.height).toBeCloseTo(16 / 9, 1);
      if (chatWidth !== undefined) {
        // The video stays on the left in both languages.
        expect([Math.round(chat.width), chat.x > player.x]).toEqual([chatWidth, true]);
      } else {
        // In the narrow layout the chat has to start below the player's bottom edge, with no
        // overlap.
        expect(chat.y).toBeGreaterThan(player.y + player.height);
      }
      mkdirSync(SHOTS, { recursive: true });
      // Named by size and not by layout, because two viewports share the name `wide` and would
      // overwrite each other.
      await page.screenshot({ path: `${SHOTS}/live-${viewport.width}x${viewport.height}-${locale}-${mode}.png` });
  });
});

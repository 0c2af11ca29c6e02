// The live page's chat in Chromium: lines arrive while the video plays, and a viewer writes.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, type AppSession, type OpenOptions, openApp, PHONE, TV } from './support/browser';

const SHOTS = 'test-results/live-chat';
/**
 * The number by which the site control addresses Alice's chat when a test speaks in it or floods
 * it.
 */
const ALICE = 1;

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Alice's live page, opened from her stream card on a fresh site. */
async function openAliceLive(options: OpenOptions = {}): Promise<Page> {
  // noNavigate is put after the options so that they cannot undo it: the site must be reset before
  // the app loads.
  app = await openApp({ ...options, noNavigate: true });
  await app.site.reset();
  await app.page.goto(app.appUrl);
  const card = app.page.locator('[data-testid="stream-card"][data-username="alice"]');
  await card.waitFor({ timeout: 15_000 });
  await card.click();
  await app.page.getByTestId('live-screen').waitFor({ state: 'visible' });
  return app.page;
}

const chat = (page: Page) => page.getByTestId('live-chat-column').first();
/**
 * The text matches as a part of the row, so "a line" would also find "a line in fullscreen". Tests
 * need texts that do not contain each other.
 */
const rowsWith = (scope: Locator, text: string) => scope.locator('.kv-chat-row', { hasText: text });
const currentTime = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

/**
 * Playback counts as running once the clock has gained more than a second on its first reading,
 * for example from 0.3 to beyond 1.3.
 */
async function expectPlaying(video: Locator): Promise<void> {
  await video.waitFor({ state: 'attached', timeout: 20_000 });
  const start = await currentTime(video);
  await expect.poll(() => currentTime(video), { timeout: 20_000 }).toBeGreaterThan(start + 1);
}

/**
 * Does not wait for the line to appear, because for a signed-out viewer the same key press leads
 * to the sign-in page instead.
 */
async function send(page: Page, text: string): Promise<void> {
  const field = chat(page).getByRole('textbox');
  await field.fill(text);
  await field.press('Enter');
}

describe('live chat', () => {
  it('shows the channel’s lines while the video plays, in both layouts and fullscreen', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await openAliceLive({ viewport: PHONE });
    await rowsWith(chat(page), 'second split').first().waitFor({ timeout: 20_000 });
    // Sent only after an earlier line is on screen, so it reaches a chat that has already loaded.
    await app!.site.sayInChat(ALICE, 'bob', 'socket line while playing');
    await rowsWith(chat(page), 'socket line while playing').waitFor({ timeout: 10_000 });
    await expectPlaying(page.getByTestId('live-player').locator('video'));
    await page.screenshot({ path: `${SHOTS}/narrow.png` });

    // The open page is resized, not loaded again, so the line must survive the change of layout.
    await page.setViewportSize(TV);
    await expect.poll(() => page.getByTestId('live-screen').getAttribute('data-layout')).toBe('wide');
    await rowsWith(chat(page), 'socket line while playing').waitFor();
    await page.screenshot({ path: `${SHOTS}/wide.png` });

    await page.getByTestId('live-player').click({ position: { x: 200, y: 110 } });
    await page.getByTestId('live-player').click({ position: { x: 200, y: 110 } });
    await page.getByTestId('player-overlay').getByRole('button', { name: 'Fullscreen', exact: true }).click();
    // The fullscreen chat is a separate element. It must show the line from before the switch as
    // well as one that arrives after it.
    const side = page.getByTestId('fullscreen-chat');
    await rowsWith(side, 'socket line while playing').waitFor();
    await app!.site.sayInChat(ALICE, 'bob', 'a line in fullscreen');
    await rowsWith(side, 'a line in fullscreen').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/fullscreen.png` });
  });

  it('sends a signed-out viewer to sign in, then shows their line once', async () => {
    const page = await openAliceLive({ viewport: PHONE });
    await rowsWith(chat(page), 'second split').first().waitFor({ timeout: 20_000 });
    await send(page, 'hello from the viewer');
    const signIn = page.getByTestId('login-screen');
    await signIn.waitFor();
    await signIn.getByLabel('Username, email, or phone').fill('viewer');
    await page.keyboard.press('Enter');
    // These keys go to whatever element has the focus, so the Enter before them must have moved it
    // on from the username field.
    await page.keyboard.type('korvana-demo');
    await page.keyboard.press('Enter');
    await signIn.waitFor({ state: 'detached' });
    // The line waits in the field for the viewer to send it again.
    const field = chat(page).getByRole('textbox');
    await expect.poll(() => field.inputValue()).toBe('hello from the viewer');
    await field.press('Enter');
    const mine = rowsWith(chat(page), 'hello from the viewer');
    await mine.first().waitFor();
    // The confirmed copy has replaced the echo, and the socket's copy adds nothing.
    await expect.poll(() => chat(page).locator('[data-testid^="chat-row--"]').count()).toBe(0);
    // This line is said after the viewer's own. Once it is shown, a second copy of the earlier
    // line has had its chance to arrive, so the count below is not taken too soon.
    await app!.site.sayInChat(ALICE, 'bob', 'a later line');
    await rowsWith(chat(page), 'a later line').waitFor();
    expect(await mine.count()).toBe(1);
  });

  it.each([
    ['en', 'dark', 'The chat did not load', 'Check your internet connection and try again.', 'Retry'],
    ['fa', 'light', 'چت بارگیری نشد', 'اتصال اینترنت خود را بررسی کنید و دوباره تلاش کنید.', 'تلاش دوباره'],
  ])('in %s, %s: says the chat did not start while the site is unreachable, and Retry brings it', async (locale, mode, title, reason, retry) => {
    mkdirSync(SHOTS, { recursive: true });
    app = await openApp({ viewport: PHONE, noNavigate: true, prefs: { kv_locale: locale, kv_theme_mode: mode } });
    await app.site.reset();
    await app.page.goto(app.appUrl);
    const { page } = app;
    const card = page.locator('[data-testid="stream-card"][data-username="alice"]');
    await card.waitFor({ timeout: 15_000 });
    // Nothing of the site answers: its endpoints, its video and its chat socket.
    const unreachable = `${app.siteUrl}/**`;
    // The block starts only once the card is on screen, since loading the card needs the site
    // itself.
    await page.route(unreachable, (route) => route.abort('connectionrefused'));
    await card.click();
    await page.getByTestId('player-retry').waitFor({ timeout: 20_000 });
    const failed = chat(page).getByTestId('chat-start-failed');
    await failed.waitFor({ timeout: 20_000 });
    // innerText puts each block on its own line, so this checks the title, the reason and the
    // button in that order, with nothing between them.
    await expect(failed.innerText()).resolves.toBe(`${title}\n${reason}\n${retry}`);
    await animationsDone(page.getByTestId('live-screen'));
    await page.screenshot({ path: `${SHOTS}/not-started-${locale}-${mode}.png` });

    // The same pattern must be given here to lift the block. Requests then pass again, but the
    // failed state is left for the Retry press to clear.
    await page.unroute(unreachable);
    await failed.getByRole('button', { name: retry }).click();
    await rowsWith(chat(page), 'second split').first().waitFor({ timeout: 20_000 });
    await expect(failed.count()).resolves.toBe(0);
  });

  it.each([
    ['en', 'dark', 'New messages'],
    ['fa', 'light', 'پیام‌های جدید'],
    ['fa', 'dark', 'پیام‌های جدید'],
    ['en', 'light', 'New messages'],
  ])('in %s, %s: a fast chat stays on its newest line; scrolled up it holds still, and the pill brings it back', async (locale, mode, newMessages) => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await openAliceLive({ viewport: PHONE, prefs: { kv_locale: locale, kv_theme_mode: mode } });
    await rowsWith(chat(page), 'second split').first().waitFor({ timeout: 20_000 });
    const lines = await app!.site.floodChat(ALICE, 100, 0.6);
    const list = chat(page).getByTestId('chat-list');
    // Reads the number after the prefix: "chat-row-57" gives 57. The rows come in document order,
    // from top to bottom.
    const shownIds = () =>
      list.locator('[data-testid^="chat-row-"]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-testid')!.slice('chat-row-'.length))));
    const last = rowsWith(list, `flood line ${lines}`);
    await last.waitFor({ timeout: 20_000 });
    const ids = await shownIds();
    // The ids must equal their own sorted copy, so the rows run from the oldest to the newest.
    // Gaps between ids are allowed.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The newest line is drawn at the list's end, in view.
    const [listBox, lastBox] = await Promise.all([list.boundingBox(), last.boundingBox()]);
    // Compares the two bottom edges: a list ending at 700 and a row ending at 694 differ by 6,
    // within the 12 pixels allowed.
    expect(Math.abs(lastBox!.y + lastBox!.height - (listBox!.y + listBox!.height))).toBeLessThan(12);
    await page.screenshot({ path: `${SHOTS}/flood-${locale}-${mode}.png` });

    // The viewer wheels up: the pill comes, a new line lands below the view.
    await list.hover();
    await page.mouse.wheel(0, -600);
    // The name matches as a part, so the same locator still finds the pill after a count such as
    // "(1)" is added to it.
    const pill = chat(page).getByRole('button', { name: newMessages });
    // The pill must be there before bob speaks, so that his line arrives while the view is held
    // and is counted as new.
    await pill.waitFor();
    await app!.site.sayInChat(ALICE, 'bob', 'a line below the view');
    await expect.poll(() => pill.innerText()).toBe(`${newMessages} (1)`);
    const below = rowsWith(list, 'a line below the view');
    // Held where the viewer left it: the new line is not drawn in view.
    await expect.poll(() => list.evaluate((el) => el.classList.contains('kv-chat-tail'))).toBe(false);
    // A row that is not in the document makes boundingBox time out; the catch turns that into null
    // after a second.
    const [heldBox, belowNow] = await Promise.all([list.boundingBox(), below.boundingBox({ timeout: 1_000 }).catch(() => null)]);
    // Either the row is not drawn at all, or its top lies at or below the list's bottom edge: with
    // the list ending at 700, a y of 700 or more passes.
    expect(belowNow === null || belowNow.y >= heldBox!.y + heldBox!.height).toBe(true);
    await page.screenshot({ path: `${SHOTS}/scrolled-up-${locale}-${mode}.png` });

    await pill.click();
    await expect.poll(() => pill.count()).toBe(0);
    // At the end again, the newest line drawn at the bottom of the list.
    const fromEnd = async () => {
      const [endBox, belowBox] = await Promise.all([list.boundingBox(), below.boundingBox({ timeout: 1_000 }).catch(() => null)]);
      // While the row is not drawn the distance is Infinity, so the poll below tries again instead
      // of failing on a null box.
      return belowBox ? Math.abs(belowBox.y + belowBox.height - (endBox!.y + endBox!.height)) : Infinity;
    };
    await expect.poll(fromEnd).toBeLessThan(12);
    // The class that was gone while the view was held is back, so the list follows new lines
    // again.
    await expect.poll(() => list.evaluate((el) => el.classList.contains('kv-chat-tail'))).toBe(true);
  });
  it('steps a remote up through every line of the chat, past the newest few it draws while following', async () => {
    const page = await openAliceLive({ viewport: TV, touch: false });
    await rowsWith(chat(page), 'second split').first().waitFor({ timeout: 20_000 });
    const lines = await app!.site.floodChat(ALICE, 100, 0.6);
    await rowsWith(chat(page), `flood line ${lines}`).waitFor({ timeout: 20_000 });
    // Gives the id of the chat row that holds the focus, or -1 when the focus is outside the rows.
    const rowId = () => page.evaluate(() => Number(document.activeElement?.closest('[data-testid^="chat-row-"]')?.getAttribute('data-testid')?.slice('chat-row-'.length) ?? -1));
    const field = chat(page).getByRole('textbox');
    await field.focus();
    // The first key tells the app that keys drive it.
    await page.keyboard.press('ArrowDown');
    // The key press may have moved the focus, so it is put back for the steps to start from the
    // field.
    await field.focus();
    const steps = 40;
    const seen: number[] = [];
    for (let i = 0; i < steps; i++) {
      await page.keyboard.press('ArrowUp');
      // Each press lands on a line, the one above the line before; where the focus rests, a moment after.
      let rests = -1;
      await expect
        .poll(async () => {
          const at = await rowId();
          const still = at === rests;
          rests = at;
          // Passes when two readings in a row agree on a real row other than the last one
          // recorded. After 57, the readings 57, 56, 56 pass at the third; the starting -1 can
          // never pass, since the id must be above 0.
          return still && at > 0 && at !== seen.at(-1);
        })
        .toBe(true);
      seen.push(rests);
    }
    // Each id must be one less than the id before it. For 60, 59, 58 both sides are 59, 58; a line
    // skipped or visited twice would make them differ.
    expect(seen.slice(1)).toEqual(seen.slice(0, -1).map((id) => id - 1));
  });
});

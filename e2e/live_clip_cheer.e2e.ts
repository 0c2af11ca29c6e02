// Clipping a live stream from the player and cheering its streamer with Kora from the chat.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { animationsDone, type AppSession, openApp, PHONE, siteUrl } from './support/browser';
import { tapControl } from './support/live_controls';

const SHOTS = 'test-results/live-clip-cheer';

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Locators look the element up at each use, so these can be called before a sheet is open and
 * after it has gone.
 */
const composer = (page: Page) => page.getByTestId('clip-composer');
const cheerSheet = (page: Page) => page.getByTestId('kora-cheer-sheet');
const chat = (page: Page) => page.getByTestId('live-chat-column').first();

/** Alice's live page for the signed-in viewer, on a fresh site. */
async function openAliceLive(prefs: Record<string, string> = {}): Promise<{ page: Page; site: DevSiteControl }> {
  // The control client is built from the site's address alone, so the reset and the sign-in are
  // done before the app starts and one opening is enough. The reset also restores the balances
  // that the tests below count on.
  const site = new DevSiteControl(siteUrl());
  await site.reset();
  const session = await site.signIn('viewer');
  app = await openApp({ viewport: PHONE, noNavigate: true, prefs: { kv_mobile_access_token: session.access_token, ...prefs } });
  await app.page.goto(app.appUrl);
  const card = app.page.locator('[data-testid="stream-card"][data-username="alice"]');
  await card.waitFor({ timeout: 15_000 });
  await card.click({ position: { x: 40, y: 40 } });
  await app.page.getByTestId('live-screen').waitFor({ state: 'visible' });
  // The site goes back with the page so that a test can compare what the screen shows with what
  // the site recorded.
  return { page: app.page, site };
}

/**
 * The button is found by its accessible name, so a test in another language has to pass the
 * translated one.
 */
async function openComposer(page: Page, clipButton = 'Clip from live'): Promise<void> {
  await tapControl(page, clipButton);
  await composer(page).waitFor({ state: 'visible' });
  await animationsDone(composer(page));
}

/**
 * Waits for the balance of 2500 that the viewer has on a fresh site, so it works only before
 * anything has been spent. The wait also keeps a test from choosing an amount while the balance is
 * still missing.
 */
async function openCheer(page: Page, cheerButton = 'Cheer Kora'): Promise<void> {
  await chat(page).getByRole('button', { name: cheerButton, exact: true }).click();
  await cheerSheet(page).waitFor({ state: 'visible' });
  await cheerSheet(page).getByTestId('cheer-balance').filter({ hasText: '2500' }).waitFor();
  await animationsDone(cheerSheet(page));
}

describe('clip and cheer from the live page', () => {
  it('queues a clip ten seconds back, resent once after a stale token, and shows its id', async () => {
    const { page, site } = await openAliceLive();
    await openComposer(page);
    await expect(composer(page).getByLabel('Stream title').inputValue()).resolves.toBe('Any% world record attempts clip');
    // Two presses of five seconds each give the "10s ago" awaited below, and reach the site as an
    // end_offset of 10.
    await composer(page).getByRole('button', { name: '-5s' }).click();
    await composer(page).getByRole('button', { name: '-5s' }).click();
    await composer(page).getByText('Clip position: 10s ago').waitFor();
    // The spaces around the title are deliberate: the clip stored on the site must have them
    // trimmed.
    await composer(page).getByLabel('Stream title').fill('  Frame-perfect skip  ');
    // Set up before the submit so that the refusal meets the first create request.
    await site.refuseCsrf('/api/clips.php', 'create');
    await composer(page).getByTestId('clip-submit').click();
    await composer(page).waitFor({ state: 'detached' });

    const queued = page.getByText(/^Clip queued #\d+$/);
    await queued.waitFor({ timeout: 10_000 });
    // The pattern above guarantees digits after the "#", so "Clip queued #12" would give 12 and
    // never NaN.
    const id = Number((await queued.textContent())!.split('#')[1]);
    // One refused request and one resend. A third would mean that the app kept retrying, a single
    // one that it gave up.
    expect(await site.log({ path: '/api/clips.php', action: 'create' })).toHaveLength(2);
    // The duration of 45 was never touched in the composer, so this also pins its default. Ids 1
    // and 17 are alice and the viewer.
    expect(await site.clip(id)).toMatchObject({ channel_user_id: 1, title: 'Frame-perfect skip', duration: 45, stream_id: 901, end_offset: 10, cut_by: 17 });
  });

  it('cheers alice with a preset and a message: the body in its order, the balance down', async () => {
    const { page, site } = await openAliceLive();
    await openCheer(page);
    await cheerSheet(page).getByRole('button', { name: '⚡ 250', exact: true }).click();
    await cheerSheet(page).getByLabel('Message (optional)').fill(' great run ');
    await cheerSheet(page).getByTestId('cheer-send').click();
    await cheerSheet(page).waitFor({ state: 'detached' });
    await page.getByText('Kora cheered!').waitFor();

    const [sent] = await site.log({ path: '/api/kora.php', action: 'cheer' });
    const body = sent.body as Record<string, unknown>;
    // Comparing the key list as an array checks the order of the fields as well as their presence,
    // and an extra field would fail it too.
    expect(Object.keys(body)).toEqual(['csrf_token', 'korvana_csrf', 'streamer_id', 'stream_id', 'amount', 'message', 'use_max', 'custom']);
    expect(body).toMatchObject({ streamer_id: 1, stream_id: 901, amount: 250, message: 'great run', use_max: false, custom: false });
    // Both sides of the transfer: 2500 - 250 leaves the viewer 2250, and alice gains the same 250
    // to reach 12,250.
    expect([await site.koraBalance('viewer'), await site.koraBalance('alice')]).toEqual([2250, 12_250]);
  });

  it('keeps the cheer sheet open with the site’s refusal of more than the balance', async () => {
    const { page, site } = await openAliceLive();
    await openCheer(page);
    // Twice the viewer's 2500, yet the preset can still be chosen and sent, so the answer has to
    // come from the site.
    await cheerSheet(page).getByRole('button', { name: '⚡ 5000', exact: true }).click();
    await cheerSheet(page).getByTestId('cheer-send').click();
    // Searched inside the sheet, so finding the text also proves that the sheet is still open.
    await cheerSheet(page).getByText('Not enough Kora').waitFor();
    // The refused cheer must have taken nothing.
    expect(await site.koraBalance('viewer')).toBe(2500);
  });

  it.each([
    ['en', 'dark', 'Clip from live', 'Cheer Kora'],
    ['en', 'light', 'Clip from live', 'Cheer Kora'],
    ['fa', 'dark', 'ساخت کلیپ از لایو', 'چیر کورا'],
    ['fa', 'light', 'ساخت کلیپ از لایو', 'چیر کورا'],
  ])('draws both sheets in %s, %s', async (locale, mode, clipButton, cheerButton) => {
    mkdirSync(SHOTS, { recursive: true });
    const { page } = await openAliceLive({ kv_locale: locale, kv_theme_mode: mode });
    await openComposer(page, clipButton);
    await page.screenshot({ path: `${SHOTS}/composer-${locale}-${mode}.png` });
    await page.keyboard.press('Escape');
    // The composer has to be gone before the cheer button in the chat is clicked.
    await composer(page).waitFor({ state: 'detached' });
    await openCheer(page, cheerButton);
    // Picks an amount within the balance so that the picture shows a chosen preset. Nothing is
    // sent.
    await cheerSheet(page).getByRole('button', { name: '⚡ 500', exact: true }).click();
    await page.screenshot({ path: `${SHOTS}/cheer-${locale}-${mode}.png` });
  });
});

// Moderation on the live page in Chromium: the sender sheet's time-out reaches other viewers,
// a plain viewer gets no tools and the site refuses them, and the tools change the stream.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { type AppSession, animationsDone, openApp, siteUrl } from './support/browser';

const SHOTS = 'test-results/moderation';
/**
 * Ids the site knows these users by. ALICE is also used as the channel id in the requests below.
 */
const ALICE = 1;
const HANK = 9;
const VIEWER = 17;

const sessions: AppSession[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing its sessions over, so a later cleanup doesn't close
  // the same ones twice.
  await Promise.all(sessions.splice(0).map((s) => s.close()));
});

/** Alice's live page for a user signed in on the site (or nobody), in its own browser context. */
async function openAliceLiveAs(site: DevSiteControl, username: string | undefined, prefs: Record<string, string> = {}): Promise<Page> {
  // Without a username no token is stored and the app starts signed out. The caller's prefs are
  // spread last, so they win over the token on an equal key.
  const token: Record<string, string> = username ? { kv_mobile_access_token: (await site.signIn(username)).access_token } : {};
  const app = await openApp({ prefs: { ...token, ...prefs } });
  // Registered before the waits below, so the context is closed even if the card or the live page
  // never appears.
  sessions.push(app);
  const card = app.page.locator('[data-testid="stream-card"][data-username="alice"]');
  await card.waitFor({ timeout: 15_000 });
  await card.click();
  await app.page.getByTestId('live-screen').waitFor({ state: 'visible' });
  return app.page;
}

/** Alice's live page for a signed-in user, once the chat shows the channel's lines. */
async function openAliceChatAs(site: DevSiteControl, username: string): Promise<Page> {
  const page = await openAliceLiveAs(site, username);
  // A line that is already in the channel marks the chat as loaded. Lines sent after this point
  // then have to reach a page that is already showing the chat.
  await rowWith(page, 'second split').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Resets the site's state, so time-outs, a chat lock or a new title from one test don't carry over
 * into the next.
 */
async function freshSite(): Promise<DevSiteControl> {
  const site = new DevSiteControl(siteUrl());
  await site.reset();
  return site;
}

const chat = (page: Page) => page.getByTestId('live-chat-column').first();
/**
 * hasText matches part of the row's text and ignores case. With several matching rows the first is
 * taken, so tests use wording that stands out.
 */
const rowWith = (page: Page, text: string): Locator => chat(page).locator('.kv-chat-row', { hasText: text }).first();

/** Opens the sheet about a line's sender by tapping the line's text. */
async function openSender(page: Page, text: string): Promise<Locator> {
  await rowWith(page, text).waitFor({ timeout: 20_000 });
  await rowWith(page, text).locator('.kv-chat-name-line').click();
  const sheet = page.getByTestId('chat-user-sheet');
  await sheet.waitFor();
  return sheet;
}

/** A moderation write as a page of the site would send it, with the session's own token. */
async function postAs(site: DevSiteControl, username: string, action: string, body: Record<string, unknown>) {
  // Signs in anew for each call, so the cookie and the CSRF token come from the same session. The
  // token goes in the header and under two names in the body, and it is spread after the caller's
  // fields so they can't replace it.
  const s = await site.signIn(username);
  const res = await fetch(`${siteUrl()}/api/moderation.php?action=${action}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Cookie: `PHPSESSID=${s.cookies['PHPSESSID']}`,
      'X-CSRF-Token': s.csrf_token,
    },
    body: JSON.stringify({ ...body, csrf_token: s.csrf_token, korvana_csrf: s.csrf_token }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Types a line in the chat field and sends it with the keyboard. */
async function sendLine(page: Page, text: string): Promise<void> {
  // The field is looked up inside the chat column, which keeps other text boxes on the page out of
  // the match.
  const field = chat(page).getByRole('textbox');
  await field.fill(text);
  await field.press('Enter');
}

/** The texts of the channel's stored lines, as the site answers a first load. */
async function storedTexts(channel: number): Promise<string[]> {
  const res = await fetch(`${siteUrl()}/api/chat.php?action=messages&channel_id=${channel}&lite=1`);
  return ((await res.json()) as { messages: { message: string }[] }).messages.map((m) => m.message);
}

/**
 * After the refusal shows, a later line from the site reaches the other viewer; a refused
 * line that had gone out would have come before it.
 */
async function expectNotBroadcast(site: DevSiteControl, other: Page, refused: string): Promise<void> {
  // Bob's line is put in through the site's control, not through a page, so it also arrives while
  // the chat is locked.
  await site.sayInChat(ALICE, 'bob', 'a later line');
  await rowWith(other, 'a later line').waitFor({ timeout: 10_000 });
  // count() reads the page at once without waiting, so a zero means something only because the
  // later line has already arrived. The stored lines are checked too, since a refused line might
  // be kept without being broadcast.
  expect(await chat(other).locator('.kv-chat-row', { hasText: refused }).count()).toBe(0);
  expect(await storedTexts(ALICE)).not.toContain(refused);
}

describe('moderation on the live page', () => {
  it('a moderator times a user out from the sender sheet, and the line goes for another viewer', async () => {
    // With recursive set, an existing folder is no error, so each test that takes pictures can
    // call this whatever the order.
    mkdirSync(SHOTS, { recursive: true });
    const site = await freshSite();
    const mod = await openAliceLiveAs(site, 'frank');
    // Opened before hank's line is sent, so that both pages are in place when it arrives.
    const other = await openAliceChatAs(site, 'viewer');
    await site.sayInChat(ALICE, 'hank', 'buy followers at spam.example.test');

    const sheet = await openSender(mod, 'buy followers');
    const tools = sheet.getByTestId('chat-user-mod-tools');
    await tools.waitFor();
    // The line must first be seen here. Otherwise the wait for it to go would pass at once on a
    // page that never had it.
    await rowWith(other, 'buy followers').waitFor({ timeout: 10_000 });
    // Without the exact match "5m" would also fit a label such as "15m".
    await tools.getByRole('button', { name: '5m', exact: true }).click();

    // The site's purge reaches the other viewer through the chat socket.
    await rowWith(other, 'buy followers').waitFor({ state: 'detached', timeout: 10_000 });
    // Reads the request the sheet really sent: the chip "5m" must arrive as duration 5, for hank
    // in Alice's channel.
    const [timeout] = await site.log({ path: '/api/moderation.php', action: 'timeout', method: 'POST' });
    expect(timeout.body).toMatchObject({ channel_id: ALICE, user_id: HANK, duration: 5 });
    // The sheet reloads the sender: now banned, so no time-out chips but an unban.
    await sheet.getByRole('button', { name: 'Unban from chat' }).waitFor();
    await mod.getByText('Timed out for 5 min').waitFor();
  });

  it('a timed-out viewer’s next line is refused with the reason, and no one else gets it', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const site = await freshSite();
    const page = await openAliceChatAs(site, 'viewer');
    const other = await openAliceChatAs(site, 'frank');
    // The 200 is checked so that the refusal below can be put down to this time-out. The viewer's
    // page was opened earlier and learns of it while running.
    expect((await postAs(site, 'frank', 'timeout', { channel_id: ALICE, user_id: VIEWER, duration: 5 })).status).toBe(200);

    await sendLine(page, 'am I still here');
    const refusal = page.getByRole('status').filter({ hasText: 'You are timed out in this chat for 5 more min' });
    await refusal.waitFor();
    // The message fades or slides in, so the picture waits until it has settled.
    await animationsDone(refusal);
    await page.screenshot({ path: `${SHOTS}/timed-out-refusal.png` });
    // The local echo is gone again.
    expect(await chat(page).locator('.kv-chat-row', { hasText: 'am I still here' }).count()).toBe(0);
    await expectNotBroadcast(site, other, 'am I still here');
  });

  it('the streamer locks the chat: a viewer’s line is refused, the streamer still chats', async () => {
    const site = await freshSite();
    const streamer = await openAliceLiveAs(site, 'alice');
    const page = await openAliceChatAs(site, 'viewer');
    await streamer.getByTestId('live-mod-tools').click();
    const dialog = streamer.getByTestId('mod-tools');
    // Tabs count from 0, so index 2 is the third one, which holds the settings.
    await dialog.getByRole('tab').nth(2).click();
    await dialog.getByTestId('mod-tab-settings').waitFor();
    await dialog.getByTestId('mod-lock').click();
    // The lock must be confirmed before the viewer sends, or the line could reach the site while
    // the chat is still open.
    await streamer.getByText('Action completed').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    await sendLine(page, 'is anyone there');
    await page.getByRole('status').filter({ hasText: 'Chat is locked: only the streamer and moderators can send' }).waitFor();
    // The streamer's own page acts as the other viewer here. That also shows that a locked chat
    // still delivers lines to it.
    await expectNotBroadcast(site, streamer, 'is anyone there');

    // The opposite direction: the streamer sends under the same lock, and the viewer's page has to
    // receive it.
    await sendLine(streamer, 'locked for a moment');
    await rowWith(page, 'locked for a moment').waitFor({ timeout: 10_000 });
  });

  it('a plain viewer sees no moderator actions, and the site refuses the same request from them', async () => {
    const site = await freshSite();
    const page = await openAliceLiveAs(site, 'viewer');
    const sheet = await openSender(page, 'Evening!');
    // The Follow button shows that the sheet has loaded its sender. The counts below don't wait,
    // so on a sheet still loading they would be zero for the wrong reason.
    await sheet.getByRole('button', { name: 'Follow', exact: true }).waitFor();
    expect(await sheet.getByTestId('chat-user-mod-tools').count()).toBe(0);
    expect(await chat(page).locator('.kv-chat-mod-buttons').count()).toBe(0);
    expect(await page.getByTestId('live-mod-tools').count()).toBe(0);

    // The same write with a valid session and token: rights decide, not the app's buttons.
    const forged = await postAs(site, 'viewer', 'timeout', { channel_id: ALICE, user_id: HANK, duration: 5 });
    expect(forged).toEqual({ status: 403, body: expect.objectContaining({ success: false, error: 'You cannot moderate this chat' }) });
    // The same body sent by a moderator succeeds, which shows that the 403 came from who asked and
    // not from a malformed request.
    expect((await postAs(site, 'frank', 'timeout', { channel_id: ALICE, user_id: HANK, duration: 5 })).status).toBe(200);
  });

  it('the streamer changes the title in the tools, and the header shows it at once', async () => {
    const site = await freshSite();
    const page = await openAliceLiveAs(site, 'alice');
    await page.getByTestId('live-mod-tools').click();
    const dialog = page.getByTestId('mod-tools');
    await dialog.waitFor();
    // The spaces at both ends are deliberate: the header is later compared with the bare title, so
    // they must be trimmed on the way.
    await dialog.getByTestId('mod-title').fill('  Glitchless practice  ');
    await dialog.getByRole('button', { name: 'Change title' }).click();
    await page.getByText('Action completed').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The title shows in the expanded header.
    const header = page.getByTestId('live-meta-header');
    await header.getByRole('button', { name: 'Expand' }).click();
    expect(await header.locator('.kv-live-header-title').textContent()).toBe('Glitchless practice');
    const [change] = await site.log({ path: '/api/moderation.php', action: 'change_title', method: 'POST' });
    // Array equality also compares order, so this pins the exact fields and their sequence. An
    // extra field in the request would fail here.
    expect(Object.keys(change.body as object)).toEqual(['channel_id', 'title', 'csrf_token', 'korvana_csrf']);
  });

  it.each([
    ['en', 'dark'],
    ['fa', 'light'],
    ['fa', 'dark'],
    ['en', 'light'],
  ])('the sheet and the tools in %s, %s', async (locale, theme) => {
    mkdirSync(SHOTS, { recursive: true });
    const site = await freshSite();
    // Language and theme are set as stored preferences before the app starts, so the page is drawn
    // in them from the beginning.
    const page = await openAliceLiveAs(site, 'alice', { kv_locale: locale, kv_theme_mode: theme });
    const sheet = await openSender(page, 'That skip was clean');
    await sheet.getByTestId('chat-user-mod-tools').waitFor();
    await animationsDone(sheet);
    await page.screenshot({ path: `${SHOTS}/sheet-${locale}-${theme}.png` });
    // The sheet must be gone before the tools are opened, or it would still lie over the page.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('live-mod-tools').click();
    const dialog = page.getByTestId('mod-tools');
    await dialog.getByTestId('mod-category-list').waitFor();
    await animationsDone(dialog);
    await page.screenshot({ path: `${SHOTS}/tools-stream-${locale}-${theme}.png` });
    const tabs = dialog.getByRole('tab');
    expect(await tabs.count()).toBe(4);
    // Starts at index 1 because the first tab is open from the start and has been pictured above.
    // Waiting for the tab's own content keeps a picture from showing the previous tab.
    for (const [i, name] of [[1, 'chat'], [2, 'settings'], [3, 'prefs']] as const) {
      await tabs.nth(i).click();
      await dialog.getByTestId(`mod-tab-${name}`).waitFor();
      await page.screenshot({ path: `${SHOTS}/tools-${name}-${locale}-${theme}.png` });
    }
  });
});

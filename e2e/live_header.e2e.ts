// The live page's channel header and pinned message bar in Chromium, against the local site.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { optionsOutline, settingsOutline } from 'ionicons/icons';
import { DevSiteControl } from '../devsite/control_client';
import { type AppSession, openApp, PHONE, siteUrl, TV } from './support/browser';

const SHOTS = 'test-results/live-header';
const ALICE = 1;
const VIEWER = 17;

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Opening {
  /** The demo user signed in before the app starts; nobody when absent. */
  as?: string;
  prefs?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel: 2 for a television's 1920×1080 drawn at 960×540. */
  scale?: number;
  /** A touch phone; false for a remote or a keyboard. */
  touch?: boolean;
  /** Runs on the fresh site before the app opens. */
  prepare?: (site: DevSiteControl) => Promise<void>;
}

/** A channel's live page, opened from its stream card on a fresh site. */
async function openLive(username: string, { as, prefs = {}, prepare, viewport = PHONE, scale, touch }: Opening = {}): Promise<Page> {
  const site = new DevSiteControl(siteUrl());
  await site.reset();
  const token: Record<string, string> = as ? { kv_mobile_access_token: (await site.signIn(as)).access_token } : {};
  await prepare?.(site);
  app = await openApp({ viewport, deviceScaleFactor: scale, touch, prefs: { ...token, ...prefs } });
  const card = app.page.locator(`[data-testid="stream-card"][data-username="${username}"]`);
  await card.waitFor({ timeout: 15_000 });
  await card.click({ position: { x: 40, y: 40 } });
  await app.page.getByTestId('live-screen').waitFor({ state: 'visible' });
  return app.page;
}

const header = (page: Page) => page.getByTestId('live-meta-header');
const followers = (page: Page) => header(page).getByTestId('live-followers').textContent();
const pinnedBar = (page: Page) => page.getByTestId('pinned-bar');
const followsOf = async (site: DevSiteControl, username: string) => (await site.following(username)).map((f) => `${f.username} ${f.followerCount}`);

/** A line from bob in alice's chat, pinned. */
async function pinALine(site: DevSiteControl, text: string): Promise<number> {
  const line = await site.sayInChat(ALICE, 'bob', text);
  await site.pinChatLine(ALICE, line.id);
  return line.id;
}

describe('the live header', () => {
  it('follows from the collapsed row and unfollows from the expanded chip, on the site too', async () => {
    const page = await openLive('erin', { as: 'viewer' });
    const site = app!.site;
    await expect.poll(() => followers(page)).toBe('0');
    await header(page).getByRole('button', { name: 'Follow', exact: true }).click();
    await expect.poll(() => followers(page)).toBe('1');
    await header(page).getByRole('button', { name: 'Following', exact: true }).waitFor();
    expect(await followsOf(site, 'viewer')).toContain('erin 1');

    await header(page).getByRole('button', { name: 'Expand' }).click();
    const chip = header(page).getByTestId('live-follow');
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await chip.click();
    await expect.poll(() => followers(page)).toBe('0');
    await expect.poll(() => chip.textContent()).toBe('Follow');
    expect((await followsOf(site, 'viewer')).filter((f) => f.startsWith('erin'))).toEqual([]);
  });

  it('the bell switches alerts on, tells the site, follows and then says so', async () => {
    const page = await openLive('erin', { as: 'viewer', prefs: { kv_live_notifs: 'false' } });
    const site = app!.site;
    await expect.poll(() => followers(page)).toBe('0');
    const since = (await site.log()).at(-1)?.seq ?? 0;
    await header(page).getByRole('button', { name: 'Live alerts' }).click();
    await page.getByText('Live alerts enabled for this channel').waitFor();
    // The message stands above the chat's composer, which stays to hand.
    const [said, composer] = await Promise.all([page.getByRole('status').filter({ hasText: 'Live alerts enabled' }).boundingBox(), page.locator('.kv-chat-input').boundingBox()]);
    expect(said!.y + said!.height).toBeLessThanOrEqual(composer!.y);
    expect(await followers(page)).toBe('1');
    expect([await site.followAlertsOn(), await followsOf(site, 'viewer')]).toEqual([[VIEWER], expect.arrayContaining(['erin 1'])]);
    // The alert switch before the follow.
    const calls = (await site.log({ since })).filter((e) => e.path !== '/api/chat.php').map((e) => `${e.path} ${e.query['action']}`);
    expect(calls.indexOf('/api/mobile.php enable_follow_live_alerts')).toBeLessThan(calls.indexOf('/api/user.php follow'));
  });

  it('sends a signed-out viewer’s follow to sign-in without following', async () => {
    const page = await openLive('erin');
    await header(page).getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByTestId('login-screen').waitFor();
    expect((await app!.site.log({ path: '/api/user.php', action: 'follow' })).length).toBe(0);
  });

  it('keeps the focus in the header when OK opens and closes it, its toggle being drawn anew', async () => {
    const page = await openLive('erin', { viewport: TV });
    const focusInHeader = () => header(page).evaluate((el) => el.contains(document.activeElement));
    await header(page).getByRole('button', { name: 'Expand' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => header(page).getAttribute('data-form')).toBe('expanded');
    await expect.poll(focusInHeader).toBe(true);
    await header(page).getByRole('button', { name: 'Collapse' }).focus();
    await page.keyboard.press('Enter');
    // The new toggle is drawn where the old one was.
    await expect.poll(() => header(page).getByRole('button', { name: 'Expand' }).evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

describe('the live header on a small phone', () => {
  const SMALL_PHONE = { width: 360, height: 740 };
  /** The collapsed row's buttons: chat settings, follow, donate, sub, the bell and expand. */
  const buttonBoxes = async (page: Page) => Promise.all((await header(page).getByRole('button').all()).map((b) => b.boundingBox()));

  /** The channel's name as laid out: its whole width, the width it shows, and whether it lies unhidden on screen. */
  const nameBox = (page: Page) =>
    header(page)
      .locator('.kv-live-meta-name')
      .evaluate((el: HTMLElement) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { whole: el.scrollWidth, shown: Math.round(r.width), onTop: hit !== null && el.contains(hit), inside: r.left >= 0 && r.right <= innerWidth };
      });

  // Every seed channel's whole name shows: a name cut to its first letters, or one the
  // buttons cover, is what this guards against.
  it.each([
    ['alice', 'Alice', 'en', 'dark'],
    ['bob', 'Bob Builder', 'en', 'light'],
    ['carol', 'کارول', 'fa', 'light'],
    ['erin', 'Erin', 'fa', 'dark'],
  ] as const)('at 360 px shows %s’s whole name (%s, %s, %s) and keeps all six buttons on screen', async (username, name, locale, mode) => {
    const page = await openLive(username, { as: 'viewer', viewport: SMALL_PHONE, prefs: { kv_locale: locale, kv_theme_mode: mode } });
    await expect.poll(() => header(page).locator('.kv-live-meta-name').textContent()).toBe(name);
    await header(page).getByRole('button', { name: locale === 'fa' ? 'اعلان لایو' : 'Live alerts' }).waitFor();
    const box = await nameBox(page);
    expect(box).toEqual({ whole: box.shown, shown: expect.any(Number), onTop: true, inside: true });
    const buttons = await buttonBoxes(page);
    expect(buttons).toHaveLength(6);
    for (const b of buttons) expect(b && b.x >= 0 && b.x + b.width <= SMALL_PHONE.width && b.width >= 40 && b.height >= 40).toBe(true);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/small-phone-${username}-${locale}-${mode}.png` });
  });

  it('draws the gear of "Chat tools" for the streamer on her own channel', async () => {
    const page = await openLive('alice', { as: 'alice', viewport: SMALL_PHONE });
    const tools = header(page).getByRole('button', { name: 'Chat tools', exact: true });
    await tools.waitFor();
    const drawn = () => tools.locator('ion-icon').evaluate((icon) => icon.shadowRoot?.querySelector('path')?.getAttribute('d') ?? '');
    await expect.poll(drawn, { timeout: 10_000 }).toBe(firstPath(settingsOutline));
    // The sliders of "Chat settings" are another picture.
    expect(firstPath(optionsOutline)).not.toBe(firstPath(settingsOutline));
  });
});

/** The first path of an icon's picture, from its data address. */
function firstPath(icon: string): string {
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
  return /<path[^>]* d=['"]([^'"]+)['"]/.exec(svg)?.[1] ?? '';
}

describe('the pinned message bar', () => {
  it('shows the pinned line; a viewer hides it here while the channel keeps it pinned', async () => {
    const page = await openLive('alice', { as: 'viewer', prepare: (site) => pinALine(site, 'Rules: be kind').then(() => undefined) });
    await expect.poll(() => pinnedBar(page).textContent(), { timeout: 20_000 }).toContain('Bob Builder: Rules: be kind');
    await pinnedBar(page).getByTestId('pinned-close').click();
    await pinnedBar(page).waitFor({ state: 'detached' });
    expect((await app!.site.log({ path: '/api/moderation.php', method: 'POST' })).length).toBe(0);
    // A new pin reported by the chat shows again.
    await pinALine(app!.site, 'Giveaway at 9');
    await expect.poll(() => pinnedBar(page).textContent(), { timeout: 10_000 }).toContain('Giveaway at 9');
  });

  it('the channel’s owner unpins on the site, and the bar goes with the chat’s report', async () => {
    const page = await openLive('alice', { as: 'alice', prepare: (site) => pinALine(site, 'Rules: be kind').then(() => undefined) });
    await pinnedBar(page).waitFor({ timeout: 20_000 });
    await pinnedBar(page).getByTestId('pinned-close').click();
    await pinnedBar(page).waitFor({ state: 'detached', timeout: 10_000 });
    const unpins = await app!.site.log({ path: '/api/moderation.php', action: 'unpin_message' });
    expect(unpins.map((e) => [e.method, (e.body as Record<string, unknown>)['channel_id']])).toEqual([['POST', ALICE]]);
  });
});

describe('the live header and pinned bar on screen', () => {
  it.each([
    ['en', 'dark'],
    ['en', 'light'],
    ['fa', 'dark'],
    ['fa', 'light'],
  ] as const)('in %s, %s', async (locale, mode) => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await openLive('alice', {
      as: 'viewer',
      prefs: { kv_locale: locale, kv_theme_mode: mode },
      prepare: (site) => pinALine(site, locale === 'fa' ? 'قوانین چت را رعایت کنید' : 'Rules: be kind, no spoilers').then(() => undefined),
    });
    await pinnedBar(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => followers(page)).toBe('3');
    await page.screenshot({ path: `${SHOTS}/collapsed-${locale}-${mode}.png` });
    await header(page).getByTestId('live-expand').click();
    await expect.poll(() => header(page).getAttribute('data-form')).toBe('expanded');
    await page.waitForFunction(() => document.querySelector('[data-testid="live-meta-header"]')!.getAnimations().length === 0);
    await page.screenshot({ path: `${SHOTS}/expanded-${locale}-${mode}.png` });
  });
});

describe('the chat under the pinned bar by remote', () => {
  /** Where the focused chat line is drawn: "ok" when it shows whole, below the pinned bar and clear of the jump pill; else the fault. */
  const focusedLineSeen = (page: Page) =>
    page.evaluate(() => {
      const line = document.activeElement?.closest('[data-testid^="chat-row-"]');
      if (!line) return 'the focus is on no line';
      const r = line.getBoundingClientRect();
      const list = line.closest('[data-testid="chat-list"]')!.getBoundingClientRect();
      const bar = document.querySelector('.kv-pinned-bar')!.getBoundingClientRect();
      const pill = document.querySelector('.kv-chat-jump-pill')?.getBoundingClientRect();
      const name = `"${line.textContent?.slice(0, 40)}"`;
      if (r.top < bar.bottom - 1) return `${name} has ${Math.round(bar.bottom - r.top)} px under the pinned bar`;
      if (r.bottom > list.bottom + 1) return `${name} has ${Math.round(r.bottom - list.bottom)} px cut at the list's end`;
      if (pill && r.bottom > pill.top && r.top < pill.bottom) return `${name} is under the jump pill`;
      return 'ok';
    });
  const rowId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid^="chat-row-"]')?.getAttribute('data-testid') ?? '');
  /** The focused control, told apart from the others of its line (a line's name and a link in its text); none while the focus is on nothing. */
  const focusAt = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return undefined;
      return `${el.closest('[data-testid^="chat-row-"]')?.getAttribute('data-testid') ?? ''} ${el.tagName} ${el.textContent}`;
    });

  it.each([
    ['en', TV, 1],
    ['fa', { width: 960, height: 540 }, 2],
    ['fa', PHONE, 1],
  ] as const)('in %s at %o (×%d): every line the arrows step to shows whole, up to the first and back down', async (locale, viewport, scale) => {
    const page = await openLive('alice', {
      as: 'viewer',
      viewport,
      scale,
      touch: false,
      prefs: { kv_locale: locale },
      prepare: async (site) => {
        for (let i = 1; i <= 30; i++) await site.sayInChat(ALICE, 'bob', `line ${i}`);
        await pinALine(site, locale === 'fa' ? 'قوانین چت را رعایت کنید' : 'Rules: be kind, no spoilers');
      },
    });
    await pinnedBar(page).waitFor({ timeout: 20_000 });
    const rows = page.locator('[data-testid^="chat-row-"]');
    await rows.filter({ hasText: 'line 30' }).waitFor({ timeout: 20_000 });
    const field = page.getByTestId('live-chat-column').first().getByRole('textbox');
    await field.focus();
    // The first key tells the app that keys drive it.
    await page.keyboard.press('ArrowDown');
    await field.focus();
    /**
     * One press; once the focus rests on another control, where its line is drawn ("" when it
     * left the lines), and where the line before it stood at the press (the list may have
     * placed itself anew under it meanwhile).
     */
    const step = async (key: string) => {
      const before = await focusAt(page);
      const leaving = (await rowId(page)) ? await focusedLineSeen(page) : 'ok';
      await page.keyboard.press(key);
      let rests: string | undefined;
      await expect
        .poll(async () => {
          const at = await focusAt(page);
          const still = at === rests;
          rests = at;
          // A line drawn anew (the newest few handing over to the whole list) has the focus back a frame or so later.
          return still && at !== undefined && at !== before;
        })
        .toBe(true);
      return [leaving, (await rowId(page)) ? await focusedLineSeen(page) : ''];
    };
    // Up, line by line, until the focus leaves the first line for what stands above the list.
    const up: string[] = [];
    let last = '';
    for (let i = 0; i < 60; i++) {
      const [leaving, shown] = await step('ArrowUp');
      up.push(leaving);
      if (shown === '') break;
      up.push(shown);
      last = await rowId(page);
    }
    expect(up.filter((s) => s !== 'ok')).toEqual([]);
    expect(last).toBe(await rows.first().getAttribute('data-testid'));
    expect(up.length).toBeGreaterThan(60);
    // And down again, from the first line.
    await rows.first().locator('.kv-chat-name').focus();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/pinned-first-line-${locale}-${viewport.width}.png` });
    const down: string[] = [];
    for (let i = 0; i < 12; i++) down.push(...(await step('ArrowDown')));
    expect(down.filter((s) => s !== 'ok')).toEqual([]);
  });
});

describe('a long pinned message', () => {
  const chatInput = (page: Page) => page.getByTestId('live-chat-column').first().getByRole('textbox');
  const pinnedText = (page: Page) => pinnedBar(page).getByTestId('pinned-text');
  const openButton = (page: Page) => pinnedBar(page).getByRole('button', { name: /Show the whole pinned message|نمایش کامل پیام پین‌شده/ });
  const isOpen = async (page: Page) => (await openButton(page).getAttribute('aria-expanded')) === 'true';

  /** Whether the element lies wholly inside the window. */
  const onScreen = (el: Locator) =>
    el.evaluate((node) => {
      const r = node.getBoundingClientRect();
      return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
    });
  /** The text's lines as laid out, and whether more lies beyond what it shows. */
  const layout = (el: Locator) =>
    el.evaluate((node: HTMLElement) => ({
      lines: Math.round(node.clientHeight / parseFloat(getComputedStyle(node.querySelector('.kv-rich-chat-text')!).lineHeight)),
      scrolls: node.scrollHeight > node.clientHeight + 1,
    }));
  const listHeight = (page: Page) => page.getByTestId('chat-list').evaluate((el) => el.getBoundingClientRect().height);

  async function openWithPin(text: string, prefs: Record<string, string> = {}): Promise<Page> {
    const page = await openLive('alice', { as: 'viewer', prefs, prepare: (site) => pinALine(site, text).then(() => undefined) });
    await pinnedBar(page).waitFor({ timeout: 20_000 });
    await page.getByTestId('chat-list').waitFor({ timeout: 20_000 });
    return page;
  }

  it.each([
    ['en', 'dark', 'Stay kind in chat, no spoilers and no links to other streams. '],
    ['fa', 'light', 'در چت مهربان باشید، بدون اسپویل و بدون لینک به استریم‌های دیگر. '],
    ['en', 'light', 'Stay kind in chat, no spoilers and no links to other streams. '],
    ['fa', 'dark', 'در چت مهربان باشید، بدون اسپویل و بدون لینک به استریم‌های دیگر. '],
  ] as const)('in %s, %s: a line of the site’s 500 characters shows three lines and opens on a tap and from the keyboard', async (locale, mode, sentence) => {
    mkdirSync(SHOTS, { recursive: true });
    const text = sentence.repeat(20).slice(0, 500).trim();
    const page = await openWithPin(text, { kv_locale: locale, kv_theme_mode: mode });
    expect(await layout(pinnedText(page))).toEqual({ lines: 3, scrolls: true });
    expect([await onScreen(chatInput(page)), await isOpen(page)]).toEqual([true, false]);
    await page.screenshot({ path: `${SHOTS}/pinned-long-closed-${locale}-${mode}.png` });

    await pinnedText(page).click();
    await expect.poll(() => isOpen(page)).toBe(true);
    expect((await layout(pinnedText(page))).lines).toBeGreaterThan(3);
    expect([await onScreen(chatInput(page)), (await listHeight(page)) > 0]).toEqual([true, true]);
    await page.screenshot({ path: `${SHOTS}/pinned-long-open-${locale}-${mode}.png` });
    // A second tap closes it.
    await pinnedText(page).click();
    await expect.poll(() => isOpen(page)).toBe(false);

    // From the keyboard: Enter opens, Escape closes and leaves the focus on the button.
    await pinnedBar(page).getByTestId('pinned-close').focus();
    await page.keyboard.press('Shift+Tab');
    expect(await openButton(page).evaluate((el) => [el === document.activeElement, el.matches(':focus-visible'), getComputedStyle(el).outlineStyle])).toEqual([
      true,
      true,
      'solid',
    ]);
    await page.keyboard.press('Enter');
    await expect.poll(() => isOpen(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(await openButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('keeps a hostile 200 KB pin to a few lines, scrolls it inside when open and closes it on back', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await openWithPin(`${'Free Kora for everyone, click now! '.repeat(6_000)}the end`);
    const closedHeight = await pinnedBar(page).evaluate((el) => el.getBoundingClientRect().height);
    expect(closedHeight).toBeLessThan(120);
    expect(await layout(pinnedText(page))).toEqual({ lines: 3, scrolls: true });
    expect(await onScreen(chatInput(page))).toBe(true);

    await openButton(page).click();
    await expect.poll(() => isOpen(page)).toBe(true);
    expect((await layout(pinnedText(page))).scrolls).toBe(true);
    expect([await onScreen(chatInput(page)), (await listHeight(page)) > 0]).toEqual([true, true]);
    await pinnedText(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => pinnedText(page).evaluate((el) => el.scrollTop > 0)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/pinned-hostile-open.png` });

    // The back key closes the open text first; the live page stays.
    await page.evaluate(() => window.dispatchEvent(new Event('kv:back')));
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(await page.getByTestId('live-screen').isVisible()).toBe(true);
  });
});

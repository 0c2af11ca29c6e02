// What a person sees and touches, measured in the browser: touch targets and the order of mixed-direction text.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { type AppSession, openApp, siteUrl } from './support/browser';
import { settled } from './support/axe';
import { tapOverlayButton } from './support/live_controls';
import { toTab } from './support/tour_steps';

/**
 * The id of the streamer whose chat receives the lines written below.
 */
const ALICE = 1;
/**
 * In CSS pixels, for width and height alike.
 */
const MIN_TARGET = 44;

/** A fresh site and the app on it, signed in as `as`. */
async function open(as: string, prefs: Record<string, string> = {}): Promise<AppSession> {
  // The reset comes before the sign-in, so the token belongs to the fresh state.
  const site = new DevSiteControl(siteUrl());
  await site.reset();
  const token = (await site.signIn(as)).access_token;
  // With the token among its stored preferences the app starts signed in, without a walk through
  // the login page.
  return openApp({ prefs: { kv_mobile_access_token: token, ...prefs } });
}

/**
 * The controls in `scope` whose touch target is short of 44 x 44. A target is measured where
 * a tap lands on it: from the middle of the control outwards, one pixel at a time, as far as
 * `document.elementFromPoint` still finds the control (or something inside it).
 */
async function shortTargets(scope: Locator): Promise<string[]> {
  // A page still sliding or fading in is not where a tap will find it.
  await settled(scope.page());
  // The callback runs inside the browser and cannot see this module's constants, so the minimum is
  // passed in as an argument.
  return scope.evaluateAll((controls, min) => {
    const short: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // A control that is not drawn or is hidden has no target to measure, and would otherwise
      // count as short.
      if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const [x, y] = [Math.round(box.left + box.width / 2), Math.round(box.top + box.height / 2)];
      // `elementFromPoint` gives null outside the viewport, so a target ends at the edge of the
      // screen too.
      const lands = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && el.contains(hit);
      };
      // Counts the pixels in one direction beyond the middle, stopping at the first miss or at
      // `min`, which is already enough for a pass.
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < min && lands(x + dx * (n + 1), y + dy * (n + 1))) n++;
        return n;
      };
      const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)];
      // The 1 is the middle pixel itself. Reaching 21 to the left and 22 to the right gives 21 + 1
      // + 22 = 44, which passes; 21 on both sides gives 43, which is short.
      const width = left + 1 + right;
      const height = up + 1 + down;
      if (width < min || height < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.className;
        // What a tap just past the short side lands on instead.
        const past = width < min ? document.elementFromPoint(x + right + 1, y) : document.elementFromPoint(x, y + down + 1);
        // Names the element that takes the tap instead, which usually shows what covers the
        // control or where its neighbour begins.
        const instead = past ? `${past.tagName.toLowerCase()}.${[...past.classList].join('.')}` : 'nothing';
        short.push(`${name}: ${Math.round(box.width)}x${Math.round(box.height)} drawn, ${width}x${height} to touch (then ${instead})`);
      }
    }
    return short;
  }, MIN_TARGET);
}

/** Where character `at` of the text in `el` is drawn: its left edge. */
function charLeft(el: Locator, at: number): Promise<number> {
  // The text may be split over several nodes, so the index is carried from one to the next. With
  // "Bob" followed by ": Hi", index 5 becomes 5 - 3 = 2 in the second node, the "H".
  return el.evaluate((node, i) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    let offset = i;
    for (let text = walker.nextNode() as Text | null; text; text = walker.nextNode() as Text | null) {
      if (offset < text.length) {
        // A range around one character gives the place where it is painted, which in
        // mixed-direction text can differ from its place in the string.
        const range = document.createRange();
        range.setStart(text, offset);
        range.setEnd(text, offset + 1);
        return range.getClientRects()[0].left;
      }
      offset -= text.length;
    }
    throw new Error(`no character ${i}`);
  }, at);
}

/** The overlay's short targets, measured while it shows: it hides 3 s after the last touch. */
async function overlayShortTargets(page: Page): Promise<string[]> {
  const overlay = page.getByTestId('player-overlay');
  let short: string[] = [];
  // Measuring races against the overlay's own timer, so the whole attempt is repeated until one
  // fits within a single showing.
  await vi.waitFor(
    async () => {
      // Tapped only while hidden, so an overlay that is already up is left alone.
      if ((await overlay.getAttribute('data-visible')) !== 'true') await page.getByTestId('live-player').click({ position: { x: 200, y: 110 } });
      await overlay.locator('[data-visible="true"]').or(page.locator('[data-testid="player-overlay"][data-visible="true"]')).first().waitFor({ timeout: 2_000 });
      short = await shortTargets(overlay.locator('button'));
      // If it hid meanwhile, the numbers may describe hidden buttons. Throwing starts a new
      // attempt, and `short` is replaced rather than added to, so nothing of the failed one
      // remains.
      if ((await overlay.getAttribute('data-visible')) !== 'true') throw new Error('the overlay hid while it was measured');
    },
    { timeout: 30_000, interval: 100 },
  );
  return short;
}

/**
 * Starts from the home page and returns once the live screen shows; chat lines may still be on
 * their way, so callers wait for those themselves.
 */
async function openAliceLive(page: Page): Promise<void> {
  const card = page.locator('[data-testid="stream-card"][data-username="alice"]');
  await card.waitFor({ timeout: 15_000 });
  await card.click({ position: { x: 40, y: 40 } });
  await page.getByTestId('live-screen').waitFor({ state: 'visible' });
}

describe('touch targets of at least 44 x 44 around small controls', () => {
  it('on the home bar, the live header, overlay and chat, the search field, a clip and a story', async () => {
    const app = await open('viewer');
    const { page } = app;
    await page.getByTestId('stream-card').first().waitFor({ timeout: 15_000 });
    // Findings from all the areas gather here and are compared once at the end, so one failure
    // lists every short control found.
    const short: string[] = [];
    short.push(...(await shortTargets(page.locator('.kv-shell-page-shown .kv-glass-app-bar button'))));

    await openAliceLive(page);
    const chat = page.getByTestId('live-chat-column').first();
    // Measured only once the chat has lines, as rows that arrive later could move things on the
    // page.
    await chat.locator('.kv-chat-row').first().waitFor({ timeout: 20_000 });
    short.push(...(await shortTargets(page.getByTestId('live-meta-header').locator('button'))));
    short.push(...(await shortTargets(chat.locator('.kv-chat-input-bar button'))));
    short.push(...(await overlayShortTargets(page)));
    // The overlay's first button leaves the live page, which must be gone before the tab bar is
    // used.
    await tapOverlayButton(page, (c) => c.getByRole('button').first());
    await page.getByTestId('live-screen').waitFor({ state: 'detached' });

    await toTab(page, 4);
    const search = page.getByTestId('search-screen').first();
    // Text goes in first, so that there is something to clear when the clear button is measured.
    await search.getByTestId('search-input').fill('ali');
    short.push(...(await shortTargets(search.locator('.kv-search-clear'))));

    await toTab(page, 2);
    // Only the active clip counts, since other clip pages may be in the DOM as well.
    const clip = page.locator('[data-testid="clip-page"][data-active="true"]');
    // `shortTargets` does not wait for a match, and an empty match yields no findings, so the
    // button has to be there first.
    await clip.locator('.kv-clip-follow').waitFor();
    short.push(...(await shortTargets(clip.locator('.kv-clip-follow'))));

    await toTab(page, 0);
    await page.getByTestId('story-bubble').nth(3).click();
    const viewer = page.getByTestId('story-viewer');
    await viewer.getByTestId('story-photo').waitFor();
    short.push(...(await shortTargets(viewer.locator('.kv-story-icon-button'))));
    expect(short).toEqual([]);
  });
});

describe('mixed-direction text in Persian', () => {
  it('draws a hashtag’s “#” in front of its word, and an English reply quote in its own order', async () => {
    const site = new DevSiteControl(siteUrl());
    await site.reset();
    // The question is sent first because the reply needs its id; both lines are in the chat before
    // the app opens.
    const asked = await site.sayInChat(ALICE, 'bob', 'Is the route on #speedrun today?');
    await site.sayInChat(ALICE, 'carol', 'سلام به همه #speedrun امشب', { replyToId: asked.id });
    const token = (await site.signIn('viewer')).access_token;
    // The Persian locale makes the page run right to left, the setting in which signs such as "#"
    // and "?" can change sides.
    const app = await openApp({ prefs: { kv_mobile_access_token: token, kv_locale: 'fa' } });
    await openAliceLive(app.page);
    const row = app.page.getByTestId('live-chat-column').first().locator('.kv-chat-row', { hasText: 'سلام به همه' }).last();
    await row.waitFor({ timeout: 20_000 });
    const tag = row.locator('.kv-chat-hashtag');
    await expect(tag.textContent()).resolves.toBe('#speedrun');
    // "#" has no direction of its own, so in a right-to-left line it could land to the right of
    // its word. Its left edge has to come before that of the "s".
    expect(await charLeft(tag, 0)).toBeLessThan(await charLeft(tag, 1));
    // "Bob Builder: Is the route on …?": the question mark ends the quote, at its right.
    const quote = row.locator('.kv-chat-reply-quote');
    const text = (await quote.textContent())!;
    // Checked first, so that position 0 below is known to be the "B" of the name.
    expect(text.startsWith('Bob Builder: Is the route')).toBe(true);
    expect(await charLeft(quote, 0)).toBeLessThan(await charLeft(quote, text.indexOf('?')));
  });

  it('draws the quiet-hours range in one order in both rows that show it', async () => {
    const app = await open('viewer', { kv_locale: 'fa' });
    const { page } = app;
    await page.locator('.kv-shell-page-shown').getByTestId('menu-avatar-button').click();
    await page.getByTestId('app-menu').getByRole('button', { name: 'تنظیمات', exact: true }).click();
    const settings = page.getByTestId('settings-screen');
    await settings.getByTestId('set-quiet').click();
    await settings.getByTestId('set-quiet-range').waitFor();
    // The switch is only part of its row, so the path climbs to the row around it; `[1]` on the
    // ancestor axis means the nearest one.
    const rows = [settings.getByTestId('set-quiet').locator('xpath=ancestor::*[contains(@class,"kv-set-row")][1]'), settings.getByTestId('set-quiet-range')];
    for (const row of rows) {
      const range = row.locator('bdi');
      const text = (await range.textContent())!;
      // `\d` matches only the digits 0 to 9 in JavaScript, so a range written in Persian digits
      // fails here. A match such as "23:00 – 07:00" has 13 characters, and the last one compared
      // below is at index 12.
      expect(text).toMatch(/^\d\d:\d\d – \d\d:\d\d$/);
      // The start is drawn left of the end, as in the other row.
      expect(await charLeft(range, 0)).toBeLessThan(await charLeft(range, text.length - 1));
    }
  });
});

// Wide screens (a TV box's web view at 1920×1080 and 1280×720, and 1920×1080 drawn at scale 2)
// beside a phone: cards in columns, single-column pages kept to a centred column, and nothing
// left under the tab bar or the mini player.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp, PHONE, TV } from './support/browser';
import { tapControl } from './support/live_controls';

const SHOTS = 'test-results/wide_layout';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * One display to test and what is expected on it. The viewport is in CSS pixels, so 960×540 at
 * scale 2 fills 1920×1080. A `columns` of 1 marks the phone throughout: it turns touch on and
 * picks the full-width checks instead of the column ones.
 */
interface Screen {
  name: string;
  viewport: { width: number; height: number };
  scale: number;
  /** Columns of a long list of cards, and of Search's five streamers. */
  columns: number;
}

/**
 * The column counts follow from cards being 360 to 480 pixels wide. At 1280, four columns would
 * leave at most 320 each and two would need 640, so three it is; at 960, three would again leave
 * 320, so two. Some tests pick screens by index, so the order of the first two entries matters.
 */
const SCREENS: readonly Screen[] = [
  { name: 'tv-1080', viewport: TV, scale: 1, columns: 5 },
  { name: 'tv-720', viewport: { width: 1280, height: 720 }, scale: 1, columns: 3 },
  { name: 'tv-1080-at-2', viewport: { width: 960, height: 540 }, scale: 2, columns: 2 },
  { name: 'phone', viewport: PHONE, scale: 1, columns: 1 },
];
const WIDE = SCREENS.filter((s) => s.columns > 1);
const PHONE_SCREEN = SCREENS.find((s) => s.name === 'phone')!;

/** Twelve live channels: more than a row of the widest screen. */
const CHANNELS = 12;

type Look = readonly ['en' | 'fa', 'dark' | 'light'];

/**
 * Opens the app on one screen and waits for its shell. Everything the first load reads has to be
 * ready before `goto`: the site is reset first, as a later reset would undo the sign-in and the
 * scripted cards. With `channels` at 0 the site's own channels are shown, which is where tests
 * find "alice".
 */
async function openShell(screen: Screen, [locale, mode]: Look, { signedIn = false, channels = 0 } = {}): Promise<Page> {
  app = await openApp({
    noNavigate: true,
    viewport: screen.viewport,
    deviceScaleFactor: screen.scale,
    touch: screen.columns === 1,
    prefs: { kv_locale: locale, kv_theme_mode: mode },
  });
  await app.site.reset();
  if (signedIn) {
    const token = (await app.site.signIn('viewer')).access_token;
    // An init script runs before the page's own scripts on every load, so the app finds the token
    // at its very first read.
    await app.context.addInitScript((t) => localStorage.setItem('CapacitorStorage.kv_mobile_access_token', t), token);
  }
  if (channels > 0) {
    // Viewer numbers fall as the index rises: with 12 channels, ch0 has 12 viewers and ch11 has 1.
    // An order by viewers therefore gives ch0, ch1, ch2 and so on, which the focus test relies on.
    const cards = Array.from({ length: channels }, (_, i) => ({ username: `ch${i}`, title: `Show ${i}`, viewers: channels - i, platforms: { kora: {} } }));
    await app.site.script('/api/mobile.php', { json: { success: true, cards, categories: [] }, times: 0 }, 'live');
  }
  await app.page.goto(app.appUrl);
  await app.page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 15_000 });
  return app.page;
}

/**
 * Several tab pages use the same card test id, so lookups start from the page on show to keep
 * another tab's cards out.
 */
const shownPage = (page: Page) => page.locator('.kv-shell-page-shown');
/**
 * Tabs are found by position: 0 is Home, 1 Explore, 2 the clips, 3 Followed and 4 Search.
 */
const tab = (page: Page, index: number) => page.locator('.kv-tab-bar [role="tab"]').nth(index);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Measures all items in a single call into the page, so their positions belong to the same moment
 * and can be compared. They are relative to the viewport and change with scrolling.
 */
const boxes = (items: Locator): Promise<Box[]> =>
  items.evaluateAll((els) =>
    els.map((el) => {
      // A DOMRect keeps its values in getters on its prototype, so they are copied into a plain
      // object that can be passed out of the page.
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );

/** The columns of a list: how many of its items share the first one's row, and their widths. */
async function columnsOf(items: Locator): Promise<{ columns: number; widths: number[]; lefts: number[] }> {
  const all = await boxes(items);
  // Tops less than a pixel apart count as one row, which absorbs fractional layout. Ten cards,
  // five at y 100 and five at y 400, give 5 columns. `widths` covers all items but `lefts` only
  // this row, in document order. An empty list gives 0 columns, as the filter then never reads
  // `all[0]`.
  const row = all.filter((b) => Math.abs(b.y - all[0].y) < 1);
  return { columns: row.length, widths: all.map((b) => Math.round(b.width)), lefts: row.map((b) => Math.round(b.x)) };
}

/** Scrolls the shown tab page to its end; a virtual list may grow as it goes, so until it stands. */
async function scrollToEnd(page: Page): Promise<void> {
  await expect
    .poll(() =>
      shownPage(page)
        .locator('ion-content')
        .first()
        .evaluate(async (content: HTMLIonContentElement) => {
          // A page with a virtual list scrolls in its own host element; the others scroll in the
          // element `ion-content` provides.
          const scroller = content.querySelector<HTMLElement>('.ion-content-scroll-host') ?? (await content.getScrollElement());
          scroller.scrollTop = scroller.scrollHeight;
          // Two frames give the list time to render what the jump brought into view, which can
          // change its height.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          // Measured again after rendering. If a list of 3000 pixels grew to 3600 meanwhile, a
          // bottom edge at 3000 is short of 3599, so the poll scrolls once more. The one pixel
          // allows for fractional scroll positions.
          return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        }),
    )
    .toBe(true);
}

/** The space between the bottom of the list's last item and the top of what floats over the page's foot. */
async function clearanceOfLast(page: Page, items: Locator, over: Locator = page.locator('.kv-tab-bar')): Promise<number> {
  await scrollToEnd(page);
  // Sorted by bottom edge, because the lowest item need not be the last in the document when rows
  // hold several cards.
  const last = (await boxes(items)).sort((a, b) => b.y + b.height - (a.y + a.height))[0];
  const bar = (await over.boundingBox())!;
  // Negative when the item is covered: a bar starting at 1000 over a card ending at 980 gives 20,
  // over one ending at 1010 gives -10. The page stays scrolled to its end, so callers take
  // screenshots of the top before calling this.
  return bar.y - (last.y + last.height);
}

const shot = (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** Widths every column keeps on a wide screen; a phone keeps the list's full width. */
function expectColumnWidths(widths: number[], screen: Screen, phoneWidth = screen.viewport.width - 32) {
  if (screen.columns === 1) {
    // Comparing sets demands one and the same width for all cards. The 32 is the space at both
    // sides together, so a phone 400 wide would need cards of 368.
    expect(new Set(widths)).toEqual(new Set([phoneWidth]));
    return;
  }
  for (const w of widths) {
    expect(w).toBeGreaterThanOrEqual(360);
    expect(w).toBeLessThanOrEqual(480);
  }
}

const LOOKS: readonly Look[] = [
  ['en', 'dark'],
  ['fa', 'light'],
];
/**
 * Four screens times two looks make eight cases. The two leading strings fill the test titles and
 * screenshot names; the objects behind them are what the test works with.
 */
const CASES = SCREENS.flatMap((screen) => LOOKS.map((look) => [screen.name, look.join('-'), screen, look] as const));

describe('the tab pages', () => {
  it.each(CASES)('Home and Explore at %s (%s): the cards in columns, the last one clear of the tab bar', async (name, look, screen, lookPair) => {
    const page = await openShell(screen, lookPair, { channels: CHANNELS });
    // Limited to the Home list, so that cards elsewhere on the page do not disturb the count.
    const home = shownPage(page).getByTestId('home-list').getByTestId('stream-card');
    await home.first().waitFor({ timeout: 15_000 });
    const homeColumns = await columnsOf(home);
    expect(homeColumns.columns).toBe(screen.columns);
    expectColumnWidths(homeColumns.widths, screen);
    // The reading order runs from the start side: right to left in Persian.
    const lefts = homeColumns.lefts;
    // Sorting a copy keeps the measured order for the comparison. Cards placed at 1500, 1100 and
    // 700 are right for Persian and wrong for English.
    expect(lefts).toEqual([...lefts].sort((a, b) => (lookPair[0] === 'fa' ? b - a : a - b)));
    await shot(page, `home-${name}-${look}`);
    expect(await clearanceOfLast(page, home)).toBeGreaterThanOrEqual(0);

    await tab(page, 1).click();
    const explore = page.getByTestId('explore-soon-screen').getByTestId('stream-card');
    await explore.first().waitFor({ state: 'visible', timeout: 15_000 });
    const exploreColumns = await columnsOf(explore);
    expect(exploreColumns.columns).toBe(screen.columns);
    expectColumnWidths(exploreColumns.widths, screen);
    await shot(page, `explore-${name}-${look}`);
    expect(await clearanceOfLast(page, explore)).toBeGreaterThanOrEqual(0);
  });

  it.each(CASES)('Followed and Search at %s (%s): cards and rows in columns, the last clear of the tab bar', async (name, look, screen, lookPair) => {
    // No channels are scripted here: the followed ones and the search hits come from the site's
    // own data for the signed-in viewer.
    const page = await openShell(screen, lookPair, { signedIn: true });
    await tab(page, 3).click();
    const following = page.getByTestId('following-screen');
    const live = following.getByTestId('stream-card');
    const offline = following.getByTestId('offline-row');
    await offline.first().waitFor({ state: 'visible', timeout: 15_000 });
    // Two followed channels of each kind: both side by side on a wide screen.
    const wideColumns = Math.min(screen.columns, 2);
    const liveColumns = await columnsOf(live);
    // Both counts go into one comparison, so a failure shows the live cards and the offline rows
    // together.
    expect([liveColumns.columns, (await columnsOf(offline)).columns]).toEqual([wideColumns, wideColumns]);
    expectColumnWidths(liveColumns.widths, screen);
    await shot(page, `followed-${name}-${look}`);
    expect(await clearanceOfLast(page, offline)).toBeGreaterThanOrEqual(0);

    await tab(page, 4).click();
    const input = page.getByTestId('search-input');
    await input.fill('a');
    await input.press('Enter');
    const streamers = page.getByTestId('streamer-hits').getByTestId('search-row');
    // The hits arrive after the request, so the count is awaited before anything is measured. Five
    // streamers fill one row at 1920 and break into three and two at 1280.
    await expect.poll(() => streamers.count(), { timeout: 15_000 }).toBe(5);
    const rows = await columnsOf(streamers);
    expect(rows.columns).toBe(screen.columns);
    expectColumnWidths(rows.widths, screen);
    await shot(page, `search-${name}-${look}`);
    // Takes the rows of the whole search screen, since other hits may stand below the streamers.
    expect(await clearanceOfLast(page, page.getByTestId('search-screen').getByTestId('search-row'))).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['tv-1080', 14, SCREENS[0]],
    ['tv-720', 10, SCREENS[1]],
    ['phone', 10, PHONE_SCREEN],
  ] as const)('draws the tab labels at %s at %d pixels', async (_name, px, screen) => {
    const page = await openShell(screen, ['en', 'dark']);
    const label = tab(page, 0).locator('.kv-tab-label');
    // The computed font size leaves out CSS zoom, so it is multiplied by the zoom in effect on the
    // element: 10 pixels at a zoom of 1.4 are drawn as 14.
    const drawn = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * (el as Element & { currentCSSZoom: number }).currentCSSZoom);
    expect(drawn).toBeCloseTo(px, 1);
  });

  it('keeps the Home list where it was scrolled across tab switches, in rows of cards', async () => {
    // Sixty channels in five columns make twelve rows, enough to scroll well past the first
    // screen.
    const page = await openShell(SCREENS[0], ['en', 'dark'], { channels: 60 });
    await shownPage(page).getByTestId('stream-card').first().waitFor({ timeout: 15_000 });
    const list = page.getByTestId('home-list');
    // Wheel events go to whatever is under the pointer, so it has to rest over the list first.
    await page.mouse.move(600, 500);
    await page.mouse.wheel(0, 900);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(600);
    const scrolled = await list.evaluate((el) => el.scrollTop);
    // The first card in the document is remembered along with the offset, so the test also notices
    // a list that returns to the same offset with other cards.
    const firstShown = await list.getByTestId('stream-card').first().getAttribute('data-username');
    await tab(page, 1).click();
    await page.getByTestId('explore-soon-screen').getByTestId('stream-card').first().waitFor({ state: 'visible' });
    await tab(page, 0).click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(list.getByTestId('stream-card').first().getAttribute('data-username')).resolves.toBe(firstShown);
  });

  it('keeps the focus moving along a row, then down to the next row', async () => {
    const page = await openShell(SCREENS[0], ['fa', 'dark'], { channels: CHANNELS });
    const cards = shownPage(page).getByTestId('home-list').getByTestId('stream-card');
    await cards.first().waitFor({ timeout: 15_000 });
    await cards.nth(0).focus();
    const visited: string[] = [];
    // Six steps in rows of five: the sixth card, ch5, is the first of the second row. The focus is
    // read before each Tab, so the list begins with the card focused by hand. In Persian the focus
    // must still follow the reading order.
    for (let i = 0; i < 6; i++) {
      visited.push((await page.evaluate(() => document.activeElement?.getAttribute('data-username'))) ?? '');
      await page.keyboard.press('Tab');
    }
    expect(visited).toEqual(['ch0', 'ch1', 'ch2', 'ch3', 'ch4', 'ch5']);
  });

  it('brings a focused card into view above the tab bar, not under it', async () => {
    const page = await openShell(PHONE_SCREEN, ['en', 'dark'], { channels: CHANNELS });
    const cards = shownPage(page).getByTestId('home-list').getByTestId('stream-card');
    await cards.first().waitFor({ timeout: 15_000 });
    // The bar stays put while the list scrolls, so one measurement serves all three cards.
    const bar = (await page.locator('.kv-tab-bar').boundingBox())!;
    for (const i of [1, 2, 3]) {
      await cards.nth(i).focus();
      // Polled because the list may still be scrolling when the focus has already moved.
      await expect.poll(async () => {
        const card = (await cards.nth(i).boundingBox())!;
        return card.y + card.height <= bar.y;
      }).toBe(true);
    }
  });
});

describe('the shell with a parked video on a television', () => {
  it('keeps the last Home card and a clip’s caption and actions clear of the mini player', async () => {
    const page = await openShell(SCREENS[0], ['en', 'dark']);
    const alice = page.locator('[data-testid="stream-card"][data-username="alice"]');
    await alice.click();
    // It is enough that the video element exists; the test needs a player to park, not a visible
    // picture.
    await page.getByTestId('live-player').locator('video').waitFor({ state: 'attached', timeout: 20_000 });
    await tapControl(page, 'Back');
    const mini = page.getByTestId('mini-player');
    await mini.waitFor({ state: 'visible', timeout: 10_000 });
    // The mini player takes the tab bar's place as the thing to stay clear of.
    expect(await clearanceOfLast(page, shownPage(page).getByTestId('stream-card'), mini)).toBeGreaterThanOrEqual(0);

    await tab(page, 2).click();
    const info = page.locator('.kv-clip-info').first();
    await info.waitFor({ state: 'visible', timeout: 15_000 });
    const miniTop = (await mini.boundingBox())!.y;
    // The caption and the column of actions are checked apart, as each has its own bottom edge
    // that could run under the player.
    for (const part of [info, page.locator('.kv-clip-rail').first()]) {
      const box = (await part.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(miniTop);
    }
    await shot(page, 'clips-mini-player-tv-1080');
  });
});

/** Opens one of Home's bar buttons: membership, wheel, Kora shop. */
async function openFromHome(page: Page, index: number, testId: string): Promise<Locator> {
  await shownPage(page).locator('.kv-home-actions button').nth(index).click();
  const screen = page.getByTestId(testId);
  await screen.waitFor({ state: 'visible', timeout: 15_000 });
  return screen;
}

/**
 * The back button lies outside the screen element, so the search starts from its parent. That
 * picks this page's own button when other pages are in the document too.
 */
const backFrom = (page: Page, screen: Locator) => screen.locator('xpath=..').locator('.kv-app-bar-back').click();

async function expectCentredColumn(page: Page, column: Locator, screen: Screen) {
  const box = (await column.boundingBox())!;
  const width = screen.viewport.width;
  if (screen.columns === 1) {
    expect(Math.round(box.width)).toBe(width);
  } else {
    expect(box.width).toBeLessThanOrEqual(720);
    // Compares the left margin with the right one. A column of 720 at x 600 on a screen of 1920
    // leaves 600 on both sides, a difference of 0. Since a shift counts on both sides, the limit
    // of 16 allows the column to sit 8 pixels off centre.
    expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThanOrEqual(16);
  }
}

/**
 * Pairs languages and themes the other way round from `LOOKS`, so the two groups of tests together
 * cover all four combinations.
 */
const PAGE_CASES = SCREENS.flatMap((screen) =>
  (
    [
      ['en', 'light'],
      ['fa', 'dark'],
    ] as const
  ).map((look) => [screen.name, look.join('-'), screen, look] as const),
);

describe('pushed pages', () => {
  it.each(PAGE_CASES)('plans and packages in columns, settings and a channel page in a centred column, at %s (%s)', async (name, look, screen, lookPair) => {
    const page = await openShell(screen, lookPair, { signedIn: true });
    await shownPage(page).getByTestId('stream-card').first().waitFor({ timeout: 15_000 });

    const membership = await openFromHome(page, 0, 'kora-membership-screen');
    const plans = membership.getByTestId('membership-plan');
    await plans.first().waitFor({ state: 'visible' });
    const planColumns = await columnsOf(plans);
    // Plans never use more than two columns, even where five cards would fit.
    expect(planColumns.columns).toBe(Math.min(screen.columns, 2));
    if (screen.columns > 1) expectColumnWidths(planColumns.widths, screen);
    await shot(page, `membership-${name}-${look}`);
    await backFrom(page, membership);
    // Each page must be gone before the next is opened, because the following steps use Home's
    // buttons underneath it.
    await membership.waitFor({ state: 'detached' });

    const kora = await openFromHome(page, 2, 'buy-kora-screen');
    const packages = kora.getByTestId('kora-package');
    await packages.first().waitFor({ state: 'visible' });
    const packageColumns = await columnsOf(packages);
    // A phone keeps its two tiles across; a wide screen as many of the four as fit.
    expect(packageColumns.columns).toBe(screen.columns === 1 ? 2 : Math.min(screen.columns, 4));
    // Skipped on the phone, whose two tiles share a row and so cannot have the full width that
    // `expectColumnWidths` asks for there.
    if (screen.columns > 1) expectColumnWidths(packageColumns.widths, screen);
    await shot(page, `kora-${name}-${look}`);
    await backFrom(page, kora);
    await kora.waitFor({ state: 'detached' });

    await shownPage(page).getByTestId('menu-avatar-button').click();
    // Settings is taken as the last entry of the menu, so an entry added after it would open the
    // wrong page here.
    await page.getByTestId('app-menu').locator('.kv-menu-entry').last().click();
    const settings = page.getByTestId('settings-screen');
    await settings.waitFor({ state: 'visible', timeout: 15_000 });
    await expectCentredColumn(page, settings.locator('.kv-set-list'), screen);
    await shot(page, `settings-${name}-${look}`);
    await backFrom(page, settings);
    await settings.waitFor({ state: 'detached' });

    await tab(page, 3).click();
    await page.getByTestId('offline-row').first().click();
    const channel = page.getByTestId('user-profile-screen');
    await channel.locator('.kv-channel-content').waitFor({ state: 'visible', timeout: 15_000 });
    await expectCentredColumn(page, channel.locator('.kv-channel-content'), screen);
    // The banner stays across the whole screen.
    expect(Math.round((await channel.locator('.kv-channel-banner').boundingBox())!.width)).toBe(screen.viewport.width);
    await shot(page, `channel-${name}-${look}`);
  });
});

describe('the live page', () => {
  it.each(WIDE.map((s) => [s.name, s] as const))('at %s puts the chat beside the video, with the header in view', async (name, screen) => {
    const page = await openShell(screen, ['en', 'dark']);
    const alice = page.locator('[data-testid="stream-card"][data-username="alice"]');
    await alice.waitFor({ timeout: 15_000 });
    // Opened with focus and Enter instead of a click, the way a remote control without a pointer
    // does it.
    await alice.focus();
    await page.keyboard.press('Enter');
    const live = page.getByTestId('live-screen');
    await live.waitFor({ state: 'visible' });
    await expect(live.getAttribute('data-layout')).resolves.toBe('wide');
    const header = (await page.getByTestId('live-meta-header').boundingBox())!;
    const chat = (await page.getByTestId('live-chat-column').boundingBox())!;
    // The header's bottom edge must fit in the viewport without scrolling, and the chat must be
    // taller than half of it: more than 360 pixels on the 720 screen, more than 270 on the 540
    // one.
    expect(header.y + header.height).toBeLessThanOrEqual(screen.viewport.height);
    expect(chat.height).toBeGreaterThan(screen.viewport.height / 2);
    await shot(page, `live-${name}`);
  });
});

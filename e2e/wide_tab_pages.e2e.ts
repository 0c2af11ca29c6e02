// Wide screens beside a phone: the tab pages' cards in columns, nothing left under the tab bar
// or the mini player.
import { afterEach, describe, expect, it } from 'vitest';
import { tapControl } from './support/live_controls';
import { CASES, CHANNELS, clearanceOfLast, closeShell, columnsOf, expectColumnWidths, openShell, PHONE_SCREEN, SCREENS, shot, shownPage, tab } from './support/wide_screens';

afterEach(closeShell);

describe('the tab pages', () => {
  it.each(CASES)('Home and Explore at %s (%s): the cards in columns, the last one clear of the tab bar', async (name, look, screen, lookPair) => {
    const page = await openShell(screen, lookPair, { channels: CHANNELS });
    // Locators are looked up again at each use, so this one stays valid while the list redraws its
    // cards.
    const home = shownPage(page).getByTestId('home-list').getByTestId('stream-card');
    await home.first().waitFor({ timeout: 15_000 });
    const homeColumns = await columnsOf(home);
    expect(homeColumns.columns).toBe(screen.columns);
    expectColumnWidths(homeColumns.widths, screen);
    // The reading order runs from the start side: right to left in Persian.
    const lefts = homeColumns.lefts;
    // Sorts a copy, because sort changes its array in place and would otherwise make the
    // comparison pass on any order. Lefts of 0, 400, 800 pass in English; Persian needs 800, 400,
    // 0.
    expect(lefts).toEqual([...lefts].sort((a, b) => (lookPair[0] === 'fa' ? b - a : a - b)));
    await shot(page, `home-${name}-${look}`);
    expect(await clearanceOfLast(page, home)).toBeGreaterThanOrEqual(0);

    await tab(page, 1).click();
    // Scoped to Explore's own screen, since Home's cards carry the same test id.
    const explore = page.getByTestId('explore-soon-screen').getByTestId('stream-card');
    await explore.first().waitFor({ state: 'visible', timeout: 15_000 });
    const exploreColumns = await columnsOf(explore);
    expect(exploreColumns.columns).toBe(screen.columns);
    expectColumnWidths(exploreColumns.widths, screen);
    await shot(page, `explore-${name}-${look}`);
    expect(await clearanceOfLast(page, explore)).toBeGreaterThanOrEqual(0);
  });

  it.each(CASES)('Followed and Search at %s (%s): cards and rows in columns, the last clear of the tab bar', async (name, look, screen, lookPair) => {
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
    // Waits for all five hits before measuring; a list still filling could show fewer columns than
    // the screen holds.
    await expect.poll(() => streamers.count(), { timeout: 15_000 }).toBe(5);
    const rows = await columnsOf(streamers);
    expect(rows.columns).toBe(screen.columns);
    expectColumnWidths(rows.widths, screen);
    await shot(page, `search-${name}-${look}`);
    // Looks at the rows of the whole search screen, not just the streamer hits, so the last row
    // counts whichever section it belongs to.
    expect(await clearanceOfLast(page, page.getByTestId('search-screen').getByTestId('search-row'))).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['tv-1080', 14, SCREENS[0]],
    ['tv-720', 10, SCREENS[1]],
    ['phone', 10, PHONE_SCREEN],
  ] as const)('draws the tab labels at %s at %d pixels', async (_name, px, screen) => {
    const page = await openShell(screen, ['en', 'dark']);
    const label = tab(page, 0).locator('.kv-tab-label');
    // The computed font size leaves out CSS zoom, while currentCSSZoom multiplies the zoom of the
    // element and its ancestors. A 7 pixel font under a zoom of 2 is therefore drawn at 14.
    const drawn = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * (el as Element & { currentCSSZoom: number }).currentCSSZoom);
    // One decimal digit means the drawn size must be within 0.05 pixels of the expected one.
    expect(drawn).toBeCloseTo(px, 1);
  });

  it('keeps the Home list where it was scrolled across tab switches, in rows of cards', async () => {
    const page = await openShell(SCREENS[0], ['en', 'dark'], { channels: 60 });
    await shownPage(page).getByTestId('stream-card').first().waitFor({ timeout: 15_000 });
    const list = page.getByTestId('home-list');
    // Wheel events go to whatever lies under the pointer, so it has to be over the list before the
    // wheel turns.
    await page.mouse.move(600, 500);
    await page.mouse.wheel(0, 900);
    // Where the wheel's scroll comes to rest.
    let scrolled = -1;
    // Two reads in a row must agree. Reads of 450, 900, 900 end the poll on the third, with 900
    // kept in scrolled for the checks after the tab switches.
    await expect
      .poll(async () => {
        const top = await list.evaluate((el) => el.scrollTop);
        const rests = top === scrolled;
        scrolled = top;
        // The lower bound keeps two equal reads of 0, taken before the scroll starts, from
        // counting as rest.
        return rests && top > 600;
      })
      .toBe(true);
    // Read only after the scroll has settled, since the list draws the rows at its place and its
    // first card in the DOM changes as it moves.
    const firstShown = await list.getByTestId('stream-card').first().getAttribute('data-username');
    await tab(page, 1).click();
    // Waits until Explore is really shown, so that coming back to Home is a true switch and not
    // two clicks in quick succession.
    await page.getByTestId('explore-soon-screen').getByTestId('stream-card').first().waitFor({ state: 'visible' });
    await tab(page, 0).click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    // The list draws the rows at its place once it has seen its scroll again, a frame or so later.
    await expect.poll(() => list.getByTestId('stream-card').first().getAttribute('data-username')).toBe(firstShown);
  });

  it('keeps the focus moving along a row, then down to the next row', async () => {
    const page = await openShell(SCREENS[0], ['fa', 'dark'], { channels: CHANNELS });
    const cards = shownPage(page).getByTestId('home-list').getByTestId('stream-card');
    await cards.first().waitFor({ timeout: 15_000 });
    await cards.nth(0).focus();
    const visited: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Reads the focus before pressing Tab, so the starting card is recorded first and the sixth
      // press affects nothing. An element without a username is recorded as an empty string, so an
      // extra tab stop inside a card fails the comparison.
      visited.push((await page.evaluate(() => document.activeElement?.getAttribute('data-username'))) ?? '');
      await page.keyboard.press('Tab');
    }
    expect(visited).toEqual(['ch0', 'ch1', 'ch2', 'ch3', 'ch4', 'ch5']);
  });

  it('brings a focused card into view above the tab bar, not under it', async () => {
    const page = await openShell(PHONE_SCREEN, ['en', 'dark'], { channels: CHANNELS });
    const cards = shownPage(page).getByTestId('home-list').getByTestId('stream-card');
    await cards.first().waitFor({ timeout: 15_000 });
    // Measured once, before any card is focused: the bar is expected to stay put while the list
    // scrolls beneath it.
    const bar = (await page.locator('.kv-tab-bar').boundingBox())!;
    for (const i of [1, 2, 3]) {
      await cards.nth(i).focus();
      // Polls because the scroll that follows the focus may take some frames. With the bar at y
      // 740, a card at 500 with a height of 240 just passes.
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
    // The video element has to exist before Back is tapped, as the mini player expected next
    // carries on from it.
    await page.getByTestId('live-player').locator('video').waitFor({ state: 'attached', timeout: 20_000 });
    await tapControl(page, 'Back');
    const mini = page.getByTestId('mini-player');
    await mini.waitFor({ state: 'visible', timeout: 10_000 });
    // Passes the mini player as the thing to stay clear of, where the other tests leave that
    // argument out.
    expect(await clearanceOfLast(page, shownPage(page).getByTestId('stream-card'), mini)).toBeGreaterThanOrEqual(0);

    await tab(page, 2).click();
    const info = page.locator('.kv-clip-info').first();
    await info.waitFor({ state: 'visible', timeout: 15_000 });
    // Measured after the switch to the clips, so the top edge belongs to the same layout as the
    // caption and actions compared with it.
    const miniTop = (await mini.boundingBox())!.y;
    for (const part of [info, page.locator('.kv-clip-rail').first()]) {
      const box = (await part.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(miniTop);
    }
    await shot(page, 'clips-mini-player-tv-1080');
  });
});

// Wide screens beside a phone: pushed pages in columns or a centred column, and the live page's
// chat beside the video.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { closeShell, columnsOf, expectColumnWidths, openShell, type Screen, SCREENS, shot, shownPage, tab, WIDE } from './support/wide_screens';

// Registered at file level, so it runs after the tests of both groups, the failing ones included.
afterEach(closeShell);

/** Opens one of Home's bar buttons: membership, wheel, Kora shop. */
async function openFromHome(page: Page, index: number, testId: string): Promise<Locator> {
  // The buttons are picked by position, counted from 0, so a new or reordered button in Home's bar
  // changes which page opens.
  await shownPage(page).locator('.kv-home-actions button').nth(index).click();
  const screen = page.getByTestId(testId);
  await screen.waitFor({ state: 'visible', timeout: 15_000 });
  return screen;
}

/**
 * Steps up to the screen's parent first, so the search takes in the bar even where it sits beside
 * the screen's element, yet leaves out bars elsewhere on the page. Playwright refuses to click a
 * locator that matches several elements.
 */
const backFrom = (page: Page, screen: Locator) => screen.locator('xpath=..').locator('.kv-app-bar-back').click();

async function expectCentredColumn(page: Page, column: Locator, screen: Screen) {
  // Playwright gives null for an element that is not visible, so callers wait for the page before
  // they measure.
  const box = (await column.boundingBox())!;
  const width = screen.viewport.width;
  if (screen.columns === 1) {
    expect(Math.round(box.width)).toBe(width);
  } else {
    expect(box.width).toBeLessThanOrEqual(720);
    // Compares the left margin with the right one and allows 16 pixels between them. On a 1280
    // wide screen, a 720 wide column at x 272 leaves 288 on the right: a difference of 16, which
    // still passes.
    expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThanOrEqual(16);
  }
}

/**
 * Gives two rows per screen, one per look. The name and the joined look, such as "en-light", fill
 * the test's title; the screen and the pair go to the test itself.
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
    // Never expects more than two columns: a screen of three gives min(3, 2) = 2, a phone min(1,
    // 2) = 1.
    expect(planColumns.columns).toBe(Math.min(screen.columns, 2));
    if (screen.columns > 1) expectColumnWidths(planColumns.widths, screen);
    await shot(page, `membership-${name}-${look}`);
    await backFrom(page, membership);
    // The next step clicks on the shown page, so the pushed one must have left the DOM first.
    await membership.waitFor({ state: 'detached' });

    const kora = await openFromHome(page, 2, 'buy-kora-screen');
    const packages = kora.getByTestId('kora-package');
    await packages.first().waitFor({ state: 'visible' });
    const packageColumns = await columnsOf(packages);
    // A phone keeps its two tiles across; a wide screen as many of the four as fit.
    expect(packageColumns.columns).toBe(screen.columns === 1 ? 2 : Math.min(screen.columns, 4));
    if (screen.columns > 1) expectColumnWidths(packageColumns.widths, screen);
    await shot(page, `kora-${name}-${look}`);
    await backFrom(page, kora);
    await kora.waitFor({ state: 'detached' });

    await shownPage(page).getByTestId('menu-avatar-button').click();
    // Settings is taken as the menu's last entry; an entry added after it would open something
    // else here.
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
    // Opens the card by focus and Enter instead of a click, so the test also fails if a card stops
    // answering the keyboard.
    await alice.focus();
    await page.keyboard.press('Enter');
    const live = page.getByTestId('live-screen');
    await live.waitFor({ state: 'visible' });
    await expect(live.getAttribute('data-layout')).resolves.toBe('wide');
    const header = (await page.getByTestId('live-meta-header').boundingBox())!;
    const chat = (await page.getByTestId('live-chat-column').boundingBox())!;
    // The header's bottom edge, y plus height, must lie within the viewport: on a 720 high screen,
    // 600 + 100 passes and 650 + 100 does not.
    expect(header.y + header.height).toBeLessThanOrEqual(screen.viewport.height);
    expect(chat.height).toBeGreaterThan(screen.viewport.height / 2);
    await shot(page, `live-${name}`);
  });
});

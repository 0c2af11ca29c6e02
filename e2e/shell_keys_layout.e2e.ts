// The shell's layout around the mini player, and its controls from the keyboard.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const card = (page: Page, username: string) => page.locator(`[data-testid="stream-card"][data-username="${username}"]`);
const miniPlayer = (page: Page) => page.getByTestId('mini-player');
const liveScreen = (page: Page) => page.getByTestId('live-screen');

/**
 * The site is reset between opening the session and loading the app, so the app's first requests
 * already meet the fresh state.
 */
async function openHome(): Promise<Page> {
  app = await openApp({ noNavigate: true });
  await app.site.reset();
  await app.page.goto(app.appUrl);
  await card(app.page, 'alice').waitFor({ timeout: 15_000 });
  // The cards are drawn under the splash; the keys reach the shell once it shows.
  await app.page.getByTestId('main-shell').waitFor({ state: 'visible' });
  return app.page;
}

/** Opens Alice's live page and goes back, which parks her video in the mini player. */
async function parkAlice(page: Page): Promise<void> {
  await card(page, 'alice').click();
  await liveScreen(page).waitFor({ state: 'visible' });
  // Going back before the video element exists would leave nothing to park.
  await page.getByTestId('live-player').locator('video').waitFor({ state: 'attached', timeout: 20_000 });
  const overlay = page.getByTestId('player-overlay');
  // A hidden overlay comes back with two taps on the player (pause, play).
  if ((await overlay.getAttribute('data-visible')) !== 'true') {
    await page.getByTestId('live-player').click({ position: { x: 200, y: 110 } });
    await page.getByTestId('live-player').click({ position: { x: 200, y: 110 } });
  }
  // The exact match keeps out buttons whose names merely contain "Back".
  await overlay.getByRole('button', { name: 'Back', exact: true }).click();
  await miniPlayer(page).waitFor({ state: 'visible', timeout: 10_000 });
}

describe('the shell with a parked video', () => {
  it('lets the last Home card scroll clear of the mini player', async () => {
    const page = await openHome();
    await parkAlice(page);
    // The locator is resolved again at each use, so if scrolling draws more cards, the poll
    // measures whichever is last by then.
    const last = page.locator('.kv-shell-page-shown [data-testid="stream-card"]').last();
    await page.locator('.kv-shell-page-shown ion-content').evaluate(async (content) => {
      // The Home tab's list scrolls itself and hosts the page's scrolling.
      const host = content.querySelector<HTMLElement>('.ion-content-scroll-host');
      const scroller = host ?? (await (content as HTMLIonContentElement).getScrollElement());
      // The browser limits this to the largest possible offset, which is the very bottom.
      scroller.scrollTop = scroller.scrollHeight;
    });
    // The gap between the card's bottom edge and the bar's top. A card ending at 700 with the bar
    // at 710 gives 10 and passes; with the bar at 690 it gives -10, an overlap.
    await expect.poll(async () => {
      const cardBox = (await last.boundingBox())!;
      const barBox = (await miniPlayer(page).boundingBox())!;
      return barBox.y - (cardBox.y + cardBox.height);
    }).toBeGreaterThanOrEqual(0);
  });

  it('reopens the live page with Enter on the focused mini player', async () => {
    const page = await openHome();
    await parkAlice(page);
    // Focus is set directly and no pointer is used, so only the key can open the page.
    await miniPlayer(page).locator('.kv-mini-player-open').focus();
    await page.keyboard.press('Enter');
    await liveScreen(page).waitFor({ state: 'visible' });
  });
});

describe('the continue-watching tile', () => {
  it('shows its avatar whole at the tile corner', async () => {
    const page = await openHome();
    await parkAlice(page);
    const avatar = page.locator('[data-testid="continue-tile"] [data-testid="user-avatar"]').first();
    await avatar.waitFor({ state: 'visible' });
    // A point just inside the avatar's lower left edge, where a rounded, clipping tile corner cuts.
    const hit = await avatar.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const r = box.width / 2;
      // The point lies on the circle's lower left diagonal, moved 1 px inwards both ways. For a 40
      // px avatar r is 20, so it is about 6.9 px from the left and 33.1 px from the top, 18.6 px
      // from the centre and thus inside the circle. The sum takes the avatar to be square.
      const at = document.elementFromPoint(box.left + r - r * Math.SQRT1_2 + 1, box.top + r + r * Math.SQRT1_2 - 1);
      // elementFromPoint skips parts that are clipped away, so a cut corner yields the element
      // behind. It gives null for a point outside the viewport.
      return at !== null && el.contains(at);
    });
    expect(hit).toBe(true);
  });
});

describe('the app menu from the keyboard', () => {
  it('takes the focus, closes on Escape and gives the focus back to the avatar button', async () => {
    const page = await openHome();
    const opener = page.locator('.kv-shell-page-shown').getByTestId('menu-avatar-button');
    // The button must hold the focus before the menu opens, as the last check expects it back
    // there.
    await opener.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByTestId('app-menu');
    await menu.waitFor({ state: 'visible' });
    await expect.poll(() => menu.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // If the menu has fewer than twelve controls, this tabs past its last one, so the focus has to
    // stay inside rather than run on into the shell.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    await expect(menu.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // Read once, without polling: the focus must be back by the time the menu has left the
    // document.
    await expect(opener.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  });
});

/*
 * Checks in a real browser what the user sees of the start, the themes and languages, and
 * scrolling by mouse. Each test opens its own session into the shared `app`, which is closed after
 * the test whether it passed or not. The splash test drives a fake clock to the millisecond, the
 * theme tests read computed styles, and the scroll tests lay their own box over the page and drag
 * it. Screenshots are only written to the results folder, not compared.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp, PHONE, TV } from './support/browser';

const SHOTS = 'test-results/appearance';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const splash = (page: Page) => page.getByTestId('splash');
const shell = (page: Page) => page.getByTestId('main-shell');

describe('splash screen', () => {
  it('shows the brand and hands over at 1.1 s to the shell built under it', async () => {
    app = await openApp({ noNavigate: true });
    await app.site.reset();
    const { page } = app;
    // The clock is replaced before the page loads, which is why the session opens without
    // navigating: timers the app sets at start then run on it. Once paused at 10:00:01, time moves
    // only through `runFor`.
    await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-01T10:00:01Z'));
    await page.goto(app.appUrl);
    await splash(page).waitFor({ state: 'visible' });
    await expect(splash(page).getByText('Go live. Stay close.').isVisible()).resolves.toBe(true);
    // `decode()` resolves only when the image has loaded and can be drawn, so a missing logo fails
    // here, and the width is not read as 0 from a load still under way.
    await expect(page.locator('.kv-splash-logo img').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).resolves.toBe(264);

    // The app loads after the splash's first frame; the shell is built under the splash,
    // with Home's cards, and shown only when the splash leaves.
    await page.clock.runFor(500);
    await page.getByTestId('stream-card').first().waitFor({ state: 'attached' });
    // 500 + 599 = 1099 ms, the last millisecond before the hand-over; the `runFor(1)` further down
    // reaches 1100.
    await page.clock.runFor(599);
    await expect([await shell(page).isVisible(), await splash(page).isVisible()]).toEqual([false, true]);
    // Keys pressed meanwhile reach nothing under the splash.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    // Focus left on the body, or no focused element at all, gives null here; only focus inside the
    // shell gives an element and fails.
    await expect(page.evaluate(() => document.activeElement?.closest('[data-testid="main-shell"]') ?? null)).resolves.toBeNull();
    await page.clock.runFor(1);
    await shell(page).waitFor({ state: 'visible' });
    await expect(splash(page).count()).resolves.toBe(0);
  });
});

/** Opens the app with the stored theme and language and waits for the shell. */
async function openWith(prefs: Record<string, string>, viewport = PHONE) {
  // Compares the object, not its size: another viewport with the same numbers as PHONE would open
  // without touch.
  app = await openApp({ prefs, viewport, touch: viewport === PHONE });
  await shell(app.page).waitFor({ state: 'visible', timeout: 10_000 });
  return app.page;
}

describe('themes and languages', () => {
  it('renders Persian right to left in the bundled Vazirmatn', async () => {
    const page = await openWith({ kv_locale: 'fa' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('fa');
    const font = await page.evaluate(async () => {
      const family = getComputedStyle(document.body).fontFamily;
      // Loads the Persian face from the app itself, not from the system.
      const faces = await document.fonts.load('16px Vazirmatn', 'سلام');
      return { family, faces: faces.map((f) => `${f.family} ${f.weight}`) };
    });
    // The computed value is a whole list of families, with quotes around some names, so only the
    // first entry is compared, with its quotes removed. The loaded faces are checked as well,
    // because the list would name the font even if its file never arrived.
    expect(font.family.split(',')[0].replaceAll('"', '')).toBe('Vazirmatn');
    expect(font.faces).toContain('Vazirmatn 400');
  });

  // The page colour and the accent follow the mode alone, and the direction follows the language
  // alone, so the four rows show that neither setting disturbs the other.
  it.each([
    ['light', 'en', 'ltr', 'rgb(244, 246, 251)', '#1e56f5'],
    ['light', 'fa', 'rtl', 'rgb(244, 246, 251)', '#1e56f5'],
    ['dark', 'en', 'ltr', 'rgb(14, 14, 16)', '#5280ff'],
    ['dark', 'fa', 'rtl', 'rgb(14, 14, 16)', '#5280ff'],
  ])('%s theme in %s: %s pages on %s, outlined buttons in %s', async (mode, locale, dir, background, accent) => {
    const page = await openWith({ kv_theme_mode: mode, kv_locale: locale });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
    // A button is added just for this reading, so the test does not depend on a screen that shows
    // one. `--color` is a custom property and comes back as the text it was declared with, hence a
    // hex value here beside the `rgb()` of the background, and the trim.
    const seen = await page.evaluate(() => {
      const button = document.createElement('ion-button');
      button.className = 'button-outline';
      document.body.append(button);
      const color = getComputedStyle(button).getPropertyValue('--color').trim();
      button.remove();
      return { dir: document.documentElement.dir, color };
    });
    expect(seen).toEqual({ dir, color: accent });
    // The same page is resized for the second picture. The session was opened for PHONE, so touch
    // stays on in the TV-sized one too.
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tv', TV],
    ] as const) {
      await page.setViewportSize(viewport);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/${mode}-${locale}-${name}.png` });
    }
  });

  it('follows a light device in the system mode', async () => {
    app = await openApp({ prefs: { kv_theme_mode: 'system' }, noNavigate: true });
    // Set before the page loads, so the first render already sees a light device. The later switch
    // to dark comes without a reload, which shows that the app listens for the change.
    await app.page.emulateMedia({ colorScheme: 'light' });
    await app.page.goto(app.appUrl);
    const page = app.page;
    await shell(page).waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(244, 246, 251)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(14, 14, 16)');
  });
});

describe('scrolling with a mouse', () => {
  /** Lays a scrollable box over the page: `rows` rows of 40 px, 300 px high, a button in row 3. */
  async function addScrollBox(page: Page, id: string, rows: number) {
    // The function runs in the browser and cannot see variables of the test, so `id` and `rows`
    // are handed over as its argument.
    await page.evaluate(
      ({ id, rows }) => {
        const box = document.createElement('div');
        box.id = id;
        box.style.cssText = 'position:fixed;top:100px;left:100px;width:400px;height:300px;overflow-y:auto;z-index:99999';
        for (let i = 0; i < rows; i++) {
          // Index 2 covers 80 to 120 px inside the box, and the box starts at 100, so the button
          // lies at 180 to 220 on the page. Pressing at y = 200 hits it.
          const row = document.createElement(i === 2 ? 'button' : 'div');
          row.textContent = `Row ${i}`;
          row.style.cssText = 'display:block;width:100%;height:40px';
          box.append(row);
        }
        // Kept on `window`, so that later `evaluate` calls can read the count.
        const clicks = { count: 0 };
        (window as unknown as { clicks: typeof clicks }).clicks = clicks;
        box.querySelector('button')?.addEventListener('click', () => clicks.count++);
        document.body.append(box);
      },
      { id, rows },
    );
  }

  // Moves in ten equal steps, 15 px each for a `dy` of -150, so the page sees a movement and not
  // one jump. With `release` false the button stays down and the caller has to let go of it.
  const drag = async (page: Page, from: { x: number; y: number }, dy: number, release = true) => {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x, from.y + (dy * i) / 10);
    if (release) await page.mouse.up();
  };

  it('drags a list to scroll it, without clicking what the drag started on', async () => {
    const page = await openWith({}, TV);
    await addScrollBox(page, 'long', 60);
    // Starts on the button in row 3. The 60 rows are 2400 px high in a box of 300, so there is
    // plenty left to scroll.
    await drag(page, { x: 300, y: 200 }, -150);
    // At least 150, not exactly 150: the list may run on past the distance dragged.
    await expect.poll(() => page.evaluate(() => document.getElementById('long')!.scrollTop)).toBeGreaterThanOrEqual(150);
    await expect(page.evaluate(() => (window as unknown as { clicks: { count: number } }).clicks.count)).resolves.toBe(0);

    // Back at the top, the same point is over the button again. A plain click must count, which
    // proves that the 0 above came from the drag and not from a button that never hears clicks.
    await page.evaluate(() => (document.getElementById('long')!.scrollTop = 0));
    await page.mouse.click(300, 200);
    await expect(page.evaluate(() => (window as unknown as { clicks: { count: number } }).clicks.count)).resolves.toBe(1);
  });

  it('stretches a list that fits and springs back on release', async () => {
    const page = await openWith({}, TV);
    await addScrollBox(page, 'short', 3);
    // Three rows are 120 px in a box of 300, so nothing can scroll and the drag can only move the
    // box itself. The mouse is still held, because the stretch has to be read before the release
    // undoes it.
    await drag(page, { x: 300, y: 150 }, 120, false);
    const during = await page.evaluate(() => document.getElementById('short')!.style.transform);
    // The pattern has no minus sign, so only a shift downwards, the way the drag went, is
    // accepted.
    expect(during).toMatch(/^translateY\(\d+(\.\d+)?px\)$/);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => document.getElementById('short')!.style.transform)).toBe('');
    await expect(page.evaluate(() => document.getElementById('short')!.scrollTop)).resolves.toBe(0);
  });
});

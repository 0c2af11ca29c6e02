/*
 * Checks the shared components in a real browser, against a gallery server started once for all
 * tests here. Each test opens its own session through openGallery, which leaves it in a shared
 * variable so that afterEach can close it even after a failure. The banner's timing is tested on a
 * controlled clock, its place and action in real time. The last test takes screenshots per
 * language and theme, and asserts only the text direction.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';
import { startGalleryServer } from './support/dev_gallery';

const SHOTS = 'test-results/gallery';
const START = new Date('2026-03-01T10:00:00Z');

let gallery: Awaited<ReturnType<typeof startGalleryServer>>;
let app: AppSession | undefined;

beforeAll(async () => {
  gallery = await startGalleryServer();
});
afterAll(() => gallery?.close());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The query is appended to the address as it stands, so it must bring its own "?".
 */
async function openGallery(query = '', { clock = false } = {}): Promise<Page> {
  app = await openApp({ noNavigate: true });
  const { page } = app;
  // Installed before goto, so that the page's timers and dates are controlled from its first
  // script on.
  if (clock) await page.clock.install({ time: START });
  await page.goto(`${gallery.url}${query}`);
  // The first visit also waits for the dev server to prepare its dependencies.
  await page.getByRole('button', { name: 'Banner' }).waitFor({ state: 'visible', timeout: 45_000 });
  return page;
}

const banner = (page: Page) => page.getByTestId('in-app-banner');

describe('in-app banner', () => {
  it('hides itself after 12 s, and a second banner restarts the 12 s', async () => {
    const page = await openGallery('', { clock: true });
    // An installed clock keeps running while the page loads. This jumps to 10:05 and stops it, so
    // that from here only runFor moves time.
    await page.clock.pauseAt(new Date(START.getTime() + 5 * 60_000));
    const show = () => page.getByRole('button', { name: 'Banner' }).click();

    await show();
    await banner(page).waitFor({ state: 'visible' });
    await page.clock.runFor(11_999);
    await expect(banner(page).isVisible()).resolves.toBe(true);
    await page.clock.runFor(1);
    await banner(page).waitFor({ state: 'detached' });

    await show();
    // The second banner comes 10 s into the first. Without a restart it would go 2 s later, well
    // before the check at 11,999 ms.
    await page.clock.runFor(10_000);
    await show();
    await page.clock.runFor(11_999);
    await expect(banner(page).isVisible()).resolves.toBe(true);
    await page.clock.runFor(1);
    await banner(page).waitFor({ state: 'detached' });
  });

  it('stays over the pages while the user moves on, and its action hides it', async () => {
    const page = await openGallery();
    await page.getByRole('button', { name: 'Banner' }).click();
    await page.getByRole('button', { name: 'Open page' }).click();
    await page.getByTestId('gallery-pushed-page').waitFor({ state: 'visible' });
    await expect(banner(page).isVisible()).resolves.toBe(true);
    const card = (await banner(page).boundingBox())!;
    expect([card.x, card.y]).toEqual([12, 8]);
    await banner(page).getByText('Watch live').click();
    await banner(page).waitFor({ state: 'detached' });
  });
});

describe('component gallery', () => {
  it.each([
    ['en', 'dark'],
    ['en', 'light'],
    ['fa', 'dark'],
    ['fa', 'light'],
  ])('draws every shared view (%s, %s)', async (lang, theme) => {
    const page = await openGallery(`?lang=${lang}&theme=${theme}`);
    await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe(lang === 'fa' ? 'rtl' : 'ltr');
    mkdirSync(SHOTS, { recursive: true });
    await page.getByRole('button', { name: 'Banner' }).click();
    // The shots start at offsets 0, 800 and so on up to 4000 px, or stop at the end of shorter
    // content.
    for (let i = 0; i < 6; i++) {
      await page.screenshot({ path: `${SHOTS}/${lang}-${theme}-${i}.png` });
      await page.locator('ion-content').last().evaluate(async (content: HTMLIonContentElement) => {
        (await content.getScrollElement()).scrollBy(0, 800);
      });
    }
  });
});

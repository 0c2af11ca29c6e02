// Wide screens (a TV box's web view at 1920×1080 and 1280×720, and 1920×1080 drawn at scale 2)
// beside a phone: the screens, the shell opened on them, and the boxes the tests measure.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AppSession, openApp, PHONE, TV } from './browser';

const SHOTS = 'test-results/wide_layout';

let app: AppSession | undefined;

/** Closes the app the last `openShell` opened; each test file calls it after each test. */
export async function closeShell(): Promise<void> {
  await app?.close();
  app = undefined;
}

export interface Screen {
  name: string;
  viewport: { width: number; height: number };
  scale: number;
  /** Columns of a long list of cards, and of Search's five streamers. */
  columns: number;
}

export const SCREENS: readonly Screen[] = [
  { name: 'tv-1080', viewport: TV, scale: 1, columns: 5 },
  { name: 'tv-720', viewport: { width: 1280, height: 720 }, scale: 1, columns: 3 },
  { name: 'tv-1080-at-2', viewport: { width: 960, height: 540 }, scale: 2, columns: 2 },
  { name: 'phone', viewport: PHONE, scale: 1, columns: 1 },
];
export const WIDE = SCREENS.filter((s) => s.columns > 1);
export const PHONE_SCREEN = SCREENS.find((s) => s.name === 'phone')!;

/** Twelve live channels: more than a row of the widest screen. */
export const CHANNELS = 12;

export type Look = readonly ['en' | 'fa', 'dark' | 'light'];

export async function openShell(screen: Screen, [locale, mode]: Look, { signedIn = false, channels = 0 } = {}): Promise<Page> {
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
    await app.context.addInitScript((t) => localStorage.setItem('CapacitorStorage.kv_mobile_access_token', t), token);
  }
  if (channels > 0) {
    const cards = Array.from({ length: channels }, (_, i) => ({ username: `ch${i}`, title: `Show ${i}`, viewers: channels - i, platforms: { kora: {} } }));
    await app.site.script('/api/mobile.php', { json: { success: true, cards, categories: [] }, times: 0 }, 'live');
  }
  await app.page.goto(app.appUrl);
  await app.page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 15_000 });
  return app.page;
}

export const shownPage = (page: Page) => page.locator('.kv-shell-page-shown');
export const tab = (page: Page, index: number) => page.locator('.kv-tab-bar [role="tab"]').nth(index);

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const boxes = (items: Locator): Promise<Box[]> =>
  items.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );

/** The columns of a list: how many of its items share the first one's row, and their widths. */
export async function columnsOf(items: Locator): Promise<{ columns: number; widths: number[]; lefts: number[] }> {
  const all = await boxes(items);
  const row = all.filter((b) => Math.abs(b.y - all[0].y) < 1);
  return { columns: row.length, widths: all.map((b) => Math.round(b.width)), lefts: row.map((b) => Math.round(b.x)) };
}

/** Scrolls the shown tab page to its end; a virtual list may grow as it goes, so until it stands. */
export async function scrollToEnd(page: Page): Promise<void> {
  await expect
    .poll(() =>
      shownPage(page)
        .locator('ion-content')
        .first()
        .evaluate(async (content: HTMLIonContentElement) => {
          const scroller = content.querySelector<HTMLElement>('.ion-content-scroll-host') ?? (await content.getScrollElement());
          scroller.scrollTop = scroller.scrollHeight;
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        }),
    )
    .toBe(true);
}

/** The space between the bottom of the list's last item and the top of what floats over the page's foot. */
export async function clearanceOfLast(page: Page, items: Locator, over: Locator = page.locator('.kv-tab-bar')): Promise<number> {
  // A section still loading (a page's later results) lengthens the list after a first scroll
  // to its end: the clearance is the one once the page has stopped growing.
  let clearance = -Infinity;
  const measure = async () => {
    await scrollToEnd(page);
    const last = (await boxes(items)).sort((a, b) => b.y + b.height - (a.y + a.height))[0];
    const bar = (await over.boundingBox())!;
    clearance = bar.y - (last.y + last.height);
    return clearance >= 0;
  };
  await expect.poll(measure, { timeout: 10_000 }).toBe(true).catch(() => undefined);
  return clearance;
}

export const shot = (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** Widths every column keeps on a wide screen; a phone keeps the list's full width. */
export function expectColumnWidths(widths: number[], screen: Screen, phoneWidth = screen.viewport.width - 32) {
  if (screen.columns === 1) {
    expect(new Set(widths)).toEqual(new Set([phoneWidth]));
    return;
  }
  for (const w of widths) {
    expect(w).toBeGreaterThanOrEqual(360);
    expect(w).toBeLessThanOrEqual(480);
  }
}

export const LOOKS: readonly Look[] = [
  ['en', 'dark'],
  ['fa', 'light'],
];
export const CASES = SCREENS.flatMap((screen) => LOOKS.map((look) => [screen.name, look.join('-'), screen, look] as const));

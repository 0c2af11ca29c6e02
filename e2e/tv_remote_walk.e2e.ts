// A person on a sofa with a remote: the arrows, OK (Enter) and Back (Escape) alone, from the
// first screen to a playing channel, its chat and quality, and back to Home, the menu and
// Settings, always seeing where the focus is. The same walk in Persian and on a phone-sized
// window with a keyboard.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp, PHONE, TV } from './support/browser';

const SHOTS = 'test-results/tv-walk';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** What a person sees of the focused control; a fault names itself, else "ok". */
function focusSeen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return 'no control has focus';
    const r = el.getBoundingClientRect();
    const name = `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30)}"`;
    if (r.width <= 0 || r.height <= 0) return `${name} has no size`;
    if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) return `${name} is off screen`;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return `${name} is transparent or hidden`;
    // What is drawn at the middle of its visible part must be the control itself, not a layer over it.
    const x = (Math.max(r.left, 0) + Math.min(r.right, innerWidth)) / 2;
    const y = (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2;
    const top = document.elementFromPoint(x, y);
    if (!top || !(el.contains(top) || top.contains(el))) return `${name} is under ${top?.className || top?.tagName}`;
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' ? parseFloat(style.outlineWidth) : 0;
    const spread = [...style.boxShadow.matchAll(/(-?[\d.]+)px (-?[\d.]+)px (-?[\d.]+)px (-?[\d.]+)px/g)].map((m) => Number(m[4]));
    if (Math.max(outline, ...spread) < 3) return `${name} shows no ring of 3 px (outline ${style.outlineWidth}, shadow ${style.boxShadow})`;
    return 'ok';
  });
}

interface Walk {
  page: Page;
  /** Names the screenshots: the language and the window. */
  name: string;
  step: number;
}

/** A key press, then the focus is checked as a person would see it. */
async function press(walk: Walk, key: string): Promise<void> {
  await walk.page.keyboard.press(key);
  await expect.poll(() => focusSeen(walk.page), { timeout: 5_000 }).toBe('ok');
}

async function shot(walk: Walk, name: string): Promise<void> {
  await walk.page.screenshot({ path: `${SHOTS}/${walk.name}-${String(walk.step++).padStart(2, '0')}-${name}.png` });
}

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/**
 * Walks the focus to `target` with the arrows only, as a person does: first to its row
 * (up or down), then along it; the other axis when a press does not move or comes back.
 */
async function arrowTo(walk: Walk, target: Locator): Promise<void> {
  const seen = new Set<string>();
  const here = () =>
    walk.page.evaluate(() => {
      const el = document.activeElement!;
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, id: `${el.tagName}|${el.className}|${el.getAttribute('aria-label')}|${Math.round(r.x)},${Math.round(r.y)}` };
    });
  for (let i = 0; i < 40; i++) {
    if (await isFocused(target)) return;
    const from = await here();
    seen.add(from.id);
    const box = (await target.boundingBox())!;
    const dx = box.x + box.width / 2 - from.x;
    const dy = box.y + box.height / 2 - from.y;
    const across = dx < 0 ? 'ArrowLeft' : 'ArrowRight';
    const along = dy < 0 ? 'ArrowUp' : 'ArrowDown';
    const keys = Math.abs(dy) > box.height / 2 ? [along, across] : [across, along];
    await press(walk, keys[0]);
    const to = await here();
    if (to.id === from.id || (seen.has(to.id) && !(await isFocused(target)))) await press(walk, keys[1]);
  }
  throw new Error(`the arrows did not reach ${target}`);
}

const card = (page: Page, username: string) => page.locator(`.kv-shell-page-shown [data-testid="stream-card"][data-username="${username}"]`);
const chatField = (page: Page) => page.getByTestId('live-chat-column').first().getByRole('textbox');
const overlay = (page: Page) => page.getByTestId('player-overlay');
const player = (page: Page) => page.getByTestId('live-player');
const qualityButton = (page: Page) => overlay(page).getByTestId('live-quality');

/**
 * Quiet hours switched on with OK, and their range picked in the two time dialogs: up and
 * down step the part that has the focus, left and right go along the parts and past the
 * last one on to the button drawn on that side, and up comes back from the buttons.
 */
async function pickQuietHours(walk: Walk, lang: 'en' | 'fa'): Promise<void> {
  const { page } = walk;
  const fa = lang === 'fa';
  await arrowTo(walk, page.getByTestId('set-quiet'));
  await press(walk, 'Enter');
  const range = page.getByTestId('set-quiet-range');
  await arrowTo(walk, range);
  const dialog = page.getByRole('dialog');
  const parts = dialog.getByRole('spinbutton');
  const done = dialog.getByRole('button', { name: fa ? 'تمام' : 'Done' });
  const cancel = dialog.getByRole('button', { name: fa ? 'انصراف' : 'Cancel' });
  /** The dialog named `title` is open, the focus on its first part. */
  const opened = async (title: string) => {
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe(title);
    await expect.poll(() => isFocused(parts.first())).toBe(true);
    await expect.poll(() => focusSeen(page)).toBe('ok');
  };
  /** The keys pressed one after another, and the control where the focus rests then. */
  const keys = async (pressed: string[], rests: Locator) => {
    for (const key of pressed) await press(walk, key);
    expect(await isFocused(rests)).toBe(true);
  };
  const [start, end] = fa ? ['شروع ساعات سکوت', 'پایان ساعات سکوت'] : ['Quiet hours start', 'Quiet hours end'];

  await press(walk, 'Enter');
  await opened(start);
  await keys(['ArrowUp', 'ArrowRight', 'ArrowUp'], parts.last());
  expect(await parts.allTextContents()).toEqual(['00', '01']);
  await shot(walk, 'quiet-start');
  await keys(['ArrowRight'], fa ? cancel : done);
  await shot(walk, 'quiet-start-buttons');
  await keys(['ArrowUp'], parts.last());
  await keys(fa ? ['ArrowLeft', 'ArrowLeft'] : ['ArrowRight'], done);
  await press(walk, 'Enter');
  await opened(end);
  await keys(fa ? ['ArrowDown', 'ArrowLeft'] : ['ArrowDown', 'ArrowRight', 'ArrowRight'], done);
  expect(await parts.allTextContents()).toEqual(['07', '00']);
  await press(walk, 'Enter');
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => range.innerText()).toContain('00:01 – 07:00');
  await expect.poll(() => isFocused(range)).toBe(true);

  // Cancel, reached from the first part the other way: nothing changes.
  await press(walk, 'Enter');
  await opened(start);
  await keys(fa ? ['ArrowUp', 'ArrowRight', 'ArrowRight'] : ['ArrowUp', 'ArrowLeft'], cancel);
  await press(walk, 'Enter');
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => isFocused(range)).toBe(true);
  expect(await range.innerText()).toContain('00:01 – 07:00');
}

async function walkTheApp(lang: 'en' | 'fa', viewport: { width: number; height: number }): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  app = await openApp({ viewport, touch: false, noNavigate: true, prefs: lang === 'fa' ? { kv_locale: 'fa' } : {} });
  await app.site.reset();
  const { page } = app;
  const walk: Walk = { page, name: `${lang}-${viewport.width}x${viewport.height}`, step: 0 };
  await page.goto(app.appUrl);

  // The first screen puts the focus on the first card, with nothing pressed yet.
  await card(page, 'alice').waitFor({ timeout: 15_000 });
  await expect.poll(() => isFocused(card(page, 'alice')), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => focusSeen(page)).toBe('ok');
  await shot(walk, 'home');

  // OK opens the channel; its picture takes the focus and plays.
  await page.keyboard.press('Enter');
  await page.getByTestId('live-screen').waitFor({ state: 'visible' });
  await expect.poll(() => isFocused(player(page)), { timeout: 10_000 }).toBe(true);
  const video = player(page).locator('video');
  await video.waitFor({ state: 'attached', timeout: 20_000 });
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(t0 + 1);
  await expect.poll(() => focusSeen(page)).toBe('ok');
  await shot(walk, 'live');

  // Down to the chat, a line typed and sent; a viewer who is signed out signs in first.
  await arrowTo(walk, chatField(page));
  await shot(walk, 'chat-field');
  await page.keyboard.type('hello from the sofa');
  await page.keyboard.press('Enter');
  const signIn = page.getByTestId('login-screen');
  await signIn.waitFor();
  await expect.poll(() => focusSeen(page)).toBe('ok');
  await shot(walk, 'sign-in');
  await arrowTo(walk, signIn.getByRole('textbox').first());
  await page.keyboard.type('viewer');
  await page.keyboard.press('Enter');
  await page.keyboard.type('korvana-demo');
  await page.keyboard.press('Enter');
  await signIn.waitFor({ state: 'detached' });
  // The sign-in page gives the focus back to the chat field, where the line still waits.
  await expect.poll(() => isFocused(chatField(page)), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => chatField(page).inputValue()).toBe('hello from the sofa');
  await page.keyboard.press('Enter');
  await page.locator('.kv-chat-row', { hasText: 'hello from the sofa' }).first().waitFor({ timeout: 10_000 });
  await expect.poll(() => focusSeen(page)).toBe('ok');
  await shot(walk, 'chat-sent');

  // Up to the picture; the first key shows its controls, then the arrows reach Quality.
  await arrowTo(walk, player(page));
  if ((await overlay(page).getAttribute('data-visible')) !== 'true') await press(walk, 'Enter');
  await expect.poll(() => overlay(page).getAttribute('data-visible')).toBe('true');
  await arrowTo(walk, qualityButton(page));
  await shot(walk, 'quality-button');
  await press(walk, 'Enter');
  const sheet = page.getByTestId('quality-sheet');
  await sheet.waitFor();
  const chosen = sheet.locator('[aria-checked="true"]');
  await expect.poll(() => isFocused(chosen)).toBe(true);
  await press(walk, 'ArrowDown');
  const picked = (await page.evaluate(() => document.activeElement?.textContent ?? '')).trim();
  expect(picked).not.toBe((await chosen.textContent())?.trim());
  await shot(walk, 'quality-sheet');
  await page.keyboard.press('Enter');
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => focusSeen(page)).toBe('ok');
  // The sheet opened again shows the pick as the chosen quality.
  await arrowTo(walk, player(page)).catch(() => undefined);
  if ((await overlay(page).getAttribute('data-visible')) !== 'true') await press(walk, 'Enter');
  await arrowTo(walk, qualityButton(page));
  await press(walk, 'Enter');
  await sheet.waitFor();
  await expect.poll(async () => (await chosen.textContent())?.trim()).toBe(picked);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // Back leaves the channel; the card that opened it has the focus again.
  await page.keyboard.press('Escape');
  await page.getByTestId('live-screen').waitFor({ state: 'detached' });
  await expect.poll(() => isFocused(card(page, 'alice')), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => focusSeen(page)).toBe('ok');
  await shot(walk, 'home-again');
  // Back on the shell stays on the shell.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('main-shell').isVisible()).resolves.toBe(true);

  // The arrows in the tab bar go by what is drawn: in Persian, Explore stands left of Home.
  const tabs = page.getByRole('tablist');
  await arrowTo(walk, tabs.getByRole('tab').first());
  await press(walk, lang === 'fa' ? 'ArrowLeft' : 'ArrowRight');
  await expect.poll(() => isFocused(tabs.getByRole('tab').nth(1))).toBe(true);
  await press(walk, lang === 'fa' ? 'ArrowRight' : 'ArrowLeft');

  // The menu, then Settings: a switch flipped with OK, and Back.
  const menuButton = page.locator('.kv-shell-page-shown').getByTestId('menu-avatar-button');
  await arrowTo(walk, menuButton);
  await press(walk, 'Enter');
  const menu = page.getByTestId('app-menu');
  await menu.waitFor();
  await expect.poll(() => isFocused(menu.locator('[aria-current="page"]'))).toBe(true);
  await shot(walk, 'menu');
  await arrowTo(walk, menu.getByRole('button', { name: lang === 'fa' ? 'تنظیمات' : 'Settings', exact: true }));
  await press(walk, 'Enter');
  const settings = page.getByTestId('settings-screen');
  await settings.waitFor();
  const dark = page.getByTestId('set-dark');
  await expect.poll(() => isFocused(dark), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => focusSeen(page)).toBe('ok');
  await press(walk, 'Enter');
  await expect.poll(() => dark.evaluate((input) => (input as HTMLInputElement).checked)).toBe(false);
  await shot(walk, 'settings-light');
  await pickQuietHours(walk, lang);
  // Down to the glass slider: left and right move its thumb the way pressed (towards the
  // stronger end, drawn on the left in Persian), and down leaves it.
  const slider = page.getByTestId('set-glass');
  await arrowTo(walk, slider);
  const before = Number(await slider.inputValue());
  await press(walk, lang === 'fa' ? 'ArrowLeft' : 'ArrowRight');
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(before);
  await press(walk, 'ArrowDown');
  await expect(isFocused(slider)).resolves.toBe(false);
  await shot(walk, 'settings-below-slider');

  await page.keyboard.press('Escape');
  await settings.waitFor({ state: 'detached' });
  await expect.poll(() => isFocused(menuButton), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => focusSeen(page)).toBe('ok');
  await shot(walk, 'back-home');
}

describe('the app by remote', () => {
  it('walks from the first screen to a playing channel and back, at 1920×1080', async () => {
    await walkTheApp('en', TV);
  }, 240_000);

  it('walks the same way in Persian, with the arrows going by what is drawn', async () => {
    await walkTheApp('fa', TV);
  }, 240_000);

  it('walks the same way on a phone-sized window with a keyboard', async () => {
    await walkTheApp('en', PHONE);
  }, 240_000);
});

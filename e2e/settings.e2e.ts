/*
 * Checks the settings page: switches, glass slider, quiet hours, the administrator's insights,
 * push binding and live alerts. Each test starts on a freshly reset site with the browser's
 * notifications replaced by a recorder, then works the page and reads the result from the DOM, the
 * recorder or the site. Reloads are used to prove that a setting was stored and not merely shown.
 * Many steps also save a picture, so waits for animations and language changes come before them.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, type AppSession, openApp } from './support/browser';

const SHOTS = 'test-results/settings';
// Runs once when the module loads, before any test writes a picture.
mkdirSync(SHOTS, { recursive: true });

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const shownPage = (page: Page) => page.locator('.kv-shell-page-shown');
const menu = (page: Page) => page.getByTestId('app-menu');
const settings = (page: Page) => page.getByTestId('settings-screen');

/** The browser's notifications, granted and recorded, so that a test can read and tap them. */
function recordNotifications() {
  // The class is declared inside the function because the function is sent to the page as source
  // text, where names from this module don't exist.
  class Recorded extends EventTarget {
    /**
     * Permission already reads as granted, so the app can go on without a browser prompt that no
     * test could answer.
     */
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(
      readonly title: string,
      readonly options: { body?: string; tag?: string } = {},
    ) {
      super();
      // The list lives on the page's window, so each reload starts a new one. Its length therefore
      // counts the notifications since the last load.
      const w = window as unknown as { __kvShown: Recorded[] };
      (w.__kvShown ??= []).push(this);
    }
    /**
     * Does nothing, so a notification the app closes stays in the list and can still be read.
     */
    close() {}
  }
  (window as unknown as { Notification: unknown }).Notification = Recorded;
}

async function start(prefs: Record<string, string> = {}) {
  app = await openApp({ prefs });
  await app.site.reset();
  // An init script takes effect in documents loaded after it is added, so the reload below is
  // needed. It also makes the app load its data again after the reset.
  await app.context.addInitScript(recordNotifications);
  await app.page.reload();
  await app.page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 15_000 });
  return app.page;
}

async function choose(page: Page, entry: string) {
  await shownPage(page).getByTestId('menu-avatar-button').click();
  await menu(page).getByRole('button', { name: entry, exact: true }).click();
  await menu(page).waitFor({ state: 'detached' });
}

async function signIn(page: Page, username: string) {
  await choose(page, 'Sign in');
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Username, email, or phone').fill(username);
  await page.keyboard.press('Enter');
  // Typed without naming a field: pressing Enter on the username has to move the focus to the
  // password first.
  await page.keyboard.type('korvana-demo');
  await page.keyboard.press('Enter');
  await login.waitFor({ state: 'detached' });
}

async function openSettings(page: Page) {
  await choose(page, 'Settings');
  await settings(page).waitFor({ state: 'visible' });
}

/** Drags the glass slider to `value`, as the browser reports a drag. */
function setSlider(page: Page, value: string) {
  return page.getByTestId('set-glass').evaluate((input, v) => {
    // Calls the setter of HTMLInputElement itself, so a value property placed on this one element
    // is bypassed. Setting a value from script fires no event, so the input event is sent by hand
    // for the page to notice.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/**
 * The order matters: the lists of states in the tests follow it, and the first test skips the
 * first two entries by position.
 */
const switches = ['set-dark', 'set-persian', 'set-live', 'set-quiet', 'set-data-saver', 'set-data-saver-auto'];
const checkedStates = (page: Page) => Promise.all(switches.map((id) => page.getByTestId(id).evaluate((t) => (t as HTMLInputElement).checked)));

describe('settings page', () => {
  it('keeps every switch and the glass strength over a reload; dark mode and Persian apply at once', async () => {
    const page = await start();
    await openSettings(page);
    // The defaults in the order of the list: dark on, Persian off, live on, quiet off, data saver
    // off, automatic data saver on.
    expect(await checkedStates(page)).toEqual([true, false, true, false, false, true]);
    await page.screenshot({ path: `${SHOTS}/settings-signed-out-en-dark.png`});

    await page.getByTestId('set-persian').click();
    // Waits for the document's direction to turn before looking for Persian text or taking the
    // picture.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await settings(page).getByText('زبان فارسی').first().waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-signed-out-fa-dark.png` });
    await page.getByTestId('set-dark').click();
    await page.waitForFunction(() => !document.documentElement.classList.contains('ion-palette-dark'));
    // Flips the four switches left after dark and Persian: on, off, off, on becomes off, on, on,
    // off, as checked after the reload.
    for (const id of switches.slice(2)) await page.getByTestId(id).click();
    await setSlider(page, '0.8');
    await settings(page).getByTestId('set-glass-preview').getByText('80%').waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-signed-out-fa-light.png`});

    await page.reload();
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 15_000 });
    await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
    // openSettings can't be used here, because it looks for the English entry and the menu is now
    // in Persian.
    await shownPage(page).getByTestId('menu-avatar-button').click();
    await menu(page).getByRole('button', { name: 'تنظیمات', exact: true }).click();
    await settings(page).waitFor({ state: 'visible' });
    expect(await checkedStates(page)).toEqual([false, true, false, true, true, false]);
    await expect(page.getByTestId('set-glass').inputValue()).resolves.toBe('0.8');
  });

  it('keeps each switch’s knob on its side through a change of language, and flips a switch once per tap on its row', async () => {
    const page = await start();
    await openSettings(page);
    /** Each switch as drawn: on or off, where its knob stands in the reading direction, and its size. */
    const drawn = () =>
      Promise.all(
        switches.map((id) =>
          page.getByTestId(id).evaluate((input: HTMLInputElement) => {
            const track = input.getBoundingClientRect();
            const knob = input.parentElement!.querySelector('.kv-switch-knob')!.getBoundingClientRect();
            // Compares the centres of knob and track, so the result doesn't depend on their exact
            // sizes or margins.
            const towardsRight = knob.left + knob.width / 2 > track.left + track.width / 2;
            // In a right-to-left layout the end is the left side. A knob left of the centre
            // therefore counts as "end" there and as "start" in English.
            const atEnd = getComputedStyle(input).direction === 'rtl' ? !towardsRight : towardsRight;
            // Turns each switch into one short text, such as "on end big enough", so a failure
            // shows at once which part is wrong. A track needs at least 44 by 24 pixels.
            return `${input.checked ? 'on' : 'off'} ${atEnd ? 'end' : 'start'} ${track.width >= 44 && track.height >= 24 ? 'big enough' : 'small'}`;
          }),
        ),
      );
    // The knob slides, so its place is read after the animations in the list are over.
    const settled = () => animationsDone(settings(page).locator('.kv-set-list'));
    const expected = (states: boolean[]) => states.map((on) => (on ? 'on end big enough' : 'off start big enough'));
    expect(await drawn()).toEqual(expected([true, false, true, false, false, true]));

    // The row's title is a place to tap, as the switch is.
    await settings(page).getByText('Persian language', { exact: true }).click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await settled();
    // Only Persian has changed, though every knob has moved to the other side of its track. A knob
    // left behind by the new direction would read as "on start" or "off end".
    expect(await drawn()).toEqual(expected([true, true, true, false, false, true]));
    await page.screenshot({ path: `${SHOTS}/switches-fa-dark.png` });

    // Tapped once on the row's title and then once on the switch itself: on, then off again. A tap
    // handled by both row and switch would flip it twice and leave it as it was.
    await settings(page).getByText('صرفه‌جویی در مصرف داده', { exact: true }).click();
    await settled();
    expect(await drawn()).toEqual(expected([true, true, true, false, true, true]));
    await page.getByTestId('set-data-saver').click();
    await settled();
    expect(await drawn()).toEqual(expected([true, true, true, false, false, true]));

    await settings(page).getByText('حالت تیره', { exact: true }).click();
    await page.waitForFunction(() => !document.documentElement.classList.contains('ion-palette-dark'));
    await settled();
    expect(await drawn()).toEqual(expected([false, true, true, false, false, true]));
    await page.screenshot({ path: `${SHOTS}/switches-fa-light.png` });
    await settings(page).getByText('زبان فارسی', { exact: true }).click();
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    await settled();
    expect(await drawn()).toEqual(expected([false, false, true, false, false, true]));
    await page.screenshot({ path: `${SHOTS}/switches-en-light.png` });
  });

  it('picks the quiet-hours range with the two time pickers', async () => {
    // Preferences are stored as strings, so quiet hours are switched on with the text 'true'.
    const page = await start({ kv_quiet_hours: 'true' });
    await openSettings(page);
    const row = page.getByTestId('set-quiet-range');
    await expect(row.innerText()).resolves.toContain('23:00 – 08:00');
    await row.click();
    const picker = page.getByRole('dialog');
    await expect(picker.locator('input').inputValue()).resolves.toBe('23:00');
    // The first picker sets the start of the range and is confirmed with the Done button. The
    // second sets the end and is confirmed with Enter, so both ways are covered.
    await picker.locator('input').fill('22:30');
    await picker.getByRole('button', { name: 'Done' }).click();
    // The second picker looks like the first. Waiting for its 08:00 makes sure that the end time
    // isn't typed into the start's picker.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('.kv-time-picker input')?.value === '08:00');
    await page.getByRole('dialog').locator('input').fill('07:05');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await row.getByText('22:30 – 07:05').waitFor();
    // The new range must come back from storage, not just from the page's own state.
    await page.reload();
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 15_000 });
    await openSettings(page);
    await page.getByTestId('set-quiet-range').getByText('22:30 – 07:05').waitFor();
  });

  it('shows App insights with the site figures to the administrator only', async () => {
    const page = await start();
    await signIn(page, 'admin');
    await openSettings(page);
    await page.screenshot({ path: `${SHOTS}/settings-admin-en-dark.png`});
    await page.getByTestId('set-app-status').click();
    const insights = page.getByTestId('app-status-screen');
    await insights.locator('.kv-stat-card').first().waitFor();
    // Any amount of white space is allowed between label and value, since innerText depends on the
    // layout.
    await expect(insights.locator('.kv-stat-kv').last().innerText()).resolves.toMatch(/Latest version\s+0\.7\.12/);
    await page.screenshot({ path: `${SHOTS}/app-insights-en-dark.png` });
    // The settings page stays beneath this one with a back button of its own, so the last match is
    // taken as the one on top.
    await page.locator('.kv-app-bar-back').last().click();
    await page.getByTestId('app-status-screen').waitFor({ state: 'detached' });
    await page.getByTestId('set-persian').click();
    await page.getByTestId('set-dark').click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl' && !document.documentElement.classList.contains('ion-palette-dark'));
    // scrollToBottom is a method of Ionic's content element. A duration of 0 jumps there without
    // an animation, so the picture can follow directly.
    await settings(page).evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.screenshot({ path: `${SHOTS}/settings-admin-more-fa-light.png` });
    await page.getByTestId('set-app-status').click();
    await page.getByTestId('app-status-screen').locator('.kv-stat-card').first().waitFor();
    await animationsDone(page.locator('.kv-app-bar-back').last());
    await page.screenshot({ path: `${SHOTS}/app-insights-fa-light.png` });
  });

  it('hides App insights from another user; the push binding follows sign-in and sign-out', async () => {
    const page = await start();
    const session = app!;
    await signIn(page, 'viewer');
    // Only the values are compared: one binding to user id 17, whatever its key. It is polled
    // because the app sends it after the sign-in has finished.
    await expect.poll(async () => Object.values(await session.site.pushBindings())).toEqual(['17']);
    await openSettings(page);
    await expect(page.getByTestId('set-app-status').count()).resolves.toBe(0);
    await page.getByTestId('set-edit-profile').waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-signed-in-en-dark.png`});
    await page.getByTestId('set-sign-out').click();
    await page.getByTestId('settings-signed-out').waitFor();
    // Signing out must remove the binding, leaving none, so this device is no longer tied to the
    // account.
    await expect.poll(async () => Object.values(await session.site.pushBindings())).toEqual([]);
  });

  it('a followed channel going live shows the banner and a notification whose tap opens the live page', async () => {
    const page = await start();
    const session = app!;
    // Alice goes live before the viewer signs in, so the alert is already waiting when the app
    // first asks for it.
    await session.site.setLive('alice');
    await signIn(page, 'viewer');
    const banner = page.getByTestId('in-app-banner');
    await banner.waitFor({ state: 'visible', timeout: 35_000 });
    await expect(banner.innerText()).resolves.toContain('Alice');
    await page.waitForFunction(() => ((window as unknown as { __kvShown?: unknown[] }).__kvShown?.length ?? 0) > 0);
    // Notification objects can't be handed back from the page as they are, so each is reduced to
    // its title and tag.
    const shown = await page.evaluate(() => (window as unknown as { __kvShown: { title: string; options: { tag?: string } }[] }).__kvShown.map((n) => [n.title, n.options.tag]));
    expect(shown).toHaveLength(1);
    // The app must report the alert as read to the site. That is what keeps it from being shown
    // again after the reload below.
    await expect.poll(() => session.site.toastsMarkedRead()).toEqual([1]);

    await banner.getByText('Watch live').click();
    await page.getByTestId('live-screen').waitFor({ state: 'visible', timeout: 15_000 });

    // After a restart only the new alert is shown, and tapping its notification opens the live page.
    await session.site.setLive('alice', false);
    await session.site.setLive('alice');
    await page.reload();
    await page.waitForFunction(() => ((window as unknown as { __kvShown?: unknown[] }).__kvShown?.length ?? 0) > 0, undefined, { timeout: 20_000 });
    // Waits until both alerts are marked as read, so the count below is taken after the new one
    // has been handled. Exactly one entry means the first alert wasn't repeated.
    await expect.poll(async () => (await session.site.toastsMarkedRead()).length).toBe(2);
    await expect(page.evaluate(() => (window as unknown as { __kvShown: unknown[] }).__kvShown.length)).resolves.toBe(1);
    // The recorder extends EventTarget, so a click event sent to it reaches the app's listener
    // just as a tap on a real notification would.
    await page.evaluate(() => (window as unknown as { __kvShown: EventTarget[] }).__kvShown[0].dispatchEvent(new Event('click')));
    await page.getByTestId('live-screen').waitFor({ state: 'visible', timeout: 15_000 });
  });
});

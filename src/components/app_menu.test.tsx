// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KvUser } from '../models/user';
import { KvHaptics } from '../platform/haptics';
import { ShellTabController } from '../state/shell_tab_controller';
import { renderAppPage, settle } from '../test_support/app_view';
import type { KvNavigator } from './navigator';
import { type GlassMenuSection, MENU_SETTLE_MS, MENU_SHEET_FILL, MenuAvatarButton, type Rgba, showGlassAppMenu } from './app_menu';

// Renders the app menu and its avatar button inside a test app page, then drives them by click,
// key and back action, and reads the outcome from the DOM, the navigator's routes and the tab
// controller. One tab controller is shared by the page, the menu and the assertions, so a tab
// switch shows up in all three. A chosen entry takes effect only after the settle delay, so the
// tests step or wait past it before checking. The last group renders nothing and works out the
// sheet's colours from its exported fill.
afterEach(() => {
  cleanup();
  // One test fakes setTimeout. Left in place, the fake clock would hang the later tests that wait
  // on real timeouts.
  vi.useRealTimers();
});

const sara = KvUser.fromJson({ id: 7, username: 'sara', display_name: 'Sara K' });

/**
 * Signs the user in before opening the menu, so its first render already has the right entries.
 * The closing promise comes back inside an object; returned bare from this async function, it
 * would make the caller wait for the menu to close.
 */
async function openMenu({ tab = 0, section, user }: { tab?: number; section?: GlassMenuSection; user?: KvUser } = {}) {
  const tabs = new ShellTabController(tab);
  const shown = renderAppPage(() => <p>shell</p>, { shellTab: () => tabs });
  if (user) await act(() => shown.app.auth.applyUser(user));
  await screen.findByText('shell');
  let closed!: Promise<void>;
  act(() => {
    // Stored rather than returned from the act callback, because act would otherwise wait for a
    // promise that settles only when the menu closes.
    closed = showGlassAppMenu({ navigator: shown.navigator, shellTab: tabs, routes: shown.app.pageRoutes.open }, section);
  });
  const menu = await screen.findByTestId('app-menu');
  return { ...shown, tabs, menu, closed };
}

/**
 * The class filter drops the sheet's Close button, which has the button role too. The barrier lies
 * outside the sheet and is not searched.
 */
const entries = (menu: HTMLElement) => within(menu).getAllByRole('button').filter((b) => b.classList.contains('kv-menu-entry'));
const labels = (menu: HTMLElement) => entries(menu).map((b) => b.textContent);
const marked = (menu: HTMLElement) => entries(menu).filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.textContent);

describe('the app menu', () => {
  // A passed section wins over the tab: tab 3 alone would mark Following, yet 'profile' marks
  // Profile. That case needs a user, since the signed-out list has no profile entry to mark. Index
  // 7 finds no section and falls back to Home.
  it.each<[string, { tab?: number; section?: GlassMenuSection; user?: KvUser }, string]>([
    ['the Search tab, which passes no section', { tab: 4 }, 'Search'],
    ['a tab index out of range', { tab: 7 }, 'Home'],
    ['the own profile', { tab: 3, section: 'profile', user: sara }, 'Profile'],
    ['the Explore page', { tab: 0, section: 'explore' }, 'Explore'],
  ])('opened from %s marks %s', async (_from, options, expected) => {
    const { menu } = await openMenu(options);
    // Comparing the whole list also proves that no second entry is marked.
    expect(marked(menu)).toEqual([expected]);
  });

  it('offers Sign in while signed out and Profile once a user signs in, while it is open', async () => {
    const { app, menu } = await openMenu();
    expect(labels(menu)).toEqual(['Sign in', 'Home', 'Explore', 'Clips', 'Following', 'Search', 'Support', 'About Korvana', 'Settings']);
    // The menu stays open here; it watches the auth state, so the first entry is swapped in place.
    await act(() => app.auth.applyUser(sara));
    expect(labels(menu)[0]).toBe('Profile');
    expect(labels(menu)).not.toContain('Sign in');
  });

  it('closes at once, then after 40 ms clears the pages above the first and switches the tab', async () => {
    const { navigator, tabs, menu, closed } = await openMenu({ tab: 3 });
    act(() => void navigator.push(() => <p>pushed</p>));
    // Faked only after openMenu has finished its waits on real time, but before the click, which
    // starts the settle delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The menu went on top of the pushed page.
    expect(navigator.routes.map((r) => r.kind)).toEqual(['overlay', 'page']);
    const cue = vi.spyOn(KvHaptics, 'light');
    // Signed out, the entries begin Sign in, Home, Explore, Clips, so index 3 is Clips, which goes
    // to tab 2.
    act(() => fireEvent.click(entries(menu)[3]));
    expect(cue).toHaveBeenCalledOnce();
    await closed;
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page']);
    expect(tabs.index).toBe(3);
    // At 39 ms the pushed page and tab 3 are both still there; the next millisecond clears the one
    // and changes the other. A route count of 0 means that just the first page is left.
    await act(() => vi.advanceTimersByTimeAsync(MENU_SETTLE_MS - 1));
    expect([navigator.routes.length, tabs.index]).toEqual([1, 3]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect([navigator.routes.length, tabs.index]).toEqual([0, 2]);
  });

  it('opens a chosen page directly above the first page', async () => {
    const { navigator, menu } = await openMenu();
    act(() => fireEvent.click(within(menu).getByText('Settings')));
    // Waits 50 ms on the real clock. The stack is cleared before the page opens; the other way
    // round, Settings would be popped with the rest.
    await act(() => new Promise((r) => setTimeout(r, MENU_SETTLE_MS + 10)));
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page']);
    await screen.findByTestId('settings-screen');
  });

  it('closes from the barrier without changing anything', async () => {
    const { navigator, tabs, closed } = await openMenu({ tab: 1 });
    // The barrier carries the menu's label. The sheet shares that label but has the dialog role,
    // so this query finds one button.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Menu' })));
    await closed;
    // Outlasts the settle delay, so a tab switch still pending would be caught.
    await act(() => new Promise((r) => setTimeout(r, MENU_SETTLE_MS + 10)));
    expect([navigator.routes.length, tabs.index]).toEqual([0, 1]);
  });
});

describe('the app menu from the keyboard', () => {
  /** Opens the menu with Enter on the avatar button, as a keyboard user does. */
  async function openByKeyboard() {
    const shown = renderAppPage(() => <MenuAvatarButton size={14} />);
    const opener = await screen.findByTestId('menu-avatar-button');
    await settle();
    // A dispatched click does not move the focus, so it is set by hand; this is the element that
    // must get it back later.
    opener.focus();
    // A button presses itself on Enter; the test environment does not, so the click stands in.
    act(() => fireEvent.click(opener));
    const menu = await screen.findByTestId('app-menu');
    return { ...shown, opener, menu };
  }

  it('takes the focus on the entry of the page shown and keeps Tab and Shift+Tab inside the sheet', async () => {
    const { menu } = await openByKeyboard();
    // Close comes before the entries in the sheet, which makes it the first stop and the last
    // entry the final one.
    const stops = [within(menu).getByRole('button', { name: 'Close' }), ...entries(menu)];
    await waitFor(() => expect(document.activeElement).toBe(within(menu).getByRole('button', { current: 'page' })));
    stops.at(-1)!.focus();
    // A dispatched Tab key moves no focus by itself, so the wrap seen here comes from the app's
    // own key handling.
    fireEvent.keyDown(stops.at(-1)!, { key: 'Tab' });
    expect(document.activeElement).toBe(stops[0]);
    fireEvent.keyDown(stops[0], { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(stops.at(-1));
    // Focus sent behind the menu comes back into it.
    act(() => screen.getByTestId('menu-avatar-button').focus());
    expect(menu.contains(document.activeElement)).toBe(true);
  });

  it.each<[string, (nav: KvNavigator, menu: HTMLElement) => void]>([
    ['Escape', (_nav, menu) => fireEvent.keyDown(menu, { key: 'Escape' })],
    ['the back key', (nav) => nav.handleBack()],
  ])('closes on %s and gives the focus back to the button that opened it', async (_key, close) => {
    const { navigator, opener, menu } = await openByKeyboard();
    // Without this wait the final check could pass simply because the focus had never left the
    // opener.
    await waitFor(() => expect(menu.contains(document.activeElement)).toBe(true));
    act(() => close(navigator, menu));
    await waitFor(() => expect([navigator.routes.length, document.activeElement]).toEqual([0, opener]));
  });
});

describe('MenuAvatarButton', () => {
  function showButton(user?: KvUser) {
    const shown = renderAppPage(() => <MenuAvatarButton size={14} />);
    return { ...shown, user };
  }

  // The ring is drawn only around a signed-in user's avatar, so a live state without a user still
  // gives the plain person icon.
  it.each<[string, KvUser | undefined, boolean, { person: boolean; ring: boolean }]>([
    ['signed out', undefined, false, { person: true, ring: false }],
    ['signed out, whatever the live state holds', undefined, true, { person: true, ring: false }],
    ['signed in, off air', sara, false, { person: false, ring: false }],
    ['signed in and live', sara, true, { person: false, ring: true }],
  ])('%s', async (_case, user, live, expected) => {
    const { app } = showButton();
    if (user) await act(() => app.auth.applyUser(user));
    const button = await screen.findByTestId('menu-avatar-button');
    await settle();
    act(() => {
      app.selfLive.isLive = live;
      app.selfLive.notifyListeners();
    });
    expect({
      person: button.querySelector('.kv-menu-avatar-person') !== null,
      ring: screen.queryByTestId('self-live-ring') !== null,
    }).toEqual(expected);
    // Both the display name "Sara K" and the username "sara" start with S, so either one satisfies
    // this.
    if (user) expect(within(button).getByText('S')).toBeTruthy();
  });
});

describe('the menu sheet’s fill', () => {
  /** The colour the fill's layers give over `page` at one gradient stop, and how much of the page shows through. */
  function over(page: Rgba, stop: Rgba) {
    let colour = page.slice(0, 3);
    let through = 1;
    for (const [r, g, b, a] of [MENU_SHEET_FILL.base, MENU_SHEET_FILL.tint, stop]) {
      colour = [r, g, b].map((c, i) => a * c + (1 - a) * colour[i]);
      through *= 1 - a;
    }
    return { colour, through };
  }
  const luminance = (rgb: number[]) =>
    rgb.map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  // Sorting puts the lighter colour on top, so the argument order does not matter and the ratio is
  // at least 1. Black against white gives 1.05 / 0.05 = 21.
  const contrast = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const ENTRY_TEXT = [0xef, 0xef, 0xf1];
  const WHITE_PAGE: Rgba = [255, 255, 255, 1];
  const BLACK_PAGE: Rgba = [0, 0, 0, 1];

  it.each(MENU_SHEET_FILL.gradient.map((stop, i) => ({ i, stop })))('at gradient stop $i lets at most 6 percent of the page through, and its entries read at 4.5:1', ({ stop }) => {
    // White and black are the extremes: blending is linear, so any other page colour lands between
    // these two results.
    for (const page of [WHITE_PAGE, BLACK_PAGE]) {
      const { colour, through } = over(page, stop);
      expect(through).toBeLessThanOrEqual(0.06);
      expect(contrast(ENTRY_TEXT, colour)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

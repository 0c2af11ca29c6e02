// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySystemBarStyle, type SystemBarStyle } from '../platform/system_bars';
import { LOCALE_KEY, LocaleState } from '../state/locale_state';
import { type ThemeMode, ThemeState } from '../state/theme_state';
import { installPrefs } from '../test_support/prefs';
import { DARK_THEME_CLASS } from './app_theme';
import { bindDocumentAppearance } from './document_appearance';

vi.mock('../platform/system_bars', async (original) => ({
  ...(await original<typeof import('../platform/system_bars')>()),
  applySystemBarStyle: vi.fn(async () => {}),
}));

/** A device colour scheme the test can switch. */
function fakeDevice(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.spyOn(window, 'matchMedia').mockImplementation(() => query as unknown as MediaQueryList);
  return {
    switchTo(next: boolean) {
      dark = next;
      listeners.forEach((l) => l());
    },
  };
}

const LIGHT_ICONS: SystemBarStyle = { lightIcons: true, navigationBarColor: '#18181B' };
const DARK_ICONS: SystemBarStyle = { lightIcons: false, navigationBarColor: '#FFFFFF' };
const root = document.documentElement;
let unbind: (() => void) | undefined;

beforeEach(() => vi.mocked(applySystemBarStyle).mockClear());
afterEach(() => {
  unbind?.();
  unbind = undefined;
  root.className = '';
});

describe('theme on the document', () => {
  it.each([
    ['dark', false, true, LIGHT_ICONS],
    ['dark', true, true, LIGHT_ICONS],
    ['light', true, false, DARK_ICONS],
    ['light', false, false, DARK_ICONS],
    // The bars follow the pages: a light device in system mode gets dark icons.
    ['system', false, false, DARK_ICONS],
    ['system', true, true, LIGHT_ICONS],
  ] as [ThemeMode, boolean, boolean, SystemBarStyle][])(
    'mode %s on a device that is dark=%s: dark pages %s',
    (mode, deviceDark, darkPages, bars) => {
      fakeDevice(deviceDark);
      unbind = bindDocumentAppearance(new ThemeState(mode), new LocaleState('en'));
      expect(root.classList.contains(DARK_THEME_CLASS)).toBe(darkPages);
      expect(vi.mocked(applySystemBarStyle).mock.calls).toEqual([[bars]]);
    },
  );

  it('follows the device in system mode and the mode when it changes', async () => {
    const device = fakeDevice(true);
    installPrefs();
    const theme = new ThemeState('system');
    unbind = bindDocumentAppearance(theme, new LocaleState('en'));
    device.switchTo(false);
    expect(root.classList.contains(DARK_THEME_CLASS)).toBe(false);
    await theme.setMode('dark');
    expect(root.classList.contains(DARK_THEME_CLASS)).toBe(true);
    device.switchTo(false);
    expect(root.classList.contains(DARK_THEME_CLASS)).toBe(true);
    expect(vi.mocked(applySystemBarStyle).mock.calls).toEqual([[LIGHT_ICONS], [DARK_ICONS], [LIGHT_ICONS]]);
  });

  it('stops following once unbound', async () => {
    fakeDevice(false);
    installPrefs();
    const theme = new ThemeState('light');
    bindDocumentAppearance(theme, new LocaleState('en'))();
    await theme.setMode('dark');
    expect(root.classList.contains(DARK_THEME_CLASS)).toBe(false);
  });
});

describe('language on the document', () => {
  it('turns the page right to left the moment Persian is chosen, before it is stored', async () => {
    fakeDevice(true);
    const prefs = installPrefs();
    const locale = new LocaleState('en');
    unbind = bindDocumentAppearance(new ThemeState('dark'), locale);
    expect([root.dir, root.lang]).toEqual(['ltr', 'en']);
    const seen: [string, string | null][] = [];
    locale.addListener(() => void prefs.getString(LOCALE_KEY).then((stored) => seen.push([root.dir, stored])));
    await locale.setPersian(true);
    expect(seen).toEqual([['rtl', null]]);
    expect([root.dir, root.lang]).toEqual(['rtl', 'fa']);
  });
});

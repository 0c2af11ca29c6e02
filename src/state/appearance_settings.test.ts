/*
 * Checks how the theme, language and glass strength settings load from and save to the preference
 * store, and when they tell their listeners. Each settings test installs a working or failing
 * store, builds a state with an initial value, then loads or changes it and compares memory, store
 * and notification count. The tab controller at the end is tested for its notifications alone,
 * with no store involved.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../l10n/strings';
import { countNotifications, installFailingPrefs, installPrefs } from '../test_support/prefs';
import { GLASS_INTENSITY_KEY, GlassStyleState } from './glass_style_state';
import { LOCALE_KEY, LocaleState } from './locale_state';
import { ShellTabController } from './shell_tab_controller';
import { THEME_MODE_KEY, ThemeState } from './theme_state';

describe('loading the stored settings', () => {
  // Matching is exact: 'Light' with a capital and the empty text both fall back to dark.
  it.each([
    [undefined, 'dark'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Light', 'dark'],
    ['', 'dark'],
  ])('theme stored as %j loads as %s', async (stored, mode) => {
    installPrefs(stored === undefined ? {} : { [THEME_MODE_KEY]: stored });
    // Starts as light so that a result of dark must come from load() and not from the constructor.
    // The row that stores light shows that loading notifies even when the value stays the same.
    const theme = new ThemeState('light');
    const calls = countNotifications(theme);
    await theme.load();
    expect(theme.mode).toBe(mode);
    expect(calls.count).toBe(1);
  });

  // Neither case nor spaces are forgiven: 'FA' and 'fa ' both load as English, and the text
  // direction follows the language that was loaded.
  it.each([
    [undefined, 'en', 'ltr'],
    ['en', 'en', 'ltr'],
    ['fa', 'fa', 'rtl'],
    ['FA', 'en', 'ltr'],
    ['fa ', 'en', 'ltr'],
  ])('language stored as %j loads as %s (%s)', async (stored, locale, direction) => {
    installPrefs(stored === undefined ? {} : { [LOCALE_KEY]: stored });
    const state = new LocaleState('en');
    const calls = countNotifications(state);
    await state.load();
    expect(state.locale).toBe(locale);
    expect(S.read(state).textDirection).toBe(direction);
    expect(calls.count).toBe(1);
  });

  // Numbers outside 0 to 1 are clamped, so 1.7 loads as 1 and -3 as 0. Missing or unreadable text
  // gives 0.22, not the 0.35 passed to the constructor.
  it.each([
    [undefined, 0.22],
    ['0.5', 0.5],
    ['1.7', 1],
    ['-3', 0],
    ['0', 0],
    ['not a number', 0.22],
  ])('glass strength stored as %j loads as %s', async (stored, intensity) => {
    installPrefs(stored === undefined ? {} : { [GLASS_INTENSITY_KEY]: stored });
    const glass = new GlassStyleState(0.35);
    const calls = countNotifications(glass);
    await glass.load();
    expect(glass.intensity).toBe(intensity);
    expect(calls.count).toBe(1);
  });

  // A failed read differs from an empty store: glass keeps its constructor value of 0.35 instead
  // of moving to 0.22, and no listener is called.
  it.each([
    ['theme', () => new ThemeState('dark'), (o: object) => (o as ThemeState).mode, 'dark'],
    ['language', () => new LocaleState('en'), (o: object) => (o as LocaleState).locale, 'en'],
    ['glass', () => new GlassStyleState(0.35), (o: object) => (o as GlassStyleState).intensity, 0.35],
  ] as const)('a failing store keeps the %s default, silently, and rejects', async (_, make, read, initial) => {
    installFailingPrefs({ reads: true });
    const state = make();
    const calls = countNotifications(state);
    await expect(state.load()).rejects.toThrow('preferences unavailable');
    expect(read(state)).toBe(initial);
    expect(calls.count).toBe(0);
  });
});

describe('changing a setting', () => {
  // Choosing the current value still notifies and writes, as the rows for dark, English and 0.35
  // show. Glass values are clamped before they are stored as text, so -0.2 becomes '0' and 1.4
  // becomes '1'.
  it.each([
    ['theme to system', () => new ThemeState('dark'), (o: object) => (o as ThemeState).setMode('system'), THEME_MODE_KEY, 'system'],
    ['theme to light', () => new ThemeState('dark'), (o: object) => (o as ThemeState).setMode('light'), THEME_MODE_KEY, 'light'],
    ['theme to dark while dark', () => new ThemeState('dark'), (o: object) => (o as ThemeState).setMode('dark'), THEME_MODE_KEY, 'dark'],
    ['language to Persian', () => new LocaleState('en'), (o: object) => (o as LocaleState).setPersian(true), LOCALE_KEY, 'fa'],
    ['language to English while English', () => new LocaleState('en'), (o: object) => (o as LocaleState).setPersian(false), LOCALE_KEY, 'en'],
    ['glass below 0', () => new GlassStyleState(0.35), (o: object) => (o as GlassStyleState).setIntensity(-0.2), GLASS_INTENSITY_KEY, '0'],
    ['glass above 1', () => new GlassStyleState(0.35), (o: object) => (o as GlassStyleState).setIntensity(1.4), GLASS_INTENSITY_KEY, '1'],
    ['glass to its current value', () => new GlassStyleState(0.35), (o: object) => (o as GlassStyleState).setIntensity(0.35), GLASS_INTENSITY_KEY, '0.35'],
  ] as const)('%s notifies first, then stores', async (_, make, set, key, stored) => {
    const prefs = installPrefs();
    const state = make();
    const seenInStore: (string | null)[] = [];
    // Reads the store at the moment of notification, to catch what it held before the write.
    state.addListener(() => void prefs.getString(key).then((v) => seenInStore.push(v)));
    const pending = set(state);
    // Told synchronously, before the write has begun to land.
    expect(state.version).toBe(1);
    await pending;
    // The single null proves two things: the listener ran once, and the key was still absent when
    // it did.
    expect(seenInStore).toEqual([null]);
    await expect(prefs.getString(key)).resolves.toBe(stored);
  });

  it('keeps a new value in memory when the store cannot write it', async () => {
    installFailingPrefs({ writes: true });
    const locale = new LocaleState('en');
    // A failed write is swallowed, whereas a failed read makes load() reject; the new value and
    // its notification stand.
    await expect(locale.setPersian(true)).resolves.toBeUndefined();
    expect(locale.isPersian).toBe(true);
    expect(locale.version).toBe(1);
  });

  it('writes two quick changes in order, the last one winning', async () => {
    const prefs = installPrefs();
    const theme = new ThemeState('dark');
    // Both changes start before either is awaited. If the writes could overtake each other, the
    // store might end with 'light' while memory says 'system'.
    await Promise.all([theme.setMode('light'), theme.setMode('system')]);
    expect(theme.mode).toBe('system');
    await expect(prefs.getString(THEME_MODE_KEY)).resolves.toBe('system');
  });
});

describe('ShellTabController', () => {
  it('notifies only when the tab changes', () => {
    const tabs = new ShellTabController(0);
    const calls = countNotifications(tabs);
    tabs.go(3);
    // Going to the tab already shown is silent, so the count stays at 1 until the return to tab 0
    // makes it 2.
    tabs.go(3);
    expect(tabs.index).toBe(3);
    expect(calls.count).toBe(1);
    tabs.go(0);
    expect(calls.count).toBe(2);
  });
});

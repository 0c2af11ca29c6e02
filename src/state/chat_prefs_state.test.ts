/*
 * Checks how ChatPrefsState loads, clamps, stores and restores the chat display choices. Each test
 * installs a preference store first, because the state looks the store up when it loads or saves.
 * Stored values are seen as strings, so the tests cover both the parsing on load and the text that
 * the setters leave behind. Stores that fail on reading or writing show that neither failure
 * reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { countNotifications, installFailingPrefs, installPrefs } from '../test_support/prefs';
import { CHAT_FONT_COLOR_KEY, CHAT_FONT_SIZE_KEY, CHAT_SHOW_MOD_BUTTONS_KEY, CHAT_SHOW_TIME_KEY, ChatPrefsState } from './chat_prefs_state';

describe('ChatPrefsState', () => {
  // Load reads size, colour, times and moderator buttons in that order, and a value it cannot
  // parse ends the reading. In the last row size 15 is already taken, 1.5 is refused because a
  // colour must be a whole number, and the stored 'true' for times is never reached, so it stays
  // false.
  it.each<[Record<string, string>, number, number | undefined, boolean, boolean]>([
    [{}, 13.5, undefined, false, true],
    [{ [CHAT_FONT_SIZE_KEY]: '30' }, 20, undefined, false, true],
    [{ [CHAT_FONT_SIZE_KEY]: '8' }, 11, undefined, false, true],
    [{ [CHAT_FONT_COLOR_KEY]: '4294967295', [CHAT_SHOW_TIME_KEY]: 'true', [CHAT_SHOW_MOD_BUTTONS_KEY]: 'false' }, 13.5, 0xffffffff, true, false],
    // A value of another kind stops the load where it stands.
    [{ [CHAT_FONT_SIZE_KEY]: 'big', [CHAT_SHOW_TIME_KEY]: 'true' }, 13.5, undefined, false, true],
    [{ [CHAT_FONT_SIZE_KEY]: '15', [CHAT_FONT_COLOR_KEY]: '1.5', [CHAT_SHOW_TIME_KEY]: 'true' }, 15, undefined, false, true],
  ])('loads %j', async (values, size, color, times, modButtons) => {
    installPrefs(values);
    const prefs = new ChatPrefsState();
    const notes = countNotifications(prefs);
    await prefs.load();
    expect([prefs.fontSize, prefs.fontColorValue, prefs.showTimestamps, prefs.showModButtons]).toEqual([size, color, times, modButtons]);
    // One notification covers the whole load, also when it stopped part way.
    expect(notes.count).toBe(1);
  });

  it('clamps, notifies first and stores', async () => {
    const store = installPrefs();
    const prefs = new ChatPrefsState();
    const notes = countNotifications(prefs);
    await prefs.setFontSize(25);
    expect(prefs.fontSize).toBe(20);
    expect(await store.getString(CHAT_FONT_SIZE_KEY)).toBe('20');
    await prefs.setFontColor({ a: 1, r: 1, g: 1, b: 1 });
    // Each channel becomes 255, giving 0xffffffff. The stored number is the unsigned 4294967295;
    // as a signed 32-bit result it would be -1.
    expect(await store.getString(CHAT_FONT_COLOR_KEY)).toBe('4294967295');
    expect(prefs.fontColor).toEqual({ a: 1, r: 1, g: 1, b: 1 });
    await prefs.setFontColor(undefined);
    // Choosing no colour removes the key, so a later load finds nothing and falls back to the
    // theme's own.
    expect(await store.getString(CHAT_FONT_COLOR_KEY)).toBeNull();
    expect(notes.count).toBe(3);
  });

  it('keeps a change whose write fails', async () => {
    installFailingPrefs({ writes: true });
    const prefs = new ChatPrefsState();
    // The setter resolves although the write fails, and the value set before the write is not
    // rolled back.
    await prefs.setShowTimestamps(true);
    expect(prefs.showTimestamps).toBe(true);
  });

  it.each<[string, (p: ChatPrefsState) => Promise<void>, [number, number | undefined, boolean, boolean]]>([
    // Whole sizes are what the slider writes: they must load as sizes, not stop the load.
    [
      'every choice',
      async (p) => {
        await p.setFontSize(20);
        await p.setFontColor({ a: 1, r: 1, g: 1, b: 1 });
        await p.setShowTimestamps(true);
        await p.setShowModButtons(false);
      },
      [20, 0xffffffff, true, false],
    ],
    [
      'the default colour after another',
      async (p) => {
        await p.setFontSize(12);
        // These channels are stored as 51, 204 and 153, so there is a real colour for the next
        // call to remove.
        await p.setFontColor({ a: 1, r: 0.2, g: 0.8, b: 0.6 });
        await p.setFontColor(undefined);
      },
      [12, undefined, false, true],
    ],
  ])('brings back %s after a restart', async (_name, choose, [size, color, times, modButtons]) => {
    installPrefs();
    await choose(new ChatPrefsState());
    // A second instance over the same store stands for the restart: it shares nothing with the
    // first but what was written.
    const restarted = new ChatPrefsState();
    await restarted.load();
    expect([restarted.fontSize, restarted.fontColorValue, restarted.showTimestamps, restarted.showModButtons]).toEqual([size, color, times, modButtons]);
    expect(restarted.fontColor === undefined).toBe(color === undefined);
  });

  it('keeps the defaults and still tells its listeners when the store cannot be read', async () => {
    installFailingPrefs({ reads: true });
    const prefs = new ChatPrefsState();
    const notes = countNotifications(prefs);
    await prefs.load();
    expect([prefs.fontSize, prefs.fontColorValue, prefs.showTimestamps, prefs.showModButtons, notes.count]).toEqual([13.5, undefined, false, true, 1]);
  });
});

/*
 * Checks the update badges both in memory and in the stored preferences, starting from different
 * stored values. Each case installs the preferences, loads a state from them, calls its methods
 * and compares the flags, the stored keys and the number of notices.
 */
import { describe, expect, it } from 'vitest';
import { countNotifications, installPrefs } from '../test_support/prefs';
import { UpdateNoticeState } from './update_notice_state';

/**
 * Counting starts after `load`, so `notes` covers only what the test itself does.
 */
async function loaded(values: Record<string, string> = {}) {
  const prefs = installPrefs(values);
  const state = new UpdateNoticeState(prefs);
  await state.load();
  return { prefs, state, notes: countNotifications(state) };
}

/**
 * Reads the preferences rather than the state, so a change that was made in memory but not written
 * would show up.
 */
const stored = async (prefs: ReturnType<typeof installPrefs>) => ({
  you: await prefs.getBool('kv_update_you_badge'),
  settings: await prefs.getBool('kv_update_settings_badge'),
  code: await prefs.getInt('kv_update_badge_code'),
});

describe('UpdateNoticeState', () => {
  // With 38 stored and 39 announced, the dot goes on and the settings badge off. With 39 stored
  // and announced again, the badges stay as they were, so a dot that is off stays off.
  it.each([
    ['nothing stored', {}, 39, { you: true, settings: false, code: 39 }],
    ['the same code with the dot on', { kv_update_badge_code: '39', kv_update_you_badge: 'true' }, 39, { you: true, settings: false, code: 39 }],
    ['a newer code clears the settings badge', { kv_update_badge_code: '38', kv_update_settings_badge: 'true' }, 39, { you: true, settings: false, code: 39 }],
    ['the same code with only the settings badge on', { kv_update_badge_code: '39', kv_update_settings_badge: 'true' }, 39, { you: false, settings: true, code: 39 }],
  ])('markUpdateAvailable with %s', async (_case, values, code, expected) => {
    const { prefs, state, notes } = await loaded(values);
    await state.markUpdateAvailable(code);
    expect({ you: state.youBadge, settings: state.settingsBadge }).toEqual({ you: expected.you, settings: expected.settings });
    expect((await stored(prefs)).code).toBe(expected.code);
    expect(notes.count).toBe(1);
  });

  it('turns the dot on again after clearAll, whatever the code', async () => {
    const { prefs, state } = await loaded({ kv_update_badge_code: '39', kv_update_you_badge: 'true' });
    await state.clearAll();
    expect(await stored(prefs)).toEqual({ you: false, settings: false, code: null });
    // Code 1 is lower than the earlier 39, yet it turns the dot on, because `clearAll` has removed
    // the stored code.
    await state.markUpdateAvailable(1);
    expect(state.youBadge).toBe(true);
  });

  it('loads a stored settings badge, which clearSettingsBadge turns off once', async () => {
    const { prefs, state, notes } = await loaded({ kv_update_settings_badge: 'true' });
    expect(state.settingsBadge).toBe(true);
    await state.clearSettingsBadge();
    await state.clearSettingsBadge();
    // One notice for two calls: the second finds the badge already off.
    expect([state.settingsBadge, (await stored(prefs)).settings, notes.count]).toEqual([false, false, 1]);
  });
});

/*
 * Checks when the controls hide, when listeners are told and that disposal cancels the pending
 * hide, all on fake timers so that no test really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countNotifications } from '../../test_support/prefs';
import { AutoHide } from './auto_hide';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AutoHide', () => {
  it('shows until the first bump, then hides 3 s after the last one', () => {
    const controls = new AutoHide();
    vi.advanceTimersByTime(60_000);
    expect(controls.visible).toBe(true);
    controls.bump();
    vi.advanceTimersByTime(2_000);
    controls.bump();
    // This is 4,999 ms after the first bump, so the controls still show only because the second
    // bump cancelled the first timer.
    vi.advanceTimersByTime(2_999);
    expect(controls.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls.visible).toBe(false);
  });

  it('shows again on a bump, telling listeners of each change only', () => {
    const controls = new AutoHide();
    const seen = countNotifications(controls);
    controls.bump();
    vi.advanceTimersByTime(3_000);
    controls.bump();
    controls.bump();
    // The two notices are the hide and the bump after it; bumps while visible give none.
    expect([controls.visible, seen.count]).toEqual([true, 2]);
  });

  it('stops its timer when disposed', () => {
    const controls = new AutoHide();
    controls.bump();
    controls.dispose();
    vi.advanceTimersByTime(3_000);
    expect(controls.visible).toBe(true);
  });
});

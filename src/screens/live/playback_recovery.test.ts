/*
 * Runs PlaybackRecovery on fake timers, so minutes of waiting pass at once and the check times
 * come out exact. The helper's host notes the time of each check and reports the failure again,
 * which leads to the next wait; the tests move the clock or the app's place and compare the times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackRecovery, recoveryDelayMs } from './playback_recovery';

beforeEach(() => {
  // This also replaces Date, so Date.now() moves with the advanced timers and the noted times can
  // be compared exactly.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the wait before the next background check', () => {
  it.each([
    [0, 5_000],
    [1, 10_000],
    [2, 20_000],
    [3, 30_000],
    [4, 30_000],
    [100, 30_000],
  ])('after %i checks that found nothing: %i ms', (done, ms) => {
    expect(recoveryDelayMs(done)).toBe(ms);
  });
});

/** A recovery whose every check fails again, and the times (ms from the start) the checks ran. */
function failingRecovery(allowed = { now: true }) {
  const checks: number[] = [];
  const start = Date.now();
  const recovery: PlaybackRecovery = new PlaybackRecovery({
    mayCheck: () => allowed.now,
    check: async () => {
      checks.push(Date.now() - start);
      // Reported while the state is still 'checking', so the next wait is set here; the closing
      // step of fire() then finds 'waiting' and leaves it alone.
      recovery.failing(true);
    },
  });
  return { recovery, checks };
}

describe('the background checks', () => {
  it('run on the back-off while the failure shows and stop once the picture is back', async () => {
    const { recovery, checks } = failingRecovery();
    recovery.failing(true);
    // The async form lets the promises of each check settle, so the timer they set can still fire
    // within the same advance.
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000 + 30_000 + 30_000);
    expect(checks).toEqual([5_000, 15_000, 35_000, 65_000, 95_000]);
    recovery.failing(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect([checks.length, recovery.state]).toEqual([5, 'idle']);
  });

  it('hold while the app is behind another and start the back-off again once it is in front', async () => {
    const { recovery, checks } = failingRecovery();
    recovery.failing(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(checks).toEqual([5_000, 15_000]);
    recovery.foregroundChanged(false);
    await vi.advanceTimersByTimeAsync(300_000);
    expect([checks.length, recovery.state]).toEqual([2, 'held']);
    recovery.foregroundChanged(true);
    await vi.advanceTimersByTimeAsync(5_000);
    // 15,000 + 300,000 + 5,000. Had the count been kept at two, the wait would have been 20,000.
    expect(checks).toEqual([5_000, 15_000, 320_000]);
  });

  it('skip, uncounted, a check that may not run now', async () => {
    const allowed = { now: false };
    const { recovery, checks } = failingRecovery(allowed);
    recovery.failing(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks).toEqual([]);
    allowed.now = true;
    // Refusals came every 5,000 up to 60,000, so the next try falls at 65,000.
    await vi.advanceTimersByTimeAsync(5_000);
    // Still the first wait of the back-off.
    expect(checks).toEqual([65_000]);
    expect(recovery.checksDone).toBe(1);
  });

  it('do not start for a failure shown while the app is behind until it comes to the front', async () => {
    const { recovery, checks } = failingRecovery();
    recovery.foregroundChanged(false);
    recovery.failing(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([checks, recovery.state]).toEqual([[], 'held']);
    recovery.foregroundChanged(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(checks).toEqual([65_000]);
  });
});

/*
 * Checks the two waits of the start: the one before the shell is built and the one for Home's
 * first result to be on screen. The first runs on fake timers to hit its limit to the millisecond,
 * the last on real ones, as it depends on actual frames or timeouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makePreview } from '../test_support/previews';
import { StartupState } from './startup_state';

afterEach(() => vi.useRealTimers());

/** A promise and the way to settle it. */
function gate<T>() {
  // The promise runs its executor at once, so both functions are assigned before `gate` returns.
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => ((open = resolve), (fail = reject)));
  return { promise, open, fail };
}

describe('StartupState', () => {
  it.each([
    ['the settings and a list', true, 'list'],
    ['the settings and a failed lookup', true, 'fail'],
    ['the settings alone, the lookup still out', false, 'none'],
  ] as const)('lets the shell be built once it has %s: %s', async (_name, early, lookup) => {
    vi.useFakeTimers();
    const startup = new StartupState();
    const list = gate<ReturnType<typeof makePreview>[]>();
    startup.startLiveLookup(() => list.promise);
    const settings = gate<void>();
    let built = false;
    void startup.whenShellCanBuild(settings.promise, 400).then(() => (built = true));
    settings.open();
    if (lookup === 'list') list.open([makePreview({ username: 'alice' })]);
    if (lookup === 'fail') list.fail(new Error('offline'));
    // At 399 of 400 ms only a settled lookup, whether a list or a failure, can have let the shell
    // through. The last millisecond ends the wait for the lookup that is still out.
    await vi.advanceTimersByTimeAsync(399);
    expect(built).toBe(early);
    await vi.advanceTimersByTimeAsync(1);
    expect(built).toBe(true);
  });

  it('hands Home the first lookup once, with its outcome when it has settled', async () => {
    const startup = new StartupState();
    const fetch = vi.fn(async () => [makePreview({ username: 'alice' })]);
    startup.startLiveLookup(fetch);
    // The second start is ignored while the first lookup is held, hence one fetch.
    startup.startLiveLookup(fetch);
    const first = startup.takeLiveLookup()!;
    await first.future;
    expect([fetch.mock.calls.length, first.settled]).toEqual([1, { cards: [expect.objectContaining({ username: 'alice' })] }]);
    expect(startup.takeLiveLookup()).toBeUndefined();
  });

  it('counts Home as on screen only once its result is drawn uncovered', async () => {
    const startup = new StartupState();
    let onScreen = false;
    // The limit is far longer than the test, so only the drawing can resolve this wait.
    void startup.whenHomeOnScreen(60_000).then(() => (onScreen = true));
    startup.homeSettled();
    await new Promise((r) => setTimeout(r, 30));
    expect(onScreen).toBe(false);
    startup.uncover();
    await vi.waitFor(() => expect(onScreen).toBe(true));
    await expect(startup.whenHomeOnScreen(0)).resolves.toBeUndefined();
  });
});

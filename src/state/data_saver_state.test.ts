/*
 * Tests when DataSaverState decides to save data and how it keeps watching the network. A fake
 * check supplies the network type and fake timers drive the repeated asking, so a period of
 * CELLULAR_CHECK_MS passes at once. Loading does the first check and starts the interval; later
 * ticks notify only on a change. The state under test is kept in a shared variable so that its
 * interval is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countNotifications, installFailingPrefs, installPrefs } from '../test_support/prefs';
import { CELLULAR_CHECK_MS, DATA_SAVER_AUTO_CELLULAR_KEY, DATA_SAVER_KEY, DataSaverState } from './data_saver_state';

/** A network whose answer the test sets; `calls` counts the checks. */
function fakeNetwork(answer: () => Promise<unknown>) {
  const net = { answer, calls: 0 };
  const check = () => {
    net.calls++;
    // Looks the answer up at call time, so a test can replace it between two ticks. The cast lets
    // a test return something other than a boolean.
    return net.answer() as Promise<boolean>;
  };
  return { net, check };
}

const cellular = () => Promise.resolve(true);
const wifi = () => Promise.resolve(false);

let state: DataSaverState | undefined;

/** A loaded state over a fresh store and a network that answers `answer`. */
async function loadedOn(answer: () => Promise<unknown>) {
  installPrefs();
  const { net, check } = fakeNetwork(answer);
  const saver = new DataSaverState(check);
  state = saver;
  // Load makes one check itself, so callers start with a call count of 1 unless they reset it.
  await saver.load();
  return { net, saver };
}
beforeEach(() => {
  // Must come before any load, so that the interval is created on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so the interval is cleared on the clock
  // that created it.
  state?.dispose();
  state = undefined;
  vi.useRealTimers();
});

describe('DataSaverState load', () => {
  // The rule is enabled, or automatic mode together with a cellular network. A rejected check
  // counts as not cellular, and so does the string 'true', because only the boolean true is
  // accepted.
  it.each([
    ['fresh install on cellular', {}, cellular, { enabled: false, autoOnCellular: true, onCellular: true, effective: true }],
    ['fresh install on Wi-Fi', {}, wifi, { enabled: false, autoOnCellular: true, onCellular: false, effective: false }],
    [
      'automatic mode off on cellular',
      { [DATA_SAVER_AUTO_CELLULAR_KEY]: 'false' },
      cellular,
      { enabled: false, autoOnCellular: false, onCellular: true, effective: false },
    ],
    [
      'switched on, on Wi-Fi',
      { [DATA_SAVER_KEY]: 'true', [DATA_SAVER_AUTO_CELLULAR_KEY]: 'false' },
      wifi,
      { enabled: true, autoOnCellular: false, onCellular: false, effective: true },
    ],
    ['a host without the check', {}, () => Promise.reject(new Error('not implemented')), { onCellular: false, effective: false }],
    ['an answer that is not a boolean', {}, () => Promise.resolve('true'), { onCellular: false, effective: false }],
  ])('%s', async (_, stored, answer, expected) => {
    installPrefs(stored);
    const { check } = fakeNetwork(answer);
    state = new DataSaverState(check);
    const calls = countNotifications(state);
    await state.load();
    expect(state).toMatchObject(expected);
    // The first check may change onCellular, but during load it does so silently; only load's own
    // closing notification counts.
    expect(calls.count).toBe(1);
  });

  it('keeps the creation values and starts no checks when the store fails', async () => {
    installFailingPrefs({ reads: true });
    const { net, check } = fakeNetwork(cellular);
    state = new DataSaverState(check);
    await expect(state.load()).rejects.toThrow('preferences unavailable');
    // Two full periods without a call show that the rejected load ended before the interval was
    // set up.
    await vi.advanceTimersByTimeAsync(CELLULAR_CHECK_MS * 2);
    expect(net.calls).toBe(0);
    expect(state).toMatchObject({ enabled: false, autoOnCellular: true, onCellular: false });
  });
});

describe('DataSaverState network checks', () => {
  it('notifies when a tick finds the network changed, and only then', async () => {
    const { net, saver } = await loadedOn(wifi);
    const calls = countNotifications(saver);

    await vi.advanceTimersByTimeAsync(CELLULAR_CHECK_MS);
    // One call came from load and one from the first tick; the same answer twice causes no
    // notification.
    expect(net.calls).toBe(2);
    expect(calls.count).toBe(0);

    net.answer = cellular;
    // At 44,999 ms of the period nothing has been asked yet; the one remaining millisecond
    // triggers the tick.
    await vi.advanceTimersByTimeAsync(CELLULAR_CHECK_MS - 1);
    expect(saver.onCellular).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(saver.onCellular).toBe(true);
    expect(saver.effective).toBe(true);
    expect(calls.count).toBe(1);

    // A failing check after a cellular answer reads as leaving the cellular network, so it is a
    // change and notifies.
    net.answer = () => Promise.reject(new Error('host error'));
    await vi.advanceTimersByTimeAsync(CELLULAR_CHECK_MS);
    expect(saver.onCellular).toBe(false);
    expect(calls.count).toBe(2);
  });

  it('runs one timer after a second load', async () => {
    const { net, saver } = await loadedOn(wifi);
    await saver.load();
    // Both loads made a check of their own; the reset leaves only ticks to count. Two intervals
    // would give 2 here.
    net.calls = 0;
    await vi.advanceTimersByTimeAsync(CELLULAR_CHECK_MS);
    expect(net.calls).toBe(1);
  });

  it('lets the later of two overlapping answers win', async () => {
    const { net, saver } = await loadedOn(wifi);
    // Kept outside the promise so that the first tick's check stays open while the second tick
    // asks and is answered.
    let answerSlow!: (v: boolean) => void;
    net.answer = () => new Promise<boolean>((resolve) => (answerSlow = resolve));
    await vi.advanceTimersByTimeAsync(CELLULAR_CHECK_MS);
    net.answer = cellular;
    await vi.advanceTimersByTimeAsync(CELLULAR_CHECK_MS);
    expect(saver.onCellular).toBe(true);
    // The older check finishes last and overwrites true with false: the order of the answers
    // decides, not that of the questions.
    answerSlow(false);
    // Moves no time on, but lets the pending promise callbacks run before the assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(saver.onCellular).toBe(false);
  });

  it('stops checking once disposed', async () => {
    const { net, saver } = await loadedOn(wifi);
    saver.dispose();
    net.calls = 0;
    await vi.advanceTimersByTimeAsync(CELLULAR_CHECK_MS * 3);
    expect(net.calls).toBe(0);
  });
});

describe('DataSaverState switches', () => {
  // Each value is the opposite of the switch's initial one, so the first call is a real change and
  // the second returns early.
  it.each([
    ['setEnabled', DATA_SAVER_KEY, true],
    ['setAutoOnCellular', DATA_SAVER_AUTO_CELLULAR_KEY, false],
  ] as const)('%s(%s) twice notifies once and writes once, after notifying', async (setter, key, value) => {
    const prefs = installPrefs();
    const writes = vi.spyOn(prefs, 'setBool');
    state = new DataSaverState(() => Promise.resolve(false));
    const storedWhenTold: (boolean | null)[] = [];
    // Starts reading the store the moment the listener is told. The null recorded below shows that
    // the write had not happened yet.
    state.addListener(() => void prefs.getBool(key).then((v) => storedWhenTold.push(v)));
    await state[setter](value);
    await state[setter](value);
    expect(state.version).toBe(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(storedWhenTold).toEqual([null]);
    await expect(prefs.getBool(key)).resolves.toBe(value);
  });

  it('turns the rule on at once when the switch goes on', async () => {
    installPrefs();
    state = new DataSaverState(() => Promise.resolve(false));
    await state.load();
    // Left unawaited on purpose: the switch is set before the setter first waits, so the rule must
    // hold before the write completes.
    const pending = state.setEnabled(true);
    expect(state.effective).toBe(true);
    await pending;
  });
});

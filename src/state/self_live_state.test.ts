/*
 * Drives `SelfLiveState` with fake timers and a streams service whose replies are settled by hand,
 * so each test decides whether a reply comes before or after a stop or a change of name. `told`
 * counts the notices, and `asked` shows which names were looked up and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamsService } from '../services/streams_service';
import { SELF_LIVE_POLL_MS, SelfLiveState } from './self_live_state';

/** A streams service whose live answers the test settles by hand, one per call. */
function fakeStreams() {
  const asked: string[] = [];
  const pending: { resolve: (live: boolean) => void; reject: (e: Error) => void }[] = [];
  const streams = {
    isUserLive: (name: string) =>
      new Promise<boolean>((resolve, reject) => {
        // Both arrays grow by one per call, so `pending[n]` settles the check made for `asked[n]`.
        asked.push(name);
        pending.push({ resolve, reject });
      }),
  } as unknown as StreamsService;
  return { streams, asked, pending };
}

describe('SelfLiveState', () => {
  // The fake clock has to be in place before `startPolling` calls `setInterval`, or advancing the
  // time would not fire the poll.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function make() {
    const fake = fakeStreams();
    const state = new SelfLiveState(fake.streams);
    const told = vi.fn();
    state.addListener(told);
    return { ...fake, state, told };
  }

  it('polls the trimmed name now and every minute; the same name again asks nothing', async () => {
    const { state, asked, pending, told } = make();
    state.startPolling('  dave ');
    expect(asked).toEqual(['dave']);
    pending[0].resolve(true);
    // Advancing by 0 ms brings no new poll; it only lets the code waiting on the reply run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isLive).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
    state.startPolling('dave');
    state.startPolling(' dave ');
    expect(asked).toEqual(['dave']);
    await vi.advanceTimersByTimeAsync(SELF_LIVE_POLL_MS);
    expect(asked).toEqual(['dave', 'dave']);
    pending[1].resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    // Told after every check, changed or not.
    expect(told).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it.each(['', '   '])('stops on the name %j, clearing a true flag with one notice', async (blank) => {
    const { state, pending, told } = make();
    state.startPolling('dave');
    pending[0].resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    told.mockClear();
    state.startPolling(blank);
    expect(state.isLive).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    // `isLive` is already false, so this second stop stays silent.
    state.stopPolling();
    expect(told).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SELF_LIVE_POLL_MS * 2);
    // Two whole periods have passed with still one request, which shows that the interval was
    // cleared.
    expect(pending).toHaveLength(1);
  });

  it('reads a failed check as not live and tells the listeners', async () => {
    const { state, pending, told } = make();
    state.startPolling('dave');
    pending[0].reject(new Error('No connection'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isLive).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  // After signing out the state has no name; after switching it has "alice". In both cases the
  // late reply for "dave" no longer matches, so `true` neither sets the flag nor tells anyone.
  it.each([
    ['signing out', (s: SelfLiveState) => s.stopPolling(), []],
    ['switching to another user', (s: SelfLiveState) => s.startPolling('alice'), ['dave', 'alice']],
  ])('drops a check still running when %s', async (_name, change, expectedAsked) => {
    const { state, asked, pending, told } = make();
    state.startPolling('dave');
    change(state);
    pending[0].resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isLive).toBe(false);
    expect(told).not.toHaveBeenCalled();
    if (expectedAsked.length) expect(asked).toEqual(expectedAsked);
    state.dispose();
  });
});

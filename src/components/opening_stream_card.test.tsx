// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamsService } from '../services/streams_service';
import { DataSaverState } from '../state/data_saver_state';
import { renderAppPage, settle } from '../test_support/app_view';
import { makePreview } from '../test_support/previews';
import { LIVE_CODE_IDLE_WAIT_MS, OpeningStreamCard } from './opening_stream_card';

beforeEach(() => {
  // Fake timers go in before anything renders, so that the hook's idle wait is scheduled on a
  // clock the test can advance.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmount first: the hook's cleanup then cancels its wait on the same fake clock that scheduled
  // it.
  cleanup();
  vi.useRealTimers();
});

async function showCards(saver: boolean) {
  // A new mock for each case matters, because the hook remembers in module state which prepare
  // functions it has already called.
  const prepareLive = vi.fn();
  const streams = new StreamsService();
  const dataSaver = new DataSaverState(async () => false);
  dataSaver.enabled = saver;
  renderAppPage(
    () => (
      <>
        <OpeningStreamCard stream={makePreview({ username: 'alice' })} streams={streams} />
        <OpeningStreamCard stream={makePreview({ username: 'bob' })} streams={streams} />
      </>
    ),
    { dataSaver: () => dataSaver },
    { routes: { prepareLive } },
  );
  await settle();
  return { prepareLive, wait: LIVE_CODE_IDLE_WAIT_MS };
}

describe('live cards on screen', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('with the data saver %s fetch the live page’s code ahead %i time(s), however many cards show', async (saver, times) => {
    const { prepareLive, wait } = await showCards(saver);
    // Both cards schedule a fetch, but the first to run records prepareLive and the second then
    // returns early, giving 1 call.
    await vi.advanceTimersByTimeAsync(wait);
    expect(prepareLive).toHaveBeenCalledTimes(times);
  });
});

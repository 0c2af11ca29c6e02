import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { KvSnackBarMessenger, kvShowTopSnackBarMessenger, TOP_SNACK_BAR_MS } from './snack_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('shows only the second of two top messages, for a full 3 s below the top inset', () => {
  const messenger = new KvSnackBarMessenger();
  kvShowTopSnackBarMessenger(messenger, 'first', 24);
  vi.advanceTimersByTime(2_000);
  kvShowTopSnackBarMessenger(messenger, 'second', 24);
  const second = messenger.current;
  expect(second?.top).toBe(34);
  vi.advanceTimersByTime(TOP_SNACK_BAR_MS - 1);
  expect(messenger.current).toBe(second);
  vi.advanceTimersByTime(1);
  expect(messenger.current).toBeUndefined();
});

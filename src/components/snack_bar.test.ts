/*
 * Checks the snack bar messenger and the placement arithmetic without rendering anything. The
 * timing test runs on fake timers, the placement table feeds plain boxes to snackBarBottom for a
 * 915 px high screen, and the last test counts listener calls.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { KvSnackBarMessenger, kvShowTopSnackBarMessenger, snackBarBottom, TOP_SNACK_BAR_MS } from './snack_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('shows only the second of two top messages, for a full 3 s below the top inset', () => {
  const messenger = new KvSnackBarMessenger();
  kvShowTopSnackBarMessenger(messenger, 'first', 24);
  vi.advanceTimersByTime(2_000);
  kvShowTopSnackBarMessenger(messenger, 'second', 24);
  const second = messenger.current;
  expect(second?.top).toBe(34);
  // The first message's timer was due 1 000 ms into this stretch. The second message outlasting it
  // shows that replacing a message also ends the old countdown.
  vi.advanceTimersByTime(TOP_SNACK_BAR_MS - 1);
  expect(messenger.current).toBe(second);
  vi.advanceTimersByTime(1);
  expect(messenger.current).toBeUndefined();
});

// A sheet whose top is at 600 gives 915 - 600 + 8 = 323; with two boxes the higher one decides,
// 915 - 500 + 8 = 423.
it.each<[string, { top: number; bottom: number }[], number | undefined]>([
  ['nothing to keep clear: its usual place', [], undefined],
  ['an open sheet', [{ top: 600, bottom: 915 }], 323],
  ['a sheet over the tab bar: above the higher', [{ top: 840, bottom: 915 }, { top: 500, bottom: 915 }], 423],
  ['a box not drawn', [{ top: 700, bottom: 700 }], undefined],
  ['a box below the screen', [{ top: 915, bottom: 960 }], undefined],
])('a bottom message over %s stands %s px from the bottom', (_name, boxes, bottom) => {
  expect(snackBarBottom(boxes, 915)).toBe(bottom);
});

it('forgets an element that no longer keeps the foot of the screen', () => {
  const messenger = new KvSnackBarMessenger();
  const told = vi.fn();
  messenger.addListener(told);
  const remove = messenger.addKeepClear({} as HTMLElement);
  expect(messenger.keepClear.size).toBe(1);
  remove();
  remove();
  // Two calls: one for adding and one for the first removal. The second removal finds nothing to
  // delete and returns before notifying.
  expect([messenger.keepClear.size, told.mock.calls.length]).toEqual([0, 2]);
});

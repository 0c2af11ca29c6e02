/*
 * Checks the pure helpers of the notification service with plain values, without a site, timers or
 * stored settings. Tables of cases cover the edges of the quiet range, the fallbacks used when a
 * toast lacks a name or message, and the arithmetic of tray ids. The last cases cover which
 * handled ids survive when the list is cut to its limit.
 */
import { describe, expect, it } from 'vitest';
import {
  clampQuietRange,
  idsToStore,
  isQuietAt,
  liveNotificationId,
  quietLabel,
  readLiveToast,
  updateNotificationId,
} from './live_notification_service';

/**
 * Built from local time parts, which matches the getHours() and getMinutes() that isQuietAt()
 * reads; the day has no effect.
 */
const at = (h: number, m: number) => new Date(2025, 0, 1, h, m);
const range = (on: boolean, sh: number, sm: number, eh: number, em: number) => ({
  quietHours: on,
  quietStartHour: sh,
  quietStartMinute: sm,
  quietEndHour: eh,
  quietEndMinute: em,
});

describe('quiet hours', () => {
  // The start minute is quiet and the end minute is not: 07:59 is minute 479, below the end at
  // 480, while 08:00 is not. Equal ends cover the whole day, but the switch still comes first.
  it.each([
    ['23:00–08:00 at 23:00', range(true, 23, 0, 8, 0), at(23, 0), true],
    ['23:00–08:00 at 02:30', range(true, 23, 0, 8, 0), at(2, 30), true],
    ['23:00–08:00 at 07:59', range(true, 23, 0, 8, 0), at(7, 59), true],
    ['23:00–08:00 at 08:00', range(true, 23, 0, 8, 0), at(8, 0), false],
    ['23:00–08:00 at 22:59', range(true, 23, 0, 8, 0), at(22, 59), false],
    ['09:00–17:00 at 09:00', range(true, 9, 0, 17, 0), at(9, 0), true],
    ['09:00–17:00 at 16:59', range(true, 9, 0, 17, 0), at(16, 59), true],
    ['09:00–17:00 at 17:00', range(true, 9, 0, 17, 0), at(17, 0), false],
    ['09:00–17:00 at 08:59', range(true, 9, 0, 17, 0), at(8, 59), false],
    ['equal ends at noon', range(true, 6, 30, 6, 30), at(12, 0), true],
    ['equal ends at the end itself', range(true, 6, 30, 6, 30), at(6, 30), true],
    ['switched off, inside the range', range(false, 23, 0, 8, 0), at(2, 0), false],
    ['switched off, equal ends', range(false, 0, 0, 0, 0), at(0, 0), false],
  ])('%s', (_name, r, now, quiet) => {
    expect(isQuietAt(r, now)).toBe(quiet);
  });

  it('labels the range with padded numbers and an en dash', () => {
    expect(quietLabel(range(true, 7, 5, 22, 30))).toBe('07:05 – 22:30');
    expect(quietLabel(range(false, 23, 0, 8, 0))).toBe('23:00 – 08:00');
  });

  // An hour of 25 becomes 23 and a minute of -5 becomes 0; out-of-range values move to the nearest
  // limit and do not wrap round.
  it.each([
    [[25, -5, 8, 0], { quietStartHour: 23, quietStartMinute: 0, quietEndHour: 8, quietEndMinute: 0 }],
    [[-1, 60, 24, 99], { quietStartHour: 0, quietStartMinute: 59, quietEndHour: 23, quietEndMinute: 59 }],
  ])('clamps %j', (args, want) => {
    expect(clampQuietRange(args[0], args[1], args[2], args[3])).toEqual(want);
  });
});

describe('reading a toast', () => {
  it.each([
    ['display name wins', { id: 5, user_display_name: ' Alice ', user_username: 'alice', message: ' Live! ' }, { id: 5, title: 'Alice', body: 'Live!', username: 'alice' }],
    ['blank display name falls to the username', { id: 6, user_display_name: '  ', user_username: 'bob', message: 'x' }, { id: 6, title: 'bob', body: 'x', username: 'bob' }],
    ['no names', { id: 7 }, { id: 7, title: 'Korvana', body: 'Korvana الان لایو است — برای تماشا بزن', username: '' }],
    ['blank message', { id: 8, user_username: 'carol', message: '   ' }, { id: 8, title: 'carol', body: 'carol الان لایو است — برای تماشا بزن', username: 'carol' }],
    ['real id truncated', { id: 9.8, user_username: 'd' }, { id: 9, title: 'd', body: 'd الان لایو است — برای تماشا بزن', username: 'd' }],
    ['absent id is 0', { user_username: 'e', message: 'm' }, { id: 0, title: 'e', body: 'm', username: 'e' }],
  ])('%s', (_name, json, want) => {
    expect(readLiveToast(json)).toEqual(want);
  });

  // Missing fields have fallbacks, but a present field of another type is refused: "5" is not
  // converted to 5.
  it.each([[{ id: '5' }], [{ id: 5, message: 3 }], [{ id: 5, user_username: true }]])('a field of the wrong type throws: %j', (json) => {
    expect(() => readLiveToast(json)).toThrow(TypeError);
  });
});

describe('notification ids and stored ids', () => {
  // 123456 loses its leading digit through the remainder by 100000. Build 12345 leaves 2345, which
  // is added to 900000.
  it.each([
    [liveNotificationId(123456), 23456],
    [liveNotificationId(99999), 99999],
    [updateNotificationId(38), 900038],
    [updateNotificationId(12345), 902345],
  ])('%i → %i', (got, want) => expect(got).toBe(want));

  it('keeps the 200 largest of 250 ids, ascending', () => {
    // 97 shares no factor with 250, so the remainders hit 0 to 249 once each; adding 1 gives the
    // ids 1 to 250 out of order.
    const shuffled = Array.from({ length: 250 }, (_, i) => ((i * 97) % 250) + 1);
    const kept = idsToStore(new Set(shuffled));
    expect(kept).toHaveLength(200);
    // 250 ids less the 200 kept drops 1 to 50, so 51 is the smallest left.
    expect(kept[0]).toBe(51);
    expect(kept[199]).toBe(250);
    // Sorts a copy, because sort() works in place and would otherwise compare the array with
    // itself.
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
  });

  it('keeps fewer ids as they are, sorted', () => {
    expect(idsToStore([5, 1, 3])).toEqual([1, 3, 5]);
  });
});

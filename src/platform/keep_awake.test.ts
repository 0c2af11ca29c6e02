/*
 * Checks the hold counting of ScreenAwake and the re-requesting of webWakeLock without a real
 * screen or browser. The counting tests hand ScreenAwake a fake backend that logs its calls, so
 * the order of on and off can be compared. The web tests drive a fake page through visibility
 * changes and read the released flags of the sentinels it gave out.
 */
import { describe, expect, it } from 'vitest';
import { ScreenAwake, type WakeLockBackend, webWakeLock } from './keep_awake';

/**
 * A zero timer fires after the pending promise callbacks, so work started without an await has
 * settled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function recorder(): WakeLockBackend & { calls: string[] } {
  const calls: string[] = [];
  return { calls, on: async () => void calls.push('on'), off: async () => void calls.push('off') };
}

/** A page whose wake lock the browser drops when it is hidden, as browsers do. */
function browser(supported = true) {
  const requests: { released: boolean; release(): Promise<void> }[] = [];
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = 'visible';
  const wakeLock = {
    request: async () => {
      const sentinel = { released: false, release: async () => void (sentinel.released = true) };
      requests.push(sentinel);
      return sentinel;
    },
  };
  const nav = (supported ? { wakeLock } : {}) as unknown as Navigator;
  const show = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    // The flags must flip before the event goes out: a sentinel still unreleased makes the next
    // request return early.
    if (state === 'hidden') for (const r of requests) r.released = true;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { lock: webWakeLock(nav, doc as unknown as Document), requests, show };
}

describe('ScreenAwake', () => {
  it('keeps the screen on while any holder wants it, and releases each hold once', () => {
    const backend = recorder();
    const awake = new ScreenAwake(backend);
    const first = awake.hold();
    const second = awake.hold();
    first();
    // If this repeat counted, the holders would go 2, 1, 0 and 'off' would be logged while the
    // second hold is still live.
    first();
    expect(backend.calls).toEqual(['on']);
    second();
    expect(backend.calls).toEqual(['on', 'off']);
  });

  it('goes on counting holds over a backend that fails, asking it again on the next hold', async () => {
    const calls: string[] = [];
    const failing = (name: string) => () => {
      calls.push(name);
      return Promise.reject(new Error('unsupported'));
    };
    const awake = new ScreenAwake({ on: failing('on'), off: failing('off') });
    awake.hold()();
    await flush();
    const again = awake.hold();
    await flush();
    expect(calls).toEqual(['on', 'off', 'on']);
    again();
    await flush();
    expect(calls).toEqual(['on', 'off', 'on', 'off']);
  });
});

describe('the web wake lock', () => {
  it('asks again when the page shows after the browser dropped the lock', async () => {
    const { lock, requests, show } = browser();
    await lock.on();
    show('hidden');
    show('visible');
    await flush();
    expect(requests.map((r) => r.released)).toEqual([true, false]);
    await lock.off();
    // off() removed the listener, so showing the page adds no third request.
    show('visible');
    await flush();
    expect(requests.map((r) => r.released)).toEqual([true, true]);
  });

  it('does nothing where the API is missing', async () => {
    const { lock, requests } = browser(false);
    await lock.on();
    await lock.off();
    expect(requests).toHaveLength(0);
  });
});

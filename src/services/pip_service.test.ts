/*
 * Checks that the picture-in-picture service turns whatever the host does into a plain result:
 * `enter` gives true for the boolean true alone, and `setWatchingLive` returns nothing and raises
 * nothing. Each case builds a service over its own hand-made channel.
 */
import { describe, expect, it } from 'vitest';
import type { PipChannel } from '../platform/pip';
import { PipService } from './pip_service';

function channel(enterPip: PipChannel['enterPip'], setWatching: PipChannel['setWatching'] = async () => undefined) {
  return { enterPip, setWatching };
}

describe('PipService', () => {
  it.each<[string, PipChannel['enterPip'], boolean]>([
    ['the host went into picture-in-picture', async () => ({ value: true }), true],
    ['the host could not', async () => ({ value: false }), false],
    ['an answer that is not the boolean true', async () => ({ value: 'true' as unknown as boolean }), false],
    ['no answer', async () => undefined as unknown as { value: boolean }, false],
    ['no host handler', () => Promise.reject(new Error('"KorvanaPip" plugin is not implemented on android')), false],
    ['a call that throws at once', () => {
      // Thrown before there is a promise to reject, so a `catch` on the promise alone would miss
      // it.
      throw new Error('no bridge');
    }, false],
  ])('enters when %s: %s', async (_name, enterPip, expected) => {
    await expect(new PipService(channel(enterPip)).enter()).resolves.toBe(expected);
  });

  it('tells the host about watching without waiting, and ignores its failures', () => {
    const seen: boolean[] = [];
    const pending = new PipService(channel(async () => ({ value: true }), (active) => {
      seen.push(active);
      // This promise never settles, so a version that waited for the host could not pass.
      return new Promise(() => undefined);
    }));
    expect(pending.setWatchingLive(true)).toBeUndefined();
    const failing = new PipService(channel(async () => ({ value: true }), () => Promise.reject(new Error('no host'))));
    // Without a handler the rejection would surface as unhandled, which Vitest reports as an
    // error.
    failing.setWatchingLive(false);
    expect(seen).toEqual([true]);
  });
});

/*
 * Pins down how LoadGuard reports the outcome of asynchronous work as done, failed or dropped.
 * Promises settled by hand let a test choose whether a result lands before or after the guard is
 * closed or a newer call takes over. Calls sharing a lane name replace each other, while other
 * lanes and calls without one are unaffected; closing the guard ends them all.
 */
import { describe, expect, it } from 'vitest';
import { LoadGuard } from './load_guard';

/** A promise settled by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The Promise constructor runs this callback immediately, so both functions are assigned before
  // they are returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('LoadGuard', () => {
  it('tells a value and a failure apart, and never rejects', async () => {
    const guard = new LoadGuard();
    expect(await guard.run(() => Promise.resolve(3))).toEqual({ state: 'done', value: 3 });
    const failed = await guard.run(() => Promise.reject(new Error('no')));
    expect(failed.state).toBe('failed');
    // A throw before any promise exists is also turned into an outcome instead of escaping from
    // run.
    expect(await guard.run(() => { throw new Error('sync'); })).toMatchObject({ state: 'failed' });
  });

  it.each([
    ['a value', (d: ReturnType<typeof deferred<number>>) => d.resolve(1)],
    ['a failure', (d: ReturnType<typeof deferred<number>>) => d.reject(new Error('late'))],
  ])('drops %s that lands after the owner has gone', async (_, settle) => {
    const guard = new LoadGuard();
    const d = deferred<number>();
    const outcome = guard.run(() => d.promise);
    guard.close();
    // Settled only after the close. A late failure is dropped just like a late value, so it does
    // not show up as failed.
    settle(d);
    expect(await outcome).toEqual({ state: 'dropped' });
  });

  it('lets only the newest call of a lane land, whatever order the replies come in', async () => {
    const guard = new LoadGuard();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = guard.run(() => older.promise, 'search');
    const second = guard.run(() => newer.promise, 'search');
    const otherLane = guard.run(() => Promise.resolve('winners'), 'winners');
    // The newer reply arrives first, so the older one lands last and must still be dropped: being
    // started later is what counts.
    newer.resolve('b');
    older.resolve('a');
    expect(await first).toEqual({ state: 'dropped' });
    expect(await second).toEqual({ state: 'done', value: 'b' });
    expect(await otherLane).toEqual({ state: 'done', value: 'winners' });
  });

  it('drops a lane on demand, and a hand-made check follows both rules', async () => {
    const guard = new LoadGuard();
    const d = deferred<number>();
    const running = guard.run(() => d.promise, 'spin');
    // Outdates the running call without starting another in its place.
    guard.supersede('spin');
    d.resolve(1);
    expect(await running).toEqual({ state: 'dropped' });

    const tick = guard.begin('anim');
    const whole = guard.begin();
    expect([tick(), whole()]).toEqual([true, true]);
    // Beginning the lane again turns the earlier check for that lane false, while the check made
    // without a lane stays true until the guard closes.
    guard.begin('anim');
    expect([tick(), whole()]).toEqual([false, true]);
    guard.close();
    expect(whole()).toBe(false);
  });
});

/*
 * Drives the wheel engine against a mocked site and a clock moved by hand, so each stage of a spin
 * can be held and inspected. `makeEngine` wires the mocks, the clock and a log of the engine's
 * messages, and `started` also lets the opening loads finish. A spin then advances in steps: the
 * site's reply starts the turn, `tick` moves the wheel, and `endWait` finishes it. Request counts
 * in the tests therefore include the status and winners calls already made by `started`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api_client';
import type { WheelSpinResult, WheelStatus, WheelWinnersPayload, WinnersPeriod } from '../../services/wheel_service';
import { type SpinClock, WheelEngine, type WheelEngineDeps, WheelSpin } from './wheel_engine';
import { segmentUnderPointer, SPIN_MS } from './wheel_rules';

/**
 * The executor runs synchronously, so `resolve` and `reject` are assigned before the function
 * returns, as the `!` on each promises the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * By default a spin is allowed and there are eight prizes, P0 to P7. An override replaces its
 * whole field.
 */
const status = (over: Partial<WheelStatus> = {}): WheelStatus => ({
  segmentCount: 8,
  watchSeconds: 3600,
  requiredSeconds: 3600,
  canSpin: true,
  spunToday: false,
  pendingSub: false,
  prizes: Array.from({ length: 8 }, (_, i) => ({ label: `P${i}` })),
  ...over,
});

/** Frames and the spin's wait run when the test says. */
class HandClock implements SpinClock {
  at = 0;
  private frames = new Map<number, (now: number) => void>();
  private nextId = 1;
  private waits: (() => void)[] = [];
  now = () => this.at;
  frame = (run: (now: number) => void) => {
    const id = this.nextId++;
    this.frames.set(id, run);
    return id;
  };
  cancelFrame = (id: number) => void this.frames.delete(id);
  wait = (ms: number) => {
    // The engine must wait for exactly the length of the turn; another value throws here and no
    // wait is queued.
    expect(ms).toBe(SPIN_MS);
    return new Promise<void>((go) => this.waits.push(go));
  };
  get pendingFrames() {
    return this.frames.size;
  }
  /** Runs the frames due at `at`. */
  tick(at: number) {
    this.at = at;
    // The due frames are copied and the map emptied before they run, because a running frame may
    // ask for the next one. That one then waits for the next `tick` instead of running in this
    // one.
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const run of due) run(at);
  }
  endWait() {
    // `splice(0)` empties the list as it hands it over, so each wait is released once.
    for (const go of this.waits.splice(0)) go();
  }
}

function makeEngine({ signedIn = true, first = status() }: { signedIn?: boolean; first?: WheelStatus } = {}) {
  // Replies to the status loads, taken in order, with `first` again once the queue is empty. A
  // test that pushes one status after `started` gets it on the second load, and `first` on the
  // third.
  const statuses: WheelStatus[] = [first];
  const site = {
    fetchStatus: vi.fn(async () => statuses.shift() ?? first),
    fetchWinners: vi.fn(async (_period: WinnersPeriod): Promise<WheelWinnersPayload> => ({ winners: [] })),
    spin: vi.fn(async (_name: string): Promise<WheelSpinResult> => ({ prizeIndex: 3, prizeLabel: 'P3' })),
    claimSub: vi.fn(async (_name: string) => undefined),
  };
  // One log for all three callbacks, so a test can check their order and also that nothing was
  // said.
  const said: string[] = [];
  const clock = new HandClock();
  const deps: WheelEngineDeps = {
    wheel: () => site,
    signedIn: () => signedIn,
    won: (label) => said.push(`won ${label}`),
    claimed: () => said.push('claimed'),
    failed: (e) => said.push(`failed ${String(e)}`),
    clock,
    // A fixed number of turns keeps the random default out of the landing angle.
    extraTurns: () => 1,
  };
  const engine = new WheelEngine(deps);
  return { engine, site, said, clock, statuses };
}

/** Lets the awaited replies land. */
const flush = () => new Promise<void>((go) => setTimeout(go, 0));

async function started(options?: Parameters<typeof makeEngine>[0]) {
  const made = makeEngine(options);
  made.engine.start();
  // `start()` returns no promise, so this is what lets its two loads land before the test goes on.
  await flush();
  return made;
}

describe('WheelEngine: the spin waits for the site', () => {
  // In the last case 3600 of 3600 seconds are watched and the spin is still refused: `canSpin`
  // decides, not the engine's own sum.
  it.each<[string, WheelStatus | undefined]>([
    ['before the site said anything (signed out)', undefined],
    ['while watching has not earned it', status({ canSpin: false, watchSeconds: 1200 })],
    ['once today’s spin is used', status({ canSpin: false, spunToday: true, prizeLabel: 'P1' })],
    ['when the site refuses though the time is watched', status({ canSpin: false, watchSeconds: 3600 })],
  ])('refuses a spin %s and sends nothing', async (_name, given) => {
    // An undefined `first` falls back to the default status, which would allow a spin. Being
    // signed out is what keeps it from being fetched.
    const { engine, site } = await started({ signedIn: given !== undefined, first: given });
    expect(engine.status).toEqual(given);
    expect(engine.maySpin).toBe(false);
    // A spin that went out would wait for its turn: the race keeps a broken rule from hanging here.
    await Promise.race([engine.spin(), flush()]);
    expect(site.spin).not.toHaveBeenCalled();
    expect(engine.spinPhase).toBe(WheelSpin.idle);
  });

  it.each([
    ['while the site is asked for the prize', WheelSpin.requesting],
    ['while the wheel turns', WheelSpin.turning],
  ])('refuses a second spin %s', async (_name, phase) => {
    const { engine, site } = await started();
    const reply = deferred<WheelSpinResult>();
    // The held reply keeps the engine in `requesting`. Resolving it moves the engine to `turning`,
    // where it stays because no one calls `endWait`.
    site.spin.mockReturnValueOnce(reply.promise);
    void engine.spin();
    if (phase === WheelSpin.turning) {
      reply.resolve({ prizeIndex: 0, prizeLabel: 'P0' });
      await flush();
    }
    expect(engine.spinPhase).toBe(phase);
    expect(engine.maySpin).toBe(false);
    await Promise.race([engine.spin(), flush()]);
    expect(site.spin).toHaveBeenCalledTimes(1);
  });

  it('lets a spin go only once the site allows it', async () => {
    const { engine, site, statuses } = await started({ first: status({ canSpin: false }) });
    // `started` has already used up the refusing status, so the next load takes this one.
    statuses.push(status());
    await engine.load();
    expect(engine.maySpin).toBe(true);
    void engine.spin();
    expect(site.spin).toHaveBeenCalledTimes(1);
  });
});

describe('WheelEngine: a spin', () => {
  it('turns to the prize the site chose, then tells it and reads status and winners again', async () => {
    const { engine, site, said, clock, statuses } = await started();
    engine.setClaimName('  alice ');
    // Queued for the load that follows the spin; the spin itself still runs on the status that
    // allows it.
    statuses.push(status({ canSpin: false, spunToday: true, prizeLabel: 'P3' }));
    const spun = engine.spin();
    await flush();
    expect(site.spin).toHaveBeenCalledWith('alice');
    expect(engine.spinPhase).toBe(WheelSpin.turning);
    clock.tick(SPIN_MS / 2);
    const halfway = engine.angle;
    expect(halfway).toBeGreaterThan(0);
    clock.tick(SPIN_MS);
    // The frame at `SPIN_MS` has brought the wheel to its end, yet the prize is told only when the
    // wait is over.
    expect(said).toEqual([]);
    clock.endWait();
    await spun;
    expect(segmentUnderPointer(engine.angle, 8)).toBe(3);
    expect(engine.angle).toBeGreaterThan(halfway);
    expect(said).toEqual(['won P3']);
    expect(engine.spinPhase).toBe(WheelSpin.idle);
    // One load from the start and one after the spin, and the same for the winners.
    expect(site.fetchStatus).toHaveBeenCalledTimes(2);
    expect(site.fetchWinners).toHaveBeenCalledTimes(2);
    expect(engine.status?.spunToday).toBe(true);
    expect(engine.maySpin).toBe(false);
  });

  it('leaves the wheel where it was after a refused spin, and may be spun again', async () => {
    const { engine, site, said } = await started();
    // Only this one spin is rejected. A failure ends without a new load, so the old status still
    // allows another spin.
    site.spin.mockRejectedValueOnce(new ApiException('You have already spun the wheel today'));
    await engine.spin();
    expect(said).toEqual(['failed ApiException: You have already spun the wheel today']);
    expect([engine.angle, engine.spinPhase, engine.maySpin]).toEqual([0, WheelSpin.idle, true]);
  });

  it.each([
    ['while the site is asked', false],
    ['while the wheel turns', true],
  ])('lands nothing once the page has gone %s', async (_name, turning) => {
    const { engine, site, said, clock } = await started();
    const reply = deferred<WheelSpinResult>();
    site.spin.mockReturnValueOnce(reply.promise);
    const spun = engine.spin();
    if (turning) {
      reply.resolve({ prizeIndex: 2, prizeLabel: 'P2' });
      await flush();
    }
    engine.dispose();
    // When the wheel already turns, the reply has settled and this second `resolve` does nothing.
    // In the other case the reply lands only now, after the page has gone.
    reply.resolve({ prizeIndex: 2, prizeLabel: 'P2' });
    clock.tick(SPIN_MS);
    clock.endWait();
    await spun;
    // No frame ran before `dispose`, so an angle other than 0 would mean that a late reply or
    // frame still moved the wheel.
    expect([engine.angle, said, clock.pendingFrames]).toEqual([0, [], 0]);
    expect(site.fetchStatus).toHaveBeenCalledTimes(1);
  });
});

describe('WheelEngine: status, winners and the claim', () => {
  it('asks nothing about the status while signed out, but still lists the winners', async () => {
    const { engine, site } = await started({ signedIn: false });
    expect([engine.loading, engine.status, engine.error]).toEqual([false, undefined, undefined]);
    expect(site.fetchStatus).not.toHaveBeenCalled();
    expect(site.fetchWinners).toHaveBeenCalledWith('day');
  });

  it('keeps the last status beside a failed load, and a retry clears the failure', async () => {
    const { engine, site } = await started();
    // Kept by reference: `toBe` below then proves that the failed load left the very same object
    // in place.
    const before = engine.status;
    site.fetchStatus.mockRejectedValueOnce(new ApiException('Wheel status failed'));
    await engine.load();
    expect(String(engine.error)).toBe('ApiException: Wheel status failed');
    expect(engine.status).toBe(before);
    await engine.load();
    expect(engine.error).toBeUndefined();
  });

  it('shows only the winners of the period selected last, and none after a failure', async () => {
    const { engine, site } = await started();
    const week = deferred<WheelWinnersPayload>();
    // The week's reply is held back until the month's has landed, so it arrives last although it
    // was asked for first.
    site.fetchWinners.mockReturnValueOnce(week.promise);
    void engine.loadWinners('week');
    site.fetchWinners.mockResolvedValueOnce({ winners: [{ user: 'm', prizeLabel: 'P1', createdAt: '' }] });
    await engine.loadWinners('month');
    week.resolve({ winners: [{ user: 'w', prizeLabel: 'P2', createdAt: '' }] });
    await flush();
    expect([engine.period, engine.winners.map((w) => w.user), engine.winnersLoading]).toEqual(['month', ['m'], false]);

    site.fetchWinners.mockRejectedValueOnce(new Error('down'));
    // Without an argument the current period is asked for again, so it stays `month` while the
    // failure empties the list.
    await engine.loadWinners();
    expect([engine.period, engine.winners]).toEqual(['month', []]);
  });

  // The columns after the title are the typed name, the site's failure, the expected log and the
  // number of claims sent.
  it.each<[string, string, Error | undefined, string[], number]>([
    ['a blank name sends nothing', '   ', undefined, [], 0],
    ['a name of invisible marks sends nothing', '\u200f\u2060', undefined, [], 0],
    ['a claim reads the status again', ' bob ', undefined, ['claimed'], 1],
    ['a refused claim says why', 'nobody', new ApiException('Streamer not found'), ['failed ApiException: Streamer not found'], 1],
  ])('%s', async (_name, typed, failure, said_, claims) => {
    const { engine, site, said } = await started({ first: status({ pendingSub: true }) });
    if (failure) site.claimSub.mockRejectedValueOnce(failure);
    engine.setClaimName(typed);
    await engine.claim();
    expect(said).toEqual(said_);
    expect(site.claimSub).toHaveBeenCalledTimes(claims);
    if (claims) expect(site.claimSub).toHaveBeenCalledWith(typed.trim());
    // The start accounts for one load. Only an accepted claim adds a second, since a blank name or
    // a refusal returns before the status is read again.
    expect(site.fetchStatus).toHaveBeenCalledTimes(said_[0] === 'claimed' ? 2 : 1);
  });
});

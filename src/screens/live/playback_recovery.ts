/**
 * Waits before the background checks of a stream that failed to start: quick at first, then
 * steady, so that a long outage costs a few requests a minute and nothing more.
 */
export const RECOVERY_BACKOFF_MS: readonly number[] = [5_000, 10_000, 20_000];
export const RECOVERY_STEADY_MS = 30_000;

/** The wait before the next check, after `checksDone` checks that found nothing. */
export function recoveryDelayMs(checksDone: number): number {
  return RECOVERY_BACKOFF_MS[checksDone] ?? RECOVERY_STEADY_MS;
}

/**
 * `idle`: nothing failed, or nothing is to be checked; `waiting`: a check is due when the
 * timer fires; `checking`: one runs; `held`: the app is behind another, no checks until it
 * is in front again.
 */
export type RecoveryState = 'idle' | 'waiting' | 'checking' | 'held';

export interface RecoveryHost {
  /** A check may run now (the page is shown, the device has a connection). */
  mayCheck(): boolean;
  /**
   * One check of the stream, in the background. When it fails the host reports the
   * failure again (`failing(true)`); when the picture is back, `failing(false)`.
   */
  check(): Promise<unknown> | undefined;
}

/**
 * Checks a failed stream again by itself while its failure shows, with a bounded back-off,
 * only while the app is in front. The viewer's Retry stays; this only saves the tap.
 */
export class PlaybackRecovery {
  state: RecoveryState = 'idle';
  /** Checks that found nothing since the failure began (or since the app came to the front). */
  checksDone = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private inFront = true;
  private failureShown = false;

  constructor(private readonly host: RecoveryHost) {}

  /** A failure that a check may mend shows (true), or is gone (false). */
  failing(on: boolean): void {
    if (!on) {
      this.reset();
      return;
    }
    this.failureShown = true;
    if (this.state !== 'waiting' && this.state !== 'held') this.next();
  }

  /** The app came to the front (true) or went behind another (false). */
  foregroundChanged(inFront: boolean): void {
    if (this.inFront === inFront) return;
    this.inFront = inFront;
    if (!inFront) {
      if (this.state !== 'waiting') return;
      this.clearTimer();
      this.state = 'held';
      return;
    }
    if (this.state !== 'held') return;
    // Back in front after a while: check soon again, as after a new failure.
    this.checksDone = 0;
    this.schedule();
  }

  /** Stops for good, or until the next failure. */
  reset(): void {
    this.clearTimer();
    this.state = 'idle';
    this.checksDone = 0;
    this.failureShown = false;
  }

  /** The next check: timed while the app is in front, held while it is not. */
  private next(): void {
    if (this.inFront) this.schedule();
    else this.state = 'held';
  }

  private schedule(): void {
    this.clearTimer();
    this.state = 'waiting';
    this.timer = setTimeout(() => this.fire(), recoveryDelayMs(this.checksDone));
  }

  private fire(): void {
    this.timer = undefined;
    // Not now (the page is covered, the connection is gone): the same wait again, uncounted.
    if (!this.host.mayCheck()) {
      this.schedule();
      return;
    }
    this.checksDone++;
    this.state = 'checking';
    void Promise.resolve()
      .then(() => this.host.check())
      .catch(() => undefined)
      .then(() => {
        // A check that gave no word (the page went out of view meanwhile) counts as one that
        // found nothing while the failure still shows.
        if (this.state !== 'checking') return;
        if (this.failureShown) this.next();
        else this.state = 'idle';
      });
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

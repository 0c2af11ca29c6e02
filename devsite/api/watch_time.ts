import type { SiteState } from '../core/state';

const today = () => new Date().toISOString().slice(0, 10);

declare module '../core/site_types' {
  interface SiteBooks {
    /** Watched seconds of the day, from the watch ticks. */
    wheel: WatchTime;
  }
}

/** Each user's watched seconds of the current day, as the watch ticks add them up. */
export class WatchTime {
  private seconds!: Map<number, { day: string; seconds: number }>;

  constructor(state: SiteState) {
    state.onReset(() => (this.seconds = new Map()));
  }

  add(userId: number, seconds: number): number {
    const day = today();
    const held = this.seconds.get(userId);
    const total = (held?.day === day ? held.seconds : 0) + seconds;
    this.seconds.set(userId, { day, seconds: total });
    return total;
  }

  /** Sets the day's total, as if the ticks had reached it. */
  set(userId: number, seconds: number): void {
    this.seconds.set(userId, { day: today(), seconds });
  }

  today(userId: number): number {
    const held = this.seconds.get(userId);
    return held?.day === today() ? held.seconds : 0;
  }
}

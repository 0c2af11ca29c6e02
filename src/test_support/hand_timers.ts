import type { Timers } from '../platform/timers';

/** Timers that fire only when the test says. */
export class HandTimers implements Timers {
  private readonly due = new Map<number, { run: () => void; ms: number }>();
  private next = 1;

  set = (run: () => void, ms: number): number => {
    this.due.set(this.next, { run, ms });
    return this.next++;
  };

  clear = (handle: unknown): void => void this.due.delete(handle as number);

  /** The delays of the timers still set. */
  get pending(): number[] {
    return [...this.due.values()].map((t) => t.ms);
  }

  /** Fires every timer set now. */
  fire(): void {
    const all = [...this.due.values()];
    this.due.clear();
    for (const t of all) t.run();
  }
}

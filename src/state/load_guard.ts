/** What one guarded call came to. */
export type Guarded<T> =
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown }
  /** A newer call of the same lane started, or the guard's owner went away, while it ran. */
  | { readonly state: 'dropped' };

const DROPPED: Guarded<never> = { state: 'dropped' };

/**
 * The one place that decides whether a reply may still land: the newest call of a lane
 * wins, and once the owner (a page, a sheet, an engine) has gone nothing lands at all.
 * Views and engines await through it instead of keeping their own flags and counters.
 */
export class LoadGuard {
  private open = true;
  private readonly newest = new Map<string, number>();
  private calls = 0;

  /** False once the owner has gone; every call still running is dropped. */
  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Runs `call` and tells how it ended; `dropped` when, meanwhile, the guard closed or (with
   * a `lane`) a newer call of that lane started. Never rejects.
   */
  async run<T>(call: () => Promise<T> | T, lane?: string): Promise<Guarded<T>> {
    const mine = this.begin(lane);
    try {
      const value = await call();
      return mine() ? { state: 'done', value } : DROPPED;
    } catch (error) {
      return mine() ? { state: 'failed', error } : DROPPED;
    }
  }

  /**
   * Marks the start of a call of `lane` (the whole owner when none) by hand, for work that
   * is not one promise (a timer, an animation): the returned check says whether it is still
   * the newest and wanted.
   */
  begin(lane?: string): () => boolean {
    const id = ++this.calls;
    if (lane !== undefined) this.newest.set(lane, id);
    return () => this.open && (lane === undefined || this.newest.get(lane) === id);
  }

  /** Drops whatever runs in `lane` now, as if a newer call had started. */
  supersede(lane: string): void {
    this.newest.set(lane, ++this.calls);
  }

  /** The owner has gone: nothing running lands any more. */
  close(): void {
    this.open = false;
  }

  /** The owner is back (a view mounted again after a development double mount). */
  reopen(): void {
    this.open = true;
  }
}

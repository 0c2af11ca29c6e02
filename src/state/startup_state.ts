import type { StreamPreview } from '../models/stream_preview';
import { sleep } from '../platform/timers';
import { ChangeNotifier } from './notifier';

/** The start-up dialogs wait at most this long for Home's first result to be on screen. */
export const HOME_ON_SCREEN_WAIT_MS = 4_000;

/** Calls back once the frame after this moment has been drawn. */
export function afterNextPaint(done: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(done, 0);
    return;
  }
  // A frame's animation callbacks run before it is drawn; a task posted from one runs after.
  requestAnimationFrame(() => setTimeout(done, 0));
}

/** A lookup of the live list and, once it has settled, its outcome. */
export class LiveLookup {
  private _settled?: { cards: StreamPreview[] } | { error: unknown };

  constructor(readonly future: Promise<StreamPreview[]>) {
    future.then(
      (cards) => (this._settled = { cards }),
      (error: unknown) => (this._settled = { error }),
    );
  }

  /** The outcome, when the lookup has settled; none while it is under way. */
  get settled(): { cards: StreamPreview[] } | { error: unknown } | undefined {
    return this._settled;
  }
}

/**
 * How far the start has come. The main shell is built behind the splash, which leaves once
 * the shell is there; Home then reports the first result of its live lookup. The start-up
 * dialogs wait for that result to be drawn, so that they never hold up the cards the viewer
 * came for.
 */
export class StartupState extends ChangeNotifier {
  private built = false;
  private covered = true;
  private settled = false;
  private drawing = false;
  private onScreen = false;
  private readonly waiting = new Set<() => void>();
  private firstLookup?: LiveLookup;

  /**
   * Starts Home's first lookup of the live list with the app, before any view is drawn, so
   * that the shell is built with its cards when the reply is quick.
   */
  startLiveLookup(fetchLive: () => Promise<StreamPreview[]>): void {
    this.firstLookup ??= new LiveLookup(fetchLive());
  }

  /**
   * Resolves once the shell has what it is first drawn with: the stored settings and Home's
   * first live list (whether it came or failed), or after `maxMs` at the most. Built before
   * that, it would be drawn again at once, and the reply would wait behind the drawing.
   */
  whenShellCanBuild(settings: Promise<void>, maxMs: number): Promise<void> {
    const lookup = this.firstLookup?.future.then(
      () => undefined,
      () => undefined,
    );
    return Promise.race([Promise.all([settings, lookup]).then(() => undefined), sleep(maxMs)]);
  }

  /** Home's first lookup, handed out once; afterwards Home looks up for itself. */
  takeLiveLookup(): LiveLookup | undefined {
    const lookup = this.firstLookup;
    this.firstLookup = undefined;
    return lookup;
  }

  /** The main shell is in the page stack, ready to be uncovered. */
  get shellBuilt(): boolean {
    return this.built;
  }

  shellReady(): void {
    if (this.built) return;
    this.built = true;
    this.notifyListeners();
  }

  /** The splash has left the screen. */
  uncover(): void {
    this.covered = false;
    this.check();
  }

  /** Home shows the first result of its lookup: the cards, the empty state or the error. */
  homeSettled(): void {
    this.settled = true;
    this.check();
  }

  get homeOnScreen(): boolean {
    return this.onScreen;
  }

  /** Resolves once Home's first result has been drawn uncovered, or after `maxMs` at most. */
  whenHomeOnScreen(maxMs = HOME_ON_SCREEN_WAIT_MS): Promise<void> {
    if (this.onScreen) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, maxMs);
      this.waiting.add(done);
    });
  }

  private check(): void {
    if (this.covered || !this.settled || this.drawing) return;
    this.drawing = true;
    // The frame that draws the result, then one more: what comes next (a dialog that takes the
    // focus) then runs after the result is on screen, not in the tasks that end its frame.
    afterNextPaint(() =>
      afterNextPaint(() => {
        this.onScreen = true;
        for (const done of [...this.waiting]) done();
      }),
    );
  }
}

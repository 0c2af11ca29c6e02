import type { StoryItem } from '../../services/stories_service';
import { LoadGuard } from '../../state/load_guard';

export const STORY_PHOTO_MS = 6_000;
export const STORY_VIDEO_CAP_MS = 15_000;
export const STORY_BACKUP_MARGIN_MS = 400;
export const STORY_VIDEO_END_MARGIN_MS = 80;
/** Taps on this share of the width, from the physical left, step back. */
export const STORY_BACK_ZONE = 0.3;

/** The time a video story may take: its own length, or the cap when unknown or longer. */
export function videoStoryMs(durationMs: number): number {
  return durationMs <= 0 || durationMs >= STORY_VIDEO_CAP_MS ? STORY_VIDEO_CAP_MS : durationMs;
}

/** Whether playback has reached the end, short of the last frames that some players never report. */
export function videoReachedEnd(positionMs: number, durationMs: number): boolean {
  return durationMs > 0 && positionMs >= durationMs - STORY_VIDEO_END_MARGIN_MS;
}

export const isBackTap = (x: number, width: number): boolean => x < STORY_BACK_ZONE * width;

export interface StoryClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: StoryClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A video story's player, as the viewer drives it. */
export interface StoryPlayer {
  open(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  readonly durationMs: number;
  readonly positionMs: number;
  /** Calls `listener` on every change of the player's state; returns the stop. */
  listen(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export interface StoryPlaybackHost {
  markViewed(storyId: number): void;
  /** Leaves the viewer; called once. */
  close(): void;
  /** Something on screen changed. */
  changed(): void;
}

export enum StoryPhase {
  /** The story's media is being set up. */
  starting = 'starting',
  /** A photo waits for its picture; nothing counts until it shows. */
  waitingForPicture = 'waitingForPicture',
  running = 'running',
  paused = 'paused',
  /** A move to another story or the close is under way. */
  advancing = 'advancing',
  closed = 'closed',
}

/** A bar's run: `from` at `startedAt`, going up over `durationMs` while running. */
interface Progress {
  durationMs: number;
  from: number;
  startedAt: number;
  running: boolean;
}

const START = 'start';

/**
 * Plays one user's stories in turn. Set-ups, timers and ticks of a start give up once a
 * later start began or the viewer closed. At most one player lives at a time.
 */
export class StoryPlayback {
  index: number;
  stories: StoryItem[];
  player: StoryPlayer | undefined;
  paused = false;
  ready = false;
  private advancing = false;
  private videoDone = false;
  private readonly guard = new LoadGuard();
  /** Whether the newest start still holds. */
  private current: () => boolean = () => false;
  private progress: Progress | undefined;
  private timer: unknown;
  private stopListening: (() => void) | undefined;

  constructor(
    stories: readonly StoryItem[],
    initialIndex: number,
    private readonly host: StoryPlaybackHost,
    private readonly makePlayer: (url: string) => StoryPlayer,
    private readonly clock: StoryClock = realClock,
  ) {
    this.stories = [...stories];
    this.index = Math.max(0, Math.min(initialIndex, this.stories.length - 1));
  }

  get story(): StoryItem {
    return this.stories[this.index];
  }

  private get closed(): boolean {
    return !this.guard.isOpen;
  }

  get phase(): StoryPhase {
    if (this.closed) return StoryPhase.closed;
    if (this.advancing) return StoryPhase.advancing;
    if (this.paused) return StoryPhase.paused;
    if (!this.ready) return StoryPhase.starting;
    return this.progress ? StoryPhase.running : StoryPhase.waitingForPicture;
  }

  /** The current story's bar, 0 to 1. */
  progressValue(): number {
    const p = this.progress;
    if (!p) return 0;
    if (this.story.isVideo && this.player) {
      const d = this.player.durationMs;
      return d > 0 ? clamp01(this.player.positionMs / d) : 0;
    }
    if (!p.running) return p.from;
    return clamp01(p.from + (this.clock.now() - p.startedAt) / p.durationMs);
  }

  async start(): Promise<void> {
    const mine = (this.current = this.guard.begin(START));
    this.advancing = false;
    this.videoDone = false;
    await this.disposeMedia();
    if (!mine()) return;
    this.paused = false;
    this.ready = false;
    this.host.changed();
    this.host.markViewed(this.story.id);
    if (this.story.isVideo) await this.initVideo(mine);
    else {
      this.ready = true;
      this.host.changed();
    }
  }

  private async initVideo(mine: () => boolean): Promise<void> {
    const player = this.makePlayer(this.story.mediaUrl);
    this.player = player;
    try {
      await player.open();
      if (!mine()) return;
      await player.play();
      if (!mine()) return;
      const d = videoStoryMs(player.durationMs);
      this.progress = { durationMs: d, from: 0, startedAt: this.clock.now(), running: true };
      this.stopListening = player.listen(() => this.onVideoTick());
      this.setTimer(d + STORY_BACKUP_MARGIN_MS, mine);
      this.ready = true;
      this.host.changed();
    } catch {
      if (mine()) this.next();
    }
  }

  private onVideoTick(): void {
    const player = this.player;
    if (!player || !this.progress || this.paused || this.videoDone) return;
    const d = Math.trunc(player.durationMs);
    if (videoReachedEnd(player.positionMs, d)) {
      this.videoDone = true;
      this.stopListening?.();
      this.stopListening = undefined;
      this.next();
      return;
    }
    this.host.changed();
  }

  /** The photo is on screen: its 6 s begin now, once per start. */
  pictureShown(): void {
    if (this.closed || this.story.isVideo || this.progress || !this.ready) return;
    this.progress = { durationMs: STORY_PHOTO_MS, from: 0, startedAt: this.clock.now(), running: true };
    this.setTimer(STORY_PHOTO_MS, this.current);
    this.host.changed();
  }

  private setTimer(ms: number, stillCurrent: () => boolean): void {
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      if (!this.closed && !this.paused && stillCurrent()) this.next();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  next(): void {
    if (this.advancing || this.closed) return;
    this.advancing = true;
    if (this.index < this.stories.length - 1) {
      this.index += 1;
      this.host.changed();
      void this.start();
    } else {
      this.host.changed();
      this.host.close();
    }
  }

  prev(): void {
    if (this.advancing || this.closed) return;
    this.advancing = true;
    if (this.index > 0) this.index -= 1;
    this.host.changed();
    void this.start();
  }

  tap(x: number, width: number): void {
    if (isBackTap(x, width)) this.prev();
    else this.next();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    const p = this.progress;
    if (p?.running) {
      this.progress = { ...p, from: this.progressValue(), running: false };
    }
    void this.player?.pause().catch(() => undefined);
    this.cancelTimer();
    this.host.changed();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const player = this.player;
    if (this.story.isVideo && player) {
      void player.play().catch(() => undefined);
      const left = STORY_VIDEO_CAP_MS - player.positionMs;
      if (left > 0) this.setTimer(left, () => true);
    } else if (this.progress) {
      const p = this.progress;
      this.progress = { ...p, startedAt: this.clock.now(), running: true };
      this.setTimer((1 - p.from) * p.durationMs, this.current);
    }
    this.host.changed();
  }

  /** A like's answer lands on the story it was sent for, wherever the viewer is by then. */
  replaceStory(index: number, update: (story: StoryItem) => StoryItem): void {
    this.stories = this.stories.map((s, i) => (i === index ? update(s) : s));
    this.host.changed();
  }

  private async disposeMedia(): Promise<void> {
    this.cancelTimer();
    this.progress = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    const player = this.player;
    this.player = undefined;
    if (player) await player.dispose().catch(() => undefined);
  }

  dispose(): void {
    this.guard.close();
    void this.disposeMedia();
  }
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

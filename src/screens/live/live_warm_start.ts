import { disposeQuietly, HlsVideoController, type OpeningProgress, type VideoController, type VideoSurfaceHost } from '../../components/video/video_controller';
import type { StreamDetail, StreamPreview } from '../../models/stream_preview';
import { LoadGuard } from '../../state/load_guard';
import { FIRST_TRY_TIMEOUT_MS } from './live_playback';
import { currentLiveLayout } from './live_layout';
import { playbackAddress } from './playback_address';
import { AUTO, startingPlay } from './quality_rules';

/** The live page is pushed once the first frame shows, and at the latest this long after the tap... */
export const FIRST_FRAME_CAP_MS = 1_000;
/**
 * ...or, when by then the player has opened its stream (the picture's size is known), up to
 * this much later: its first frame is on its way, and the page's first drawing, a long task
 * on a slow phone, would hold that frame back behind it.
 */
export const OPENED_FRAME_GRACE_MS = 1_000;
/**
 * Up to this much later when the stream has answered (its playlist or first piece of video
 * came) but has not opened yet: it is opening, not hung. A stream that has sent nothing by
 * the cap has the page pushed at once.
 */
export const ANSWERING_FRAME_GRACE_MS = 1_000;
/** A start that no page takes within this time after the tap is released. */
export const UNCLAIMED_RELEASE_MS = 5_000;
/**
 * How long the player may open before a page takes it: long enough for any page. The page's
 * first try, with its own time-out, begins when the page takes the player.
 */
export const OPEN_AHEAD_TIMEOUT_MS = UNCLAIMED_RELEASE_MS + FIRST_TRY_TIMEOUT_MS;
/** The guard's lane of the taps: a lookup that resolves after a later tap starts nothing. */
const TAP = 'tap';

/**
 * A start in place, from the card's tap: `idle` before any tap; `warming` while the
 * channel's address is chosen and its player opens in a box where the page's player will
 * be; `showing` once a frame is on screen; `adopted` once the page has taken the player;
 * `released` when nobody took it, another card was tapped, or the page wanted another address.
 */
export type WarmPhase = 'idle' | 'warming' | 'showing' | 'adopted' | 'released';

const nameKey = (name: string | undefined) => (name ?? '').trim().toLowerCase();
const holding = (phase: WarmPhase) => phase === 'warming' || phase === 'showing';

/** What a tap meets: `start` a player, `keep` the one warming for this channel, or `skip`. */
export type TapDecision = 'start' | 'keep' | 'skip';

export interface TapInputs {
  phase: WarmPhase;
  /** The channel of the start held now ("" when none). */
  held: string;
  tapped: string;
  /** The channel whose video the mini player holds ("" when none): its page takes that one back. */
  parked: string;
  /** A fresh prefetched lookup of the tapped channel is there. */
  prefetched: boolean;
}

/** What to do on a tap; a start of another channel held meanwhile is released in every case but `keep`. */
export function decideTap({ phase, held, tapped, parked, prefetched }: TapInputs): TapDecision {
  const channel = nameKey(tapped);
  if (channel === '') return 'skip';
  if (holding(phase) && nameKey(held) === channel) return 'keep';
  if (nameKey(parked) === channel || !prefetched) return 'skip';
  return 'start';
}

/** What the page's claim gets: the running player, or nothing while the held one is `release`d. */
export type ClaimDecision = 'adopt' | 'release' | 'none';

export interface ClaimInputs {
  phase: WarmPhase;
  held: string;
  /** The address the held player plays. */
  heldUrl: string;
  /** The page's channel and the address its own starting rule picks now. */
  channel: string;
  url: string;
}

export function decideClaim({ phase, held, heldUrl, channel, url }: ClaimInputs): ClaimDecision {
  if (!holding(phase)) return 'none';
  // The data saver may have changed since the tap; the page's pick is the one that plays.
  return nameKey(held) === nameKey(channel) && heldUrl === url ? 'adopt' : 'release';
}

/**
 * At the cap and again at the end of each wait, with no frame shown yet: how much longer (ms)
 * the push waits for the frame, `sinceCapMs` after the cap. Only a player that is still
 * opening and answers is waited for, each stage of its progress at most its grace after the cap.
 */
export function frameGraceMs(phase: WarmPhase, progress: OpeningProgress, sinceCapMs: number): number {
  if (phase !== 'warming') return 0;
  const grace = progress === 'open' ? OPENED_FRAME_GRACE_MS : progress === 'none' ? 0 : ANSWERING_FRAME_GRACE_MS;
  return Math.max(0, grace - sinceCapMs);
}

/** Whether a start held since `startedAt` has waited too long for its page. */
export function unclaimedTooLong(phase: WarmPhase, startedAt: number, now: number): boolean {
  return holding(phase) && now - startedAt >= UNCLAIMED_RELEASE_MS;
}

/** What a tap lends the start: the channel's prefetched lookup and the settings it starts by. */
export interface TapContext {
  /** The fresh prefetched lookup, not taken: the page takes it as usual. */
  lookup?: Promise<StreamDetail>;
  /** The lookup's quality map, as soon as it is known (before the lookup ends). */
  qualities?: Promise<ReadonlyMap<string, string>>;
  dataSaver(): boolean;
  /** The channel whose video the mini player holds, if any. */
  parkedChannel?: string;
}

export interface WarmStartDeps {
  makeController?(url: string): VideoController;
  document?: Document;
  now?(): number;
}

function isSurfaceHost(controller: VideoController): controller is VideoController & VideoSurfaceHost {
  return typeof (controller as Partial<VideoSurfaceHost>).attachTo === 'function';
}

/** Where the page's player will sit: its 16:9 block at the top, beside the chat when the page is wide. */
function playerBoxStyle(): string {
  const layout = currentLiveLayout();
  const sides = 'var(--ion-safe-area-left, 0px) - var(--ion-safe-area-right, 0px)';
  const width = layout.wide ? `calc(100vw - ${sides} - ${layout.chatWidth + 1}px)` : `calc(100vw - ${sides})`;
  return (
    'position:fixed;z-index:10;top:var(--ion-safe-area-top, 0px);left:var(--ion-safe-area-left, 0px);' +
    `width:${width};aspect-ratio:16/9;max-height:calc(100vh - var(--ion-safe-area-top, 0px));` +
    'overflow:hidden;background:#000;pointer-events:none;'
  );
}

/**
 * Starts a channel's video on the card's tap, in a box where the live page's player will
 * be, so that the page, pushed once the first frame shows, takes over a running player the
 * way it takes one back from the mini player. The player's opening becomes the page's first
 * try: its time-out, counted from the page's attach, and what follows a failure stay the page's.
 */
export class LiveWarmStart {
  phase: WarmPhase = 'idle';
  private channel = '';
  private url = '';
  private controller?: VideoController;
  private ready?: Promise<VideoController | undefined>;
  private box?: HTMLElement;
  private shown?: Promise<void>;
  private startedAt = 0;
  private releaseTimer?: ReturnType<typeof setTimeout>;
  private readonly guard = new LoadGuard();

  constructor(private readonly deps: WarmStartDeps = {}) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** The channel held now, warming or showing. */
  holds(username: string): boolean {
    return holding(this.phase) && nameKey(username) === this.channel;
  }

  /**
   * A tap on a channel's card. Resolves when the page should be pushed: once a frame of the
   * new player shows, after {@link FIRST_FRAME_CAP_MS} at the latest, or at once when nothing
   * starts; with whether a player stands in the page's place then.
   */
  async tap(card: StreamPreview, context: TapContext): Promise<boolean> {
    const decision = decideTap({
      phase: this.phase,
      held: this.channel,
      tapped: card.username,
      parked: context.parkedChannel ?? '',
      prefetched: context.lookup !== undefined,
    });
    if (decision === 'keep') {
      await this.shown;
      return this.box !== undefined;
    }
    this.release();
    if (decision === 'skip') return false;

    const newest = this.guard.begin(TAP);
    this.phase = 'warming';
    this.channel = nameKey(card.username);
    this.startedAt = this.now();
    this.releaseTimer = setTimeout(() => {
      if (newest() && unclaimedTooLong(this.phase, this.startedAt, this.now())) this.release();
    }, UNCLAIMED_RELEASE_MS);
    let showFrame!: () => void;
    const shown = new Promise<void>((done) => (showFrame = done));
    this.shown = shown;
    const current = () => newest() && this.phase === 'warming';
    // A quality map known before the lookup ends starts the player at once on its pick.
    void context.qualities?.then((qualities) => {
      const { url, label } = startingPlay(qualities, '', context.dataSaver());
      if (current() && !this.controller && label !== undefined && url !== '') this.open(url, showFrame);
    });
    void context.lookup!.then(
      (detail) => {
        if (!current()) return showFrame();
        if (this.controller) return;
        const address = (playbackAddress(detail, card) ?? '').trim();
        if (address === '') {
          // Nothing plays: the page says so itself.
          this.release();
          return showFrame();
        }
        const qualities = new Map(detail.qualities);
        if (!qualities.has(AUTO)) qualities.set(AUTO, address);
        this.open(startingPlay(qualities, address, context.dataSaver()).url, showFrame);
      },
      () => {
        if (newest()) this.release();
        showFrame();
      },
    );
    /** Whether the frame (or the end of the start) came within `ms`. */
    const capped = (ms: number) => Promise.race([shown.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), ms))]);
    let came = await capped(FIRST_FRAME_CAP_MS);
    const cappedAt = this.now();
    while (!came && newest()) {
      const more = frameGraceMs(this.phase, this.controller?.progress ?? 'none', this.now() - cappedAt);
      if (more <= 0) break;
      came = await capped(more);
    }
    return newest() && holding(this.phase) && this.box !== undefined;
  }

  /** Opens the player on `url`, the address the page would start on, in its box, and plays it. */
  private open(url: string, onFrame: () => void): void {
    const controller = (this.deps.makeController ?? ((u: string) => new HlsVideoController(u)))(url);
    this.url = url;
    this.controller = controller;
    if (isSurfaceHost(controller)) {
      const doc = this.deps.document ?? document;
      const box = doc.createElement('div');
      box.setAttribute('aria-hidden', 'true');
      box.dataset.testid = 'live-warm-start';
      box.style.cssText = playerBoxStyle();
      doc.body.appendChild(box);
      controller.attachTo(box);
      this.box = box;
      // The page's player takes the picture over: the box goes with it.
      new MutationObserver((_, observer) => {
        if (box.childElementCount > 0) return;
        observer.disconnect();
        box.remove();
      }).observe(box, { childList: true });
      watchFirstFrame(controller.videoElement, () => {
        if (this.controller === controller && this.phase === 'warming') this.phase = 'showing';
        onFrame();
      });
    }
    this.ready = (async () => {
      try {
        await controller.initialize(OPEN_AHEAD_TIMEOUT_MS);
        await controller.setLooping(false);
        await controller.setVolume(1);
        await controller.play();
        if (!isSurfaceHost(controller)) onFrame();
        return controller;
      } catch {
        void disposeQuietly(controller);
        onFrame();
        return undefined;
      }
    })();
  }

  /**
   * The live page of `username`, about to start `url`: the running player's first try when
   * it plays that address (the page owns the player from then on), else nothing, and a
   * held player that does not fit is released.
   */
  claim(username: string, url: string): Promise<VideoController | undefined> | undefined {
    const decision = decideClaim({ phase: this.phase, held: this.channel, heldUrl: this.url, channel: username, url });
    if (decision === 'release') this.release();
    const ready = this.ready;
    const controller = this.controller;
    if (decision !== 'adopt' || !ready || !controller) return undefined;
    const firstTry = withinFirstTry(ready, controller);
    const showing = this.phase === 'showing';
    this.phase = 'adopted';
    // Without a frame yet, the page's own surface shows the wait; the picture joins it when it plays.
    if (!showing && isSurfaceHost(controller) && this.box) controller.detachFrom(this.box);
    this.forget(false);
    return firstTry;
  }

  /** Lets go of the held player, if any: it is released and its box removed. */
  release(): void {
    const held = holding(this.phase);
    const controller = this.controller;
    this.forget(true);
    if (held) {
      this.phase = 'released';
      void disposeQuietly(controller);
    }
  }

  private forget(removeBox: boolean): void {
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    if (removeBox || this.box?.childElementCount === 0) this.box?.remove();
    this.box = undefined;
    this.controller = undefined;
    this.ready = undefined;
    this.shown = undefined;
    this.channel = '';
    this.url = '';
  }
}

/**
 * The page's first try on a player that opens already: it has the first try's time-out from
 * now, as a try the page started itself would have; past that the player is released.
 */
function withinFirstTry(ready: Promise<VideoController | undefined>, controller: VideoController): Promise<VideoController | undefined> {
  return new Promise((done) => {
    const timer = setTimeout(() => {
      void disposeQuietly(controller);
      done(undefined);
    }, FIRST_TRY_TIMEOUT_MS);
    void ready.then((opened) => {
      clearTimeout(timer);
      done(opened);
    });
  });
}

/**
 * Runs `onFrame` once the element's first frame is on its way to the screen (or it plays,
 * where frames are not reported). The frame callback runs before the page's drawing is
 * handed on: `onFrame` waits for the next task, so that heavy work it starts (the page)
 * cannot hold the first frame back.
 */
function watchFirstFrame(video: HTMLVideoElement | undefined, onFrame: () => void): void {
  if (!video) return;
  if (typeof video.requestVideoFrameCallback === 'function') {
    video.requestVideoFrameCallback(() => setTimeout(onFrame, 0));
    return;
  }
  video.addEventListener('playing', () => onFrame(), { once: true });
}

/** The app's one start in place: one card's video at a time. */
export const liveWarmStart = new LiveWarmStart();

/** A card's tap: starts the channel's video in place; resolves when its live page should be pushed. */
export function startLiveInPlace(card: StreamPreview, context: TapContext): Promise<boolean> {
  return liveWarmStart.tap(card, context);
}

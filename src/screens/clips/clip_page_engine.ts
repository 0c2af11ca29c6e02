import { pauseInBackground } from '../../components/video/file_video_controller';
import { disposeQuietly, type VideoController } from '../../components/video/video_controller';
import type { ClipItem, ClipLikeResult, ClipsService } from '../../services/clips_service';
import type { UserService } from '../../services/user_service';
import { realTimers, type Timers } from '../../platform/timers';
import { LoadGuard } from '../../state/load_guard';
import { ChangeNotifier } from '../../state/notifier';
import { FOLLOW_LOOKUP_DELAY_MS, optimisticLike, withLike } from './clips_feed_rules';

/** Two taps closer than this (ms) are a double tap: mute, not pause. */
export const DOUBLE_TAP_MS = 300;

/** A tap on the page's surface: the second of two quick taps is a double tap. */
export function isDoubleTap(firstPending: boolean, firstAt: number, now: number): boolean {
  return firstPending && now - firstAt < DOUBLE_TAP_MS;
}

export type ClipUpdate = (clip: ClipItem) => ClipItem;

/** What one clip page lends its engine: the feed's record and actions, the site and the sign-in. */
export interface ClipPageDeps {
  /** The clip as the feed holds it now. */
  clip(): ClipItem;
  /** The feed wants this page to play now. */
  playWanted(): boolean;
  /** Changes the feed's record of a clip, as it stands when the change lands. */
  changeClip(id: number, update: ClipUpdate): void;
  /** The feed's pause. */
  togglePause(): void;
  makePlayer(url: string): VideoController;
  clips(): Pick<ClipsService, 'toggleLike' | 'recordView'>;
  users(): Pick<UserService, 'fetchChannel' | 'follow' | 'unfollow'>;
  signedIn(): boolean;
  /** True when a user is signed in, after the sign-in page when nobody was. */
  signIn(): Promise<boolean>;
  haptic(): void;
  /** Pauses the player while the app is in the background; returns the stop. */
  holdInBackground?: (player: VideoController, wanted: () => boolean) => () => void;
  timers?: Timers;
}

const PLAYER = 'player';

/**
 * One page of the clips pager without its views: the feed's only player while the page is
 * active, the view it counts, the channel's follow state, the like, the sound and the taps.
 */
export class ClipPageEngine extends ChangeNotifier {
  /** The player once it is open; none while it opens, after a failure and once released. */
  controller?: VideoController;
  muted = false;
  following = false;
  followBusy = false;
  likeBusy = false;

  private readonly guard = new LoadGuard();
  private readonly timers: Timers;
  private player?: VideoController;
  private stopBackground = () => {};
  private followTimer: unknown;
  private follow = { loaded: false, channelUserId: 0 };
  private viewRecorded = false;
  private tap: { at: number; timer?: unknown } = { at: 0 };

  private readonly playerChanged = () => this.notifyListeners();

  constructor(private readonly deps: ClipPageDeps) {
    super();
    this.timers = deps.timers ?? realTimers;
  }

  /** The page became the active one: its player opens, loops, and takes the page's sound. */
  async openPlayer(url: string): Promise<void> {
    this.releasePlayer();
    const wanted = this.guard.begin(PLAYER);
    let player: VideoController | undefined;
    try {
      player = this.deps.makePlayer(url);
      this.player = player;
      // The feed pauses itself when the app leaves; the return then resumes nothing.
      this.stopBackground = (this.deps.holdInBackground ?? pauseInBackground)(player, () => this.deps.playWanted());
      await player.initialize();
      if (!wanted()) return;
      await player.setLooping(true);
      await player.setVolume(this.muted ? 0 : 1);
      if (!wanted()) return;
      this.controller = player;
      // The picture's size arrives after the metadata; the page redraws for its aspect ratio.
      player.addListener(this.playerChanged);
      this.notifyListeners();
      if (!this.follow.loaded) this.followTimer = this.timers.set(() => void this.loadFollow(), FOLLOW_LOOKUP_DELAY_MS);
    } catch {
      // The poster and the progress circle stay until the viewer swipes on.
      if (wanted() && this.player === player) this.releasePlayer();
    }
  }

  /** The page stopped being active: its player goes. */
  releasePlayer(): void {
    this.guard.supersede(PLAYER);
    this.timers.clear(this.followTimer);
    this.followTimer = undefined;
    this.stopBackground();
    this.stopBackground = () => {};
    const old = this.player;
    this.player = undefined;
    if (this.controller) {
      this.controller.removeListener(this.playerChanged);
      this.controller = undefined;
      this.notifyListeners();
    }
    if (old) void old.pause().catch(() => undefined).then(() => disposeQuietly(old));
  }

  /** Plays or pauses with the feed; the first play of this page counts a view. */
  syncPlay(shouldPlay: boolean): void {
    const controller = this.controller;
    if (!controller?.isInitialized) return;
    if (!shouldPlay) {
      void controller.pause().catch(() => undefined);
      return;
    }
    void controller.play().catch(() => undefined);
    if (this.viewRecorded) return;
    this.viewRecorded = true;
    void this.deps.clips().recordView(this.deps.clip().id).catch(() => undefined);
  }

  toggleMuted(): void {
    this.muted = !this.muted;
    this.notifyListeners();
    void this.controller?.setVolume(this.muted ? 0 : 1).catch(() => undefined);
  }

  /** A tap on the page outside its controls: one pauses the feed, two quick ones mute. */
  surfaceTap(at: number): void {
    const tap = this.tap;
    if (isDoubleTap(tap.timer !== undefined, tap.at, at)) {
      this.timers.clear(tap.timer);
      tap.timer = undefined;
      this.toggleMuted();
      return;
    }
    tap.at = at;
    tap.timer = this.timers.set(() => {
      tap.timer = undefined;
      if (this.guard.isOpen) this.deps.togglePause();
    }, DOUBLE_TAP_MS);
  }

  /** The channel's follow state, looked up once; a failure leaves "Follow" and a tap looks again. */
  private async loadFollow(): Promise<void> {
    if (this.follow.loaded) return;
    const outcome = await this.guard.run(() => this.deps.users().fetchChannel(this.deps.clip().channelUsername));
    if (outcome.state !== 'done' || !outcome.value) return;
    this.follow = { loaded: true, channelUserId: outcome.value.user.id };
    this.following = outcome.value.isFollowing;
    this.notifyListeners();
  }

  async toggleLike(): Promise<void> {
    if (this.likeBusy) return;
    const allowed = await this.guard.run(() => this.deps.signIn());
    if (allowed.state !== 'done' || !allowed.value || this.likeBusy) return;
    this.likeBusy = true;
    this.notifyListeners();
    const clip = this.deps.clip();
    const before: ClipLikeResult = { liked: clip.liked, likeCount: clip.likeCount };
    this.deps.changeClip(clip.id, (c) => withLike(c, optimisticLike(c)));
    const outcome = await this.guard.run(() => this.deps.clips().toggleLike(clip.id));
    if (outcome.state === 'dropped') return;
    if (outcome.state === 'done') {
      this.deps.haptic();
      this.deps.changeClip(clip.id, (c) => withLike(c, outcome.value));
    } else {
      this.deps.changeClip(clip.id, (c) => withLike(c, before));
    }
    this.likeBusy = false;
    this.notifyListeners();
  }

  async toggleFollow(): Promise<void> {
    if (!this.deps.signedIn()) {
      // Signing in only shows the channel's state; the follow itself waits for another tap.
      const allowed = await this.guard.run(() => this.deps.signIn());
      if (allowed.state !== 'done' || !allowed.value) return;
      this.follow = { loaded: false, channelUserId: 0 };
      await this.loadFollow();
      return;
    }
    await this.loadFollow();
    const userId = this.follow.channelUserId;
    if (userId <= 0 || this.followBusy || !this.guard.isOpen) return;
    this.followBusy = true;
    this.notifyListeners();
    const wasFollowing = this.following;
    const outcome = await this.guard.run(() => (wasFollowing ? this.deps.users().unfollow(userId) : this.deps.users().follow(userId)));
    if (outcome.state === 'dropped') return;
    // A failed or unconfirmed follow changes nothing and says nothing.
    if (outcome.state === 'done' && outcome.value) {
      this.deps.haptic();
      this.following = !wasFollowing;
    }
    this.followBusy = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.guard.close();
    this.timers.clear(this.tap.timer);
    this.releasePlayer();
    super.dispose();
  }
}

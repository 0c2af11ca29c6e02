import { disposeQuietly, type VideoController } from '../../components/video/video_controller';
import { sleep } from '../../platform/timers';
import { kvFriendlyNetworkError } from '../../components/friendly_error';
import type { S } from '../../l10n/strings';
import { LoadGuard } from '../../state/load_guard';
import { ChangeNotifier } from '../../state/notifier';
import { LiveEnglish } from './live_english_texts';
import { PlaybackRecovery } from './playback_recovery';
import { AUTO, decideStepDown, type StartingPlay, startingPlay, startingQuality } from './quality_rules';

/** The three tries of one attach: 18 s, then after 350 ms 22 s, then 18 s on "Auto". */
export const FIRST_TRY_TIMEOUT_MS = 18_000;
export const RETRY_PAUSE_MS = 350;
export const SECOND_TRY_TIMEOUT_MS = 22_000;
export const AUTO_TRY_TIMEOUT_MS = 18_000;
/** The guard's lane of the attaches: the newest one alone may install its controller. */
const ATTACH = 'attach';

/**
 * Who holds the controller: this page; the mini player, after back or the page's end; or
 * nobody, after the close button. Only `own` may start or finish an attach.
 */
export type PlaybackPhase = 'own' | 'parked' | 'closed';

/** What the surface draws: its placeholder, the video (once a controller is there), or a failure. */
export type SurfaceStage = 'loading' | 'video' | 'failed';

/**
 * The surface as the viewer sees it; `video` splits by whether a usable controller is there.
 * `offline` stands in for a failure, and over a stalled video, while the device has no
 * connection: the page tries again by itself once it comes back.
 */
export type SurfaceState = 'loading' | 'preparing' | 'playing' | 'offline' | 'failed';

/**
 * How the quality changes by itself: the automatic rules apply, a step-down runs, or the
 * viewer picked one and nothing automatic happens any more.
 */
export type QualityMode = 'auto' | 'steppingDown' | 'manual';

/** Failure sentences that come from the texts table, worded when drawn. */
export type FailureText = 'playbackFailedRetry' | 'streamOffline' | 'openOnWeb';

/**
 * Why the surface shows no video. An error is kept as it was raised, so that its kind can
 * be told apart when it is worded; every failure is worded in the language shown at the time.
 */
export type PlaybackFailure =
  | { kind: 'error'; error: unknown }
  | { kind: 'text'; text: FailureText }
  | { kind: 'qualitySwitch' };

/** The sentence the surface shows for `failure`; a raised error is worded by the one failure text. */
export function describePlaybackFailure(failure: PlaybackFailure, s: S): string {
  switch (failure.kind) {
    case 'error':
      return kvFriendlyNetworkError(failure.error, s);
    case 'text':
      return s[failure.text];
    case 'qualitySwitch':
      // English in both languages, as on the site.
      return LiveEnglish.qualitySwitchFailed;
  }
}

export function surfaceStateOf(stage: SurfaceStage, controllerUsable: boolean, offline = false): SurfaceState {
  if (offline && (stage === 'failed' || stage === 'video')) return 'offline';
  if (stage !== 'video') return stage;
  return controllerUsable ? 'playing' : 'preparing';
}

/** What the page knows of the player when the connection comes back. */
export interface ReconnectInputs {
  stage: SurfaceStage;
  /** A controller is initialised, has reported no error, and plays without waiting for data. */
  controllerHealthy: boolean;
  /** The viewer paused: a paused video needs no new stream. */
  pausedByUser: boolean;
}

/**
 * Whether the returning connection should start the selected quality again: after a failure,
 * or when the player that was there could not get through the outage by itself.
 */
export function shouldReattachOnReconnect({ stage, controllerHealthy, pausedByUser }: ReconnectInputs): boolean {
  if (stage === 'failed') return true;
  if (stage !== 'video' || pausedByUser) return false;
  return !controllerHealthy;
}

/** What the live page lends its playback: its lifetime, settings and the views' reactions. */
export interface LivePlaybackHost {
  /** The page is still shown; checked after every wait. */
  isShown(): boolean;
  /** The data saver is in effect now. */
  dataSaver(): boolean;
  /** The controller the mini player holds, which is not ours to release. */
  parked(): VideoController | undefined;
  makeController(url: string): VideoController;
  /** After each attach that installed its controller: show the controls, remember the profile. */
  onAttached(): void | Promise<void>;
  /** After an automatic step-down that took: the "Switched to …" snack bar. */
  onSteppedDown(label: string): void;
  /** After play, pause and mute: show the controls for 3 s. */
  bumpControls(): void;
  now?(): number;
}

export type AttachResult = 'installed' | 'failed' | 'stale';

/** A player opened ahead of the page on `url`, as its first try; none when there is none for that address. */
export type StartedAhead = (url: string) => Promise<VideoController | undefined> | undefined;

function usable(controller: VideoController | undefined): controller is VideoController {
  try {
    return controller?.isInitialized === true;
  } catch {
    return false;
  }
}

/** Initialised and without an error of its own (it may be waiting for data). */
function working(controller: VideoController | undefined): controller is VideoController {
  try {
    return usable(controller) && controller.errorDescription === undefined;
  } catch {
    return false;
  }
}

/** Initialised, without an error, and playing or paused without waiting for data. */
function healthy(controller: VideoController | undefined): controller is VideoController {
  try {
    return usable(controller) && controller.errorDescription === undefined && !controller.isBuffering;
  } catch {
    return false;
  }
}

/**
 * The live page's player and quality: the attach with its tries, the starting quality, the
 * viewer's pick, the stall watch with its automatic step-down, play, pause and mute.
 * Notifies whenever the page should redraw.
 *
 * A label becomes `selectedQuality` only once its controller plays: after a failed switch
 * the mark and the next step-down still start from the quality that is really playing.
 */
export class LivePlayback extends ChangeNotifier {
  controller?: VideoController;
  /** Label to address, in the server's order; "Auto" is the main address. */
  readonly qualities = new Map<string, string>();
  selectedQuality = AUTO;
  qualityMode: QualityMode = 'auto';
  lastDowngradeAt?: number;
  /** When the stall being timed began; none while playback runs. */
  stallSince?: number;
  muted = false;
  pausedByUser = false;
  phase: PlaybackPhase = 'own';
  stage: SurfaceStage = 'loading';
  /** Set exactly while `stage` is `failed`. */
  failure?: PlaybackFailure;
  /** The device reports no connection; set by the page from the platform's network status. */
  offline = false;

  /** Every attach supersedes the one before; the hand-off and close drop the running one, the end of the page all. */
  private readonly guard = new LoadGuard();
  private readonly onBufferTick = () => this._onPlayerBufferTick();
  /** While a failed start shows, the stream is checked again in the background. */
  readonly recovery = new PlaybackRecovery({
    mayCheck: () => this.stage === 'failed' && this.phase === 'own' && !this.offline && this.host.isShown(),
    check: () => this.attachAgain(),
  });
  /** The attach whose failure shows, which a background check runs again. */
  private failedAttach?: { url: string; label?: string };

  constructor(private readonly host: LivePlaybackHost) {
    super();
  }

  private now(): number {
    return this.host.now?.() ?? Date.now();
  }

  /** A page that is gone saves no data. */
  private dataSaverInEffect(): boolean {
    return this.host.isShown() && this.host.dataSaver();
  }

  get hasQualityChoice(): boolean {
    return this.qualities.size >= 2;
  }

  get controllerUsable(): boolean {
    return usable(this.controller);
  }

  get surfaceState(): SurfaceState {
    return surfaceStateOf(this.stage, this.controllerUsable, this.offline);
  }

  /** The viewer's pick, which a later page playing the same video keeps; none while automatic. */
  get manualQuality(): string | undefined {
    return this.qualityMode === 'manual' ? this.selectedQuality : undefined;
  }

  /** Labels with an address, in map order. */
  get labels(): string[] {
    return [...this.qualities].filter(([, url]) => url !== '').map(([label]) => label);
  }

  private isStale(current: () => boolean): boolean {
    return !current() || this.phase !== 'own';
  }

  private detach(controller: VideoController | undefined): void {
    try {
      controller?.removeListener(this.onBufferTick);
    } catch {
      // a broken controller keeps no listener worth removing
    }
  }

  /** Opens, starts and returns a controller; none when any of that fails. */
  async _tryInitPlayer(url: string, timeoutMs: number): Promise<VideoController | undefined> {
    let controller: VideoController | undefined;
    try {
      controller = this.host.makeController(url);
      await controller.initialize(timeoutMs);
      await controller.setLooping(false);
      await controller.setVolume(this.muted ? 0 : 1);
      await controller.play();
      return controller;
    } catch {
      void disposeQuietly(controller);
      return undefined;
    }
  }

  /**
   * Starts `url` in a new controller while the present one goes on playing, and swaps them
   * once the new one plays. `label` becomes the selected quality then (the "Auto" fallback
   * selects "Auto"); without a label the selection stays. `firstTry`, a player already
   * opening on `url`, stands in for the first of the three tries.
   */
  async attach(url: string, label?: string, firstTry?: Promise<VideoController | undefined>): Promise<AttachResult> {
    if (this.phase !== 'own') {
      void firstTry?.then(disposeQuietly);
      return 'stale';
    }
    const current = this.guard.begin(ATTACH);
    const old = this.controller;
    this.detach(old);

    let installed = label;
    // A player already opening on `url` (started on the card's tap) is this attach's first try.
    let next = await (firstTry ?? this._tryInitPlayer(url, FIRST_TRY_TIMEOUT_MS));
    if (this.isStale(current)) return this.drop(next);
    if (!next) {
      await sleep(RETRY_PAUSE_MS);
      if (this.isStale(current)) return 'stale';
      next = await this._tryInitPlayer(url, SECOND_TRY_TIMEOUT_MS);
      if (this.isStale(current)) return this.drop(next);
    }
    const auto = this.qualities.get(AUTO) ?? '';
    if (!next && auto !== '' && auto !== url) {
      next = await this._tryInitPlayer(auto, AUTO_TRY_TIMEOUT_MS);
      if (this.isStale(current)) return this.drop(next);
      if (next) installed = AUTO;
    }

    if (next) {
      if (!this.host.isShown() || this.isStale(current)) return this.drop(next);
      try {
        next.addListener(this.onBufferTick);
        this.controller = next;
        if (installed !== undefined) this.selectedQuality = installed;
        this.pausedByUser = false;
        this.show('video');
        if (old && old !== next && old !== this.host.parked() && this.phase === 'own') void disposeQuietly(old);
        await this.host.onAttached();
        return 'installed';
      } catch (e) {
        void disposeQuietly(next);
        if (this.controller === next) this.controller = undefined;
        if (this.host.isShown() && !this.isStale(current)) this.fail({ kind: 'error', error: e }, { url, label });
        return 'failed';
      }
    }

    if (!this.host.isShown() || this.isStale(current)) return 'failed';
    // While online, the player that was there is taken back, stall watch and all: it may
    // still recover, and it stays in view. Offline, or broken, it is released, so that
    // nothing goes on playing (and sounding) behind the failure.
    if (old && old === this.controller && !this.offline && working(old)) {
      old.addListener(this.onBufferTick);
      this.show('video');
      return 'failed';
    }
    this.fail({ kind: 'text', text: 'playbackFailedRetry' }, { url, label });
    return 'failed';
  }

  private drop(controller: VideoController | undefined): 'stale' {
    void disposeQuietly(controller);
    return 'stale';
  }

  private show(stage: SurfaceStage, failure?: PlaybackFailure): void {
    this.stage = stage;
    this.failure = failure;
    if (stage !== 'failed') {
      this.failedAttach = undefined;
      this.recovery.reset();
    }
    this.notifyListeners();
  }

  /**
   * Shows `failure` without any video behind it: a hidden player would go on sounding.
   * `attempt`: the attach that failed, when the stream itself did not start; running it again
   * may bring the picture back (the device may report a connection that carries nothing).
   */
  private fail(failure: PlaybackFailure, attempt?: { url: string; label?: string }): void {
    this.pausedByUser = false;
    this.releaseOwn();
    this.show('failed', failure);
    this.failedAttach = attempt;
    this.recovery.failing(attempt !== undefined);
  }

  /** The failed attach again, with its three tries; the failure stays shown meanwhile. */
  private attachAgain(): Promise<AttachResult> | undefined {
    const attempt = this.failedAttach;
    return attempt && this.attach(attempt.url, attempt.label);
  }

  /** Releases the page's controller unless the mini player holds it. */
  private releaseOwn(): void {
    const controller = this.controller;
    this.controller = undefined;
    this.detach(controller);
    if (controller && controller !== this.host.parked()) void disposeQuietly(controller);
  }

  /** The surface shows its placeholder again (a new boot). */
  beginLoading(): void {
    this.show('loading');
  }

  /** The surface shows `failure` instead of the video. */
  showFailure(failure: PlaybackFailure): void {
    this.fail(failure);
  }

  /**
   * The device's connection changed. Going offline only changes what the surface says; coming
   * back starts the selected quality again once, where the outage stopped playback.
   */
  connectionChanged(online: boolean): void {
    if (this.offline === !online) return;
    this.offline = !online;
    this.notifyListeners();
    if (!online || this.phase !== 'own' || !this.host.isShown()) return;
    const retry = shouldReattachOnReconnect({
      stage: this.stage,
      controllerHealthy: healthy(this.controller),
      pausedByUser: this.pausedByUser,
    });
    const url = this.qualities.get(this.selectedQuality) || this.qualities.get(AUTO);
    if (!retry || !url) return;
    if (this.stage === 'failed') this.show('loading');
    void this.attach(url, this.selectedQuality);
  }

  /** The app came to the front or went behind another: background checks run only in front. */
  foregroundChanged(inFront: boolean): void {
    this.recovery.foregroundChanged(inFront);
  }

  /** Takes over a resolved channel's quality map, in its order; an empty map changes nothing. */
  private setQualities(map: ReadonlyMap<string, string>): void {
    if (map.size === 0) return;
    this.qualities.clear();
    for (const [label, url] of map) this.qualities.set(label, url);
    // A video taken back from the mini player plays one of these already: marking its label
    // keeps the starting quality from restarting the same stream in a new player.
    const playing = this.controller?.url;
    const label = [...this.qualities].find(([, url]) => url !== '' && url === playing)?.[0];
    if (label !== undefined && this.qualityMode !== 'manual') this.selectedQuality = label;
    this.notifyListeners();
  }

  /** Before the channel is resolved: the card's address plays at once, as "Auto". */
  startOnCard(address: string): void {
    if (this.controllerUsable || address === '') return;
    this.qualities.set(AUTO, address);
    void this.attach(address);
  }

  /**
   * The resolved channel: its quality map, then its starting quality; a video that plays
   * already (the card's, or one taken back from the mini player) is re-picked instead.
   * `startedAhead` hands over a player that the card's tap opened on the starting address.
   */
  async start(address: string, qualities: ReadonlyMap<string, string>, startedAhead?: StartedAhead): Promise<void> {
    this.setQualities(qualities);
    if (!this.controllerUsable) {
      const first = this.initialPlay(address);
      if (!this.qualities.has(AUTO)) this.qualities.set(AUTO, address);
      await this.attach(first.url, first.label, startedAhead?.(first.url));
      return;
    }
    void this.applyDataSaverQualityIfNeeded();
    this.show('video');
  }

  /** The label to start on and its address; `address` when the map offers nothing better. */
  initialPlay(address: string): StartingPlay {
    return startingPlay(this.qualities, address, this.dataSaverInEffect());
  }

  /**
   * Moves a playing channel to the starting quality once the map holds two labels or more.
   * The viewer's own pick stays, also on a video taken back from the mini player.
   */
  async applyDataSaverQualityIfNeeded(): Promise<void> {
    if (!this.host.isShown() || this.phase !== 'own' || this.qualities.size < 2 || this.qualityMode === 'manual') return;
    const label = startingQuality(this.labels, this.dataSaverInEffect());
    const url = label === undefined ? undefined : this.qualities.get(label);
    if (label === undefined || !url || label === this.selectedQuality) return;
    await this.attach(url, label);
  }

  /** The viewer's pick from the quality sheet; it ends the automatic step-down for good. */
  async pickQuality(label: string): Promise<void> {
    const url = this.qualities.get(label);
    if (!url || this.qualities.size < 2 || !this.host.isShown()) return;
    this.qualityMode = 'manual';
    this.pausedByUser = false;
    this.show('loading');
    try {
      await this.attach(url, label);
    } catch {
      if (this.host.isShown()) this.showFailure({ kind: 'qualitySwitch' });
    }
  }

  /** Runs on every change the controller reports; no timer of its own. */
  _onPlayerBufferTick(): void {
    const controller = this.controller;
    // Without a connection every quality stalls: no reason to step down.
    if (!usable(controller) || this.offline) return;
    let stalled: boolean;
    try {
      stalled = controller.isBuffering && controller.isPlaying;
    } catch {
      return;
    }
    const now = this.now();
    const action = decideStepDown({
      labels: this.labels,
      current: this.selectedQuality,
      stalled,
      stallSince: this.stallSince,
      lastSwitchAt: this.lastDowngradeAt,
      now,
      dataSaver: this.dataSaverInEffect(),
      manualLock: this.qualityMode === 'manual',
      downgrading: this.qualityMode === 'steppingDown',
    });
    switch (action.type) {
      case 'resetStall':
        this.stallSince = undefined;
        break;
      case 'trackStall':
        this.stallSince = now;
        break;
      case 'stepDown':
        void this._autoDowngradeQuality(action.to);
        break;
    }
  }

  async _autoDowngradeQuality(label: string): Promise<void> {
    const url = this.qualities.get(label);
    if (this.qualityMode !== 'auto' || !this.host.isShown() || !url) return;
    this.qualityMode = 'steppingDown';
    this.lastDowngradeAt = this.now();
    this.stallSince = undefined;
    try {
      const result = await this.attach(url, label);
      if (result === 'installed' && this.host.isShown()) this.host.onSteppedDown(label);
    } catch {
      // the failure shows on the surface already
    } finally {
      // A pick made meanwhile stays the viewer's.
      if (this.qualityMode === 'steppingDown') this.qualityMode = 'auto';
    }
  }

  /**
   * Takes back a controller that the mini player held, with the mute setting and the
   * viewer's quality pick it was parked with.
   */
  adopt(controller: VideoController, muted: boolean, manualQuality?: string): void {
    this.detach(controller);
    controller.addListener(this.onBufferTick);
    this.muted = muted;
    this.controller = controller;
    if (manualQuality !== undefined) {
      this.selectedQuality = manualQuality;
      this.qualityMode = 'manual';
    }
    this.pausedByUser = !controller.isPlaying;
    this.show('video');
    void controller.setVolume(muted ? 0 : 1).catch(() => undefined);
    if (!this.pausedByUser) void controller.play().catch(() => undefined);
  }

  async togglePlayPause(): Promise<void> {
    const controller = this.controller;
    if (usable(controller)) {
      if (controller.isPlaying) {
        await controller.pause();
        if (this.host.isShown()) {
          this.pausedByUser = true;
          this.notifyListeners();
        }
      } else {
        await controller.play();
        this.pausedByUser = false;
        this.notifyListeners();
      }
    }
    if (this.host.isShown()) this.host.bumpControls();
  }

  async toggleMute(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.setMuted(!this.muted);
    this.host.bumpControls();
  }

  /** Mute from the overlay or from the fullscreen view. */
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.notifyListeners();
    void this.controller?.setVolume(muted ? 0 : 1).catch(() => undefined);
  }

  /**
   * Gives up a usable controller for the mini player, playing unless the viewer paused it;
   * none when there is nothing to park. No attach may install a controller afterwards.
   */
  handOff(): VideoController | undefined {
    if (this.phase !== 'own' || !this.controllerUsable) return undefined;
    this.phase = 'parked';
    this.guard.supersede(ATTACH);
    const controller = this.controller!;
    this.detach(controller);
    this.controller = undefined;
    try {
      if (!controller.isPlaying && !this.pausedByUser) void controller.play().catch(() => undefined);
    } catch {
      // parked as it is
    }
    return controller;
  }

  /** The close button: no parking any more; waits until the controller is released. */
  async close(): Promise<void> {
    this.phase = 'closed';
    this.guard.supersede(ATTACH);
    this.recovery.reset();
    const controller = this.controller;
    this.controller = undefined;
    this.detach(controller);
    await disposeQuietly(controller);
  }

  /** The end of the page: releases the controller unless the mini player holds it. */
  override dispose(): void {
    this.guard.close();
    this.recovery.reset();
    const controller = this.controller;
    this.controller = undefined;
    this.detach(controller);
    if (controller && this.phase === 'own' && controller !== this.host.parked()) void disposeQuietly(controller);
    super.dispose();
  }
}

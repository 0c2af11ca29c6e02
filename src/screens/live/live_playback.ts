import { disposeQuietly, type VideoController } from '../../components/video/video_controller';
import { sleep as pause } from '../../platform/timers';
import { ChangeNotifier } from '../../state/notifier';
import { AUTO, decideStepDown, startingQuality } from './quality_rules';

/** The three tries of one attach: 18 s, then after 350 ms 22 s, then 18 s on "Auto". */
export const FIRST_TRY_TIMEOUT_MS = 18_000;
export const RETRY_PAUSE_MS = 350;
export const SECOND_TRY_TIMEOUT_MS = 22_000;
export const AUTO_TRY_TIMEOUT_MS = 18_000;
/** Shown when a quality pick fails outside the tries (English only, as on the site). */
export const QUALITY_SWITCH_FAILED = 'Quality switch failed';

/** What the live page lends its playback: its lifetime, settings and the views' reactions. */
export interface LivePlaybackHost {
  /** The page is still shown; checked after every wait. */
  isShown(): boolean;
  /** The data saver is in effect now. */
  dataSaver(): boolean;
  /** The controller the mini player holds, which is not ours to release. */
  parked(): VideoController | undefined;
  makeController(url: string): VideoController;
  /** "Couldn’t start playback — tap retry" in the language shown now. */
  playbackFailedText(): string;
  /** After each attach that installed its controller: show the controls, remember the profile. */
  onAttached(): void | Promise<void>;
  /** After an automatic step-down that took: the "Switched to …" snack bar. */
  onSteppedDown(label: string): void;
  /** After play, pause and mute: show the controls for 3 s. */
  bumpControls(): void;
  now?(): number;
}

export type AttachResult = 'installed' | 'failed' | 'stale';

function usable(controller: VideoController | undefined): controller is VideoController {
  try {
    return controller?.isInitialized === true;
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
  downgrading = false;
  lastDowngradeAt?: number;
  /** When the stall being timed began; none while playback runs. */
  stallSince?: number;
  manualQualityLock = false;
  muted = false;
  pausedByUser = false;
  loading = true;
  error?: string;
  /** Raised by every attach, the hand-off, close and the end of the page. */
  attachGeneration = 0;
  handedOffToMini = false;
  closedByUser = false;

  private readonly onBufferTick = () => this._onPlayerBufferTick();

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

  /** Labels with an address, in map order. */
  get labels(): string[] {
    return [...this.qualities].filter(([, url]) => url !== '').map(([label]) => label);
  }

  private isStale(generation: number): boolean {
    return generation !== this.attachGeneration || this.handedOffToMini || this.closedByUser;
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
   * selects "Auto"); without a label the selection stays.
   */
  async attach(url: string, label?: string): Promise<AttachResult> {
    if (this.handedOffToMini || this.closedByUser) return 'stale';
    const generation = ++this.attachGeneration;
    const old = this.controller;
    this.detach(old);

    let installed = label;
    let next = await this._tryInitPlayer(url, FIRST_TRY_TIMEOUT_MS);
    if (this.isStale(generation)) return this.drop(next);
    if (!next) {
      await pause(RETRY_PAUSE_MS);
      if (this.isStale(generation)) return 'stale';
      next = await this._tryInitPlayer(url, SECOND_TRY_TIMEOUT_MS);
      if (this.isStale(generation)) return this.drop(next);
    }
    const auto = this.qualities.get(AUTO) ?? '';
    if (!next && auto !== '' && auto !== url) {
      next = await this._tryInitPlayer(auto, AUTO_TRY_TIMEOUT_MS);
      if (this.isStale(generation)) return this.drop(next);
      if (next) installed = AUTO;
    }

    if (next) {
      if (!this.host.isShown() || this.isStale(generation)) return this.drop(next);
      try {
        next.addListener(this.onBufferTick);
        this.controller = next;
        if (installed !== undefined) this.selectedQuality = installed;
        this.loading = false;
        this.error = undefined;
        this.pausedByUser = false;
        this.notifyListeners();
        if (old && old !== next && old !== this.host.parked() && !this.handedOffToMini) void disposeQuietly(old);
        await this.host.onAttached();
        return 'installed';
      } catch (e) {
        void disposeQuietly(next);
        if (this.controller === next) this.controller = undefined;
        if (this.host.isShown() && !this.isStale(generation)) this.fail(String(e));
        return 'failed';
      }
    }

    // The previous controller, if any, stays in place without its stall watch.
    if (this.host.isShown() && !this.isStale(generation)) this.fail(this.host.playbackFailedText());
    return 'failed';
  }

  private drop(controller: VideoController | undefined): 'stale' {
    void disposeQuietly(controller);
    return 'stale';
  }

  private surface(loading: boolean, error: string | undefined): void {
    this.loading = loading;
    this.error = error;
    this.notifyListeners();
  }

  private fail(error: string): void {
    this.pausedByUser = false;
    this.surface(false, error);
  }

  /** The surface shows its placeholder again (a new boot). */
  beginLoading(): void {
    this.surface(true, undefined);
  }

  /** The surface shows `error` instead of the video. */
  showError(error: string): void {
    this.surface(false, error);
  }

  /** The surface shows the video, or the spinner while none is initialised. */
  showVideo(): void {
    this.surface(false, undefined);
  }

  /** Takes over a resolved channel's quality map, in its order; an empty map changes nothing. */
  setQualities(map: ReadonlyMap<string, string>): void {
    if (map.size === 0) return;
    this.qualities.clear();
    for (const [label, url] of map) this.qualities.set(label, url);
    // A video taken back from the mini player plays one of these already: marking its label
    // keeps the starting quality from restarting the same stream in a new player.
    const playing = this.controller?.url;
    const label = [...this.qualities].find(([, url]) => url !== '' && url === playing)?.[0];
    if (label !== undefined) this.selectedQuality = label;
    this.notifyListeners();
  }

  /** The label to start on and its address; `address` when the map offers nothing better. */
  initialPlay(address: string): { url: string; label?: string } {
    const label = startingQuality(this.labels, this.dataSaverInEffect());
    const url = label === undefined ? undefined : this.qualities.get(label);
    if (label !== undefined && url) return { url, label };
    return { url: this.qualities.get(AUTO) ?? address };
  }

  /** Moves a playing channel to the starting quality once the map holds two labels or more. */
  async applyDataSaverQualityIfNeeded(): Promise<void> {
    if (!this.host.isShown() || this.handedOffToMini || this.closedByUser || this.qualities.size < 2) return;
    const label = startingQuality(this.labels, this.dataSaverInEffect());
    const url = label === undefined ? undefined : this.qualities.get(label);
    if (label === undefined || !url || label === this.selectedQuality) return;
    await this.attach(url, label);
  }

  /** The viewer's pick from the quality sheet; it ends the automatic step-down for good. */
  async pickQuality(label: string): Promise<void> {
    const url = this.qualities.get(label);
    if (!url || this.qualities.size < 2 || !this.host.isShown()) return;
    this.manualQualityLock = true;
    this.loading = true;
    this.pausedByUser = false;
    this.notifyListeners();
    try {
      await this.attach(url, label);
    } catch {
      if (this.host.isShown()) this.showError(QUALITY_SWITCH_FAILED);
    }
  }

  /** Runs on every change the controller reports; no timer of its own. */
  _onPlayerBufferTick(): void {
    const controller = this.controller;
    if (!usable(controller)) return;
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
      manualLock: this.manualQualityLock,
      downgrading: this.downgrading,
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
    if (this.downgrading || !this.host.isShown() || !url) return;
    this.downgrading = true;
    this.lastDowngradeAt = this.now();
    this.stallSince = undefined;
    try {
      const result = await this.attach(url, label);
      if (result === 'installed' && this.host.isShown()) this.host.onSteppedDown(label);
    } catch {
      // the failure shows on the surface already
    } finally {
      this.downgrading = false;
    }
  }

  /** Takes back a controller that the mini player held. */
  adopt(controller: VideoController, muted: boolean): void {
    this.detach(controller);
    controller.addListener(this.onBufferTick);
    this.muted = muted;
    this.controller = controller;
    this.loading = false;
    this.pausedByUser = !controller.isPlaying;
    this.error = undefined;
    this.notifyListeners();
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
    if (this.closedByUser || this.handedOffToMini || !this.controllerUsable) return undefined;
    this.handedOffToMini = true;
    this.attachGeneration++;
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
    this.closedByUser = true;
    this.handedOffToMini = true;
    this.attachGeneration++;
    const controller = this.controller;
    this.controller = undefined;
    this.detach(controller);
    await disposeQuietly(controller);
  }

  /** The end of the page: releases the controller unless the mini player holds it. */
  override dispose(): void {
    this.attachGeneration++;
    const controller = this.controller;
    this.controller = undefined;
    this.detach(controller);
    if (controller && !this.handedOffToMini && controller !== this.host.parked()) void disposeQuietly(controller);
    super.dispose();
  }
}


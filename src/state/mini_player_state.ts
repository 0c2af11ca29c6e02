import type { VideoController } from '../components/video/video_controller';
import type { StreamPreview } from '../models/stream_preview';
import { ChangeNotifier } from './notifier';

const nameKey = (name: string | undefined) => (name ?? '').trim().toLowerCase();

/**
 * The video parked above the tab bar after its live page was left by back. It owns the
 * parked controller until a live page of the same channel adopts it or it is cleared,
 * which releases it. Listeners hear of every change in a microtask, after the whole call.
 */
export class MiniPlayerState extends ChangeNotifier {
  preview?: StreamPreview;
  controller?: VideoController;
  /** The live page's mute setting at the hand-off, given back when it adopts the video. */
  muted = false;
  /** The viewer's quality pick on the live page, kept like `muted` for the page that takes the video back. */
  manualQuality?: string;

  /** The parked controller when it has finished initialising; a faulty one counts as none. */
  get safeController(): VideoController | undefined {
    const c = this.controller;
    try {
      return c?.isInitialized ? c : undefined;
    } catch {
      return undefined;
    }
  }

  private _notifyLater(): void {
    queueMicrotask(() => this.notifyListeners());
  }

  attachPlaying(controller: VideoController, muted: boolean, preview: StreamPreview, manualQuality?: string): void {
    const previous = this.controller;
    if (previous && previous !== controller) {
      this.controller = undefined;
      _safeDispose(previous);
    }
    this.preview = preview;
    this.controller = controller;
    this.muted = muted;
    this.manualQuality = manualQuality;
    this._notifyLater();
  }

  /**
   * The parked video for the live page of `username`, which owns it from then on. Another
   * channel's video, or one that never became usable, is released instead.
   */
  adoptForLive(username: string): VideoController | undefined {
    const wanted = nameKey(username);
    const parked = nameKey(this.preview?.username);
    if (wanted !== '' && parked !== '' && wanted !== parked) {
      this.clear();
      return undefined;
    }
    const controller = this.safeController;
    if (controller) {
      this.preview = undefined;
      this.controller = undefined;
      this._notifyLater();
      return controller;
    }
    if (this.preview) this.clear();
    return undefined;
  }

  async togglePlayPause(): Promise<void> {
    const controller = this.safeController;
    if (!controller) return;
    try {
      if (controller.isPlaying) await controller.pause();
      else await controller.play();
      this._notifyLater();
    } catch {
      this.clear();
    }
  }

  clear(): void {
    const controller = this.controller;
    this.preview = undefined;
    this.controller = undefined;
    this.muted = false;
    this.manualQuality = undefined;
    this._notifyLater();
    if (controller) _safeDispose(controller);
  }
}

/**
 * Releases a parked video in the background, ignoring its failures. Kept here rather than
 * taken from the player's module, which loads with the live page and not with the app.
 */
function _safeDispose(controller: VideoController): void {
  Promise.resolve()
    .then(() => controller.dispose())
    .catch(() => undefined);
}

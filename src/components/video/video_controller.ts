import type HlsType from 'hls.js';
import type { ErrorData } from 'hls.js';
// hls.js's module build carries no worker of its own: without this script it cuts every
// segment into the picture's format on the page's own thread, a long task each few seconds.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { ChangeNotifier } from '../../state/notifier';

/** While playing, the player reports its position this often (ms), as a device player does. */
export const POSITION_TICK_MS = 500;
export const DEFAULT_INIT_TIMEOUT_MS = 18_000;

const HLS_MIME = 'application/vnd.apple.mpegurl';

/**
 * Seconds of played media a live player keeps. Nobody seeks back in a live stream, and
 * hls.js keeps everything by default: hours of play grow the buffer (and the renderer's
 * memory) until the browser evicts by force.
 */
export const LIVE_BACK_BUFFER_S = 30;
/** Seconds fetched ahead at most; a live edge seldom offers more, a clip's file would. */
export const LIVE_FORWARD_BUFFER_S = 30;
/** The same bound in bytes, for high bit rates where 30 s would be hundreds of megabytes. */
export const LIVE_FORWARD_BUFFER_BYTES = 60 * 1000 * 1000;
// HTMLMediaElement.HAVE_FUTURE_DATA, spelled out for environments without the constant.
const HAVE_FUTURE_DATA = 3;

/** A video player as the live screen, the mini player and the fullscreen view use it. */
export interface VideoController {
  readonly url: string;
  /** The stream is open and its size is known. */
  readonly isInitialized: boolean;
  /** How far the opening has come: whether the stream answers while its picture is not there yet. */
  readonly progress: OpeningProgress;
  /** Playback is wanted and not paused; it may be waiting for data. */
  readonly isPlaying: boolean;
  /** Playing, but the picture stands still for want of data. */
  readonly isBuffering: boolean;
  /** Picture size in pixels; 0 by 0 until known. */
  readonly size: { readonly width: number; readonly height: number };
  /** Width over height; 0 while unknown. */
  readonly aspectRatio: number;
  /** Seconds into the stream. */
  readonly position: number;
  readonly volume: number;
  readonly isLooping: boolean;
  /** What went wrong, once something did. */
  readonly errorDescription?: string;
  /** The page element that shows the picture, where there is one (a browser's picture-in-picture takes it). */
  readonly videoElement?: HTMLVideoElement;
  /** Opens the stream; fails when that takes longer than `timeoutMs` or the stream fails. */
  initialize(timeoutMs?: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

/** Releases a controller in the background; its failures matter to nobody. */
export function disposeQuietly(controller: VideoController | undefined): Promise<void> {
  if (!controller) return Promise.resolve();
  return Promise.resolve()
    .then(() => controller.dispose())
    .catch(() => undefined);
}

/** A view that shows a controller's picture: it lends its container and takes the picture back. */
export interface VideoSurfaceHost {
  attachTo(container: HTMLElement): void;
  detachFrom(container: HTMLElement): void;
}

export type HlsClass = typeof HlsType;
/** The player library, at once when it is there already. */
export type HlsLoader = () => HlsClass | Promise<HlsClass>;

let loadedHls: HlsClass | undefined;

/**
 * hls.js is large: it is fetched only when the first player is made (or a card's press asks
 * for it). Once it is there it is handed out at once, so that a new player starts its
 * stream in the same turn as it is made.
 */
export const loadHls: HlsLoader = () => loadedHls ?? import('hls.js').then((m) => (loadedHls = m.default));

/** Fetches the player's code ahead of a player that is about to be made (a card's press). */
export function preloadHls(): void {
  void Promise.resolve()
    .then(loadHls)
    .catch(() => undefined);
}

export class VideoInitError extends Error {
  override readonly name = 'VideoInitError';
}

/**
 * Where a player stands: made and not yet asked to open (`idle`), opening its stream, open
 * (the picture's size is known), failed to open (a time-out or an error before the picture
 * came), or released for good. A failure of an open stream keeps it open and sets its
 * error, as a device player does.
 */
export type VideoPlayerState = 'idle' | 'opening' | 'open' | 'failedToOpen' | 'released';

/**
 * What an opening stream has sent so far: nothing (`none`, also a player that cannot tell),
 * its playlist, its first piece of video; `open` once the picture's size is known. A stream
 * that hangs stays where it stopped.
 */
export type OpeningProgress = 'none' | 'playlist' | 'fragment' | 'open';
const PROGRESS_ORDER: readonly OpeningProgress[] = ['none', 'playlist', 'fragment', 'open'];

/** The moves each state allows; any other is ignored. */
const NEXT_STATES: Readonly<Record<VideoPlayerState, readonly VideoPlayerState[]>> = {
  idle: ['opening', 'released'],
  opening: ['open', 'failedToOpen', 'released'],
  open: ['released'],
  failedToOpen: ['released'],
  released: [],
};

export interface HlsVideoOptions {
  loadHls?: HlsLoader;
  document?: Document;
}

const MEDIA_EVENTS = [
  'loadedmetadata',
  'resize',
  'play',
  'pause',
  'playing',
  'waiting',
  'canplay',
  'ended',
  'volumechange',
  'error',
  'seeked',
] as const;

/**
 * One HLS stream in one `<video>` element, over hls.js wherever Media Source playback
 * works (also where the browser claims HLS of its own), else the browser's own HLS.
 *
 * The element never leaves the document while the controller lives: views lend it a
 * container and, when they go, it returns to a hidden holder. So the live page and the mini
 * player can hand it over without the stream reloading or pausing.
 */
export class HlsVideoController extends ChangeNotifier implements VideoController, VideoSurfaceHost {
  readonly video: HTMLVideoElement;
  private readonly holder: HTMLElement;
  private readonly loader: HlsLoader;
  private hls?: HlsType;
  private _state: VideoPlayerState = 'idle';
  /** The one opening of the stream, shared by every `initialize`. */
  private initRun?: Promise<void>;
  private failInit?: (e: Error) => void;
  private _error?: string;
  private reached: OpeningProgress = 'none';
  private tick?: ReturnType<typeof setInterval>;
  private readonly onMediaEvent = () => this.changed();

  constructor(
    readonly url: string,
    options: HlsVideoOptions = {},
  ) {
    super();
    this.loader = options.loadHls ?? loadHls;
    const doc = options.document ?? document;
    this.holder = doc.createElement('div');
    this.holder.setAttribute('aria-hidden', 'true');
    this.holder.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;';
    this.video = doc.createElement('video');
    this.video.playsInline = true;
    this.video.preload = 'auto';
    this.video.loop = false;
    this.video.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block;background:#000;';
    this.holder.appendChild(this.video);
    doc.body.appendChild(this.holder);
    for (const name of MEDIA_EVENTS) this.video.addEventListener(name, this.onMediaEvent);
  }

  get state(): VideoPlayerState {
    return this._state;
  }

  private moveTo(next: VideoPlayerState): void {
    if (NEXT_STATES[this._state].includes(next)) this._state = next;
  }

  private get released(): boolean {
    return this._state === 'released';
  }

  get isInitialized(): boolean {
    return this._state === 'open';
  }

  get progress(): OpeningProgress {
    return this.isInitialized ? 'open' : this.reached;
  }

  /** Progress only goes forward: a later playlist refresh says nothing new. */
  private advance(to: OpeningProgress): void {
    if (PROGRESS_ORDER.indexOf(to) > PROGRESS_ORDER.indexOf(this.reached)) this.reached = to;
  }

  get isPlaying(): boolean {
    return !this.video.paused && !this.video.ended;
  }

  get isBuffering(): boolean {
    return this.isInitialized && this.isPlaying && this.video.readyState < HAVE_FUTURE_DATA;
  }

  get size(): { width: number; height: number } {
    return { width: this.video.videoWidth || 0, height: this.video.videoHeight || 0 };
  }

  get aspectRatio(): number {
    const { width, height } = this.size;
    return width > 0 && height > 0 ? width / height : 0;
  }

  get position(): number {
    return this.video.currentTime || 0;
  }

  get volume(): number {
    return this.video.muted ? 0 : this.video.volume;
  }

  get isLooping(): boolean {
    return this.video.loop;
  }

  get errorDescription(): string | undefined {
    return this._error;
  }

  get videoElement(): HTMLVideoElement {
    return this.video;
  }

  initialize(timeoutMs = DEFAULT_INIT_TIMEOUT_MS): Promise<void> {
    if (this.released) return Promise.reject(new VideoInitError('The player was released'));
    if (!this.initRun) {
      this.moveTo('opening');
      this.initRun = this.runInit(timeoutMs);
    }
    return this.initRun;
  }

  private runInit(timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.video.removeEventListener('loadedmetadata', onReady);
        this.failInit = undefined;
        if (error) {
          this.moveTo('failedToOpen');
          reject(error);
          return;
        }
        this.moveTo('open');
        this.changed();
        resolve();
      };
      const onReady = () => finish();
      const timer = setTimeout(() => finish(new VideoInitError(`No video after ${timeoutMs} ms`)), timeoutMs);
      this.failInit = (e) => finish(e);
      this.video.addEventListener('loadedmetadata', onReady);
      void this.open().catch((e: unknown) => finish(e instanceof Error ? e : new VideoInitError(String(e))));
    });
  }

  /** Points the element at the stream; a finished file's controller opens it directly. */
  protected async open(): Promise<void> {
    const ready = this.loader();
    const Hls = ready instanceof Promise ? await ready : ready;
    if (this.released) throw new VideoInitError('The player was released');
    if (Hls.isSupported()) {
      const hls = new Hls({
        enableWorker: true,
        workerPath: hlsWorkerUrl,
        backBufferLength: LIVE_BACK_BUFFER_S,
        maxBufferLength: LIVE_FORWARD_BUFFER_S,
        maxMaxBufferLength: LIVE_FORWARD_BUFFER_S,
        maxBufferSize: LIVE_FORWARD_BUFFER_BYTES,
      });
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
        if (data.fatal) this.fail(data.details);
      });
      hls.on(Hls.Events.LEVEL_LOADED, () => this.advance('playlist'));
      hls.on(Hls.Events.FRAG_LOADED, () => this.advance('fragment'));
      hls.loadSource(this.url);
      hls.attachMedia(this.video);
    } else if (this.video.canPlayType(HLS_MIME) !== '') {
      this.video.src = this.url;
    } else {
      throw new VideoInitError('This device cannot play HLS');
    }
  }

  private fail(description: string): void {
    this._error = description;
    this.failInit?.(new VideoInitError(description));
    this.changed();
  }

  private changed(): void {
    if (this.released) return;
    if (this.isPlaying && this.tick === undefined) {
      this.tick = setInterval(() => this.notifyListeners(), POSITION_TICK_MS);
    } else if (!this.isPlaying && this.tick !== undefined) {
      clearInterval(this.tick);
      this.tick = undefined;
    }
    if (this.video.error && this._error === undefined) {
      this._error = this.video.error.message || `Media error ${this.video.error.code}`;
      this.failInit?.(new VideoInitError(this._error));
    }
    this.notifyListeners();
  }

  private ensureLive(): void {
    if (this.released) throw new Error('The player was released');
  }

  /** Asks for playback; a refusal by the browser shows as not playing. */
  async play(): Promise<void> {
    this.ensureLive();
    const started = this.video.play();
    void started?.catch(() => this.changed());
    this.changed();
  }

  async pause(): Promise<void> {
    this.ensureLive();
    this.video.pause();
    this.changed();
  }

  async setVolume(volume: number): Promise<void> {
    this.ensureLive();
    const v = Math.min(1, Math.max(0, volume));
    // Muted rather than volume 0: browsers let muted video start without a tap.
    this.video.muted = v === 0;
    if (v > 0) this.video.volume = v;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.ensureLive();
    this.video.loop = looping;
  }

  attachTo(container: HTMLElement): void {
    if (this.released || this.video.parentElement === container) return;
    container.appendChild(this.video); // a move within the document: playback goes on
  }

  detachFrom(container: HTMLElement): void {
    if (this.released || this.video.parentElement !== container) return;
    this.holder.appendChild(this.video);
  }

  // The base's dispose is called and forgotten; whoever needs the media released awaits this one.
  // eslint-disable-next-line @typescript-eslint/no-misused-promises
  override async dispose(): Promise<void> {
    if (this.released) return;
    this.moveTo('released');
    clearInterval(this.tick);
    this.tick = undefined;
    this.failInit?.(new VideoInitError('The player was released'));
    for (const name of MEDIA_EVENTS) this.video.removeEventListener(name, this.onMediaEvent);
    try {
      this.hls?.destroy();
    } finally {
      this.hls = undefined;
      this.video.pause();
      this.video.removeAttribute('src');
      this.video.load();
      this.video.remove();
      this.holder.remove();
      super.dispose();
    }
  }
}

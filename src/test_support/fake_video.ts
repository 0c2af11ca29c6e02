import type { OpeningProgress, VideoController } from '../components/video/video_controller';
import { ChangeNotifier } from '../state/notifier';

/** How a fake stream behaves when it is opened. */
export type FakeStream =
  /** Opens after `readyAfterMs`, or at once. */
  | { kind: 'ready'; readyAfterMs?: number }
  /** Never opens: the time-out given to `initialize` ends it. */
  | { kind: 'hang' }
  /** Fails at once. */
  | { kind: 'broken' };

/** A video controller without a video, whose time passes on the (fake) timers. */
export class FakeVideo extends ChangeNotifier implements VideoController {
  isInitialized = false;
  /** What the stream has sent while it opens; a test moves it on. */
  sent: OpeningProgress = 'none';
  isPlaying = false;
  isBuffering = false;
  size = { width: 0, height: 0 };
  position = 0;
  volume = 1;
  isLooping = true;
  errorDescription?: string;
  released = false;
  /** The time-out each `initialize` was given. */
  readonly initTimeouts: number[] = [];
  failPlayback = false;

  constructor(
    readonly url: string,
    private readonly stream: FakeStream = { kind: 'ready' },
  ) {
    super();
  }

  get progress(): OpeningProgress {
    return this.isInitialized ? 'open' : this.sent;
  }

  get aspectRatio(): number {
    return this.size.height > 0 ? this.size.width / this.size.height : 0;
  }

  initialize(timeoutMs = 18_000): Promise<void> {
    this.initTimeouts.push(timeoutMs);
    const { stream } = this;
    if (stream.kind === 'broken') return Promise.reject(new Error('broken stream'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out')), timeoutMs);
      if (stream.kind === 'hang') return;
      const open = () => {
        clearTimeout(timer);
        this.isInitialized = true;
        this.size = { width: 640, height: 360 };
        resolve();
      };
      if (stream.readyAfterMs) setTimeout(open, stream.readyAfterMs);
      else queueMicrotask(open);
    });
  }

  async play(): Promise<void> {
    if (this.failPlayback || this.released) throw new Error('cannot play');
    this.isPlaying = true;
    this.notifyListeners();
  }

  async pause(): Promise<void> {
    if (this.failPlayback || this.released) throw new Error('cannot pause');
    this.isPlaying = false;
    this.notifyListeners();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.isLooping = looping;
  }

  /** The player reports buffering (or not) as a device player would, with a notification. */
  setBuffering(buffering: boolean): void {
    this.isBuffering = buffering;
    this.notifyListeners();
  }

  // The base's dispose is called and forgotten; whoever needs the media released awaits this one.
  // eslint-disable-next-line @typescript-eslint/no-misused-promises
  override async dispose(): Promise<void> {
    this.released = true;
    super.dispose();
  }
}

/** Makes fake controllers by address and keeps every one it made, oldest first. */
export class FakeVideoFactory {
  readonly made: FakeVideo[] = [];
  private readonly plans = new Map<string, FakeStream[]>();

  /** The next controllers for `url` behave as given, in turn; later ones as the last. */
  plan(url: string, ...streams: FakeStream[]): this {
    this.plans.set(url, streams);
    return this;
  }

  make = (url: string): FakeVideo => {
    const streams = this.plans.get(url) ?? [];
    const stream = streams.length > 1 ? streams.shift()! : (streams[0] ?? { kind: 'ready' });
    const video = new FakeVideo(url, stream);
    this.made.push(video);
    return video;
  };

  madeFor(url: string): FakeVideo[] {
    return this.made.filter((v) => v.url === url);
  }

  get last(): FakeVideo | undefined {
    return this.made.at(-1);
  }
}

/** A parked-looking controller: initialised and playing. */
export function playingFake(url = 'https://video.test/parked.m3u8'): FakeVideo {
  const video = new FakeVideo(url);
  video.isInitialized = true;
  video.isPlaying = true;
  return video;
}

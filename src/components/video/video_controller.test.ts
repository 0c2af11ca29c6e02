// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HlsClass, HlsVideoController } from './video_controller';

/** Stands in for hls.js: records what the controller asks of it and lets a test raise its events. */
class FakeHls {
  /**
   * Static state is shared by all tests here, so `make` sets it afresh, and a test that builds its
   * own controller has to do the same.
   */
  static supported = true;
  static instances: FakeHls[] = [];
  static readonly Events = { ERROR: 'hlsError', LEVEL_LOADED: 'hlsLevelLoaded', FRAG_LOADED: 'hlsFragLoaded' };
  static isSupported() {
    return FakeHls.supported;
  }
  readonly handlers = new Map<string, (event: string, data: unknown) => void>();
  source?: string;
  media?: HTMLVideoElement;
  destroyed = false;
  constructor(readonly config: Record<string, unknown> = {}) {
    // The controller creates its player internally; this list is how a test gets hold of it.
    FakeHls.instances.push(this);
  }
  on(event: string, handler: (event: string, data: unknown) => void) {
    // Keeps one handler per event name, so a later registration for the same event replaces the
    // earlier one.
    this.handlers.set(event, handler);
  }
  loadSource(url: string) {
    this.source = url;
  }
  attachMedia(media: HTMLVideoElement) {
    this.media = media;
  }
  destroy() {
    this.destroyed = true;
  }
  raise(data: unknown, event = 'hlsError') {
    // Calls the handler in the same turn, and does nothing when the controller has not registered
    // for that event.
    this.handlers.get(event)?.(event, data);
  }
}

const URL_A = 'https://site.test/api/mobile-hls.php?src=a';

/**
 * Builds a controller on the fake and counts how often hls.js is asked for. The loader is async,
 * so a test has to wait for the instance to appear after `initialize`. By default hls.js is
 * supported and the element claims no HLS of its own.
 */
function make(opts: { supported?: boolean; native?: string } = {}) {
  FakeHls.supported = opts.supported ?? true;
  FakeHls.instances = [];
  const loads = { count: 0 };
  const controller = new HlsVideoController(URL_A, {
    loadHls: async () => {
      loads.count++;
      return FakeHls as unknown as HlsClass;
    },
  });
  // Set after the controller is built, which works because the element is asked only when the
  // stream opens.
  vi.spyOn(controller.video, 'canPlayType').mockReturnValue((opts.native ?? '') as CanPlayTypeResult);
  return { controller, loads, video: controller.video };
}

/** The element reports a media error, as a broken stream makes it. */
function failMedia(video: HTMLVideoElement) {
  // `error` is read-only on a media element, so an own property stands over it. The event carries
  // no details itself; a handler has to read them from the element.
  Object.defineProperty(video, 'error', { configurable: true, value: { code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' } });
  video.dispatchEvent(new Event('error'));
}

afterEach(() => {
  vi.useRealTimers();
  // Controllers keep their video element in the document, so what one test leaves would be counted
  // by another.
  document.body.innerHTML = '';
});

describe('HlsVideoController', () => {
  it('with hls.js already there, points the stream at the element in the same turn as it is opened', () => {
    FakeHls.supported = true;
    FakeHls.instances = [];
    // The loader returns the class itself and not a promise. Awaiting it regardless would move the
    // opening to a later microtask, and the check below would find no instance.
    const controller = new HlsVideoController(URL_A, { loadHls: () => FakeHls as unknown as HlsClass });
    void controller.initialize(5_000).catch(() => undefined);
    // No await: a player made on a tap starts loading before the tap's turn ends.
    expect([FakeHls.instances[0]?.source, FakeHls.instances[0]?.media]).toEqual([URL_A, controller.video]);
    void controller.dispose();
  });

  it('fetches hls.js only when the stream is opened, and opens it there', async () => {
    // The element claims HLS too, so both ways are open and the test shows which one is taken.
    const { controller, loads, video } = make({ native: 'maybe' });
    expect(loads.count).toBe(0);
    const ready = controller.initialize(5_000);
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    // Preferred over the browser's own HLS, which this element claims.
    expect([FakeHls.instances[0].source, FakeHls.instances[0].media]).toEqual([URL_A, video]);
    // The stream reaches the element through `attachMedia`; a `src` here would mean the browser's
    // own player had been used.
    expect(video.getAttribute('src')).toBeNull();
    // The test raises this itself, as the fake loads no media; it is what completes the opening.
    video.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    expect(controller.isInitialized).toBe(true);
    expect(loads.count).toBe(1);
    // hls.js keeps all played media by default: hours of live would fill the memory.
    expect(FakeHls.instances[0].config).toMatchObject({ backBufferLength: 30, maxMaxBufferLength: 30 });
  });

  it('tells how far the stream has answered while it opens, and only ever forward', async () => {
    const { controller, video } = make();
    const ready = controller.initialize(5_000);
    expect(controller.progress).toBe('none');
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    const hls = FakeHls.instances[0];
    const seen: string[] = [];
    // The playlist event comes again after the fragment, as it does when hls.js reloads a live
    // playlist, and the progress must not fall back to "playlist".
    for (const event of ['hlsLevelLoaded', 'hlsFragLoaded', 'hlsLevelLoaded']) {
      hls.raise({}, event);
      seen.push(controller.progress);
    }
    expect(seen).toEqual(['playlist', 'fragment', 'fragment']);
    video.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    expect(controller.progress).toBe('open');
  });

  it('uses the browser’s own HLS where hls.js cannot run', async () => {
    const { controller, video } = make({ supported: false, native: 'maybe' });
    const ready = controller.initialize(5_000);
    // There is no hls.js instance to wait for on this path, so the address on the element is the
    // sign that the opening has got there.
    await vi.waitFor(() => expect(video.getAttribute('src')).toBe(URL_A));
    video.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    expect(FakeHls.instances).toHaveLength(0);
  });

  it.each([
    ['no HLS at all', { supported: false }, undefined, 'This device cannot play HLS'],
    ['a fatal hls.js error', {}, { fatal: true, details: 'manifestLoadError' }, 'manifestLoadError'],
  ])('fails to open with %s', async (_name, opts, error, message) => {
    const { controller } = make(opts);
    const ready = controller.initialize(5_000);
    // The first row raises nothing: with hls.js unsupported and an empty `canPlayType` answer, the
    // opening fails by itself.
    if (error) {
      await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
      // A non-fatal error must not end the opening. If it did, the rejection would carry
      // "fragLoadError" and not the message expected below.
      FakeHls.instances[0].raise({ fatal: false, details: 'fragLoadError' });
      FakeHls.instances[0].raise(error);
    }
    await expect(ready).rejects.toThrow(message);
    expect(controller.isInitialized).toBe(false);
  });

  it('fails to open once the time-out has passed', async () => {
    vi.useFakeTimers();
    const { controller } = make();
    const ready = controller.initialize(2_000);
    // Both handlers are attached before the clock moves, because the rejection comes while the
    // timers advance and would otherwise be unhandled for a time.
    const outcome = ready.then(
      () => 'opened',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(1_999);
    expect(controller.isInitialized).toBe(false);
    // Brings the clock from 1,999 to exactly 2,000 ms, the limit given to `initialize`.
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('No video after 2000 ms');
  });

  it.each<[string, (controller: HlsVideoController, video: HTMLVideoElement) => unknown, string]>([
    ['the picture comes', (_c, video) => video.dispatchEvent(new Event('loadedmetadata')), 'open'],
    ['a fatal hls.js error', () => FakeHls.instances[0].raise({ fatal: true, details: 'manifestLoadError' }), 'failedToOpen'],
    ['the element fails', (_c, video) => failMedia(video), 'failedToOpen'],
    ['it is released', (controller) => controller.dispose(), 'released'],
  ])('is idle, then opening, and ends where %s', async (_name, event, state) => {
    const { controller, video } = make();
    expect(controller.state).toBe('idle');
    // The catch lets the failing rows go on to the state check, which is what this test is about.
    const ready = controller.initialize(5_000).catch(() => undefined);
    expect(controller.state).toBe('opening');
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    // Disposal returns a promise and the other events plain values; awaiting covers both.
    await event(controller, video);
    await ready;
    expect(controller.state).toBe(state);
    await controller.dispose();
    // Release is the last state whatever came before, "open" and "failedToOpen" included; the row
    // that has already released the controller disposes it a second time here.
    expect(controller.state).toBe('released');
    await expect(controller.initialize()).rejects.toThrow('released');
  });

  it('stays open with its error when an open stream fails, as a device player does', async () => {
    const { controller, video } = make();
    const ready = controller.initialize(5_000);
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    video.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    // The kind of error that would fail an opening only sets the description once the stream is
    // open; the state stays as it was.
    FakeHls.instances[0].raise({ fatal: true, details: 'levelLoadError' });
    expect([controller.state, controller.isInitialized, controller.errorDescription]).toEqual(['open', true, 'levelLoadError']);
  });

  it('moves its element between containers without opening the stream again', async () => {
    const { controller, video } = make();
    const ready = controller.initialize(5_000);
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    video.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    const page = document.body.appendChild(document.createElement('div'));
    const bar = document.body.appendChild(document.createElement('div'));
    controller.attachTo(page);
    controller.attachTo(bar);
    // The page leaving after the bar took the video must not take it back.
    controller.detachFrom(page);
    expect(video.parentElement).toBe(bar);
    controller.detachFrom(bar);
    // The element stays in the document even with no container holding it. Browsers pause a media
    // element that is taken out of the document, so detaching must not simply remove it.
    expect(video.isConnected).toBe(true);
    expect(bar.contains(video)).toBe(false);
    // One instance after all the moves shows that the stream was never opened again.
    expect(FakeHls.instances).toHaveLength(1);
    expect(FakeHls.instances[0].source).toBe(URL_A);
  });

  it('reports volume as muted at 0', async () => {
    const { controller, video } = make();
    await controller.setVolume(0);
    expect([video.muted, controller.volume]).toEqual([true, 0]);
    // Going back above 0 has to clear the mute as well, or the volume would read 1 with no sound.
    await controller.setVolume(1);
    expect([video.muted, controller.volume]).toEqual([false, 1]);
  });

  it('tells its listeners about media changes', () => {
    const { controller, video } = make();
    const seen: boolean[] = [];
    // Listeners get no details and read the controller themselves. Neither event below opens the
    // stream, so each call sees false.
    controller.addListener(() => seen.push(controller.isInitialized));
    video.dispatchEvent(new Event('waiting'));
    video.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([false, false]);
  });

  it('releases hls.js and its element, and refuses playback after', async () => {
    const { controller, video } = make();
    const ready = controller.initialize(5_000);
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    await controller.dispose();
    // The opening was still pending, so disposal has to settle it; otherwise its caller would wait
    // for the time-out.
    await expect(ready).rejects.toThrow('released');
    // The empty body shows that nothing which held the element is left behind either.
    expect([FakeHls.instances[0].destroyed, video.isConnected, document.body.children.length]).toEqual([true, false, 0]);
    await expect(controller.play()).rejects.toThrow();
    // A second disposal must pass without throwing.
    await controller.dispose();
  });
});

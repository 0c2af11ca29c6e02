// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoSurfaceHost } from '../../components/video/video_controller';
import type { StreamDetail } from '../../models/stream_preview';
import { FakeVideo, type FakeStream } from '../../test_support/fake_video';
import { livePreview, MAIN_URL, QUALITIES } from '../../test_support/previews';
import { ANSWERING_FRAME_GRACE_MS, FIRST_FRAME_CAP_MS, LiveWarmStart, OPENED_FRAME_GRACE_MS } from './live_warm_start';

/** A fake player with a picture: a video element whose frames come when the test says. */
class PictureVideo extends FakeVideo implements VideoSurfaceHost {
  readonly videoElement = document.createElement('video');
  private onFrame?: () => void;

  constructor(url: string, stream: FakeStream) {
    super(url, stream);
    // Keeps the latest callback asked for, so a frame arrives only when showFrame() runs it. The
    // handle is a fixed 1, and the callback stays stored after it has fired.
    this.videoElement.requestVideoFrameCallback = (callback) => {
      this.onFrame = () => callback(performance.now(), {} as VideoFrameCallbackMetadata);
      return 1;
    };
  }

  /**
   * Does nothing until a frame has been requested, so a frame shown too early is lost, not queued.
   */
  showFrame(): void {
    this.onFrame?.();
  }

  attachTo(container: HTMLElement): void {
    container.appendChild(this.videoElement);
  }

  detachFrom(): void {
    this.videoElement.remove();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const detail: StreamDetail = { preview: livePreview({ username: 'alice', hlsUrl: MAIN_URL }), hlsUrl: MAIN_URL, isLive: true, qualities: QUALITIES };

describe('when a start in place lets the page be pushed', () => {
  const cap = FIRST_FRAME_CAP_MS;
  // The columns are when the player opens, what else happens, and when the page may be pushed, all
  // in milliseconds after the tap. In the second row the player opens at 500, the cap passes
  // without a picture, and the frame at cap + 400 ends the wait. The silent row has not opened or
  // answered by the cap, so its frame at cap + 300 comes too late to count.
  it.each<[string, number, { answersAtMs?: number; frameAtMs?: number }, number]>([
    ['a frame before the cap: at the frame', 300, { frameAtMs: 600 }, 600],
    ['opened by the cap, its frame after it: at the frame, not before', 500, { frameAtMs: cap + 400 }, cap + 400],
    ['opened by the cap and no frame: at the end of the grace', 500, {}, cap + OPENED_FRAME_GRACE_MS],
    ['silent at the cap: at the cap', cap + 200, { frameAtMs: cap + 300 }, cap],
    ['answering at the cap, opened and its frame after it: at the frame', cap + 300, { answersAtMs: 400, frameAtMs: cap + 500 }, cap + 500],
    ['answering at the cap and never opening: at the end of its grace', cap * 10, { answersAtMs: 400 }, cap + ANSWERING_FRAME_GRACE_MS],
    ['answering only after the cap: at the cap', cap + 300, { answersAtMs: cap + 100, frameAtMs: cap + 500 }, cap],
  ])('%s', async (_case, openAtMs, { answersAtMs, frameAtMs }, pushedAtMs) => {
    // Set only once the warm start asks for a controller, which is why the timers below check it
    // first.
    let video: PictureVideo | undefined;
    const warm = new LiveWarmStart({ makeController: (url) => (video = new PictureVideo(url, { kind: 'ready', readyAfterMs: openAtMs })) });
    let pushedAt: number | undefined;
    const tapped = Date.now();
    // Not awaited, because the promise settles only as the fake clock moves further down. An await
    // here would hang.
    void warm.tap(livePreview({ username: 'alice' }), { lookup: Promise.resolve(detail), dataSaver: () => false }).then((inPlace) => {
      pushedAt = Date.now() - tapped;
      expect(inPlace).toBe(true);
    });
    // The playlist answers: the stream opens, it does not hang.
    if (answersAtMs !== undefined) setTimeout(() => video && (video.sent = 'playlist'), answersAtMs);
    if (frameAtMs !== undefined) setTimeout(() => video?.showFrame(), frameAtMs);
    // Runs past the cap and the longer of the two graces, so every row has settled. The row that
    // opens at cap * 10 stays unopened throughout.
    await vi.advanceTimersByTimeAsync(cap + Math.max(OPENED_FRAME_GRACE_MS, ANSWERING_FRAME_GRACE_MS) + 100);
    // The frame's own callback hands on in a task of its own: a moment after it.
    expect(pushedAt! - pushedAtMs).toBeOneOf([0, 1]);
    warm.release();
  });
});

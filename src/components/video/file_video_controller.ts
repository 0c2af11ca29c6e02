import { HlsVideoController, type VideoController } from './video_controller';

/**
 * A finished video file (an MP4) in a `<video>` element. It shares the HLS controller's
 * element handling and hand-over; only the opening differs: the browser reads the file itself.
 */
export class FileVideoController extends HlsVideoController {
  protected override async open(): Promise<void> {
    this.video.src = this.url;
  }
}

/** Whether an address names an HLS playlist rather than a plain file. */
export function isHlsAddress(url: string): boolean {
  try {
    return new URL(url, 'http://localhost/').pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/** The player for a finished clip: a playlist through hls.js, anything else as a file. */
export function openFinishedVideo(url: string): HlsVideoController {
  return isHlsAddress(url) ? new HlsVideoController(url) : new FileVideoController(url);
}

/**
 * Pauses the player while the page is hidden (the app in the background) and plays it
 * again on return when it was playing and its owner still wants it to. Returns the stop.
 */
export function pauseInBackground(controller: VideoController, stillWanted: () => boolean = () => true, doc: Document = document): () => void {
  let resume = false;
  const onVisibility = () => {
    if (doc.hidden) {
      resume = controller.isPlaying;
      if (resume) void controller.pause().catch(() => undefined);
    } else if (resume) {
      resume = false;
      if (stillWanted()) void controller.play().catch(() => undefined);
    }
  };
  doc.addEventListener('visibilitychange', onVisibility);
  return () => doc.removeEventListener('visibilitychange', onVisibility);
}

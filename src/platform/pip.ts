import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * The host's picture-in-picture channel. Its Android side puts the activity into
 * picture-in-picture and learns whether a live is being watched.
 */
export interface KorvanaPipPlugin {
  /** `value` is true only when the app went into picture-in-picture. */
  enterPip(): Promise<{ value: boolean }>;
  setWatching(options: { active: boolean }): Promise<void>;
}

/** The largest playing video of the page, for a caller that names none. */
function playingVideo(doc: Document): HTMLVideoElement | undefined {
  const videos = [...doc.querySelectorAll('video')].filter((v) => !v.paused && !v.ended && v.readyState > 0);
  const area = (v: HTMLVideoElement) => v.clientWidth * v.clientHeight;
  return videos.sort((a, b) => area(b) - area(a))[0];
}

/**
 * The browser's own picture-in-picture on `video`, playing or paused. False where the API
 * is missing, switched off or refuses.
 */
export async function enterBrowserPip(video: HTMLVideoElement | undefined, doc: Document = document): Promise<boolean> {
  if (!doc.pictureInPictureEnabled || !video || typeof video.requestPictureInPicture !== 'function') return false;
  if (doc.pictureInPictureElement === video) return true;
  try {
    await video.requestPictureInPicture();
    return true;
  } catch {
    return false;
  }
}

/** In a browser without a named video: the one that is playing (the largest, when there are several). */
export class KorvanaPipWeb extends WebPlugin implements KorvanaPipPlugin {
  constructor(private readonly doc: Document = document) {
    super();
  }

  async enterPip(): Promise<{ value: boolean }> {
    return { value: await enterBrowserPip(playingVideo(this.doc), this.doc) };
  }

  async setWatching(_options: { active: boolean }): Promise<void> {
    // A browser keeps playing a picture-in-picture video by itself.
  }
}

export const KorvanaPip = registerPlugin<KorvanaPipPlugin>('KorvanaPip', {
  web: () => new KorvanaPipWeb(),
});

/** The two calls of the channel, as the app makes them. */
export interface PipChannel {
  /** `video` is the live video's element; the Android host takes the whole activity instead. */
  enterPip(video?: HTMLVideoElement): Promise<{ value: boolean }>;
  setWatching(active: boolean): Promise<void>;
}

export const devicePip: PipChannel = {
  enterPip: async (video) =>
    Capacitor.isNativePlatform() || !video ? KorvanaPip.enterPip() : { value: await enterBrowserPip(video) },
  setWatching: (active) => KorvanaPip.setWatching({ active }),
};

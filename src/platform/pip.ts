import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * The host's picture-in-picture channel. Its Android side puts the activity into
 * picture-in-picture and learns whether a live is being watched.
 */
export interface KorvanaPipPlugin {
  /** `value` is true only when the app went into picture-in-picture. */
  enterPip(): Promise<{ value: boolean }>;
  setWatching(options: { active: boolean }): Promise<void>;
}

/**
 * In a browser: the Picture-in-Picture API on the video that is playing (the largest, when
 * there are several). False where the API is missing or refuses.
 */
export class KorvanaPipWeb extends WebPlugin implements KorvanaPipPlugin {
  constructor(private readonly doc: Document = document) {
    super();
  }

  private playingVideo(): HTMLVideoElement | undefined {
    const videos = [...this.doc.querySelectorAll('video')].filter((v) => !v.paused && !v.ended && v.readyState > 0);
    const area = (v: HTMLVideoElement) => v.clientWidth * v.clientHeight;
    return videos.sort((a, b) => area(b) - area(a))[0];
  }

  async enterPip(): Promise<{ value: boolean }> {
    const video = this.playingVideo();
    if (!this.doc.pictureInPictureEnabled || !video || typeof video.requestPictureInPicture !== 'function') {
      return { value: false };
    }
    try {
      await video.requestPictureInPicture();
      return { value: true };
    } catch {
      return { value: false };
    }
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
  enterPip(): Promise<{ value: boolean }>;
  setWatching(active: boolean): Promise<void>;
}

export const devicePip: PipChannel = {
  enterPip: () => KorvanaPip.enterPip(),
  setWatching: (active) => KorvanaPip.setWatching({ active }),
};

import { devicePip, type PipChannel } from '../platform/pip';

/** Picture-in-picture through the host. Its calls never fail: a missing host means "not available". */
export class PipService {
  private static _instance?: PipService;

  static get instance(): PipService {
    PipService._instance ??= new PipService();
    return PipService._instance;
  }

  constructor(private readonly channel: PipChannel = devicePip) {}

  /**
   * True only when the app went into picture-in-picture. In a browser `video` (the live
   * video's element) goes into the browser's own picture-in-picture, paused or not.
   */
  async enter(video?: HTMLVideoElement): Promise<boolean> {
    try {
      const answer = await this.channel.enterPip(video);
      return answer?.value === true;
    } catch {
      return false;
    }
  }

  /** Tells the host whether a live is being watched; returns at once, its answer ignored. */
  setWatchingLive(active: boolean): void {
    try {
      void this.channel.setWatching(active).catch(() => undefined);
    } catch {
      // no host to tell
    }
  }
}

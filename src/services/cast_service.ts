import { AppConfig } from '../config/app_config';
import { copyText } from '../platform/clipboard';
import { openExternally } from '../platform/external_links';
import { shareText } from '../platform/share';

/** What sharing a live needs of the device. */
export interface CastPlatform {
  shareText(text: string): Promise<unknown>;
  openExternally(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
}

const devicePlatform: CastPlatform = { shareText, openExternally, copyText };

/** A channel's live link on other screens: the share sheet, an outside browser, the clipboard. */
export class CastService {
  private static _instance?: CastService;

  static get instance(): CastService {
    CastService._instance ??= new CastService();
    return CastService._instance;
  }

  constructor(private readonly platform: CastPlatform = devicePlatform) {}

  /** The share sheet with "<name> — Live on Korvana" and the live address; waits until it is done. */
  async shareLive(name: string, username: string): Promise<void> {
    const text = `${name.trim()} — Live on Korvana\n${AppConfig.liveUrl(username)}`;
    try {
      await this.platform.shareText(text);
    } catch {
      // a share sheet that does not come up reports nothing
    }
  }

  /** True when the live address went to an outside application. */
  async openInBrowser(username: string): Promise<boolean> {
    try {
      return await this.platform.openExternally(new URL(AppConfig.liveUrl(username)).toString());
    } catch {
      return false;
    }
  }

  /** There is no system cast picker on this platform. */
  get supportsAirPlayPicker(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Copies the playback address, trimmed; fails when the clipboard does, so no "Copied" shows then. */
  async copyStreamUrl(streamUrl: string): Promise<void> {
    await this.platform.copyText(streamUrl.trim());
  }
}

import { AppConfig } from '../config/app_config';
import { korvanaPush, type KorvanaPushPlugin } from '../platform/korvana_push';

/**
 * Binds the device's push subscription to the signed-in user. Every operation does
 * nothing until `init` has succeeded, and none of them fails.
 */
export class OneSignalPushService {
  static ready = false;
  /** Replaced by tests. */
  static client: () => KorvanaPushPlugin = korvanaPush;
  static appId: () => string = () => AppConfig.pushAppId;

  static async init(): Promise<void> {
    if (OneSignalPushService.ready) return;
    const appId = OneSignalPushService.appId().trim();
    if (appId === '') return;
    try {
      const push = OneSignalPushService.client();
      await push.setLogLevel({ level: 'none' });
      // started, not awaited: the SDK finishes its set-up in the background
      void push.initialize({ appId }).catch(() => undefined);
      await push.requestPermission({ fallbackToSettings: true });
      OneSignalPushService.ready = true;
    } catch {
      // push stays off for this run
    }
  }

  static async login(userId: number): Promise<void> {
    if (!OneSignalPushService.ready || !(userId > 0)) return;
    try {
      await OneSignalPushService.client().login({ externalId: String(userId) });
    } catch {
      // the previous binding stays until the next change
    }
  }

  static async logout(): Promise<void> {
    if (!OneSignalPushService.ready) return;
    try {
      await OneSignalPushService.client().logout();
    } catch {
      // as above
    }
  }
}

/**
 * Registration with the outside push service. The device client is not part of this
 * build; the calls keep their contract and do nothing.
 */
export class OneSignalPushService {
  private static initialized = false;

  static async init(): Promise<void> {
    OneSignalPushService.initialized = true;
  }

  static async login(userId: number): Promise<void> {
    if (!OneSignalPushService.initialized || userId <= 0) return;
  }

  static async logout(): Promise<void> {
    if (!OneSignalPushService.initialized) return;
  }
}

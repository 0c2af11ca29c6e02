import { ChangeNotifier } from '../state/notifier';
import { ApiClient } from './api_client';

export type LiveToastCallback = (title: string, message: string, username?: string) => void;
export type NotificationTapCallback = (payload: string) => void;

/**
 * Live alerts and the app's system notifications. The polling and the notifications come
 * with the notification work; until then this keeps the contract and does nothing.
 */
export class LiveNotificationService extends ChangeNotifier {
  initialized = false;
  enabled = true;
  onLiveToast?: LiveToastCallback;
  onNotificationTap?: NotificationTapCallback;

  constructor(readonly client: ApiClient = ApiClient.instance) {
    super();
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.notifyListeners();
  }

  startPolling(): void {}

  stopPolling(): void {}

  startUpdatePolling(): void {}

  async setEnabled(value: boolean): Promise<void> {
    this.enabled = value;
    this.notifyListeners();
    if (value) this.startPolling();
    else this.stopPolling();
  }

  async showUpdateAvailable(versionCode: number): Promise<void> {
    void versionCode;
  }
}

import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload: string;
}

/** The system notifications: channels, showing one, the permission and the tap handler. */
export interface NotificationFacility {
  /** Registers the tap handler; it receives the tapped notification's payload. */
  init(smallIcon: string, onTap: (payload: string) => void): Promise<void>;
  /** False where there are no channels (every platform but Android). */
  readonly hasChannels: boolean;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  requestPermission(): Promise<void>;
  show(notification: ShownNotification, smallIcon: string): Promise<void>;
}

/** The payload as the notification carries it; anything else reads as none. */
function payloadOf(extra: unknown): string {
  if (typeof extra === 'object' && extra !== null && 'payload' in extra) {
    const payload = (extra as { payload: unknown }).payload;
    return typeof payload === 'string' ? payload : '';
  }
  return '';
}

/** The Capacitor plugin; in a browser its own web part shows them through the Notification API. */
export const capacitorNotifications: NotificationFacility = {
  async init(_smallIcon, onTap) {
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      onTap(payloadOf(action.notification.extra));
    });
  },
  get hasChannels() {
    return Capacitor.getPlatform() === 'android';
  },
  async createChannel(channel) {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 4,
      visibility: 1,
      sound: undefined,
      vibration: true,
      lights: false,
    });
  },
  async requestPermission() {
    await LocalNotifications.requestPermissions();
  },
  async show(n, smallIcon) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon,
          autoCancel: true,
          ongoing: false,
          extra: { payload: n.payload },
        },
      ],
    });
  },
};

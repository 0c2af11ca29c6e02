import { Capacitor, registerPlugin } from '@capacitor/core';
import { siteUrl } from '../config/site_address';

export type PushLogLevel = 'none' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'verbose';

/**
 * The push service's client as the app uses it. On the device a native plugin of this
 * name wraps the push service's own SDK; the browser build registers with the site's
 * stand-in push service.
 */
export interface KorvanaPushPlugin {
  setLogLevel(options: { level: PushLogLevel }): Promise<void>;
  initialize(options: { appId: string }): Promise<void>;
  /** Asks for the notification permission; `fallbackToSettings` opens the system page once refused. */
  requestPermission(options: { fallbackToSettings: boolean }): Promise<{ granted: boolean }>;
  login(options: { externalId: string }): Promise<void>;
  logout(): Promise<void>;
}

const DEVICE_KEY = 'kv_push_web_device';

function webDeviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(DEVICE_KEY, id);
  }
  return id;
}

/** The browser's client: the device is this browser profile, bound on the site's stand-in. */
export class WebKorvanaPush implements KorvanaPushPlugin {
  private appId = '';

  async setLogLevel(): Promise<void> {}

  async initialize(options: { appId: string }): Promise<void> {
    this.appId = options.appId;
  }

  /**
   * A browser may leave its prompt open for as long as the user ignores it, and the app's
   * start waits for this answer: answer with what is decided now and let the prompt run on.
   */
  async requestPermission(): Promise<{ granted: boolean }> {
    if (typeof Notification === 'undefined') return { granted: false };
    if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
    return { granted: Notification.permission === 'granted' };
  }

  login(options: { externalId: string }): Promise<void> {
    return this.send('/__push/login', { device_id: webDeviceId(), app_id: this.appId, external_id: options.externalId });
  }

  logout(): Promise<void> {
    return this.send('/__push/logout', { device_id: webDeviceId(), app_id: this.appId });
  }

  private async send(path: string, body: Record<string, string>): Promise<void> {
    const res = await fetch(siteUrl(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`push ${path}: ${res.status}`);
  }
}

let plugin: KorvanaPushPlugin | undefined;

/** The process-wide push client: the native plugin on the device, the stand-in elsewhere. */
export function korvanaPush(): KorvanaPushPlugin {
  plugin ??= Capacitor.isNativePlatform() ? registerPlugin<KorvanaPushPlugin>('KorvanaPush') : new WebKorvanaPush();
  return plugin;
}

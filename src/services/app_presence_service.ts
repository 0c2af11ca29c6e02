import { AppConfig } from '../config/app_config';
import { appPrefs, type Prefs } from '../platform/prefs';
import { isJsonObject, type JsonObject } from '../models/json_read';
import { ApiClient, ApiException } from './api_client';

export const DEVICE_ID_KEY = 'kv_mobile_device_id';
const DEVICE_ID_DIGITS = 24;

/**
 * The id being read or made, per store. A fresh install sends two beats at start-up; both
 * must wait for the same id, or the service counts two devices.
 */
const pendingIds = new WeakMap<Prefs, Promise<string>>();

async function readOrMakeDeviceId(prefs: Prefs): Promise<string> {
  const stored = ((await prefs.getString(DEVICE_ID_KEY)) ?? '').trim();
  if (stored !== '') return stored;
  const digits = crypto.getRandomValues(new Uint8Array(DEVICE_ID_DIGITS));
  const id = Array.from(digits, (d) => (d & 15).toString(16)).join('');
  await prefs.setString(DEVICE_ID_KEY, id);
  return id;
}

/** Usage figures of the whole service, as the app insights page shows them. */
export class AppPresenceStats {
  constructor(
    readonly onlineNow: number,
    readonly onlineLoggedIn: number,
    readonly totalInstalls: number,
    readonly installsToday: number,
    readonly installs7d: number,
    readonly android: number,
    readonly androidTv: number,
    readonly ios: number,
    readonly macos: number,
    readonly windows: number,
    readonly other: number,
    readonly latestVersion: string | undefined,
  ) {}

  /** Counts are 0 when absent and truncated when real; a count that is not a number fails. */
  static fromJson(json: JsonObject): AppPresenceStats {
    const count = (key: string): number => {
      const v = json[key];
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
      return Math.trunc(v);
    };
    let latestVersion: string | undefined;
    const latest = json['latest_release'];
    if (isJsonObject(latest) && latest['version'] !== undefined && latest['version'] !== null) {
      if (typeof latest['version'] !== 'string') throw new TypeError('"version" is not text');
      latestVersion = latest['version'].trim();
    }
    return new AppPresenceStats(
      count('online_now'),
      count('online_logged_in'),
      count('total_installs'),
      count('installs_today'),
      count('installs_7d'),
      count('android'),
      count('android_tv'),
      count('ios'),
      count('macos'),
      count('windows'),
      count('other'),
      latestVersion,
    );
  }
}

/** Tells the service that this installation runs, and reads the service's usage figures. */
export class AppPresenceService {
  constructor(
    readonly client: ApiClient = ApiClient.instance,
    private readonly prefs: Prefs = appPrefs(),
    private readonly platformTag: string = AppConfig.platformTag,
  ) {}

  /** The build's platform tag, trimmed and in lower case; "android" when empty. */
  static detectPlatform(tag: string = AppConfig.platformTag): string {
    const t = tag.trim().toLowerCase();
    return t === '' ? 'android' : t;
  }

  /** One beat; never fails. */
  async heartbeat(userId: number): Promise<void> {
    try {
      await this.client.init();
      const body = {
        device_id: await this.deviceId(),
        user_id: userId >= 1 ? userId : null,
        app_version: AppConfig.appVersion,
        platform: AppPresenceService.detectPlatform(this.platformTag),
      };
      await this.client.httpClient.post('/api/mobile.php', body, { query: { action: 'app_heartbeat' } });
    } catch {
      // the next beat tries again
    }
  }

  /** The stored id, made and stored first when there is none; callers at once share one. */
  deviceId(): Promise<string> {
    let pending = pendingIds.get(this.prefs);
    if (!pending) {
      pending = readOrMakeDeviceId(this.prefs).finally(() => pendingIds.delete(this.prefs));
      pendingIds.set(this.prefs, pending);
    }
    return pending;
  }

  async fetchStats(): Promise<AppPresenceStats> {
    await this.client.init();
    const res = await this.client.httpClient.get('/api/mobile.php', { query: { action: 'app_stats' } });
    const body = res.data;
    if (isJsonObject(body) && body['success'] === true && isJsonObject(body['stats'])) {
      return AppPresenceStats.fromJson(body['stats']);
    }
    const error = isJsonObject(body) && body['error'] != null ? String(body['error']) : 'Could not load stats';
    throw new ApiException(error);
  }
}

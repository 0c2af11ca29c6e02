/*
 * Polls the site for live toasts and for a newer release, and turns what has not been announced
 * yet into banners and tray notifications. Pure helpers read a toast, test the quiet range and
 * derive tray ids; the class adds the timers, the settings and the memory of handled ids. init()
 * comes first: it restores settings and ids from prefs, and update notices are held back until it
 * is done. After that startPolling() and startUpdatePolling() run independently, with a first poll
 * at once and then one per interval. Poll failures are swallowed, so the next tick is the retry.
 */
import { type JsonObject, isJsonObject } from '../models/json_read';
import { capacitorNotifications, type NotificationFacility } from '../platform/local_notifications';
import { appPrefs, type Prefs } from '../platform/prefs';
import { ChangeNotifier } from '../state/notifier';
import { ApiClient } from './api_client';
import { AppUpdateService } from './app_update_service';
import { clockText } from '../models/zero_pad';

export type LiveToastCallback = (title: string, message: string, username?: string) => void;
export type NotificationTapCallback = (payload: string) => void;

export const LIVE_POLL_MS = 30_000;
export const UPDATE_POLL_MS = 600_000;
/**
 * Limits the stored list only; the set in memory is not trimmed during a run.
 */
export const MAX_STORED_SHOWN_IDS = 200;
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

/**
 * The id ties two places together: init() creates the channel and _showLive() names it in the
 * notification.
 */
export const LIVE_CHANNEL = { id: 'korvana_live', name: 'Live alerts', description: 'When channels you follow go live' };
export const UPDATES_CHANNEL = { id: 'korvana_updates', name: 'App updates', description: 'When a new Korvana build is available' };

/**
 * These are the names under which values are stored. Renaming one makes its saved setting
 * unreadable, and init() falls back to the default.
 */
export const LiveNotifKeys = {
  enabled: 'kv_live_notifs',
  quietHours: 'kv_quiet_hours',
  quietStartHour: 'kv_quiet_start_h',
  quietStartMinute: 'kv_quiet_start_m',
  quietEndHour: 'kv_quiet_end_h',
  quietEndMinute: 'kv_quiet_end_m',
  updateNotifCode: 'kv_update_notif_code',
  shownIds: 'kv_live_shown_ids',
} as const;

/** Fixed texts: the notification wording does not follow the app's language. */
const LIVE_FALLBACK_SUFFIX = ' الان لایو است — برای تماشا بزن';
const UPDATE_TITLE = 'نسخه جدید اومده';
const UPDATE_BODY = 'آپدیت را مستقیم از سایت دانلود کنید';

/**
 * The service implements this shape, so it can pass itself to isQuietAt() and quietLabel().
 */
export interface QuietRange {
  quietHours: boolean;
  quietStartHour: number;
  quietStartMinute: number;
  quietEndHour: number;
  quietEndMinute: number;
}

/** Whether `now` falls in the quiet hours; equal ends mean quiet all day. */
export function isQuietAt(range: QuietRange, now: Date): boolean {
  if (!range.quietHours) return false;
  // Counts minutes since local midnight, so 23:00 is 1380 and 08:00 is 480.
  const at = now.getHours() * 60 + now.getMinutes();
  const start = range.quietStartHour * 60 + range.quietStartMinute;
  const end = range.quietEndHour * 60 + range.quietEndMinute;
  if (start === end) return true;
  // A range within one day, start included and end excluded: 09:00–17:00 is 540 to 1019.
  if (start < end) return at >= start && at < end;
  // The range crosses midnight, so either side is enough. For 23:00–08:00, 02:30 is 150 and passes
  // as below 480; noon is 720 and fails both tests.
  return at >= start || at < end;
}


/** "HH:MM – HH:MM". */
export function quietLabel(range: QuietRange): string {
  return `${clockText(range.quietStartHour, range.quietStartMinute)} – ${clockText(range.quietEndHour, range.quietEndMinute)}`;
}

/**
 * Drops the fraction first, then moves the number to the nearer limit: 7.9 gives 7, and 60 with
 * limits 0 and 59 gives 59.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.trunc(n)));

/** The range with hours in 0..23 and minutes in 0..59. */
export function clampQuietRange(startHour: number, startMinute: number, endHour: number, endMinute: number) {
  // The keys must keep the service's field names, because setQuietRange() copies this object
  // straight onto the service.
  return {
    quietStartHour: clamp(startHour, 0, 23),
    quietStartMinute: clamp(startMinute, 0, 59),
    quietEndHour: clamp(endHour, 0, 23),
    quietEndMinute: clamp(endMinute, 0, 59),
  };
}

export interface LiveToastReading {
  id: number;
  title: string;
  body: string;
  username: string;
}

/**
 * Missing and null give undefined, while a blank text gives ''. Callers test for both where a
 * blank should also fall back.
 */
function optTrimmed(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v.trim();
}

/** One toast of the server's list; a field of the wrong type throws. */
export function readLiveToast(json: JsonObject): LiveToastReading {
  const rawId = json['id'];
  if (rawId !== undefined && rawId !== null && typeof rawId !== 'number') throw new TypeError('"id" is not a number');
  // A missing, null or non-finite id becomes 0, which _poll() skips; 9.8 becomes 9.
  const id = typeof rawId === 'number' && Number.isFinite(rawId) ? Math.trunc(rawId) : 0;
  const displayName = optTrimmed(json, 'user_display_name');
  const username = optTrimmed(json, 'user_username');
  // A blank display name gives way to the username, and 'Korvana' stands in when there is no
  // username field either.
  const title = displayName !== undefined && displayName !== '' ? displayName : (username ?? 'Korvana');
  const message = optTrimmed(json, 'message');
  // The fallback sentence is built on the title chosen above, so it names the same channel.
  const body = message !== undefined && message !== '' ? message : `${title}${LIVE_FALLBACK_SUFFIX}`;
  return { id, title, body, username: username ?? '' };
}

/** The tray id of a live alert: newer alerts with a congruent id replace older ones. */
export const liveNotificationId = (toastId: number): number => toastId % 100_000;

/** The tray id of an update notification; one per build. */
export const updateNotificationId = (versionCode: number): number => 900_000 + (versionCode % 10_000);

/** The ids to keep across restarts: the largest ones, ascending. */
export function idsToStore(shown: Iterable<number>, max = MAX_STORED_SHOWN_IDS): number[] {
  // Copies before sorting, so the caller's collection is left alone. The comparator is needed
  // because the default order is by text, which puts 10 before 9.
  const sorted = [...shown].sort((a, b) => a - b);
  // With 250 ids and a limit of 200 the slice starts at 50, dropping the 50 smallest.
  return sorted.length > max ? sorted.slice(sorted.length - max) : sorted;
}

export type LivePollingState = 'stopped' | 'running';

/**
 * What tests replace. The prefs, the update checker and the clock are functions, called at the
 * moment of use and not once at construction.
 */
export interface LiveNotificationDeps {
  notifications: NotificationFacility;
  prefs: () => Prefs;
  updates: (client: ApiClient) => AppUpdateService;
  now: () => Date;
}

const defaultDeps: LiveNotificationDeps = {
  notifications: capacitorNotifications,
  prefs: appPrefs,
  updates: (client) => new AppUpdateService(client),
  now: () => new Date(),
};

/**
 * Live alerts as in-app banners and, outside quiet hours, as system notifications; and
 * the notification of a newer release. Owns the two channels, the live-alert switch, the
 * quiet hours and the memory of the alerts already handled.
 */
export class LiveNotificationService extends ChangeNotifier implements QuietRange {
  /**
   * Ids of toasts already handled, filled from prefs by init() and extended by _poll().
   */
  readonly shownIds = new Set<number>();
  private liveTimer?: ReturnType<typeof setInterval>;
  private updateTimer?: ReturnType<typeof setInterval>;
  initialized = false;
  /**
   * These starting values hold until init() has read the prefs; init() repeats them as fallbacks,
   * so the two places must agree.
   */
  enabled = true;
  quietHours = false;
  quietStartHour = 23;
  quietStartMinute = 0;
  quietEndHour = 8;
  quietEndMinute = 0;
  /**
   * The build last announced; 0 means none, so any positive build code counts as new.
   */
  lastUpdateNotifCode = 0;
  onLiveToast?: LiveToastCallback;
  onNotificationTap?: NotificationTapCallback;
  private readonly deps: LiveNotificationDeps;

  constructor(
    readonly client: ApiClient = ApiClient.instance,
    deps: Partial<LiveNotificationDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  /**
   * Reflects the live timer alone; update polling can run while this says 'stopped'.
   */
  get pollingState(): LivePollingState {
    return this.liveTimer ? 'running' : 'stopped';
  }

  private get prefs(): Prefs {
    return this.deps.prefs();
  }

  /**
   * A call after a finished init() returns at once. The flag is set at the end, once channels,
   * settings and ids are in place.
   */
  async init(): Promise<void> {
    if (this.initialized) return;
    const { notifications } = this.deps;
    // The handler looks up onNotificationTap when a tap comes, so it may be assigned after init().
    await notifications.init(NOTIFICATION_ICON, (payload) => {
      const p = payload.trim();
      if (p !== '' && this.onNotificationTap) this.onNotificationTap(p);
    });
    // Android shows a notification only on a channel that exists, so both are created before
    // anything can be posted.
    if (notifications.hasChannels) {
      await notifications.createChannel(LIVE_CHANNEL);
      await notifications.createChannel(UPDATES_CHANNEL);
    }
    // Asked, not awaited: the answer is not used, and a prompt left open must not hold up the start.
    void notifications.requestPermission().catch(() => undefined);
    const prefs = this.prefs;
    this.enabled = (await prefs.getBool(LiveNotifKeys.enabled)) ?? true;
    this.quietHours = (await prefs.getBool(LiveNotifKeys.quietHours)) ?? false;
    this.quietStartHour = (await prefs.getInt(LiveNotifKeys.quietStartHour)) ?? 23;
    this.quietStartMinute = (await prefs.getInt(LiveNotifKeys.quietStartMinute)) ?? 0;
    this.quietEndHour = (await prefs.getInt(LiveNotifKeys.quietEndHour)) ?? 8;
    this.quietEndMinute = (await prefs.getInt(LiveNotifKeys.quietEndMinute)) ?? 0;
    this.lastUpdateNotifCode = (await prefs.getInt(LiveNotifKeys.updateNotifCode)) ?? 0;
    for (const text of (await prefs.getStringList(LiveNotifKeys.shownIds)) ?? []) {
      // Skips stored text that is not a whole number, which keeps NaN out of the set.
      if (/^[+-]?\d+$/.test(text.trim())) this.shownIds.add(Number.parseInt(text, 10));
    }
    this.initialized = true;
    this.notifyListeners();
  }

  startPolling(): void {
    // Clearing first keeps a repeated call from leaving two timers running. It also comes before
    // the switch check, so a call while alerts are off ends up stopped.
    clearInterval(this.liveTimer);
    this.liveTimer = undefined;
    if (!this.enabled) return;
    // setInterval() waits a full period before its first run, so this poll spares the user a
    // 30-second delay.
    void this._poll();
    this.liveTimer = setInterval(() => void this._poll(), LIVE_POLL_MS);
  }

  stopPolling(): void {
    clearInterval(this.liveTimer);
    this.liveTimer = undefined;
  }

  /**
   * Does not look at the live-alert switch: release notices continue when live alerts are off.
   */
  startUpdatePolling(): void {
    clearInterval(this.updateTimer);
    void this._pollUpdate();
    this.updateTimer = setInterval(() => void this._pollUpdate(), UPDATE_POLL_MS);
  }

  /** Stops both timers; the app root calls it when it goes away. */
  override dispose(): void {
    this.stopPolling();
    clearInterval(this.updateTimer);
    this.updateTimer = undefined;
    super.dispose();
  }

  async setEnabled(value: boolean): Promise<void> {
    // Set before the write, so listeners update at once and a poll waiting for its reply already
    // sees the new value.
    this.enabled = value;
    this.notifyListeners();
    await this.prefs.setBool(LiveNotifKeys.enabled, value);
    if (value) this.startPolling();
    else this.stopPolling();
  }

  /**
   * Asks the site to send alerts for every channel the user follows. The mobile endpoint
   * takes it with an empty body and no token; the switch here is what counts, so failures
   * are dropped.
   */
  async askSiteForFollowAlerts(): Promise<void> {
    try {
      await this.client.mobilePost('enable_follow_live_alerts', {});
    } catch {
      // the local switch stands on its own
    }
  }

  async setQuietHoursEnabled(value: boolean): Promise<void> {
    this.quietHours = value;
    this.notifyListeners();
    await this.prefs.setBool(LiveNotifKeys.quietHours, value);
  }

  async setQuietRange(startHour: number, startMinute: number, endHour: number, endMinute: number): Promise<void> {
    // Stores the clamped values on the service, and the writes below save those fields, not the
    // raw arguments.
    Object.assign(this, clampQuietRange(startHour, startMinute, endHour, endMinute));
    this.notifyListeners();
    const prefs = this.prefs;
    await prefs.setNumber(LiveNotifKeys.quietStartHour, this.quietStartHour);
    await prefs.setNumber(LiveNotifKeys.quietStartMinute, this.quietStartMinute);
    await prefs.setNumber(LiveNotifKeys.quietEndHour, this.quietEndHour);
    await prefs.setNumber(LiveNotifKeys.quietEndMinute, this.quietEndMinute);
  }

  quietRangeLabel(): string {
    return quietLabel(this);
  }

  get isQuietNow(): boolean {
    return isQuietAt(this, this.deps.now());
  }

  /**
   * The tray id comes from the build, so showing build 39 again reuses 900039. The payload
   * "update:39" is what the tap handler receives.
   */
  async showUpdateAvailable(versionCode: number): Promise<void> {
    if (!this.initialized) return;
    await this.deps.notifications.show(
      {
        id: updateNotificationId(versionCode),
        title: UPDATE_TITLE,
        body: UPDATE_BODY,
        channelId: UPDATES_CHANNEL.id,
        payload: `update:${versionCode}`,
      },
      NOTIFICATION_ICON,
    );
  }

  /**
   * Handles one reply from start to end: fetch, read, skip known ids, banner, notification, mark
   * read, store. An error is caught here, so timer calls can ignore the promise.
   */
  async _poll(): Promise<void> {
    if (!this.enabled) return;
    try {
      await this.client.init();
      const web = this.client.webUrl;
      const res = await this.client.httpClient.get('/api/notifications.php', {
        query: { action: 'live_toasts' },
        headers: { Origin: web, Referer: web, Accept: 'application/json', 'X-KV-App': this.client.options.clientTag },
      });
      // A signed-out reply ends the poll before the memory of ids is touched or stored.
      if (res.status === 401) return;
      // The body may arrive as text or already parsed; bad JSON throws and ends this poll.
      const data: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
      if (!isJsonObject(data) || !Array.isArray(data['toasts'])) return;
      for (const item of data['toasts']) {
        if (!isJsonObject(item)) continue;
        const toast = readLiveToast(item);
        // Ids below 1 cannot identify a toast; 0 is also what readLiveToast() gives for a missing
        // id.
        if (toast.id < 1 || this.shownIds.has(toast.id)) continue;
        // Remembered before the awaits below, so a repeat later in this reply, or in a poll that
        // overlaps this one, is skipped.
        this.shownIds.add(toast.id);
        // The banner ignores quiet hours; they hold back the tray notification only.
        this.onLiveToast?.(toast.title, toast.body, toast.username);
        // The switch may have gone off while this poll waited for its reply.
        if (this.enabled && !this.isQuietNow) await this._showLive(toast.id, toast.title, toast.body, toast.username);
        // Not awaited, so a slow request does not delay the next toast. _markRead() catches its
        // own errors, which leaves no unhandled rejection.
        void this._markRead(toast.id);
      }
      // Written once per reply, after the loop, and not once per toast.
      void this._persistShown();
    } catch {
      // the next tick tries again
    }
  }

  /**
   * Toast 123456 is shown under tray id 23456. Without a username the payload is just "live:".
   */
  private _showLive(id: number, title: string, body: string, username: string): Promise<void> {
    return this.deps.notifications.show(
      { id: liveNotificationId(id), title, body, channelId: LIVE_CHANNEL.id, payload: `live:${username}` },
      NOTIFICATION_ICON,
    );
  }

  private async _markRead(id: number): Promise<void> {
    try {
      await this.client.httpClient.post(
        '/api/notifications.php',
        { id },
        { query: { action: 'mark_read' }, headers: { 'Content-Type': 'application/json' } },
      );
    } catch {
      // it stays handled here either way
    }
  }

  private async _persistShown(): Promise<void> {
    try {
      // Prefs hold a list of strings, so the ids become text here and init() parses them back.
      await this.prefs.setStringList(LiveNotifKeys.shownIds, idsToStore(this.shownIds).map(String));
    } catch {
      // the ids stay in memory for this run
    }
  }

  /**
   * Waits for init(), because before it lastUpdateNotifCode is still 0 and an announced build
   * would look new.
   */
  async _pollUpdate(): Promise<void> {
    if (!this.initialized) return;
    try {
      const updates = this.deps.updates(this.client);
      // The installed build and the site's release are both loaded before hasUpdate is read.
      await updates.loadLocal();
      await updates.fetchLatest();
      const release = updates.release;
      if (!updates.hasUpdate || !release) return;
      const code = release.versionCode;
      // After build 39 has been announced, 39 or lower is silent and 40 gets its own notification.
      if (this.lastUpdateNotifCode >= code) return;
      await this.showUpdateAvailable(code);
      // Noted after show() has succeeded, so a failed notification is tried again at the next
      // tick. Saving it as well keeps a restart from announcing the same build twice.
      this.lastUpdateNotifCode = code;
      await this.prefs.setNumber(LiveNotifKeys.updateNotifCode, code);
    } catch {
      // the next tick tries again
    }
  }
}

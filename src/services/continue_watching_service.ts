import { StreamPreview } from '../models/stream_preview';
import { appPrefs, type Prefs } from '../platform/prefs';
import { ChangeNotifier } from '../state/notifier';
import { isJsonObject } from './api_client';

export const CONTINUE_WATCHING_KEY = 'kv_continue_watching_v1';
export const CONTINUE_WATCHING_MAX = 18;

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The channels watched lately, newest first, one per user name. */
export class ContinueWatchingService extends ChangeNotifier {
  items: readonly StreamPreview[] = [];

  /** The store is looked up when used, so a test's store is the one it meets. */
  constructor(private readonly prefs: () => Prefs = appPrefs) {
    super();
  }

  async load(): Promise<void> {
    this.items = await this.readStored();
    this.notifyListeners();
  }

  private async readStored(): Promise<StreamPreview[]> {
    try {
      const raw = await this.prefs().getString(CONTINUE_WATCHING_KEY);
      if (!raw) return [];
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      return list
        .filter(isJsonObject)
        .map((o) => StreamPreview.fromCacheJson(o))
        .filter((p) => p.username !== '');
    } catch {
      // An unreadable list starts empty; the next remember overwrites it.
      return [];
    }
  }

  /** Puts the channel at the head, without its playback address (it goes stale). */
  async remember(preview: StreamPreview): Promise<void> {
    const name = preview.username.trim();
    if (name === '') return;
    const entry = new StreamPreview({ ...preview.fields(), hlsUrl: undefined });
    const rest = this.items.filter((p) => !sameName(p.username, name));
    await this.update([entry, ...rest].slice(0, CONTINUE_WATCHING_MAX));
  }

  async remove(username: string): Promise<void> {
    const key = username.trim();
    if (key === '') return;
    await this.update(this.items.filter((p) => !sameName(p.username, key)));
  }

  /** Empties the list; a failing store reaches the caller. */
  async clear(): Promise<void> {
    this.items = [];
    this.notifyListeners();
    await this.prefs().remove(CONTINUE_WATCHING_KEY);
  }

  private async update(items: StreamPreview[]): Promise<void> {
    this.items = items;
    this.notifyListeners();
    try {
      const stored = items.map((p) => ({ ...p.toCacheJson(), hls_url: null }));
      await this.prefs().setString(CONTINUE_WATCHING_KEY, JSON.stringify(stored));
    } catch {
      // the list in memory stays right for this run
    }
  }
}

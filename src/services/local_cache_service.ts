/*
 * Stores models as JSON text under fixed keys in the preferences store and turns them back into
 * models on loading. Loading a user, the followed channels or the recent profiles treats
 * unreadable data as absent, whereas a failing write rejects to the caller. Both recent lists are
 * changed by loading the list, placing the new entry first and writing the whole list back. Such
 * an update builds on the list as it was when loaded, so await one call before starting the next.
 */
import { isJsonObject } from './api_client';
import { KvUser } from '../models/user';
import { StreamPreview } from '../models/stream_preview';
import { appPrefs } from '../platform/prefs';

export const CACHED_USER_KEY = 'kv_cached_user_v1';
/**
 * The user's id is appended, as in 'kv_following_cache_v1_42', so accounts on one device keep
 * separate lists.
 */
export const FOLLOWING_KEY_PREFIX = 'kv_following_cache_v1_';
export const RECENT_PROFILES_KEY = 'kv_recent_profiles_v1';
export const SEARCH_RECENT_KEY = 'kv_search_recent_v1';
export const RECENT_PROFILES_MAX = 20;
export const SEARCH_RECENT_MAX = 12;

export interface RememberedProfile {
  username: string;
  displayName?: string | null;
  avatarUrl?: string | null;
  userId?: number;
  isPartner?: boolean;
  isVerified?: boolean;
  isLive?: boolean;
}

/** Decodes a stored JSON list and reads each object entry; anything unreadable gives []. */
async function loadList<T>(key: string, read: (json: Record<string, unknown>) => T, keep: (item: T) => boolean): Promise<T[]> {
  try {
    const raw = await appPrefs().getString(key);
    if (!raw) return [];
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    // Order matters here: non-objects go before `read` can see them, and `keep` judges finished
    // items. A throw from `read` reaches the catch and empties the whole result. The arrow hands
    // over the item alone, so map's index never arrives as a second argument.
    return list.filter(isJsonObject).map((item) => read(item)).filter(keep);
  } catch {
    return [];
  }
}

/** Offline copies of server data in the preferences store. */
export class LocalCacheService {
  static readonly instance = new LocalCacheService();

  async saveUserSession(user: KvUser): Promise<void> {
    await appPrefs().setString(CACHED_USER_KEY, JSON.stringify(user.toCacheJson()));
  }

  async loadUserSession(): Promise<KvUser | undefined> {
    try {
      const raw = await appPrefs().getString(CACHED_USER_KEY);
      if (!raw) return undefined;
      const json: unknown = JSON.parse(raw);
      return isJsonObject(json) ? KvUser.fromJson(json) : undefined;
    } catch {
      return undefined;
    }
  }

  async clearUserSession(): Promise<void> {
    await appPrefs().remove(CACHED_USER_KEY);
  }

  async saveFollowing(userId: number, list: readonly StreamPreview[]): Promise<void> {
    // Without a positive id there is no account to file the list under, so the save is skipped
    // silently and loadFollowing answers with an empty list.
    if (userId <= 0) return;
    await appPrefs().setString(`${FOLLOWING_KEY_PREFIX}${userId}`, JSON.stringify(list.map((p) => p.toCacheJson())));
  }

  loadFollowing(userId: number): Promise<StreamPreview[]> {
    if (userId <= 0) return Promise.resolve([]);
    // The reader is passed unbound, so fromCacheJson must not depend on `this`.
    return loadList(`${FOLLOWING_KEY_PREFIX}${userId}`, StreamPreview.fromCacheJson, (p) => p.username !== '');
  }

  /** Puts a profile first in the recently opened list, one entry per name in any case. */
  async rememberProfile(profile: RememberedProfile): Promise<void> {
    const username = profile.username.trim();
    if (username === '') return;
    const older = await this.loadRecentProfiles();
    // The keys are those KvUser.fromJson reads back. Only a null or missing display name falls
    // back on the username; an empty one is kept.
    const entry = {
      username,
      display_name: (profile.displayName ?? username).trim(),
      avatar_url: profile.avatarUrl ?? null,
      id: profile.userId ?? 0,
      is_partner: profile.isPartner ?? false,
      is_verified: profile.isVerified ?? false,
      is_live: profile.isLive ?? false,
      at: Date.now(),
    };
    const lower = username.toLowerCase();
    const rest = older.filter((u) => u.username.toLowerCase() !== lower).map((u) => u.toCacheJson());
    // The new entry is first, so the cut drops the oldest: 20 other names plus this one make 21,
    // and the last goes.
    await appPrefs().setString(RECENT_PROFILES_KEY, JSON.stringify([entry, ...rest].slice(0, RECENT_PROFILES_MAX)));
  }

  loadRecentProfiles(): Promise<KvUser[]> {
    return loadList(RECENT_PROFILES_KEY, KvUser.fromJson, (u) => u.username !== '');
  }

  async pushSearchRecent(term: string): Promise<void> {
    const t = term.trim();
    // Counted after trimming, so ' a ' is ignored and '  ab  ' is stored as 'ab'.
    if (t.length < 2) return;
    const lower = t.toLowerCase();
    const rest = (await this.loadSearchRecent()).filter((s) => s.toLowerCase() !== lower);
    await appPrefs().setStringList(SEARCH_RECENT_KEY, [t, ...rest].slice(0, SEARCH_RECENT_MAX));
  }

  async loadSearchRecent(): Promise<string[]> {
    // A key that was never set, or was cleared, reads as an empty list. There is no catch here, so
    // a failing store rejects, also for the push and remove calls that load first.
    return (await appPrefs().getStringList(SEARCH_RECENT_KEY)) ?? [];
  }

  /** The term is compared as given: callers pass an entry of the stored list. */
  async removeSearchRecent(term: string): Promise<void> {
    const lower = term.toLowerCase();
    const kept = (await this.loadSearchRecent()).filter((s) => s.toLowerCase() !== lower);
    await appPrefs().setStringList(SEARCH_RECENT_KEY, kept);
  }

  async clearSearchRecent(): Promise<void> {
    await appPrefs().remove(SEARCH_RECENT_KEY);
  }
}

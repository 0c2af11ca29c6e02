import { liveUrl } from '../config/site_address';
import { FlagRules, isJsonObject, type JsonObject, optInt, optText, readFlag, textForm } from '../models/json_read';
import { StreamPreview } from '../models/stream_preview';
import { KvUser, kvMediaUrl } from '../models/user';
import { type ApiClient, ApiException } from './api_client';
import type { AuthService } from './auth_service';
import { replyError } from './auth_service';
import { LocalCacheService } from './local_cache_service';
import { type SiteWrite, siteWrite } from './site_write';

export const FOLLOWING_LIMIT = 120;

/** A channel as the user service returns it. */
export class ChannelProfile {
  constructor(
    readonly user: KvUser,
    readonly isFollowing: boolean,
    readonly followerCount: number,
    readonly donateLink?: string,
  ) {}

  static of(user: KvUser): ChannelProfile {
    return new ChannelProfile(user, user.isFollowing, user.followerCount, user.donateLink);
  }
}

/** The viewer's subscription to a channel. */
export class SubStatus {
  /** Stands for a reply that could not be read. */
  static readonly none = new SubStatus(false, 0);

  constructor(
    readonly subscribed: boolean,
    readonly tier: number,
  ) {}
}

/** One entry of the followed-channels list. A field of the wrong kind fails the whole list. */
export function followedChannelFromJson(json: JsonObject): StreamPreview {
  const trimmed = (key: string) => optText(json, key)?.trim();
  const streamTitle = trimmed('stream_title');
  const title = streamTitle ? streamTitle : trimmed('title');
  const thumbnail = trimmed('thumbnail') ?? trimmed('offline_banner');
  const avatar = trimmed('avatar') ?? trimmed('avatar_url');
  const isPartner = readFlag(json['is_partner']) || (json['partner_status'] != null && textForm(json['partner_status']) === 'approved');
  const isVerified = readFlag(json['is_verified']) || readFlag(json['site_verified_streamer']) || isPartner;
  return new StreamPreview({
    username: trimmed('username') ?? '',
    title: title ? title : 'Offline',
    category: optText(json, 'category_name') ?? 'Following',
    viewerCount: optInt(json, 'viewer_count') ?? 0,
    displayName: trimmed('display_name'),
    thumbnailUrl: kvMediaUrl(thumbnail, 'banners'),
    avatarUrl: kvMediaUrl(avatar, 'avatars'),
    categoryImageUrl: undefined,
    hlsUrl: undefined,
    watchUrl: liveUrl(optText(json, 'username') ?? ''),
    isLive: readFlag(json['is_live'], FlagRules.oneOrTrueText) && !!title,
    isKorvana: true,
    streamId: 0,
    userId: optInt(json, 'id') ?? optInt(json, 'user_id') ?? 0,
    isVerified,
    isPartner,
    isStreamer: readFlag(json['is_streamer']) || isVerified,
  });
}

/** What the user search answered: hits, a call for sign-in, or a refusal in words. */
export type UserSearchResult =
  | { readonly kind: 'users'; readonly users: readonly KvUser[] }
  | { readonly kind: 'signIn' }
  | { readonly kind: 'refused'; readonly error: string };

export const SEARCH_FAILED = 'Search failed';

/** Hits that cannot be read are left out rather than failing the whole search. */
function searchHits(list: unknown[]): KvUser[] {
  const users: KvUser[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    try {
      users.push(KvUser.fromJson(entry));
    } catch {
      // skipped
    }
  }
  return users;
}

/**
 * Follows, channel profiles, the followed channels with their offline copy, subscription
 * status, avatar and banner upload and profile update. Holds nothing between calls.
 */
export class UserService {
  constructor(
    readonly client: ApiClient,
    readonly authService: AuthService,
  ) {}

  private get web(): string {
    return this.client.webUrl;
  }

  /** Headers of the reads that name the app explicitly. */
  private readHeaders(referer: string): Record<string, string> {
    return {
      Origin: this.web,
      Referer: referer,
      Accept: 'application/json',
      'User-Agent': this.client.options.userAgent,
      'X-KV-App': this.client.options.clientTag,
    };
  }

  /** A write to the user endpoint, each with a fresh CSRF token. */
  private write(action: string, body: SiteWrite['body']) {
    return siteWrite(this.client, this.authService, { path: '/api/user.php', action, body, freshToken: true });
  }

  /** True only when the server confirms; a refused request is false, not an error. */
  follow(userId: number): Promise<boolean> {
    return this.setFollow('follow', userId);
  }

  unfollow(userId: number): Promise<boolean> {
    return this.setFollow('unfollow', userId);
  }

  private async setFollow(action: 'follow' | 'unfollow', userId: number): Promise<boolean> {
    const res = await this.write(action, { user_id: userId });
    return isJsonObject(res.data) && res.data['success'] === true;
  }

  async fetchChannel(username: string): Promise<ChannelProfile | undefined> {
    await this.client.init();
    try {
      const res = await this.client.mobileGet('profile', { username });
      if (res.status === 200 && isJsonObject(res.data) && res.data['success'] === true && isJsonObject(res.data['user'])) {
        return ChannelProfile.of(KvUser.fromJson(res.data['user']));
      }
    } catch {
      // the web endpoint may still answer
    }
    const res = await this.client.httpClient.get('/api/user.php', {
      query: { action: 'profile', username },
      headers: this.readHeaders(this.web),
    });
    const data = res.data;
    if (isJsonObject(data) && data['success'] === true && isJsonObject(data['user'])) {
      return ChannelProfile.of(KvUser.fromJson(data['user']));
    }
    return undefined;
  }

  /**
   * The signed-in user's followed channels. The list is kept per user; when the server
   * cannot give it, the kept copy stands in if there is one.
   */
  async fetchFollowing(cacheUserId: number): Promise<StreamPreview[]> {
    const cache = LocalCacheService.instance;
    try {
      await this.client.init();
      const res = await this.client.httpClient.get('/api/user.php', {
        query: { action: 'following', limit: FOLLOWING_LIMIT },
        headers: this.readHeaders(`${this.web}/following`),
      });
      if (res.status === 401) throw new ApiException('Sign in to see following', 401);
      const data = res.data;
      if (!isJsonObject(data)) throw new ApiException('Could not load following');
      if (data['success'] === false) throw new ApiException(replyError(data) ?? 'Could not load following');
      const raw = ['following', 'streams', 'data'].map((k) => data[k]).find((v) => v !== undefined && v !== null);
      const list = Array.isArray(raw)
        ? raw.filter(isJsonObject).map((entry) => followedChannelFromJson(entry)).filter((p) => p.username !== '')
        : [];
      if (cacheUserId > 0) void cache.saveFollowing(cacheUserId, list).catch(() => undefined);
      return list;
    } catch (e) {
      if (cacheUserId > 0) {
        const kept = await cache.loadFollowing(cacheUserId);
        if (kept.length > 0) return kept;
      }
      throw e;
    }
  }

  /**
   * The mobile "search" for users. A refusal (any error status, "success" false, a reply
   * that is not an object) is told apart from an empty result; transport errors pass through.
   */
  async searchUsers(query: string): Promise<UserSearchResult> {
    const res = await this.client.mobileGet('search', { q: query });
    if (res.status === 401) return { kind: 'signIn' };
    const data = res.data;
    if (res.status >= 400 || !isJsonObject(data) || data['success'] === false) {
      return { kind: 'refused', error: replyError(data) ?? SEARCH_FAILED };
    }
    const list = data['users'];
    return { kind: 'users', users: Array.isArray(list) ? searchHits(list) : [] };
  }

  /** Reads as not subscribed when the reply is not an object. */
  async subStatus(streamerId: number): Promise<SubStatus> {
    await this.client.init();
    const res = await this.client.httpClient.get('/api/subscriptions.php', {
      query: { action: 'status', streamer_id: streamerId },
      headers: { Origin: this.web, Referer: this.web },
    });
    if (!isJsonObject(res.data)) return SubStatus.none;
    return new SubStatus(res.data['subscribed'] === true, optInt(res.data, 'tier') ?? 0);
  }

  /** Uploads the picture at `path`; the answer is the stored address or file name. */
  uploadAvatar(path: string): Promise<string | undefined> {
    return this.upload('avatar', path, 'Avatar upload failed');
  }

  uploadBanner(path: string): Promise<string | undefined> {
    return this.upload('banner', path, 'Banner upload failed');
  }

  private async upload(field: 'avatar' | 'banner', path: string, fallback: string): Promise<string | undefined> {
    const bytes = await this.client.options.files.readBytes(path);
    const name = path.split(/[\\/]/).pop() || field;
    const form = new FormData();
    form.append(field, new Blob([bytes as BlobPart], { type: imageType(name) }), name);
    const res = await this.write(`upload-${field}`, form);
    const data = res.data;
    if (isJsonObject(data) && data['success'] === true) {
      const answer = data['url'] ?? data[field];
      return answer === undefined || answer === null ? undefined : textForm(answer);
    }
    throw new ApiException(replyError(data) ?? fallback);
  }

  /** Saves the profile editor's fields. */
  async updateProfile(fields: JsonObject): Promise<void> {
    const res = await this.write('update', fields);
    const data = res.data;
    // A page that is not JSON (an error page, a redirect to the sign-in page) saved nothing.
    if (!isJsonObject(data)) throw new ApiException('Update failed', res.status);
    if (data['success'] === false) throw new ApiException(replyError(data) ?? 'Update failed');
    if (res.status >= 400) throw new ApiException(replyError(data) ?? 'Update failed', res.status);
  }
}

function imageType(name: string): string {
  const ext = name.toLowerCase().split('.').pop();
  switch (ext) {
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    default:
      return 'application/octet-stream';
  }
}

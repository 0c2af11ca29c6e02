import { uploadUrl } from '../config/site_address';
import { FlagRules, type JsonObject, optInt, optText, readFlag, textForm } from './json_read';

/** The social networks a profile can link, in the order they are read and stored. */
export const SOCIAL_NETWORKS = [
  'instagram',
  'youtube',
  'tiktok',
  'twitter',
  'telegram',
  'discord',
  'twitch',
  'kick',
  'spotify',
] as const;
export type SocialNetwork = (typeof SOCIAL_NETWORKS)[number];

export type MediaFolder = 'avatars' | 'banners';

/**
 * An avatar or banner value as an address: "http…" as it is, any other non-empty value
 * is a file name in the site's upload folder (not encoded: the site hands out safe names).
 */
export function kvMediaUrl(value: unknown, folder: MediaFolder): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  if (text === '') return undefined;
  if (text.startsWith('http')) return text;
  return uploadUrl(folder, text);
}

/** The user record reads its flags leniently: true, 1, or the texts "1", "true", "yes". */
const flag = (v: unknown): boolean => readFlag(v, FlagRules.lenient);

export interface KvUserFields {
  id: number;
  username: string;
  displayName: string;
  avatarUrl?: string;
  bannerUrl?: string;
  email?: string;
  phone?: string;
  bio?: string;
  donateLink?: string;
  streamDescription?: string;
  isAdmin: boolean;
  showAdminBadge: boolean;
  followerCount: number;
  totalViews: number;
  isLive: boolean;
  isVerified: boolean;
  isPartner: boolean;
  isStreamer: boolean;
  isFollowing: boolean;
  subEnabled: boolean;
  createdAt?: string;
  socials: ReadonlyMap<SocialNetwork, string>;
}

/** The fields `copyWith` may replace. */
export type KvUserChanges = Partial<
  Pick<
    KvUserFields,
    'avatarUrl' | 'bannerUrl' | 'bio' | 'displayName' | 'donateLink' | 'email' | 'followerCount' | 'isFollowing' | 'phone'
  >
>;

const trimmed = (json: JsonObject, key: string) => optText(json, key)?.trim();
const present = (json: JsonObject, key: string) => json[key] !== undefined && json[key] !== null;

/** A user of the site: the signed-in user, a channel's owner, a listed user. */
export class KvUser implements KvUserFields {
  readonly id!: number;
  readonly username!: string;
  readonly displayName!: string;
  readonly avatarUrl?: string;
  readonly bannerUrl?: string;
  readonly email?: string;
  readonly phone?: string;
  readonly bio?: string;
  readonly donateLink?: string;
  readonly streamDescription?: string;
  readonly isAdmin!: boolean;
  readonly showAdminBadge!: boolean;
  readonly followerCount!: number;
  readonly totalViews!: number;
  readonly isLive!: boolean;
  readonly isVerified!: boolean;
  readonly isPartner!: boolean;
  readonly isStreamer!: boolean;
  readonly isFollowing!: boolean;
  readonly subEnabled!: boolean;
  readonly createdAt?: string;
  readonly socials!: ReadonlyMap<SocialNetwork, string>;

  constructor(fields: KvUserFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads a server user object or a cache form. Flags are lenient; a text or number field
   * of another kind makes the record unreadable (a TypeError).
   */
  static fromJson(json: JsonObject): KvUser {
    const socials = new Map<SocialNetwork, string>();
    for (const network of SOCIAL_NETWORKS) {
      const link = trimmed(json, `social_${network}`);
      if (link) socials.set(network, link);
    }
    const isPartner = flag(json['is_partner']) || textForm(json['partner_status']) === 'approved';
    const isVerified = flag(json['is_verified']) || flag(json['site_verified_streamer']) || isPartner;
    const username = trimmed(json, 'username');
    const displayName = trimmed(json, 'display_name');
    const avatar = present(json, 'avatar_url') ? json['avatar_url'] : json['avatar'];
    const banner = ['banner_url', 'banner', 'offline_banner'].map((k) => json[k]).find((v) => v !== undefined && v !== null);
    return new KvUser({
      id: optInt(json, 'id') ?? 0,
      username: username ?? '',
      displayName: displayName ?? username ?? '',
      avatarUrl: kvMediaUrl(avatar, 'avatars'),
      bannerUrl: kvMediaUrl(banner, 'banners'),
      email: trimmed(json, 'email'),
      phone: trimmed(json, 'phone'),
      bio: trimmed(json, 'bio'),
      donateLink: trimmed(json, 'donate_link'),
      streamDescription: trimmed(json, 'stream_description'),
      isAdmin: flag(json['is_admin']),
      showAdminBadge: flag(json['show_admin_badge']),
      followerCount: optInt(json, 'follower_count') ?? 0,
      totalViews: optInt(json, 'total_views') ?? 0,
      isLive: flag(json['is_live']),
      isVerified,
      isPartner,
      isStreamer: flag(json['is_streamer']) || flag(json['site_verified_streamer']) || isPartner || isVerified,
      isFollowing: flag(json['is_following']),
      subEnabled: flag(json['sub_enabled']),
      createdAt: present(json, 'created_at') ? textForm(json['created_at']) : undefined,
      socials,
    });
  }

  /** The stored form; `fromJson` reads it back into an equal record. */
  toCacheJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      username: this.username,
      display_name: this.displayName,
      avatar_url: this.avatarUrl ?? null,
      banner_url: this.bannerUrl ?? null,
      email: this.email ?? null,
      phone: this.phone ?? null,
      bio: this.bio ?? null,
      donate_link: this.donateLink ?? null,
      stream_description: this.streamDescription ?? null,
      is_admin: this.isAdmin,
      show_admin_badge: this.showAdminBadge,
      follower_count: this.followerCount,
      total_views: this.totalViews,
      is_live: this.isLive,
      is_verified: this.isVerified,
      is_partner: this.isPartner,
      is_streamer: this.isStreamer,
      is_following: this.isFollowing,
      sub_enabled: this.subEnabled,
      created_at: this.createdAt ?? null,
    };
    for (const [network, link] of this.socials) json[`social_${network}`] = link;
    return json;
  }

  /** A copy with the given fields replaced; a field left out (or undefined) keeps its value. */
  copyWith(changes: KvUserChanges): KvUser {
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new KvUser({ ...this, ...given });
  }
}

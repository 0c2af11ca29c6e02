import { isJsonObject, type JsonObject, optInt, readFlag, textForm } from '../models/json_read';
import { siteUrl } from '../config/site_address';
import { ApiClient, ApiException } from './api_client';
import type { QueryValue } from './http_client';
import { type CsrfFields, type CsrfSource, siteWrite } from './site_write';
import { isBlankText } from '../l10n/blank_text';

const MODERATION = '/api/moderation.php';

/** The roles that carry moderation rights, in lower case. */
const MOD_ROLES = ['moderator', 'streamer', 'site_admin', 'admin'];
const ADMIN_ROLES = ['site_admin', 'admin'];

/** A chat user as the moderation endpoint describes them. */
export interface ModUserInfo {
  readonly id: number;
  readonly username: string;
  readonly displayName: string;
  readonly avatar?: string;
  readonly followerCount: number;
  readonly isStreamer: boolean;
  readonly isMod: boolean;
  readonly isVip: boolean;
  readonly isAdmin: boolean;
  readonly showAdminBadge: boolean;
  readonly isChatBanned: boolean;
  readonly isSiteBanned: boolean;
  readonly isFollowing: boolean;
}

/** Reads the `user` object; a number field of another kind fails the read. */
export function readModUserInfo(json: JsonObject): ModUserInfo {
  const text = (key: string) => (typeof json[key] === 'string' ? json[key].trim() : json[key] === undefined || json[key] === null ? undefined : textForm(json[key]).trim());
  const username = text('username') ?? '';
  const avatar = json['avatar'];
  return {
    id: optInt(json, 'id') ?? 0,
    username,
    displayName: text('display_name') ?? username,
    avatar: avatar === undefined ? undefined : textForm(avatar),
    followerCount: optInt(json, 'follower_count') ?? 0,
    isStreamer: readFlag(json['is_streamer']),
    isMod: readFlag(json['is_mod']),
    isVip: readFlag(json['is_vip']),
    isAdmin: readFlag(json['is_admin']),
    showAdminBadge: readFlag(json['show_admin_badge']),
    isChatBanned: readFlag(json['is_chat_banned']),
    isSiteBanned: readFlag(json['is_site_banned']),
    isFollowing: readFlag(json['is_following']),
  };
}

/** The avatar's address: none for no picture or the site's default one. */
export function modAvatarUrl(info: Pick<ModUserInfo, 'avatar'>): string | undefined {
  const name = info.avatar?.trim();
  if (!name || name === 'default.png') return undefined;
  return name.startsWith('http') ? name : siteUrl(`/uploads/avatars/${name}`);
}

/** The reply of `userInfo`: the target and the caller's standing in the channel. */
export interface ModUserPayload {
  readonly user: ModUserInfo;
  readonly actorRole?: string;
  readonly isSelf: boolean;
  readonly canModerateFlag: boolean;
  readonly canModerate: boolean;
  readonly isSiteAdmin: boolean;
}

export function readModUserPayload(data: JsonObject, user: ModUserInfo): ModUserPayload {
  const raw = data['actor_role'];
  const trimmed = typeof raw === 'string' ? raw.trim() : '';
  const actorRole = trimmed === '' || trimmed === 'false' || trimmed === '0' ? undefined : trimmed;
  const role = (actorRole ?? '').toLowerCase();
  const canModerateFlag = readFlag(data['can_moderate']);
  return {
    user,
    actorRole,
    isSelf: readFlag(data['is_self']),
    canModerateFlag,
    canModerate: canModerateFlag || MOD_ROLES.includes(role),
    isSiteAdmin: ADMIN_ROLES.includes(role),
  };
}

export interface ChatSettingsInfo {
  readonly followOnlyMinutes?: number;
  readonly chatLocked: boolean;
  readonly chatSubOnly: boolean;
}

export const defaultChatSettings: ChatSettingsInfo = { chatLocked: false, chatSubOnly: false };

/** The moderator actions the app sends through `action`. */
export type ModAct = 'timeout' | 'ban' | 'unban' | 'site_ban' | 'site_unban' | 'delete_message' | 'pin_message' | 'unpin_message';

export interface ModActionArgs {
  userId?: number;
  durationMinutes?: number;
  messageId?: number;
}

/**
 * The settings change: a key left out is left unchanged; `followOnlyMinutes: null` turns
 * follow-only off, which is why it is not the same as leaving the key out.
 */
export interface ChatSettingsChange {
  chatLocked?: boolean;
  chatSubOnly?: boolean;
  followOnlyMinutes?: number | null;
}

/** The body of an `action` write, in the order the site's own page writes it. */
export function actionBody(channelId: number, args: ModActionArgs, csrf: CsrfFields): JsonObject {
  const body: JsonObject = { channel_id: channelId };
  if ((args.userId ?? 0) > 0) body['user_id'] = args.userId;
  Object.assign(body, csrf);
  if (args.durationMinutes !== undefined) body['duration'] = args.durationMinutes;
  if (args.messageId !== undefined && args.messageId > 0) body['message_id'] = args.messageId;
  return body;
}

export function chatSettingsBody(channelId: number, change: ChatSettingsChange, csrf: CsrfFields): JsonObject {
  const body: JsonObject = { channel_id: channelId, ...csrf };
  if (change.chatLocked !== undefined) body['chat_locked'] = change.chatLocked;
  if (change.chatSubOnly !== undefined) body['chat_sub_only'] = change.chatSubOnly;
  if ('followOnlyMinutes' in change) body['follow_only_minutes'] = change.followOnlyMinutes ?? null;
  return body;
}

/** The objects of a list member; anything else in it is skipped. */
function objectList(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject).map((o) => ({ ...o })) : [];
}

/** `bans`/`users`, or `items` when that member is absent or null. */
function listOf(data: unknown, key: string): JsonObject[] {
  if (!isJsonObject(data)) return [];
  const given = data[key];
  return objectList(given === undefined || given === null ? data['items'] : given);
}

const succeeded = (data: unknown): data is JsonObject => isJsonObject(data) && data['success'] === true;

const errorOf = (data: unknown): string | undefined =>
  isJsonObject(data) && data['error'] !== undefined && data['error'] !== null ? textForm(data['error']) : undefined;

/** The moderation endpoint's client; it holds no state between calls. */
export class ModerationService {
  constructor(
    readonly client: ApiClient,
    readonly authService: CsrfSource,
  ) {}

  private async get(action: string, query: Record<string, QueryValue>): Promise<unknown> {
    await this.client.init();
    const web = this.client.webUrl;
    const res = await this.client.httpClient.get(MODERATION, {
      query: { action, ...query },
      headers: { Origin: web, Referer: web, Accept: 'application/json' },
    });
    return res.data;
  }

  private async write(action: string, body: (csrf: CsrfFields) => JsonObject): Promise<void> {
    const res = await siteWrite(this.client, this.authService, {
      path: MODERATION,
      action,
      freshToken: true,
      headers: { Accept: 'application/json' },
      body,
    });
    if (!succeeded(res.data)) throw new ApiException(errorOf(res.data) ?? 'Action failed', res.status);
  }

  async userInfo(channelId: number, userId: number): Promise<ModUserPayload> {
    const data = await this.get('user_info', { user_id: String(userId), channel_id: String(channelId) });
    if (!succeeded(data)) throw new ApiException(errorOf(data) ?? 'Could not load user');
    const user = data['user'];
    if (!isJsonObject(user)) throw new ApiException('Could not load user');
    return readModUserPayload(data, readModUserInfo({ ...user }));
  }

  async getPinned(channelId: number): Promise<JsonObject | undefined> {
    const data = await this.get('get_pinned', { channel_id: String(channelId) });
    return succeeded(data) && isJsonObject(data['pinned']) ? { ...data['pinned'] } : undefined;
  }

  async getChatSettings(channelId: number): Promise<ChatSettingsInfo> {
    const data = await this.get('get_chat_settings', { channel_id: String(channelId) });
    if (!isJsonObject(data)) return defaultChatSettings;
    return {
      followOnlyMinutes: optInt(data, 'follow_only_minutes'),
      chatLocked: readFlag(data['chat_locked']),
      chatSubOnly: readFlag(data['chat_sub_only']),
    };
  }

  async recentBans(channelId: number): Promise<JsonObject[]> {
    return listOf(await this.get('recent_bans', { channel_id: String(channelId) }), 'bans');
  }

  async slashSuggestCategories(query: string): Promise<JsonObject[]> {
    const q = query.trim();
    const data = await this.get('slash_suggest_categories', isBlankText(q) ? {} : { q });
    return isJsonObject(data) ? objectList(data['categories']) : [];
  }

  async slashSuggestUsers(query: string, channelId: number): Promise<JsonObject[]> {
    return listOf(await this.get('slash_suggest_users', { q: query.trim(), channel_id: String(channelId) }), 'users');
  }

  action(act: ModAct, channelId: number, args: ModActionArgs = {}): Promise<void> {
    return this.write(act, (csrf) => actionBody(channelId, args, csrf));
  }

  unpinMessage(channelId: number): Promise<void> {
    return this.action('unpin_message', channelId);
  }

  updateChatSettings(channelId: number, change: ChatSettingsChange): Promise<void> {
    return this.write('update_chat_settings', (csrf) => chatSettingsBody(channelId, change, csrf));
  }

  changeCategory(categoryId: number, channelId: number): Promise<void> {
    return this.write('change_category', (csrf) => ({ channel_id: channelId, category_id: categoryId, ...csrf }));
  }

  changeTitle(channelId: number, title: string): Promise<void> {
    return this.write('change_title', (csrf) => ({ channel_id: channelId, title: title.trim(), ...csrf }));
  }
}

/** The follow-only choices in minutes; 0 is off. */
export const FOLLOW_ONLY_OPTIONS = [0, 10, 30, 60, 1440] as const;

/** The follow-only choice for stored minutes: the nearest option, a tie going to the smaller. */
export function normalizeFollowMins(minutes: number): number {
  if ((FOLLOW_ONLY_OPTIONS as readonly number[]).includes(minutes)) return minutes;
  if (minutes < 1) return 0;
  let best: number = FOLLOW_ONLY_OPTIONS[0];
  for (const option of FOLLOW_ONLY_OPTIONS) if (Math.abs(option - minutes) < Math.abs(best - minutes)) best = option;
  return best;
}

/**
 * The user a moderator typed ("@name", "name" or an id): a suggestion whose name matches
 * exactly in any case, else digits taken as an id when no user has that name. A near
 * match is never acted on, so typing "ali" cannot ban "alice".
 */
export async function resolveModUserId(service: Pick<ModerationService, 'slashSuggestUsers'>, typed: string, channelId: number): Promise<number | undefined> {
  const rest = typed.trim().replace(/^@/, '');
  if (isBlankText(rest)) return undefined;
  const lower = rest.toLowerCase();
  const found = (await service.slashSuggestUsers(rest, channelId)).find((u) => textForm(u['username']).trim().toLowerCase() === lower);
  const id = typeof found?.['id'] === 'number' ? Math.trunc(found['id']) : 0;
  if (id > 0) return id;
  return /^\d+$/.test(rest) && Number(rest) > 0 ? Number(rest) : undefined;
}

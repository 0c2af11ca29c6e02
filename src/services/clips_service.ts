import { siteUrl, uploadUrl } from '../config/site_address';
import { isJsonObject, type JsonObject, nonBlankText, optInt, optText, textForm } from '../models/json_read';
import { type ApiClient, ApiException, type ApiReply } from './api_client';
import { type CsrfSource, heldToken, readLeniently, type SiteWrite, siteWrite } from './site_write';

const CLIPS = '/api/clips.php';
export const FEED_PAGE_SIZE = 10;

export type FeedSort = 'random' | 'views_desc';

/** One clip of the feed. Every text is trimmed. */
export class ClipItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly playbackUrl: string,
    readonly thumbnailUrl: string,
    readonly channelUsername: string,
    readonly channelDisplayName: string,
    readonly channelAvatar: string | undefined,
    readonly viewCount: number,
    readonly duration: number,
    readonly likeCount: number,
    readonly commentCount: number,
    readonly liked: boolean,
  ) {}

  /** A feed entry; a field of another JSON type fails the whole read. */
  static fromJson(json: JsonObject): ClipItem {
    const text = (key: string) => optText(json, key)?.trim() ?? '';
    const int = (key: string) => optInt(json, key) ?? 0;
    const username = text('channel_username');
    const displayName = nonBlankText(optText(json, 'channel_display_name')) ?? username;
    return new ClipItem(
      int('id'),
      text('title'),
      text('playback_url'),
      text('thumbnail_url'),
      username,
      displayName,
      channelAvatarUrl(optText(json, 'channel_avatar')),
      int('view_count'),
      int('duration'),
      int('like_count'),
      int('comment_count'),
      json['liked'] === true,
    );
  }

  copyWith(changes: { commentCount?: number; likeCount?: number; liked?: boolean }): ClipItem {
    return new ClipItem(
      this.id,
      this.title,
      this.playbackUrl,
      this.thumbnailUrl,
      this.channelUsername,
      this.channelDisplayName,
      this.channelAvatar,
      this.viewCount,
      this.duration,
      changes.likeCount ?? this.likeCount,
      changes.commentCount ?? this.commentCount,
      changes.liked ?? this.liked,
    );
  }

  /** The clip's public page. */
  get shareUrl(): string {
    return siteUrl(`/clip/${this.id}`);
  }
}

/** A bare file name lives in the avatar uploads; a full address is kept; blanks give none. */
export function channelAvatarUrl(value: string | undefined): string | undefined {
  const v = value?.trim() ?? '';
  if (v === '') return undefined;
  return v.startsWith('http') ? v : uploadUrl('avatars', v);
}

/** The feed shows only clips it can play and attribute. */
export function isPlayableClip(clip: ClipItem): boolean {
  return clip.id > 0 && clip.playbackUrl !== '' && clip.channelUsername !== '';
}

/** The state after a like or unlike. */
export interface ClipLikeResult {
  liked: boolean;
  likeCount: number;
}

export class ClipComment {
  constructor(
    readonly name: string,
    readonly message: string,
    readonly avatarUrl: string | undefined,
  ) {}

  static fromJson(json: JsonObject): ClipComment {
    // Read for their types only: the app keeps none of them.
    optInt(json, 'id');
    optInt(json, 'user_id');
    optText(json, 'created_at');
    const display = optText(json, 'display_name');
    const username = optText(json, 'username');
    return new ClipComment(
      nonBlankText(display) ?? username?.trim() ?? '',
      optText(json, 'message')?.trim() ?? '',
      optText(json, 'avatar_url')?.trim(),
    );
  }
}

const replyObject = readLeniently;

const errorText = (data: JsonObject | undefined): string | undefined =>
  data && data['error'] !== undefined && data['error'] !== null ? textForm(data['error']) : undefined;

/**
 * The clips of one feed reply. A refusal of any kind raises, so that the feed shows its
 * error view instead of claiming there are no clips.
 */
export function readFeedReply(status: number, body: unknown): ClipItem[] {
  if (status === 403) throw new ApiException('Clips unavailable', 403);
  const data = replyObject(body);
  if (status >= 400 || !data) throw new ApiException(errorText(data) ?? 'Could not load clips', status);
  if (data['success'] === false) throw new ApiException(errorText(data) ?? 'Could not load clips');
  const list = data['clips'];
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map(ClipItem.fromJson).filter(isPlayableClip);
}

/** A like or comment refusal that a new token may cure: its "error" speaks of a token. */
export function asksForNewToken(body: unknown): boolean {
  return errorText(replyObject(body))?.toLowerCase().includes('token') ?? false;
}

/** Clip creation is refused with 403 for a stale token and nothing else. */
export const createNeedsNewToken = (status: number): boolean => status === 403;

/** Where the service takes its CSRF tokens. */
export interface ClipsCsrf extends CsrfSource {
  refreshCsrfFromSite(): Promise<string>;
}

/** The clips endpoint's client: the feed, views, likes, comments and clip creation. */
export class ClipsService {
  constructor(
    readonly client: ApiClient,
    readonly authService: ClipsCsrf,
  ) {}

  private headers(): Record<string, string> {
    const { options } = this.client;
    return {
      Origin: this.client.webUrl,
      Referer: `${this.client.webUrl}/clips`,
      Accept: 'application/json',
      'User-Agent': options.userAgent,
      'X-KV-App': options.clientTag,
    };
  }

  private async get(query: Record<string, string | number>): Promise<ApiReply> {
    await this.client.init();
    return this.client.httpClient.get(CLIPS, { query, headers: this.headers() });
  }

  private write(action: string, body: SiteWrite['body'], csrf: CsrfSource, freshToken: boolean): Promise<ApiReply> {
    const { Accept, 'User-Agent': userAgent, 'X-KV-App': tag } = this.headers();
    return siteWrite(this.client, csrf, {
      path: CLIPS,
      action,
      body,
      form: true,
      referer: '/clips',
      freshToken,
      headers: { Accept, 'User-Agent': userAgent, 'X-KV-App': tag },
    });
  }

  /** A like or a comment, sent once more with a new token when the first reply refuses it. */
  private async writeWithTokenRetry(action: string, body: JsonObject): Promise<{ status: number; data: JsonObject | undefined }> {
    let res = await this.write(action, body, this.authService, true);
    if (asksForNewToken(res.data)) res = await this.write(action, body, this.authService, true);
    return { status: res.status, data: replyObject(res.data) };
  }

  async fetchFeed(offset: number, sort: FeedSort): Promise<ClipItem[]> {
    const res = await this.get({ action: 'list', limit: FEED_PAGE_SIZE, offset, sort });
    return readFeedReply(res.status, res.data);
  }

  /** Counts a view; nothing about it may reach the viewer. */
  async recordView(clipId: number): Promise<void> {
    if (clipId <= 0) return;
    try {
      await this.get({ action: 'get', id: clipId });
    } catch {
      // A lost view count is not worth a word.
    }
  }

  async toggleLike(clipId: number): Promise<ClipLikeResult> {
    const { status, data } = await this.writeWithTokenRetry('like', { clip_id: clipId });
    if (data?.['success'] === true) return { liked: data['liked'] === true, likeCount: optInt(data, 'like_count') ?? 0 };
    throw new ApiException(errorText(data) ?? 'Like failed', status);
  }

  async fetchComments(clipId: number): Promise<ClipComment[]> {
    const res = await this.get({ action: 'comments', clip_id: clipId });
    const data = replyObject(res.data);
    if (data?.['success'] !== true) throw new ApiException(errorText(data) ?? 'Could not load comments');
    const list = data['comments'];
    return Array.isArray(list) ? list.filter(isJsonObject).map(ClipComment.fromJson) : [];
  }

  /** The new comment as the site stored it, or none when the reply leaves it out. */
  async postComment(clipId: number, message: string): Promise<ClipComment | undefined> {
    const { status, data } = await this.writeWithTokenRetry('comment', { clip_id: clipId, message });
    if (data?.['success'] !== true) throw new ApiException(errorText(data) ?? 'Comment failed', status);
    const comment = data['comment'];
    return isJsonObject(comment) ? ClipComment.fromJson(comment) : undefined;
  }

  /** Cuts a clip from a live stream; `endOffset` is seconds before the live edge. */
  async createClip(duration: number, endOffset: number, streamId: number, title: string): Promise<number> {
    const body = { stream_id: streamId, title, duration: Math.trunc(duration), end_offset: Math.trunc(endOffset) };
    const send = async () => this.write('create', body, heldToken(await this.authService.refreshCsrfFromSite()), false);
    let res = await send();
    if (createNeedsNewToken(res.status)) res = await send();
    const data = replyObject(res.data);
    if (data?.['success'] === true) return optInt(data, 'clip_id') ?? 0;
    const said = (key: string) => (data && data[key] !== undefined && data[key] !== null ? textForm(data[key]) : undefined);
    throw new ApiException(said('error_fa') ?? said('error') ?? 'Clip request failed', res.status);
  }
}

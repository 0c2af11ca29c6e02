import { isJsonObject, type JsonObject, nonBlankText, optInt, optText, textForm } from '../models/json_read';
import { appFiles } from '../platform/files';
import { type ApiClient, ApiException, type ApiReply } from './api_client';
import { type CsrfSource, readLeniently, type SiteWrite, siteWrite } from './site_write';

const STORIES = '/api/stories.php';

const trimmed = (json: JsonObject, key: string) => optText(json, key)?.trim();
const int = (json: JsonObject, key: string) => optInt(json, key) ?? 0;

/** One story. Only "video" plays as a video; every other media type shows as a photo. */
export class StoryItem {
  constructor(
    readonly id: number,
    readonly mediaType: string,
    readonly mediaUrl: string,
    readonly thumbUrl: string | undefined,
    readonly createdAt: string | undefined,
    readonly viewCount: number,
    readonly likeCount: number,
    readonly liked: boolean,
    readonly seen: boolean,
  ) {}

  /** A story of the list; a field of another JSON type fails the whole read. */
  static fromJson(json: JsonObject): StoryItem {
    const created = json['created_at'];
    return new StoryItem(
      int(json, 'id'),
      optText(json, 'media_type') ?? 'image',
      trimmed(json, 'media_url') ?? '',
      trimmed(json, 'thumb_url'),
      created === undefined || created === null ? undefined : textForm(created),
      int(json, 'view_count'),
      int(json, 'like_count'),
      json['liked'] === true,
      json['seen'] === true,
    );
  }

  get isVideo(): boolean {
    return this.mediaType === 'video';
  }

  copyWith(changes: { likeCount: number; liked: boolean }): StoryItem {
    return new StoryItem(this.id, this.mediaType, this.mediaUrl, this.thumbUrl, this.createdAt, this.viewCount, changes.likeCount, changes.liked, this.seen);
  }
}

/** One user's stories, in the order they play. */
export class StoryUserFeed {
  constructor(
    readonly userId: number,
    readonly username: string,
    readonly displayName: string,
    readonly avatarUrl: string | undefined,
    readonly hasUnseen: boolean,
    readonly stories: readonly StoryItem[],
  ) {}

  static fromJson(json: JsonObject): StoryUserFeed {
    const list = json['stories'];
    const stories = Array.isArray(list) ? list.filter(isJsonObject).map(StoryItem.fromJson).filter((s) => s.mediaUrl !== '') : [];
    return new StoryUserFeed(
      int(json, 'user_id'),
      trimmed(json, 'username') ?? '',
      trimmed(json, 'display_name') ?? '',
      trimmed(json, 'avatar_url'),
      json['has_unseen'] === true,
      stories,
    );
  }

  /** The name under the bubble and over the viewer. */
  get label(): string {
    return this.displayName !== '' ? this.displayName : this.username;
  }

  withUnseen(hasUnseen: boolean): StoryUserFeed {
    return new StoryUserFeed(this.userId, this.username, this.displayName, this.avatarUrl, hasUnseen, this.stories);
  }
}

/** The list reply: the feeds worth a bubble and whether the viewer may post. */
export class StoriesPayload {
  constructor(
    readonly feed: readonly StoryUserFeed[],
    readonly canPost: boolean,
    readonly showAdd: boolean,
    readonly dailyRemaining: number,
  ) {}

  static fromJson(json: JsonObject): StoriesPayload {
    const list = json['feed'];
    const feed = Array.isArray(list)
      ? list
          .filter(isJsonObject)
          .map(StoryUserFeed.fromJson)
          .filter((f) => f.username !== '' && f.stories.length > 0)
      : [];
    return new StoriesPayload(feed, json['can_post'] === true, json['show_add'] === true, int(json, 'daily_remaining'));
  }

  withFeed(feed: readonly StoryUserFeed[]): StoriesPayload {
    return new StoriesPayload(feed, this.canPost, this.showAdd, this.dailyRemaining);
  }
}

export class StoryComment {
  constructor(
    readonly message: string,
    readonly username: string,
    readonly displayName: string,
    readonly avatarUrl: string | undefined,
  ) {}

  static fromJson(json: JsonObject): StoryComment {
    // Read for their types only: nothing shows them.
    for (const key of ['id', 'story_id', 'user_id', 'parent_id']) optInt(json, key);
    return new StoryComment(trimmed(json, 'message') ?? '', trimmed(json, 'username') ?? '', trimmed(json, 'display_name') ?? '', trimmed(json, 'avatar_url'));
  }

  get name(): string {
    return nonBlankText(this.displayName) ?? this.username;
  }
}

export interface StoryLikeResult {
  liked: boolean;
  likeCount: number;
}

const errorText = (data: JsonObject | undefined): string | undefined =>
  data && data['error'] !== undefined && data['error'] !== null ? textForm(data['error']) : undefined;

/** The content type a picture's file name stands for. */
export function pictureType(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  const types: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic' };
  return types[ext] ?? 'application/octet-stream';
}

export const baseName = (path: string): string => path.replace(/[?#].*$/, '').split('/').pop() ?? path;

/** The stories endpoint's client: the strip's list, views, likes, comments and photo uploads. */
export class StoriesService {
  constructor(
    readonly client: ApiClient,
    readonly authService: CsrfSource,
  ) {}

  private base(): Record<string, string> {
    return { Origin: this.client.webUrl, 'X-KV-App': this.client.options.clientTag };
  }

  private async get(query: Record<string, string | number>): Promise<JsonObject | undefined> {
    await this.client.init();
    const res = await this.client.httpClient.get(STORIES, {
      query,
      headers: { ...this.base(), Referer: this.client.webUrl, Accept: 'application/json' },
    });
    return readLeniently(res.data);
  }

  /** A write with a token fetched for it alone; a refused token is not tried again. */
  private async write(action: string, body: SiteWrite['body'], accept = true): Promise<JsonObject | undefined> {
    const headers: Record<string, string> = { 'X-KV-App': this.client.options.clientTag };
    if (accept) headers['Accept'] = 'application/json';
    const res: ApiReply = await siteWrite(this.client, this.authService, { path: STORIES, action, body, form: true, freshToken: true, headers });
    return readLeniently(res.data);
  }

  async fetchFeed(): Promise<StoriesPayload> {
    const data = await this.get({ action: 'list' });
    if (!data) throw new ApiException('Could not load stories');
    if (data['success'] === false) throw new ApiException(errorText(data) ?? 'Could not load stories');
    return StoriesPayload.fromJson(data);
  }

  /** Counts a view; nothing about it may reach the viewer. */
  async markViewed(storyId: number): Promise<void> {
    try {
      await this.client.httpClient.post(
        STORIES,
        { story_id: storyId },
        { query: { action: 'view' }, headers: { ...this.base(), 'Content-Type': 'application/json' } },
      );
    } catch {
      // A lost view count is not worth a word.
    }
  }

  async like(storyId: number): Promise<StoryLikeResult> {
    const data = await this.write('like', { story_id: storyId });
    if (data?.['success'] !== true) throw new ApiException(errorText(data) ?? 'Like failed');
    return { liked: data['liked'] === true, likeCount: int(data, 'like_count') };
  }

  async fetchComments(storyId: number): Promise<StoryComment[]> {
    const data = await this.get({ action: 'comments', story_id: storyId });
    if (data?.['success'] !== true) throw new ApiException(errorText(data) ?? 'Could not load comments');
    const list = data['comments'];
    return Array.isArray(list) ? list.filter(isJsonObject).map(StoryComment.fromJson) : [];
  }

  /** The new comment as the site stored it, or none when the reply leaves it out. */
  async postComment(message: string, storyId: number): Promise<StoryComment | undefined> {
    const data = await this.write('comment', { story_id: storyId, message });
    if (data?.['success'] !== true) throw new ApiException(errorText(data) ?? 'Comment failed');
    const comment = data['comment'];
    return isJsonObject(comment) ? StoryComment.fromJson(comment) : undefined;
  }

  /** Posts the picture at `path` (an app path or a device path) as a photo story. */
  async upload(path: string): Promise<void> {
    const name = baseName(path);
    const bytes = await appFiles().readBytes(path);
    const form = new FormData();
    form.append('media', new Blob([bytes as BlobPart], { type: pictureType(name) }), name);
    // The helper puts both token fields into the form.
    const data = await this.write('upload', form, false);
    if (data?.['success'] !== true) throw new ApiException(errorText(data) ?? 'Upload failed');
  }
}

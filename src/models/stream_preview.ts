/** The records every list of channels, every stream lookup and the live screen pass around. */

import { isJsonObject as isObject, readFlag, type JsonObject as Json, optInt as int, optText as text, RecordFormatError, textForm } from './json_read';

export { RecordFormatError };

function trimmed(o: Json | undefined, key: string): string | undefined {
  return text(o, key)?.trim();
}

/** The trimmed text, only when it is not empty. */
function nonBlank(o: Json | undefined, key: string): string | undefined {
  const v = trimmed(o, key);
  return v === '' ? undefined : v;
}

/** Flags come as true or as the number 1; anything else is false. */
function flag(o: Json | undefined, key: string): boolean {
  return readFlag(o?.[key]);
}

/** The owner flags, read the same way from a card and from a mobile "user" object. */
function ownerFlags(o: Json | undefined): Pick<StreamPreviewFields, 'isVerified' | 'isPartner' | 'isStreamer'> {
  return {
    isVerified: flag(o, 'is_verified') || flag(o, 'site_verified_streamer'),
    isPartner: flag(o, 'is_partner') || textForm(o?.['partner_status']) === 'approved',
    isStreamer: flag(o, 'is_streamer'),
  };
}

/** The broadcast fields of a "stream" object: the mobile reply's and the live check's alike. */
function broadcastFields(s: Json | undefined) {
  return {
    title: nonBlank(s, 'title') ?? 'Live Stream',
    category: text(s, 'category_name') ?? 'Live',
    viewerCount: int(s, 'viewer_count') ?? 0,
    thumbnailUrl: text(s, 'thumbnail'),
    streamId: int(s, 'id') ?? 0,
  };
}

/** The plain data fields of a type: no methods or getters. */
type DataOf<T, Getters extends keyof T> = {
  readonly [K in keyof T as K extends Getters ? never : T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Every field of a preview, as the readers and the other lists give them. */
export type StreamPreviewFields = DataOf<StreamPreview, 'name'>;

/** What `copyWith` may replace; none (or null) keeps the field. */
export type StreamPreviewChanges = {
  [K in 'title' | 'category' | 'viewerCount' | 'displayName' | 'thumbnailUrl' | 'avatarUrl' | 'categoryImageUrl' | 'userId' | 'isVerified' | 'isPartner']?:
    | StreamPreviewFields[K]
    | null;
};

/** One channel or live stream as a card shows it. Immutable. */
export class StreamPreview {
  declare readonly username: string;
  declare readonly title: string;
  declare readonly category: string;
  declare readonly viewerCount: number;
  declare readonly displayName?: string;
  declare readonly thumbnailUrl?: string;
  declare readonly avatarUrl?: string;
  declare readonly categoryImageUrl?: string;
  /** The playback address, when one is known. */
  declare readonly hlsUrl?: string;
  /** The stream's web page. */
  declare readonly watchUrl?: string;
  declare readonly isLive: boolean;
  /** The stream runs on the site's own platform. */
  declare readonly isKorvana: boolean;
  /** The current broadcast, 0 when none; clips are cut from it. */
  declare readonly streamId: number;
  /** The channel owner, 0 when unknown. */
  declare readonly userId: number;
  declare readonly isVerified: boolean;
  declare readonly isPartner: boolean;
  declare readonly isStreamer: boolean;

  constructor(fields: StreamPreviewFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The display name when it is not blank, else the user name. */
  get name(): string {
    const display = this.displayName?.trim() ?? '';
    return display === '' ? this.username : display;
  }

  /** One element of a live list's "cards". */
  static fromExploreCard(c: Json): StreamPreview {
    const platforms = c['platforms'];
    const kora = isObject(platforms) ? platforms['kora'] : undefined;
    const hls = trimmed(c, 'hls_url');
    return new StreamPreview({
      username: trimmed(c, 'username') ?? '',
      title: nonBlank(c, 'title') ?? 'Live Stream',
      category: nonBlank(c, 'category') ?? nonBlank(c, 'category_name') ?? 'Live',
      viewerCount: int(c, 'viewers') ?? int(c, 'viewer_count') ?? 0,
      displayName: trimmed(c, 'display_name'),
      thumbnailUrl: trimmed(c, 'thumbnail'),
      avatarUrl: trimmed(c, 'avatar') ?? trimmed(c, 'avatar_url'),
      categoryImageUrl: trimmed(c, 'category_image_url') ?? trimmed(c, 'category_image'),
      hlsUrl: hls === '' ? undefined : hls,
      watchUrl: nonBlank(c, 'watch_url') ?? (isObject(kora) ? nonBlank(kora, 'url') : undefined),
      isLive: true,
      isKorvana: (isObject(platforms) && kora !== undefined && kora !== null) || c['is_korvana'] === true,
      streamId: int(c, 'stream_id') ?? int(c, 'live_stream_id') ?? 0,
      userId: int(c, 'user_id') ?? int(c, 'id') ?? 0,
      ...ownerFlags(c),
    });
  }

  /** One stored preview, as `toCacheJson` writes it. */
  static fromCacheJson(o: Json): StreamPreview {
    return new StreamPreview({
      username: trimmed(o, 'username') ?? '',
      title: trimmed(o, 'title') ?? 'Offline',
      category: trimmed(o, 'category') ?? 'Following',
      viewerCount: int(o, 'viewer_count') ?? 0,
      displayName: trimmed(o, 'display_name'),
      thumbnailUrl: trimmed(o, 'thumbnail') ?? trimmed(o, 'thumbnail_url'),
      avatarUrl: trimmed(o, 'avatar_url') ?? trimmed(o, 'avatar'),
      categoryImageUrl: trimmed(o, 'category_image_url'),
      hlsUrl: trimmed(o, 'hls_url'),
      watchUrl: trimmed(o, 'watch_url'),
      isLive: flag(o, 'is_live'),
      isKorvana: o['is_korvana'] !== false,
      streamId: int(o, 'stream_id') ?? 0,
      userId: int(o, 'user_id') ?? int(o, 'id') ?? 0,
      isVerified: flag(o, 'is_verified'),
      isPartner: flag(o, 'is_partner'),
      isStreamer: flag(o, 'is_streamer'),
    });
  }

  /**
   * The mobile "stream" reply for `username`. `hlsUrl` is the reply's address after the
   * wrap; `liveUrl` the channel's live page, the web address when the reply names none.
   */
  static fromMobileStream(r: Json, username: string, hlsUrl: string | undefined, liveUrl: string): StreamPreview {
    const s = isObject(r['stream']) ? r['stream'] : undefined;
    const u = isObject(r['user']) ? r['user'] : undefined;
    return new StreamPreview({
      username,
      ...broadcastFields(s),
      displayName: text(u, 'display_name'),
      avatarUrl: text(u, 'avatar_url') ?? text(u, 'avatar'),
      categoryImageUrl: trimmed(r, 'category_image_url') ?? trimmed(s, 'category_image_url'),
      hlsUrl,
      watchUrl: text(r, 'watch_url') ?? liveUrl,
      isLive: r['is_live'] === true,
      isKorvana: true,
      userId: int(u, 'id') ?? 0,
      ...ownerFlags(u),
    });
  }

  /**
   * The web fallback: the live check's "stream" object `m` (or none) for `username`, with
   * the address read from the channel's live page. `webUrl` places bare avatar file names.
   */
  static fromLiveCheck(
    m: Json | undefined,
    username: string,
    hlsUrl: string | undefined,
    liveUrl: string,
    webUrl: string,
  ): StreamPreview {
    const avatar = m?.['avatar'];
    let avatarUrl: string | undefined;
    if (typeof avatar === 'string' && avatar !== '') {
      avatarUrl = avatar.startsWith('http') ? avatar : `${webUrl}/uploads/avatars/${avatar}`;
    }
    return new StreamPreview({
      username,
      ...broadcastFields(m),
      displayName: text(m, 'display_name'),
      avatarUrl,
      hlsUrl,
      watchUrl: liveUrl,
      isLive: hlsUrl !== undefined || m !== undefined,
      isKorvana: true,
      userId: int(m, 'user_id') ?? 0,
      isVerified: false,
      isPartner: false,
      isStreamer: false,
    });
  }

  /** The stored form; the key order is part of it. */
  toCacheJson(): Json {
    return {
      username: this.username,
      display_name: this.displayName ?? null,
      title: this.title,
      category: this.category,
      viewer_count: this.viewerCount,
      thumbnail: this.thumbnailUrl ?? null,
      avatar_url: this.avatarUrl ?? null,
      category_image_url: this.categoryImageUrl ?? null,
      hls_url: this.hlsUrl ?? null,
      watch_url: this.watchUrl ?? null,
      is_live: this.isLive,
      is_korvana: this.isKorvana,
      stream_id: this.streamId,
      user_id: this.userId,
      is_verified: this.isVerified,
      is_partner: this.isPartner,
      is_streamer: this.isStreamer,
    };
  }

  /** A changed copy; it never clears a field. */
  copyWith(changes: StreamPreviewChanges = {}): StreamPreview {
    const next: Record<string, unknown> = { ...this.fields() };
    for (const [key, value] of Object.entries(changes)) if (value !== undefined && value !== null) next[key] = value;
    return new StreamPreview(next as unknown as StreamPreviewFields);
  }

  /** The plain fields, for a copy that changes what `copyWith` keeps. */
  fields(): StreamPreviewFields {
    return { ...this };
  }
}

/** A channel resolved for playback. */
export interface StreamDetail {
  readonly preview: StreamPreview;
  /** The address to start playing with. */
  readonly hlsUrl?: string;
  readonly isLive: boolean;
  /** Quality label to playback address, in the reply's order; may be empty. */
  readonly qualities: ReadonlyMap<string, string>;
}

/** One category of a live-list reply. */
export interface StreamCategory {
  readonly name: string;
  /** Live channels in the category. */
  readonly count: number;
  readonly imageUrl?: string;
}

export const StreamCategory = {
  fromJson(o: Json): StreamCategory {
    return {
      name: trimmed(o, 'name') ?? '',
      count: int(o, 'count') ?? 0,
      imageUrl: nonBlank(o, 'image') ?? trimmed(o, 'image_url'),
    };
  },
};

/** One live-list reply. */
export interface LiveStreamsPayload {
  readonly cards: readonly StreamPreview[];
  readonly categories: readonly StreamCategory[];
}

/** The client-side orders of a live list. */
export class StreamSortMode {
  static readonly random = new StreamSortMode('random', 0);
  static readonly low = new StreamSortMode('low', 1);
  static readonly high = new StreamSortMode('high', 2);
  static readonly values: readonly StreamSortMode[] = [StreamSortMode.random, StreamSortMode.low, StreamSortMode.high];

  private constructor(
    readonly name: 'random' | 'low' | 'high',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `StreamSortMode.${this.name}`;
  }
}

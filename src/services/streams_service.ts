import {
  type LiveStreamsPayload,
  StreamCategory,
  type StreamDetail,
  StreamPreview,
  StreamSortMode,
} from '../models/stream_preview';
import { FlagRules, nonBlankText, optText, readFlag, textForm } from '../models/json_read';
import { ApiClient, type ApiReply, ApiException, isJsonObject, type JsonObject } from './api_client';

export const PREFETCH_CAPACITY = 16;
/** A prefetched lookup this old is still used; one a moment older is not. */
export const PREFETCH_FRESH_MS = 45_000;
/** Addresses that already go through the site's HLS proxy contain this. */
export const HLS_PROXY_PATH = '/api/mobile-hls.php';

const BOOT_DATA = /window\.__kvPlayerBoot\s*=\s*(\{.*?\});/s;
const BOOT_CANDIDATES = ['directSingle', 'directMulti', 'proxySingle'] as const;

/** A channel's quality map, label to address, in the server's order. */
export type QualityMap = ReadonlyMap<string, string>;

/** A fresh prefetched lookup as a peek sees it. */
export interface PrefetchPeek {
  lookup: Promise<StreamDetail>;
  /** The quality map as soon as the mobile reply brings it, before the main address is wrapped; empty without one. */
  qualities: Promise<QualityMap>;
}

class PrefetchEntry {
  readonly createdAt = Date.now();
  constructor(
    readonly future: Promise<StreamDetail>,
    readonly qualities: Promise<QualityMap>,
  ) {}

  get isExpired(): boolean {
    return Date.now() - this.createdAt > PREFETCH_FRESH_MS;
  }
}

// Shared by every service object: a card's press and the live screen use different ones.
let detailCache: Map<string, PrefetchEntry> | undefined;

function prefetchKey(username: string): string {
  return username.trim().toLowerCase();
}

/** The path of a channel's live page. The name is one path segment, so "/", "?" or "../" stay inside it. */
function livePath(username: string): string {
  return `/${encodeURIComponent(username)}/live`;
}

/** A mobile reply the lookups accept: status 200, an object, "success" true. */
function accepted(res: ApiReply): JsonObject | undefined {
  return res.status === 200 && isJsonObject(res.data) && res.data['success'] === true ? res.data : undefined;
}

function isPlayable(d: StreamDetail): boolean {
  return d.isLive && (d.hlsUrl ?? '').trim() !== '';
}

/** The entry to stream lookups. Cheap: make one on demand and drop it. */
export class StreamsService {
  constructor(readonly client: ApiClient = ApiClient.instance) {}

  private get webUrl(): string {
    return this.client.webUrl;
  }

  /** Resolves a channel for playback: the mobile endpoint, else the channel's web page. */
  async fetchStream(username: string, onQualities?: (qualities: QualityMap) => void): Promise<StreamDetail> {
    const name = username;
    try {
      const r = accepted(await this.client.mobileGet('stream', { username: name }));
      if (r) return await this._detailFromMobile(r, name, onQualities);
    } catch {
      // the web pages still know the channel
    }
    const hlsUrl = await this._wrapHlsIfNeeded(await this._hlsFromLivePage(name));
    let meta = await this._checkLiveMeta(name);
    const liveUrl = this.webUrl + livePath(name);
    let preview: StreamPreview;
    try {
      preview = StreamPreview.fromLiveCheck(meta, name, hlsUrl, liveUrl, this.webUrl);
    } catch {
      // An unreadable live check counts as none: the page's address still plays.
      meta = undefined;
      preview = StreamPreview.fromLiveCheck(meta, name, hlsUrl, liveUrl, this.webUrl);
    }
    return { preview, hlsUrl, isLive: hlsUrl !== undefined || meta !== undefined, qualities: new Map() };
  }

  private async _detailFromMobile(r: JsonObject, name: string, onQualities?: (qualities: QualityMap) => void): Promise<StreamDetail> {
    const qualities = new Map<string, string>();
    const q = r['qualities'];
    if (isJsonObject(q)) {
      for (const [label, value] of Object.entries(q)) {
        const address = textForm(value).trim();
        if (label !== '' && address !== '') qualities.set(label, address);
      }
    }
    // Known before the main address's wrap: a player may start on a quality meanwhile.
    onQualities?.(qualities);
    let hlsUrl = optText(r, 'hls_url')?.trim() || undefined;
    if (hlsUrl !== undefined && !hlsUrl.includes(HLS_PROXY_PATH)) hlsUrl = await this._wrapHlsIfNeeded(hlsUrl);
    const preview = StreamPreview.fromMobileStream(r, name, hlsUrl, this.webUrl + livePath(name));
    return { preview, hlsUrl, isLive: r['is_live'] === true, qualities };
  }

  /** The player address in the live page's boot data, or none. Request failures are not caught. */
  private async _hlsFromLivePage(name: string): Promise<string | undefined> {
    await this.client.init();
    // URL parsers resolve "." and ".." even when encoded: no channel page lies there.
    if (name === '.' || name === '..') return undefined;
    const res = await this.client.httpClient.get<string>(livePath(name), {
      headers: { Accept: 'text/html', 'User-Agent': this.client.options.userAgent },
      responseType: 'text',
    });
    const match = BOOT_DATA.exec(res.data ?? '');
    if (!match) return undefined;
    try {
      const boot: unknown = JSON.parse(match[1]);
      if (!isJsonObject(boot)) return undefined;
      for (const key of BOOT_CANDIDATES) {
        const v = boot[key];
        if (v === undefined || v === null) continue;
        if (typeof v !== 'string') return undefined;
        if (v.trim() !== '') return v.trim();
      }
    } catch {
      // no usable boot data
    }
    return undefined;
  }

  /** The live check's "stream" object, or none; never fails. */
  private async _checkLiveMeta(name: string): Promise<JsonObject | undefined> {
    try {
      await this.client.init();
      const res = await this.client.httpClient.get('/api/streams.php', {
        query: { action: 'check_live', username: name },
        headers: { Origin: this.webUrl, Referer: this.webUrl + livePath(name) },
      });
      const stream = ApiClient.readObject(res)['stream'];
      return isJsonObject(stream) ? { ...stream } : undefined;
    } catch {
      return undefined;
    }
  }

  /** The address through the site's HLS proxy, at most once; a failed wrap keeps the address. */
  private async _wrapHlsIfNeeded(address: string | undefined): Promise<string | undefined> {
    const src = address?.trim() ?? '';
    if (src === '') return undefined;
    if (src.includes(HLS_PROXY_PATH)) return src;
    try {
      const r = accepted(await this.client.mobileGet('wrap_hls', { src }));
      return nonBlankText(r?.['hls_url']) ?? src;
    } catch {
      return src;
    }
  }

  /** Starts a cached lookup so that the live screen finds it resolved; returns at once. */
  prefetchStream(username: string): void {
    const key = prefetchKey(username);
    if (key === '') return;
    const cache = (detailCache ??= new Map());
    const held = cache.get(key);
    if (held && !held.isExpired) return;
    if (cache.size >= PREFETCH_CAPACITY) cache.delete(cache.keys().next().value!);
    let early!: (qualities: QualityMap) => void;
    const qualities = new Promise<QualityMap>((resolve) => (early = resolve));
    const future = this.fetchStream(key, early);
    // Without a mobile reply the map comes with the end of the lookup (empty after a failure).
    future.then((d) => early(d.qualities), () => early(new Map()));
    // Setting an existing key keeps its place in the eviction order.
    cache.set(key, new PrefetchEntry(future, qualities));
    future.then(
      (detail) => {
        if (!isPlayable(detail)) cache.delete(key);
      },
      () => cache.delete(key),
    );
  }

  /**
   * The fresh prefetched lookup, left in the cache for the live page to take; none when
   * there is none. For work that starts ahead of the page on the same lookup.
   */
  peekPrefetched(username: string): PrefetchPeek | undefined {
    const held = detailCache?.get(prefetchKey(username));
    return held && !held.isExpired ? { lookup: held.future, qualities: held.qualities } : undefined;
  }

  /** The fresh prefetched lookup, taken out of the cache, or a new one. */
  takePrefetchedOrFetch(username: string): Promise<StreamDetail> {
    const key = prefetchKey(username);
    const held = detailCache?.get(key);
    detailCache?.delete(key);
    if (held && !held.isExpired) return held.future;
    return this.fetchStream(key);
  }

  /** The id of the channel's current broadcast, 0 when none. */
  async resolveLiveStreamId(username: string): Promise<number> {
    const detail = await this.fetchStream(username);
    if (detail.preview.streamId >= 1) return detail.preview.streamId;
    const id = (await this._checkLiveMeta(username))?.['id'];
    return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0;
  }

  /** Whether the user is live; never fails. */
  async isUserLive(username: string): Promise<boolean> {
    const name = username.trim();
    if (name === '') return false;
    try {
      const r = accepted(await this.client.mobileGet('stream', { username: name }));
      if (r) return r['is_live'] === true;
    } catch {
      // ask the live check
    }
    try {
      const meta = await this._checkLiveMeta(name);
      return meta !== undefined && readFlag(meta['is_live'], FlagRules.trueText);
    } catch {
      return false;
    }
  }

  /** The live channels of the site's own platform. */
  async fetchLive(): Promise<StreamPreview[]> {
    return [...(await this.fetchLivePayload(undefined, 'kora')).cards];
  }

  /** One live list with its categories; the category may be none (all of them). */
  async fetchLivePayload(category: string | null | undefined, platform: string): Promise<LiveStreamsPayload> {
    const cat = (category ?? '').trim();
    try {
      const res = await this.client.mobileGet('live', cat === '' ? { platform } : { platform, category: cat });
      const r = accepted(res);
      if (r) {
        const payload = this._payloadFromData(r);
        this.client.mobileApiAvailable = true;
        return payload;
      }
      if (res.status === 404) this.client.mobileApiAvailable = false;
    } catch {
      this.client.mobileApiAvailable = false;
    }

    await this.client.init();
    const query: Record<string, string> = { action: 'live' };
    if (platform !== '' && platform !== 'all') query['platform'] = platform;
    if (cat !== '') query['category'] = cat;
    const res = await this.client.httpClient.get<string>('/api/explore.php', {
      query,
      headers: { Accept: 'application/json', Origin: this.webUrl, Referer: `${this.webUrl}/explore` },
      responseType: 'text',
    });
    let data: unknown;
    try {
      data = JSON.parse(res.data);
    } catch {
      data = undefined;
    }
    if (!isJsonObject(data)) throw new ApiException('Could not load live streams');
    return this._payloadFromData(data);
  }

  /** Cards and categories of a live-list reply; one unreadable entry fails the whole list. */
  private _payloadFromData(data: JsonObject): LiveStreamsPayload {
    return { cards: this._cardsFromPayload(data), categories: this._categoriesFromPayload(data) };
  }

  private _cardsFromPayload(data: JsonObject): StreamPreview[] {
    const list = data['cards'];
    if (!Array.isArray(list)) return [];
    return list.filter(isJsonObject).map(StreamPreview.fromExploreCard).filter((c) => c.username !== '');
  }

  private _categoriesFromPayload(data: JsonObject): StreamCategory[] {
    const list = data['categories'];
    if (!Array.isArray(list)) return [];
    return list.filter(isJsonObject).map(StreamCategory.fromJson).filter((c) => c.name !== '');
  }

  /** A sorted copy; the given list is left alone. */
  sortStreams(list: readonly StreamPreview[], mode: StreamSortMode): StreamPreview[] {
    const copy = [...list];
    if (mode === StreamSortMode.low) return copy.sort((a, b) => a.viewerCount - b.viewerCount);
    if (mode === StreamSortMode.high) return copy.sort((a, b) => b.viewerCount - a.viewerCount);
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }
}

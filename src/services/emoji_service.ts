/*
 * Gathers custom emojis from four replies of the site and merges them into one map by name, beside
 * separate collections for site emojis, GIFs and subscriber packs. Each loader sends its request
 * through the shared get method, checks the reply's shape and skips unusable entries, so callers
 * await a loader and then read the getters and flags. A good public map clears the shared map
 * before refilling it, so that load belongs before the GIF and pack loaders.
 */
import { isJsonObject, type JsonObject, optText } from '../models/json_read';
import { ApiClient } from './api_client';

/** A custom emoji, written ":name:" in chat. */
export interface EmojiInfo {
  readonly name: string;
  readonly url: string;
}

/** The subscriber emojis of one channel that the viewer may use. */
export class StreamerEmojiPack {
  constructor(
    readonly streamerId: number,
    readonly username: string,
    readonly displayName: string,
    readonly avatarUrl: string | undefined,
    readonly isOwn: boolean,
    readonly emojis: readonly EmojiInfo[],
  ) {}

  get title(): string {
    return this.displayName.trim() !== '' ? this.displayName.trim() : this.username;
  }
}

const EMOJIS = '/api/emojis.php';
const GIF_PLANS = new Set(['plus', 'ultra']);

function trimmedOr(item: JsonObject, key: string): string {
  return (optText(item, key) ?? '').trim();
}

/**
 * The custom emojis a chat may show: the site's public map and approved list, the
 * membership GIFs and the viewer's subscriber packs. Nothing here fails to its caller.
 */
export class EmojiService {
  readonly map = new Map<string, EmojiInfo>();
  readonly siteMap = new Map<string, EmojiInfo>();
  readonly gifMap = new Map<string, EmojiInfo>();
  private packs: StreamerEmojiPack[] = [];
  loaded = false;
  gifsLoaded = false;
  /**
   * Undefined means not settled yet, which differs from false, an answer that is not asked for
   * again.
   */
  gifAccess?: boolean;

  constructor(readonly client: ApiClient) {}

  get siteEmojis(): EmojiInfo[] {
    return [...this.siteMap.values()];
  }

  get membershipGifs(): EmojiInfo[] {
    return [...this.gifMap.values()];
  }

  get streamerPacks(): readonly StreamerEmojiPack[] {
    // Callers get a frozen copy, so adding to it throws and the private list stays as it was.
    return Object.freeze([...this.packs]);
  }

  private async get(path: string, query: Record<string, string>) {
    // The web address is read after init has finished, since both address headers are built from
    // it.
    await this.client.init();
    const web = this.client.webUrl;
    return this.client.httpClient.get(path, { query, headers: { Origin: web, Referer: web, Accept: 'application/json' } });
  }

  async ensureLoaded(): Promise<void> {
    // An empty site list does not count as loaded: the next call sends both requests again.
    if (this.loaded && this.siteMap.size > 0) return;
    try {
      const res = await this.get(EMOJIS, { action: 'public_map' });
      const emojis = isJsonObject(res.data) ? res.data['emojis'] : undefined;
      if (isJsonObject(emojis)) {
        // Clearing waits until the reply has proved to hold an object, so a malformed one leaves
        // the earlier entries in place.
        this.map.clear();
        for (const [name, value] of Object.entries(emojis)) {
          if (!isJsonObject(value)) continue;
          const url = typeof value['url'] === 'string' ? value['url'].trim() : '';
          if (url === '') continue;
          const info = { name, url };
          this.map.set(name, info);
          if ((value['kind'] ?? 'emoji') === 'gif') this.gifMap.set(name, info);
        }
      }
      // The site list must follow the public map, because an item with neither address nor file
      // takes its address from there.
      await this.loadList('site', this.siteMap);
    } catch {
      // the next call tries again: the site list is still empty
    }
    this.loaded = true;
  }

  /** The approved site emojis or membership GIFs; a well-formed list replaces the old one. */
  private async loadList(type: 'site' | 'gif', target: Map<string, EmojiInfo>): Promise<void> {
    try {
      const res = await this.get(EMOJIS, { action: 'list', type, status: 'approved' });
      const items = isJsonObject(res.data) ? res.data['emojis'] : undefined;
      if (!Array.isArray(items)) return;
      target.clear();
      for (const item of items) {
        if (!isJsonObject(item)) continue;
        const info = this.listItem(item);
        if (!info) continue;
        target.set(info.name, info);
        this.map.set(info.name, info);
      }
    } catch {
      // absorbed
    }
  }

  private listItem(item: JsonObject): EmojiInfo | undefined {
    const name = trimmedOr(item, 'name');
    if (name === '') return undefined;
    const url = trimmedOr(item, 'url');
    const file = trimmedOr(item, 'filename');
    // The item's own address wins, then its file name, then the address already known for that
    // name. The file "my face.png" becomes /uploads/emojis/my%20face.png; encoding also turns a
    // slash into %2F, so the name stays one path segment.
    const address =
      url !== '' ? url : file !== '' ? `${this.client.webUrl}/uploads/emojis/${encodeURIComponent(file)}` : (this.map.get(name)?.url ?? '');
    return address === '' ? undefined : { name, url: address };
  }

  /** Settles whether the viewer may use membership GIFs; administrators may without asking. */
  async resolveGifAccess(isAdmin: boolean): Promise<void> {
    if (isAdmin) {
      this.gifAccess = true;
      return;
    }
    if (this.gifAccess !== undefined) return;
    try {
      const res = await this.get('/api/site-membership.php', { action: 'status' });
      if (res.status !== 200 || !isJsonObject(res.data)) throw new Error('no membership status');
      const data = res.data;
      // The first key with a value decides: an active_plan of null and a plan of "ULTRA" select
      // plan, and lower-casing then matches it to "ultra".
      const key = ['active_plan', 'plan', 'site_member_plan'].find((k) => data[k] !== undefined && data[k] !== null);
      const plan = key === undefined ? 'none' : optText(data, key);
      this.gifAccess = GIF_PLANS.has((plan ?? 'none').toLowerCase());
    } catch {
      this.gifAccess = false;
    }
  }

  async loadMembershipGifs(isAdmin: boolean): Promise<void> {
    await this.resolveGifAccess(isAdmin);
    if (this.gifAccess !== true || this.gifsLoaded) return;
    await this.loadList('gif', this.gifMap);
    this.gifsLoaded = true;
  }

  /** Reloads the viewer's subscriber packs; the given streamer's pack comes first. */
  async loadAllowedStreamerEmojis(streamerId: number): Promise<void> {
    // Emptying the list before the request keeps the former channel's packs from showing while the
    // reply is on its way.
    this.packs = [];
    try {
      const res = await this.get('/api/subscriptions.php', { action: 'sub_emoji_packs' });
      if (res.status === 401 || !isJsonObject(res.data) || !Array.isArray(res.data['packs'])) return;
      const packs: StreamerEmojiPack[] = [];
      for (const p of res.data['packs'] as unknown[]) {
        if (!isJsonObject(p)) continue;
        const rawId = p['streamer_id'];
        // A missing or null id is tolerated and becomes 0 below, but one of another type aborts
        // the loop and leaves no packs at all.
        if (rawId !== undefined && rawId !== null && typeof rawId !== 'number') throw new TypeError('"streamer_id" is not a number');
        const list = p['emojis'] ?? p['items'];
        if (!Array.isArray(list)) continue;
        const emojis: EmojiInfo[] = [];
        for (const e of list) {
          if (!isJsonObject(e)) continue;
          const name = trimmedOr(e, 'name');
          const url = trimmedOr(e, 'url');
          if (name === '' || url === '') continue;
          const info = { name, url };
          emojis.push(info);
          this.map.set(name, info);
        }
        if (emojis.length === 0) continue;
        const avatar = optText(p, 'avatar_url')?.trim();
        const id = typeof rawId === 'number' ? Math.trunc(rawId) : 0;
        packs.push(new StreamerEmojiPack(id, trimmedOr(p, 'username'), trimmedOr(p, 'display_name'), avatar, p['is_own'] === true, emojis));
      }
      // For streamer 12, comparing pack 5 with pack 12 gives 1 - 0 = 1, so 12 moves ahead. Pairs
      // without a match give 0 and keep the order of the reply, as the sort is stable. The guard
      // keeps a streamer id of 0 from matching packs that came without an id.
      if (streamerId > 0) packs.sort((a, b) => Number(b.streamerId === streamerId) - Number(a.streamerId === streamerId));
      this.packs = packs;
    } catch {
      this.packs = [];
    }
  }
}

import type { ClipItem, ClipLikeResult, FeedSort } from '../../services/clips_service';

/** Pages from the end at which the feed asks for more. */
export const LOAD_MORE_WITHIN = 2;
/** After the player is ready, the follow state is looked up this much later (ms). */
export const FOLLOW_LOOKUP_DELAY_MS = 400;

/** The first page and every refresh are a random pick; later pages go on by most views. */
export function feedRequest(reset: boolean, held: number): { offset: number; sort: FeedSort } {
  return reset ? { offset: 0, sort: 'random' } : { offset: held, sort: 'views_desc' };
}

/** Whether a move to page `index` of `count` clips asks for the next page. */
export function nearFeedEnd(index: number, count: number): boolean {
  return index >= count - LOAD_MORE_WITHIN;
}

/** The held clips with the page's new ones after them; the same list when nothing is new. */
export function mergeFeedPage(held: readonly ClipItem[], page: readonly ClipItem[]): readonly ClipItem[] {
  const known = new Set(held.map((c) => c.id));
  const fresh = page.filter((c) => !known.has(c.id));
  return fresh.length === 0 ? held : [...held, ...fresh];
}

/** What a like shows at once, before the site answers. */
export function optimisticLike(clip: ClipItem): ClipLikeResult {
  return clip.liked ? { liked: false, likeCount: Math.max(0, clip.likeCount - 1) } : { liked: true, likeCount: clip.likeCount + 1 };
}

/** A like state put onto the clip as it stands now, so that counts changed meanwhile stay. */
export function withLike(clip: ClipItem, like: ClipLikeResult): ClipItem {
  return clip.copyWith({ liked: like.liked, likeCount: like.likeCount });
}

/** The clip's count after a post: the sheet's list, or the clip's own count when the list never loaded. */
export function countAfterPost(listed: number, loaded: boolean, clipCount: number): number {
  return loaded ? listed : clipCount + 1;
}

/** A page whose clip or whose activity changes is a new page with a player of its own; its pager slot stays. */
export function clipPageKey(clip: ClipItem, active: boolean): string {
  return `clip-${clip.id}-${active ? 'true' : 'false'}`;
}

/** The page a vertical pager shows at `scrollTop`. */
export function pageAt(scrollTop: number, pageHeight: number, count: number): number {
  if (pageHeight <= 0 || count === 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / pageHeight)));
}

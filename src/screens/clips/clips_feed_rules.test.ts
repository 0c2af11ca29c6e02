/*
 * Pins the feed's pure rules with plain values and no page or site: which page to ask for and
 * when, how pages merge, which page a scroll position shows, and how likes and comment counts
 * change. Clips come from one small builder, so a case names just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { ClipItem } from '../../services/clips_service';
import { clipPageKey, countAfterPost, feedRequest, mergeFeedPage, nearFeedEnd, optimisticLike, pageAt, withLike } from './clips_feed_rules';

/**
 * The overrides are laid over a clip with zero counts and no like, so `clip(1)` alone is an
 * untouched one.
 */
const clip = (id: number, over: { likeCount?: number; liked?: boolean; commentCount?: number } = {}) =>
  new ClipItem(id, '', `https://v.test/${id}.mp4`, '', 'alice', 'Alice', undefined, 0, 0, 0, 0, false).copyWith(over);

describe('the feed’s paging', () => {
  it.each([
    [true, 0, { offset: 0, sort: 'random' }],
    [true, 14, { offset: 0, sort: 'random' }],
    [false, 10, { offset: 10, sort: 'views_desc' }],
  ])('reset %s with %i held asks %j', (reset, held, expected) => {
    expect(feedRequest(reset, held)).toEqual(expected);
  });

  // With 10 clips the limit is 10 - 2 = 8, so page 7 does not ask and page 8 does.
  it.each([
    [7, 10, false],
    [8, 10, true],
    [9, 10, true],
    [0, 2, true],
    [0, 3, false],
  ])('page %i of %i asks for more: %s', (index, count, expected) => {
    expect(nearFeedEnd(index, count)).toBe(expected);
  });

  // New ids are judged against the held clips alone, so an id that comes twice within one page is
  // kept twice.
  it.each([
    ['new ids after the held ones', [1, 2], [3, 2, 4], [1, 2, 3, 4]],
    ['a repeat inside the page', [1], [2, 2], [1, 2, 2]],
    ['nothing from a known page', [1, 2], [2, 1], [1, 2]],
  ])('merges %s', (_name, held, page, expected) => {
    expect(mergeFeedPage(held.map((id) => clip(id)), page.map((id) => clip(id))).map((c) => c.id)).toEqual(expected);
  });

  it('keeps the same list when a page brings nothing new', () => {
    const held = [clip(1)];
    // `toBe` checks identity: the held array itself comes back, not an equal copy.
    expect(mergeFeedPage(held, [clip(1)])).toBe(held);
  });

  // The position rounds to the nearest page: 1300 / 900 is about 1.44 and gives 1, 1400 / 900
  // about 1.56 and gives 2. Past the end it stops at count - 1, and a height of 0 gives page 0
  // before any division.
  it.each([
    [0, 900, 5, 0],
    [1300, 900, 5, 1],
    [1400, 900, 5, 2],
    [99999, 900, 5, 4],
    [100, 0, 5, 0],
  ])('scrollTop %i of pages %i tall shows page %i', (top, height, count, expected) => {
    expect(pageAt(top, height, count)).toBe(expected);
  });

  it('keys a page by its clip and activity', () => {
    expect([clipPageKey(clip(4), true), clipPageKey(clip(4), false)]).toEqual(['clip-4-true', 'clip-4-false']);
  });
});

describe('the optimistic like', () => {
  it.each([
    ['a like at 0', { likeCount: 0, liked: false }, { liked: true, likeCount: 1 }],
    ['an unlike at 3', { likeCount: 3, liked: true }, { liked: false, likeCount: 2 }],
    ['an unlike at 0', { likeCount: 0, liked: true }, { liked: false, likeCount: 0 }],
  ])('%s', (_name, state, expected) => {
    expect(optimisticLike(clip(1, state))).toEqual(expected);
  });

  it('puts the site’s answer and a revert onto the clip as it stands now', () => {
    const before = clip(1, { likeCount: 0 });
    const shown = withLike(before, optimisticLike(before));
    // A comment count that changes while the like is under way must outlive both the answer and
    // the revert.
    const commented = shown.copyWith({ commentCount: 4 });
    expect(withLike(commented, { liked: true, likeCount: 5 })).toMatchObject({ liked: true, likeCount: 5, commentCount: 4 });
    expect(withLike(commented, before)).toMatchObject({ liked: false, likeCount: 0, commentCount: 4 });
  });
});

describe('the comment count after a post', () => {
  // A loaded sheet wins over the clip's 7; without one the result is 7 + 1 = 8.
  it.each([
    ['the listed count after a load', 3, true, 7, 3],
    ['the clip’s count plus one after a failed load', 1, false, 7, 8],
  ])('%s', (_name, listed, loaded, clipCount, expected) => {
    expect(countAfterPost(listed, loaded, clipCount)).toBe(expected);
  });
});

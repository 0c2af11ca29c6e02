/*
 * Drives the clip page's engine without views, against fake players, hand-fired timers and a stub
 * site that records its calls. A factory builds the engine around one clip variable that stands
 * for the feed's record, so an optimistic change and what later replaces it land there in order
 * and are listed in `shown`. The tests then follow the player's opening and release, the like, the
 * follow button and the taps. The engine starts part of its work without returning a promise for
 * it, so several tests flush before they look at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { KvUser } from '../../models/user';
import { ClipItem, type ClipLikeResult } from '../../services/clips_service';
import { ChannelProfile } from '../../services/user_service';
import { FakeVideoFactory } from '../../test_support/fake_video';
import { HandTimers } from '../../test_support/hand_timers';
import { ClipPageEngine, DOUBLE_TAP_MS, isDoubleTap } from './clip_page_engine';
import { FOLLOW_LOOKUP_DELAY_MS } from './clips_feed_rules';

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; the `!` marks rest on that. It lets a test hold a site reply open and settle
 * it at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const URL = 'https://v.test/1.mp4';
/**
 * A zero timeout runs after the queued microtasks, so chains of already settled promises finish
 * first. It uses the real clock and so leaves the engine's hand-fired timers pending.
 */
const flush = () => new Promise<void>((go) => setTimeout(go, 0));

/**
 * The options set the clip's like state, the follow state the site reports, and the sign-in:
 * `signedIn` is where the viewer starts, `signsIn` whether the sign-in page succeeds.
 */
function makePage({ signedIn = true, signsIn = false, following = false, liked = false, likeCount = 0 } = {}) {
  let clip = new ClipItem(1, 'Clip', URL, '', 'alice', 'Alice', undefined, 0, 0, likeCount, 0, liked);
  const shown: ClipLikeResult[] = [];
  const players = new FakeVideoFactory();
  const timers = new HandTimers();
  // One stub stands for both the clips and the users service. Its like reply has a count of 5
  // whatever the clip held, which tells the site's answer apart from an optimistic 0 + 1.
  const site = {
    toggleLike: vi.fn(async (): Promise<ClipLikeResult> => ({ liked: true, likeCount: 5 })),
    recordView: vi.fn(async () => undefined),
    fetchChannel: vi.fn(async () => new ChannelProfile(KvUser.fromJson({ id: 3, username: 'alice' }), following, 10)),
    follow: vi.fn(async () => true),
    unfollow: vi.fn(async () => true),
  };
  const said = { pauses: 0, haptics: 0, signIns: 0 };
  const page = new ClipPageEngine({
    clip: () => clip,
    playWanted: () => true,
    // The update runs on the clip as it stands at that moment, and the engine reads the result
    // back through `clip()`. Each landed state is noted, so a test can check the order as well as
    // the end.
    changeClip: (id, update) => {
      expect(id).toBe(1);
      clip = update(clip);
      shown.push({ liked: clip.liked, likeCount: clip.likeCount });
    },
    togglePause: () => void said.pauses++,
    makePlayer: players.make,
    clips: () => site,
    users: () => site,
    signedIn: () => signedIn,
    // A like asks this even for a signed-in viewer, so it has to answer true at once in that case.
    signIn: async () => {
      said.signIns++;
      if (signsIn) signedIn = true;
      return signedIn;
    },
    haptic: () => void said.haptics++,
    holdInBackground: () => () => {},
    timers,
  });
  return { page, players, timers, site, shown, said };
}

describe('ClipPageEngine: the player', () => {
  it('opens looping with the page’s sound, counts one view at its first play, and looks up the follow state 400 ms later', async () => {
    const { page, players, timers, site } = makePage({ following: true });
    // There is no controller yet, so this changes just the flag; `openPlayer` turns it into volume
    // 0.
    page.toggleMuted();
    await page.openPlayer(URL);
    const player = players.made[0];
    expect(page.controller).toBe(player);
    expect([player.isLooping, player.volume]).toEqual([true, 0]);
    // The second play must not count again: the engine marks the view as recorded at the first
    // one, hence a single call with clip id 1.
    page.syncPlay(true);
    page.syncPlay(false);
    page.syncPlay(true);
    await flush();
    expect([player.isPlaying, site.recordView.mock.calls]).toEqual([true, [[1]]]);
    expect(timers.pending).toEqual([FOLLOW_LOOKUP_DELAY_MS]);
    timers.fire();
    await flush();
    expect(page.following).toBe(true);
  });

  it.each([
    ['released while it opens', (page: ClipPageEngine) => page.releasePlayer()],
    ['the page gone while it opens', (page: ClipPageEngine) => page.dispose()],
  ])('never shows a player %s, and lets it go', async (_name, leave) => {
    const { page, players, timers } = makePage();
    players.plan(URL, { kind: 'ready', readyAfterMs: 5 });
    // `openPlayer` runs synchronously up to `initialize`, so the player already exists when
    // `leave` is called and the release can reach it.
    const opening = page.openPlayer(URL);
    leave(page);
    await opening;
    // Release pauses and then disposes in a chain nobody awaits, so the test gives it time to end.
    // No follow lookup is pending, as that timer is set after the last check that the player is
    // still wanted.
    await new Promise((go) => setTimeout(go, 10));
    expect([page.controller, players.made[0].released, timers.pending]).toEqual([undefined, true, []]);
  });

  it('keeps no player for a video that cannot be opened', async () => {
    const { page, players } = makePage();
    players.plan(URL, { kind: 'broken' });
    await page.openPlayer(URL);
    await flush();
    expect([page.controller, players.made[0].released]).toEqual([undefined, true]);
  });
});

describe('ClipPageEngine: the like', () => {
  // The columns are the set-up, the successive states of the feed's record, and the haptic count.
  // A failed like from 4 shows 5 and then 4 again, with no haptic.
  it.each<[string, { fails?: boolean; signedIn?: boolean; likeCount?: number; liked?: boolean }, ClipLikeResult[], number]>([
    ['shows the like at once, then the site’s count', {}, [{ liked: true, likeCount: 1 }, { liked: true, likeCount: 5 }], 1],
    ['puts a failed like back', { fails: true, likeCount: 4 }, [{ liked: true, likeCount: 5 }, { liked: false, likeCount: 4 }], 0],
    ['never goes below 0 on an unlike', { fails: true, liked: true }, [{ liked: false, likeCount: 0 }, { liked: true, likeCount: 0 }], 0],
    ['sends nothing when the viewer backs out of signing in', { signedIn: false }, [], 0],
  ])('%s', async (_name, { fails, ...given }, shown_, haptics) => {
    const { page, site, shown, said } = makePage(given);
    if (fails) site.toggleLike.mockRejectedValueOnce(new Error('Clip not found'));
    await page.toggleLike();
    expect(shown).toEqual(shown_);
    expect(site.toggleLike).toHaveBeenCalledTimes(given.signedIn === false ? 0 : 1);
    expect([said.haptics, page.likeBusy]).toEqual([haptics, false]);
  });

  it('takes one like at a time, and lands nothing once the page has gone', async () => {
    const { page, site, shown } = makePage();
    const reply = deferred<ClipLikeResult>();
    site.toggleLike.mockReturnValueOnce(reply.promise);
    const liking = page.toggleLike();
    // The first like awaits the sign-in before it sets `likeBusy`; the flush takes it past that
    // point, so the second call meets the busy flag.
    await flush();
    await page.toggleLike();
    expect(site.toggleLike).toHaveBeenCalledTimes(1);
    page.dispose();
    // The rejection comes after the guard has closed, so the outcome is dropped and the revert is
    // skipped: the record keeps the optimistic state.
    reply.reject(new Error('late'));
    await liking;
    expect(shown).toEqual([{ liked: true, likeCount: 1 }]);
  });
});

describe('ClipPageEngine: the follow button', () => {
  // `confirmed` false makes the site answer false to a follow. The last two columns are the calls
  // sent and the state the button ends on.
  it.each<[string, Parameters<typeof makePage>[0], boolean | undefined, string[], boolean]>([
    ['a signed-in tap follows', {}, true, ['follow'], true],
    ['a followed channel is unfollowed', { following: true }, true, ['unfollow'], false],
    ['an unconfirmed follow changes nothing', {}, false, ['follow'], false],
    ['signing in only shows the channel’s state', { signedIn: false, signsIn: true, following: true }, undefined, [], true],
    ['backing out of signing in asks nothing', { signedIn: false }, undefined, [], false],
  ])('%s', async (_name, given, confirmed, calls, following) => {
    const { page, site } = makePage(given);
    if (confirmed === false) site.follow.mockResolvedValueOnce(false);
    await page.toggleFollow();
    expect([...site.follow.mock.calls.map(() => 'follow'), ...site.unfollow.mock.calls.map(() => 'unfollow')]).toEqual(calls);
    // The site is asked by the numeric id from the channel lookup, 3 here, not by the username.
    if (calls.length) expect((site.follow.mock.calls[0] ?? site.unfollow.mock.calls[0]) as unknown[]).toEqual([3]);
    expect([page.following, page.followBusy]).toEqual([following, false]);
  });

  it('does nothing while the channel’s id is unknown', async () => {
    const { page, site } = makePage();
    // A failed lookup leaves the channel id at 0, which the engine refuses to follow.
    site.fetchChannel.mockRejectedValueOnce(new Error('down'));
    await page.toggleFollow();
    expect(site.follow).not.toHaveBeenCalled();
  });
});

describe('ClipPageEngine: taps on the page', () => {
  // The limit itself is outside the window: 1299 - 1000 = 299 is a double tap, 1300 - 1000 = 300
  // is not.
  it.each([
    [false, 0, 100, false],
    [true, 1000, 1299, true],
    [true, 1000, 1300, false],
  ])('a first tap pending %s at %i, the next at %i: double %s', (pending, first, now, expected) => {
    expect(isDoubleTap(pending, first, now)).toBe(expected);
  });

  it('pauses the feed after one tap and mutes on a quick second one', () => {
    const { page, timers, said } = makePage();
    page.surfaceTap(1000);
    // The second tap comes 299 ms after the first and clears its timer, so the pause that timer
    // held is not carried out. The tap at 5000 starts a new pair.
    page.surfaceTap(1000 + DOUBLE_TAP_MS - 1);
    expect([page.muted, timers.pending]).toEqual([true, []]);
    page.surfaceTap(5000);
    timers.fire();
    expect([said.pauses, page.muted]).toEqual([1, true]);
  });
});

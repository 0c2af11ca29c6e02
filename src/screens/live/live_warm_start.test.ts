/*
 * Checks the start of a live video on a card's tap, first as pure decisions in tables of inputs
 * and results, then as whole runs. In the runs a real `LiveWarmStart` and a real `LiveSession`
 * share one fake video factory, so the list of players made shows whether the page took the tap's
 * player or opened its own. Time is faked: a test taps, lets promises settle, opens the page and
 * then reads addresses, releases and phases. Pages are disposed at the end of their tests, because
 * a started session holds a repeating timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpeningProgress } from '../../components/video/video_controller';
import type { StreamDetail } from '../../models/stream_preview';
import { MiniPlayerState } from '../../state/mini_player_state';
import { FakeVideoFactory } from '../../test_support/fake_video';
import { livePreview, MAIN_URL, QUALITIES, qualityUrl } from '../../test_support/previews';
import { FIRST_TRY_TIMEOUT_MS, RETRY_PAUSE_MS, SECOND_TRY_TIMEOUT_MS } from './live_playback';
import { LiveSession } from './live_session';
import {
  ANSWERING_FRAME_GRACE_MS,
  decideClaim,
  decideTap,
  FIRST_FRAME_CAP_MS,
  frameGraceMs,
  LiveWarmStart,
  OPENED_FRAME_GRACE_MS,
  type TapInputs,
  UNCLAIMED_RELEASE_MS,
  unclaimedTooLong,
  type WarmPhase,
} from './live_warm_start';

const q = qualityUrl;
const card = livePreview({ username: 'alice', userId: 1 });
const detail: StreamDetail = { preview: livePreview({ username: 'alice', userId: 1, hlsUrl: MAIN_URL }), hlsUrl: MAIN_URL, isLive: true, qualities: QUALITIES };

// The fake clock also drives `Date.now`, which `LiveWarmStart` reads when no `now` is lent. Its
// timers and its measured ages therefore advance together.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets settled promises run their chains, and timers due now fire, without moving the clock. A
 * result seen after a flush therefore came before the cap of 1,000 ms, not because of it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the decisions of a start in place', () => {
  // The base case is one that starts: nothing held, nothing parked, lookup there. A row names just
  // the inputs that matter to it, so a `skip` or `keep` comes from those.
  const tap = (over: Partial<TapInputs>): TapInputs => ({ phase: 'idle', held: '', tapped: 'alice', parked: '', prefetched: true, ...over });
  it.each<[string, Partial<TapInputs>, ReturnType<typeof decideTap>]>([
    ['a first tap with a prefetched lookup starts', {}, 'start'],
    ['without a prefetched lookup nothing starts: the page looks the channel up', { prefetched: false }, 'skip'],
    ['the mini player’s own channel is taken back from it', { parked: ' Alice ' }, 'skip'],
    ['another channel in the mini player does not stop it', { parked: 'bob' }, 'start'],
    ['a second tap on the card warming keeps its player', { phase: 'warming', held: 'alice', tapped: 'ALICE' }, 'keep'],
    ['a tap on another card while one warms starts anew', { phase: 'warming', held: 'bob' }, 'start'],
    ['after the page took it, a new tap starts anew', { phase: 'adopted', held: 'alice' }, 'start'],
    ['a blank channel starts nothing', { tapped: '  ' }, 'skip'],
  ])('%s', (_name, over, expected) => {
    expect(decideTap(tap(over))).toBe(expected);
  });

  it.each<[string, WarmPhase, string, string, ReturnType<typeof decideClaim>]>([
    ['the page of the channel, on the same address, takes the player', 'showing', 'alice', q('480p'), 'adopt'],
    ['also while it still opens', 'warming', 'Alice', q('480p'), 'adopt'],
    ['another address (the data saver changed) releases it', 'showing', 'alice', q('360p'), 'release'],
    ['another channel’s page releases it', 'warming', 'bob', q('480p'), 'release'],
    ['nothing held, nothing to take', 'released', 'alice', q('480p'), 'none'],
    ['a player taken once is not taken again', 'adopted', 'alice', q('480p'), 'none'],
  ])('%s', (_name, phase, channel, url, expected) => {
    // The held start is alice on 480p in each row, so phase, claimed channel and address decide
    // alone. "Alice" still matches because both names are trimmed and lowercased, while addresses
    // are compared exactly.
    expect(decideClaim({ phase, held: 'alice', heldUrl: q('480p'), channel, url })).toBe(expected);
  });

  it.each<[string, WarmPhase, OpeningProgress, number, number]>([
    ['a silent stream is not waited for', 'warming', 'none', 0, 0],
    ['an answering stream is, for its grace', 'warming', 'playlist', 0, ANSWERING_FRAME_GRACE_MS],
    ['so is one whose video came', 'warming', 'fragment', 300, ANSWERING_FRAME_GRACE_MS - 300],
    ['an opened stream, for its grace', 'warming', 'open', 0, OPENED_FRAME_GRACE_MS],
    ['the rest of it after a wait that saw it open', 'warming', 'open', ANSWERING_FRAME_GRACE_MS, Math.max(0, OPENED_FRAME_GRACE_MS - ANSWERING_FRAME_GRACE_MS)],
    ['no longer than its grace', 'warming', 'fragment', ANSWERING_FRAME_GRACE_MS + 50, 0],
    ['a start that shows already waits no more', 'showing', 'open', 0, 0],
    ['nor one that was let go', 'released', 'open', 0, 0],
  ])('at the cap, %s', (_name, phase, progress, sinceCap, wait) => {
    // The grace counts from the cap, not from the last progress. A fragment seen 300 ms after the
    // cap leaves 1,000 - 300 = 700 ms; at 1,050 ms the difference is -50, which is raised to 0 so
    // that the push waits no more.
    expect(frameGraceMs(phase, progress, sinceCap)).toBe(wait);
  });

  it.each<[WarmPhase, number, boolean]>([
    ['warming', UNCLAIMED_RELEASE_MS - 1, false],
    ['warming', UNCLAIMED_RELEASE_MS, true],
    ['showing', UNCLAIMED_RELEASE_MS + 1, true],
    ['adopted', UNCLAIMED_RELEASE_MS * 2, false],
  ])('held %s for %i ms: released as unclaimed %s', (phase, heldFor, released) => {
    // The start is put at 1,000 so that the age, not the clock's value, is tested. An age of 4,999
    // ms is kept and 5,000 ms is released, as the limit itself counts. An adopted player is no
    // longer held, so its age does not matter.
    expect(unclaimedTooLong(phase, 1_000, 1_000 + heldFor)).toBe(released);
  });
});

/**
 * `pageSaver` and the saver given to a tap are separate, so a test can let the setting differ
 * between tap and claim. `pageDetail` is what the page's own lookup returns, independent of the
 * tap's lookup.
 */
function setup({ pageSaver = false, mini = new MiniPlayerState(), pageDetail = detail } = {}) {
  const videos = new FakeVideoFactory();
  const warm = new LiveWarmStart({ makeController: videos.make });
  const pageFor = () => {
    const session = new LiveSession(card, {
      view: { isShown: () => true, bumpControls: () => undefined, showSteppedDown: () => undefined, pop: () => undefined },
      auth: { user: undefined },
      dataSaver: { effective: pageSaver },
      miniPlayer: mini,
      services: {
        // Resolves without a timer, so a flush is enough to bring the boot past its lookup to the
        // claim.
        streams: () => ({ takePrefetchedOrFetch: async () => pageDetail }),
        localCache: () => ({ rememberProfile: async () => undefined }),
        pip: () => ({ setWatchingLive: () => undefined }),
        wheel: () => ({ watchTick: async () => undefined }),
      },
      awake: { hold: () => () => undefined },
      restoreScreen: async () => undefined,
      connection: { online: () => true, listen: () => () => undefined },
      makeController: videos.make,
      warmStart: warm,
    });
    session.start();
    return session;
  };
  /** The channel's page, opened and booted as far as it goes without waiting. */
  const openPage = async () => {
    const page = pageFor();
    // The boot is not awaited here: with a hanging player it would stay pending until the fake
    // clock is moved.
    page.afterFirstFrame();
    await flush();
    return page;
  };
  /** The page plays the tap's one player: no second player was made. */
  const tookTheTapsPlayer = (page: LiveSession) => page.playback.controller === videos.made[0] && videos.made.length === 1;
  // Another name changes the channel but keeps alice's quality map, so bob's player opens on the
  // same addresses as hers.
  const tap = (name = 'alice', saver = false) =>
    warm.tap(livePreview({ username: name, userId: 1 }), { lookup: Promise.resolve({ ...detail, preview: livePreview({ username: name }) }), dataSaver: () => saver });
  return { videos, warm, openPage, tookTheTapsPlayer, tap, mini };
}

describe('a start in place on the card’s tap', () => {
  it('plays the page’s starting quality before the page, which takes that player without a new one', async () => {
    const s = setup();
    let pushed = false;
    // The promise's value is ignored: the flag records when the push is allowed, not whether a box
    // stands in the page's place.
    void s.tap().then(() => (pushed = true));
    await flush();
    expect(s.videos.made.map((v) => v.url)).toEqual([q('480p')]);
    expect(s.videos.made[0].isPlaying).toBe(true);
    expect(pushed).toBe(true);

    const page = await s.openPage();
    expect(page.playback.controller).toBe(s.videos.made[0]);
    expect(page.playback.selectedQuality).toBe('480p');
    expect(s.videos.made).toHaveLength(1);
    expect(s.warm.phase).toBe('adopted');
    page.dispose();
  });

  it('starts on the quality map before the lookup ends, and the page takes that player once it ends', async () => {
    const s = setup();
    let lookupEnds!: (d: StreamDetail) => void;
    const lookup = new Promise<StreamDetail>((done) => (lookupEnds = done));
    // The map is settled while the lookup is held open, so a player made now can come from the map
    // alone. When the lookup ends later, it finds a controller and opens nothing.
    void s.warm.tap(card, { lookup, qualities: Promise.resolve(QUALITIES), dataSaver: () => false });
    await flush();
    expect(s.videos.made.map((v) => v.url)).toEqual([q('480p')]);
    lookupEnds(detail);
    await flush();
    const page = await s.openPage();
    expect(s.tookTheTapsPlayer(page)).toBe(true);
    page.dispose();
  });

  const map = (...labels: string[]) => new Map([['Auto', MAIN_URL], ...labels.map((l): [string, string] => [l, q(l)])]);
  describe.each([
    ['from the early quality map', true],
    ['from the lookup', false],
  ])('starts on the data saver’s quality %s, and the page takes that player', (_path, early) => {
    it.each<[string, ReadonlyMap<string, string>, boolean, string]>([
      ['the usual map, saver off: nearest 480', QUALITIES, false, q('480p')],
      ['the usual map, saver on: the lowest', QUALITIES, true, q('360p')],
      ['a tall map, saver off', map('1080p', '480p', '240p'), false, q('480p')],
      ['a tall map, saver on', map('1080p', '480p', '240p'), true, q('240p')],
      ['two high labels, saver off', map('1080p', '720p'), false, q('720p')],
      ['two high labels, saver on', map('1080p', '720p'), true, q('720p')],
    ])('%s', async (_name, qualities, saver, expected) => {
      const resolved = { ...detail, qualities };
      // The page gets the tap's saver and the same map, so its own pick equals the held address.
      // If either differed, the claim could release the player and a second one would be made.
      const s = setup({ pageSaver: saver, pageDetail: resolved });
      let lookupEnds!: (d: StreamDetail) => void;
      const lookup = new Promise<StreamDetail>((done) => (lookupEnds = done));
      void s.warm.tap(card, { lookup, qualities: early ? Promise.resolve(qualities) : undefined, dataSaver: () => saver });
      await flush();
      // Without the early map this is the moment that starts the player; until then there is no
      // address to open.
      if (!early) lookupEnds(resolved);
      await flush();
      // On the early path this is checked while the tap's lookup is still pending, which proves
      // that the map started the player.
      expect(s.videos.made.map((v) => v.url)).toEqual([expected]);

      if (early) lookupEnds(resolved);
      const page = await s.openPage();
      expect(s.tookTheTapsPlayer(page)).toBe(true);
      page.dispose();
    });
  });

  it('waits for the lookup when the early map has no quality to start on', async () => {
    const s = setup();
    // An empty map gives no quality label, so the early path opens nothing. The lookup then adds
    // its main address as the Auto entry, and the start falls back to that.
    void s.warm.tap(card, { lookup: Promise.resolve({ ...detail, qualities: new Map() }), qualities: Promise.resolve(new Map()), dataSaver: () => false });
    await flush();
    expect(s.videos.made.map((v) => v.url)).toEqual([MAIN_URL]);
  });

  it('releases the player when the page would start another address, and the page starts its own', async () => {
    const s = setup({ pageSaver: true });
    // The tap starts with the saver off, on 480p, while the page has it on and picks 360p. The
    // channel matches but the address does not, so the claim gives `release`.
    void s.tap('alice', false);
    await flush();
    const page = await s.openPage();
    expect(s.videos.made.map((v) => [v.url, v.released])).toEqual([
      [q('480p'), true],
      [q('360p'), false],
    ]);
    expect(page.playback.controller?.url).toBe(q('360p'));
    page.dispose();
  });

  it('releases a player that no page takes', async () => {
    const s = setup();
    void s.tap();
    await flush();
    // No time has passed since the tap, so this lands exactly on the limit, where the timer fires
    // and the age is just enough.
    await vi.advanceTimersByTimeAsync(UNCLAIMED_RELEASE_MS);
    expect(s.warm.phase).toBe('released');
    expect(s.videos.made[0].released).toBe(true);
  });

  it('releases the first card’s player when another card is tapped while it warms', async () => {
    const s = setup();
    // Both channels use the same 480p address, so the plans are used up in order: alice's player
    // hangs and keeps her start warming, bob's opens.
    s.videos.plan(q('480p'), { kind: 'hang' }, { kind: 'ready' });
    void s.tap('alice');
    await flush();
    void s.tap('bob');
    await flush();
    expect(s.videos.made.map((v) => v.released)).toEqual([true, false]);
    expect(s.warm.holds('bob')).toBe(true);
  });

  it('opens nothing for the first card when its lookup arrives after another card was tapped', async () => {
    const s = setup();
    let aliceEnds!: (d: StreamDetail) => void;
    let bobEnds!: (d: StreamDetail) => void;
    void s.warm.tap(card, { lookup: new Promise((done) => (aliceEnds = done)), dataSaver: () => false });
    void s.warm.tap(livePreview({ username: 'bob' }), { lookup: new Promise((done) => (bobEnds = done)), dataSaver: () => false });
    // Alice's map would lead to 720p and bob's to 480p, so a player opened by the superseded
    // lookup would show by its address as well as by its number.
    aliceEnds({ ...detail, qualities: map('1080p', '720p') });
    await flush();
    expect(s.videos.made).toEqual([]);
    bobEnds(detail);
    await flush();
    expect([s.videos.made.map((v) => v.url), s.warm.holds('bob')]).toEqual([[q('480p')], true]);
  });

  it('lets the page push after the cap when no frame shows, and the page’s tries go on from the player’s', async () => {
    const s = setup();
    s.videos.plan(q('480p'), { kind: 'hang' }, { kind: 'ready' });
    let pushed = false;
    void s.tap().then(() => (pushed = true));
    // One millisecond short of the cap, then the last one: the push comes exactly at the cap,
    // since a stream that has sent nothing gets no grace.
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_CAP_MS - 1);
    expect(pushed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushed).toBe(true);

    const page = await s.openPage();
    // The tap's player is the page's first try, timed from the page's attach as its own would be.
    await vi.advanceTimersByTimeAsync(FIRST_TRY_TIMEOUT_MS - 1);
    expect(s.videos.made.map((v) => v.released)).toEqual([false]);
    // The last millisecond ends the first try and releases the tap's player; after the pause the
    // page makes its own on the same address.
    await vi.advanceTimersByTimeAsync(1 + RETRY_PAUSE_MS);
    expect(s.videos.made.map((v) => [v.url, v.released])).toEqual([
      [q('480p'), true],
      [q('480p'), false],
    ]);
    // The second try's time-out shows that the page counted the tap's player as its first try
    // instead of beginning its count anew.
    expect(s.videos.made[1].initTimeouts).toEqual([SECOND_TRY_TIMEOUT_MS]);
    await flush();
    expect(page.playback.controller).toBe(s.videos.made[1]);
    page.dispose();
  });

  it('keeps one player through the mini player and back', async () => {
    const s = setup();
    void s.tap();
    await flush();
    const first = await s.openPage();
    first.popWithMini();
    // Ending the page runs the handoff once more, and the parked video must survive that.
    first.dispose();
    expect(s.mini.controller).toBe(s.videos.made[0]);

    // The bar's tap reopens the page, which takes the video back from the mini player.
    void s.warm.tap(card, { lookup: Promise.resolve(detail), dataSaver: () => false, parkedChannel: s.mini.preview?.username });
    // The parked channel makes this tap a `skip`, so no player is made. The skip still calls
    // `release`, which leaves the parked video alone because the earlier claim ended the hold on
    // it.
    await flush();
    const again = await s.openPage();
    expect(s.tookTheTapsPlayer(again)).toBe(true);
    expect(s.videos.made[0].released).toBe(false);
    again.dispose();
  });
});

/*
 * Checks the cache of lately opened users and the timing of story playback without real waiting or
 * real media. The cache cases pass the present time in as an argument, set around one fixed
 * instant, so the edges of the window can be hit to the millisecond. The playback cases run a real
 * `StoryPlayback` on a hand-moved clock with fake players whose promises resolve at once, then
 * read its index, phase, bar and pending timers.
 */
import { describe, expect, it } from 'vitest';
import { StoriesPayload, StoryItem } from '../../services/stories_service';
import { StoryPhase, StoryPlayback, type StoryClock, type StoryPlayer } from './story_playback';
import { applyLocalSeen, parseSeenTexts, seenTexts, STORY_SEEN_WINDOW_MS } from './story_seen_cache';

const T = 1_700_000_000_000;

describe('seen cache', () => {
  it.each([
    [`17:${T}`, [[17, T]]],
    ['x:1', []],
    ['17', []],
    ['1:2:3', []],
    [`0:${T}`, []],
    [`17:${T - STORY_SEEN_WINDOW_MS}`, []],
    [`17:abc`, []],
  ])('reads %s as %j', (text, want) => {
    // Reading happens 1 ms after T, so an entry stamped T is 1 ms old and stays, while one stamped
    // T minus the window is 180,001 ms old and goes.
    expect([...parseSeenTexts([text], T + 1)]).toEqual(want.map(([id, at]) => [id, at]));
  });

  it('stores only entries inside the window', () => {
    // Entry 5 is exactly 180,000 ms old here; the filter keeps ages strictly below the window, so
    // it is not stored.
    expect(seenTexts(new Map([[4, T], [5, T - STORY_SEEN_WINDOW_MS]]), T)).toEqual([`4:${T}`]);
  });

  const payload = (unseen: boolean) =>
    StoriesPayload.fromJson({ feed: [{ user_id: 4, username: 'dave', has_unseen: unseen, stories: [{ id: 1, media_url: 'a' }] }], can_post: true });

  // Greying still holds at an age of exactly 180,000 ms, unlike storing, which stops there. One
  // millisecond later the entry is deleted, but only if the feed still reports unseen stories. In
  // the last row `me` equals the feed's user, so the feed is returned before the map is consulted
  // and the entry stays.
  it.each([
    ['grey inside the window', T + STORY_SEEN_WINDOW_MS, true, 0, false, true],
    ['the site again after it, the entry dropped', T + STORY_SEEN_WINDOW_MS + 1, true, 0, true, false],
    ['kept when the site says seen', T + STORY_SEEN_WINDOW_MS + 1, false, 0, false, true],
    ['own feed never grey', T + 1, true, 4, true, true],
  ])('%s', (_name, now, unseen, me, wantUnseen, kept) => {
    // A fresh map for each row, because `applyLocalSeen` may delete from the map it is given.
    const seen = new Map([[4, T]]);
    const out = applyLocalSeen(payload(unseen), seen, me, now);
    expect(out.feed[0].hasUnseen).toBe(wantUnseen);
    expect(out.canPost).toBe(true);
    expect(seen.has(4)).toBe(kept);
  });
});

/** A clock the test moves by hand. */
class FakeClock implements StoryClock {
  t = 0;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private ids = 0;
  now = () => this.t;
  setTimeout = (run: () => void, ms: number) => {
    const id = ++this.ids;
    this.timers.push({ at: this.t + ms, run, id });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((x) => x.id !== id);
  };
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      // Picks the earliest due timer anew on each pass, since a callback may add or cancel timers.
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((x) => x !== due);
      // The clock stands at the timer's own due time while it runs, so whatever the callback
      // schedules counts from there and not from `end`.
      this.t = due.at;
      due.run();
    }
    this.t = end;
  }
  /**
   * Milliseconds left on each waiting timer, so a test can check a delay without letting it run
   * out.
   */
  get pending() {
    return this.timers.map((x) => x.at - this.t);
  }
}

class FakePlayer implements StoryPlayer {
  positionMs = 0;
  listeners = new Set<() => void>();
  constructor(readonly durationMs: number) {}
  open = () => Promise.resolve();
  play = () => Promise.resolve();
  pause = () => Promise.resolve();
  dispose = () => Promise.resolve();
  listen(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  tickTo(ms: number) {
    this.positionMs = ms;
    // Loops over a copy because the tick that ends a video removes its own listener.
    for (const l of [...this.listeners]) l();
  }
}

const item = (id: number, type = 'image') => StoryItem.fromJson({ id, media_type: type, media_url: `https://cdn.test/${id}` });
/**
 * Waits one real timer turn, which lets the promise steps of a start that nobody awaited finish
 * first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function viewer(stories: StoryItem[], durationMs = 0) {
  const clock = new FakeClock();
  const views: number[] = [];
  const players: FakePlayer[] = [];
  let closes = 0;
  const playback = new StoryPlayback(
    stories,
    0,
    { markViewed: (id) => views.push(id), close: () => closes++, changed: () => undefined },
    () => {
      const p = new FakePlayer(durationMs);
      players.push(p);
      return p;
    },
    clock,
  );
  // Once this resolves, a video has its listener and backup timer in place, while a photo is ready
  // but not yet counting until `pictureShown` is called.
  await playback.start();
  return { playback, clock, views, players, closes: () => closes };
}

describe('story playback', () => {
  // The end counts from 80 ms before the full length: 9,000 - 80 = 8,920, so 8,910 is still too
  // early.
  it('ends a 9 s video through its ticks at 8.92 s', async () => {
    const v = await viewer([item(1, 'video'), item(2)], 9_000);
    v.players[0].tickTo(8_910);
    expect(v.playback.index).toBe(0);
    v.players[0].tickTo(8_920);
    expect(v.playback.index).toBe(1);
  });

  // Both durations fall back to the 15,000 ms cap, and the 400 ms margin puts the timer at 15,400.
  // The bar divides by the player's own duration instead, giving 0.385 for 40 s and 0 when the
  // duration is unknown.
  it.each([
    ['a 40 s video', 40_000, 15_400 / 40_000],
    ['a duration of 0', 0, 0],
  ])('cuts %s by the backup timer at 15.4 s', async (_name, duration, bar) => {
    const v = await viewer([item(1, 'video'), item(2)], duration);
    v.clock.advance(15_399);
    // Set directly rather than through `tickTo`, so no listener runs and the timer alone can move
    // the story on.
    v.players[0].positionMs = 15_400;
    expect(v.playback.progressValue()).toBeCloseTo(bar, 3);
    expect(v.playback.index).toBe(0);
    v.clock.advance(1);
    expect(v.playback.index).toBe(1);
  });

  it('continues a photo held at 3 s for 3 s more after release', async () => {
    const v = await viewer([item(1), item(2)]);
    v.playback.pictureShown();
    v.clock.advance(3_000);
    v.playback.pause();
    // A minute passes while held; the bar was frozen at 3,000 / 6,000 = 0.5, so resuming sets a
    // timer of 0.5 × 6,000 = 3,000 ms.
    v.clock.advance(60_000);
    expect(v.playback.phase).toBe(StoryPhase.paused);
    expect(v.playback.progressValue()).toBeCloseTo(0.5);
    v.playback.resume();
    v.clock.advance(2_999);
    expect(v.playback.index).toBe(0);
    v.clock.advance(1);
    expect(v.playback.index).toBe(1);
  });

  it('gives a 40 s video held at 10 s a 5 s timer', async () => {
    const v = await viewer([item(1, 'video')], 40_000);
    v.players[0].tickTo(10_000);
    v.playback.pause();
    expect(v.clock.pending).toEqual([]);
    v.playback.resume();
    // The cap less the position, 15,000 - 10,000; the backup margin is not added after a pause.
    expect(v.clock.pending).toEqual([5_000]);
  });

  it('restarts the first story on a left tap and reports it again', async () => {
    const v = await viewer([item(1), item(2)]);
    // 29 lies below 30% of 100, so this steps back; at index 0 that starts the same story over.
    v.playback.tap(29, 100);
    // The view is reported after the restart's first await, so it has not happened yet when `tap`
    // returns.
    await settle();
    expect(v.playback.index).toBe(0);
    expect(v.views).toEqual([1, 1]);
  });

  it('closes once for two quick taps past the last story', async () => {
    const v = await viewer([item(1)]);
    // Exactly 30 is outside the back zone and goes forward. That marks playback as advancing, so
    // the second tap is ignored.
    v.playback.tap(30, 100);
    v.playback.tap(90, 100);
    expect(v.closes()).toBe(1);
  });

  it('never advances a photo whose picture never showed', async () => {
    const v = await viewer([item(1), item(2)]);
    v.clock.advance(60_000);
    expect(v.playback.phase).toBe(StoryPhase.waitingForPicture);
    expect(v.playback.index).toBe(0);
  });
});

/*
 * Drives LivePlayback through its public methods, with a fake player factory for the streams and
 * fake timers for the clock. A test usually builds a Setup, plans how an address answers, starts
 * an action, advances the clock and then reads the playback state together with the list of
 * players made. An action that has to wait on a timer is started without awaiting it, because its
 * promise can settle only after the clock has moved. Beside the resulting state, many tests check
 * which players were released, since one left open would go on sounding out of sight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoController } from '../../components/video/video_controller';
import { FakeVideoFactory, playingFake } from '../../test_support/fake_video';
import { loading, shownFailure } from '../../test_support/playback_view';
import { S } from '../../l10n/strings';
import { KvHttpError } from '../../services/http_client';
import { describePlaybackFailure, LivePlayback, type PlaybackFailure, shouldReattachOnReconnect, type SurfaceStage } from './live_playback';

/**
 * The English sentence for the `playbackFailedRetry` text; it must match the strings table
 * character for character, the curly apostrophe and the dash included.
 */
const FAILED = 'Couldn’t start playback — tap retry';
const AUTO_URL = 'https://video.test/auto.m3u8';
const url = (label: string) => `https://video.test/${label}.m3u8`;
/**
 * The order matters, as the map keeps it. 480p is where playback starts without the data saver,
 * and 360p is the one step left below it.
 */
const FULL = ['1080p', '720p', '480p', '360p'];

/**
 * `attached` and `bumps` are functions because the counters are local variables of `setup`; a
 * plain number copied into the result would stay at 0.
 */
interface Setup {
  playback: LivePlayback;
  videos: FakeVideoFactory;
  /**
   * The host callbacks read this object at the time of each call, so a test can hide the page,
   * turn the saver on or park a controller in the middle of an attach.
   */
  page: { shown: boolean; dataSaver: boolean; parked?: VideoController };
  switched: string[];
  attached: () => number;
  bumps: () => number;
}

function setup(labels: string[] = FULL): Setup {
  const videos = new FakeVideoFactory();
  const page: Setup['page'] = { shown: true, dataSaver: false };
  const switched: string[] = [];
  let attached = 0;
  let bumps = 0;
  // The host gives no `now`, so LivePlayback falls back to `Date.now()`. Vitest's fake timers
  // replace that clock too, which makes stall lengths and the cool-down follow the advanced time.
  const playback = new LivePlayback({
    isShown: () => page.shown,
    dataSaver: () => page.dataSaver,
    parked: () => page.parked,
    makeController: videos.make,
    onAttached: () => void attached++,
    onSteppedDown: (label) => switched.push(label),
    bumpControls: () => void bumps++,
  });
  // "Auto" is set even when `labels` is empty, so `setup([])` yields a map of one entry, not an
  // empty one.
  playback.qualities.set('Auto', AUTO_URL);
  for (const label of labels) playback.qualities.set(label, url(label));
  return { playback, videos, page, switched, attached: () => attached, bumps: () => bumps };
}

/** Attaches `label` and lets the fake stream open. */
async function playOn(s: Setup, label: string): Promise<void> {
  // The promise is kept and awaited after the clock has moved: with fake timers, awaiting first
  // would block on a timer that nothing fires. Advancing by 0 runs the timers that are due and the
  // promise steps between them.
  const done = s.playback.attach(s.playback.qualities.get(label)!, label);
  await vi.advanceTimersByTimeAsync(0);
  expect(await done).toBe('installed');
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts the real clock back, so that faked time does not leak into the next test.
  vi.useRealTimers();
});

describe('attaching a player', () => {
  it('installs the new controller, plays it unmuted and not looping, and shows the controls', async () => {
    const s = setup();
    await playOn(s, '480p');
    const c = s.videos.last!;
    expect(s.playback.controller).toBe(c);
    expect(s.playback.selectedQuality).toBe('480p');
    expect([c.isPlaying, c.volume, c.isLooping]).toEqual([true, 1, false]);
    expect([loading(s.playback), shownFailure(s.playback), s.attached()]).toEqual([false, undefined, 1]);
  });

  it.each([
    ['the second try after 350 ms', [{ kind: 'hang' }, { kind: 'ready' }], 'ready', 18_350, url('720p'), '720p'],
    ['the "Auto" try after both', [{ kind: 'hang' }, { kind: 'broken' }], 'ready', 18_350, AUTO_URL, 'Auto'],
  ] as const)('falls back to %s', async (_name, tries, autoKind, atMs, playing, label) => {
    const s = setup();
    // The planned answers are used up in order, one for each player made on the address. Both rows
    // need 18,350 ms: the first try hangs to its 18,000 ms limit, the pause takes 350 ms, and the
    // second try answers at once. When that one is broken, "Auto" opens within the same instant.
    s.videos.plan(url('720p'), ...tries).plan(AUTO_URL, { kind: autoKind });
    const done = s.playback.attach(url('720p'), '720p');
    await vi.advanceTimersByTimeAsync(atMs);
    expect(await done).toBe('installed');
    expect(s.playback.controller?.url).toBe(playing);
    // The fallback marks "Auto" rather than the requested label, because the mark names the stream
    // that really plays.
    expect(s.playback.selectedQuality).toBe(label);
    // Every failed try was released.
    expect(s.videos.made.filter((v) => v !== s.playback.controller).every((v) => v.released)).toBe(true);
  });

  it('gives up after 18 s, 0.35 s, 22 s and 18 s, with the three time-outs in turn', async () => {
    const s = setup();
    s.videos.plan(url('720p'), { kind: 'hang' }).plan(AUTO_URL, { kind: 'hang' });
    const done = s.playback.attach(url('720p'), '720p');
    // The sum is 58,350 ms, so this stops at 58,349 ms, one tick before the last time-out. The
    // single planned hang serves both tries on 720p.
    await vi.advanceTimersByTimeAsync(18_000 + 350 + 22_000 + 18_000 - 1);
    expect(shownFailure(s.playback)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('failed');
    // The time-out passed to `initialize` tells the tries apart: the first two share an address
    // and differ only in 18 s against 22 s.
    expect(s.videos.made.map((v) => [v.url, v.initTimeouts[0]])).toEqual([
      [url('720p'), 18_000],
      [url('720p'), 22_000],
      [AUTO_URL, 18_000],
    ]);
    expect([loading(s.playback), shownFailure(s.playback), s.playback.controller]).toEqual([false, FAILED, undefined]);
    // "Auto" here is the initial selection left untouched. A label is taken over only with an
    // installed controller, so neither 720p nor the failed fallback has set it.
    expect(s.playback.selectedQuality).toBe('Auto');
  });

  it('skips the "Auto" try when "Auto" is the failing address', async () => {
    const s = setup();
    s.videos.plan(AUTO_URL, { kind: 'broken' });
    const done = s.playback.attach(AUTO_URL);
    // Broken players fail without delay, so the 350 ms pause is the whole wait. The third try is
    // left out because it would open the same address again.
    await vi.advanceTimersByTimeAsync(350);
    expect(await done).toBe('failed');
    expect(s.videos.made).toHaveLength(2);
  });

  it.each([
    ['online: takes the working player back with its stall watch', 'online', false, undefined],
    ['offline: releases it and waits for the connection', 'offline', true, FAILED],
  ] as const)('after a failed switch %s', async (_name, network, released, failure) => {
    const s = setup();
    await playOn(s, '480p');
    const old = s.videos.last!;
    // Passing true changes nothing, as the playback already counts as online and returns early.
    // Passing false sets `offline`, which later decides whether the old player is taken back.
    s.playback.connectionChanged(network === 'online');
    s.videos.plan(url('720p'), { kind: 'broken' }).plan(AUTO_URL, { kind: 'broken' });
    const done = s.playback.attach(url('720p'), '720p');
    await vi.advanceTimersByTimeAsync(350);
    // The result is 'failed' in both rows, even when the old player is back in view; a caller must
    // read the stage to know whether a failure shows.
    expect(await done).toBe('failed');
    expect(s.playback.selectedQuality).toBe('480p');
    // `attach` removes the tick listener from the old player before its first try. The online row
    // therefore checks that it was added again; without it the stall watch would stay silent for
    // the rest of that player's life.
    expect([old.released, old.hasListeners, shownFailure(s.playback)]).toEqual([released, !released, failure]);
    expect(s.playback.controller).toBe(released ? undefined : old);
    // Exactly one player is left playing, or none: never one out of sight.
    expect(s.videos.made.filter((v) => !v.released)).toHaveLength(released ? 0 : 1);
    expect(s.playback.surfaceState).toBe(released ? 'offline' : 'playing');
  });

  it('releases a broken player behind a failed switch even online', async () => {
    const s = setup();
    await playOn(s, '480p');
    const old = s.videos.last!;
    // An error on the old player makes `working` false, so it is not taken back. The attach then
    // ends in `fail`, which releases it before the failure is shown.
    old.errorDescription = 'levelLoadError';
    s.videos.plan(url('720p'), { kind: 'broken' }).plan(AUTO_URL, { kind: 'broken' });
    const done = s.playback.attach(url('720p'), '720p');
    await vi.advanceTimersByTimeAsync(350);
    expect(await done).toBe('failed');
    expect([old.released, s.playback.controller, shownFailure(s.playback)]).toEqual([true, undefined, FAILED]);
  });

  it.each([
    ['releases the replaced controller', undefined, true],
    ['leaves a controller that the mini player holds', 'parked', false],
  ] as const)('%s', async (_name, parked, released) => {
    const s = setup();
    await playOn(s, '480p');
    const old = s.videos.last!;
    // Parking is recognised by identity: the swap skips the release when the old controller is the
    // very object that `parked()` returns.
    if (parked) s.page.parked = old;
    await playOn(s, '360p');
    await vi.advanceTimersByTimeAsync(0);
    expect(old.released).toBe(released);
  });

  it('lets only the newest of two overlapping attaches install, releasing the other', async () => {
    const s = setup();
    // The older attach is the slower one, so it answers after the newer has installed. Its player
    // opens properly, yet the guard has moved on, and `drop` releases it instead of letting it
    // replace 360p.
    s.videos.plan(url('720p'), { kind: 'ready', readyAfterMs: 1_000 });
    const first = s.playback.attach(url('720p'), '720p');
    const second = s.playback.attach(url('360p'), '360p');
    await vi.advanceTimersByTimeAsync(1_000);
    expect([await first, await second]).toEqual(['stale', 'installed']);
    expect(s.playback.controller?.url).toBe(url('360p'));
    expect(s.videos.madeFor(url('720p'))[0].released).toBe(true);
  });

  it.each([
    ['a hand-off', (p: LivePlayback) => void p.handOff()],
    ['close', (p: LivePlayback) => void p.close()],
    ['the end of the page', (p: LivePlayback) => p.dispose()],
  ])('releases what an attach opens after %s', async (_name, end) => {
    const s = setup();
    await playOn(s, '480p');
    s.videos.plan(url('360p'), { kind: 'ready', readyAfterMs: 500 });
    const done = s.playback.attach(url('360p'), '360p');
    // Each ending comes while the 360p player is still opening. Hand-off and close change the
    // phase as well as the guard, but `dispose` leaves the phase at 'own', so there the closed
    // guard alone makes the attach stale.
    end(s.playback);
    await vi.advanceTimersByTimeAsync(500);
    expect(await done).toBe('stale');
    expect(s.videos.last!.released).toBe(true);
    expect(s.playback.controller).toBeUndefined();
  });

  it('drops a controller that opens after the page has gone', async () => {
    const s = setup();
    s.videos.plan(url('480p'), { kind: 'ready', readyAfterMs: 500 });
    const done = s.playback.attach(url('480p'), '480p');
    // The playback is not told about this. Guard and phase still allow the attach, so it is the
    // `isShown` check just before installing that drops the player.
    s.page.shown = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(await done).toBe('stale');
    expect(s.videos.last!.released).toBe(true);
  });
});

describe('an outage', () => {
  // The columns are stage, healthy, paused and the expected answer. A failure restarts even when
  // paused, since no picture is left to keep; with a video, a pause outweighs bad health; while
  // loading, the answer is false.
  it.each<[SurfaceStage, boolean, boolean, boolean]>([
    ['failed', false, false, true],
    ['failed', false, true, true],
    ['video', false, false, true],
    ['video', true, false, false],
    ['video', false, true, false],
    ['loading', false, false, false],
  ])('on reconnect with the surface %s, a healthy player %s and paused %s: starts again %s', (stage, controllerHealthy, pausedByUser, expected) => {
    expect(shouldReattachOnReconnect({ stage, controllerHealthy, pausedByUser })).toBe(expected);
  });

  it('says offline instead of the retry failure, then starts the selected quality once by itself', async () => {
    const s = setup();
    await playOn(s, '480p');
    s.playback.connectionChanged(false);
    s.videos.plan(url('360p'), { kind: 'broken' }).plan(AUTO_URL, { kind: 'broken' });
    const done = s.playback.attach(url('360p'), '360p');
    await vi.advanceTimersByTimeAsync(350);
    await done;
    // The attach failed while offline, so the old player was released and the surface shows
    // 'offline' in place of the retry sentence.
    expect([s.playback.surfaceState, s.playback.controller]).toEqual(['offline', undefined]);
    const before = s.videos.made.length;
    s.playback.connectionChanged(true);
    s.playback.connectionChanged(true); // a repeated status is no new connection
    await vi.advanceTimersByTimeAsync(0);
    // The restart uses 480p, not the 360p that was asked for last: the failed switch never became
    // the selection. One entry also proves that the repeated status started no second attach.
    expect(s.videos.made.slice(before).map((v) => v.url)).toEqual([url('480p')]);
    expect([s.playback.surfaceState, s.playback.controller]).toEqual(['playing', s.videos.last]);
  });

  it('replaces a player that the outage left stalled, and leaves one that got through', async () => {
    const s = setup();
    await playOn(s, '480p');
    const old = s.videos.last!;
    s.playback.connectionChanged(false);
    s.playback.connectionChanged(true);
    // This player was never waiting for data, so it counts as healthy and the returning connection
    // leaves it alone.
    expect(s.videos.made).toHaveLength(1);
    s.playback.connectionChanged(false);
    // Buffering alone makes the player unhealthy, without an error being reported. No step-down
    // competes with the restart, because ticks are ignored while offline.
    old.setBuffering(true);
    s.playback.connectionChanged(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.videos.made).toHaveLength(2);
    expect([old.released, s.playback.controller?.url]).toEqual([true, url('480p')]);
  });
});

describe('a failed start while the device reports a connection', () => {
  /** A page whose start failed all three tries; `then` is how the stream answers afterwards. */
  async function failedStart(then: { kind: 'ready'; readyAfterMs?: number } | { kind: 'broken' } = { kind: 'broken' }) {
    const s = setup();
    // The first attach uses up the two broken answers on 480p and then the broken "Auto". `then`
    // is thus what the first background check meets on its first try.
    s.videos.plan(url('480p'), { kind: 'broken' }, { kind: 'broken' }, then).plan(AUTO_URL, { kind: 'broken' });
    const done = s.playback.attach(url('480p'), '480p');
    await vi.advanceTimersByTimeAsync(350);
    expect(await done).toBe('failed');
    expect(shownFailure(s.playback)).toBe(FAILED);
    return s;
  }

  it('checks the stream again in the background and brings the picture back without a tap', async () => {
    const s = await failedStart({ kind: 'ready', readyAfterMs: 1_000 });
    const tries = s.videos.made.length;
    // The first check is due 5,000 ms after the failure; 4,999 ms must make no player, and one
    // more millisecond makes the first.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(s.videos.made).toHaveLength(tries);
    await vi.advanceTimersByTimeAsync(1);
    // The check runs behind the failure, which stays with its Retry until the picture answers.
    expect(s.videos.made.slice(tries).map((v) => v.url)).toEqual([url('480p')]);
    expect([shownFailure(s.playback), s.playback.surfaceState]).toEqual([FAILED, 'failed']);
    await vi.advanceTimersByTimeAsync(1_000);
    // The check repeats the failed attach with its label, so the selection moves from the initial
    // "Auto" to 480p. Installing shows the video, which also resets the recovery to 'idle'.
    expect([s.playback.surfaceState, s.playback.controller, s.playback.selectedQuality]).toEqual(['playing', s.videos.last, '480p']);
    expect(s.videos.last!.isPlaying).toBe(true);
    expect(s.playback.recovery.state).toBe('idle');
  });

  it('goes on checking, with the three tries each time, while the stream stays away', async () => {
    const s = await failedStart();
    const tries = s.videos.made.length;
    // The waits grow from 5 to 10, 20 and 30 s, each counted from the end of the attach before it.
    // An attach with broken players lasts 350 ms, so four rounds fit into 66,400 ms and make
    // twelve players.
    await vi.advanceTimersByTimeAsync(5_000 + 350 + 10_000 + 350 + 20_000 + 350 + 30_000 + 350);
    expect(s.videos.made.slice(tries).map((v) => v.url)).toEqual(Array(4).fill([url('480p'), url('480p'), AUTO_URL]).flat());
    expect(shownFailure(s.playback)).toBe(FAILED);
    expect(s.videos.made.every((v) => v.released)).toBe(true);
  });

  it.each<[string, (s: Setup) => void]>([
    ['while the device is offline (its return starts the stream)', (s) => s.playback.connectionChanged(false)],
    ['while another page covers the live page', (s) => (s.page.shown = false)],
    ['while the app is behind another', (s) => s.playback.foregroundChanged(false)],
    ['once Retry started the page again', (s) => s.playback.beginLoading()],
    ['after close', (s) => void s.playback.close()],
  ])('checks nothing %s', async (_name, apply) => {
    // The stream would answer by now, so a check that slipped through would show up as an extra
    // player in the list.
    const s = await failedStart({ kind: 'ready' });
    apply(s);
    const tries = s.videos.made.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.videos.made).toHaveLength(tries);
  });

  it('checks nothing after a failure that no stream can mend', async () => {
    const s = setup();
    // `showFailure` hands over no attempt to repeat, so the recovery is told that there is nothing
    // to check and stays idle.
    s.playback.showFailure({ kind: 'text', text: 'streamOffline' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect([s.videos.made.length, s.playback.recovery.state]).toEqual([0, 'idle']);
  });
});

describe('the starting quality', () => {
  it.each([
    ['nearest 480', FULL, false, url('480p'), '480p'],
    ['the lowest with the data saver', FULL, true, url('360p'), '360p'],
    ['"Auto" when no label has a height', ['Source'], false, AUTO_URL, undefined],
    ['"Auto" with the data saver and no height', ['Source'], true, AUTO_URL, undefined],
  ])('%s', (_name, labels, saver, expectedUrl, label) => {
    const s = setup(labels);
    s.page.dataSaver = saver;
    // The card's address differs from the "Auto" one, which shows that it is not used while the
    // map has an "Auto". `toEqual` treats a label of undefined like a missing one.
    expect(s.playback.initialPlay('https://video.test/card.m3u8')).toEqual({ url: expectedUrl, label });
  });

  it('plays the given address when the map has no "Auto"', () => {
    const s = setup([]);
    // Needed because `setup([])` still puts "Auto" into the map, and that would win over the given
    // address.
    s.playback.qualities.clear();
    expect(s.playback.initialPlay('https://video.test/card.m3u8')).toEqual({ url: 'https://video.test/card.m3u8' });
  });

  it('moves a channel playing on "Auto" to the starting quality once the map is known', async () => {
    const s = setup();
    await playOn(s, 'Auto');
    const done = s.playback.applyDataSaverQualityIfNeeded();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect([s.playback.selectedQuality, s.playback.controller?.url]).toEqual(['480p', url('480p')]);
  });

  it.each([
    ['only "Auto" in the map', [], false],
    ['already on the starting label', FULL, true],
  ])('changes nothing with %s', async (_name, labels, onStart) => {
    const s = setup(labels);
    // The two rows stop at different checks: a map with fewer than two entries has nothing to
    // choose from, and a starting label equal to the selected one would merely reopen the same
    // stream.
    await playOn(s, onStart ? '480p' : 'Auto');
    const before = s.videos.made.length;
    await s.playback.applyDataSaverQualityIfNeeded();
    expect(s.videos.made.length).toBe(before);
  });
});

describe('the stall watch', () => {
  /** Playing on `label`, then a stall of `ms` reported by the player's ticks. */
  async function stall(s: Setup, ms: number): Promise<void> {
    const c = s.videos.last!;
    // The change to buffering reaches the listener and starts the timing of the stall.
    c.setBuffering(true);
    await vi.advanceTimersByTimeAsync(ms);
    // LivePlayback has no timer of its own for stalls, so without this tick the time that has
    // passed would go unnoticed, however long the stall.
    c.notifyListeners(); // the player's position tick
    await vi.advanceTimersByTimeAsync(0);
  }

  it('steps down after 3 s of stall, says so, and forgets the stall', async () => {
    const s = setup();
    await playOn(s, '480p');
    await stall(s, 3_000);
    expect(s.playback.selectedQuality).toBe('360p');
    expect(s.playback.controller?.url).toBe(url('360p'));
    // The host hears of the step only after the attach returned 'installed', so the message never
    // names a quality that did not start.
    expect(s.switched).toEqual(['360p']);
    expect([(s.playback.qualityMode === 'steppingDown'), s.playback.stallSince]).toEqual([false, undefined]);
  });

  it('does not step while the stall is shorter, nor once playback runs again', async () => {
    const s = setup();
    await playOn(s, '480p');
    await stall(s, 2_900);
    s.videos.last!.setBuffering(false);
    // Together the stalls last 5,800 ms, well over the limit, but the tick from
    // `setBuffering(false)` cleared the first one. Each stall counts by itself.
    await stall(s, 2_900);
    expect([s.playback.selectedQuality, s.switched]).toEqual(['480p', []]);
  });

  it('waits out the 20 s cool-down before the next step', async () => {
    // 240p is added so that a second step is possible below 360p; with the usual labels the list
    // would end there.
    const s = setup(['720p', '480p', '360p', '240p']);
    await playOn(s, '480p');
    await stall(s, 3_000);
    // The first step came at 3 s, which starts the cool-down. At 13 s the stall is long enough but
    // only 10 s have passed, so nothing happens; at 23 s the 20 s are over and 240p follows.
    await stall(s, 10_000);
    expect(s.playback.selectedQuality).toBe('360p');
    await stall(s, 10_000);
    expect(s.switched).toEqual(['360p', '240p']);
  });

  it('keeps the label, no snack bar and exactly one player when the step-down cannot start its player', async () => {
    const s = setup();
    await playOn(s, '480p');
    const old = s.videos.last!;
    s.videos.plan(url('360p'), { kind: 'broken' });
    s.videos.plan(AUTO_URL, { kind: 'broken' });
    old.setBuffering(true);
    await vi.advanceTimersByTimeAsync(3_000);
    old.notifyListeners();
    await vi.advanceTimersByTimeAsync(350);
    expect(s.switched).toEqual([]);
    expect([s.playback.selectedQuality, s.playback.controller, shownFailure(s.playback)]).toEqual(['480p', old, undefined]);
    expect(s.videos.made.filter((v) => !v.released)).toEqual([old]);
    // The mode must return to 'auto' after a failed step as well, since a mode stuck at
    // 'steppingDown' would block later ones.
    expect([old.hasListeners, s.playback.qualityMode]).toEqual([true, 'auto']);
  });

  it('does not step down while the device is offline', async () => {
    const s = setup();
    await playOn(s, '480p');
    s.playback.connectionChanged(false);
    await stall(s, 3_000);
    // The tick returns early without a connection, because a lower quality would stall just the
    // same. The player is kept, and 'offline' is drawn over it.
    expect([s.playback.selectedQuality, s.videos.made.length, s.playback.surfaceState]).toEqual(['480p', 1, 'offline']);
  });

  it('never changes the quality after the viewer picked one', async () => {
    const s = setup();
    await playOn(s, '480p');
    const pick = s.playback.pickQuality('720p');
    await vi.advanceTimersByTimeAsync(0);
    await pick;
    expect([s.playback.qualityMode, s.playback.selectedQuality]).toEqual(['manual', '720p']);
    // 30 s exceed both the 3 s stall limit and the 20 s cool-down, so the manual mode is what
    // holds the quality here.
    await stall(s, 30_000);
    expect([s.playback.selectedQuality, s.switched]).toEqual(['720p', []]);
  });

  it('has nothing to watch with one label', async () => {
    const s = setup([]);
    await playOn(s, 'Auto');
    await stall(s, 30_000);
    // With a single label there is nothing lower to move to, so the stall is not even timed and
    // `stallSince` stays unset.
    expect([s.playback.selectedQuality, s.playback.stallSince, s.videos.made.length]).toEqual(['Auto', undefined, 1]);
  });
});

describe('the viewer', () => {
  it('picks a quality: loading shows until it plays', async () => {
    const s = setup();
    await playOn(s, '480p');
    s.videos.plan(url('1080p'), { kind: 'ready', readyAfterMs: 100 });
    const pick = s.playback.pickQuality('1080p');
    // Read before the clock moves: `pickQuality` shows loading synchronously, while the mark stays
    // on 480p until the new player runs.
    expect([loading(s.playback), s.playback.selectedQuality]).toEqual([true, '480p']);
    await vi.advanceTimersByTimeAsync(100);
    await pick;
    expect([loading(s.playback), s.playback.selectedQuality]).toEqual([false, '1080p']);
  });

  it('pauses and plays by a tap, with the controls shown each time', async () => {
    const s = setup();
    await playOn(s, '480p');
    const c = s.videos.last!;
    await s.playback.togglePlayPause();
    expect([c.isPlaying, s.playback.pausedByUser]).toEqual([false, true]);
    await s.playback.togglePlayPause();
    expect([c.isPlaying, s.playback.pausedByUser, s.bumps()]).toEqual([true, false, 2]);
  });

  it('mutes and unmutes the controller', async () => {
    const s = setup();
    await playOn(s, '480p');
    await s.playback.toggleMute();
    expect([s.playback.muted, s.videos.last!.volume]).toEqual([true, 0]);
    await s.playback.toggleMute();
    expect([s.playback.muted, s.videos.last!.volume]).toEqual([false, 1]);
  });

  it('starts a new player muted when the page is muted', async () => {
    const s = setup();
    // `muted` belongs to the page, not to a player. A new controller gets its volume before
    // `play`, so it makes no sound on a muted page.
    s.playback.muted = true;
    await playOn(s, '480p');
    expect(s.videos.last!.volume).toBe(0);
  });
});

describe('the mini player hand-over', () => {
  it.each([
    ['playing', true],
    ['paused', false],
  ])('adopts a %s controller with the parked mute setting', (_name, playing) => {
    const s = setup();
    const parked = playingFake();
    // Must be set before `adopt`, which derives `pausedByUser` from it and then calls `play` only
    // for a controller that was playing.
    parked.isPlaying = playing;
    s.playback.adopt(parked, true);
    expect(s.playback.controller).toBe(parked);
    expect([s.playback.muted, s.playback.pausedByUser, loading(s.playback), parked.volume]).toEqual([true, !playing, false, 0]);
    expect(parked.isPlaying).toBe(playing);
  });

  it('hands a usable controller off once, playing it unless the viewer paused', async () => {
    const s = setup();
    await playOn(s, '480p');
    const c = s.videos.last!;
    // Stops the player without `togglePlayPause`, so `pausedByUser` stays false. The hand-off
    // takes that for a stop the viewer did not ask for and starts it again.
    c.isPlaying = false;
    expect(s.playback.handOff()).toBe(c);
    expect([c.isPlaying, c.hasListeners, s.playback.controller]).toEqual([true, false, undefined]);
    expect(s.playback.handOff()).toBeUndefined();
    // `page.parked` is not set here, so the player survives because the hand-off cleared
    // `controller`, which leaves `dispose` nothing to release.
    s.playback.dispose();
    expect(c.released).toBe(false);
  });

  it('has nothing to hand off while no controller is initialised', () => {
    const s = setup();
    s.playback.controller = s.videos.make(url('480p'));
    expect(s.playback.handOff()).toBeUndefined();
    // A refused hand-off must leave the phase alone; at 'parked' the page could no longer install
    // the player it is waiting for.
    expect(s.playback.phase).toBe('own');
  });

  it('closes by releasing the controller; nothing can be handed off after', async () => {
    const s = setup();
    await playOn(s, '480p');
    const c = s.videos.last!;
    // `close` waits for the release, so the flag can be read straight afterwards without advancing
    // the clock.
    await s.playback.close();
    expect([c.released, s.playback.handOff()]).toEqual([true, undefined]);
    // The closed phase ends the attach before it makes a player, so no time has to pass for the
    // answer.
    expect(await s.playback.attach(url('360p'))).toBe('stale');
  });
});

describe('the failure sentence', () => {
  const en = S.make(false);
  const fa = S.make(true);
  it.each<[string, PlaybackFailure, string, string]>([
    ['a lost connection by its kind', { kind: 'error', error: new KvHttpError('connectionError', 'Failed to fetch') }, en.noInternet, fa.noInternet],
    ['a service’s own message as it came', { kind: 'error', error: new Error('Channel not found') }, 'Error: Channel not found', 'Error: Channel not found'],
    ['the tries that gave up', { kind: 'text', text: 'playbackFailedRetry' }, en.playbackFailedRetry, fa.playbackFailedRetry],
    ['an offline stream', { kind: 'text', text: 'streamOffline' }, en.streamOffline, fa.streamOffline],
    ['a failed pick, in English only', { kind: 'qualitySwitch' }, 'Quality switch failed', 'Quality switch failed'],
  ])('words %s in the language shown', (_name, failure, english, persian) => {
    // The same failure object is worded twice, since it holds a kind or a raised error rather than
    // a finished sentence; a language change thus takes effect when it is next drawn.
    expect([describePlaybackFailure(failure, en), describePlaybackFailure(failure, fa)]).toEqual([english, persian]);
  });
});

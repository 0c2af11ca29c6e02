/*
 * Drives a LiveSession without React, from opening through its detail lookup to parking or closing
 * the video. setup() builds a session whose collaborators are fakes that count or record calls,
 * while videos come from a factory that logs what it made. A test usually calls afterFirstFrame,
 * settles the lookup by hand, flushes, and then compares recorded calls and playback state. Fake
 * timers run throughout, so delays and the watch interval pass only when a test advances them.
 * Tests that need the page's opening effects, such as the screen hold, call start() first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvUser } from '../../models/user';
import type { StreamDetail, StreamPreview, StreamPreviewFields } from '../../models/stream_preview';
import type { LifecycleState } from '../../platform/app_lifecycle';
import { MiniPlayerState } from '../../state/mini_player_state';
import { FakeVideoFactory, playingFake } from '../../test_support/fake_video';
import { loading, shownFailure } from '../../test_support/playback_view';
import { livePreview, MAIN_URL, QUALITIES, qualityUrl } from '../../test_support/previews';
import { LiveSession, mergeDetailPreview } from './live_session';

/**
 * Differs from the addresses in the detail, so a test can tell whether a video was started from
 * the card or from the lookup.
 */
const CARD_URL = 'https://video.test/card.m3u8';
const q = qualityUrl;

const preview = livePreview;

/**
 * The override is shallow: a test that passes its own preview replaces the whole default one,
 * including the viewer count of 40 and the address.
 */
const detailOf = (over: Partial<StreamDetail> = {}): StreamDetail => ({
  preview: preview({ userId: 1, viewerCount: 40, hlsUrl: MAIN_URL }),
  hlsUrl: MAIN_URL,
  isLive: true,
  qualities: QUALITIES,
  ...over,
});

/** A promise the test settles. */
function deferred<T>() {
  // A promise's executor runs at once, so both functions are set before the return; the "!" tells
  // TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The app's lifecycle as a test drives it. */
function fakeLifecycle() {
  // A set of live listeners: unsubscribing removes the entry, so a count of 0 proves that the
  // session let go.
  const listeners = new Set<(state: LifecycleState) => void>();
  return {
    onLifecycle: (listener: (state: LifecycleState) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit: (state: LifecycleState) => listeners.forEach((l) => l(state)),
    listening: () => listeners.size,
  };
}

/**
 * With no options the viewer is signed out, the mini player is new and empty, and no lifecycle is
 * passed. Hand in a mini player to carry a parked video from one session to the next.
 */
function setup(card: StreamPreview = preview(), options: { signedIn?: boolean; mini?: MiniPlayerState; lifecycle?: ReturnType<typeof fakeLifecycle> } = {}) {
  const videos = new FakeVideoFactory();
  // One lookup serves every boot of this session. A test that boots again with another answer has
  // to replace services.streams first.
  const lookup = deferred<StreamDetail>();
  const calls = {
    meta: [] as [string, number][],
    mod: [] as number[],
    chat: [] as number[],
    chatUnavailable: [] as unknown[],
    chatStopped: 0,
    remembered: [] as string[],
    watching: [] as boolean[],
    ticks: 0,
    pops: 0,
    bumps: 0,
    switched: [] as string[],
    screenHolds: 0,
    screenReleases: 0,
    restored: 0,
  };
  // Mutable on purpose: setting shown to false plays the part of the page leaving the stack.
  const page = { shown: true };
  const mini = options.mini ?? new MiniPlayerState();
  const auth = { user: options.signedIn ? ({ id: 17 } as KvUser) : undefined };
  // The calls are only recorded, so pop does not end the session. A test has to call dispose()
  // itself, as the page's unmount would.
  const session = new LiveSession(card, {
    view: {
      isShown: () => page.shown,
      bumpControls: () => void calls.bumps++,
      showSteppedDown: (label) => void calls.switched.push(label),
      pop: () => void calls.pops++,
    },
    auth,
    dataSaver: { effective: false },
    miniPlayer: mini,
    continueWatching: { remember: async (p) => void calls.remembered.push(p.username) },
    parts: {
      loadChannelMeta: async (name, id) => void calls.meta.push([name, id]),
      loadModStatus: async (id) => void calls.mod.push(id),
      startChat: (id) => void calls.chat.push(id),
      chatUnavailable: (error) => void calls.chatUnavailable.push(error),
      stopChat: () => void calls.chatStopped++,
    },
    services: {
      streams: () => ({ takePrefetchedOrFetch: () => lookup.promise }),
      localCache: () => ({ rememberProfile: async () => undefined }),
      // Records the values in order, so [true, false] shows both the announcement and its
      // withdrawal.
      pip: () => ({ setWatchingLive: (active) => void calls.watching.push(active) }),
      wheel: () => ({ watchTick: async () => void calls.ticks++ }),
    },
    awake: {
      // The hold returns its own release, and the two are counted apart: one hold and one release
      // mean the screen lock was given back exactly once.
      hold: () => {
        calls.screenHolds++;
        return () => void calls.screenReleases++;
      },
    },
    restoreScreen: async () => void calls.restored++,
    makeController: videos.make,
    lifecycle: options.lifecycle,
  });
  return { session, videos, lookup, calls, page, mini, auth, playback: session.playback };
}

/**
 * Advancing by 0 ms runs timers already due and lets pending promise callbacks go through, without
 * moving the clock. Plain awaiting would not fire a fake timer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Must come before setup(), so that timers the session creates are fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('merging the resolved channel with the card', () => {
  // Each row gives the lookup's fields, the card's fields and the expected merge. A title of two
  // spaces counts as blank, so the placeholder "Live Stream" survives it.
  it.each<[string, Partial<StreamPreviewFields>, Partial<StreamPreviewFields>, Partial<StreamPreviewFields>]>([
    ['placeholders give way to the card', { title: 'Live Stream', category: 'Live' }, { title: 'Speedrun', category: 'Gaming' }, { title: 'Speedrun', category: 'Gaming' }],
    ['a blank card keeps the placeholders', { title: 'Live Stream', category: 'Live' }, { title: '  ', category: '' }, { title: 'Live Stream', category: 'Live' }],
    ['real values of the lookup win', { title: 'New title', viewerCount: 5, userId: 3 }, { title: 'Old', viewerCount: 9, userId: 4 }, { title: 'New title', viewerCount: 5, userId: 3 }],
    ['zero counts and ids give way', { viewerCount: 0, userId: 0 }, { viewerCount: 9, userId: 4 }, { viewerCount: 9, userId: 4 }],
    ['gaps are filled from the card', { avatarUrl: undefined, displayName: undefined }, { avatarUrl: 'a.png', displayName: 'Alice' }, { avatarUrl: 'a.png', displayName: 'Alice' }],
    ['a flag set on either side stays set', { isVerified: false, isPartner: true }, { isVerified: true, isPartner: false }, { isVerified: true, isPartner: true }],
    ['the stream id is the lookup’s', { streamId: 0 }, { streamId: 77 }, { streamId: 0 }],
  ])('%s', (_name, resolved, card, expected) => {
    // The lookup goes first and the card second; swapped, the card's older values would win.
    // toMatchObject checks just the fields a row names.
    expect(mergeDetailPreview(preview(resolved), preview(card))).toMatchObject(expected);
  });
});

describe('opening the page', () => {
  // Two stages: the card's address plays as "Auto" at once, then the detail's qualities take over.
  // The chat list is still empty in between although the card has user id 1, because the chat
  // waits for the detail.
  it('keeps the screen on, tells the host, remembers the channel and starts playing the card at once', async () => {
    const s = setup(preview({ hlsUrl: CARD_URL, userId: 1 }));
    s.session.start();
    s.session.afterFirstFrame();
    await flush();
    expect([s.calls.screenHolds, s.calls.watching, s.calls.remembered]).toEqual([1, [true], ['alice']]);
    expect(s.playback.controller?.url).toBe(CARD_URL);
    expect(s.playback.selectedQuality).toBe('Auto');
    expect(s.calls.chat).toEqual([]);

    // The detail's map moves the playing channel to the label nearest 480.
    s.lookup.resolve(detailOf());
    await flush();
    expect([s.playback.selectedQuality, s.playback.controller?.url]).toEqual(['480p', q('480p')]);
    expect(s.calls.chat).toEqual([1]);
    // Loaded twice with the same pair: once from the card, once after the detail.
    expect(s.calls.meta).toEqual([
      ['alice', 1],
      ['alice', 1],
    ]);
    expect(s.session.channelPreview.viewerCount).toBe(40);
  });

  // The two edits are separate patches, and the second must keep the first. The viewer count of 40
  // exists only in the detail, which proves the edits landed on the resolved channel.
  it('shows a title and category the moderator tools changed on the resolved channel, not the card', async () => {
    const s = setup(preview({ hlsUrl: CARD_URL, userId: 1 }));
    s.session.start();
    s.session.afterFirstFrame();
    s.lookup.resolve(detailOf());
    await flush();
    s.session.updateChannel({ title: 'Late run' });
    s.session.updateChannel({ category: 'Chess' });
    expect(s.session.channelPreview).toMatchObject({ title: 'Late run', category: 'Chess', viewerCount: 40 });
  });

  it('starts on the starting quality after the detail when the card has no address', async () => {
    const s = setup();
    s.session.afterFirstFrame();
    await flush();
    // With no address on the card nothing can be made yet, so the page stays in its loading state
    // until the lookup settles.
    expect(s.videos.made).toHaveLength(0);
    expect(loading(s.playback)).toBe(true);
    s.lookup.resolve(detailOf());
    await flush();
    // Exactly one video: the session goes straight to 480p rather than starting "Auto" and
    // switching.
    expect(s.videos.made.map((v) => v.url)).toEqual([q('480p')]);
    expect([loading(s.playback), s.playback.selectedQuality, s.playback.hasQualityChoice]).toEqual([false, '480p', true]);
    // The opening preview had no user id: the second loads come with the resolved one.
    expect(s.calls.mod).toEqual([0, 1]);
  });

  // Both the address and the quality map must be missing to get here. The wording then depends on
  // the isKorvana flag of the resolved preview.
  it.each([
    ['the site’s own stream', true, 'Stream offline or playback unavailable'],
    ['another platform’s stream', false, 'Open this stream on the web'],
  ])('says so when %s has no address, and starts no chat', async (_name, own, message) => {
    const s = setup();
    s.session.afterFirstFrame();
    s.lookup.resolve(detailOf({ hlsUrl: undefined, qualities: new Map(), preview: preview({ userId: 1, isKorvana: own }) }));
    await flush();
    expect([loading(s.playback), shownFailure(s.playback), s.calls.chat]).toEqual([false, message, []]);
  });

  // The chat is told of the failure as well, since it would otherwise wait for a start that does
  // not come.
  it('shows a failed lookup, tells the chat, and Retry plays', async () => {
    const s = setup();
    s.session.afterFirstFrame();
    const refused = new Error('connection refused');
    s.lookup.reject(refused);
    await flush();
    expect([loading(s.playback), shownFailure(s.playback), s.calls.chatUnavailable]).toEqual([false, 'Error: connection refused', [refused]]);
    // Index access reaches deps even if it is private. The swap works because boot() asks
    // services.streams again instead of keeping the first promise.
    s.session['deps'].services.streams = () => ({ takePrefetchedOrFetch: async () => detailOf() });
    // A successful second boot must also clear the failure text, hence the undefined below.
    await s.session.boot();
    expect([shownFailure(s.playback), s.playback.controller?.url]).toEqual([undefined, q('480p')]);
  });

  // The order is the point: the first lookup is still open when the second boot finishes, and
  // settles last. Its answer differs in title, user id and address, so any part of it getting
  // through would show.
  it('lets Retry’s boot win over a first boot whose detail arrives after it', async () => {
    const s = setup();
    s.session.afterFirstFrame();
    const retried = deferred<StreamDetail>();
    s.session['deps'].services.streams = () => ({ takePrefetchedOrFetch: () => retried.promise });
    void s.session.boot();
    retried.resolve(detailOf({ preview: preview({ userId: 1, title: 'Finals' }) }));
    await flush();
    s.lookup.resolve(detailOf({ preview: preview({ userId: 2, title: 'Warm-up' }), qualities: new Map([['Auto', CARD_URL]]) }));
    await flush();
    // Chat [1] and a single video made mean that the late detail started neither a second chat nor
    // another player.
    expect([s.session.channelPreview.title, s.calls.chat, s.playback.controller?.url, s.videos.made.length]).toEqual(['Finals', [1], q('480p'), 1]);
  });

  it('checks a failed start again only while the app is in front, and stops listening at the end', async () => {
    const lifecycle = fakeLifecycle();
    const s = setup(preview(), { lifecycle });
    // The first two tries at 480p and the one at the main address fail, so the start as a whole
    // fails. The third try at 480p is the one that can succeed.
    s.videos.plan(q('480p'), { kind: 'broken' }, { kind: 'broken' }, { kind: 'ready' }).plan(MAIN_URL, { kind: 'broken' });
    s.session.start();
    s.session.afterFirstFrame();
    s.lookup.resolve(detailOf());
    await vi.advanceTimersByTimeAsync(350);
    expect(shownFailure(s.playback)).toBe('Couldn’t start playback — tap retry');
    // The number of tries so far is the baseline: a minute in the background must not add one.
    const tries = s.videos.made.length;
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.videos.made).toHaveLength(tries);
    // Back in front, a check within five seconds reaches the ready plan and clears the failure
    // without a tap on retry.
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(5_000);
    expect([shownFailure(s.playback), s.playback.controller?.url, s.playback.controllerUsable]).toEqual([undefined, q('480p'), true]);
    s.session.dispose();
    expect(lifecycle.listening()).toBe(0);
  });

  // The card and the detail both lack an id here. Video does not depend on it, so playback still
  // starts.
  it('starts no chat for a channel whose user id stays 0', async () => {
    const s = setup();
    s.session.afterFirstFrame();
    s.lookup.resolve(detailOf({ preview: preview({ userId: 0 }) }));
    await flush();
    expect([s.playback.controllerUsable, s.calls.chat]).toEqual([true, []]);
  });

  it('keeps playing when the profile cannot be remembered', async () => {
    const s = setup();
    // Remembering the profile is a side job: its rejection must neither show as a playback failure
    // nor stop the start.
    s.session['deps'].services.localCache = () => ({ rememberProfile: () => Promise.reject(new Error('store full')) });
    s.session.afterFirstFrame();
    s.lookup.resolve(detailOf());
    await flush();
    expect([shownFailure(s.playback), s.playback.controllerUsable]).toEqual([undefined, true]);
  });
});

describe('the mini player', () => {
  // Names are compared without case or outer spaces, so " ALICE " finds the parked "alice". The
  // parked video was paused, and it must come back paused by the user, not start by itself.
  it('takes back the same channel’s video with its mute setting, without a new player', async () => {
    const mini = new MiniPlayerState();
    const parked = playingFake(MAIN_URL);
    parked.isPlaying = false;
    mini.attachPlaying(parked, true, preview());
    const s = setup(preview({ username: ' ALICE ' }), { mini });
    s.session.afterFirstFrame();
    await flush();
    expect([s.playback.controller, s.playback.muted, s.playback.pausedByUser, parked.isPlaying]).toEqual([parked, true, true, false]);
    expect(mini.preview).toBeUndefined();
    // An empty quality map offers nothing to move to, so the video taken back goes on as it is.
    s.lookup.resolve(detailOf({ qualities: new Map() }));
    await flush();
    expect(s.videos.made).toHaveLength(0);
    expect(s.playback.controller).toBe(parked);
  });

  // The last column is the number of new players. A parked 480p video already matches the starting
  // quality and gives 0; a parked 720p one is replaced by a 480p player, gives 1, and must be
  // released.
  it.each([
    ['at the starting quality goes on without a restart', q('480p'), '480p', 0],
    ['at another quality moves to the starting one', q('720p'), '480p', 1],
  ])('a video taken back %s', async (_name, parkedUrl, selected, made) => {
    const mini = new MiniPlayerState();
    const parked = playingFake(parkedUrl);
    mini.attachPlaying(parked, false, preview());
    const s = setup(preview(), { mini });
    s.session.afterFirstFrame();
    s.lookup.resolve(detailOf());
    await flush();
    expect([s.playback.selectedQuality, s.videos.made.length, parked.released]).toEqual([selected, made, made === 1]);
  });

  // The pick travels in the mini player next to the video. Without it the second page would treat
  // 360p as a chance value and move to the starting 480p.
  it('keeps the viewer’s pick through the mini player: the same video comes back on it', async () => {
    const first = setup();
    first.session.afterFirstFrame();
    first.lookup.resolve(detailOf());
    await flush();
    await first.playback.pickQuality('360p');
    const picked = first.videos.last!;
    expect(picked.url).toBe(q('360p'));
    first.session.popWithMini();
    // Follows the real order of leaving: pop, no longer shown, then dispose.
    first.page.shown = false;
    first.session.dispose();
    expect(first.mini.manualQuality).toBe('360p');

    const again = setup(preview(), { mini: first.mini });
    again.session.afterFirstFrame();
    again.lookup.resolve(detailOf());
    await flush();
    expect([again.playback.controller, again.playback.selectedQuality, again.videos.made.length]).toEqual([picked, '360p', 0]);
    // The step-down stays off, as it was for the page that picked.
    expect(again.playback.qualityMode).toBe('manual');
  });

  // Only one channel can take the video back. Opening another one frees it at once, before the
  // lookup answers, so two streams do not run side by side.
  it('releases another channel’s parked video', async () => {
    const mini = new MiniPlayerState();
    const parked = playingFake();
    mini.attachPlaying(parked, false, preview({ username: 'bob' }));
    const s = setup(preview(), { mini });
    s.session.afterFirstFrame();
    await flush();
    expect([parked.released, mini.preview, s.playback.controller]).toEqual([true, undefined, undefined]);
  });

  // Back is pressed while the lookup is still open. The late detail must not start a chat, make a
  // player or release the video that the mini player now holds.
  it('parks the playing video on back, before the detail arrives; the detail is then dropped', async () => {
    const s = setup(preview({ hlsUrl: CARD_URL }));
    s.session.afterFirstFrame();
    await flush();
    const playing = s.videos.last!;
    s.session.popWithMini();
    expect([s.mini.controller, s.mini.preview?.username, s.calls.pops]).toEqual([playing, 'alice', 1]);
    s.page.shown = false;
    s.session.dispose();
    s.lookup.resolve(detailOf());
    await flush();
    expect([s.calls.chat, s.videos.made.length, playing.released]).toEqual([[], 1, false]);
    // Still the card's state: a viewer count of 0 and the single quality entry from its own
    // address.
    expect([s.session.channelPreview.viewerCount, s.playback.qualities.size]).toEqual([0, 1]);
  });

  // No popWithMini here: dispose() alone parks the video, so an end of the page that skips the
  // back handler does not lose it.
  it('parks the video on any other end of the page as well', async () => {
    const s = setup(preview({ hlsUrl: CARD_URL }));
    s.session.start();
    s.session.afterFirstFrame();
    await flush();
    const playing = s.videos.last!;
    s.session.dispose();
    expect(s.mini.controller).toBe(playing);
    expect([s.calls.watching, s.calls.screenReleases, s.calls.chatStopped, s.calls.restored]).toEqual([[true, false], 1, 1, 1]);
  });

  // The 480p video needs 1,000 ms to become ready, so closing falls in the middle of its attach.
  // When that attach completes it has to release its own video instead of putting it on a closed
  // page.
  it('closes: releases the video, empties the mini player, and an attach under way releases its own', async () => {
    const mini = new MiniPlayerState();
    const other = playingFake();
    const s = setup(preview(), { mini });
    s.videos.plan(q('480p'), { kind: 'ready', readyAfterMs: 1_000 });
    s.session.afterFirstFrame();
    s.lookup.resolve(detailOf());
    await flush();
    // Stands for a video parked for another channel in the meantime; closing must empty the mini
    // player of that one too.
    mini.attachPlaying(other, false, preview({ username: 'bob' }));
    await s.session.closeLive();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([s.videos.last!.released, mini.preview, other.released, s.calls.pops]).toEqual([true, undefined, true, 1]);
    // The unmount still disposes after a close, and must not park anything again.
    s.session.dispose();
    expect(mini.controller).toBeUndefined();
  });
});

describe('the watch tick', () => {
  // The lookup is left open, so the card's video simply plays on and no quality switch disturbs
  // the timing.
  async function playing(signedIn: boolean) {
    const s = setup(preview({ hlsUrl: CARD_URL }), { signedIn });
    s.session.start();
    s.session.afterFirstFrame();
    await flush();
    return s;
  }

  it('reports every 90 s while a signed-in viewer’s video plays', async () => {
    const s = await playing(true);
    // One millisecond short of the interval: 89,999 ms give no tick, and the next 1 ms completes
    // 90,000 and gives the first.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(s.calls.ticks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls.ticks).toBe(1);
    // Paused right after a tick, so the full 90 s that follow are paused time and must add
    // nothing.
    await s.playback.togglePlayPause();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(s.calls.ticks).toBe(1);
    await s.playback.togglePlayPause();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(s.calls.ticks).toBe(2);
    s.session.dispose();
    // Two whole intervals after the end: a timer left running would show here as a tick.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(s.calls.ticks).toBe(2);
  });

  it('earns nothing for a signed-out viewer', async () => {
    const s = await playing(false);
    // Long enough for two ticks, so a count of 0 comes from being signed out and not from too
    // short a wait.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(s.calls.ticks).toBe(0);
  });
});

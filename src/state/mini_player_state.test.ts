/*
 * Checks who owns a parked video and when it is released, as it is parked, adopted, replaced,
 * toggled and cleared. Cases act on a `MiniPlayerState` and then await `settle` before looking at
 * `released` or at a notice count, because the state defers both notices and disposals to
 * microtasks. Fields such as `preview` and `controller` change within the call itself and can be
 * read at once.
 */
import { describe, expect, it } from 'vitest';
import { FakeVideo, playingFake } from '../test_support/fake_video';
import { countNotifications } from '../test_support/prefs';
import { livePreview } from '../test_support/previews';
import { MiniPlayerState } from './mini_player_state';

const preview = (username: string) => livePreview({ username, title: 'Any% world record attempts', viewerCount: 12, userId: 1 });

/** Lets the deferred notifications and background disposals run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The notice for this parking is still queued when the function returns, so a test that counts
 * notices settles before it starts counting. `muted` is parked as true, which lets a test tell a
 * kept mute setting from one that `clear` put back to false.
 */
function parked(username = 'alice', video: FakeVideo = playingFake()) {
  const mini = new MiniPlayerState();
  mini.attachPlaying(video, true, preview(username));
  return { mini, video };
}

describe('MiniPlayerState', () => {
  it('parks a video and tells its listeners only after the call', async () => {
    const mini = new MiniPlayerState();
    const seen = countNotifications(mini);
    mini.attachPlaying(playingFake(), true, preview('alice'));
    expect(seen.count).toBe(0);
    await settle();
    expect(seen.count).toBe(1);
    expect([mini.preview?.username, mini.muted]).toEqual(['alice', true]);
  });

  it('keeps the viewer’s quality pick with the video, and forgets it when cleared or replaced', () => {
    const mini = new MiniPlayerState();
    const video = playingFake();
    mini.attachPlaying(video, false, preview('alice'), '240p');
    expect(mini.adoptForLive('alice')).toBe(video);
    // Read by the page before it adopts, like the mute setting.
    expect(mini.manualQuality).toBe('240p');
    // The fourth argument is left out, so `manualQuality` is overwritten with undefined: the 240p
    // pick does not carry over, even for the same video.
    mini.attachPlaying(video, false, preview('alice'));
    expect(mini.manualQuality).toBeUndefined();
    mini.attachPlaying(video, false, preview('alice'), '720p');
    mini.clear();
    expect(mini.manualQuality).toBeUndefined();
  });

  it('releases the previously parked video for a new one, but not the same one again', async () => {
    const { mini, video } = parked();
    // Parking the same controller again must not dispose it, or the bar would hold a released
    // video. Only a different controller, such as `next` below, makes `attachPlaying` release the
    // old one.
    mini.attachPlaying(video, false, preview('alice'));
    const next = playingFake();
    mini.attachPlaying(next, false, preview('bob'));
    await settle();
    expect([video.released, next.released, mini.controller]).toEqual([true, false, next]);
  });

  // Names are trimmed and lower-cased before they are compared, so "  ALICE " equals "alice". A
  // blank name becomes empty and never counts as another channel, so the video is handed over then
  // too.
  it.each(['alice', '  ALICE ', '', '   '])('hands the video back to the live page of %j', async (name) => {
    const { mini, video } = parked();
    await settle();
    const seen = countNotifications(mini);
    expect(mini.adoptForLive(name)).toBe(video);
    await settle();
    // `muted` is still true because adopting, unlike clearing, leaves it alone; `released` is
    // false because the page now owns the video.
    expect([mini.preview, mini.controller, mini.muted, video.released, seen.count]).toEqual([undefined, undefined, true, false, 1]);
  });

  it('releases the video when another channel opens', async () => {
    const { mini, video } = parked('alice');
    expect(mini.adoptForLive('bob')).toBeUndefined();
    await settle();
    expect([mini.preview, video.released, mini.muted]).toEqual([undefined, true, false]);
  });

  it('drops a parked video that never finished initialising', async () => {
    const video = new FakeVideo('https://video.test/a.m3u8');
    const { mini } = parked('alice', video);
    expect(mini.safeController).toBeUndefined();
    // The names match here, so the release comes from the later step: there is no usable
    // controller but a preview is still set, and `adoptForLive` clears.
    expect(mini.adoptForLive('alice')).toBeUndefined();
    await settle();
    expect([mini.preview, video.released]).toEqual([undefined, true]);
  });

  it('counts a controller whose state cannot be read as unusable', () => {
    const mini = new MiniPlayerState();
    const broken = playingFake();
    // Defined on this one instance, the getter throws as soon as `safeController` reads it, which
    // exercises its catch.
    Object.defineProperty(broken, 'isInitialized', {
      get() {
        throw new Error('gone');
      },
    });
    mini.attachPlaying(broken, false, preview('alice'));
    expect(mini.safeController).toBeUndefined();
  });

  it('plays and pauses the parked video, telling listeners each time', async () => {
    const { mini, video } = parked();
    await settle();
    const seen = countNotifications(mini);
    await mini.togglePlayPause();
    expect(video.isPlaying).toBe(false);
    await mini.togglePlayPause();
    await settle();
    expect([video.isPlaying, seen.count]).toEqual([true, 2]);
  });

  it('ends when the video cannot pause', async () => {
    const { mini, video } = parked();
    video.failPlayback = true;
    // The failure is caught inside `togglePlayPause` and turned into `clear`, so this await
    // resolves instead of rejecting.
    await mini.togglePlayPause();
    await settle();
    expect([mini.preview, video.released]).toEqual([undefined, true]);
  });

  it('clears: the bar goes, the video is released, and an empty clear still notifies', async () => {
    const { mini, video } = parked();
    mini.clear();
    await settle();
    expect([mini.preview, mini.controller, mini.muted, video.released]).toEqual([undefined, undefined, false, true]);
    const seen = countNotifications(mini);
    mini.clear();
    await settle();
    expect(seen.count).toBe(1);
  });

  it('ignores a video that fails to release', async () => {
    const video = playingFake();
    // Disposal runs in the background with nobody awaiting it, so a rejection that was not
    // swallowed there would surface as an unhandled one.
    video.dispose = () => Promise.reject(new Error('already gone'));
    const { mini } = parked('alice', video);
    mini.clear();
    await settle();
    expect(mini.preview).toBeUndefined();
  });
});

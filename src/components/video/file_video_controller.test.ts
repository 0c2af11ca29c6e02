// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeVideo } from '../../test_support/fake_video';
import { FileVideoController, isHlsAddress, openFinishedVideo, pauseInBackground } from './file_video_controller';
import { HlsVideoController } from './video_controller';

describe('the finished clip’s player', () => {
  it.each([
    ['https://cdn.test/c/7/index.m3u8', true],
    ['https://cdn.test/c/7/INDEX.M3U8?sig=1', true],
    ['https://cdn.test/c/7/clip.mp4', false],
    ['https://cdn.test/c/7/clip.mp4?list=a.m3u8', false],
  ])('%s is a playlist: %s', (url, expected) => {
    // Only the path counts, in any case: a query after `INDEX.M3U8` changes nothing, and `a.m3u8`
    // inside a query does not make the MP4 a playlist.
    expect(isHlsAddress(url)).toBe(expected);
    const player = openFinishedVideo(url);
    expect(player instanceof FileVideoController).toBe(!expected);
    // Holds for both kinds, since the file player extends the HLS one; the line above is what
    // tells them apart.
    expect(player).toBeInstanceOf(HlsVideoController);
    void player.dispose();
  });

  it('opens a file straight in the element', async () => {
    const player = new FileVideoController('https://cdn.test/clip.mp4');
    // Not awaited, because the test sends no `loadedmetadata` to finish the opening; the catch
    // keeps a rejection from counting as unhandled.
    void player.initialize(50).catch(() => undefined);
    await Promise.resolve();
    await Promise.resolve();
    expect(player.video.src).toBe('https://cdn.test/clip.mp4');
    await player.dispose();
  });
});

describe('pausing in the background', () => {
  const hide = (hidden: boolean) => {
    // An own property covers the document's read-only `hidden`; it must be configurable, or the
    // second call could not define it again.
    Object.defineProperty(document, 'hidden', { configurable: true, value: hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it.each([
    ['a playing player pauses and plays again on return', true, [false, true]],
    ['a paused player stays paused', false, [false, false]],
  ])('%s', async (_name, playing, expected) => {
    const player = new FakeVideo('x');
    if (playing) await player.play();
    const stop = pauseInBackground(player);
    const seen: boolean[] = [];
    hide(true);
    await Promise.resolve();
    seen.push(player.isPlaying);
    hide(false);
    await Promise.resolve();
    // A player that was paused when the page was hidden left `resume` false, so the return starts
    // nothing.
    seen.push(player.isPlaying);
    stop();
    expect(seen).toEqual(expected);
  });

  it('stays paused on return when its owner no longer wants it to play', async () => {
    const player = new FakeVideo('x');
    await player.play();
    let wanted = true;
    const stop = pauseInBackground(player, () => wanted);
    hide(true);
    // Changed while hidden, after `resume` was set to true: the owner's wish has to be asked on
    // the return and not remembered from the hiding.
    wanted = false;
    hide(false);
    await Promise.resolve();
    stop();
    expect(player.isPlaying).toBe(false);
  });

  it('listens no more once stopped', async () => {
    const player = new FakeVideo('x');
    await player.play();
    // The returned stop is called at once, so neither visibility change below reaches the player.
    pauseInBackground(player)();
    hide(true);
    await Promise.resolve();
    hide(false);
    expect(player.isPlaying).toBe(true);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MiniPlayerState } from '../state/mini_player_state';
import { renderAppPage, settle } from '../test_support/app_view';
import { FakeVideo, playingFake } from '../test_support/fake_video';
import { livePreview } from '../test_support/previews';
import { MiniPlayerBar } from './mini_player_bar';

afterEach(cleanup);

const alice = livePreview({ displayName: 'Alice', viewerCount: 3, userId: 1 });

/**
 * Draws the bar over a new MiniPlayerState that the test holds too, so a test can read the state
 * after acting on the bar. The video is parked only after the first draw has settled, so the bar
 * has to appear through the state's change, not through its initial value. Without a controller
 * nothing is parked.
 */
async function showBar(controller?: FakeVideo) {
  const mini = new MiniPlayerState();
  const openLive = vi.fn(async () => undefined);
  const shown = renderAppPage(() => <MiniPlayerBar />, { miniPlayer: () => mini }, { routes: { openLive } });
  await settle();
  if (controller) {
    mini.attachPlaying(controller, false, alice);
    await settle();
  }
  return { mini, openLive, ...shown };
}

const bar = () => within(screen.getByTestId('mini-player'));

describe('MiniPlayerBar', () => {
  it('takes no space while nothing is parked', async () => {
    await showBar();
    expect(screen.queryByTestId('mini-player')).toBeNull();
  });

  it('shows the parked video, pauses and plays it, and closing releases it', async () => {
    const video = playingFake();
    const { mini } = await showBar(video);
    expect(bar().getAllByTestId('video-view')).toHaveLength(1);
    // The text content joins the spans without spaces: name, badge, then title.
    expect(screen.getByTestId('mini-player').textContent).toContain('AliceLive nowAny% attempts');
    fireEvent.click(bar().getByRole('button', { name: 'Pause' }));
    await settle();
    expect(video.isPlaying).toBe(false);
    // The button's label comes from isPlaying at the last redraw, so finding it under this name
    // also proves that the bar redrew after the pause.
    fireEvent.click(bar().getByRole('button', { name: 'Resume live' }));
    await settle();
    expect(video.isPlaying).toBe(true);
    fireEvent.click(bar().getByRole('button', { name: 'Close' }));
    await settle();
    expect([screen.queryByTestId('mini-player'), mini.preview, video.released]).toEqual([null, undefined, true]);
  });

  it('hides itself when pausing fails', async () => {
    const video = playingFake();
    video.failPlayback = true;
    await showBar(video);
    fireEvent.click(bar().getByRole('button', { name: 'Pause' }));
    await settle();
    expect([screen.queryByTestId('mini-player'), video.released]).toEqual([null, true]);
  });

  it('opens the live page from a tap on the bar, leaving the video parked for it', async () => {
    const video = playingFake();
    const { mini, navigator, openLive } = await showBar(video);
    // The title is not inside a button element, so the click bubbles to the bar's outer handler,
    // which ignores clicks that start in a button.
    fireEvent.click(bar().getByText('Any% attempts'));
    expect(openLive).toHaveBeenCalledExactlyOnceWith(navigator, alice);
    // The route is a mock and takes nothing over, so this shows that the tap itself does not clear
    // the parked video.
    expect(mini.controller).toBe(video);
  });

  it.each(['Enter', ' '])('opens the live page from the keyboard with %j on the focused bar', async (key) => {
    const { navigator, openLive } = await showBar(playingFake());
    // The key listener sits on this inner span, not on the outer element that carries the test id.
    fireEvent.keyDown(screen.getByTestId('mini-player').querySelector('.kv-mini-player-open')!, { key });
    expect(openLive).toHaveBeenCalledExactlyOnceWith(navigator, alice);
  });

  it('leaves the keys of its own buttons to them', async () => {
    const { openLive } = await showBar(playingFake());
    // Close stands beside the span, so its key event does not bubble through the span's listener.
    fireEvent.keyDown(bar().getByRole('button', { name: 'Close' }), { key: 'Enter' });
    fireEvent.keyDown(screen.getByTestId('mini-player').querySelector('.kv-mini-player-open')!, { key: 'a' });
    expect(openLive).not.toHaveBeenCalled();
  });

  it('shows the avatar for a video that never opened, and its play button opens the live page', async () => {
    // This video yields no safe controller, so the bar draws the avatar and the play button takes
    // its openLive branch instead of toggling.
    const { navigator, openLive } = await showBar(new FakeVideo('https://video.test/stuck.m3u8'));
    expect([bar().queryAllByTestId('video-view').length, bar().getAllByTestId('user-avatar').length]).toEqual([0, 1]);
    act(() => fireEvent.click(bar().getByRole('button', { name: 'Resume live' })));
    expect(openLive).toHaveBeenCalledExactlyOnceWith(navigator, alice);
  });
});

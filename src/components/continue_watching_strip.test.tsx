// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleState } from '../state/locale_state';
import { CONTINUE_WATCHING_KEY, ContinueWatchingService } from '../services/continue_watching_service';
import type { StreamsService } from '../services/streams_service';
import { renderAppPage, settle } from '../test_support/app_view';
import { installPrefs } from '../test_support/prefs';
import { makePreview } from '../test_support/previews';
import { LONG_PRESS_MS } from './long_press';
import { ContinueWatchingStrip } from './continue_watching_strip';

// The long-press cases switch to fake timers; restoring them here keeps a failed case from leaving
// the next test with a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The two differ in what a tile can show: alice has a display name, a thumbnail and the live flag,
 * while bob has none of them and falls back to the username and the placeholder picture.
 */
const alice = makePreview();
const bob = makePreview({ username: 'bob', displayName: undefined, thumbnailUrl: undefined, isLive: false });

/**
 * Renders the strip over a real service with two remembered channels, and hands back the mocks and
 * the store for checking.
 */
async function showStrip(persian = false) {
  const prefs = installPrefs();
  const watching = new ContinueWatchingService();
  // Bob goes in first, so alice, remembered later, leads the list: tiles()[0] is alice, and
  // tiles()[1] and watching.items[1] are bob.
  await watching.remember(bob);
  await watching.remember(alice);
  // Stand alone as mocks so that a test can check their arguments and also which one was called
  // first.
  const prefetch = vi.fn();
  const openLive = vi.fn(async () => undefined);
  const shown = renderAppPage(
    () => <ContinueWatchingStrip />,
    { continueWatching: () => watching, locale: () => new LocaleState(persian ? 'fa' : 'en') },
    { services: { streams: () => ({ prefetchStream: prefetch }) as unknown as StreamsService }, routes: { openLive } },
  );
  await settle();
  return { ...shown, prefs, watching, prefetch, openLive };
}

const tiles = () => screen.queryAllByTestId('continue-tile');
/**
 * Goes by the visible name, so alice reads as "Alice" and bob, without a display name, as "bob".
 */
const names = () => tiles().map((t) => t.querySelector('.kv-continue-tile-name')!.textContent);

describe('ContinueWatchingStrip', () => {
  // The whole section has to be missing, heading included, not just the tiles.
  it('takes no space while nothing is remembered', async () => {
    installPrefs();
    renderAppPage(() => <ContinueWatchingStrip />, { continueWatching: () => new ContinueWatchingService() });
    await settle();
    expect(screen.queryByTestId('continue-watching')).toBeNull();
  });

  it.each([
    [false, 'Continue watching', 'Clear', 'Live now'],
    [true, 'ادامهٔ تماشا', 'پاک کردن', 'زنده الان'],
  ])('lists the channels newest first (Persian %s)', async (persian, title, clear, badge) => {
    await showStrip(persian);
    const strip = screen.getByTestId('continue-watching');
    expect(within(strip).getByRole('heading').textContent).toBe(title);
    // Looks for the enclosing ion-button, which proves that the text is the label of a control.
    expect(within(strip).getByText(clear).closest('ion-button')).not.toBeNull();
    expect(names()).toEqual(['Alice', 'bob']);
    // The badge keeps the live flag of the moment the channel was remembered.
    expect(tiles().map((t) => t.querySelector('.kv-continue-tile-live')?.textContent ?? null)).toEqual([badge, null]);
  });

  it('shows the thumbnail at 320 wide, and the fallback without one', async () => {
    await showStrip();
    const [first, second] = tiles();
    // The width is read from an attribute on the image, so the test does not depend on a picture
    // being loaded.
    expect(first.querySelector('img.kv-continue-tile-thumbnail')!.getAttribute('data-decode-width')).toBe('320');
    expect(second.querySelector('.kv-continue-tile-thumbnail')).toBeNull();
    expect(second.querySelector('.kv-continue-tile-fallback')).not.toBeNull();
  });

  it('opens a tapped channel with its stored preview, its lookup started first', async () => {
    const { navigator, prefetch, watching, openLive } = await showStrip();
    fireEvent.click(tiles()[1]);
    expect(prefetch).toHaveBeenCalledExactlyOnceWith('bob');
    // Expects the remembered preview itself, with the fields it was stored with.
    expect(openLive).toHaveBeenCalledExactlyOnceWith(navigator, watching.items[1]);
    // Vitest numbers calls across all mocks, so the two numbers can be compared: the lookup has to
    // be the earlier one.
    expect(prefetch.mock.invocationCallOrder[0]).toBeLessThan(openLive.mock.invocationCallOrder[0]);
  });

  it.each(['Enter', ' '])('opens a focused tile with %j, but not when the key is meant for its close button', async (key) => {
    const { navigator, watching, openLive } = await showStrip();
    // The close button stands beside the element that listens for keys, so its key press must not
    // bubble into opening the channel.
    fireEvent.keyDown(within(tiles()[0]).getByTestId('continue-tile-remove'), { key });
    expect(openLive).not.toHaveBeenCalled();
    fireEvent.keyDown(tiles()[1].querySelector('.kv-continue-tile-open')!, { key });
    expect(openLive).toHaveBeenCalledExactlyOnceWith(navigator, watching.items[1]);
  });

  it('removes one channel with its close button, without opening it', async () => {
    const { prefs, openLive } = await showStrip();
    // Removing also writes to the store, so the async act lets that finish before the checks.
    await act(async () => fireEvent.click(within(tiles()[0]).getByTestId('continue-tile-remove')));
    expect(names()).toEqual(['bob']);
    // Checks the stored list too; a removal on screen alone would bring the channel back at the
    // next start.
    expect(JSON.parse((await prefs.getString(CONTINUE_WATCHING_KEY))!).map((p: { username: string }) => p.username)).toEqual(['bob']);
    expect(openLive).not.toHaveBeenCalled();
  });

  // One millisecond decides: at LONG_PRESS_MS the tile is gone and nothing opens, at LONG_PRESS_MS
  // - 1 both tiles stay and the click opens bob once.
  it.each([
    ['held down removes it, and the release that follows does not open it', LONG_PRESS_MS, ['Alice'], 0],
    ['released before the long press opens it', LONG_PRESS_MS - 1, ['Alice', 'bob'], 1],
  ])('a press on a tile %s', async (_case, heldMs, left, opened) => {
    const { openLive } = await showStrip();
    // Switched on only after the strip is up, so the setup's own waiting runs on real timers.
    vi.useFakeTimers();
    // Kept in a variable because after a removal there is no second tile left to look up for the
    // release and the click.
    const tile = tiles()[1];
    fireEvent.pointerDown(tile);
    await act(async () => vi.advanceTimersByTime(heldMs));
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    // Another full press length passes after the release; a timer that the release had failed to
    // cancel would remove bob here.
    await act(async () => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(names()).toEqual(left);
    expect(openLive).toHaveBeenCalledTimes(opened);
  });

  it('empties the strip at once with Clear and forgets the stored list', async () => {
    const { prefs } = await showStrip();
    await act(async () => fireEvent.click(screen.getByText('Clear')));
    expect(screen.queryByTestId('continue-watching')).toBeNull();
    // The key itself is gone from the store, rather than holding an empty list.
    await expect(prefs.getString(CONTINUE_WATCHING_KEY)).resolves.toBeNull();
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevSite, startDevSite } from '../../../devsite/site';
import type { ScriptedReply } from '../../../devsite/core/faults';
import type { StreamPreview } from '../../models/stream_preview';
import { ApiClient } from '../../services/api_client';
import { ContinueWatchingService } from '../../services/continue_watching_service';
import { StreamsService } from '../../services/streams_service';
import { ShellTabController } from '../../state/shell_tab_controller';
import { StartupState } from '../../state/startup_state';
import { makeTestClient, tempAppDir } from '../../test_support/api_client_fixture';
import { renderAppPage, settle } from '../../test_support/app_view';
import { installPrefs } from '../../test_support/prefs';
import { makePreview } from '../../test_support/previews';
import { ExploreScreen } from './explore_screen';

/** The page's height and each card's, as a phone lays them out (happy-dom lays out nothing). */
const SCREEN_PX = 800;
const ENTRY_PX = 300;

/** Reports sizes as a browser would, so that the lazy list knows what is near the screen. */
class SizedResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    // Only the list element counts as the screen, at 800 px. Any other observed element reports
    // 300 px, the heading item included.
    const height = target.classList.contains('kv-home-list') ? SCREEN_PX : ENTRY_PX;
    // The report waits for a microtask, so the callback never runs inside observe() while the
    // caller is still setting up. The entry carries just the target and contentRect, hence the
    // casts; code reading another field would find undefined.
    queueMicrotask(() => this.callback([{ target, contentRect: { width: 400, height } } as unknown as ResizeObserverEntry], this as never));
  }
  /**
   * Sizes are reported once per observe() and never change afterwards, so there is nothing to
   * stop.
   */
  unobserve() {}
  disconnect() {}
}

let dev: DevSite;
let dir: Awaited<ReturnType<typeof tempAppDir>>;
/**
 * Taken as the module loads, before a test swaps the shared instance, so that afterAll can put it
 * back.
 */
const defaultClient = ApiClient.instance;

beforeAll(async () => {
  // Port 0 conventionally asks the system for a free port, which is why the clients are built from
  // dev.url and not from a fixed address.
  dev = await startDevSite({ port: 0 });
});
afterAll(async () => {
  ApiClient.setInstance(defaultClient);
  await dev.close();
});
beforeEach(async () => {
  // Stubbed again before each test, because afterEach removes the stubbed globals.
  vi.stubGlobal('ResizeObserver', SizedResizeObserver);
  // One site serves the whole suite, so it is reset before each test.
  dev.site.reset();
  installPrefs();
  dir = await tempAppDir();
  ApiClient.setInstance(makeTestClient(dev.url, dir.root));
});
afterEach(async () => {
  // Unmounts the page first, while the stubbed observer and the temporary directory are still in
  // place.
  cleanup();
  vi.unstubAllGlobals();
  await dir.cleanup();
});

const script = (path: string, reply: ScriptedReply, action?: string) => dev.site.faults.add(path, reply, action);
/** Both roads to the live list fail. */
const listFails = () => {
  // A lookup fails only if both replies are bad: the first path answers 404 and the second sends
  // plain text. With one of them scripted alone, the other could still deliver the list.
  script('/api/mobile.php', { status: 404, json: { success: false } }, 'live');
  script('/api/explore.php', { text: 'Service unavailable', contentType: 'text/plain' }, 'live');
};

/**
 * Renders the Home page with its own tab controller and with spies in place of the live page's
 * routes, so a tap is recorded and opens nothing. Pass true to have one watched channel on record.
 */
async function showHome(remembered = false) {
  const watching = new ContinueWatchingService();
  // Awaited before the render, so that the strip finds the channel when it first reads the
  // service.
  if (remembered) await watching.remember(makePreview({ username: 'bob', displayName: 'Bob' }));
  // Starts on tab 0, which makes a later move to tab 1 visible.
  const tabs = new ShellTabController(0);
  const openLive = vi.fn(async () => undefined);
  const prepareLive = vi.fn();
  const shown = renderAppPage(() => <ExploreScreen />, { continueWatching: () => watching, shellTab: () => tabs }, { routes: { openLive, prepareLive } });
  await settle();
  return { ...shown, tabs, openLive, prepareLive };
}

const cards = () => screen.queryAllByTestId('stream-card');
const loading = () => document.querySelector('.kv-skeleton-list') !== null;
/** Lets the lookup reach the site and come back. */
const answered = (what: () => unknown) => vi.waitFor(() => expect(what()).toBeTruthy());

describe('ExploreScreen', () => {
  it('shows the placeholder cards, then the live channels in the reply order under the count', async () => {
    await showHome(true);
    // showHome waits for the render to settle, not for the site's reply, so the placeholders are
    // still up at this point.
    expect(loading()).toBe(true);
    await answered(() => cards().length);
    expect(loading()).toBe(false);
    expect(cards().map((c) => c.querySelector('.kv-stream-card-name')!.textContent)).toEqual(['Alice', 'کارول', 'Erin', 'Bob Builder']);
    expect(screen.getByText('4 channels live on Korvana')).toBeTruthy();
    expect(screen.getByTestId('continue-watching')).toBeTruthy();
  });

  it('draws the list the app asked for at its start at once, without placeholders or a second lookup, and reports it', async () => {
    const startup = new StartupState();
    // Counts the live requests in the site's log, so a difference between two calls shows what was
    // sent in between.
    const lives = () => dev.site.log.list({ path: '/api/mobile.php', action: 'live' }).length;
    startup.startLiveLookup(() => new StreamsService(ApiClient.instance).fetchLive());
    await vi.waitFor(() => expect(startup.whenShellCanBuild(Promise.resolve(), 0)).resolves.toBeUndefined());
    await new StreamsService(ApiClient.instance).fetchLive(); // the first lookup has surely settled too
    // Read after the extra fetch above, so its request belongs to the baseline and only what the
    // page itself sends can raise the difference.
    const before = lives();
    const homeSettled = vi.spyOn(startup, 'homeSettled');
    let placeholders = false;
    // Watches each change of the document, because a check at the end would miss placeholders that
    // came and went. Once true, the flag stays true.
    const watch = new MutationObserver(() => (placeholders ||= loading()));
    watch.observe(document.body, { childList: true, subtree: true });
    renderAppPage(() => <ExploreScreen />, {}, { startup });
    await settle();
    watch.disconnect();
    // In order: no placeholders seen, four cards drawn, no new live request, and one report to the
    // startup state.
    expect([placeholders, cards().length, lives() - before, homeSettled.mock.calls.length]).toEqual([false, 4, 0, 1]);
    // The page has already taken the started lookup, and it can be taken only once.
    expect(startup.takeLiveLookup()).toBeUndefined();
  });

  it('shows the failure with a retry that loads again', async () => {
    listFails();
    await showHome();
    await answered(() => screen.queryByTestId('network-error'));
    expect(cards()).toHaveLength(0);
    // Nothing is scripted for this second lookup: the test counts on the first one having used up
    // both bad replies.
    fireEvent.click(screen.getByText('Retry'));
    expect(loading()).toBe(true);
    await answered(() => cards().length);
  });

  it('offers Refresh and Explore when nobody is live, without the continue-watching strip', async () => {
    // A successful reply with no cards, which must lead to the empty state and not to the error
    // view.
    script('/api/mobile.php', { json: { success: true, cards: [], categories: [] } }, 'live');
    const { tabs } = await showHome(true);
    await answered(() => screen.queryByTestId('empty-state'));
    expect(screen.getByText('No one is live on Korvana right now.')).toBeTruthy();
    expect(screen.queryByTestId('continue-watching')).toBeNull();
    // Searched inside the empty state, so that the same word elsewhere on the page cannot be hit.
    fireEvent.click(within(screen.getByTestId('empty-state')).getByText('Explore'));
    // Only the controller's index moves. The page is rendered by itself here and stays mounted, so
    // Refresh can still be pressed afterwards.
    expect(tabs.index).toBe(1);
    fireEvent.click(within(screen.getByTestId('empty-state')).getByText('Refresh'));
    expect(loading()).toBe(true);
    await answered(() => cards().length);
  });

  it('mounts only the cards near the screen of a list of 300, and only their thumbnails load', async () => {
    // The names must differ, since the list uses them as React keys.
    const many = Array.from({ length: 300 }, (_, i) => ({ username: `ch${i}`, title: `Show ${i}`, thumbnail: `https://cdn.test/t${i}.jpg` }));
    script('/api/mobile.php', { json: { success: true, cards: many, categories: [] } }, 'live');
    await showHome();
    await answered(() => cards().length);
    expect(screen.getByText('300 channels live on Korvana')).toBeTruthy();
    // The screen and 800 px beyond it, counted on the list's own first estimate of a card's
    // height: a few dozen at most, never the whole list.
    const mounted = cards().length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(25);
    const thumbnails = [...document.querySelectorAll('.kv-stream-card-thumbnail')];
    expect(thumbnails.length).toBeLessThanOrEqual(mounted);
  });

  it('starts the lookup when a card is pressed, and opens the live page with the card on the tap', async () => {
    // Replaced by an empty function, so the calls are counted without sending a lookup.
    const prefetch = vi.spyOn(StreamsService.prototype, 'prefetchStream').mockImplementation(() => {});
    const { navigator, openLive, prepareLive } = await showHome();
    await answered(() => cards().length);
    // The second card of the reply order belongs to carol.
    const card = cards()[1];
    fireEvent.pointerDown(card);
    // The press alone starts one lookup and one preparation of the live page, before there is a
    // click.
    expect([prefetch.mock.calls, prepareLive.mock.calls.length]).toEqual([[['carol']], 1]);
    expect(openLive).not.toHaveBeenCalled();
    fireEvent.click(card);
    // The click asks for the same channel again, so two calls are expected after one press and one
    // tap.
    expect(prefetch.mock.calls).toEqual([['carol'], ['carol']]);
    // The spy is declared without parameters, so its recorded arguments have to be cast to be
    // read.
    const [nav, preview] = openLive.mock.calls[0] as unknown as [unknown, StreamPreview];
    expect([nav, preview.username, preview.title]).toEqual([navigator, 'carol', 'شب موسیقی']);
    // The screen keeps one service for its lookups.
    expect(new Set(prefetch.mock.contexts).size).toBe(1);
  });
});

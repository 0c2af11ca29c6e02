// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipStore } from '../../../devsite/api/clips';
import type { ScriptedReply } from '../../../devsite/core/faults';
import { type DevSite, startDevSite } from '../../../devsite/site';
import { KvUser } from '../../models/user';
import type { LifecycleState } from '../../platform/app_lifecycle';
import { ApiClient } from '../../services/api_client';
import { ShellTabController } from '../../state/shell_tab_controller';
import { makeTestClient, tempAppDir } from '../../test_support/api_client_fixture';
import { renderAppPage, settle } from '../../test_support/app_view';
import { FakeVideoFactory } from '../../test_support/fake_video';
import { type FakePageOpeners, fakePageOpeners } from '../../test_support/page_openers';
import { installPrefs } from '../../test_support/prefs';
import { ClipsReelsScreen } from './clips_reels_screen';

/**
 * The mock below is hoisted above the imports, but its function touches this list just when a
 * share happens, by which time the list exists. Nothing in the set-up empties it, so a test that
 * reads it clears it first.
 */
const shared: { text: string; subject?: string }[] = [];
vi.mock(import('../../platform/share'), () => ({
  shareText: vi.fn(async (text: string, _nav?: Navigator, subject?: string) => {
    shared.push({ text, subject });
    return 'shared' as const;
  }),
}));

const CLIPS = '/api/clips.php';
let dev: DevSite;
let dir: Awaited<ReturnType<typeof tempAppDir>>;
let routes: FakePageOpeners;
/**
 * Kept so that the shared client can be put back after the last test; the set-up replaces it
 * before each one.
 */
const defaultClient = ApiClient.instance;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses in this suite are built from
  // `dev.url`. One site serves all the tests, and its state is reset before each.
  dev = await startDevSite({ port: 0 });
});
afterAll(async () => {
  ApiClient.setInstance(defaultClient);
  await dev.close();
});
beforeEach(async () => {
  dev.site.reset();
  installPrefs();
  dir = await tempAppDir();
  // The client is made anew for each test on that test's own folder, which must exist first.
  ApiClient.setInstance(makeTestClient(dev.url, dir.root));
  routes = fakePageOpeners();
});
afterEach(async () => {
  // The views are unmounted before the folder goes, while the client they use still has it.
  cleanup();
  await dir.cleanup();
});

/**
 * Queues a reply for one action of the clips endpoint. The tests rely on it answering a single
 * request, after which the site's own answer is back; the retry test gets its pages that way.
 */
const script = (reply: ScriptedReply, action: string) => dev.site.faults.add(CLIPS, reply, action);
const requests = (action: string) => dev.site.log.list({ path: CLIPS, action });
/**
 * Polls until the value is truthy. 0, null, undefined and false all mean "keep waiting", so a
 * length can be passed as it is.
 */
const until = (what: () => unknown) => vi.waitFor(() => expect(what()).toBeTruthy());

/** A feed entry of the site's own clip `id`, with the given counts. */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `Clip ${id}`,
  playback_url: `${dev.url}/clips/video/${id}/clip.mp4`,
  channel_username: 'alice',
  channel_display_name: 'Alice',
  like_count: 0,
  comment_count: 0,
  ...over,
});
/**
 * With no ids this is a successful answer holding an empty feed.
 */
const page = (...ids: number[]) => ({ json: { success: true, clips: ids.map((id) => entry(id)) } });
/**
 * Both ends are included: `range(1, 10)` has 10 - 1 + 1 = 10 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Renders the screen on tab 2, the one that shows the feed, unless a test starts elsewhere. The
 * returned players, tabs and lifecycle are the objects the screen itself was given, so a test
 * steers it through them.
 */
async function showFeed(tab = 2, players = new FakeVideoFactory(), edgeToEdge = vi.fn(async () => undefined)) {
  const tabs = new ShellTabController(tab);
  // Does nothing until the screen subscribes; the watcher then swaps in the screen's listener.
  // Callers must go through the object, as a copy of `emit` taken earlier would still be the empty
  // function.
  const lifecycle = { emit: (_state: LifecycleState) => {} };
  const watch = (listener: (state: LifecycleState) => void) => {
    lifecycle.emit = listener;
    return () => {};
  };
  const shown = renderAppPage(
    () => <ClipsReelsScreen makePlayer={players.make} lifecycle={{ onLifecycle: watch }} edgeToEdge={edgeToEdge} />,
    { shellTab: () => tabs },
    { routes },
  );
  await settle();
  return { ...shown, tabs, players, lifecycle, edgeToEdge };
}

async function signIn(app: { auth: { applyUser(u: KvUser): Promise<void> } }) {
  const user = dev.site.state.userByName('viewer')!;
  const session = dev.site.accounts.seedSession(user.id);
  const client = ApiClient.instance;
  // The cookie jar is read right after this with `!`, so the client has to be initialised first.
  // The cookie and the token both come from the dev site, which therefore knows the viewer when
  // requests arrive.
  await client.init();
  await client.jar!.saveFromResponse(client.webUrl, [`PHPSESSID=${session.id}; Path=/; HttpOnly`]);
  await client.setAccessToken(dev.site.accounts.issueAccessToken(user.id));
  // Applied last, once the client holds its credentials, and inside `act` because the app's views
  // react to the new user.
  await act(() => app.auth.applyUser(KvUser.fromJson({ id: user.id, username: user.username, display_name: user.displayName })));
}

/**
 * The query form gives an empty list rather than throwing, so it can be polled before the feed has
 * loaded.
 */
const pages = () => screen.queryAllByTestId('clip-page');
const activePage = () => pages().find((p) => p.dataset.active === 'true');

/** Scrolls the pager to page `index`, as a swipe ends there. */
function swipeTo(index: number) {
  const pager = screen.getByTestId('clips-pager');
  // The test DOM does no layout, so the pager is given a height; with 800 per page, `index * 800`
  // is exactly the top of page `index`. The position is set before the event, so a handler sees
  // the new one.
  Object.defineProperty(pager, 'clientHeight', { configurable: true, value: 800 });
  pager.scrollTop = index * 800;
  fireEvent.scroll(pager);
}

describe('ClipsReelsScreen loading', () => {
  it('asks nothing on the home tab, then offset 0 at random on the first showing, which lays the bars edge to edge', async () => {
    const { tabs, edgeToEdge } = await showFeed(0);
    // On the home tab the screen is mounted but must stay idle: no list request and no change to
    // the system bars.
    expect([requests('list').length, edgeToEdge.mock.calls.length]).toEqual([0, 0]);
    act(() => tabs.go(2));
    expect(screen.getByTestId('clips-loading')).toBeTruthy();
    expect(edgeToEdge).toHaveBeenCalledTimes(1);
    await until(() => pages().length);
    expect(requests('list').map((r) => r.query)).toEqual([{ action: 'list', limit: '10', offset: '0', sort: 'random' }]);
    // Leaving and coming back uses the feed already held, so both counts stay at 1.
    act(() => tabs.go(0));
    act(() => tabs.go(2));
    expect([requests('list').length, edgeToEdge.mock.calls.length]).toEqual([1, 1]);
  });

  it('pages on by most views near the end, once while a page runs, adding only new ids', async () => {
    script(page(...range(1, 10)), 'list');
    await showFeed();
    await until(() => pages().length === 10);
    // The delay keeps this request running while the second swipe arrives. Page 8 of 10 is within
    // two of the end and asks; page 9 would ask as well, but a load is already under way. Id 3 is
    // held, so the merge adds 11 and 12 alone.
    script({ ...page(3, 11, 12), delayMs: 50 }, 'list');
    swipeTo(8);
    swipeTo(9);
    await until(() => pages().length === 12);
    expect(requests('list').slice(1).map((r) => [r.query.offset, r.query.sort])).toEqual([['10', 'views_desc']]);
    expect(pages().map((p) => p.dataset.clipId)).toEqual(range(1, 12).map(String));

    // A page of known ids adds nothing, so 12 clips stay held and the next request asks for offset
    // 12 again.
    script(page(1, 2), 'list');
    swipeTo(10);
    await until(() => requests('list').length === 3);
    // The load has to end before the next swipe, or that swipe would fall into a running load and
    // send nothing.
    await settle();
    expect(pages()).toHaveLength(12);
    swipeTo(11);
    await until(() => requests('list').length === 4);
    expect(requests('list').slice(2).map((r) => r.query.offset)).toEqual(['12', '12']);
  });

  // The 403 row carries a body that claims success with no clips, so its error view has to come
  // from the status and must not turn into the empty feed's message.
  it.each<[string, ScriptedReply, string]>([
    ['an HTML page at 401', { status: 401, text: '<html>Sign in</html>' }, 'Could not load clips'],
    ['a 404 without a body', { status: 404, text: '' }, 'Could not load clips'],
    ['a 403', { status: 403, json: { success: true, clips: [] } }, 'Clips unavailable'],
  ])('shows the error view for %s, and its retry loads again', async (_name, reply, text) => {
    script(reply, 'list');
    await showFeed();
    await until(() => screen.queryByTestId('network-error'));
    expect(screen.getByTestId('network-error').textContent).toContain(text);
    // The scripted failure has been used up by now, so the retry reaches the site's own list.
    fireEvent.click(screen.getByText('Retry'));
    await until(() => pages().length);
  });

  it('says there are no clips for an empty feed', async () => {
    script(page(), 'list');
    await showFeed();
    await until(() => screen.queryByText('No clips yet'));
  });
});

describe('ClipsReelsScreen by remote', () => {
  it('turns the page with down and up past a clip\'s last control, keeping the pager\'s slots and the focused control', async () => {
    script(page(1, 2, 3), 'list');
    const { players } = await showFeed();
    await until(() => players.made[0]?.isPlaying);
    const pager = screen.getByTestId('clips-pager');
    Object.defineProperty(pager, 'clientHeight', { configurable: true, value: 800 });
    // The feed may load its next page meanwhile, which adds slots after these.
    const slots = [...pager.children];
    // Looked up anew on each use: a page's key changes with its activity, so turning the page
    // replaces the button and an element kept from before would be stale.
    const mute = () => within(activePage()!).getByRole('button', { name: 'Mute sound' });

    fireEvent.keyDown(mute(), { key: 'ArrowDown' });
    await until(() => players.made[1]?.isPlaying);
    // Focus lands on the same control of the new page, so a remote user can keep pressing without
    // searching for it.
    expect([activePage()?.dataset.clipId, pager.scrollTop, document.activeElement === mute()]).toEqual(['2', 800, true]);
    // Compares the elements by identity. The slots must survive the turn even though the page
    // inside them is replaced.
    expect([...pager.children].slice(0, slots.length).every((slot, i) => slot === slots[i])).toBe(true);
    expect(players.made[0].released).toBe(true);

    fireEvent.keyDown(mute(), { key: 'ArrowUp' });
    await until(() => players.made[2]?.isPlaying);
    expect([activePage()?.dataset.clipId, pager.scrollTop, document.activeElement === mute()]).toEqual(['1', 0, true]);
    // Three activations count three views, for clips 1, 2 and 1 again.
    await until(() => requests('get').length === 3);

    // Before the first clip there is none to turn to.
    fireEvent.keyDown(mute(), { key: 'ArrowUp' });
    // Gives a wrong page turn time to show before the test asserts that nothing moved.
    await settle();
    expect([activePage()?.dataset.clipId, pager.scrollTop]).toEqual(['1', 0]);
  });
});

describe('ClipsReelsScreen playing', () => {
  it('plays only the current page, counting a view each time it becomes the playing page', async () => {
    script(page(1, 2, 3), 'list');
    const { players, tabs } = await showFeed();
    await until(() => players.made[0]?.isPlaying);
    // Three pages are in the pager, yet one player exists: a page gets its player when it becomes
    // active.
    expect(players.made).toHaveLength(1);
    expect(players.made[0]).toMatchObject({ url: `${dev.url}/clips/video/1/clip.mp4`, isLooping: true, volume: 1 });
    await until(() => requests('get').length === 1);

    swipeTo(1);
    await until(() => players.made[1]?.isPlaying);
    expect(players.made[0].released).toBe(true);
    swipeTo(0);
    await until(() => players.made[2]?.isPlaying);
    await until(() => requests('get').length === 3);
    // Clip 1 is counted twice because coming back to it builds a new page, whose engine has no
    // view recorded yet.
    expect(requests('get').map((r) => r.query.id)).toEqual(['1', '2', '1']);

    // Leaving the tab releases the player rather than pausing it, so the return has to make a
    // fourth one.
    act(() => tabs.go(0));
    await until(() => players.made[2].released);
    expect(players.made.filter((p) => !p.released)).toHaveLength(0);
    act(() => tabs.go(2));
    await until(() => players.made[3]?.isPlaying);
  });

  it('pauses on a tap and mutes on a double tap', async () => {
    script(page(1, 2), 'list');
    const { players } = await showFeed();
    await until(() => players.made[0]?.isPlaying);
    // Faked once the player is running, so opening it was not held up, and limited to the two
    // functions the tap window needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const surface = activePage()!;
      // The stamps lie 100 ms apart, inside the 300 ms window. Advancing by 400 ms goes past that
      // window, so a single-tap timer left over from the first click would have fired and shown
      // the pause mark.
      fireEvent.click(surface, { timeStamp: 1000 });
      fireEvent.click(surface, { timeStamp: 1100 });
      await act(async () => void vi.advanceTimersByTime(400));
      expect(players.made[0].volume).toBe(0);
      expect(screen.queryByTestId('clip-paused')).toBeNull();
      // Long after the previous pair, so this counts as a first tap, and the pause comes when its
      // window runs out.
      fireEvent.click(surface, { timeStamp: 5000 });
      await act(async () => void vi.advanceTimersByTime(400));
    } finally {
      // Restored even when an expectation fails, since the polling below and the tests that follow
      // need the real clock.
      vi.useRealTimers();
    }
    expect(within(activePage()!).getByTestId('clip-paused')).toBeTruthy();
    await until(() => !players.made[0].isPlaying);
  });

  it('pauses when the app leaves, and coming back resumes nothing', async () => {
    script(page(1), 'list');
    const { players, lifecycle } = await showFeed();
    await until(() => players.made[0]?.isPlaying);
    act(() => lifecycle.emit('paused'));
    await until(() => !players.made[0].isPlaying);
    // The feed itself was paused when the app left, not merely its player, so the resumed state
    // finds nothing that wants to play and the pause mark stays.
    act(() => lifecycle.emit('resumed'));
    await settle();
    expect(players.made[0].isPlaying).toBe(false);
    expect(within(activePage()!).getByTestId('clip-paused')).toBeTruthy();
  });

  it('keeps the poster and a progress circle for a video that cannot be opened', async () => {
    script({ json: { success: true, clips: [entry(1, { thumbnail_url: `${dev.url}/img/thumb/clip-1` })] } }, 'list');
    // The plan is keyed by address, so this has to equal the entry's `playback_url`.
    const players = new FakeVideoFactory().plan(`${dev.url}/clips/video/1/clip.mp4`, { kind: 'broken' });
    await showFeed(2, players);
    // The release shows that the failed opening has been handled; checked earlier, the progress
    // circle could simply be that of a player still opening.
    await until(() => players.made[0]?.released);
    expect(within(activePage()!).getByTestId('clip-progress')).toBeTruthy();
    expect(activePage()!.querySelector('.kv-clip-poster')).not.toBeNull();
    expect(screen.queryByTestId('video-view')).toBeNull();
  });

  it('pauses the feed and opens the channel page from the channel’s name', async () => {
    script(page(1), 'list');
    const { players } = await showFeed();
    await until(() => players.made[0]?.isPlaying);
    fireEvent.click(within(activePage()!).getByText('Alice'));
    // The second argument is the channel's username, although the tap was on its display name.
    expect(routes.openUserProfile.mock.calls[0][1]).toBe('alice');
    await until(() => !players.made[0].isPlaying);
    expect(within(activePage()!).getByTestId('clip-paused')).toBeTruthy();
  });
});

/**
 * Searched within the active page, since neighbouring pages can carry buttons with the same names.
 */
const rail = (label: string) => within(activePage()!).getByRole('button', { name: label });
/**
 * Gives undefined when the button has no label, which is how a count of 0 appears.
 */
const railCount = (label: string) => rail(label).parentElement!.querySelector('.kv-clip-rail-label')?.textContent;

describe('ClipsReelsScreen rail', () => {
  it('likes at once, keeps the site’s answer, and the site holds the like', async () => {
    script(page(2), 'list');
    const { app } = await showFeed();
    await until(() => pages().length);
    await signIn(app);
    fireEvent.click(rail('Like'));
    await until(() => railCount('Like') === '1');
    await until(() => requests('like').length === 1);
    // The button is disabled while the like is under way, so its return marks the moment the
    // answer has landed. Reading the count sooner could catch the optimistic 1.
    await until(() => !(rail('Like') as HTMLButtonElement).disabled);
    expect(railCount('Like')).toBe('1');
    // Read from the site's own store, which shows that the like arrived there and was not just
    // drawn on the page.
    expect([...clipStore(dev.site).clips.get(2)!.likes]).toEqual([17]);
  });

  it('puts the like back when it fails', async () => {
    script({ json: { success: true, clips: [entry(2, { like_count: 4 })] } }, 'list');
    const { app } = await showFeed();
    await until(() => pages().length);
    await signIn(app);
    // The delay leaves time to see the optimistic 4 + 1 = 5 before the failure puts 4 back.
    script({ status: 400, json: { success: false, error: 'Clip not found' }, delayMs: 100 }, 'like');
    fireEvent.click(rail('Like'));
    await until(() => railCount('Like') === '5');
    await until(() => !(rail('Like') as HTMLButtonElement).disabled);
    expect(railCount('Like')).toBe('4');
  });

  it('sends a signed-out like to sign-in and nothing to the site when backed out', async () => {
    script(page(2), 'list');
    await showFeed();
    await until(() => pages().length);
    fireEvent.click(rail('Like'));
    await until(() => routes.openLogin.mock.calls.length === 1);
    // Waits out whatever follows the closed sign-in, so that an unwanted like request would be in
    // the log by now.
    await settle();
    expect(requests('like')).toHaveLength(0);
    expect(railCount('Like')).toBeUndefined();
  });
});

describe('ClipsReelsScreen channel and share', () => {
  it('shows a followed channel as "Following" once looked up, and a tap unfollows', async () => {
    script(page(1), 'list');
    // Starts on the home tab so that sign-in is complete before a page opens. The follow state is
    // looked up once per page, and one read while signed out would stay.
    const { app, players } = await showFeed(0);
    await signIn(app);
    act(() => app.shellTab.go(2));
    await until(() => players.made[0]?.isPlaying);
    // This takes a moment after the player is ready: the lookup starts 400 ms later and then needs
    // the site's reply.
    await until(() => within(activePage()!).queryByText('Following'));
    fireEvent.click(within(activePage()!).getByText('Following'));
    await until(() => within(activePage()!).queryByText('Follow'));
    expect(dev.site.log.list({ path: '/api/user.php', action: 'unfollow' })).toHaveLength(1);
  });

  it('shares the title, a line break and the clip’s address, with the channel as subject', async () => {
    // Emptied in place, because the mock pushes into this same array.
    shared.length = 0;
    script(page(4), 'list');
    await showFeed();
    await until(() => pages().length);
    fireEvent.click(rail('Share'));
    expect(shared).toEqual([{ text: `Clip 4\n${dev.url}/clip/4`, subject: 'Alice' }]);
  });
});

describe('ClipsReelsScreen comments', () => {
  const sheet = () => screen.getByTestId('clip-comments');
  // Fills the field and presses the button as a viewer would, so the sheet's own checks on the
  // text and the sign-in run.
  const send = (text: string) => {
    fireEvent.change(within(sheet()).getByPlaceholderText('Write a comment…'), { target: { value: text } });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Send comment' }));
  };

  it('loads, posts at the end, and the rail follows the sheet', async () => {
    script({ json: { success: true, clips: [entry(1, { comment_count: 0 })] } }, 'list');
    const { app } = await showFeed();
    await until(() => pages().length);
    await signIn(app);
    fireEvent.click(rail('Comments'));
    await until(() => within(sheet()).queryAllByTestId('clip-comment').length === 2);
    // The feed entry said 0 comments while the site lists two; once the sheet has loaded, the rail
    // shows the sheet's number.
    expect(railCount('Comments')).toBe('2');
    send('  Third!  ');
    await until(() => within(sheet()).queryAllByTestId('clip-comment').length === 3);
    expect(within(sheet()).getAllByTestId('clip-comment')[2].textContent).toContain('Third!');
    expect((within(sheet()).getByPlaceholderText('Write a comment…') as HTMLInputElement).value).toBe('');
    // The rail takes the length of the loaded list, now 3, rather than adding one to the feed's 0.
    expect(railCount('Comments')).toBe('3');
    // The text goes out without the blanks around it.
    expect(dev.site.log.list({ path: CLIPS, action: 'comment' })[0].body).toMatchObject({ clip_id: '1', message: 'Third!' });
  });

  it('reloads the list after a post answered without its comment', async () => {
    script(page(1), 'list');
    const { app } = await showFeed();
    await until(() => pages().length);
    await signIn(app);
    fireEvent.click(rail('Comments'));
    await until(() => within(sheet()).queryAllByTestId('clip-comment').length === 2);
    // A success that holds no comment gives the sheet nothing to append, so it has to fetch the
    // list again. The post itself must not be repeated.
    script({ json: { success: true } }, 'comment');
    send('Hello');
    await until(() => requests('comments').length === 2);
    expect(dev.site.log.list({ path: CLIPS, action: 'comment' })).toHaveLength(1);
  });

  it('after a failed load, raises the clip’s own count by one and keeps the error', async () => {
    script({ json: { success: true, clips: [entry(1, { comment_count: 6 })] } }, 'list');
    const { app } = await showFeed();
    await until(() => pages().length);
    await signIn(app);
    // Scripted for the list action alone, so the post further down still reaches the site and
    // succeeds.
    script({ status: 404, text: '<html></html>' }, 'comments');
    fireEvent.click(rail('Comments'));
    await until(() => within(sheet()).queryByText('Could not load comments'));
    send('First after the error');
    // With no loaded list to count, the clip's own 6 goes up to 7. A count taken from the empty
    // sheet would have dropped to 1.
    await until(() => railCount('Comments') === '7');
    expect(within(sheet()).getByText('Could not load comments')).toBeTruthy();
  });

  it('sends nothing for blanks and keeps the text when the signed-out viewer backs out', async () => {
    script(page(1), 'list');
    await showFeed();
    await until(() => pages().length);
    fireEvent.click(rail('Comments'));
    await until(() => within(sheet()).queryAllByTestId('clip-comment').length);
    send('   ');
    send('\u200f\u200b\ufeff');
    // The blank check comes ahead of the sign-in, so an empty message does not send the viewer to
    // the login page.
    expect(routes.openLogin).not.toHaveBeenCalled();
    send('Hi');
    await until(() => routes.openLogin.mock.calls.length === 1);
    await settle();
    expect(requests('comment')).toHaveLength(0);
    // The field is cleared after a successful post; backing out keeps the text, so the viewer need
    // not type it again.
    expect((within(sheet()).getByPlaceholderText('Write a comment…') as HTMLInputElement).value).toBe('Hi');
  });
});

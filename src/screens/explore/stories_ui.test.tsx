// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storyStore } from '../../../devsite/api/stories';
import type { ScriptedReply } from '../../../devsite/core/faults';
import { KvUser } from '../../models/user';
import { sleep } from '../../platform/timers';
import { ApiClient } from '../../services/api_client';
import { renderAppPage, settle } from '../../test_support/app_view';
import { liveSiteForTests } from '../../test_support/site_fixture';
import { STORY_QUIET_RELOAD_MS, StoriesStrip } from './stories_strip';

// The strip's quiet reload waits here, released by the test; other waits run as they are.
const waits: { ms: number; go: () => void }[] = [];
// Only sleep is replaced, the module's other exports stay real. A 900 ms wait is parked in waits
// until a test calls its go, and every other length runs on the real timer. The number is written
// out here, so the first viewer test also asserts that STORY_QUIET_RELOAD_MS is 900; if the two
// drifted apart, the reload would run unparked.
vi.mock(import('../../platform/timers'), async (original) => {
  const real = await original();
  return {
    ...real,
    sleep: vi.fn((ms: number) => (ms === 900 ? new Promise<void>((go) => waits.push({ ms, go })) : real.sleep(ms))),
  };
});

const STORIES = '/api/stories.php';
const live = liveSiteForTests();
const defaultClient = ApiClient.instance;

// ApiClient.instance is shared by the whole module, and showStrip replaces it, so the client found
// at load time is put back at the end.
afterAll(() => ApiClient.setInstance(defaultClient));
beforeEach(() => {
  // Emptied in place because the sleep mock pushes to this same array; waits left from an earlier
  // test would shift waits[0].
  waits.length = 0;
  // mockClear forgets the recorded calls but keeps the parking implementation.
  vi.mocked(sleep).mockClear();
});
afterEach(cleanup);

const script = (reply: ScriptedReply, action: string) => live.script(STORIES, reply, action);
const requests = (action: string) => live.requests(STORIES, action);
/**
 * Retries until the value is truthy, for at most five seconds. A getBy query that throws counts as
 * not yet, so callers may read an element that is still to appear.
 */
const until = (what: () => unknown) => vi.waitFor(() => expect(what()).toBeTruthy(), { timeout: 5_000 });

/**
 * Signs the viewer in on both sides: the client holds the site's session, and applyUser tells the
 * app's auth state, with the id taken from the site so that both mean the same user. The client is
 * installed before the render, and the strip counts as ready at exactly four bubbles.
 */
async function showStrip() {
  const { client } = await live.signedIn('viewer');
  ApiClient.setInstance(client);
  const shown = renderAppPage(() => <StoriesStrip />);
  const user = live.dev.site.state.userByName('viewer')!;
  await act(() => shown.app.auth.applyUser(KvUser.fromJson({ id: user.id, username: user.username, display_name: user.displayName })));
  await settle();
  await until(() => screen.queryAllByTestId('story-bubble').length === 4);
  return shown;
}

// Newest poster first: your story, Carol, Bob, Alice (two photos, then a video).
const alice = () => screen.getAllByTestId('story-bubble')[3];
const viewer = () => screen.getByTestId('story-viewer');
const likeButton = () => within(viewer()).getByRole('button', { name: 'Like' });

/** A tap at `share` of the viewer's width (left 30 % goes back). */
function tap(share: number) {
  // The test DOM does no layout, so the tap area gets a fixed box 400 wide. tap(0.8) lands at x =
  // 320 and goes forward; tap(0.1) lands at x = 40, left of the 30 % mark at 120, and goes back.
  const taps = screen.getByTestId('story-taps');
  taps.getBoundingClientRect = () => ({ left: 0, top: 0, right: 400, bottom: 800, width: 400, height: 800, x: 0, y: 0, toJSON: () => ({}) });
  fireEvent.pointerDown(taps, { clientX: 400 * share });
  fireEvent.pointerUp(taps, { clientX: 400 * share });
}

async function openAlice() {
  fireEvent.click(alice());
  await until(() => screen.queryByTestId('story-viewer'));
}

async function closeViewer() {
  fireEvent.click(within(viewer()).getAllByRole('button', { name: 'Close' })[0]);
  await until(() => !screen.queryByTestId('story-viewer'));
}

describe('Stories strip and sign-in', () => {
  const addBubble = () => screen.getAllByTestId('story-bubble')[0];
  // Gives undefined when the bubble holds no image, which is how the test recognises the
  // signed-out state.
  const picture = () => addBubble().querySelector('img')?.getAttribute('src');

  it('redraws the add bubble with whoever signs in after a sign-out', async () => {
    const { app } = await showStrip();
    await act(() => app.auth.applyUser(KvUser.fromJson({ id: 17, username: 'viewer', display_name: 'Viewer Seventeen', avatar: 'viewer.svg' })));
    expect(picture()).toMatch(/\/uploads\/avatars\/viewer\.svg$/);
    await act(() => app.auth.logout());
    // getByText throws when the letter is missing, so that lookup is the real check and
    // expect.anything() just fills its place in the array.
    expect([picture(), within(addBubble()).getByText('Y')]).toEqual([undefined, expect.anything()]);
    await act(() => app.auth.applyUser(KvUser.fromJson({ id: 1, username: 'alice', display_name: 'Alice', avatar: 'alice.svg' })));
    expect(picture()).toMatch(/\/uploads\/avatars\/alice\.svg$/);
  });
});

describe('Stories strip and viewer against the local site', () => {
  it('reports a view at every start, greys the bubble on closing, and reloads quietly 900 ms later', async () => {
    await showStrip();
    expect(alice().dataset.seen).toBe('false');
    await openAlice();
    await until(() => requests('view').length === 1);
    tap(0.8);
    await until(() => viewer().dataset.index === '1');
    tap(0.1);
    await until(() => viewer().dataset.index === '0');
    // Opening reports story 1, the tap forward story 2 and the tap back story 1 again: three
    // requests, because a repeated start is not merged with the first.
    await until(() => requests('view').length === 3);
    expect(requests('view').map((r) => (r.body as Record<string, unknown>)['story_id'])).toEqual([1, 2, 1]);

    // Counted before closing, so the later comparison shows that closing alone sends no list
    // request.
    const lists = requests('list').length;
    await closeViewer();
    // The bubble turns grey while the 900 ms wait is still parked, so the change cannot come from
    // a reload.
    await until(() => alice().dataset.seen === 'true');
    expect(vi.mocked(sleep).mock.calls.filter(([ms]) => ms === STORY_QUIET_RELOAD_MS)).toHaveLength(1);
    expect(waits).toHaveLength(1);
    expect(requests('list')).toHaveLength(lists);
    expect(STORY_QUIET_RELOAD_MS).toBe(900);

    // Alice's video was never shown, so the site still says unseen: the bubble stays grey.
    await act(async () => waits[0].go());
    await until(() => requests('list').length === lists + 1);
    await settle();
    // With the new list in, the loading placeholder must be absent: this is what makes the reload
    // quiet.
    expect(screen.queryByTestId('stories-strip-loading')).toBeNull();
    expect(alice().dataset.seen).toBe('true');
  });

  it('lands a late like on the story it was sent for only', async () => {
    await showStrip();
    await openAlice();
    // The site handles the like for real, but its answer is held for 400 ms, which leaves time to
    // move to the second story first.
    script({ passThrough: true, delayMs: 400 }, 'like');
    fireEvent.click(likeButton());
    await until(() => requests('like').length === 1);
    tap(0.8);
    await until(() => viewer().dataset.index === '1');
    // The pressed state is read once the button is enabled on story index 1, where the like must
    // not show; going back to index 0 must show it.
    await until(() => !(likeButton() as HTMLButtonElement).disabled);
    expect(likeButton().getAttribute('aria-pressed')).toBe('false');
    tap(0.1);
    await until(() => viewer().dataset.index === '0');
    expect(likeButton().getAttribute('aria-pressed')).toBe('true');
    // The like carries its story id as a string, while the view requests above compare equal to
    // plain numbers.
    expect(requests('like')[0].body).toMatchObject({ story_id: '1' });
  });

  it('reloads the thread when the site answers a comment without it', async () => {
    await showStrip();
    await openAlice();
    fireEvent.click(within(viewer()).getByRole('button', { name: 'Comments' }));
    const sheet = () => screen.getByTestId('story-comments');
    // The first load has to finish with an empty thread, otherwise it could be mistaken for the
    // reload counted below.
    await until(() => within(sheet()).queryByText('No comments yet'));
    const field = () => within(sheet()).getByPlaceholderText('Add a comment…') as HTMLInputElement;
    const send = () => fireEvent.click(within(sheet()).getByRole('button', { name: 'Send comment' }));

    fireEvent.change(field(), { target: { value: 'Lovely' } });
    // The site stores the comment but answers without it.
    script({ json: { success: true } }, 'comment');
    // The scripted reply stands in for the site's own handling of the comment, so the test puts
    // the comment into the store itself for the reload to find.
    const story = storyStore(live.dev.site).live().find((s) => s.id === 1)!;
    storyStore(live.dev.site).addComment(story, live.dev.site.state.userByName('viewer')!.id, 'Lovely');
    const loads = requests('comments').length;
    send();
    await until(() => requests('comments').length === loads + 1);
    await until(() => within(sheet()).queryAllByTestId('story-comment').length === 1);
    expect(within(sheet()).getByTestId('story-comment').textContent).toContain('Lovely');
    expect(field().value).toBe('');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kvSnackBarMessenger } from '../../components/snack_bar';
import type { JsonObject } from '../../models/json_read';
import { ApiException } from '../../services/api_client';
import type { ChatSettingsInfo } from '../../services/moderation_service';
import { renderAppPage, settle } from '../../test_support/app_view';
import { CATEGORY_SEARCH_DEBOUNCE_MS, type ModToolsService } from './mod_tools';
import { type ModToolsDialogProps, showModToolsDialog } from './mod_tools_dialog';

// The snack bar messenger is shared by the whole module, so a message left showing would be read
// by the next test's snack(). The blank title cases depend on finding none.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
});

const CHANNEL = 1;
const CATEGORIES = [
  { id: 3, name: 'Just Chatting' },
  { id: 4, name: 'Music' },
  { id: 5, name: 'Chess' },
];
/**
 * Both names start with "ali", so that text finds two users but is the exact name of neither.
 */
const USERS = [
  { id: 9, username: 'alice' },
  { id: 12, username: 'alicia' },
];

/** A moderation service over a small channel; every write is recorded and succeeds unless told. */
function fakeModeration(settings: Partial<ChatSettingsInfo> = {}) {
  // An empty query matches every name, which is how the opening load gets the full list.
  const matching = (q: string) => CATEGORIES.filter((c) => c.name.toLowerCase().includes(q.trim().toLowerCase()));
  return {
    getChatSettings: vi.fn(async () => ({ chatLocked: false, chatSubOnly: false, ...settings })),
    recentBans: vi.fn(async (): Promise<JsonObject[]> => [{ target_id: 21, target_username: 'hank' }]),
    slashSuggestCategories: vi.fn(async (q: string): Promise<JsonObject[]> => matching(q)),
    slashSuggestUsers: vi.fn(async (q: string): Promise<JsonObject[]> => USERS.filter((u) => u.username.startsWith(q.toLowerCase()))),
    action: vi.fn(async () => undefined),
    updateChatSettings: vi.fn(async () => undefined),
    changeTitle: vi.fn(async () => undefined),
    changeCategory: vi.fn(async () => undefined),
  } satisfies ModToolsService;
}

/**
 * Opens the dialog over a plain page and returns once its opening loads have landed, so a test
 * starts with the settings, bans and categories in place. Tests that need fake timers turn them on
 * after this, because findByTestId itself waits on timers.
 */
async function openTools(moderation = fakeModeration(), props: Partial<ModToolsDialogProps> = {}) {
  const shown = renderAppPage(() => <p>live</p>);
  await settle();
  const callbacks = { onTitleChanged: vi.fn(), onCategoryChanged: vi.fn() };
  let closed!: Promise<void>;
  act(() => {
    closed = showModToolsDialog(shown.navigator, {
      channelId: CHANNEL,
      title: 'First run',
      categoryName: 'Music',
      canEditSettings: true,
      moderation,
      ...callbacks,
      ...props,
    });
  });
  const dialog = within(await screen.findByTestId('mod-tools'));
  await settle();
  return { ...shown, dialog, moderation, closed, ...callbacks };
}

/**
 * The text of the snack bar now showing, or undefined when there is none.
 */
const snack = () => (kvSnackBarMessenger.current?.content as { props: { children: string } } | undefined)?.props.children;
const tab = (dialog: ReturnType<typeof within>, name: string) => fireEvent.click(dialog.getByRole('tab', { name }));
/**
 * The async act lets replies that are ready at once land and render before the test goes on. A
 * reply the test holds back is still pending afterwards.
 */
const press = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

describe('the moderator tools, chat tab', () => {
  // The first row shows that the at sign and the letter case do not matter. The other two find no
  // exact user, so the step is refused before any action is sent.
  it.each<[string, number | undefined]>([
    ['@Alice', 9],
    ['ali', undefined], // a near name is never acted on
    ['', undefined],
  ])('a time-out for %j goes to user %s, else "User not found" and nothing is sent', async (typed, userId) => {
    const { dialog, moderation } = await openTools();
    tab(dialog, 'Chat');
    fireEvent.change(dialog.getByTestId('mod-user'), { target: { value: typed } });
    await press(dialog.getByRole('button', { name: '5m' }));
    if (userId === undefined) {
      expect(moderation.action).not.toHaveBeenCalled();
      expect(snack()).toBe('User not found');
    } else {
      expect(moderation.action).toHaveBeenCalledWith('timeout', CHANNEL, { userId, durationMinutes: 5 });
      expect(snack()).toBe('Timed out for 5 min');
    }
    // The typed name stays in the field whether the step went through or was refused.
    expect((dialog.getByTestId('mod-user') as HTMLInputElement).value).toBe(typed);
  });

  it('runs one step at a time: the buttons stay disabled until the first answers', async () => {
    const moderation = fakeModeration();
    let answer!: () => void;
    // Only the first action is held back. A second one would succeed at once and show up in the
    // call count below.
    moderation.action.mockImplementationOnce(() => new Promise<undefined>((done) => (answer = () => done(undefined))));
    const { dialog } = await openTools(moderation);
    tab(dialog, 'Chat');
    fireEvent.change(dialog.getByTestId('mod-user'), { target: { value: 'alice' } });
    await press(dialog.getByRole('button', { name: 'Ban from chat' }));
    // Tries a time-out while the ban is still pending. The count of one, checked after the ban is
    // answered, shows that this press was neither sent nor queued for later.
    await press(dialog.getByRole('button', { name: '1m' }));
    expect(dialog.getByRole('button', { name: '1m' })).toHaveProperty('disabled', true);
    await act(async () => answer());
    expect(moderation.action).toHaveBeenCalledTimes(1);
    expect(snack()).toBe('User banned from chat');
    expect(dialog.getByRole('button', { name: '1m' })).toHaveProperty('disabled', false);
  });

  it('lifts a listed ban and reloads the list; banning by name does not add to it', async () => {
    const moderation = fakeModeration();
    const { dialog } = await openTools(moderation);
    tab(dialog, 'Chat');
    const bans = within(dialog.getByTestId('mod-recent-bans'));
    expect(bans.getByText('@hank')).toBeTruthy();
    // Set after the opening load has already listed hank, so the empty reply goes to the reload
    // that follows the unban.
    moderation.recentBans.mockResolvedValueOnce([]);
    await press(bans.getByRole('button', { name: 'Unban' }));
    expect(moderation.action).toHaveBeenCalledWith('unban', CHANNEL, { userId: 21 });
    // One call from opening the dialog and one from the reload.
    expect(moderation.recentBans).toHaveBeenCalledTimes(2);
    expect(dialog.queryByTestId('mod-recent-bans')).toBeNull();
    expect(snack()).toBe('Action completed');
  });
});

describe('the moderator tools, settings tab', () => {
  it('shows a stored 45 minutes as 30, and the tab only to those who may edit settings', async () => {
    const { dialog } = await openTools(fakeModeration({ followOnlyMinutes: 45 }));
    tab(dialog, 'Settings');
    expect(dialog.getByTestId('mod-follow-only-state').textContent).toBe('30 min');
    expect((dialog.getByTestId('mod-follow-only') as HTMLSelectElement).value).toBe('30');
    // Removes the first dialog, since findByTestId fails when two elements carry the same id.
    cleanup();
    const other = await openTools(fakeModeration(), { canEditSettings: false });
    expect(other.dialog.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Stream', 'Chat', 'Chat settings']);
  });

  // The columns are the case name, the control, the value it ends with and the change sent. A
  // boolean value marks a switch to click and a string marks a drop-down to change. Choosing "0"
  // is sent as null, while the drop-down itself ends at "0".
  it.each<[string, string, unknown, JsonObject]>([
    ['lock', 'mod-lock', true, { chatLocked: true }],
    ['subscribers only', 'mod-sub-only', true, { chatSubOnly: true }],
    ['follow-only off', 'mod-follow-only', '0', { followOnlyMinutes: null }],
    ['follow-only a day', 'mod-follow-only', '1440', { followOnlyMinutes: 1440 }],
  ])('%s: sent, and shown only once the site took it', async (_, testId, value, change) => {
    // Starts at 10 minutes, so both "0" and "1440" are real changes to the drop-down.
    const moderation = fakeModeration({ followOnlyMinutes: 10 });
    let answer!: (e?: Error) => void;
    // Holds the reply until answer() is called, which opens a gap for checking the control while
    // the request is pending.
    moderation.updateChatSettings.mockImplementation(() => new Promise<undefined>((done, fail) => (answer = (e) => (e ? fail(e) : done(undefined)))));
    const { dialog } = await openTools(moderation);
    tab(dialog, 'Settings');
    const control = dialog.getByTestId(testId) as HTMLInputElement & HTMLSelectElement;
    const before = typeof value === 'boolean' ? control.checked : control.value;
    await act(async () => {
      if (typeof value === 'boolean') fireEvent.click(control);
      else fireEvent.change(control, { target: { value } });
    });
    expect(moderation.updateChatSettings).toHaveBeenCalledWith(CHANNEL, change);
    // The control still shows its old value here, because the new one is applied only after the
    // service call resolves.
    expect(typeof value === 'boolean' ? control.checked : control.value).toEqual(before);
    await act(async () => answer());
    expect(typeof value === 'boolean' ? control.checked : control.value).toEqual(value);
    expect(snack()).toBe('Action completed');
  });

  it('keeps the switch as it was when the site refuses, and says why', async () => {
    const moderation = fakeModeration();
    // The rejection ends the step before the new value is applied, so the switch has nothing to
    // roll back. The exception's own message becomes the snack bar text.
    moderation.updateChatSettings.mockRejectedValue(new ApiException('You cannot moderate this chat', 403));
    const { dialog } = await openTools(moderation);
    tab(dialog, 'Settings');
    await press(dialog.getByTestId('mod-lock'));
    expect((dialog.getByTestId('mod-lock') as HTMLInputElement).checked).toBe(false);
    expect(snack()).toBe('You cannot moderate this chat');
  });
});

describe('the moderator tools, stream tab', () => {
  const categoryField = (dialog: ReturnType<typeof within>) => dialog.getByTestId('mod-category');
  const listed = (dialog: ReturnType<typeof within>) => within(dialog.getByTestId('mod-category-list')).getAllByRole('option').map((o) => o.textContent);

  it('searches once per pause in typing, and an empty field brings back the full list', async () => {
    const { dialog, moderation } = await openTools();
    vi.useFakeTimers();
    const searches = () => moderation.slashSuggestCategories.mock.calls.map(([q]) => q);
    expect(searches()).toEqual(['']); // the opening load
    // Each change restarts the pause. With a pause of 220 ms, the three texts come 219 ms apart
    // and 657 ms pass without a search. One more millisecond completes the pause after "Che", and
    // only that text is searched.
    for (const text of ['C', 'Ch', 'Che']) {
      fireEvent.change(categoryField(dialog), { target: { value: text } });
      act(() => vi.advanceTimersByTime(CATEGORY_SEARCH_DEBOUNCE_MS - 1));
    }
    expect(searches()).toEqual(['']);
    await act(async () => vi.advanceTimersByTime(1));
    expect(searches()).toEqual(['', 'Che']);
    expect(listed(dialog)).toEqual(['Chess']);
    // Clearing the field also waits out the pause, then asks with an empty query, whose reply is
    // the full list.
    fireEvent.change(categoryField(dialog), { target: { value: '' } });
    await act(async () => vi.advanceTimersByTime(CATEGORY_SEARCH_DEBOUNCE_MS));
    expect(searches()).toEqual(['', 'Che', '']);
    expect(listed(dialog)).toEqual(['Just Chatting', 'Music', 'Chess']);
  });

  it('a search that finds nothing leaves the full list shown', async () => {
    const { dialog } = await openTools();
    vi.useFakeTimers();
    // The search returns an empty result, and an empty result makes the list fall back to the full
    // categories from the opening load.
    fireEvent.change(categoryField(dialog), { target: { value: 'zzz' } });
    await act(async () => vi.advanceTimersByTime(CATEGORY_SEARCH_DEBOUNCE_MS));
    expect(listed(dialog)).toEqual(['Just Chatting', 'Music', 'Chess']);
  });

  // The columns are how the category is named, the typed text, the id sent and the name reported.
  // "just chatting" equals a listed name apart from case, so it needs no search. "chat" equals
  // none, so the site is asked and the first name containing it wins. "Cooking" fails both ways
  // and is refused.
  it.each<[string, string | undefined, number | undefined, string | undefined]>([
    ['a tapped category', 'Chess', 5, 'Chess'],
    ['a listed name in other letters', 'just chatting', 3, 'Just Chatting'],
    ['a part of a name, through the search', 'chat', 3, 'Just Chatting'],
    ['a name nobody has', 'Cooking', undefined, undefined],
  ])('%s is applied and reported as the list writes it', async (how, typed, id, reported) => {
    const { dialog, moderation, onCategoryChanged } = await openTools();
    if (how === 'a tapped category') {
      fireEvent.click(within(dialog.getByTestId('mod-category-list')).getByRole('option', { name: typed }));
      expect(within(dialog.getByTestId('mod-category-list')).getByRole('option', { name: typed }).getAttribute('aria-selected')).toBe('true');
    } else {
      fireEvent.change(categoryField(dialog), { target: { value: typed } });
    }
    await press(dialog.getByRole('button', { name: 'Change category' }));
    if (id === undefined) {
      expect(moderation.changeCategory).not.toHaveBeenCalled();
      expect(snack()).toBe('Category not found');
    } else {
      expect(moderation.changeCategory).toHaveBeenCalledWith(id, CHANNEL);
      expect(onCategoryChanged).toHaveBeenCalledWith(reported);
    }
    // The category shown as current is the one the tools opened with.
    expect(dialog.getByTestId('mod-current-category').textContent).toBe('Music');
  });

  it('typing after a tap drops the tap: the typed text decides', async () => {
    const { dialog, moderation } = await openTools();
    const list = () => within(dialog.getByTestId('mod-category-list'));
    fireEvent.click(list().getByRole('option', { name: 'Chess' }));
    // The text no longer equals the tapped name, so the pick is cleared and "Music" is looked up
    // in the list, giving id 4. A pick that outlived the edit would send 5, the id of Chess.
    fireEvent.change(categoryField(dialog), { target: { value: 'Music' } });
    expect(list().queryAllByRole('option', { selected: true })).toEqual([]);
    await press(dialog.getByRole('button', { name: 'Change category' }));
    expect(moderation.changeCategory).toHaveBeenCalledWith(4, CHANNEL);
  });

  // The last row holds invisible characters that trim() does not remove, so checking for an empty
  // string after trimming would not be enough to catch it.
  it.each([
    ['  Late night run  ', 'Late night run'],
    ['   ', undefined],
    ['\u200f\u200b\u2069', undefined],
  ])('the title %j is sent trimmed, a blank one not at all', async (typed, sent) => {
    const { dialog, moderation, onTitleChanged } = await openTools();
    fireEvent.change(dialog.getByTestId('mod-title'), { target: { value: typed } });
    await press(dialog.getByRole('button', { name: 'Change title' }));
    if (sent === undefined) {
      // A blank title ends the step silently: no request, no callback and no snack bar.
      expect([moderation.changeTitle.mock.calls, onTitleChanged.mock.calls, snack()]).toEqual([[], [], undefined]);
    } else {
      expect(moderation.changeTitle).toHaveBeenCalledWith(CHANNEL, sent);
      // The nested arrays mean one call with one argument, so the page hears the trimmed title
      // exactly once.
      expect([onTitleChanged.mock.calls, snack()]).toEqual([[[sent]], 'Action completed']);
    }
  });

  it('a failed title change keeps the field and reports nothing back', async () => {
    const moderation = fakeModeration();
    // The failure skips the callback that reports the new title, and the field keeps its text
    // because the step does not write to it.
    moderation.changeTitle.mockRejectedValue(new ApiException('Title too long'));
    const { dialog, onTitleChanged } = await openTools(moderation);
    fireEvent.change(dialog.getByTestId('mod-title'), { target: { value: 'x' } });
    await press(dialog.getByRole('button', { name: 'Change title' }));
    expect([snack(), onTitleChanged.mock.calls, (dialog.getByTestId('mod-title') as HTMLInputElement).value]).toEqual(['Title too long', [], 'x']);
  });

  it('a search answered after the tools closed changes nothing', async () => {
    const moderation = fakeModeration();
    const { dialog, navigator } = await openTools(moderation);
    vi.useFakeTimers();
    fireEvent.change(categoryField(dialog), { target: { value: 'Chess' } });
    // Closes the dialog while the typing pause is still running, so the search is waiting on its
    // timer and has not been sent.
    act(() => navigator.pop());
    // Twice the pause is enough for a surviving timer to fire. The single call counted below is
    // the opening load.
    await act(async () => vi.advanceTimersByTime(CATEGORY_SEARCH_DEBOUNCE_MS * 2));
    expect(moderation.slashSuggestCategories).toHaveBeenCalledTimes(1);
  });
});

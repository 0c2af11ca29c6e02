/*
 * Checks the moderator tools' logic without rendering anything. The ban line helpers are read from
 * a table of entries, while the other tests drive a ModTools over a fake service whose promises
 * the test resolves by hand. That control over timing lets one test answer two searches in reverse
 * order and the other answer a ban after the tools have closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../l10n/strings';
import type { JsonObject } from '../../models/json_read';
import { banLabel, banUserId, CATEGORY_SEARCH_DEBOUNCE_MS, ModTools, type ModToolsService } from './mod_tools';

afterEach(() => vi.useRealTimers());

describe('a recent ban line', () => {
  it.each<[JsonObject, string, number]>([
    [{ target_username: 'hank', username: 'x', target_id: 21 }, '@hank', 21],
    [{ username: 'bob', user_id: 8 }, '@bob', 8],
    [{ target_username: '', target_id: 21 }, '@21', 21],
    [{ user_id: 8 }, '@8', 8],
    [{ target_id: '21' }, '@21', 0], // an id in text names nobody to unban
    [{}, '@', 0],
  ])('%j reads %s and unbans user %i', (entry, label, id) => {
    expect([banLabel(entry), banUserId(entry)]).toEqual([label, id]);
  });
});

describe('the category search', () => {
  it('shows the reply of the latest search, not one that answered late', async () => {
    vi.useFakeTimers();
    // Resolvers in the order of the calls: index 0 answers "mu" and index 1 answers "che".
    const replies: ((found: JsonObject[]) => void)[] = [];
    const moderation = {
      slashSuggestCategories: vi.fn(() => new Promise<JsonObject[]>((done) => replies.push(done))),
    } as unknown as ModToolsService;
    const tools = new ModTools({
      channelId: 1, title: '', categoryName: '', moderation, texts: () => S.make(false),
      toast: () => undefined, onTitleChanged: () => undefined, onCategoryChanged: () => undefined,
    });
    tools.setCategoryText('mu');
    // Lets the first search go out. Without this step the next text would restart the pause and
    // only one search would be sent.
    vi.advanceTimersByTime(CATEGORY_SEARCH_DEBOUNCE_MS);
    tools.setCategoryText('che');
    vi.advanceTimersByTime(CATEGORY_SEARCH_DEBOUNCE_MS);
    expect(tools.searching).toBe(true);
    replies[1]([{ id: 5, name: 'Chess' }]);
    await vi.waitFor(() => expect(tools.searching).toBe(false));
    // The overtaken "mu" reply arrives last and must not replace Chess.
    replies[0]([{ id: 4, name: 'Music' }]);
    await Promise.resolve();
    expect(tools.suggestions).toEqual([{ id: 5, name: 'Chess' }]);
  });
});

describe('a step', () => {
  it('says nothing when the site answers after the tools closed', async () => {
    let answer!: () => void;
    const moderation = {
      slashSuggestUsers: vi.fn(async () => [{ id: 9, username: 'alice' }]),
      action: vi.fn(() => new Promise<void>((done) => (answer = done))),
    } as unknown as ModToolsService;
    const toast = vi.fn();
    const tools = new ModTools({
      channelId: 1, title: '', categoryName: '', moderation, texts: () => S.make(false),
      toast, onTitleChanged: () => undefined, onCategoryChanged: () => undefined,
    });
    tools.setUserText('alice');
    const banning = tools.ban();
    // The ban looks the user up first, so this waits until the action itself is pending. Before
    // that, answer is still unset.
    await vi.waitFor(() => expect(moderation.action).toHaveBeenCalled());
    tools.close();
    answer();
    await banning;
    expect(toast).not.toHaveBeenCalled();
  });
});

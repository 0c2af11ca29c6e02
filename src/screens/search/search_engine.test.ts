/*
 * Runs SearchEngine against mocked site, live list and cache, with timers fired by hand so that no
 * test waits for the typing pause. Each test builds a fresh engine, queues the replies it needs
 * before searching, and then reads the engine's public fields. Work the engine starts without
 * returning a promise is given time to settle by flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { KvUser } from '../../models/user';
import type { StreamPreview } from '../../models/stream_preview';
import { ApiException } from '../../services/api_client';
import type { UserSearchResult } from '../../services/user_service';
import { HandTimers } from '../../test_support/hand_timers';
import { makePreview } from '../../test_support/previews';
import { SEARCH_DEBOUNCE_MS, SearchEngine } from './search_engine';

/**
 * Lets a test decide when a reply arrives. The Promise constructor runs its callback at once, so
 * resolve is already set when the object is returned, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const user = (id: number, username = `u${id}`) => KvUser.fromJson({ id, username });
/**
 * Uses a real zero-delay timeout, which runs after the queued promise callbacks, so chains of
 * already resolved mocks finish first. The engine's own HandTimers are not advanced by it.
 */
const flush = () => new Promise<void>((go) => setTimeout(go, 0));

/**
 * The two arrays play the stored lists. Loads return copies, so the engine sees a change only
 * after reading again, and writes put the newest entry first. Remembered profiles get id 0, so
 * tests compare them by username.
 */
function makeEngine(initialQuery?: string) {
  const terms: string[] = [];
  const profiles: KvUser[] = [];
  const site = { searchUsers: vi.fn(async (_q: string): Promise<UserSearchResult> => ({ kind: 'users', users: [] })) };
  const live = { fetchLive: vi.fn(async (): Promise<StreamPreview[]> => [makePreview({ username: 'alice' })]) };
  const cache = {
    loadSearchRecent: vi.fn(async () => [...terms]),
    loadRecentProfiles: vi.fn(async () => [...profiles]),
    pushSearchRecent: vi.fn(async (t: string) => void terms.unshift(t)),
    removeSearchRecent: vi.fn(async (t: string) => void terms.splice(terms.indexOf(t), 1)),
    clearSearchRecent: vi.fn(async () => void terms.splice(0)),
    rememberProfile: vi.fn(async (p: { username: string }) => void profiles.unshift(user(0, p.username))),
  };
  const timers = new HandTimers();
  const engine = new SearchEngine(initialQuery, { users: () => site, streams: () => live, cache, timers });
  return { engine, site, live, cache, timers, terms };
}

describe('SearchEngine', () => {
  it('searches the trimmed initial query at start, with the stored lists and the live list', async () => {
    const { engine, site, live, cache } = makeEngine('  music ');
    // Checked before start, because the constructor does the trimming.
    expect(engine.input).toBe('music');
    engine.start();
    await flush();
    expect(site.searchUsers).toHaveBeenCalledWith('music');
    expect(live.fetchLive).toHaveBeenCalledTimes(1);
    expect(cache.loadSearchRecent).toHaveBeenCalled();
    expect(engine.liveChannels.map((c) => c.username)).toEqual(['alice']);
  });

  // The columns are the test name, the second search's answer, the expected hit ids, the problem
  // kind and the stored terms. A first search has already put user 1 on the page, so [1] means the
  // hits were kept and [] that they were emptied.
  it.each<[string, UserSearchResult | Error, number[], string | undefined, string[]]>([
    ['hits replace the earlier ones and the term is stored', { kind: 'users', users: [user(2)] }, [2], undefined, ['dave']],
    ['a 401 keeps the earlier hits and stores nothing', { kind: 'signIn' }, [1], 'signIn', []],
    ['a refusal empties the hits and stores nothing', { kind: 'refused', error: 'Search is not allowed' }, [], 'refused', []],
    ['a failed call empties the hits and stores nothing', new ApiException('down'), [], 'failed', []],
  ])('%s', async (_name, answer, ids, problem, stored) => {
    const { engine, site, terms } = makeEngine();
    site.searchUsers.mockResolvedValueOnce({ kind: 'users', users: [user(1)] });
    await engine.search('first');
    // The first search has already stored "first" by now; emptying the array leaves only what the
    // second search adds.
    terms.splice(0);
    // An Error in the table makes the call reject; anything else is returned as a normal reply.
    if (answer instanceof Error) site.searchUsers.mockRejectedValueOnce(answer);
    else site.searchUsers.mockResolvedValueOnce(answer);
    await engine.search(' dave ');
    await flush();
    expect(engine.users.map((u) => u.id)).toEqual(ids);
    expect(engine.problem?.kind).toBe(problem);
    expect(engine.loading).toBe(false);
    expect(terms).toEqual(stored);
  });

  it('stores no term shorter than 2 characters', async () => {
    const { engine, cache } = makeEngine();
    // This search succeeds with an empty hit list, so the length, 1 against a minimum of 2, is the
    // one thing that stops the term from being stored.
    await engine.search('d');
    await flush();
    expect(cache.pushSearchRecent).not.toHaveBeenCalled();
  });

  it('lets only the newest search set the hits, whatever order the replies come in', async () => {
    const { engine, site } = makeEngine();
    const older = deferred<UserSearchResult>();
    site.searchUsers.mockReturnValueOnce(older.promise);
    const first = engine.search('er');
    site.searchUsers.mockResolvedValueOnce({ kind: 'users', users: [user(5)] });
    await engine.search('eri');
    // If this late refusal were applied, it would empty the hits and set a problem; the expected
    // [5] and undefined show that it was dropped.
    older.resolve({ kind: 'refused', error: 'late' });
    await first;
    expect([engine.users.map((u) => u.id), engine.problem, engine.loading]).toEqual([[5], undefined, false]);
  });

  it('searches when typing pauses, once for a burst of edits', async () => {
    const { engine, site, timers } = makeEngine();
    engine.typed('a');
    engine.typed('al');
    engine.typed('ali');
    // Each edit cancels the timer before it, so three edits leave a single pending delay.
    expect(timers.pending).toEqual([SEARCH_DEBOUNCE_MS]);
    expect(site.searchUsers).not.toHaveBeenCalled();
    timers.fire();
    // The query is read when the timer fires, not when it was set, hence "ali". Nothing is
    // awaited, so the site has to be called synchronously from the timer's callback.
    expect(site.searchUsers.mock.calls).toEqual([['ali']]);
  });

  it('clears the query, the hits and the problem, and searches for nothing', async () => {
    const { engine, site } = makeEngine();
    site.searchUsers.mockResolvedValueOnce({ kind: 'refused', error: 'no' });
    await engine.search('x1');
    engine.clear();
    expect([engine.input, engine.users, engine.problem]).toEqual(['', [], undefined]);
    // Searching for nothing still calls the site, with an empty query.
    expect(site.searchUsers).toHaveBeenLastCalledWith('');
  });

  it('reads the recent profiles again after opening a user, not after opening a live channel', async () => {
    const { engine, cache } = makeEngine();
    engine.openedChannel(makePreview({ username: 'carol' }));
    await flush();
    // carol is already in the store at this point, but the engine has not read it; the reload
    // after dave's opening brings in both, newest first.
    expect(cache.loadRecentProfiles).not.toHaveBeenCalled();
    engine.openedUser(user(3, 'dave'));
    await flush();
    expect(engine.recentProfiles.map((u) => u.username)).toEqual(['dave', 'carol']);
  });

  it('lands nothing and runs no pending search once the page has gone', async () => {
    const { engine, site, timers } = makeEngine();
    const reply = deferred<UserSearchResult>();
    site.searchUsers.mockReturnValueOnce(reply.promise);
    const running = engine.search('gina');
    engine.typed('gin');
    // Disposal comes while a reply, the live list and a typing timer are all outstanding. The
    // timer must be cancelled and both results dropped, so even alice from the default live list
    // does not appear.
    engine.dispose();
    expect(timers.pending).toEqual([]);
    reply.resolve({ kind: 'users', users: [user(9)] });
    await running;
    await flush();
    expect([engine.users, engine.liveChannels]).toEqual([[], []]);
  });
});

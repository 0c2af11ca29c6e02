// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../../devsite/core/faults';
import type { HttpTransport, TransportRequest } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import { LocalCacheService } from '../../services/local_cache_service';
import { renderAppPage, settle } from '../../test_support/app_view';
import { holdReplies, liveSiteForTests } from '../../test_support/site_fixture';
import { SearchScreen } from './search_screen';

const live = liveSiteForTests();
/**
 * `show` swaps the global client for each test, so the one found at load is kept here and put back
 * after the last test.
 */
const defaultClient = ApiClient.instance;
afterAll(() => ApiClient.setInstance(defaultClient));
// Without the unmount, `screen` queries would also find rows and inputs that an earlier test left
// in the document.
afterEach(cleanup);

const MOBILE = '/api/mobile.php';
/**
 * The `q` of the search requests logged by the site, so a test can tell what was really sent from
 * what the page merely shows.
 */
const searches = () => live.requests(MOBILE, 'search').map((r) => r.query['q']);

/**
 * Installs the client before rendering, because an `initialQuery` is searched for as soon as the
 * screen starts. A `client` passed in wins over `signedIn`, which lets a test script replies or
 * wrap the transport around its own client first.
 */
async function show({ signedIn = true, initialQuery, client }: { signedIn?: boolean; initialQuery?: string; client?: ApiClient } = {}) {
  ApiClient.setInstance(client ?? (signedIn ? (await live.signedIn('viewer')).client : live.client()));
  const shown = renderAppPage(() => <SearchScreen embedded initialQuery={initialQuery} />);
  await settle();
  return shown;
}

const input = () => screen.getByTestId('search-input');
/** Types the text and presses the keyboard's search key. */
const search = (text: string) => {
  // The change event comes first so that the submit finds the new text. Typing also schedules a
  // search of its own, so one call can send the same term twice.
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.submit(input().closest('form')!);
};
/**
 * Reads the second line of each row, not the display name: the handle for users, the stream title
 * for live channels. A section that is not on the page gives an empty list, so `toEqual([])`
 * checks that the section is absent.
 */
const names = (section: string) => {
  const found = screen.queryByTestId(section);
  return found ? within(found).getAllByTestId('search-row').map((r) => r.querySelector('.kv-search-row-sub')?.textContent) : [];
};
const loading = () => document.querySelector('.kv-skeleton-list, [class*="skeleton"]') !== null;
const storedTerms = () => LocalCacheService.instance.loadSearchRecent();

describe('SearchScreen', () => {
  it('finds streamers and users on the site and live channels from the live list', async () => {
    await show({ initialQuery: 'er' });
    await vi.waitFor(() => expect(names('user-hits')).toEqual(['@viewer']));
    // Needs no wait of its own: both sections are cut from the same list of hits, so they appear
    // in the same render.
    expect(names('streamer-hits')).toEqual(['@bob · Streamer', '@erin · Streamer']);
    expect(searches()).toContain('er');
    search('ali');
    await vi.waitFor(() => expect(names('streamer-hits')).toEqual(['@alice · Streamer']));
    expect(names('live-matches')).toEqual(['Any% world record attempts']);
  });

  it('signed out, a 401 asks to sign in, its button opens the sign-in page, and no term is stored', async () => {
    const { navigator } = await show({ signedIn: false, initialQuery: 'dave' });
    const error = await vi.waitFor(() => screen.getByTestId('search-error'));
    expect(error.textContent).toContain('Sign in to search users');
    expect(screen.queryByText('No results found.')).toBeNull();
    fireEvent.click(within(error).getByText('Sign in'));
    // `canPop` turns true once a page lies on top of the search screen.
    await vi.waitFor(() => expect(navigator.canPop()).toBe(true));
    expect(await storedTerms()).toEqual([]);
  });

  // Each row holds a name, the scripted reply and the full text expected: the site's own `error`
  // where the reply has one, else the general "Search failed".
  it.each<[string, ScriptedReply, string]>([
    ['a 403 with its error', { status: 403, json: { success: false, error: 'Search is not allowed' } }, 'Search is not allowed'],
    ['a 429 without one', { status: 429, json: {} }, 'Search failed'],
    ['"success" false', { json: { success: false, error: 'Try again later' } }, 'Try again later'],
    ['an HTML page', { text: '<html><body>Oops</body></html>' }, 'Search failed'],
  ])('shows %s as an error in place of "No results found." and stores no term', async (_name, reply, shown) => {
    const client = (await live.signedIn('viewer')).client;
    live.script(MOBILE, reply, 'search');
    await show({ client, initialQuery: 'dave' });
    // An exact match on the whole block also proves that no "Sign in" button is drawn, since its
    // label would be part of the text.
    await vi.waitFor(() => expect(screen.getByTestId('search-error').textContent).toBe(shown));
    expect(screen.queryByText('No results found.')).toBeNull();
    expect(await storedTerms()).toEqual([]);
  });

  it('a slow reply to an older search never replaces the newer one’s hits', async () => {
    // Matches `q=er` only when the value ends there, so the request for `eri` passes through
    // without being held.
    const older = (req: TransportRequest) => req.url.includes('action=search') && /[?&]q=er(&|$)/.test(req.url);
    const hold = holdReplies(older);
    // The executor of a Promise runs at once, so `delivered` is set before anything can call it;
    // the `!` tells the type checker so.
    let delivered!: () => void;
    const olderDelivered = new Promise<void>((r) => (delivered = r));
    const transport: HttpTransport = {
      ...hold.transport,
      async send(req) {
        // Stays pending for the held request until `hold.release()`, then signals that the old
        // reply is on its way back to the client.
        const res = await hold.transport.send(req);
        if (older(req)) delivered();
        return res;
      },
    };
    await show({ client: (await live.signedIn('viewer', { transport })).client });

    search('er');
    // The older request has to be at the server before the next search begins, or the two might
    // not overlap.
    await hold.reachedServer;
    search('eri');
    // The submitted search and its debounced repeat, both answered.
    await vi.waitFor(() => expect(searches().filter((q) => q === 'eri')).toHaveLength(2));
    await vi.waitFor(() => expect(names('streamer-hits')).toEqual(['@erin · Streamer']));
    await vi.waitFor(() => expect(loading()).toBe(false));

    hold.release();
    await olderDelivered;
    // `delivered` fires just before the client gets the reply, so the page needs this time to
    // handle it. Without the wait the checks below could pass too early.
    await settle();
    expect(names('streamer-hits')).toEqual(['@erin · Streamer']);
    expect(names('user-hits')).toEqual([]);
    expect(loading()).toBe(false);
  });

  it('stores terms of 2 characters or more, newest first, and searches one again from its chip', async () => {
    await show();
    for (const term of ['e', 'gina', 'da']) {
      search(term);
      // Lets each search end before the next is typed, which keeps the order of the stored terms
      // predictable.
      await vi.waitFor(() => expect(loading()).toBe(false));
    }
    // `e` is missing because it has one character; `da` was searched last and so comes first.
    await vi.waitFor(async () => expect(await storedTerms()).toEqual(['da', 'gina']));

    // The chips are drawn only while the field is blank.
    search('');
    const recent = await vi.waitFor(() => screen.getByTestId('recent-searches'));
    fireEvent.click(within(recent).getByRole('button', { name: 'gina' }));
    await vi.waitFor(() => expect(names('streamer-hits')).toEqual(['@gina · Streamer']));
    expect(searches().at(-1)).toBe('gina');
    expect((input() as HTMLInputElement).value).toBe('gina');

    search('');
    // The button's name is the "Clear" label followed by the term, which tells the remove buttons
    // of the chips apart.
    fireEvent.click(within(await vi.waitFor(() => screen.getByTestId('recent-searches'))).getByRole('button', { name: 'Clear da' }));
    await vi.waitFor(async () => expect(await storedTerms()).toEqual(['gina']));
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/api_client';
import { renderAppPage, settle } from '../../test_support/app_view';
import { liveSiteForTests } from '../../test_support/site_fixture';
import { ExploreSoonScreen } from './explore_soon_screen';

const live = liveSiteForTests();
const defaultClient = ApiClient.instance;
// Each test installs its own client as the shared instance, so the one from module load is put
// back at the end.
afterAll(() => ApiClient.setInstance(defaultClient));
afterEach(cleanup);

const MOBILE = '/api/mobile.php';
/**
 * Reads the log afresh on each call, so a later check also sees later requests.
 */
const liveRequests = () => live.requests(MOBILE, 'live');
/**
 * Matches the start of the text because a chip's count follows its label: a chip "Gaming" with
 * count 2 reads "Gaming2".
 */
const chip = (label: string) => screen.getAllByTestId('category-chip').find((c) => c.textContent?.startsWith(label))!;
/**
 * Names come in document order, so this also shows how the cards are sorted.
 */
const cardNames = () => screen.queryAllByTestId('stream-card').map((c) => c.getAttribute('data-username'));

/**
 * With a category the page is rendered as a pushed one, without it as the tab.
 */
async function show(initialCategory?: string) {
  ApiClient.setInstance(live.client());
  const page = renderAppPage(() => <ExploreSoonScreen initialCategory={initialCategory} standalone={initialCategory !== undefined} />);
  await settle();
  // The strip is drawn only from a payload that has categories, so its presence means the first
  // load is back.
  await vi.waitFor(() => expect(screen.getByTestId('category-strip')).toBeTruthy());
  return page;
}

describe('ExploreSoonScreen', () => {
  it('asks the site once per category change and never for a new order', async () => {
    await show();
    expect(liveRequests()).toHaveLength(1);
    expect(liveRequests()[0].query['category']).toBeUndefined();
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(chip('Gaming'));
    // Sorted before comparing, because the page is still in Random order and either card may come
    // first.
    await vi.waitFor(() => expect(cardNames().sort()).toEqual(['alice', 'erin']));
    expect(liveRequests().map((r) => r.query['category'])).toEqual([undefined, 'Gaming']);
    expect(chip('Gaming').getAttribute('aria-pressed')).toBe('true');

    // The same chip again and the order chip send nothing.
    fireEvent.click(chip('Gaming'));
    const sort = screen.getByTestId('sort-chip');
    // The page starts on Random, so three taps go through Low and High and end on Random again.
    for (const label of ['Low', 'High', 'Random']) {
      fireEvent.click(sort);
      expect(sort.textContent).toContain(label);
    }
    // Gives a wrongly sent request time to reach the log before the count is checked.
    await settle();
    expect(liveRequests()).toHaveLength(2);

    fireEvent.click(chip('All'));
    await vi.waitFor(() => expect(liveRequests()).toHaveLength(3));
    expect(liveRequests()[2].query['category']).toBeUndefined();
  });

  it('orders the cards by viewers for Low and High without asking again', async () => {
    await show();
    // The order is meaningful only once all four cards are there.
    await vi.waitFor(() => expect(cardNames()).toHaveLength(4));
    const sort = screen.getByTestId('sort-chip');
    fireEvent.click(sort);
    expect(cardNames()).toEqual(['bob', 'erin', 'carol', 'alice']);
    fireEvent.click(sort);
    expect(cardNames()).toEqual(['alice', 'carol', 'erin', 'bob']);
    expect(liveRequests()).toHaveLength(1);
  });

  it('keeps the random order through a redraw of the same list', async () => {
    const { app } = await show();
    await vi.waitFor(() => expect(cardNames()).toHaveLength(4));
    // Whatever order the shuffle gave is taken as the reference, as no particular one can be
    // expected.
    const order = cardNames();
    // A fresh shuffle on each draw would almost surely change the order of four cards in ten redraws.
    for (const persian of [true, false, true, false, true, false, true, false, true, false]) {
      // Changing the language redraws the page's texts while the list and the order mode stay the
      // same.
      await act(() => app.locale.setPersian(persian));
      expect(cardNames()).toEqual(order);
    }
  });

  it('a category page opens on its chip, named in any letter case', async () => {
    await show('music');
    // The site is asked with the spelling the page was given, "music", while the chip "Music" is
    // marked because marking ignores letter case.
    expect(liveRequests()[0].query['category']).toBe('music');
    expect(chip('Music').getAttribute('aria-pressed')).toBe('true');
    expect(chip('All').getAttribute('aria-pressed')).toBe('false');
    await vi.waitFor(() => expect(cardNames()).toEqual(['carol']));
  });

  it('shows a failure with Retry, which loads the same category again', async () => {
    // Both paths are dropped, so the lookup has no second road to a list.
    live.script(MOBILE, { drop: true }, 'live');
    live.script('/api/explore.php', { drop: true }, 'live');
    ApiClient.setInstance(live.client());
    // Rendered directly and not through show(), which waits for the category strip; a failed first
    // load draws none.
    renderAppPage(() => <ExploreSoonScreen initialCategory="IRL" standalone />);
    await vi.waitFor(() => expect(screen.getByTestId('network-error')).toBeTruthy());
    fireEvent.click(screen.getByText('Retry'));
    await vi.waitFor(() => expect(cardNames()).toEqual(['bob']));
    // The last request still names IRL, so Retry has not fallen back to all categories.
    expect(liveRequests().at(-1)!.query['category']).toBe('IRL');
  });
});

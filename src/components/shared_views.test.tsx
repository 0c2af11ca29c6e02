// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { flash } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../l10n/strings';
import { KvHttpError } from '../services/http_client';
import { renderAppPage, renderWithSettings, settle } from '../test_support/app_view';
import { BrandTitle, SocialBrandButton } from './brand';
import { kvGlassAppBar } from './glass_app_bar';
import { KvEmptyState, KvNetworkErrorView } from './message_views';
import { KvSkeletonCards, KvSkeletonInline, KvSkeletonSettings } from './skeletons';

// Screen queries search the whole document body, so a tree left mounted by one test could be
// matched by the next.
afterEach(cleanup);

describe('BrandTitle', () => {
  // Only a missing title falls back to the default; an empty string counts as a title and is shown
  // as it is.
  it.each<[string, string | undefined, string]>([
    ['no title', undefined, 'Korvana'],
    ['an empty title', '', ''],
    ['a title', 'Clips', 'Clips'],
  ])('with %s shows %j', (_case, title, shown) => {
    const { container } = renderWithSettings(<BrandTitle title={title} />);
    expect(container.querySelector('.kv-brand-title-text')!.textContent).toBe(shown);
  });

  it.each([
    [false, 28],
    [true, 22],
  ])('compact %s: a missing logo gives the blue square of the same size (%i)', (compact, size) => {
    const { container } = renderWithSettings(<BrandTitle compact={compact} />);
    const logo = container.querySelector('img')!;
    expect(logo.width).toBe(size);
    // The error event is fired by hand to play a failed load, which is what swaps the picture for
    // the fallback square.
    fireEvent.error(logo);
    const fallback = screen.getByTestId('brand-logo-fallback');
    expect([fallback.style.width, fallback.style.height]).toEqual([`${size}px`, `${size}px`]);
  });
});

describe('SocialBrandButton', () => {
  // Network names are matched by exact case: "Instagram" with a capital gets the same generic link
  // button as the unknown "mastodon".
  it.each([
    ['instagram', 'Instagram', 'svg'],
    ['twitter', 'X', 'svg'],
    ['kick', 'Kick', 'K'],
    ['Instagram', 'Link', 'ion-icon'],
    ['mastodon', 'Link', 'ion-icon'],
  ])('%s is shown as %s', (network, tooltip, glyph) => {
    const onTap = vi.fn();
    renderWithSettings(<SocialBrandButton network={network} onTap={onTap} />);
    const button = screen.getByRole('button', { name: tooltip });
    // The letter glyph is compared as the button's text. For the others the query yields the
    // glyph's own name when such an element exists and null when not, so one assertion serves both
    // kinds.
    const shown = glyph === 'K' ? button.textContent : button.querySelector(glyph) && glyph;
    expect(shown).toBe(glyph);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The colour channels stay at 225, 48, 108 in both themes; only the opacity changes, 0.22 on
  // dark and 0.14 on light.
  it.each([
    [true, 'rgba(225, 48, 108, 0.22)'],
    [false, 'rgba(225, 48, 108, 0.14)'],
  ])('dark %s: a circle of the network colour at %s', (dark, background) => {
    renderWithSettings(<SocialBrandButton network="instagram" onTap={() => {}} />, { dark });
    expect(screen.getByRole('button', { name: 'Instagram' }).style.background).toBe(background);
  });
});

describe('KvEmptyState', () => {
  // A subtitle of nothing but spaces must leave no empty line behind, so the second row expects 0
  // elements.
  it.each([
    ['Nothing here yet', 1],
    ['   ', 0],
  ])('with the subtitle %j shows %i subtitle lines', (subtitle, lines) => {
    const onAction = vi.fn();
    const onSecondary = vi.fn();
    const { container } = renderWithSettings(
      <KvEmptyState icon={flash} title="No clips yet" subtitle={subtitle} actionLabel="Explore" onAction={onAction} secondaryLabel="Refresh" onSecondary={onSecondary} />,
    );
    expect(container.querySelectorAll('.kv-empty-state-subtitle')).toHaveLength(lines);
    fireEvent.click(screen.getByText('Explore'));
    fireEvent.click(screen.getByText('Refresh'));
    // Counted after both clicks, so a click that set off both callbacks would show up as a count
    // above 1.
    expect([onAction.mock.calls.length, onSecondary.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('KvNetworkErrorView', () => {
  it('words the error in the current language and retries', () => {
    const onRetry = vi.fn();
    renderWithSettings(<KvNetworkErrorView error={new KvHttpError('connectionError', 'refused')} onRetry={onRetry} />, { persian: true });
    // The expected words come from the same string table in Persian, so rewording a message does
    // not break this test. The error's own text, "refused", is not what the viewer is expected to
    // read.
    const fa = S.make(true);
    expect(screen.getByText(fa.connectionProblemTitle)).toBeTruthy();
    expect(screen.getByText(fa.noInternet)).toBeTruthy();
    fireEvent.click(screen.getByText(fa.retry));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('kvGlassAppBar', () => {
  // The bar is made by a plain function call, so this component wraps it into something a route
  // can build. Leaving out imply passes undefined, which exercises the bar's default.
  function Page({ imply }: { imply?: boolean }) {
    return kvGlassAppBar('Title', { automaticallyImplyLeading: imply });
  }
  // The queryAll form returns an empty list where a getBy query would throw, which the cases
  // expecting 0 buttons need. As a function it looks at the page afresh on each call.
  const backButtons = () => screen.queryAllByRole('button', { name: 'Back' });

  it('shows no back button on the first page, even when asked for one', async () => {
    renderAppPage(() => <Page imply />);
    await screen.findByText('Title');
    expect(backButtons()).toHaveLength(0);
  });

  it.each([
    [undefined, 1],
    [false, 0],
  ])('on a pushed page with automaticallyImplyLeading %s shows %i back buttons, which go back', async (imply, count) => {
    const { navigator } = renderAppPage(() => <p>first</p>);
    await screen.findByText('first');
    // The void keeps the result of push away from act, which would treat a returned promise as
    // asynchronous work to wait for.
    act(() => void navigator.push(() => <Page imply={imply} />));
    await screen.findByText('Title');
    await settle();
    expect(backButtons()).toHaveLength(count);
    if (count === 0) return;
    act(() => fireEvent.click(backButtons()[0]));
    // With the pushed page gone only the first is left, so there is nothing more to pop.
    expect(navigator.canPop()).toBe(false);
  });
});

describe('loading placeholders', () => {
  // Reads the inline heights in document order, so one list checks the number of bars, their sizes
  // and their sequence.
  const heights = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('.kv-skeleton-box')].map((box) => box.style.height);

  // Indexes 0 and 4 are multiples of four and become 22px headings; 1, 2, 3 and 5 become 58px
  // rows.
  it('KvSkeletonSettings with six items shows header, three rows, header, row', () => {
    const { container } = renderWithSettings(<KvSkeletonSettings count={6} />);
    expect(heights(container)).toEqual(['22px', '58px', '58px', '58px', '22px', '58px']);
  });

  it('KvSkeletonCards shows the heading bar once, above the first card', () => {
    const { container } = renderWithSettings(<KvSkeletonCards count={3} />);
    expect(heights(container)).toEqual(['16px', '72px', '72px', '72px']);
  });

  it('KvSkeletonInline with four lines shows three full bars and a shorter fourth', () => {
    const { container } = renderWithSettings(<KvSkeletonInline lines={4} />);
    const widths = [...container.querySelectorAll<HTMLElement>('.kv-skeleton-box')].map((box) => box.style.width);
    expect(widths.slice(0, 3)).toEqual(['100%', '100%', '100%']);
    // The last width is a calc expression on the screen width, so only its factor is checked and
    // not the full CSS text.
    expect(widths[3]).toContain('0.45');
  });
});

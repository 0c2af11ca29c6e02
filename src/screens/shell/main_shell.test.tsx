// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KvHaptics } from '../../platform/haptics';
import { deviceTextScale } from '../../platform/text_zoom';
import { ShellTabController } from '../../state/shell_tab_controller';
import { countNotifications } from '../../test_support/prefs';
import { renderAppPage, settle } from '../../test_support/app_view';
import { MainShell } from './main_shell';

vi.mock('../../platform/text_zoom', () => ({ deviceTextScale: vi.fn(async () => 1) }));

afterEach(cleanup);

const PAGES = ['explore-screen', 'explore-soon-screen', 'clips-screen', 'following-screen', 'search-screen'];

function openShell(startIndex = 0) {
  const tabs = new ShellTabController(startIndex);
  const shown = renderAppPage(() => <MainShell />, { shellTab: () => tabs });
  return { tabs, ...shown };
}

async function shellReady() {
  await screen.findByTestId('main-shell');
  await settle();
}

const built = () => PAGES.filter((id) => screen.queryByTestId(id) !== null);
/** The tabs past Home load their code on the first visit. */
const builtOnceLoaded = (expected: string[]) => vi.waitFor(() => expect(built()).toEqual(expected));
const tabButtons = () => screen.getAllByRole('tab');
const selectedTab = () => tabButtons().findIndex((b) => b.getAttribute('aria-selected') === 'true');
const shownPage = () => Number(document.querySelector('.kv-shell-page-shown')?.getAttribute('data-tab'));

describe('MainShell', () => {
  it('builds only the Home page at start', async () => {
    openShell();
    await shellReady();
    expect(built()).toEqual(['explore-screen']);
    expect(selectedTab()).toBe(0);
  });

  it('builds a page the first time its tab is tapped and keeps the pages built before', async () => {
    const { tabs } = openShell();
    await shellReady();
    fireEvent.click(tabButtons()[2]);
    expect(tabs.index).toBe(2);
    await builtOnceLoaded(['explore-screen', 'clips-screen']);
    fireEvent.click(tabButtons()[0]);
    expect(built()).toEqual(['explore-screen', 'clips-screen']);
    expect(shownPage()).toBe(0);
  });

  it('builds a tab that was selected elsewhere before it was ever tapped', async () => {
    const { tabs } = openShell();
    await shellReady();
    act(() => tabs.go(3));
    await builtOnceLoaded(['explore-screen', 'following-screen']);
    expect([selectedTab(), shownPage()]).toEqual([3, 3]);
  });

  it.each([
    [7, 4, 'search-screen'],
    [-1, 0, 'explore-screen'],
  ])('holding %i shows tab %i', async (held, shown, page) => {
    openShell(held);
    await shellReady();
    expect([selectedTab(), shownPage()]).toEqual([shown, shown]);
    expect(await screen.findByTestId(page)).toBeTruthy();
  });

  it('only gives the haptic cue when the selected tab is tapped again', async () => {
    const { tabs } = openShell(1);
    await shellReady();
    const heard = countNotifications(tabs);
    const cue = vi.spyOn(KvHaptics, 'selection');
    fireEvent.click(tabButtons()[1]);
    expect(cue).toHaveBeenCalledOnce();
    expect(heard.count).toBe(0);
    await builtOnceLoaded(['explore-screen', 'explore-soon-screen']);
  });

  it('shows the red dot on Home while the update badge is set', async () => {
    const { app } = openShell();
    await shellReady();
    expect(screen.queryByTestId('home-update-dot')).toBeNull();
    await act(() => app.updateNotice.markUpdateAvailable(12));
    expect(tabButtons()[0].contains(screen.getByTestId('home-update-dot'))).toBe(true);
    await act(() => app.updateNotice.clearAll());
    expect(screen.queryByTestId('home-update-dot')).toBeNull();
  });

  it.each([
    [1.3, 10.5],
    [1.05, 10.5],
    [0.9, 9],
  ])('with the device text at %d, the labels come out at %dpx', async (scale, shownPx) => {
    vi.mocked(deviceTextScale).mockResolvedValue(scale);
    openShell();
    await shellReady();
    // The web view multiplies every text by the device scale after our sizes.
    const px = parseFloat(document.querySelector<HTMLElement>('.kv-tab-label')!.style.fontSize);
    expect(px * scale).toBeCloseTo(shownPx, 5);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderAccountPage } from '../../test_support/profile_pages';
import { liveSiteForTests } from '../../test_support/site_fixture';
import { S } from '../../l10n/strings';
import { AppStatusScreen } from './app_status_screen';

const live = liveSiteForTests();
afterEach(cleanup);

/**
 * Adds one heartbeat stamped with the present time, so the device counts as online and as
 * installed today. A null `userId` stands for a device with nobody signed in.
 */
function beat(deviceId: string, platform: string, userId: number | null) {
  live.dev.site.state.heartbeats.push({ at: Date.now(), deviceId, userId, appVersion: '0.7.12', platform });
}

const show = () => renderAccountPage(live, () => <AppStatusScreen />, { username: 'admin' });
/**
 * `textContent` joins the figure and its label without a space, hence expected strings such as
 * `3Online now`.
 */
const cards = () => [...document.querySelectorAll('.kv-stat-card')].map((c) => c.textContent);
const moreRows = () => [...document.querySelectorAll('.kv-stat-kv')].map((r) => r.textContent);
/**
 * Gives `undefined`, not null, when no alert is on the page.
 */
const error = () => screen.queryByRole('alert')?.textContent;
const refresh = () => screen.getByTestId<HTMLButtonElement>('app-status-refresh');
const placeholders = () => document.querySelectorAll('.kv-skeleton-card').length;

describe('AppStatusScreen', () => {
  it('shows four placeholder cards while the first load runs, then the site figures', async () => {
    beat('a', 'android', 17);
    beat('b', 'android', null);
    beat('c', 'windows', 7);
    // The real answer still comes through, but late enough for the placeholders to be seen first.
    live.script('/api/mobile.php', { passThrough: true, delayMs: 200 }, 'app_stats');
    await show();
    expect(placeholders()).toBe(4);
    expect(refresh().disabled).toBe(true);
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    expect(placeholders()).toBe(0);
    // Three devices beat and one of them has no user, which makes 3 online and 2 signed in.
    expect(cards()).toEqual(['3Online now', '2Online (signed in)', '3Total installs', '3Installs today']);
    // There is no "Other" row here, because both platforms used have rows of their own.
    expect(moreRows()).toEqual(['Installs (7 days)3', 'Android2', 'Android TV0', 'iPhone / iOS0', 'Mac0', 'Windows1', 'Latest version0.7.12']);
    expect(screen.getByText('Live snapshot of app usage.')).toBeTruthy();
  });

  it('lists "Other" only when that count is above 0', async () => {
    beat('a', 'linux', null);
    await show();
    await vi.waitFor(() => expect(moreRows()).toContain('Other1'));
  });

  it('a failed first load shows the error and the hint without cards; the refresh button tries again', async () => {
    // This reply serves the first load; the refresh below gets the site's real figures.
    live.script('/api/mobile.php', { status: 403, json: { success: false, error: 'Admins only' } }, 'app_stats');
    await show();
    await vi.waitFor(() => expect(error()).toBe('Admins only'));
    expect(cards()).toEqual([]);
    expect(placeholders()).toBe(0);
    expect(screen.getByText('Live snapshot of app usage.')).toBeTruthy();
    // `act` lets the state changes of the click settle before the next check.
    await act(async () => fireEvent.click(refresh()));
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    expect(error()).toBeUndefined();
  });

  it('a failed refresh keeps the cards and shows the error above them, with no placeholder while it runs', async () => {
    beat('a', 'ios', 17);
    await show();
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    // Scripted after the first load has succeeded, so that there are cards to keep.
    live.script('/api/mobile.php', { status: 502, text: 'down', delayMs: 150 }, 'app_stats');
    await act(async () => fireEvent.click(refresh()));
    // Checked during the 150 ms delay: the button is locked, yet the old cards stay in place.
    expect(refresh().disabled).toBe(true);
    expect(placeholders()).toBe(0);
    expect(cards()).toHaveLength(4);
    await vi.waitFor(() => expect(error()).toBe(S.make(false).serverUnavailable));
    // The figure comes from the load before the failed one.
    expect(cards()[0]).toBe('1Online now');
    expect(refresh().disabled).toBe(false);
  });
});

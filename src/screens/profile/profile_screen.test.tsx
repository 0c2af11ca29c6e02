// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveSiteForTests } from '../../test_support/site_fixture';
import { renderAccountPage } from '../../test_support/profile_pages';
import { ProfileScreen } from './profile_screen';

/**
 * One site fixture serves all the tests here. Each rendered page is removed after its test,
 * otherwise text queries would also find the previous page.
 */
const live = liveSiteForTests();
afterEach(cleanup);

/**
 * Makes a new spy on each call, so every route keeps its own count. It is async because the page
 * openers stand for calls that return a promise.
 */
const opened = () => {
  const open = vi.fn(async () => undefined);
  return open;
};
/**
 * The options type is read from the third parameter of renderAccountPage, so it follows that
 * helper when it changes.
 */
const showProfile = (options: Parameters<typeof renderAccountPage>[2] = {}) => renderAccountPage(live, () => <ProfileScreen />, options);
const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';
/**
 * Matches ion-button elements alone, so the same words in a title or menu are not taken for a hub
 * button. It returns null when there is none, which lets tests assert absence.
 */
const button = (name: string) => screen.queryByText(name, { selector: 'ion-button' });

describe('ProfileScreen', () => {
  it('shows the signed-in user with their counts and the hub buttons', async () => {
    await showProfile({ username: 'alice' });
    expect(screen.getByText('Alice')).toBeTruthy();
    expect(screen.getByText('@alice')).toBeTruthy();
    expect(screen.getByText('Speedruns and chill')).toBeTruthy();
    // textContent joins the value and label spans without a space, hence "3followers". It also
    // shows that the number is not repeated in the label.
    const stats = [...document.querySelectorAll('.kv-profile-stat')].map((c) => c.textContent);
    expect(stats).toEqual(['3followers', '48210views']);
    for (const name of ['Edit profile', 'Settings', 'Activity', 'Sign out']) expect(button(name)).toBeTruthy();
    expect(screen.getAllByText('Creator dashboard')).toHaveLength(1);
    expect(text('profile-screen')).not.toContain('Sign in');
  });

  it.each([
    ['en', 'Viewer Seventeen', '0followers', '0views'],
    ['fa', 'Viewer Seventeen', '0فالوور', '0بازدید'],
  ])('shows a plain viewer in %s with zero counts and no dashboard', async (lang, name, followers, views) => {
    // Spaces alone must count as no bio: the screen trims the text and leaves the paragraph out,
    // which is asserted below.
    live.dev.site.state.users.get(17)!.bio = '   ';
    await showProfile({ persian: lang === 'fa' });
    expect(screen.getByText(name)).toBeTruthy();
    expect([...document.querySelectorAll('.kv-profile-stat')].map((c) => c.textContent)).toEqual([followers, views]);
    expect(document.querySelector('.kv-profile-bio')).toBeNull();
    expect(screen.queryByText(lang === 'fa' ? 'داشبورد استریمر' : 'Creator dashboard')).toBeNull();
  });

  it('opens each page from its button', async () => {
    // These spies replace the real page openers, so the clicks can be checked without rendering
    // the target pages. The user must be a creator, or the dashboard button would be missing.
    const routes = { openEditProfile: opened(), openSettings: opened(), openActivity: opened(), openCreatorDashboard: opened(), openBuyKora: opened() };
    await showProfile({ username: 'alice', routes });
    fireEvent.click(button('Edit profile')!);
    fireEvent.click(button('Settings')!);
    fireEvent.click(button('Activity')!);
    fireEvent.click(button('Creator dashboard')!);
    // This button holds an icon and no text, so it is found by its test id.
    fireEvent.click(screen.getByTestId('buy-kora'));
    // Exactly one call each also catches a button wired to another button's route.
    for (const open of Object.values(routes)) expect(open).toHaveBeenCalledOnce();
  });

  it('turns into the guest page on sign-out without leaving, and signs in from there', async () => {
    const openLogin = opened();
    const { navigator } = await showProfile({ routes: { openLogin } });
    fireEvent.click(button('Sign out')!);
    // Logout is asynchronous, so the guest name appears some time after the click.
    await vi.waitFor(() => expect(screen.getByText('Guest')).toBeTruthy());
    expect(screen.getByText('Not signed in')).toBeTruthy();
    expect(document.querySelector('.kv-profile-stats')).toBeNull();
    expect(document.querySelector('.kv-version-footer')).toBeTruthy();
    // No page was pushed: the same screen redraws itself as the guest page.
    expect(navigator.routes).toHaveLength(0);
    fireEvent.click(button('Sign in')!);
    expect(openLogin).toHaveBeenCalledOnce();
  });

  it('shows the placeholder while a restore runs without a kept user', async () => {
    // Sets busy by hand with no user present, the one combination that draws the skeleton. The
    // void keeps the callback from returning the assigned value.
    await showProfile({ username: null, afterRestore: (app) => void (app.auth.busy = true) });
    expect(document.querySelector('.kv-skeleton-profile-head')).toBeTruthy();
    expect(screen.queryByText('Guest')).toBeNull();
  });

  it('shows the guest page when nobody is signed in', async () => {
    await showProfile({ username: null });
    expect(screen.getByText('Guest')).toBeTruthy();
    // With no user, the header passes "G" as the avatar's name, and that letter is what the avatar
    // draws.
    expect(screen.getByText('G')).toBeTruthy();
    expect(button('Edit profile')).toBeNull();
  });
});

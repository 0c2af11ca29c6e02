/*
 * Tests a user's own profile: editing it, uploading a picture, viewing the activity and signing
 * out. The first test goes through the sign-in form and follows one change from the editor to the
 * profile, the app bar and the stored file. The second starts with a token already stored and
 * makes the upload fail, once for each pairing of language and theme. Both share the picture and
 * the menu helper, and the cleanup closes whichever session the module variable holds last.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// A 2 × 2 PNG; the browser re-encodes it as a JPEG before the upload.
const PICTURE = Buffer.from(
  '89504e470d0a1a0a0000000d494844520000000200000002080600000072b60d240000001149444154789c63f8cfc00042ff19600c0043ce07f958ed66a00000000049454e44ae426082',
  'hex',
);

const shownPage = (page: Page) => page.locator('.kv-shell-page-shown');
const menu = (page: Page) => page.getByTestId('app-menu');
const profile = (page: Page) => page.getByTestId('profile-screen');
const editor = (page: Page) => page.getByTestId('edit-profile-screen');
/**
 * Finds the ion-button element by part of its text, so a name must not also occur within another
 * button's label on the page.
 */
const button = (page: Page, name: string) => page.locator('ion-button', { hasText: name });

/**
 * The caller names the page to open the menu from, because pages in the stack can have an avatar
 * button each.
 */
async function choose(page: Page, from: ReturnType<Page['locator']>, entry: string) {
  await from.getByTestId('menu-avatar-button').click();
  await menu(page).getByRole('button', { name: entry, exact: true }).click();
  await menu(page).waitFor({ state: 'detached' });
}

async function signIn(page: Page) {
  await choose(page, shownPage(page), 'Sign in');
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Username, email, or phone').fill('viewer');
  // Enter on the name must move the focus to the password field, since the next keys go to
  // whatever has the focus. The form has closed once the login screen is detached.
  await page.keyboard.press('Enter');
  await page.keyboard.type('korvana-demo');
  await page.keyboard.press('Enter');
  await login.waitFor({ state: 'detached' });
}

describe('own profile', () => {
  it('edits the profile with a new avatar, lists a cheer under Activity and signs out to the guest page', async () => {
    app = await openApp();
    // Done before signing in, so the name, bio and balance changes of an earlier run can't affect
    // the checks below.
    await app.site.reset();
    const { page } = app;
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 10_000 });
    await signIn(page);
    await choose(page, shownPage(page), 'Profile');
    await profile(page).getByText('Viewer Seventeen').waitFor();

    await button(page, 'Edit profile').click();
    await editor(page).waitFor({ state: 'visible' });
    // Save waits for the signed-in user's refresh, which fills in the e-mail.
    await page.locator('[data-testid="save-profile"]:enabled').waitFor();
    await expect(editor(page).getByLabel('Email').inputValue()).resolves.toBe('viewer@example.test');
    await editor(page).getByLabel('Display name').fill('Vee Seventeen');
    await editor(page).getByLabel('Bio').fill('Watching every speedrun');

    // The wait is set up before the click and awaited after it. Set up later it could miss the
    // event, and awaited earlier it would block before the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await editor(page).getByRole('button', { name: 'Change photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
    // The stored picture's name is the site's own, never the chosen file's.
    const uploaded = editor(page).locator('[data-testid="change-avatar"] img[src*="/uploads/avatars/17_"]');
    await uploaded.waitFor();
    // The name must be the user id 17, an underscore, hex digits and .jpg, although the chosen
    // file was me.png.
    expect(await uploaded.getAttribute('src')).toMatch(/\/uploads\/avatars\/17_[0-9a-f]+\.jpg$/);

    await page.locator('[data-testid="save-profile"]:enabled').click();
    await page.getByText('Profile updated').waitFor();
    await editor(page).waitFor({ state: 'detached' });
    // The profile beneath the editor must show the new name and bio without a reload.
    await profile(page).getByText('Vee Seventeen').waitFor();
    await profile(page).getByText('Watching every speedrun').waitFor();
    const avatar = profile(page).locator('.kv-profile-avatar-ring img[src*="/uploads/avatars/17_"]');
    await avatar.waitFor();
    // The menu button in the app bar shows the new picture too.
    await profile(page).locator('xpath=..').locator('[data-testid="menu-avatar-button"] img[src*="/uploads/avatars/17_"]').waitFor();
    // Fetches the stored file itself: a .jpg name alone wouldn't prove that the bytes are served
    // as a JPEG.
    const served = await page.request.get((await avatar.getAttribute('src'))!);
    expect(served.headers()['content-type']).toBe('image/jpeg');

    // Sent through the site before Activity is opened, so the list already includes it on its
    // first load.
    await app.site.cheer('viewer', 'alice', 150, 'Nice run');
    await button(page, 'Activity').click();
    const activity = page.getByTestId('activity-screen');
    const cheer = activity.getByTestId('transaction-row').first();
    await cheer.waitFor();
    // The .+ stands for the part that varies between runs. The rest is fixed: the type, the
    // receiver, the message and the 150 spent, shown as negative.
    await expect(cheer.textContent()).resolves.toMatch(/^cheer_sentAlice · Nice run · .+-150$/);
    await expect(activity.getByTestId('subscription-row').textContent()).resolves.toContain('T2 · 3m');
    await activity.locator('xpath=..').getByRole('button', { name: 'Back' }).click();
    await activity.waitFor({ state: 'detached' });

    await button(page, 'Sign out').click();
    await profile(page).getByText('Guest').waitFor();
    await expect(profile(page).getByText('Not signed in').isVisible()).resolves.toBe(true);
    await expect(button(page, 'Sign in').isVisible()).resolves.toBe(true);
  });

  it.each([
    ['en', 'dark', 'Profile', 'Sign out', 'Edit profile', 'Change photo', 'rgb(173, 173, 184)', 'Korvana is temporarily unavailable. Please try again shortly.'],
    ['fa', 'light', 'پروفایل', 'خروج', 'ویرایش پروفایل', 'تغییر عکس', 'rgb(92, 99, 112)', 'کوروانا موقتاً در دسترس نیست. کمی بعد دوباره تلاش کنید.'],
  ])('in %s, %s: Sign out is grey, and a failed avatar upload says so in a sentence', async (locale, mode, profileEntry, signOut, edit, changePhoto, grey, said) => {
    // A first session resets the site and supplies a token. The second then starts with token,
    // language and theme in its preferences, so no sign-in form has to be filled in two languages.
    app = await openApp({ noNavigate: true });
    await app.site.reset();
    const session = await app.site.signIn('viewer');
    await app.context.close();
    app = await openApp({ prefs: { kv_mobile_access_token: session.access_token, kv_locale: locale, kv_theme_mode: mode } });
    const { page } = app;
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 10_000 });
    await choose(page, shownPage(page), profileEntry);
    await profile(page).getByText('Viewer Seventeen').waitFor();
    // The label's colour is set on the native button inside the ion-button's shadow root, so it's
    // read there and not on the host element.
    const text = await button(page, signOut).evaluate((host) => getComputedStyle(host.shadowRoot!.querySelector('.button-native')!).color);
    expect(text).toBe(grey);
    await page.screenshot({ path: `test-results/profile-${locale}-${mode}.png` });

    // Makes just the avatar upload answer with a 500. It is set after the profile has loaded and
    // before the file is chosen.
    await app.site.script('/api/user.php', { status: 500, json: { success: false } }, 'upload-avatar', 'POST');
    await button(page, edit).click();
    await editor(page).waitFor({ state: 'visible' });
    const chooser = page.waitForEvent('filechooser');
    await editor(page).getByRole('button', { name: changePhoto }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
    // Polled because the error appears after the upload has been answered. The whole text is
    // compared, so a bare status code or an untranslated sentence fails.
    await expect.poll(() => editor(page).getByTestId('edit-profile-error').textContent()).toBe(said);
  });
});

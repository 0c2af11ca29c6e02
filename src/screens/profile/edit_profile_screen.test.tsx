// @vitest-environment happy-dom
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvSnackBarMessenger } from '../../components/snack_bar';
import { pickGalleryImage } from '../../platform/image_picker';
import { renderAccountPage } from '../../test_support/profile_pages';
import { liveSiteForTests } from '../../test_support/site_fixture';
import { EditProfileScreen } from './edit_profile_screen';
import { ProfileScreen } from './profile_screen';

// Vitest moves this call above the imports, so the screens get the fake picker as well. Each test
// decides what was picked.
vi.mock(import('../../platform/image_picker'), () => ({ pickGalleryImage: vi.fn() }));

const live = liveSiteForTests();
/**
 * The same bytes are written to the picked file and later compared with what the site serves.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2b1d6d20000000049454e44ae426082', 'hex');

let picked: string;
beforeEach(async () => {
  // The process id and the time keep test processes that run side by side from writing to the same
  // file.
  picked = join(tmpdir(), `kv_pick_${process.pid}_${Date.now()}.png`);
  await writeFile(picked, PNG);
  // The reset drops recorded calls and any unused one-time result of the previous test. After it,
  // each pick returns the file unless a test says otherwise.
  vi.mocked(pickGalleryImage).mockReset().mockResolvedValue(picked);
});
afterEach(() => {
  cleanup();
  // The messenger is shared by the whole module and is not part of the rendered tree, so its bar
  // is hidden separately. Otherwise snack() could read the previous test's message.
  kvSnackBarMessenger.hideCurrentSnackBar();
});

const field = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);
const type = (testId: string, value: string) => fireEvent.change(field(testId), { target: { value } });
const saveButton = () => screen.getByTestId<HTMLButtonElement>('save-profile');
/**
 * Save is disabled while the page refreshes the user or uploads a picture, so waiting for it
 * doubles as waiting for that work to end.
 */
const saveEnabled = () => vi.waitFor(() => expect(saveButton().disabled).toBe(false));
/**
 * Looks the user up on the site at each call, so an assertion made after a save or an upload sees
 * the stored values.
 */
const viewer = () => live.dev.site.state.userByName('viewer')!;
const snack = () => document.querySelector('.kv-snack-bar')?.textContent;
/**
 * Searches the whole document, so avatars outside the profile page, such as the menu button's, are
 * included.
 */
const avatarSources = () => [...document.querySelectorAll<HTMLImageElement>('[data-testid="user-avatar"] img')].map((i) => i.src);
const meCalls = () => live.requests('/api/mobile.php', 'me').length;

/** The profile page with the editor pushed over it. */
async function openEditor(options: Parameters<typeof renderAccountPage>[2] = {}) {
  // The editor is reached through the profile's own button, so it lies on the navigator as one
  // route. An empty route list later means that it has closed and the profile is showing again.
  const shown = await renderAccountPage(live, () => <ProfileScreen />, options);
  fireEvent.click(screen.getByText('Edit profile', { selector: 'ion-button' }));
  await vi.waitFor(() => expect(screen.getByTestId('edit-profile-screen')).toBeTruthy());
  return shown;
}

describe('EditProfileScreen saving', () => {
  it('sends the five fields in order, closes with "Profile updated" and the profile shows the change', async () => {
    const { navigator } = await openEditor();
    // Typing starts only after the refresh has ended, so the test does not depend on how a late
    // answer treats edited fields.
    await saveEnabled();
    expect(field('field-email').value).toBe('viewer@example.test');
    // The surrounding spaces are there to be trimmed: the site must receive "Vee".
    type('field-display-name', ' Vee ');
    type('field-bio', 'Night owl');
    fireEvent.click(saveButton());
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(0));
    const [update] = live.requests('/api/user.php', 'update');
    // Only the first five keys are compared, so the request may carry others after them.
    expect(Object.keys(update.body as object).slice(0, 5)).toEqual(['display_name', 'email', 'phone', 'bio', 'donate_link']);
    expect(update.body).toMatchObject({ display_name: 'Vee', bio: 'Night owl', email: 'viewer@example.test' });
    expect(snack()).toBe('Profile updated');
    expect(screen.getByText('Vee', { selector: '.kv-profile-name' })).toBeTruthy();
    expect(screen.getByText('Night owl', { selector: '.kv-profile-bio' })).toBeTruthy();
    expect(viewer().displayName).toBe('Vee');
  });

  it('keeps the page and the typed values when the site refuses the save', async () => {
    const { navigator } = await openEditor();
    await saveEnabled();
    live.script('/api/user.php', { status: 422, json: { success: false, error: 'Donate link must start with http:// or https://' } }, 'update');
    type('field-donate-link', 'pay.me/vee');
    fireEvent.click(saveButton());
    await vi.waitFor(() => expect(screen.getByTestId('edit-profile-error').textContent).toBe('Donate link must start with http:// or https://'));
    expect(field('field-donate-link').value).toBe('pay.me/vee');
    // One route left means that the editor is still open, and the enabled button lets the user
    // correct the link and save again.
    expect(navigator.routes).toHaveLength(1);
    expect(saveButton().disabled).toBe(false);
  });

  it('holds Save until a slow refresh has filled the e-mail and phone', async () => {
    // The phone is set on the site before the page is rendered, so only an answer from the site
    // can bring it into the form.
    live.dev.site.state.userByName('viewer')!.phone = '09121234567';
    await renderAccountPage(live, () => <EditProfileScreen />, {
      beforeRestore: () => live.script('/api/mobile.php', { passThrough: true, delayMs: 150 }, 'me'),
    });
    // The restore above took the delayed answer; the page's own refresh gets a delayed one too.
    live.script('/api/mobile.php', { passThrough: true, delayMs: 150 }, 'me');
    expect(saveButton().disabled).toBe(true);
    // Typed while the refresh is still waiting. The late answer must fill the untouched phone but
    // must not overwrite this address.
    type('field-email', 'typed@example.test');
    await saveEnabled();
    expect(field('field-email').value).toBe('typed@example.test');
    expect(field('field-phone').value).toBe('09121234567');
  });

  it('leaves out a blank e-mail and phone that were never known, so the site keeps them', async () => {
    await renderAccountPage(live, () => <EditProfileScreen />, {
      // A kept user record without contacts, and a refresh that cannot fill them in.
      afterRestore: async (app) => {
        // The contacts are blanked both in the running state and in the cached session, so neither
        // of them can give the form the real values.
        const stripped = app.auth.user!.copyWith({ email: '', phone: '' });
        app.auth.user = stripped;
        await app.auth.cache.saveUserSession(stripped);
        // Both addresses that can answer "me" fail, so a fallback from one to the other cannot
        // fill in the contacts either.
        live.script('/api/mobile.php', { status: 502, text: 'down', times: 0 }, 'me');
        live.script('/api/auth.php', { status: 502, text: 'down', times: 0 }, 'me');
      },
    });
    // Save must become available even though the refresh failed, or the user could not edit
    // anything while it is down.
    await saveEnabled();
    expect(field('field-email').value).toBe('');
    fireEvent.click(saveButton());
    await vi.waitFor(() => expect(live.requests('/api/user.php', 'update')).toHaveLength(1));
    const [update] = live.requests('/api/user.php', 'update');
    expect(Object.keys(update.body as object)).toEqual(expect.not.arrayContaining(['email', 'phone']));
    // Had the blank e-mail been sent as a value, the site could have replaced the stored address
    // with it.
    expect(viewer().email).toBe('viewer@example.test');
  });
});

describe('EditProfileScreen pictures', () => {
  it.each([
    ['avatar', 'change-avatar', 'avatars'],
    ['banner', 'change-banner', 'banners'],
  ] as const)('uploads the %s, shows the stored picture and the profile and menu show it', async (field, control, folder) => {
    const { navigator } = await openEditor();
    await saveEnabled();
    fireEvent.click(screen.getByTestId(control));
    // Waits on the site's own record, not on the page. The stored name begins with the user's id,
    // 17, and the picture's address is built from it.
    await vi.waitFor(() => expect(viewer()[field]).toMatch(/^17_[0-9a-f]+\.png$/));
    const address = `${live.dev.url}/uploads/${folder}/${viewer()[field]}`;
    const served = await fetch(address);
    // Fetching the picture back shows that the upload arrived byte for byte, not just that a name
    // was recorded.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    // The picker is asked to limit the width, to 1024 for an avatar and 1920 for the wider banner.
    expect(vi.mocked(pickGalleryImage)).toHaveBeenCalledWith({ quality: 88, maxWidth: folder === 'avatars' ? 1024 : 1920 });
    // The upload has to finish on the page before it is closed, as the profile below is expected
    // to show the result.
    await saveEnabled();
    navigator.top.pop();
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(0));
    if (folder === 'avatars') {
      // The profile's own avatar and the menu button's.
      await vi.waitFor(() => expect(avatarSources().filter((src) => src === address).length).toBeGreaterThanOrEqual(2));
    } else {
      await vi.waitFor(() => expect(document.querySelector<HTMLImageElement>('.kv-profile-banner img')?.src).toBe(address));
    }
  });

  it('keeps the shown avatar on an empty upload answer and still reloads the user', async () => {
    await openEditor();
    await saveEnabled();
    // The sources and the request count are taken before the click. The count must then rise,
    // which proves the reload, while the sources must stay equal.
    const before = avatarSources();
    const calls = meCalls();
    live.script('/api/user.php', { json: { success: true } }, 'upload-avatar');
    fireEvent.click(screen.getByTestId('change-avatar'));
    await vi.waitFor(() => expect(meCalls()).toBeGreaterThan(calls));
    await saveEnabled();
    expect(avatarSources()).toEqual(before);
    expect(screen.queryByTestId('edit-profile-error')).toBeNull();
  });

  it('shows a refused upload in red and changes nothing when the picker is dismissed', async () => {
    await openEditor();
    await saveEnabled();
    // Applies to one pick only. The first click is a dismissed picker, and the second click gets
    // the file from beforeEach again.
    vi.mocked(pickGalleryImage).mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByTestId('change-banner'));
    // An enabled Save shows that the dismissed pick has been dealt with, so the missing upload
    // request below is not just a late one.
    await saveEnabled();
    expect(live.requests('/api/user.php', 'upload-banner')).toHaveLength(0);
    // The refusal carries no error text, so the page has to supply its own message for the banner.
    live.script('/api/user.php', { status: 415, json: { success: false } }, 'upload-banner');
    fireEvent.click(screen.getByTestId('change-banner'));
    await vi.waitFor(() => expect(screen.getByTestId('edit-profile-error').textContent).toBe('Banner upload failed'));
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KorvanaAppState } from '../../app_state';
import { kvSnackBarMessenger } from '../../components/snack_bar';
import { AppConfig } from '../../config/app_config';
import type { NotificationFacility } from '../../platform/local_notifications';
import type { ApiClient } from '../../services/api_client';
import { LiveNotificationService, LiveNotifKeys } from '../../services/live_notification_service';
import { DataSaverState } from '../../state/data_saver_state';
import { GlassStyleState } from '../../state/glass_style_state';
import { LocaleState } from '../../state/locale_state';
import { ThemeState } from '../../state/theme_state';
import { UpdateNoticeState } from '../../state/update_notice_state';
import { type AccountPageOptions, renderAccountPage } from '../../test_support/profile_pages';
import { liveSiteForTests } from '../../test_support/site_fixture';
import { SettingsScreen } from './settings_screen';

/**
 * One site fixture serves the whole suite: the page, the second set of state objects and the
 * direct storage checks all go through `live`, which lets a test read back what a tap stored.
 */
const live = liveSiteForTests();

/**
 * Every call succeeds and does nothing, so the real notification service can run here without a
 * platform behind it.
 */
const quietFacility: NotificationFacility = {
  hasChannels: false,
  init: async () => undefined,
  createChannel: async () => undefined,
  requestPermission: async () => undefined,
  show: async () => undefined,
};
/**
 * Builds the service over the fixture's stored preferences. It doubles as the app's `notifs`
 * factory and as a way to make a second, independent service that has to read its state from
 * storage.
 */
const alerts = (client: ApiClient) => new LiveNotificationService(client, { notifications: quietFacility, prefs: () => live.prefs });

/**
 * Kept so that the hook after each test can dispose the notification service that `showSettings`
 * started.
 */
let shownApp: KorvanaAppState | undefined;
const adminBefore = AppConfig.adminUserId;
// Zero means no administrator, so the insights row stays hidden unless a test sets an id itself.
beforeEach(() => {
  AppConfig.adminUserId = 0;
});
// The page is unmounted first, so nothing is still watching when the service is disposed. The
// snack bar is hidden as well, because a message left over from one test could satisfy the next
// test's wait. `shownApp` is emptied so that a test failing before it renders does not dispose an
// old app again.
afterEach(() => {
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
  shownApp?.notifs.dispose();
  shownApp = undefined;
  AppConfig.adminUserId = adminBefore;
});

/**
 * Renders the page and waits for the notification service to load its stored state, so a test
 * starts from settled switches. The factory entries are merged one by one: a caller that passes
 * only `updateNotice` still gets the quiet `notifs`, and one that passes its own `notifs` replaces
 * it.
 */
async function showSettings(options: AccountPageOptions = {}) {
  const shown = await renderAccountPage(live, () => <SettingsScreen />, {
    ...options,
    factory: { notifs: alerts, ...options.factory },
  });
  shownApp = shown.app;
  await act(() => shown.app.notifs.init());
  return shown;
}

const toggle = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);
/**
 * The async `act` lets promises started by the click, such as a write to storage, move on before
 * the test continues.
 */
const flip = (testId: string) => act(async () => fireEvent.click(toggle(testId)));
const press = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
const snack = () => document.querySelector('.kv-snack-bar')?.textContent;
/**
 * Lists the test ids in document order. The prefix also matches a badge inside a row, so a shown
 * badge would add an entry of its own.
 */
const rowIds = (group: Element) => [...group.querySelectorAll('[data-testid^="set-"]')].map((r) => r.getAttribute('data-testid'));
/**
 * Starts from the updates row because it is there for every user, then takes its parent box. This
 * relies on the rows being direct children of that box.
 */
const moreRows = () => rowIds(screen.getByTestId('set-app-updates').parentElement!);

/** A page opened from a row loads its own chunk first, which a busy machine takes its time over. */
const OPENED = { timeout: 5_000 };

describe('SettingsScreen switches', () => {
  it('stores every switch and the glass strength, and fresh objects read them back', async () => {
    await showSettings();
    // These are the values with nothing stored: dark theme, live notifications and the automatic
    // data saver are on, the rest is off.
    expect(['set-dark', 'set-persian', 'set-live', 'set-quiet', 'set-data-saver', 'set-data-saver-auto'].map((id) => toggle(id).checked)).toEqual([
      true,
      false,
      true,
      false,
      false,
      true,
    ]);
    // Every switch is moved away from its starting value, so a setting that failed to store would
    // show up below as its default.
    for (const id of ['set-dark', 'set-persian', 'set-live', 'set-quiet', 'set-data-saver', 'set-data-saver-auto']) await flip(id);
    await act(async () => fireEvent.change(screen.getByTestId('set-glass'), { target: { value: '0.8' } }));

    // None of these objects has seen the page. Whatever they report after loading can only have
    // come through storage.
    const theme = new ThemeState();
    const locale = new LocaleState();
    const glass = new GlassStyleState();
    const saver = new DataSaverState(async () => false);
    const notifs = alerts(live.client());
    await Promise.all([theme.load(), locale.load(), glass.load(), saver.load(), notifs.init()]);
    expect({ theme: theme.mode, persian: locale.isPersian, glass: glass.intensity, saver: saver.enabled, auto: saver.autoOnCellular }).toEqual({
      theme: 'light',
      persian: true,
      glass: 0.8,
      saver: true,
      auto: false,
    });
    expect({ enabled: notifs.enabled, quiet: notifs.quietHours }).toEqual({ enabled: false, quiet: true });
    saver.dispose();
  });

  it('flips a switch once for a tap on its row, and once for a tap on the switch itself', async () => {
    // A tap handled twice would end where it began, so checking the final state is enough to catch
    // a double flip. The steps go off to on by the title, back to off by the subtitle, and on
    // again by the switch.
    await showSettings();
    const row = screen.getByText('Data saver').closest('label')!;
    await act(async () => fireEvent.click(screen.getByText('Data saver')));
    expect([toggle('set-data-saver').checked, await live.prefs.getBool('kv_data_saver')]).toEqual([true, true]);
    await act(async () => fireEvent.click(within(row).getByText('Force low quality, faster auto-downgrade, and smaller images')));
    expect(toggle('set-data-saver').checked).toBe(false);
    await flip('set-data-saver');
    expect([toggle('set-data-saver').checked, await live.prefs.getBool('kv_data_saver')]).toEqual([true, true]);
  });

  it('shows a stored "system" theme as dark and stores light when switched off', async () => {
    await live.prefs.setString('kv_theme_mode', 'system');
    const { app } = await showSettings();
    // The page watches the app's own theme object, so the stored value has to be loaded into that
    // object before the switch can reflect it.
    await act(() => app.theme.load());
    expect(toggle('set-dark').checked).toBe(true);
    expect(screen.getByText('Dark theme')).toBeTruthy();
    await flip('set-dark');
    expect(await live.prefs.getString('kv_theme_mode')).toBe('light');
    expect(screen.getByText('Light theme')).toBeTruthy();
  });

  it('asks the site for follow alerts only when live notifications go on, and says "on" when that call fails', async () => {
    await showSettings();
    // Live notifications start on, so this first flip turns them off and must send nothing to the
    // site.
    await flip('set-live');
    await vi.waitFor(() => expect(snack()).toBe('Live notifications off'));
    expect(live.requests('/api/mobile.php', 'enable_follow_live_alerts')).toHaveLength(0);
    // The 502 makes the site call fail while the local setting still goes on. The message expected
    // below shows that this failure must not reach the page as a failed action.
    live.script('/api/mobile.php', { status: 502, text: 'down' }, 'enable_follow_live_alerts');
    await flip('set-live');
    await vi.waitFor(() => expect(snack()).toBe('Live notifications on'));
    const [call] = live.requests('/api/mobile.php', 'enable_follow_live_alerts');
    expect([call.method, call.body]).toEqual(['POST', {}]);
    expect(live.requests('/api/mobile.php', 'enable_follow_live_alerts')).toHaveLength(1);
  });

  it('moves the preview and the percentage with the slider, storing each value', async () => {
    await showSettings();
    const preview = screen.getByTestId('set-glass-preview');
    // The borders follow 0.2 + 0.35 × strength: at 0.5 that is 0.2 + 0.175 = 0.375. The slider
    // hands over text, while storage must hold a number.
    for (const [value, pct, border] of [
      ['0', '0%', 'rgba(255, 255, 255, 0.2)'],
      ['0.5', '50%', 'rgba(255, 255, 255, 0.375)'],
      ['1', '100%', 'rgba(255, 255, 255, 0.55)'],
    ] as const) {
      await act(async () => fireEvent.change(screen.getByTestId('set-glass'), { target: { value } }));
      expect(preview.textContent).toBe(`Live preview${pct}`);
      expect(preview.style.borderColor).toBe(border);
      expect(await live.prefs.getNumber('kv_glass_intensity')).toBe(Number(value));
    }
  });
});

describe('SettingsScreen quiet hours', () => {
  // Looked up afresh on each use, because the end picker is a different dialog from the start
  // picker.
  const pickerInput = () => screen.getByRole('dialog').querySelector('input')!;
  const setPicker = (value: string) => act(async () => fireEvent.change(pickerInput(), { target: { value } }));
  const pickerButton = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

  it('shows the range row only while quiet hours are on, and picks start then end', async () => {
    await showSettings();
    expect(screen.queryByTestId('set-quiet-range')).toBeNull();
    await flip('set-quiet');
    expect(screen.getByTestId('set-quiet-range').textContent).toContain('23:00 – 08:00');

    await press('set-quiet-range');
    expect([screen.getByRole('dialog').getAttribute('aria-label'), pickerInput().value]).toEqual(['Quiet hours start', '23:00']);
    await setPicker('22:30');
    await pickerButton('Done');
    // Both pickers share the dialog role, so the end time's 08:00 is the sign that the second one
    // is up. Without this wait the next change could land in the first.
    await vi.waitFor(() => expect(pickerInput().value).toBe('08:00'));
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe('Quiet hours end');
    await setPicker('07:05');
    await pickerButton('Done');
    await vi.waitFor(() => expect(screen.getByTestId('set-quiet-range').textContent).toContain('22:30 – 07:05'));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The range is stored as four separate whole numbers, so 22:30 to 07:05 becomes 22, 30, 7, 5.
    expect(await Promise.all([LiveNotifKeys.quietStartHour, LiveNotifKeys.quietStartMinute, LiveNotifKeys.quietEndHour, LiveNotifKeys.quietEndMinute].map((k) => live.prefs.getInt(k)))).toEqual([22, 30, 7, 5]);
  });

  it.each(['first', 'second'] as const)('changes nothing when the %s picker is cancelled', async (which) => {
    await showSettings();
    await flip('set-quiet');
    await press('set-quiet-range');
    // The time is changed before cancelling, so the test proves that an edit is dropped and not
    // merely that an untouched dialog saves nothing.
    await setPicker('21:00');
    if (which === 'second') {
      await pickerButton('Done');
      await vi.waitFor(() => expect(pickerInput().value).toBe('08:00'));
      await setPicker('06:00');
    }
    await pickerButton('Cancel');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('set-quiet-range').textContent).toContain('23:00 – 08:00');
    // Null means no start hour was ever written. In the second case the start was already
    // confirmed with Done, yet it must not be saved without an end.
    expect(await live.prefs.getInt(LiveNotifKeys.quietStartHour)).toBeNull();
  });
});

describe('SettingsScreen account and "More" rows', () => {
  it('signed out: the "Not signed in" box and row, no account pages, no app insights', async () => {
    // An administrator id is set on purpose: with nobody signed in, it must not bring up the
    // insights row.
    AppConfig.adminUserId = 7;
    await showSettings({ username: null });
    expect(screen.getByTestId('settings-signed-out').textContent).toBe('Not signed in');
    expect(screen.getByTestId('set-not-signed-in').getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByTestId('set-edit-profile')).toBeNull();
    expect(screen.queryByTestId('set-activity')).toBeNull();
    expect(moreRows()[0]).toBe('set-app-updates');
  });

  // The same user, `admin`, appears with id 7 and with id 0 configured, which separates the check
  // on the user from the check that an administrator exists at all.
  it.each([
    ['the administrator', 'admin', 7, true],
    ['another user', 'viewer', 7, false],
    ['a build without an administrator', 'admin', 0, false],
  ] as const)('app insights for %s: %s', async (_who, username, adminId, shown) => {
    AppConfig.adminUserId = adminId;
    await showSettings({ username });
    expect(moreRows()[0] === 'set-app-status').toBe(shown);
    expect(moreRows()).toContain('set-app-updates');
  });

  it('the administrator row opens app insights with the site figures', async () => {
    AppConfig.adminUserId = 7;
    await showSettings({ username: 'admin' });
    await press('set-app-status');
    await vi.waitFor(() => expect(screen.getByTestId('app-status-screen').textContent).toContain('Online now'), OPENED);
  });

  it.each([
    ['set-edit-profile', 'edit-profile-screen'],
    ['set-activity', 'activity-screen'],
  ])('%s opens its page over the settings', async (row, page) => {
    const { navigator } = await showSettings();
    await press(row);
    await vi.waitFor(() => expect(screen.getByTestId(page)).toBeTruthy(), OPENED);
    // Exactly one route was pushed, so a single tap does not open the page twice.
    expect(navigator.routes).toHaveLength(1);
  });

  it('signing out leaves the page signed out with "Signed out"', async () => {
    await showSettings();
    await press('set-sign-out');
    await vi.waitFor(() => expect(snack()).toBe('Signed out'));
    expect(screen.getByTestId('settings-signed-out')).toBeTruthy();
  });

  it('the app updates badge shows while flagged and clears before the page opens', async () => {
    const openAppUpdate = vi.fn(async () => undefined);
    await live.prefs.setBool('kv_update_settings_badge', true);
    // The notice is loaded before the page renders, so the badge is there from the start.
    const notice = new UpdateNoticeState(live.prefs);
    await notice.load();
    await showSettings({ routes: { openAppUpdate }, factory: { updateNotice: () => notice } });
    expect(screen.getByTestId('set-app-updates-badge').textContent).toBe('1');
    await press('set-app-updates');
    expect(openAppUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('set-app-updates-badge')).toBeNull();
    // The badge leaves the screen before the write is known to be finished, so storage is polled.
    await vi.waitFor(async () => expect(await live.prefs.getBool('kv_update_settings_badge')).toBe(false));
  });
});

/*
 * Drives the app in a real browser against a local site and checks how it offers, downloads and
 * publishes new builds. Before each test the site is reset and given release 39, which the
 * start-up dialog then offers to build 38. The first suite loads the app with chosen stored
 * preferences; the second bundles its own entry, signs a user in and works on the updates page
 * behind that dialog. Both keep the open session in the shared `app`, which is closed after each
 * test.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { buildSettingsFromEnv } from '../scripts/build_settings.mjs';
import { animationsDone, type AppSession, openApp, siteUrl } from './support/browser';
import { bundleEntry, openBundlePage } from './support/bundle';

const SHOTS = 'test-results/updates';
mkdirSync(SHOTS, { recursive: true });

/**
 * Set by `start` or `openPage` and cleared after each test, so a test that fails before opening
 * anything leaves nothing to close and no old session is closed twice.
 */
let app: AppSession | undefined;
let site: DevSiteControl;

beforeEach(async () => {
  site = new DevSiteControl(siteUrl());
  // The reset has to come before the release below, or it would wipe it. Tests that later send
  // only `faults` or `force` count on this release staying in place.
  await site.reset();
  // The build is 38; the site offers the next one.
  await site.setRelease({ release: { version: '0.7.13', version_code: 39, message: 'Smoother live pages.', urls: { android: '/downloads/korvana-39.apk', android_tv: '/downloads/korvana-39.apk' } } });
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Reads the packages handed to the installer stub inside the page. A page without the stub gives
 * an empty list, the same as no handover.
 */
const handovers = (page: Page) => page.evaluate(() => (window as { __kvInstaller?: { handovers: unknown[] } }).__kvInstaller?.handovers ?? []);

async function start(prefs: Record<string, string> = {}) {
  app = await openApp({ prefs });
  return app.page;
}

/**
 * Waits for the box to show and then for its animations to end, so that clicks and screenshots
 * meet a settled dialog.
 */
async function dialog(page: Page, testId: string) {
  const box = page.getByTestId(testId);
  await box.waitFor({ state: 'visible', timeout: 15_000 });
  await animationsDone(box);
  return box;
}

describe('the start-up release check', () => {
  it('shows the new build notes once, then the update dialog on every start, with the Home dot', async () => {
    // The stored code 37 is one below the running 38, so exactly one version's notes are due:
    // 0.7.12.
    const page = await start({ kv_changelog_seen_code: '37' });
    const log = await dialog(page, 'changelog-dialog');
    expect(await log.locator('h3').allInnerTexts()).toEqual(['Version: 0.7.12']);
    // The array fixes the number of notes at four and their order. Each must read like "1. text",
    // while the wording itself stays free to change.
    expect(await log.locator('.kv-log-note').allInnerTexts()).toEqual([1, 2, 3, 4].map((n) => expect.stringMatching(new RegExp(`^${n}\\. \\S`))));
    await log.getByTestId('changelog-got-it').press('Enter');
    const update = await dialog(page, 'update-dialog');
    await expect(update.innerText()).resolves.toContain('v0.7.13');
    await expect(page.getByTestId('home-update-dot').count()).resolves.toBe(1);

    // The stored preferences outlive the reload. Waiting for the update dialog first gives the
    // zero count its meaning, since on the first start the notes came before that dialog.
    await page.reload();
    await dialog(page, 'update-dialog');
    await expect(page.getByTestId('changelog-dialog').count()).resolves.toBe(0);
    await expect(page.getByTestId('home-update-dot').count()).resolves.toBe(1);
  });

  it('downloads a rate-limited package with percentage and speed and hands it over once', async () => {
    // Slowed down so that the label can be caught part way, with percentage, amount and speed all
    // showing.
    await site.setRelease({ faults: { rate: 200_000 } });
    const page = await start();
    const update = await dialog(page, 'update-dialog');
    await update.getByTestId('update-now').click();
    const label = update.getByTestId('update-progress-label');
    await page.waitForFunction(() => /\d+%\s+·\s+\d+ KB \/ 300 KB\s+·\s+\d+ KB\/s/.test(document.querySelector('[data-testid="update-progress-label"]')?.textContent ?? ''));
    await expect(update.getByTestId('update-cancel').count()).resolves.toBe(0);
    await page.screenshot({ path: `${SHOTS}/update-downloading-en-dark.png` });
    // The handover follows the download, so the checks below wait for it; the label then has to
    // stand at 100%.
    await page.waitForFunction(() => ((window as { __kvInstaller?: { handovers: unknown[] } }).__kvInstaller?.handovers.length ?? 0) > 0);
    await expect(label.innerText()).resolves.toMatch(/^100%/);
    // A list of exactly one entry also proves that nothing was handed over twice. The size 307,200
    // is 300 × 1024, which is why the label says 300 KB.
    expect(await handovers(page)).toEqual([{ file: expect.stringMatching(/kv_updates\/korvana-update-\d+\.apk$/), size: 307_200, type: 'application/vnd.android.package-archive' }]);
    const downloads = (await site.releases()).downloads;
    expect(downloads).toEqual(['/downloads/korvana-39.apk']);
  });

  it('offers no Cancel for a forced release and ignores the barrier', async () => {
    await site.setRelease({ release: { force: true } });
    const page = await start();
    const update = await dialog(page, 'update-dialog');
    await expect(update.getByTestId('update-cancel').count()).resolves.toBe(0);
    // The point (10, 10) lies in the corner of the screen, outside the dialog, so the click lands
    // on the barrier.
    await page.mouse.click(10, 10);
    await expect(page.getByTestId('update-dialog').isVisible()).resolves.toBe(true);
  });

  it('closes a non-forced dialog with Cancel', async () => {
    const page = await start();
    const update = await dialog(page, 'update-dialog');
    // Pressed with the space key, where other tests use Enter or a click. The dialog must leave
    // the document, not just turn invisible.
    await update.getByTestId('update-cancel').press(' ');
    await page.getByTestId('update-dialog').waitFor({ state: 'detached' });
  });

  // English in dark is left out because the rate-limited test above already takes that download
  // picture.
  it.each([
    ['en', 'light'],
    ['fa', 'dark'],
    ['fa', 'light'],
  ])('looks right in %s, %s', async (locale, theme) => {
    // Slower than in the test above, which leaves time for the screenshot while the download still
    // runs.
    await site.setRelease({ faults: { rate: 60_000 } });
    const page = await start({ kv_changelog_seen_code: '35', kv_locale: locale, kv_theme_mode: theme });
    const log = await dialog(page, 'changelog-dialog');
    await page.screenshot({ path: `${SHOTS}/changelog-${locale}-${theme}.png` });
    await log.getByTestId('changelog-got-it').click();
    const update = await dialog(page, 'update-dialog');
    await update.getByTestId('update-now').click();
    // Only the unit is matched, because the same wait serves the English and the Persian label.
    await page.waitForFunction(() => /KB\/s/.test(document.querySelector('[data-testid="update-progress-label"]')?.textContent ?? ''));
    await page.screenshot({ path: `${SHOTS}/update-downloading-${locale}-${theme}.png` });
  });
});

describe('the app updates page', () => {
  let files: Map<string, Buffer>;

  beforeAll(async () => {
    // Bundled once for the whole suite. `JSON.stringify` turns each value into source text, so
    // that 'production' keeps its quotes when it is put into the code.
    files = await bundleEntry('e2e/fixtures/app_update_entry.ts', {
      // The local site's seed administrator is this build's administrator.
      __KV_BUILD__: JSON.stringify(buildSettingsFromEnv({ KV_WEB_URL: siteUrl(), KV_ADMIN_USER_ID: '7' })),
      'process.env.NODE_ENV': JSON.stringify('production'),
    });
  });

  /** The page signed in as `username`, with the start-up dialog waved away. */
  async function openPage(username: string, prefs: Record<string, string> = {}) {
    const seeded = await site.signIn(username);
    // The token is stored before the first load, so the page starts signed in. Navigation is held
    // back until the download route is in place.
    app = await openApp({ prefs: { kv_mobile_access_token: seeded.access_token, ...prefs }, noNavigate: true });
    const { page } = app;
    // The bundle page is fulfilled by the test, so the browser counts it as public and keeps
    // it off loopback: its package downloads go through the test too.
    await page.route('https://localhost:*/downloads/**', async (route) => route.fulfill({ response: await route.fetch() }));
    await openBundlePage(page, app.siteUrl, files);
    // The stylesheets of the bundle are added by hand, since only the page itself is opened from
    // `files`.
    for (const [name, body] of files) if (name.endsWith('.css')) await page.addStyleTag({ content: body.toString('utf8') });
    await page.evaluate(() => (window as unknown as { kv: { ready: Promise<void> } }).kv.ready);
    // Release 39 is newer than the build, so the dialog always comes up here and would cover the
    // card. Waving it away needs its Cancel button, so this helper does not suit a forced release.
    const update = await dialog(page, 'update-dialog');
    await update.getByTestId('update-cancel').click();
    await page.getByTestId('update-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('app-update-card').waitFor({ state: 'visible', timeout: 15_000 });
    return page;
  }

  it('shows both versions and installs from the page', async () => {
    const page = await openPage('viewer');
    await expect(page.getByTestId('app-update-current').innerText()).resolves.toBe('Current version: 0.7.12 (38)');
    await expect(page.getByTestId('app-update-latest').innerText()).resolves.toBe('Latest version: 0.7.13 (39)');
    // The publishing panel is for the administrator alone; a viewer's page must not contain it at
    // all.
    await expect(page.getByTestId('publish-panel').count()).resolves.toBe(0);
    await page.getByTestId('app-update-now').press('Enter');
    await page.waitForFunction(() => ((window as { __kvInstaller?: { handovers: unknown[] } }).__kvInstaller?.handovers.length ?? 0) > 0);
    expect(await handovers(page)).toHaveLength(1);
    await expect(page.getByTestId('update-progress-label').innerText()).resolves.toMatch(/^100% {2}· {2}300 KB \/ 300 KB/);
  });

  it('lets the administrator publish, refusing a version code that is not a number', async () => {
    const page = await openPage('admin');
    await page.getByTestId('publish-toggle').press(' ');
    // The field starts from the code of the latest release, 39, not from the running build's 38.
    await expect(page.getByTestId('publish-code').inputValue()).resolves.toBe('39');
    await page.getByTestId('publish-code').fill('abc');
    await page.getByTestId('publish-send').click();
    await page.getByTestId('publish-code-error').waitFor();
    // The empty log shows that the bad code was stopped in the page and no publish action reached
    // the site.
    expect(await site.log({ action: 'app_update_publish' })).toEqual([]);

    await page.getByTestId('publish-version').fill('0.7.14');
    await page.getByTestId('publish-code').fill('40');
    await page.getByTestId('publish-message').fill('Quicker start');
    await page.getByTestId('publish-send').click();
    await page.getByText('Release published').waitFor();
    // The line for the latest version has to change on the open page, without a reload.
    await page.getByTestId('app-update-latest').filter({ hasText: '0.7.14 (40)' }).waitFor();
    // `min_version_code` is never typed in here, so the 1 checks what is sent or stored when that
    // field is left alone.
    await expect((await site.releases()).release).toMatchObject({ version: '0.7.14', version_code: 40, message: 'Quicker start', min_version_code: 1 });
  });

  it.each([
    ['en', 'dark'],
    ['en', 'light'],
    ['fa', 'dark'],
    ['fa', 'light'],
  ])('looks right with the publish panel in %s, %s', async (locale, theme) => {
    const page = await openPage('admin', { kv_locale: locale, kv_theme_mode: theme });
    await page.getByTestId('publish-toggle').click();
    await page.getByTestId('publish-send').waitFor();
    await page.screenshot({ path: `${SHOTS}/app-updates-${locale}-${theme}.png`, fullPage: true });
  });
});

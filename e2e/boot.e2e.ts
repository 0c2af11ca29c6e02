/*
 * Follows a signed-out start from the splash through the shell to the first heartbeat, and checks
 * that request as the site received it. The site is reset before the page opens, so navigation is
 * left to the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

describe('start-up', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('shows the splash, hands over to the shell and sends the first heartbeat', async () => {
    app = await openApp({ noNavigate: true });
    await app.site.reset();
    const { page } = app;
    await page.goto(app.appUrl);
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 10_000 });
    // The splash is gone from the page, not just covered or hidden.
    await expect(page.getByTestId('splash').count()).resolves.toBe(0);

    await expect.poll(async () => (await app!.site.log({ action: 'app_heartbeat', method: 'POST' })).length).toBeGreaterThan(0);
    const [beat] = await app.site.log({ action: 'app_heartbeat', method: 'POST' });
    expect(beat.path).toBe('/api/mobile.php');
    // Arrays are compared in order, so a field added, dropped or moved in the body fails the test.
    expect(Object.keys(beat.body as object)).toEqual(['device_id', 'user_id', 'app_version', 'platform']);
    // Nobody is signed in, so the id must be sent as null and not left out.
    expect(beat.body).toMatchObject({ user_id: null, app_version: '0.7.12', platform: 'android_tv' });
    expect((beat.body as { device_id: string }).device_id).toMatch(/^[0-9a-f]{24}$/);
    expect(beat.headers['x-kv-app']).toBe('korvana-ionic/0.7.12');
    expect(beat.headers['content-type']).toMatch(/^application\/json/);
    // No CSRF token goes with a heartbeat.
    expect(beat.headers['x-csrf-token']).toBeUndefined();
  });
});

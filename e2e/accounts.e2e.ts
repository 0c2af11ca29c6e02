/*
 * Starts the app with a token the site has already issued and checks from the site's request log
 * that the user is restored from it. The site is reset and the user signed in first, because the
 * token must be in the stored prefs when the app opens. What the app did is then read from its
 * logged requests, not from the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { type AppSession, openApp, siteUrl } from './support/browser';

describe('accounts', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.each([
    ['only the bearer token', undefined],
    ['the token and a cached copy of the user', { id: 17, username: 'viewer', display_name: 'Viewer (cached)' }],
  ])('restores a user signed in on the site from %s, and the heartbeat carries their id', async (_name, cached) => {
    const site = new DevSiteControl(siteUrl());
    await site.reset();
    const seeded = await site.signIn('viewer');
    // What an earlier run of the app left behind.
    const prefs: Record<string, string> = { kv_mobile_access_token: seeded.access_token };
    // Without a cached user the key is left out altogether, so the first row starts with the token
    // alone.
    if (cached) prefs['kv_cached_user_v1'] = JSON.stringify(cached);
    app = await openApp({ prefs });
    await app.page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 10_000 });

    // Reads the log anew on each call, so the poll below sees a heartbeat that comes after the
    // shell is visible.
    const beats = () => site.log({ action: 'app_heartbeat', method: 'POST' });
    await expect.poll(async () => (await beats()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const [me] = await site.log({ path: '/api/mobile.php', action: 'me' });
    expect(me.headers['authorization']).toBe(`Bearer ${seeded.access_token}`);
    const sent = await beats();
    // The restore ends before the root starts the heartbeat, so every beat names the user.
    expect(me.seq).toBeLessThan(sent[0].seq);
    // The set folds repeated beats into one value, so one beat or five give {17}, while a single
    // beat with a null id would add a second member and fail.
    expect(new Set(sent.map((b) => (b.body as { user_id: unknown }).user_id))).toEqual(new Set([17]));
  });
});

// The live page's channel header and pinned message bar in Chromium, against the local site.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevSiteControl } from '../devsite/control_client';
import { type AppSession, openApp, PHONE, siteUrl } from './support/browser';

const SHOTS = 'test-results/live-header';
const ALICE = 1;
const VIEWER = 17;

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Opening {
  /** The demo user signed in before the app starts; nobody when absent. */
  as?: string;
  prefs?: Record<string, string>;
  /** Runs on the fresh site before the app opens. */
  prepare?: (site: DevSiteControl) => Promise<void>;
}

/** A channel's live page, opened from its stream card on a fresh site. */
async function openLive(username: string, { as, prefs = {}, prepare }: Opening = {}): Promise<Page> {
  const site = new DevSiteControl(siteUrl());
  await site.reset();
  const token: Record<string, string> = as ? { kv_mobile_access_token: (await site.signIn(as)).access_token } : {};
  await prepare?.(site);
  app = await openApp({ viewport: PHONE, prefs: { ...token, ...prefs } });
  const card = app.page.locator(`[data-testid="stream-card"][data-username="${username}"]`);
  await card.waitFor({ timeout: 15_000 });
  await card.click({ position: { x: 40, y: 40 } });
  await app.page.getByTestId('live-screen').waitFor({ state: 'visible' });
  return app.page;
}

const header = (page: Page) => page.getByTestId('live-meta-header');
const followers = (page: Page) => header(page).getByTestId('live-followers').textContent();
const pinnedBar = (page: Page) => page.getByTestId('pinned-bar');
const followsOf = async (site: DevSiteControl, username: string) => (await site.following(username)).map((f) => `${f.username} ${f.followerCount}`);

/** A line from bob in alice's chat, pinned. */
async function pinALine(site: DevSiteControl, text: string): Promise<number> {
  const line = await site.sayInChat(ALICE, 'bob', text);
  await site.pinChatLine(ALICE, line.id);
  return line.id;
}

describe('the live header', () => {
  it('follows from the collapsed row and unfollows from the expanded chip, on the site too', async () => {
    const page = await openLive('erin', { as: 'viewer' });
    const site = app!.site;
    await expect.poll(() => followers(page)).toBe('0');
    await header(page).getByRole('button', { name: 'Follow', exact: true }).click();
    await expect.poll(() => followers(page)).toBe('1');
    await header(page).getByRole('button', { name: 'Following', exact: true }).waitFor();
    expect(await followsOf(site, 'viewer')).toContain('erin 1');

    await header(page).getByRole('button', { name: 'Expand' }).click();
    const chip = header(page).getByTestId('live-follow');
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await chip.click();
    await expect.poll(() => followers(page)).toBe('0');
    await expect.poll(() => chip.textContent()).toBe('Follow');
    expect((await followsOf(site, 'viewer')).filter((f) => f.startsWith('erin'))).toEqual([]);
  });

  it('the bell switches alerts on, tells the site, follows and then says so', async () => {
    const page = await openLive('erin', { as: 'viewer', prefs: { kv_live_notifs: 'false' } });
    const site = app!.site;
    await expect.poll(() => followers(page)).toBe('0');
    const since = (await site.log()).at(-1)?.seq ?? 0;
    await header(page).getByRole('button', { name: 'Live alerts' }).click();
    await page.getByText('Live alerts enabled for this channel').waitFor();
    expect(await followers(page)).toBe('1');
    expect([await site.followAlertsOn(), await followsOf(site, 'viewer')]).toEqual([[VIEWER], expect.arrayContaining(['erin 1'])]);
    // The alert switch before the follow.
    const calls = (await site.log({ since })).filter((e) => e.path !== '/api/chat.php').map((e) => `${e.path} ${e.query['action']}`);
    expect(calls.indexOf('/api/mobile.php enable_follow_live_alerts')).toBeLessThan(calls.indexOf('/api/user.php follow'));
  });

  it('sends a signed-out viewer’s follow to sign-in without following', async () => {
    const page = await openLive('erin');
    await header(page).getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByTestId('login-screen').waitFor();
    expect((await app!.site.log({ path: '/api/user.php', action: 'follow' })).length).toBe(0);
  });
});

describe('the pinned message bar', () => {
  it('shows the pinned line; a viewer hides it here while the channel keeps it pinned', async () => {
    const page = await openLive('alice', { as: 'viewer', prepare: (site) => pinALine(site, 'Rules: be kind').then(() => undefined) });
    await expect.poll(() => pinnedBar(page).textContent(), { timeout: 20_000 }).toContain('Bob Builder: Rules: be kind');
    await pinnedBar(page).getByTestId('pinned-close').click();
    await pinnedBar(page).waitFor({ state: 'detached' });
    expect((await app!.site.log({ path: '/api/moderation.php', method: 'POST' })).length).toBe(0);
    // A new pin reported by the chat shows again.
    await pinALine(app!.site, 'Giveaway at 9');
    await expect.poll(() => pinnedBar(page).textContent(), { timeout: 10_000 }).toContain('Giveaway at 9');
  });

  it('the channel’s owner unpins on the site, and the bar goes with the chat’s report', async () => {
    const page = await openLive('alice', { as: 'alice', prepare: (site) => pinALine(site, 'Rules: be kind').then(() => undefined) });
    await pinnedBar(page).waitFor({ timeout: 20_000 });
    await pinnedBar(page).getByTestId('pinned-close').click();
    await pinnedBar(page).waitFor({ state: 'detached', timeout: 10_000 });
    const unpins = await app!.site.log({ path: '/api/moderation.php', action: 'unpin_message' });
    expect(unpins.map((e) => [e.method, (e.body as Record<string, unknown>)['channel_id']])).toEqual([['POST', ALICE]]);
  });
});

describe('the live header and pinned bar on screen', () => {
  it.each([
    ['en', 'dark'],
    ['en', 'light'],
    ['fa', 'dark'],
    ['fa', 'light'],
  ] as const)('in %s, %s', async (locale, mode) => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await openLive('alice', {
      as: 'viewer',
      prefs: { kv_locale: locale, kv_theme_mode: mode },
      prepare: (site) => pinALine(site, locale === 'fa' ? 'قوانین چت را رعایت کنید' : 'Rules: be kind, no spoilers').then(() => undefined),
    });
    await pinnedBar(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => followers(page)).toBe('3');
    await page.screenshot({ path: `${SHOTS}/collapsed-${locale}-${mode}.png` });
    await header(page).getByRole('button', { name: 'Expand' }).click();
    await expect.poll(() => header(page).getAttribute('data-form')).toBe('expanded');
    await page.waitForFunction(() => document.querySelector('[data-testid="live-meta-header"]')!.getAnimations().length === 0);
    await page.screenshot({ path: `${SHOTS}/expanded-${locale}-${mode}.png` });
  });
});

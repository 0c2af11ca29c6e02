import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { type AppServer, serveApp } from './app_server';
import { type AppSession, openApp } from './browser';
import { bundleEntry } from './bundle';

let served: Promise<{ server: AppServer; dir: string }> | undefined;

/**
 * Served from a loopback server like the app's build, not from routed replies: the browser
 * lets only pages of a local address reach the gateway's "localhost".
 */
async function serveBundle(siteUrl: string): Promise<{ server: AppServer; dir: string }> {
  const files = await bundleEntry('e2e/fixtures/app_entry.ts');
  const dir = await mkdtemp(join(tmpdir(), 'kv-e2e-app-bundle-'));
  for (const [name, bytes] of files) {
    await mkdir(dirname(join(dir, name)), { recursive: true });
    await writeFile(join(dir, name), bytes);
  }
  const styles = [...files.keys()].filter((f) => f.endsWith('.css')).map((f) => `<link rel="stylesheet" href="/${f}">`);
  await writeFile(join(dir, 'index.html'), `<!doctype html><html><head>${styles.join('')}</head><body><div id="root"></div><script type="module" src="/entry.js"></script></body></html>`);
  return { server: await serveApp(dir, siteUrl), dir };
}

afterAll(async () => {
  const done = await served;
  served = undefined;
  if (!done) return;
  await done.server.close();
  await rm(done.dir, { recursive: true, force: true });
});

/** The whole app from a bundle, for pages no menu reaches yet; `window.kv` opens them. Built once per file. */
export async function openAppBundle(options: { prefs?: Record<string, string>; signedIn?: string } = {}): Promise<AppSession> {
  const app = await openApp({ noNavigate: true, prefs: options.prefs });
  served ??= serveBundle(app.siteUrl);
  const { server } = await served;
  await app.site.reset();
  if (options.signedIn) {
    const token = (await app.site.signIn(options.signedIn)).access_token;
    await app.context.addInitScript((t) => localStorage.setItem('CapacitorStorage.kv_mobile_access_token', t), token);
  }
  await app.page.goto(server.url);
  await app.page.waitForFunction(() => (window as unknown as { kv?: { ready(): boolean } }).kv?.ready() === true, undefined, { timeout: 15_000 });
  await app.page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 15_000 });
  return app;
}

/** Runs one of the bundle's page openers. */
export function openPage(page: Page, name: 'openBuyKora' | 'openWheel' | 'openMembership'): Promise<void> {
  return page.evaluate((n) => (window as unknown as { kv: Record<string, () => void> }).kv[n]!(), name);
}

/** Signs in on the app's sign-in page. */
export async function signInOnPage(page: Page, username: string): Promise<void> {
  const login = page.getByTestId('login-screen');
  await login.waitFor({ state: 'visible' });
  await login.getByLabel('Username, email, or phone').fill(username);
  await page.keyboard.press('Enter');
  await page.keyboard.type('korvana-demo');
  await page.keyboard.press('Enter');
  await login.waitFor({ state: 'detached' });
}

/**
 * Presses one of the gateway's links inside the payment page's frame. The frame's page can be
 * ready before the payment page has finished sliding in, and the page takes no pointer events
 * until then: a click in that window lands on the navigator, and the frame never sees it.
 */
export async function pressOnGateway(page: Page, name: 'Pay' | 'Cancel' | 'Fail'): Promise<void> {
  await page.waitForFunction(() => {
    const screen = document.querySelector('[data-testid="payment-web-view-screen"]')?.closest('.ion-page');
    return screen instanceof HTMLElement && getComputedStyle(screen).pointerEvents !== 'none' && !screen.classList.contains('ion-page-invisible');
  });
  await page.frameLocator('[data-testid="payment-frame"]').getByRole('link', { name }).click();
}

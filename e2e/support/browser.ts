import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { DevSiteControl } from '../../devsite/control_client';
import { findChromium } from './browser_path';

export { findChromium };

export const PHONE = { width: 412, height: 915 };
export const TV = { width: 1920, height: 1080 };

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  site: DevSiteControl;
  siteUrl: string;
  appUrl: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Preferences to store before the app starts (localStorage in a browser build). */
  prefs?: Record<string, string>;
  /** Install the clock control before the page loads. */
  clock?: boolean;
  touch?: boolean;
  /** Leave the page blank; the caller navigates. */
  noNavigate?: boolean;
  /** Device pixels per CSS pixel: 2 for a television's 1920×1080 drawn at 960×540. */
  deviceScaleFactor?: number;
}

/** What a test file runs against: its own local site, the build pointed at it, one browser. */
export interface FileHarness {
  browser: Browser;
  siteUrl: string;
  appUrl: string;
}

let harness: FileHarness | undefined;
const open = new Set<BrowserContext>();

/** Set by the per-file setup before the file's tests run. */
export function setHarness(next: FileHarness | undefined): void {
  harness = next;
}

function current(): FileHarness {
  if (!harness) throw new Error('The end-to-end harness is not running: run the tests with vitest.e2e.config.ts');
  return harness;
}

/** This test file's local site. */
export const siteUrl = (): string => current().siteUrl;

/** Closes what a test left open, so that the next one starts clean. */
export async function closeOpenContexts(): Promise<void> {
  await Promise.all([...open].map((context) => context.close()));
  open.clear();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      // A test pattern and a beep for the camera pages, granted without asking.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      // Bundle pages are served by the test, not by an address, so Chromium would count them
      // as public and refuse their sockets to the loopback site.
      '--disable-features=LocalNetworkAccessChecks',
    ],
  });
}

/** A fresh browser context at a phone viewport (the file's browser), with the production build open. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const { browser, siteUrl, appUrl } = current();
  const touch = options.touch ?? true;
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    // The local site's https listeners (payment gateway, package downloads) have throwaway certificates.
    ignoreHTTPSErrors: true,
    isMobile: touch,
    hasTouch: touch,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  open.add(context);
  context.once('close', () => open.delete(context));
  // The build's own notes count as seen, so that no changelog covers a test's first page.
  const prefs = { kv_changelog_seen_code: '99', ...options.prefs };
  // Capacitor's web preferences live in localStorage under this prefix.
  // Seeded once per tab, so that a reload keeps what the app stored since.
  await context.addInitScript((prefs) => {
    if (sessionStorage.getItem('kv-e2e-seeded')) return;
    sessionStorage.setItem('kv-e2e-seeded', '1');
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, prefs);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  if (!options.noNavigate) await page.goto(appUrl);
  return {
    browser,
    context,
    page,
    site: new DevSiteControl(siteUrl),
    siteUrl,
    appUrl,
    close: () => context.close(),
  };
}

/** Resolves once the element's own, its ancestors' and its children's finite animations have ended. */
export function animationsDone(locator: Locator): Promise<void> {
  return locator.evaluate(async (el: Element) => {
    const animations = [...el.getAnimations({ subtree: true })];
    for (let up = el.parentElement; up; up = up.parentElement) animations.push(...up.getAnimations());
    const finite = animations.filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

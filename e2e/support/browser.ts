import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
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
}

/** Launches Chromium at a phone viewport and opens the production build. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const siteUrl = inject('siteUrl');
  const appUrl = inject('appUrl');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const touch = options.touch ?? true;
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    isMobile: touch,
    hasTouch: touch,
    deviceScaleFactor: 1,
  });
  if (options.prefs) {
    // Capacitor's web preferences live in localStorage under this prefix.
    // Seeded once per tab, so that a reload keeps what the app stored since.
    await context.addInitScript((prefs) => {
      if (sessionStorage.getItem('kv-e2e-seeded')) return;
      sessionStorage.setItem('kv-e2e-seeded', '1');
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, options.prefs);
  }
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
    close: () => browser.close(),
  };
}

// What the Chromium benchmarks share: the production app built against the local site,
// the browser they launch, and closing the preview servers.
import { type Browser, chromium } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../../e2e/support/browser_path';
import { buildSettingsFromEnv } from '../../scripts/build_settings.mjs';

/**
 * A page script that starts the app as a returning viewer does: this build's release notes
 * already seen, so that no changelog covers the cards a run taps.
 */
export const RETURNING_VIEWER = `localStorage.setItem('CapacitorStorage.kv_changelog_seen_code', '99');`;

/** The production app against the local site; unminified when asked, for readable profiles. */
export async function serveApp(siteUrl: string, outDir: string, { minify = true } = {}): Promise<PreviewServer> {
  Object.assign(process.env, { NODE_ENV: 'production' });
  const settings = buildSettingsFromEnv({ KV_WEB_URL: siteUrl, KV_CHAT_URL: siteUrl });
  await build({ logLevel: 'error', mode: 'production', define: { __KV_BUILD__: JSON.stringify(settings) }, build: { outDir, emptyOutDir: true, minify } });
  return preview({ logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
}

/** Debian's Chromium, headless, without background work that would blur the figures. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
}

function closeServer(server: PreviewServer): Promise<void> {
  return new Promise<void>((done) => server.httpServer.close(() => done()));
}

/** Ends a run: the browser, the preview servers, then the local site. */
export async function shutDown(browser: Browser, servers: PreviewServer[], site: { close(): Promise<void> }): Promise<void> {
  await browser.close();
  for (const server of servers) await closeServer(server);
  await site.close();
}

/**
 * Opening a live channel, in Chromium at a phone viewport with 4× CPU throttling, on the
 * local site:
 * - in the app: from the tap on a stream card (pressed 120 ms before, so that the press
 *   starts the prefetch) to the first playing frame of the live video;
 * - raw hls.js on the same stream in a blank page built by the same tool chain: from the
 *   tap on a button to the first playing frame;
 * and their ratio. Run: npx tsx bench/live-open/run.ts [--runs 7]
 */
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startDevSite } from '../../devsite/site';
import { launchBenchBrowser, serveApp, shutDown } from '../support/bench_kit';

const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 7;
const OUT = resolve('bench/out/live-open');
const PHONE = { width: 412, height: 915 };
const PRESS_MS = 120;
// A viewer looks at the page a moment before tapping; the app's start-up work is done by then.
const SETTLE_MS = 2_000;
const CHANNEL = 'alice';

// Marks the tap, and the moment any video starts playing after it (its "playing" event:
// headless Chromium presents no frames to requestVideoFrameCallback).
const PROBE = () => {
  const w = window as unknown as { __kv: { tap?: number; frame?: number } };
  w.__kv = {};
  addEventListener('click', () => (w.__kv.tap ??= performance.now()), true);
  addEventListener(
    'playing',
    () => {
      if (w.__kv.tap !== undefined) w.__kv.frame ??= performance.now();
    },
    true,
  );
};

/** The production app against the local site. */
async function serveRaw(outDir: string): Promise<PreviewServer> {
  const root = resolve('bench/live-open/raw');
  Object.assign(process.env, { NODE_ENV: 'production' });
  await build({ root, configFile: false, logLevel: 'error', mode: 'production', base: './', build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4_000 } });
  return preview({ root, configFile: false, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
}

/** Press, hold, release: a tap as a finger makes it. */
async function tap(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(PRESS_MS);
  await page.mouse.up();
}

async function sample(browser: Browser, url: string, target: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  try {
    await page.addInitScript(PROBE);
    await page.goto(url);
    await page.locator(target).waitFor({ timeout: 20_000 });
    // Let the page settle after load, as a viewer would look before tapping.
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tap(page, target);
    await page.waitForFunction(() => (window as unknown as { __kv: { frame?: number } }).__kv.frame !== undefined, null, { timeout: 30_000 });
    const kv = await page.evaluate(() => (window as unknown as { __kv: { tap: number; frame: number } }).__kv);
    return kv.frame - kv.tap;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main() {
  const site = await startDevSite({ port: 0 });
  const app = await serveApp(site.url, join(OUT, 'app'));
  const raw = await serveRaw(join(OUT, 'raw'));
  // The address the app starts on: the quality nearest 480 lines, as the site lists it.
  const detail = (await (await fetch(`${site.url}/api/mobile.php?action=stream&username=${CHANNEL}`)).json()) as { qualities: Record<string, string> };
  const stream = detail.qualities['360p'];
  const rawUrl = `${raw.resolvedUrls!.local[0]}?src=${encodeURIComponent(stream)}`;
  const browser = await launchBenchBrowser();
  try {
    const appTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that drift on the machine touches both alike.
      rawTimes.push(await sample(browser, rawUrl, '#play'));
      appTimes.push(await sample(browser, app.resolvedUrls!.local[0], `[data-testid="stream-card"][data-username="${CHANNEL}"]`));
    }
    const a = median(appTimes);
    const r = median(rawTimes);
    console.log(`live open, ${RUNS} runs each, 412×915, CPU throttled 4×, medians`);
    console.log(`  raw hls.js, tap → first frame      ${r.toFixed(0)} ms   (runs ${rawTimes.map((t) => t.toFixed(0)).join(' ')})`);
    console.log(`  app, card tap → first frame        ${a.toFixed(0)} ms   (runs ${appTimes.map((t) => t.toFixed(0)).join(' ')})`);
    console.log(`  ratio                              ${(a / r).toFixed(2)}× (goal ≤ 1.20×)`);
  } finally {
    await shutDown(browser, [app, raw], site);
  }
}

await main();

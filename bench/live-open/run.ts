/**
 * Opening a live channel, in Chromium at a phone viewport (touch, mobile) with 4× CPU
 * throttling, on the local site:
 * - in the app: a finger on a stream card, held 120 ms (the press starts the lookup), lifted;
 * - the baseline: hls.js alone on a blank page built by the same tool chain, on the address
 *   the app starts on, started by the same tap on a button;
 * each timed to the presentation time of the first video frame a viewer can see: in a box
 * wider than 10 px with nothing transparent above it (a player's hidden holder does not
 * count). Reported from the finger going down and from the click, with the ratio of the
 * medians. One warm-up run each, then the two sides interleaved.
 * Run: npx tsx bench/live-open/run.ts [--runs 11]; `--smoke` runs once, only to see it work.
 */
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startDevSite } from '../../devsite/site';
import { launchBenchBrowser, RETURNING_VIEWER, serveApp, shutDown } from '../support/bench_kit';
import { formatSpread, median, spread } from '../support/quantiles';

const MIN_RUNS = 9;
// A smoke run (the test command's) proves the benchmark works; its one run is no figure.
const SMOKE = process.argv.includes('--smoke');
const RUNS = SMOKE ? 1 : Math.max(MIN_RUNS, Number(process.argv[process.argv.indexOf('--runs') + 1]) || 11);
const OUT = resolve('bench/out/live-open');
/** The context of bench/startup: a phone with a touch screen. */
const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
const CPU_SLOWDOWN = 4;
const PRESS_MS = 120;
// A viewer looks at the page a moment before tapping; the app's start-up work is done by then.
const SETTLE_MS = 2_000;
const CHANNEL = 'alice';
/** A frame shown in a box this wide or narrower is not one a viewer sees. */
const MIN_SEEN_WIDTH_PX = 10;

interface Marks {
  down?: number;
  click?: number;
  frame?: number;
}

// Marks the finger going down, the click, and the presentation time of the first frame that
// any video shows where it can be seen. Plain script text: the page runs it as it stands.
const PROBE = `${RETURNING_VIEWER}
(() => {
  const kv = {};
  window.__kv = kv;
  addEventListener('pointerdown', (e) => { kv.down ??= e.timeStamp; }, true);
  addEventListener('click', (e) => { kv.click ??= e.timeStamp; }, true);
  const seen = (el) => {
    if (el.getBoundingClientRect().width <= ${MIN_SEEN_WIDTH_PX}) return false;
    for (let n = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (Number(style.opacity) === 0 || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    return true;
  };
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    const onFrame = (now, frame) => {
      if (kv.click !== undefined && kv.frame === undefined && seen(video)) kv.frame = frame.presentationTime;
      else if (kv.frame === undefined) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  // Media events do not bubble, but they pass the window on their way down.
  for (const name of ['loadstart', 'play', 'playing']) {
    addEventListener(name, (e) => { if (e.target instanceof HTMLVideoElement) watch(e.target); }, true);
  }
})();`;

async function serveRaw(outDir: string): Promise<PreviewServer> {
  const root = resolve('bench/live-open/raw');
  Object.assign(process.env, { NODE_ENV: 'production' });
  await build({ root, configFile: false, logLevel: 'error', mode: 'production', base: './', build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4_000 } });
  return preview({ root, configFile: false, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
}

/** A finger down on the element's middle, held, lifted: a tap as a phone reports it. */
async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  const box = (await page.locator(selector).first().boundingBox())!;
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height / 2, 120)) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(PRESS_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Sample {
  fromDown: number;
  fromClick: number;
}

async function sample(browser: Browser, url: string, target: string): Promise<Sample> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: PROBE });
    await page.goto(url);
    await page.locator(target).first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await tap(page, cdp, target);
    await page
      .waitForFunction(() => (window as unknown as { __kv: Marks }).__kv.frame !== undefined, null, { timeout: 30_000 })
      .catch(async (e: unknown) => {
        // What was seen, and how the page looked, when no frame came.
        console.error(await page.evaluate(() => JSON.stringify((window as unknown as { __kv: Marks }).__kv)));
        await page.screenshot({ path: join(OUT, 'no-frame.png') });
        throw e;
      });
    const kv = await page.evaluate(() => (window as unknown as { __kv: Required<Marks> }).__kv);
    return { fromDown: kv.frame - kv.down, fromClick: kv.frame - kv.click };
  } finally {
    await context.close();
  }
}

function line(label: string, xs: Sample[], key: keyof Sample): string {
  return `  ${label.padEnd(34)} ${formatSpread(spread(xs.map((s) => s[key])))}   runs ${xs.map((s) => s[key].toFixed(0)).join(' ')}`;
}

async function main() {
  const site = await startDevSite({ port: 0 });
  const app = await serveApp(site.url, join(OUT, 'app'));
  const raw = await serveRaw(join(OUT, 'raw'));
  // The address the app starts on: the starting quality of the channel's map.
  const detail = (await (await fetch(`${site.url}/api/mobile.php?action=stream&username=${CHANNEL}`)).json()) as { qualities: Record<string, string> };
  const { pickQualityNear } = await import('../../src/screens/live/quality_rules');
  const stream = detail.qualities[pickQualityNear(Object.keys(detail.qualities))!];
  const rawUrl = `${raw.resolvedUrls!.local[0]}?src=${encodeURIComponent(stream)}`;
  const appUrl = app.resolvedUrls!.local[0];
  const card = `[data-testid="stream-card"][data-username="${CHANNEL}"]`;
  const browser = await launchBenchBrowser();
  try {
    // Warm-up: the servers' and the browser's first run is slower than any later one.
    if (!SMOKE) {
      await sample(browser, rawUrl, '#play');
      await sample(browser, appUrl, card);
    }
    const appRuns: Sample[] = [];
    const rawRuns: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, and the side that goes first alternates, so that drift touches both alike.
      if (i % 2 === 0) {
        rawRuns.push(await sample(browser, rawUrl, '#play'));
        appRuns.push(await sample(browser, appUrl, card));
      } else {
        appRuns.push(await sample(browser, appUrl, card));
        rawRuns.push(await sample(browser, rawUrl, '#play'));
      }
    }
    const ratio = (key: keyof Sample) => median(appRuns.map((s) => s[key])) / median(rawRuns.map((s) => s[key]));
    console.log(`live open, ${RUNS} runs each after a warm-up, 412×915 touch, CPU throttled ${CPU_SLOWDOWN}×; median (quartiles)`);
    console.log(line('bare hls.js, finger down → frame', rawRuns, 'fromDown'));
    console.log(line('app, finger down → frame', appRuns, 'fromDown'));
    console.log(line('bare hls.js, click → frame', rawRuns, 'fromClick'));
    console.log(line('app, click → frame', appRuns, 'fromClick'));
    console.log(`  ratio from finger down             ${ratio('fromDown').toFixed(2)}×`);
    console.log(`  ratio from click                   ${ratio('fromClick').toFixed(2)}× (goal ≤ 1.20×)`);
  } finally {
    await shutDown(browser, [app, raw], site);
  }
}

await main();

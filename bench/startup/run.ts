/**
 * Start-up figures, in Chromium at a phone viewport with 4× CPU throttling:
 * - first paint of the splash, next to a blank page built by the same tool chain;
 * - time from the splash's hand-over until the Home page first paints live cards;
 * - JavaScript (gzip) loaded before the splash paints.
 * Run: npx tsx bench/startup/run.ts [--runs 7]
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startDevSite } from '../../devsite/site';
import { findChromium } from '../../e2e/support/browser_path';
import { median, medianRunIndex } from '../support/quantiles';

const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 7;
const OUT = resolve('bench/out/startup');
const PHONE = { width: 412, height: 915 };

interface Sample {
  fcp: number;
  scripts: { url: string; end: number }[];
  handover?: number;
  cards?: number;
}

async function buildSite(root: string | undefined, outDir: string, env: Record<string, string>) {
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  await build({
    root,
    configFile: root ? false : undefined,
    logLevel: 'error',
    mode: 'production',
    base: './',
    build: { outDir, emptyOutDir: true },
  });
}

async function serve(outDir: string): Promise<PreviewServer> {
  return preview({ logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
}

// Records paint and app milestones from inside the page.
const PROBE = () => {
  const w = window as unknown as { __kv: Record<string, number> };
  w.__kv = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__kv.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  let splashSeen = false;
  let cardsSeen = false;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) splashSeen = true;
    if (splashSeen && !splash && w.__kv.handover === undefined) w.__kv.handover = performance.now();
    if (!cardsSeen && document.querySelector('[data-testid="stream-card"]')) {
      cardsSeen = true;
      // The cards' first paint: the frame that draws them ends before a message posted from its
      // animation callback is delivered.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__kv.cards = performance.now());
        channel.port2.postMessage(0);
      });
    }
  }).observe(document, { childList: true, subtree: true });
};

async function sample(browser: Browser, url: string, withApp: boolean): Promise<Sample> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(PROBE);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __kv: { fcp?: number } }).__kv.fcp !== undefined);
  if (withApp) {
    await page
      .waitForFunction(() => (window as unknown as { __kv: { cards?: number } }).__kv.cards !== undefined, null, {
        timeout: 20_000,
      })
      .catch(() => undefined);
  }
  const kv = await page.evaluate(() => (window as unknown as { __kv: Record<string, number> }).__kv);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
      .map((e) => ({ url: e.name, end: (e as PerformanceResourceTiming).responseEnd })),
  );
  // The entry script itself is loaded by the document.
  await context.close();
  return { fcp: kv.fcp, scripts, handover: kv.handover, cards: kv.cards };
}

async function gzipBytesBefore(outDir: string, samples: Sample[], baseUrl: string): Promise<number> {
  // Scripts whose download ended before the splash painted, in the run of median first paint.
  const run = samples[medianRunIndex(samples.map((s) => s.fcp))];
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/src="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const preloaded = [...html.matchAll(/href="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const early = new Set([...entry, ...preloaded]);
  for (const s of run.scripts) if (s.end <= run.fcp && s.url.startsWith(baseUrl)) early.add(new URL(s.url).pathname.slice(1));
  let total = 0;
  for (const file of early) total += gzipSync(await readFile(join(outDir, file))).length;
  return total;
}

async function main() {
  const site = await startDevSite({ port: 0 });
  const appOut = join(OUT, 'app');
  const blankOut = join(OUT, 'blank');
  await buildSite(undefined, appOut, { KV_WEB_URL: site.url, KV_CHAT_URL: site.url });
  await buildSite(resolve('bench/startup/blank'), blankOut, {});
  const appServer = await serve(appOut);
  const blankServer = await serve(blankOut);
  const appUrl = appServer.resolvedUrls!.local[0];
  const blankUrl = blankServer.resolvedUrls!.local[0];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync'],
  });
  try {
    const blank: Sample[] = [];
    const app: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that drift on the machine touches both alike.
      blank.push(await sample(browser, blankUrl, false));
      app.push(await sample(browser, appUrl, true));
    }
    const blankFcp = median(blank.map((s) => s.fcp));
    const splashFcp = median(app.map((s) => s.fcp));
    const handovers = app.filter((s) => s.handover !== undefined && s.cards !== undefined).map((s) => s.cards! - s.handover!);
    const bytes = await gzipBytesBefore(appOut, app, appUrl.replace(/\/$/, ''));
    const blankBytes = await gzipBytesBefore(blankOut, blank, blankUrl.replace(/\/$/, ''));
    console.log(`startup, ${RUNS} runs each, 412×915, CPU throttled 4×, medians`);
    console.log(`  blank page first paint     ${blankFcp.toFixed(0)} ms`);
    console.log(`  splash first paint         ${splashFcp.toFixed(0)} ms   ratio ${(splashFcp / blankFcp).toFixed(2)}× (goal ≤ 1.30×)`);
    console.log(
      handovers.length > 0
        ? `  hand-over → live cards     ${median(handovers).toFixed(0)} ms`
        : '  hand-over → live cards     not measured (no live cards appeared)',
    );
    console.log(`  JS before splash paints    ${(bytes / 1024).toFixed(1)} KB gzip   (blank page ${(blankBytes / 1024).toFixed(1)} KB; goal ≤ 200 KB)`);
  } finally {
    await browser.close();
    await new Promise<void>((r) => appServer.httpServer.close(() => r()));
    await new Promise<void>((r) => blankServer.httpServer.close(() => r()));
    await site.close();
  }
}

await main();

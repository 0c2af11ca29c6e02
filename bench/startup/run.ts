/**
 * Start-up figures, in Chromium at a phone viewport with 4× CPU throttling:
 * - first paint of the splash, next to a blank page built by the same tool chain;
 * - time from the splash's hand-over until the Home page first paints live cards, and from
 *   the splash's first paint until then (what the viewer waits in all), for a returning user
 *   and for a first start (whose release notes come after the cards);
 * - JavaScript (gzip) loaded before the splash paints.
 * Medians (quartiles) over interleaved runs. Run: npx tsx bench/startup/run.ts [--runs 7]
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startDevSite } from '../../devsite/site';
import { findChromium } from '../../e2e/support/browser_path';
import { RETURNING_VIEWER } from '../support/bench_kit';
import { formatSpread, median, medianRunIndex, spread } from '../support/quantiles';

/**
 * Without the flag, indexOf gives -1 and the lookup lands on argv[0], the path of the runtime,
 * which Number turns into NaN, so the fallback of 7 applies. A count of 0 falls back to 7 as well.
 */
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 7;
/**
 * Resolved against the working directory, as is the blank page's root in main, so the benchmark
 * has to be started from the repository root.
 */
const OUT = resolve('bench/out/startup');
const PHONE = { width: 412, height: 915 };

/**
 * Times are in milliseconds from the start of the page's own navigation, so they can be subtracted
 * from one another within a sample. The optional two stay undefined for the blank page, and for an
 * app run whose cards did not appear in time.
 */
interface Sample {
  fcp: number;
  scripts: { url: string; end: number }[];
  handover?: number;
  cards?: number;
}

/**
 * Without a root, Vite builds the project in the working directory with its own config file; with
 * one, it ignores config files and uses the options given here. The variables are written into
 * this process's environment and stay there for later builds. The relative base matters to
 * gzipBytesBefore, whose patterns look for "./assets/" in the built HTML.
 */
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

/**
 * Port 0 lets the system pick a free port, so both previews can run at once; main reads the real
 * address from resolvedUrls.
 */
async function serve(outDir: string): Promise<PreviewServer> {
  return preview({ logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
}

// Records paint and app milestones from inside the page. Plain text, so that no helper of
// the tool chain that runs this file is called in the page.
const PROBE = `(() => {
  const kv = (window.__kv = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') kv.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  let splashSeen = false;
  let asked = false;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) splashSeen = true;
    if (splashSeen && !splash && kv.handover === undefined) kv.handover = performance.now();
    // The cards count once they are in the page and the splash no longer covers them (the
    // app may build them under it). Their first paint: the frame that draws them ends
    // before a message posted from its animation callback is delivered.
    if (!asked && kv.handover !== undefined && document.querySelector('[data-testid="stream-card"]')) {
      asked = true;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (kv.cards = performance.now());
        channel.port2.postMessage(0);
      });
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

type Start = 'blank' | 'returning' | 'first';


/**
 * Takes one cold load: a new context starts with empty storage and cache, so no run profits from
 * the one before, and a first start finds no release notes marked as seen. Throttling and init
 * scripts must be in place before goto, or the early part of the load would go unthrottled and
 * unobserved.
 */
async function sample(browser: Browser, url: string, start: Start): Promise<Sample> {
  const withApp = start !== 'blank';
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  if (start === 'returning') await page.addInitScript({ content: RETURNING_VIEWER });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript({ content: PROBE });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __kv: { fcp?: number } }).__kv.fcp !== undefined);
  if (withApp) {
    // A timeout here is swallowed on purpose: the sample is still returned with its first paint,
    // and main leaves it out of the card figures.
    await page
      .waitForFunction(() => (window as unknown as { __kv: { cards?: number } }).__kv.cards !== undefined, null, {
        timeout: 20_000,
      })
      .catch(() => undefined);
  }
  const kv = await page.evaluate(() => (window as unknown as { __kv: Record<string, number> }).__kv);
  // Preloaded modules report "link" as their initiator, not "script", hence the second test on the
  // file name. responseEnd runs on the same clock as the first paint, which lets gzipBytesBefore
  // compare the two.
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

/**
 * Collects file paths relative to outDir in a set, so a script found both in the HTML and in the
 * timings counts once, then compresses each file from disk separately. It relies on one real run
 * because an interpolated median may belong to no run, and script end times only make sense beside
 * that run's own paint.
 */
async function gzipBytesBefore(outDir: string, samples: Sample[], baseUrl: string): Promise<number> {
  // Scripts whose download ended before the splash painted, in the run of median first paint.
  const run = samples[medianRunIndex(samples.map((s) => s.fcp))];
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/src="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const preloaded = [...html.matchAll(/href="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  // Scripts named in the HTML count whatever their end time; only the others are checked against
  // the paint.
  const early = new Set([...entry, ...preloaded]);
  // The path loses its leading slash to match the form taken from the HTML: "/assets/a.js" becomes
  // "assets/a.js". Scripts from another origin are skipped, since outDir holds no file for them.
  for (const s of run.scripts) if (s.end <= run.fcp && s.url.startsWith(baseUrl)) early.add(new URL(s.url).pathname.slice(1));
  let total = 0;
  for (const file of early) total += gzipSync(await readFile(join(outDir, file))).length;
  return total;
}

async function main() {
  const site = await startDevSite({ port: 0 });
  const appOut = join(OUT, 'app');
  const blankOut = join(OUT, 'blank');
  // The local site has to be running by now, because its URL goes into the app's build.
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
    const runs: Record<Start, Sample[]> = { blank: [], returning: [], first: [] };
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that drift on the machine touches all alike.
      runs.blank.push(await sample(browser, blankUrl, 'blank'));
      runs.returning.push(await sample(browser, appUrl, 'returning'));
      runs.first.push(await sample(browser, appUrl, 'first'));
    }
    const blankFcp = median(runs.blank.map((s) => s.fcp));
    // Both kinds of start show the same splash, so their first paints are pooled: 7 runs each give
    // 14 values, and the median is the mean of the 7th and 8th.
    const app = [...runs.returning, ...runs.first];
    const splashFcp = median(app.map((s) => s.fcp));
    const bytes = await gzipBytesBefore(appOut, app, appUrl.replace(/\/$/, ''));
    const blankBytes = await gzipBytesBefore(blankOut, runs.blank, blankUrl.replace(/\/$/, ''));
    console.log(`startup, ${RUNS} runs each, 412×915, CPU throttled 4×, median (quartiles)`);
    console.log(`  blank page first paint     ${blankFcp.toFixed(0)} ms`);
    console.log(`  splash first paint         ${splashFcp.toFixed(0)} ms   ratio ${(splashFcp / blankFcp).toFixed(2)}× (goal ≤ 1.30×)`);
    for (const [start, name] of [
      ['returning', 'returning user'],
      ['first', 'first start   '],
    ] as const) {
      // Keeps only runs that reached both milestones, which is what makes the non-null assertions
      // below hold. With none left, the quartiles would be NaN, so a plain message is printed
      // instead.
      const shown = runs[start].filter((s) => s.handover !== undefined && s.cards !== undefined);
      if (shown.length === 0) {
        console.log(`  ${name}: no live cards appeared`);
        continue;
      }
      // For a single run with first paint at 400 ms, hand-over at 900 and cards at 1500, the wait
      // is 1100 ms and the hand-over figure 600 ms. Against a blank page at 300 ms, the ratio
      // printed is 3.67×.
      const waited = spread(shown.map((s) => s.cards! - s.fcp));
      console.log(
        `  ${name}: hand-over → live cards ${formatSpread(spread(shown.map((s) => s.cards! - s.handover!)))}; ` +
          `splash first paint → live cards ${formatSpread(waited)} = ${(waited.median / blankFcp).toFixed(2)}× the blank page's first paint`,
      );
    }
    console.log(`  JS before splash paints    ${(bytes / 1024).toFixed(1)} KB gzip   (blank page ${(blankBytes / 1024).toFixed(1)} KB; goal ≤ 200 KB)`);
  } finally {
    // The browser goes first because a server's close callback waits for open connections to end.
    // The local site, which the app talks to, closes last.
    await browser.close();
    await new Promise<void>((r) => appServer.httpServer.close(() => r()));
    await new Promise<void>((r) => blankServer.httpServer.close(() => r()));
    await site.close();
  }
}

await main();

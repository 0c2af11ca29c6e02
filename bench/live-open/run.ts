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
 * Run: npx tsx bench/live-open/run.ts [--runs 11]; `--smoke` runs once, only to see it work;
 * `--trace` runs each side once with a trace and prints the main thread's tasks from the
 * finger going down to the first frame.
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
const TRACE = process.argv.includes('--trace');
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
  markAt?: number;
}

// Marks the finger going down, the click, and the presentation time of the first frame that
// any video shows where it can be seen. Plain script text: the page runs it as it stands.
const PROBE = `${RETURNING_VIEWER}
(() => {
  const kv = {};
  window.__kv = kv;
  addEventListener('pointerdown', (e) => {
    if (kv.down !== undefined) return;
    kv.down = e.timeStamp;
    // Ties the page's clock to a trace's: the mark's trace time is markAt on the page's.
    kv.markAt = performance.now();
    performance.mark('kv-down');
  }, true);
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

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

/** Trace events shown inside a task, with what names them. */
function describe(e: TraceEvent): string {
  const d = e.args?.data ?? {};
  if (e.name === 'EventDispatch') return `event ${String(d['type'])}`;
  if (e.name === 'FunctionCall') return `call ${String(d['functionName'] || '(anonymous)')} ${String(d['url'] ?? '').split('/').pop()}:${String(d['lineNumber'] ?? '')}`;
  if (e.name === 'ResourceSendRequest') return `request ${String(d['url'] ?? '').replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}`;
  if (e.name === 'TimerFire' || e.name === 'TimerInstall') return `${e.name} ${String(d['timerId'] ?? '')}`;
  return e.name;
}

const SHOWN = new Set(['EventDispatch', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'v8.compile', 'EvaluateScript', 'v8.evaluateModule', 'RunMicrotasks', 'MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'HitTest', 'XHRReadyStateChange', 'ParseHTML', 'Commit']);

/**
 * The page's main thread from the finger going down to the first frame: each task of 1 ms or
 * more, from the click's time stamp, with what ran in it; and the requests it sent.
 */
function printTrace(label: string, events: TraceEvent[], kv: Required<Marks>): void {
  const mark = events.find((e) => e.name === 'kv-down');
  if (!mark) {
    console.log(`  ${label}: no mark in the trace`);
    return;
  }
  const offsetMs = mark.ts / 1000 - kv.markAt;
  const at = (pageMs: number) => (pageMs + offsetMs) * 1000;
  const fromClick = (ts: number) => ((ts / 1000 - offsetMs - kv.click) ).toFixed(1).padStart(7);
  const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur !== undefined);
  const from = at(kv.down) - 20_000;
  const to = at(kv.frame) + 5_000;
  console.log(`${label}: down ${(kv.down - kv.click).toFixed(1)} ms, frame ${(kv.frame - kv.click).toFixed(1)} ms from the click's time stamp`);
  const tasks = main.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts + e.dur! >= from && e.ts <= to);
  const inside = (e: TraceEvent, outer: TraceEvent) => e !== outer && e.ts >= outer.ts && e.ts + e.dur! <= outer.ts + outer.dur!;
  const outermost = tasks.filter((t) => !tasks.some((o) => inside(t, o)));
  for (const task of outermost.sort((a, b) => a.ts - b.ts)) {
    if (task.dur! < 1_000) continue;
    console.log(`  ${fromClick(task.ts)}  task ${(task.dur! / 1000).toFixed(1)} ms`);
    const inner = main.filter((e) => e !== task && SHOWN.has(e.name) && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! >= 700);
    if (task.dur! >= 100_000) {
      const byName = new Map<string, number>();
      for (const e of main) if (inside(e, task)) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur!);
      console.log(`           (in it: ${[...byName].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`).join(', ')})`);
    }
    const stack: TraceEvent[] = [];
    let shown = 0;
    for (const e of inner.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)) {
      while (stack.length > 0 && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
      if (shown++ < 80) console.log(`  ${fromClick(e.ts)}  ${'  '.repeat(stack.length + 1)}${describe(e)} ${(e.dur! / 1000).toFixed(1)} ms`);
      stack.push(e);
    }
  }
  const requests = events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= from && e.ts <= to);
  for (const r of requests) console.log(`  ${fromClick(r.ts)}  ${describe(r)}`);
}

async function sample(browser: Browser, url: string, target: string, traceLabel?: string): Promise<Sample> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: PROBE });
    await page.goto(url);
    await page.locator(target).first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const events: TraceEvent[] = [];
    if (traceLabel) {
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink.user_timing,input,latencyInfo,v8,disabled-by-default-v8.compile',
        transferMode: 'ReportEvents',
      });
    }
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
    if (traceLabel) {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      printTrace(traceLabel, events, kv);
    }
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
  // A traced run's build is unminified, so that its functions keep their names.
  const app = await serveApp(site.url, join(OUT, 'app'), { minify: !TRACE });
  const raw = await serveRaw(join(OUT, 'raw'));
  // The address the app starts on: the starting quality of the channel's map.
  const detail = (await (await fetch(`${site.url}/api/mobile.php?action=stream&username=${CHANNEL}`)).json()) as { qualities: Record<string, string> };
  const { pickQualityNear } = await import('../../src/screens/live/quality_rules');
  const stream = detail.qualities[pickQualityNear(Object.keys(detail.qualities))!];
  const rawUrl = `${raw.resolvedUrls!.local[0]}?src=${encodeURIComponent(stream)}`;
  const appUrl = app.resolvedUrls!.local[0];
  const card = `[data-testid="stream-card"][data-username="${CHANNEL}"]`;
  const browser = await launchBenchBrowser();
  if (TRACE) {
    try {
      await sample(browser, rawUrl, '#play');
      await sample(browser, appUrl, card);
      await sample(browser, rawUrl, '#play', 'bare hls.js');
      await sample(browser, appUrl, card, 'app');
    } finally {
      await shutDown(browser, [app, raw], site);
    }
    return;
  }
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

/**
 * A chat flood on the live page, in Chromium at a phone viewport with 4× CPU throttling,
 * on the local site: the site posts 500 lines a second to one channel for 60 s while
 * - in the app: Alice's live page is open (video playing, chat pinned to the newest line);
 * - the baseline: a blank page with socket.io-client alone joined to the same room.
 * Reported per side, as medians [quartiles] over interleaved runs: the main thread's busy
 * share, frames over 50 ms and over 100 ms, the rows the list holds mounted and the JS heap before and
 * after, and whether every line's id arrived once and in order on the socket (or, from a socket in
 * a worker, as the worker handed it to the page); for the app
 * also whether its list ends on the flood's last line in id order.
 * Run: npx tsx bench/chat-flood/run.ts [--runs 3] [--seconds 60] [--rate 500] [--profile [--trace [--trace-out <file.json>]]]
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startDevSite } from '../../devsite/site';
import { DevSiteControl } from '../../devsite/control_client';
import { launchBenchBrowser, RETURNING_VIEWER, serveApp, shutDown } from '../support/bench_kit';
import { spread } from '../support/quantiles';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? fallback : Number(process.argv[at + 1]) || fallback;
};
const RUNS = arg('runs', 3);
const SECONDS = arg('seconds', 60);
const RATE = arg('rate', 500);
// Profiles the app's runs on an unminified build and prints where its main thread goes.
const PROFILE = process.argv.includes('--profile');
// With --profile: main-thread trace events by name instead of JS functions.
const TRACE = process.argv.includes('--trace');
// With --trace: the main thread's trace events are also written to this file, to look into.
const TRACE_OUT = process.argv.includes('--trace-out') ? process.argv[process.argv.indexOf('--trace-out') + 1] : undefined;
const OUT = resolve('bench/out/chat-flood');
const PHONE = { width: 412, height: 915 };
const CHANNEL = 1;
const CHANNEL_NAME = 'alice';
const SLOW_FRAME_MS = 50;
const VERY_SLOW_FRAME_MS = 100;
// The page settles (first load, socket up, video started) before the flood begins.
const SETTLE_MS = 3_000;
// After the flood's last line the tail of batches and polls has this long to land.
const DRAIN_MS = 2_000;

/**
 * Counts frames slower than 50 ms, and than 100 ms, from requestAnimationFrame, between start and stop. Plain
 * text: a compiled function would call the tool chain's helpers, which the page lacks.
 */
const FRAME_PROBE = `(() => {
  const frames = (window.__frames = { on: false, slow: 0, verySlow: 0, total: 0 });
  let last = 0;
  const tick = (t) => {
    if (frames.on && last > 0) {
      frames.total++;
      if (t - last > ${SLOW_FRAME_MS}) frames.slow++;
      if (t - last > ${VERY_SLOW_FRAME_MS}) frames.verySlow++;
    }
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;


interface Sample {
  busy: number;
  slowFrames: number;
  verySlowFrames: number;
  frames: number;
  rowsBefore: number;
  rowsAfter: number;
  heapBeforeMb: number;
  heapAfterMb: number;
  /** Every flood id arrived once, in order, on the socket. */
  socketExact: boolean;
  socketReceived: number;
  /** The app's list ends on the flood's last line, its ids ascending (the baseline shows none). */
  listInOrder?: boolean;
}

async function serveRaw(outDir: string): Promise<PreviewServer> {
  const root = resolve('bench/chat-flood/raw');
  Object.assign(process.env, { NODE_ENV: 'production' });
  await build({ root, configFile: false, logLevel: 'error', mode: 'production', base: './', build: { outDir, emptyOutDir: true, target: 'es2022' } });
  return preview({ root, configFile: false, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
}

/**
 * The flood's ids as workers hand them to the page: a socket in a worker is out of the page's
 * network view, and what reaches the page is what counts. Plain text, as the frame probe.
 */
const HANDED_PROBE = `(() => {
  const ids = (window.__handedIds = []);
  const Native = window.Worker;
  if (!Native) return;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      this.addEventListener('message', ({ data }) => {
        if (!data || data.kind !== 'events' || !Array.isArray(data.payloads)) return;
        for (const p of data.payloads) if (p && typeof p.message === 'string' && p.message.startsWith('flood line ')) ids.push(Number(p.id));
      });
    }
  };
})();`;

/** The flood's ids as the socket delivered them, read from the page's WebSocket frames. */
function watchFloodIds(cdp: CDPSession): number[] {
  const ids: number[] = [];
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    const data: string = response.payloadData;
    if (!data.startsWith('42')) return;
    try {
      const [event, payload] = JSON.parse(data.slice(2)) as [string, { id?: number; message?: string }];
      if (event === 'kv' && typeof payload?.message === 'string' && payload.message.startsWith('flood line ')) ids.push(Number(payload.id));
    } catch {
      // not a socket.io event frame
    }
  });
  return ids;
}

const exactlyOnceInOrder = (ids: number[], expected: number) =>
  ids.length === expected && ids.every((id, i) => i === 0 || id === ids[i - 1] + 1);

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

const mountedRows = (page: Page) => page.locator('[data-testid^="chat-row-"]').count();

const mountedIds = (page: Page) =>
  page.locator('[data-testid^="chat-row-"]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-testid')!.slice('chat-row-'.length))));

const endsInOrder = (ids: number[], lastId: number) => ids.length > 0 && ids.at(-1) === lastId && ids.every((id, i) => i === 0 || id > ids[i - 1]);

/** The list's mounted rows end on the flood's last line, in ascending id order. */
async function listEndsInOrder(page: Page, lastId: number): Promise<boolean> {
  const ids = await mountedIds(page);
  if (endsInOrder(ids, lastId)) return true;
  const scroll = await page.locator('[data-testid="chat-list"]').evaluate((e) => `scrolled ${e.scrollTop} of ${e.scrollHeight - e.clientHeight}`);
  console.error(`    list's mounted rows ${ids.join(' ')}; the socket's last line ${lastId}; ${scroll}`);
  // Late or never: a list that catches up later only drew late; one that never does lost its end.
  const from = performance.now();
  while (performance.now() - from < 5_000) {
    await page.waitForTimeout(250);
    if (endsInOrder(await mountedIds(page), lastId)) {
      console.error(`    …and ends on it ${Math.round(performance.now() - from)} ms later`);
      return false;
    }
  }
  console.error(`    …and does not 5 s later: ${(await mountedIds(page)).join(' ')}`);
  return false;
}

async function sample(browser: Browser, site: DevSiteControl, kind: 'app' | 'raw', url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: FRAME_PROBE });
    await page.addInitScript({ content: RETURNING_VIEWER });
    await page.addInitScript({ content: HANDED_PROBE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    const socketIds = watchFloodIds(cdp);
    await page.goto(url);
    if (kind === 'app') {
      const card = page.locator(`[data-testid="stream-card"][data-username="${CHANNEL_NAME}"]`);
      await card.waitFor({ timeout: 20_000 });
      await card.click();
      await page.locator('[data-testid^="chat-row-"]').first().waitFor({ timeout: 20_000 });
    } else {
      await page.getByText('connected').waitFor({ timeout: 20_000 });
    }
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const heapBeforeMb = await heapMb(cdp);
    const rowsBefore = kind === 'app' ? await mountedRows(page) : 0;
    await page.evaluate(() => ((window as unknown as { __frames: { on: boolean } }).__frames.on = true));
    const busyFrom = await taskSeconds(cdp);
    const wallFrom = performance.now();
    const profiling = PROFILE && kind === 'app';
    const events: TraceEvent[] = [];
    if (profiling && TRACE) {
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as typeof events)));
      await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    } else if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const total = await site.floodChat(CHANNEL, RATE, SECONDS);
    await page.waitForTimeout(SECONDS * 1_000 + DRAIN_MS);
    if (profiling && TRACE) {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      const byName = new Map<string, number>();
      const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
      for (const e of events) if (e.ph === 'X' && e.dur && e.tid === main && !isTask(e)) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
      for (const [n, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`    ${ms.toFixed(0).padStart(7)} ms  ${n}`);
      // Which events and which functions the dispatches and calls were.
      const byWhat = new Map<string, number>();
      const times = new Map<string, number>();
      for (const e of events) {
        if (e.ph !== 'X' || !e.dur || e.tid !== main) continue;
        const d = e.args?.data;
        const key =
          e.name === 'EventDispatch' ? `event ${d?.type}` : e.name === 'FunctionCall' ? `call ${d?.functionName || '(anonymous)'} ${d?.url?.split('/').pop()}:${d?.lineNumber}` : undefined;
        if (!key) continue;
        byWhat.set(key, (byWhat.get(key) ?? 0) + e.dur / 1000);
        times.set(key, (times.get(key) ?? 0) + 1);
      }
      for (const [n, ms] of [...byWhat].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`    ${ms.toFixed(0).padStart(7)} ms  ${String(times.get(n)).padStart(6)}×  ${n}`);
      printLongFrames(events, main);
      printRedrawFrames(events, main);
      if (TRACE_OUT) writeFileSync(TRACE_OUT, JSON.stringify(events.filter((e) => e.tid === main || e.ph === 'M')));
    } else if (profiling) printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
    const busy = ((await taskSeconds(cdp)) - busyFrom) / ((performance.now() - wallFrom) / 1_000);
    const frames = await page.evaluate(() => (window as unknown as { __frames: { on: boolean; slow: number; verySlow: number; total: number } }).__frames);
    // A probe that never ran would report no slow frames: that is no figure.
    if (frames.total === 0) throw new Error('the frame probe counted no frames');
    await site.stopChatFlood(CHANNEL);
    const rowsAfter = kind === 'app' ? await mountedRows(page) : 0;
    const heapAfterMb = await heapMb(cdp);
    const handed = () => page.evaluate(() => (window as unknown as { __handedIds: number[] }).__handedIds);
    // The browser's reports of the frames trail a busy page: they have a while to come in.
    for (const from = performance.now(); socketIds.length < total && (await handed()).length < total && performance.now() - from < 5_000; ) {
      await page.waitForTimeout(250);
    }
    const handedIds = await handed();
    // The app's socket runs in a worker, or on the page where it has none: one of the two saw the flood.
    const ids = handedIds.length > 0 ? handedIds : socketIds;
    const lastId = ids.at(-1) ?? -1;
    return {
      busy,
      slowFrames: frames.slow,
      verySlowFrames: frames.verySlow,
      frames: frames.total,
      rowsBefore,
      rowsAfter,
      heapBeforeMb,
      heapAfterMb,
      socketExact: exactlyOnceInOrder(ids, total),
      socketReceived: ids.length,
      listInOrder: kind === 'app' ? await listEndsInOrder(page, lastId) : undefined,
    };
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  ph: string;
  tid: number;
  args?: {
    name?: string;
    data?: { type?: string; functionName?: string; url?: string; lineNumber?: number };
    beginData?: { dirtyObjects?: number };
  };
}

/** The main thread's complete events, in time order, an outer one before those it holds. */
const mainThreadSpans = (events: TraceEvent[], main: number | undefined) =>
  events.filter((e) => e.ph === 'X' && e.dur && e.tid === main).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);

/** A task of the thread's loop, as the trace's top level names it. */
const isTask = (e: TraceEvent) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask';

/** What a main-thread event was, for the breakdown of long frames. */
function traceLabel(e: TraceEvent): string {
  const d = e.args?.data;
  if (e.name === 'EventDispatch') return `event ${d?.type}`;
  if (e.name === 'FunctionCall') return `call ${d?.functionName || '(anonymous)'} ${d?.url?.split('/').pop()}:${d?.lineNumber}`;
  if (e.name === 'TimerFire') return 'timer';
  if (e.name === 'FireAnimationFrame') return 'animation frame callbacks';
  return e.name;
}

/**
 * The frames over 100 ms by what made them long: the longest task in each gap between two of
 * the probe's animation frames, named by its longest step (the work inside it, a level down).
 */
function printLongFrames(events: TraceEvent[], main: number | undefined): void {
  const onMain = mainThreadSpans(events, main);
  const frames = onMain.filter((e) => e.name === 'FireAnimationFrame');
  const tasks = onMain.filter(isTask);
  const byKind = new Map<string, { count: number; taskMs: number }>();
  let at = 0;
  for (let i = 1; i < frames.length; i++) {
    const from = frames[i - 1].ts;
    const to = frames[i].ts;
    if ((to - from) / 1000 <= VERY_SLOW_FRAME_MS) continue;
    while (at < tasks.length && tasks[at].ts + tasks[at].dur! < from) at++;
    let longest: TraceEvent | undefined;
    for (let j = at; j < tasks.length && tasks[j].ts < to; j++) if (!longest || tasks[j].dur! > longest.dur!) longest = tasks[j];
    let kind = 'no task';
    if (longest) {
      const end = longest.ts + longest.dur!;
      // The steps directly inside the task: events within it that no other such event holds.
      const inside = onMain.filter((e) => !isTask(e) && e.ts >= longest.ts && e.ts + e.dur! <= end);
      const steps: TraceEvent[] = [];
      for (const e of inside) {
        const last = steps.at(-1);
        if (last && e.ts < last.ts + last.dur!) continue;
        steps.push(e);
      }
      const step = steps.sort((a, b) => b.dur! - a.dur!)[0];
      kind = step ? traceLabel(step) : 'task without steps';
    }
    const entry = byKind.get(kind) ?? { count: 0, taskMs: 0 };
    entry.count++;
    entry.taskMs += (longest?.dur ?? 0) / 1000;
    byKind.set(kind, entry);
  }
  const total = [...byKind.values()].reduce((n, k) => n + k.count, 0);
  console.log(`    frames over ${VERY_SLOW_FRAME_MS} ms in the trace: ${total}, by the longest task's largest step (count, mean task ms)`);
  for (const [kind, { count, taskMs }] of [...byKind].sort((a, b) => b[1].count - a[1].count).slice(0, 15)) {
    console.log(`    ${String(count).padStart(6)}  ${(taskMs / count).toFixed(0).padStart(5)} ms  ${kind}`);
  }
}

/** A layout of more boxes than this is the chat list drawing a redraw's new rows. */
const REDRAW_LAYOUT_BOXES = 100;

/**
 * The frames that drew a redraw of the list: the task holding each large layout, with its
 * rendering steps, as medians [quartiles] over the trace.
 */
function printRedrawFrames(events: TraceEvent[], main: number | undefined): void {
  const onMain = mainThreadSpans(events, main);
  const tasks = onMain.filter(isTask);
  const within = (outer: TraceEvent, e: TraceEvent) => e.ts >= outer.ts && e.ts + e.dur! <= outer.ts + outer.dur!;
  const steps = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'] as const;
  const rows: { task: number; step: Map<string, number> }[] = [];
  for (const layout of onMain.filter((e) => e.name === 'Layout' && (e.args?.beginData?.dirtyObjects ?? 0) > REDRAW_LAYOUT_BOXES)) {
    const task = tasks.find((t) => within(t, layout));
    if (!task) continue;
    const step = new Map<string, number>();
    // Paint nests one event per painted layer: the outermost is the step.
    for (const e of onMain) if (within(task, e) && steps.includes(e.name as (typeof steps)[number])) step.set(e.name, Math.max(step.get(e.name) ?? 0, e.dur! / 1000));
    rows.push({ task: task.dur! / 1000, step });
  }
  const figure = (values: number[]) => {
    const { q1, median, q3 } = spread(values);
    return `${median.toFixed(0)} [${q1.toFixed(0)}–${q3.toFixed(0)}]`;
  };
  console.log(`    redraw frames in the trace: ${rows.length}, task ms ${figure(rows.map((r) => r.task))}`);
  console.log(`      ${steps.map((n) => `${n} ${figure(rows.map((r) => r.step.get(n) ?? 0))}`).join(', ')}`);
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most time of their own. */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${((us / total) * 100).toFixed(1).padStart(5)} %  ${key}`);
}

function quartiles(xs: number[]): [number, number, number] {
  const { q1, median, q3 } = spread(xs);
  return [q1, median, q3];
}

const fmt = (xs: number[], digits = 1, unit = '') => {
  const [q1, m, q3] = quartiles(xs);
  return `${m.toFixed(digits)}${unit} [${q1.toFixed(digits)}–${q3.toFixed(digits)}]`;
};

function report(name: string, runs: Sample[]): void {
  console.log(`  ${name}`);
  console.log(`    main thread busy     ${fmt(runs.map((r) => r.busy * 100), 1, ' %')}`);
  console.log(`    frames over 50 ms    ${fmt(runs.map((r) => r.slowFrames), 0)} of ${fmt(runs.map((r) => r.frames), 0)}`);
  console.log(`    frames over 100 ms   ${fmt(runs.map((r) => r.verySlowFrames), 0)}`);
  console.log(`    JS heap start → end  ${fmt(runs.map((r) => r.heapBeforeMb))} → ${fmt(runs.map((r) => r.heapAfterMb), 1, ' MB')}`);
  if (runs[0].listInOrder !== undefined) {
    console.log(`    rows mounted         ${fmt(runs.map((r) => r.rowsBefore), 0)} → ${fmt(runs.map((r) => r.rowsAfter), 0)}`);
    console.log(`    list ends on the last line, in order: ${runs.map((r) => (r.listInOrder ? 'yes' : 'NO')).join(' ')}`);
  }
  console.log(`    socket: every id once and in order: ${runs.map((r) => (r.socketExact ? 'yes' : `NO (${r.socketReceived})`)).join(' ')}`);
}

async function main() {
  const site = await startDevSite({ port: 0 });
  const control = new DevSiteControl(site.url);
  const app = await serveApp(site.url, join(OUT, 'app'), { minify: !PROFILE });
  const raw = await serveRaw(join(OUT, 'raw'));
  const rawUrl = `${raw.resolvedUrls!.local[0]}?site=${encodeURIComponent(site.url)}&channel=${CHANNEL}`;
  const browser = await launchBenchBrowser();
  try {
    const appRuns: Sample[] = [];
    const rawRuns: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that drift on the machine touches both alike; each on a fresh site.
      await control.reset();
      rawRuns.push(await sample(browser, control, 'raw', rawUrl));
      await control.reset();
      appRuns.push(await sample(browser, control, 'app', app.resolvedUrls!.local[0]));
    }
    console.log(`chat flood, ${RATE} lines/s for ${SECONDS} s, ${RUNS} runs each, 412×915, CPU throttled 4×, median [quartiles]`);
    report('baseline: bare socket.io-client page', rawRuns);
    report('app: live page open', appRuns);
    const ratio = quartiles(appRuns.map((r) => r.busy))[1] / quartiles(rawRuns.map((r) => r.busy))[1];
    console.log(`  busy ratio app / baseline  ${ratio.toFixed(2)}×  (goal: app busy ≤ 50 %, heap flat, nothing lost or doubled)`);
  } finally {
    await shutDown(browser, [app, raw], site);
  }
}

await main();

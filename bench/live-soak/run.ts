/**
 * One live page playing for a long time, in Chromium at a phone viewport on the local site
 * started with its high qualities: at 360p and at the highest quality it serves (1080p).
 * Prints, at the start and every minute, the JS heap after a forced GC, the DOM node count
 * and the seconds the video has buffered. Goal: all three flat.
 * Run: npx tsx bench/live-soak/run.ts [--minutes 10] [--every 60] (seconds between figures)
 */
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDevSite } from '../../devsite/site';
import { findChromium } from '../../e2e/support/browser_path';
import { RETURNING_VIEWER, serveApp } from '../support/bench_kit';

const arg = (name: string) => (process.argv.includes(name) ? Number(process.argv[process.argv.indexOf(name) + 1]) || undefined : undefined);
const MINUTES = arg('--minutes') ?? 10;
// Seconds between two figures: a minute, or a few for a short run.
const EVERY_S = arg('--every') ?? 60;
const OUT = resolve('bench/out/live-soak');
const PHONE = { width: 412, height: 915 };
const CHANNEL = 'alice';

/** Heap after GC (MB), DOM nodes, buffered seconds of the live video. */
async function measure(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { nodes, buffered, height } = await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="live-player"] video');
    const span = v && v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) - v.buffered.start(0) : 0;
    return { nodes: document.getElementsByTagName('*').length, buffered: span, height: v?.videoHeight ?? 0 };
  });
  await cdp.detach();
  return `heap ${(usedSize / 1e6).toFixed(1).padStart(6)} MB   nodes ${String(nodes).padStart(5)}   buffered ${buffered.toFixed(1).padStart(6)} s   picture ${height}p`;
}

async function soak(page: Page, appUrl: string, label: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator(`[data-testid="stream-card"][data-username="${CHANNEL}"]`).click();
  const video = page.getByTestId('live-player').locator('video');
  await video.waitFor({ state: 'attached', timeout: 30_000 });
  if (label !== '360p') {
    await page.getByTestId('live-player').click({ position: { x: 200, y: 110 } });
    await page.getByTestId('live-player').click({ position: { x: 200, y: 110 } });
    await page.getByTestId('player-overlay').getByRole('button', { name: 'Quality', exact: true }).click();
    await page.getByTestId('quality-sheet').getByText(label, { exact: true }).click();
    await page.getByTestId('live-player').locator('video').waitFor({ state: 'attached', timeout: 30_000 });
  }
  const samples = Math.max(1, Math.round((MINUTES * 60) / EVERY_S));
  console.log(`\n${label}, ${samples} × ${EVERY_S} s`);
  console.log(`  ${'0'.padStart(5)} s  ${await measure(page)}`);
  for (let m = 1; m <= samples; m++) {
    await page.waitForTimeout(EVERY_S * 1_000);
    console.log(`  ${String(m * EVERY_S).padStart(5)} s  ${await measure(page)}`);
  }
}

async function main() {
  const site = await startDevSite({ port: 0, highQualities: true });
  const app = await serveApp(site.url, join(OUT, 'app'));
  const detail = (await (await fetch(`${site.url}/api/mobile.php?action=stream&username=${CHANNEL}`)).json()) as { qualities: Record<string, string> };
  const height = (l: string) => Number(/(\d{3,4})/.exec(l)?.[1] ?? 0);
  const highest = Object.keys(detail.qualities).sort((a, b) => height(b) - height(a))[0];
  const labels = [...new Set(['360p', highest])];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc'],
  });
  try {
    for (const label of labels) {
      const context = await browser.newContext({ viewport: PHONE });
      await context.addInitScript({ content: RETURNING_VIEWER });
      await soak(await context.newPage(), app.resolvedUrls!.local[0], label);
      await context.close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((done) => app.httpServer.close(() => done()));
    await site.close();
  }
}

await main();

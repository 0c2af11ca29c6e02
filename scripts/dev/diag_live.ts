// Where the time goes between a card tap and the first playing frame (prints marks and requests).
// Add performance.mark() calls where you want to look; run: npx tsx scripts/dev/diag_live.ts
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { startDevSite } from '../../devsite/site';
import { buildSettingsFromEnv } from '../build_settings.mjs';

/**
 * The site starts before the build because its address, on a port picked by the system, is
 * compiled into the app.
 */
const site = await startDevSite({ port: 0 });
process.env.NODE_ENV = 'production';
await build({ logLevel: 'error', mode: 'production', define: { __KV_BUILD__: JSON.stringify(buildSettingsFromEnv({ KV_WEB_URL: site.url, KV_CHAT_URL: site.url })) }, build: { outDir: '/tmp/diag-app', emptyOutDir: true } });
const srv = await preview({ logLevel: 'error', build: { outDir: '/tmp/diag-app' }, preview: { port: 0, host: '127.0.0.1' } });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
for (let run = 0; run < 3; run++) {
  // A new context per run starts with an empty cache, so later runs don't gain from earlier ones.
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  // Runs before the page's own scripts. The listeners capture because media events don't bubble up
  // to the window.
  await page.addInitScript(() => {
    addEventListener('click', () => performance.mark('click'), true);
    addEventListener('playing', () => performance.mark('playing'), true);
    addEventListener('loadedmetadata', () => performance.mark('loadedmetadata'), true);
  });
  await page.goto(srv.resolvedUrls!.local[0]);
  const target = '[data-testid="stream-card"][data-username="alice"]';
  await page.locator(target).waitFor();
  // Lets the start of the app settle, so that its work doesn't mix with the tap's.
  await page.waitForTimeout(2000);
  const cdp = await ctx.newCDPSession(page);
  // Slows the CPU four times, only after loading, so that just the tap and what follows are
  // throttled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const box = (await page.locator(target).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holds the press for 120 ms as a finger would, so work begun on press shows up ahead of the
  // click.
  await page.waitForTimeout(120);
  await page.mouse.up();
  await page.waitForFunction(() => performance.getEntriesByName('playing').length > 0, null, { timeout: 20000 }).catch(() => console.log('no playing'));
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as [string, number]));
  const res = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => [e.name.replace(/^.*\/(api|assets|hls)\//, '$1/').slice(0, 50), e.startTime, (e as PerformanceResourceTiming).responseEnd] as [string, number, number]));
  // Times are printed relative to the click. With a click at 5000, a request begun at 4880 prints
  // as -120; the 300 ms margin keeps such early requests in the list. Without a click mark, zero
  // is the page's start.
  const t0 = marks.find((m) => m[0] === 'click')?.[1] ?? 0;
  const all = [...marks.map(([n, t]) => [n, t] as [string, number]), ...res.filter((r) => r[1] > t0 - 300).map(([n, s, e]) => [`${n} (${Math.round(e - s)}ms)`, s] as [string, number])].sort((a, b) => a[1] - b[1]);
  console.log('run', run);
  for (const [n, t] of all) if (t > t0 - 300) console.log(`  ${String(Math.round(t - t0)).padStart(6)} ${n}`);
  await ctx.close();
}
await browser.close();
srv.httpServer.close();
await site.close();

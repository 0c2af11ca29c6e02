import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { buildSettingsFromEnv } from '../../scripts/build_settings.mjs';

/** The files of a small browser bundle of app modules, by path; its lazy chunks and workers included. */
export async function bundleEntry(entry: string, define?: Record<string, string>): Promise<Map<string, Buffer>> {
  const outDir = await mkdtemp(join(tmpdir(), 'kv-e2e-bundle-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      // The app's build settings for this file's site, and React's production build (tests run with NODE_ENV=test).
      define: {
        __KV_BUILD__: JSON.stringify(buildSettingsFromEnv(process.env)),
        'process.env.NODE_ENV': JSON.stringify('production'),
        ...define,
      },
      oxc: { jsx: { runtime: 'automatic', development: false } },
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        target: 'es2022',
        // hls.js is one large lazy chunk, left unminified for readable failures.
        chunkSizeWarningLimit: 4_000,
        lib: { entry: resolve(entry), formats: ['es'], fileName: 'entry' },
      },
    });
    // By path inside the bundle: a worker is emitted under assets/.
    const files = new Map<string, Buffer>();
    for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      files.set(relative(outDir, path).split(sep).join('/'), await readFile(path));
    }
    return files;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * Serves the bundle and a blank page at `${origin}/__e2e/…`, so that everything the page
 * asks of the local site is same-origin. `window.kv` holds what the entry exports.
 */
export async function openBundlePage(page: Page, origin: string, files: Map<string, Buffer>, body = ''): Promise<void> {
  const base = `${origin}/__e2e/bundle/`;
  await page.route(`${base}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(new URL(base).pathname.length);
    if (name === 'index.html') {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /></head><body>${body}<script type="module" src="entry.js"></script></body></html>`,
      });
    }
    const file = files.get(name);
    const contentType = name.endsWith('.css') ? 'text/css' : 'text/javascript';
    return file ? route.fulfill({ contentType, body: file }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${base}index.html`);
  await page.waitForFunction(() => 'kv' in window);
}

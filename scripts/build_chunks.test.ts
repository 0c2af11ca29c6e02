import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failOnIneffectiveDynamicImport } from '../vite.config';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const root = join(import.meta.dirname, '..');
/** Drawn with the app's first page, so loaded at the start on purpose. */
const START_SCREENS = ['shell/main_shell.tsx', 'splash/splash_screen.tsx', 'explore/explore_screen.tsx'];

/** Every chunk key reachable from `keys` by static imports. */
function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return seen;
}

async function pageModules(): Promise<string[]> {
  const found: string[] = [];
  for (const feature of await readdir(join(root, 'src/screens'), { withFileTypes: true })) {
    if (!feature.isDirectory()) continue;
    for (const file of await readdir(join(root, 'src/screens', feature.name))) {
      const path = `${feature.name}/${file}`;
      if (file.endsWith('_screen.tsx') && !START_SCREENS.includes(path)) found.push(`src/screens/${path}`);
    }
  }
  return found.sort();
}

describe('the production build', () => {
  let outDir: string;
  let manifest: Manifest;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'kv-build-'));
    // One build for the whole file; it also fails on a lazily loaded module imported statically.
    await promisify(execFile)(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      maxBuffer: 16 * 1024 * 1024,
    });
    manifest = JSON.parse(await readFile(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  }, 180_000);

  afterAll(async () => {
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('finds the pages to check', async () => {
    expect(await pageModules()).toEqual(expect.arrayContaining(['src/screens/live/live_screen.tsx', 'src/screens/settings/settings_screen.tsx']));
  });

  it('loads the live page, the video player, the cookie jar and every pushed page in chunks of their own, none at the start', async () => {
    const start = staticClosure(manifest, ['index.html', 'src/app_main.ts']);
    const startFiles = new Set([...start].map((key) => manifest[key].file));
    // The cookie jar (with its public-suffix list) serves only the device's own HTTP path.
    const lazy = [...(await pageModules()), 'src/components/video/video_controller.ts', 'src/services/cookie_jar.ts'];
    // Where each module went, read from the chunks' source maps.
    const chunksOf = new Map<string, string[]>();
    for (const { file } of Object.values(manifest)) {
      if (!file.endsWith('.js')) continue;
      // Tiny generated chunks (Ionic's icon loaders) come without a map.
      const text = await readFile(join(outDir, `${file}.map`), 'utf8').catch(() => '{"sources":[]}');
      const map = JSON.parse(text) as { sources: string[] };
      for (const source of map.sources) {
        const module = source.slice(source.lastIndexOf('src/'));
        chunksOf.set(module, [...new Set([...(chunksOf.get(module) ?? []), file])]);
      }
    }
    const placed = lazy.map((module) => {
      const files = chunksOf.get(module) ?? [];
      return { module, own: files.length > 0, atStart: files.some((f) => startFiles.has(f)) };
    });
    expect(placed.filter((p) => !p.own || p.atStart)).toEqual([]);
    // The pages are loaded with import() of their own module.
    expect(lazy.filter((key) => key.startsWith('src/screens/') && !manifest[key]?.isDynamicEntry)).toEqual([]);
    // The start itself: the entry and the app behind the splash.
    expect([manifest['index.html']?.isEntry, manifest['src/app_main.ts']?.isDynamicEntry]).toEqual([true, true]);
  });
});

describe('failOnIneffectiveDynamicImport', () => {
  const onLog = failOnIneffectiveDynamicImport().onLog as (this: unknown, level: string, log: { code?: string; message: string }) => void;
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };

  it.each([
    ['INEFFECTIVE_DYNAMIC_IMPORT', true],
    ['CIRCULAR_DEPENDENCY', false],
    [undefined, false],
  ])('with the log code %s stops the build: %s', (code, stops) => {
    const run = () => onLog.call(context, 'warn', { code, message: 'x.ts is dynamically imported but also statically imported' });
    if (stops) expect(run).toThrow(/imported statically/);
    else expect(run).not.toThrow();
  });
});

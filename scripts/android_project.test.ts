import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8')) as Record<string, unknown>;
const readText = (path: string) => readFileSync(join(root, path), 'utf8');

interface GradlePlugin {
  /** The Gradle project's name, as `cap sync` spells it. */
  project: string;
  /** Its folder, from the android/ folder. */
  dir: string;
}

/**
 * The plugins `cap sync android` writes into the Gradle files, decided as the CLI decides:
 * every dependency (and dev dependency) whose installed package.json has an Android part in
 * its "capacitor" field, in package.json's order.
 */
function capacitorAndroidPlugins(): GradlePlugin[] {
  const app = readJson('package.json') as { dependencies?: object; devDependencies?: object };
  const names = [...Object.keys(app.dependencies ?? {}), ...Object.keys(app.devDependencies ?? {})];
  return names.flatMap((name) => {
    const manifest = `node_modules/${name}/package.json`;
    if (!existsSync(join(root, manifest))) return [];
    const android = (readJson(manifest).capacitor as { android?: { src?: string } } | undefined)?.android;
    if (!android) return [];
    let src = android.src ?? 'android';
    // The CLI still accepts the older layout with the package's name under the folder.
    if (existsSync(join(root, 'node_modules', name, src, name))) src = `android/${name}`;
    return [{ project: name.replace('@', '').replace('/', '-'), dir: `../node_modules/${name}/${src}` }];
  });
}

/** The plugin projects capacitor.settings.gradle includes, without Capacitor's own. */
function settingsPlugins(): GradlePlugin[] {
  const text = readText('android/capacitor.settings.gradle');
  return [...text.matchAll(/^project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)$/gm)]
    .map(([, project, dir]) => ({ project, dir }))
    .filter((p) => p.project !== 'capacitor-android');
}

/** The plugin projects the app module of capacitor.build.gradle depends on. */
function buildPlugins(): string[] {
  return [...readText('android/app/capacitor.build.gradle').matchAll(/^\s*implementation project\(':([^']+)'\)$/gm)].map(([, project]) => project);
}

describe('the committed Android project', () => {
  const plugins = capacitorAndroidPlugins();

  it('finds the Capacitor plugins among the installed dependencies', () => {
    // A reader that found none would make the checks below pass on any file.
    expect(plugins.map((p) => p.project)).toContain('capacitor-app');
    expect(plugins.map((p) => p.project)).not.toContain('capacitor-core');
  });

  it('includes every Capacitor plugin of package.json, and no other, as `cap sync android` does', () => {
    expect(settingsPlugins()).toEqual(plugins);
    expect(buildPlugins()).toEqual(plugins.map((p) => p.project));
  });
});

describe('the Android manifest', () => {
  const manifest = readText('android/app/src/main/AndroidManifest.xml');
  const launcherFilter = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)]
    .map(([, body]) => body)
    .find((body) => body.includes('android.intent.action.MAIN'));
  const feature = (name: string) => new RegExp(`<uses-feature\\s+android:name="${name.replace(/\./g, '\\.')}"\\s+android:required="false"\\s*/>`);

  it('lists the app in both the phone and the TV launcher', () => {
    expect(launcherFilter).toContain('android.intent.category.LAUNCHER');
    expect(launcherFilter).toContain('android.intent.category.LEANBACK_LAUNCHER');
  });

  it.each(['android.software.leanback', 'android.hardware.touchscreen', 'android.hardware.camera'])('declares %s as not required', (name) => {
    expect(manifest).toMatch(feature(name));
  });

  it('gives the TV launcher a 320 x 180 banner', () => {
    expect(manifest).toMatch(/<application[^>]*android:banner="@drawable\/banner"/);
    const png = readFileSync(join(root, 'android/app/src/main/res/drawable-xhdpi/banner.png'));
    // A PNG's IHDR chunk holds the width and height as big-endian words at bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 180]);
  });
});

/*
 * Checks the browser search against real files in a temporary directory, one executable and one
 * not. Each lookup gets its own environment, so browsers installed on the machine play no part.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPlan, findChromium } from './chromium.mjs';

describe('chromiumPlan', () => {
  it.each([
    ['/usr/bin/chromium', false, false, 'use'],
    ['/usr/bin/chromium', true, true, 'use'],
    [undefined, true, true, 'install'],
    [undefined, false, true, 'stop'],
    [undefined, true, false, 'stop'],
    [undefined, false, false, 'stop'],
  ] as const)('found %s, root %s, apt-get %s: %s', (found, isRoot, hasAptGet, plan) => {
    expect(chromiumPlan({ found, isRoot, hasAptGet })).toBe(plan);
  });
});

describe('findChromium', () => {
  // Runs while the tests are being collected, because the table below already needs the browser's
  // path.
  const dir = mkdtempSync(join(tmpdir(), 'kv-chromium-'));
  const file = (name: string, mode: number) => {
    const path = join(dir, name);
    writeFileSync(path, '#!/bin/sh\n');
    // Sets the mode separately, since the umask can strip bits from a mode given at creation.
    chmodSync(path, mode);
    return path;
  };
  const browser = file('chromium', 0o755);
  file('google-chrome', 0o644);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['an executable CHROMIUM_PATH before the PATH', { CHROMIUM_PATH: browser, PATH: '/nowhere' }, browser],
    ['the PATH when CHROMIUM_PATH names nothing', { CHROMIUM_PATH: join(dir, 'gone'), PATH: `/nowhere:${dir}` }, browser],
    ['nothing on an empty PATH', { PATH: '' }, undefined],
  ])('takes %s', (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  it('skips a browser file that cannot be run', () => {
    // Leaves only the non-executable google-chrome. The cases above need this file, so this test
    // must stay after them.
    rmSync(browser);
    expect(findChromium({ PATH: dir })).toBeUndefined();
  });
});

/*
 * Checks how the tool scripts choose between using, installing and stopping, and how they find
 * Chromium and ffmpeg. The first group feeds plain values to the decision. The second searches
 * real files in temporary directories, and also runs the whole check as a child process to see its
 * exit code and output.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, INSTALL_HINT } from './chromium.mjs';
import { toolPlan } from './debian_tool.mjs';
import { FFMPEG_HINT, findFfmpeg } from './ffmpeg.mjs';

describe('toolPlan', () => {
  // A found program wins whatever the other two values are; installing needs both root and
  // apt-get.
  it.each([
    ['/usr/bin/chromium', false, false, 'use'],
    ['/usr/bin/chromium', true, true, 'use'],
    [undefined, true, true, 'install'],
    [undefined, false, true, 'stop'],
    [undefined, true, false, 'stop'],
    [undefined, false, false, 'stop'],
  ] as const)('found %s, root %s, apt-get %s: %s', (found, isRoot, hasAptGet, plan) => {
    expect(toolPlan({ found, isRoot, hasAptGet })).toBe(plan);
  });
});

describe('finding the programs', () => {
  // Made while the tests are being collected, not in a beforeAll, because the it.each tables below
  // already need these paths.
  const dir = mkdtempSync(join(tmpdir(), 'kv-tools-'));
  const empty = mkdtempSync(join(tmpdir(), 'kv-tools-empty-'));
  const file = (name: string, mode: number) => {
    const path = join(dir, name);
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, mode);
    return path;
  };
  const browser = file('chromium', 0o755);
  const ffmpeg = file('ffmpeg', 0o755);
  file('google-chrome', 0o644);
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  });

  it.each([
    ['Chromium: an executable CHROMIUM_PATH before the PATH', findChromium, { CHROMIUM_PATH: browser, PATH: '/nowhere' }, browser],
    ['Chromium: the PATH when CHROMIUM_PATH names nothing', findChromium, { CHROMIUM_PATH: join(dir, 'gone'), PATH: `/nowhere:${dir}` }, browser],
    ['Chromium: nothing on an empty PATH', findChromium, { PATH: '' }, undefined],
    ['ffmpeg: FFMPEG_PATH before the PATH', findFfmpeg, { FFMPEG_PATH: ffmpeg, PATH: '/nowhere' }, ffmpeg],
    ['ffmpeg: the PATH', findFfmpeg, { PATH: `/nowhere:${dir}` }, ffmpeg],
    ['ffmpeg: nothing on a PATH without it', findFfmpeg, { PATH: empty }, undefined],
  ])('%s', (_name, find, env, expected) => {
    expect(find(env)).toBe(expected);
  });

  // No apt-get on these PATHs, so the check must stop at once, root or not.
  it.each([
    ['Chromium', {}, INSTALL_HINT],
    ['ffmpeg', { CHROMIUM_PATH: browser }, FFMPEG_HINT],
  ])('stops with one line when %s is missing and cannot be installed', (_name, given, hint) => {
    // For the ffmpeg row, CHROMIUM_PATH lets the Chromium check pass, so the script gets as far as
    // ffmpeg.
    const env = { PATH: empty, ...given };
    const run = spawnSync(process.execPath, [join(import.meta.dirname, 'ensure_tools.mjs')], { env, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(hint);
    expect(run.stdout).toBe('');
  });

  it('skips a program file that cannot be run', () => {
    // Has to stay the last test, since earlier ones use this file. Afterwards the directory holds
    // google-chrome only with mode 0644, which must not count as found.
    rmSync(browser);
    expect(findChromium({ PATH: dir })).toBeUndefined();
  });
});

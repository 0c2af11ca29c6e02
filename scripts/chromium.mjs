// Finds the Chromium the end-to-end tests drive, installing Debian's package where we may.
// We never download a browser of our own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const INSTALL_HINT = "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Chromium from CHROMIUM_PATH or the PATH, if there is one. */
export function findChromium(env = process.env) {
  const given = env.CHROMIUM_PATH;
  if (given && executable(given)) return given;
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

/** What to do about the browser: use it, install it with apt-get, or stop and say what is missing. */
export function chromiumPlan({ found, isRoot, hasAptGet }) {
  if (found) return 'use';
  return isRoot && hasAptGet ? 'install' : 'stop';
}

/** The path of a usable Chromium; installs Debian's when it can, else exits with one line. */
export function ensureChromium(env = process.env) {
  const found = findChromium(env);
  const plan = chromiumPlan({ found, isRoot: process.getuid?.() === 0, hasAptGet: onPath('apt-get', env) !== undefined });
  if (plan === 'use') return found;
  if (plan === 'install') {
    console.log("Chromium not found: installing Debian's chromium with apt-get");
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env: aptEnv }).status === 0;
    if (apt(['update', '-qq']) && apt(['install', '-y', '-qq', 'chromium'])) {
      const installed = findChromium(env);
      if (installed) return installed;
    }
  }
  console.error(INSTALL_HINT);
  process.exit(1);
}

// Finds a program the tests need, installing Debian's package where we may.
// We never download a program of our own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first runnable `name` on the PATH of `env`. */
export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The program named by the variable `variable`, else the first of `names` on the PATH. */
export function findProgram(variable, names, env = process.env) {
  const given = env[variable];
  if (given && executable(given)) return given;
  for (const name of names) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

/** What to do about a program: use it, install it with apt-get, or stop and say what is missing. */
export function toolPlan({ found, isRoot, hasAptGet }) {
  if (found) return 'use';
  return isRoot && hasAptGet ? 'install' : 'stop';
}

/**
 * The path of a usable program; installs Debian's `aptPackage` when it can, else exits
 * with the one line `hint`.
 */
export function ensureTool({ label, aptPackage, find, hint }, env = process.env) {
  const found = find(env);
  const plan = toolPlan({ found, isRoot: process.getuid?.() === 0, hasAptGet: onPath('apt-get', env) !== undefined });
  if (plan === 'use') return found;
  if (plan === 'install') {
    console.log(`${label} not found: installing Debian's ${aptPackage} with apt-get`);
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env: aptEnv }).status === 0;
    if (apt(['update', '-qq']) && apt(['install', '-y', '-qq', aptPackage])) {
      const installed = find(env);
      if (installed) return installed;
    }
  }
  console.error(hint);
  process.exit(1);
}

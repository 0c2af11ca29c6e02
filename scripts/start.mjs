// `npm start`: the local site and the app's development server, pointed at each other.
// Vite runs in this process; the local site runs in a process group of its own (with the
// ffmpeg it may start), so that stopping this script stops everything it started.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

/** How long the local site may take to close before its whole group is killed. */
const STOP_GRACE_MS = 5_000;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sitePort = Number(process.env.DEVSITE_PORT ?? 8787);
const siteUrl = `http://127.0.0.1:${sitePort}`;
// Vite's config reads the build settings from the environment.
Object.assign(process.env, {
  KV_WEB_URL: siteUrl,
  KV_CHAT_URL: siteUrl,
  KV_PUSH_APP_ID: process.env.KV_PUSH_APP_ID ?? 'local-dev',
  // the local site's seed administrator
  KV_ADMIN_USER_ID: process.env.KV_ADMIN_USER_ID ?? '7',
});

// tsx as node's loader rather than through npx: the pid is the site's own.
const site = spawn(process.execPath, ['--import', 'tsx', 'devsite/main.ts', '--port', String(sitePort)], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
  detached: true,
});
const siteExited = new Promise((resolve) => site.once('exit', resolve));

/** @type {import('vite').ViteDevServer | undefined} */
let vite;
/** @type {Promise<never> | undefined} */
let stopping;

const killSiteGroup = (signal) => {
  try {
    process.kill(-site.pid, signal);
  } catch {
    // the group is gone already
  }
};

function stop(code) {
  stopping ??= (async () => {
    killSiteGroup('SIGTERM');
    const hardKill = setTimeout(() => killSiteGroup('SIGKILL'), STOP_GRACE_MS);
    await Promise.allSettled([siteExited, vite?.close()]);
    clearTimeout(hardKill);
    // What the site started and left behind goes with its group.
    killSiteGroup('SIGKILL');
    process.exit(code);
  })();
  return stopping;
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
void siteExited.then((code) => stop(code || 1));

try {
  vite = await createServer({ root, configFile: join(root, 'vite.config.ts'), server: process.env.DEV_SERVER_PORT ? { port: Number(process.env.DEV_SERVER_PORT) } : {} });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? '(no local address)';
  console.log(`\nKorvana: open ${appUrl} (local site at ${siteUrl})\n`);
} catch (e) {
  console.error(`Korvana: the development server did not start: ${e instanceof Error ? e.message : e}`);
  await stop(1);
}

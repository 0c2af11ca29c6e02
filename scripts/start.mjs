// `npm start`: the local site and the app's development server, pointed at each other.
import { spawn } from 'node:child_process';

const sitePort = Number(process.env.DEVSITE_PORT ?? 8787);
const siteUrl = `http://127.0.0.1:${sitePort}`;
const env = {
  ...process.env,
  KV_WEB_URL: siteUrl,
  KV_CHAT_URL: siteUrl,
  KV_PUSH_APP_ID: process.env.KV_PUSH_APP_ID ?? 'local-dev',
  // the local site's seed administrator
  KV_ADMIN_USER_ID: process.env.KV_ADMIN_USER_ID ?? '7',
};

const children = [
  spawn('npx', ['tsx', 'devsite/main.ts', '--port', String(sitePort)], { stdio: 'inherit', env }),
  spawn('npx', ['vite'], { stdio: 'inherit', env }),
];
console.log(`\nKorvana: open http://127.0.0.1:5173 (local site at ${siteUrl})\n`);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => code && stop());

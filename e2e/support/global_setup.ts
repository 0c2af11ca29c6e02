import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { SITE_PLACEHOLDER } from './app_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build, made once for every test file. */
    appDist: string;
  }
}

/** Builds the app once, against a placeholder address that each test file replaces with its site's. */
export default async function setup(project: TestProject) {
  const outDir = await mkdtemp(join(tmpdir(), 'kv-e2e-dist-'));
  const env = { KV_WEB_URL: SITE_PLACEHOLDER, KV_CHAT_URL: SITE_PLACEHOLDER, KV_PUSH_APP_ID: 'e2e', KV_ADMIN_USER_ID: '7' };
  const saved = { ...process.env };
  // Vitest runs with NODE_ENV=test, which would give a development build of React.
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of [...Object.keys(env), 'NODE_ENV']) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  project.provide('appDist', outDir);
  return () => rm(outDir, { recursive: true, force: true });
}

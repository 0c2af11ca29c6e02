import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { buildSettingsFromEnv } from '../../scripts/build_settings.mjs';

export interface LiveHarness {
  /** The harness page: the production app with stream cards over its Home tab. */
  url: string;
  close(): Promise<void>;
}

/** Builds the app with the harness's stream cards against `siteUrl` and serves it. */
export async function startLiveHarness(siteUrl: string, outDir?: string): Promise<LiveHarness> {
  const root = resolve('e2e/harness');
  const out = outDir ?? (await mkdtemp(join(tmpdir(), 'kv-live-harness-')));
  const settings = buildSettingsFromEnv({ KV_WEB_URL: siteUrl, KV_CHAT_URL: siteUrl, KV_PUSH_APP_ID: 'e2e' });
  // Under a test runner NODE_ENV is "test", which would give a development build of React.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      base: './',
      publicDir: resolve('public'),
      plugins: [react()],
      define: { __KV_BUILD__: JSON.stringify(settings) },
      build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4_000 },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({ root, configFile: false, logLevel: 'warn', build: { outDir: out }, preview: { port: 0, host: '127.0.0.1' } });
  const url = server.resolvedUrls?.local[0] ?? '';
  return {
    url,
    close: async () => {
      await new Promise<void>((r) => server.httpServer.close(() => r()));
      if (!outDir) await rm(out, { recursive: true, force: true });
    },
  };
}

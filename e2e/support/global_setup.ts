import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { startDevSite } from '../../devsite/site';

declare module 'vitest' {
  export interface ProvidedContext {
    siteUrl: string;
    appUrl: string;
  }
}

/** Builds the app against a fresh local site and serves the production build. */
export default async function setup(project: TestProject) {
  const devsite = await startDevSite({ port: Number(process.env.E2E_SITE_PORT ?? 0) });
  const env = { KV_WEB_URL: devsite.url, KV_CHAT_URL: devsite.url, KV_PUSH_APP_ID: 'e2e' };
  Object.assign(process.env, env);
  // Vitest runs with NODE_ENV=test, which would give a development build of React.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'warn', mode: 'production', build: { outDir: 'dist', emptyOutDir: true } });
  process.env.NODE_ENV = nodeEnv;
  const server = await preview({ logLevel: 'warn', preview: { port: 0, strictPort: false, host: '127.0.0.1' } });
  const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  project.provide('siteUrl', devsite.url);
  project.provide('appUrl', appUrl);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await devsite.close();
  };
}

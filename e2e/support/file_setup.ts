// Runs around every end-to-end test file: its own local site, the build served against it and
// one browser, so that files can run side by side. Each test gets a fresh browser context.
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { type DevSite, startDevSite } from '../../devsite/site';
import { type AppServer, serveApp } from './app_server';
import { closeOpenContexts, launchChromium, setHarness } from './browser';

let site: DevSite | undefined;
let app: AppServer | undefined;
let browser: Awaited<ReturnType<typeof launchChromium>> | undefined;

beforeAll(async () => {
  [site, browser] = await Promise.all([startDevSite(), launchChromium()]);
  app = await serveApp(inject('appDist'), site.url);
  // Builds a file makes itself (the component gallery) point at the same site.
  // The local site's seed administrator is the build's administrator, as in the app's own build.
  Object.assign(process.env, { KV_WEB_URL: site.url, KV_CHAT_URL: site.url, KV_PUSH_APP_ID: 'e2e', KV_ADMIN_USER_ID: '7' });
  setHarness({ browser, siteUrl: site.url, appUrl: app.url });
});

afterEach(closeOpenContexts);

afterAll(async () => {
  setHarness(undefined);
  await browser?.close();
  await Promise.all([app?.close(), site?.close()]);
});

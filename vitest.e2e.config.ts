import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { buildSettingsFromEnv } from './scripts/build_settings.mjs';

// End-to-end tests: the production build in Chromium against the local site. Every file has
// its own site and browser, so files run side by side; each worker's Chromium plays live video,
// so about one worker per two cores.
export default defineConfig({
  // Tests read the app's own text table, whose module reads the build settings.
  define: { __KV_BUILD__: JSON.stringify(buildSettingsFromEnv(process.env)) },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    setupFiles: ['e2e/support/file_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
});

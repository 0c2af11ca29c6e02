import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

// Unit and component tests. Files that need a DOM say so with a
// `@vitest-environment happy-dom` comment; HTTP and cookie tests stay in Node.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'devsite/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/test_support/setup.ts'],
      restoreMocks: true,
      testTimeout: 15_000,
    },
  }),
);

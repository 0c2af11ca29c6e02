import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettingsFromEnv } from './scripts/build_settings.mjs';

/**
 * A page that is loaded with `import()` but also imported statically ends up in its
 * importer's chunk, and the app's start grows without anyone noticing. The build stops then.
 */
export function failOnIneffectiveDynamicImport(): Plugin {
  return {
    name: 'kv-fail-on-ineffective-dynamic-import',
    apply: 'build',
    onLog(_level, log) {
      if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT') this.error(`A lazily loaded module is also imported statically: ${log.message}`);
    },
  };
}

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

// Build settings are fixed at build time from KV_* environment variables.
export default defineConfig({
  plugins: [react(), failOnIneffectiveDynamicImport()],
  define: {
    __KV_BUILD__: JSON.stringify(buildSettingsFromEnv(process.env)),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    // Read by the chunk check of the tests.
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module only declares its element; the app defines the ones it draws.
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});

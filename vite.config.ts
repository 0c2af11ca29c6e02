import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettingsFromEnv } from './scripts/build_settings.mjs';

// Build settings are fixed at build time from KV_* environment variables.
export default defineConfig({
  plugins: [react()],
  define: {
    __KV_BUILD__: JSON.stringify(buildSettingsFromEnv(process.env)),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});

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

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_MODULE = '\0kv-icon:';

/**
 * Every icon of `ionicons/icons` as a module of its own. The icons' module is one module, so
 * whatever icon any page draws would otherwise sit in the start chunk with it.
 */
export function ioniconPerModule(): Plugin {
  let icons: Record<string, unknown> | undefined;
  return {
    name: 'kv-ionicon-per-module',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return undefined;
      // The lines stay where they were, so that the source map still fits.
      const out = code.replace(ICON_IMPORT, (whole, names: string) => {
        const lines = names
          .split(',')
          .map((spec) => spec.trim())
          .filter((spec) => spec !== '')
          .map((spec) => {
            const [imported, local = imported] = spec.split(/\s+as\s+/);
            return `import ${local} from '${ICON_MODULE}${imported}';`;
          });
        return lines.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
      });
      return out === code ? undefined : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_MODULE) ? id : undefined;
    },
    async load(id) {
      if (!id.startsWith(ICON_MODULE)) return undefined;
      icons ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const name = id.slice(ICON_MODULE.length);
      const icon = icons[name];
      if (typeof icon !== 'string') this.error(`No icon "${name}" in ionicons/icons`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

// Build settings are fixed at build time from KV_* environment variables.
export default defineConfig({
  plugins: [ioniconPerModule(), react(), failOnIneffectiveDynamicImport()],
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

import { createServer, type ViteDevServer } from 'vite';

/**
 * The development server with the component gallery (/gallery.html), which the production
 * build leaves out. Started once per test file.
 */
export async function startGalleryServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? '';
  return { url: `${base.replace(/\/$/, '')}/gallery.html`, close: () => server.close() };
}

import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import express from 'express';

/**
 * The address the end-to-end build is made with. Each test file serves that one build with its
 * own site's address written in its place, so that files run side by side on their own sites.
 */
export const SITE_PLACEHOLDER = 'http://kv-e2e-site.invalid';

const REWRITTEN = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.map']);

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the build in `distDir` at a loopback address, pointed at the site at `siteUrl`. */
export async function serveApp(distDir: string, siteUrl: string): Promise<AppServer> {
  const root = normalize(distDir);
  const cache = new Map<string, Promise<Buffer | undefined>>();
  const load = (relative: string) => {
    let file = cache.get(relative);
    if (!file) {
      file = readFile(join(root, relative)).then(
        (bytes) => (REWRITTEN.has(extname(relative)) ? Buffer.from(bytes.toString('utf8').replaceAll(SITE_PLACEHOLDER, siteUrl)) : bytes),
        () => undefined,
      );
      cache.set(relative, file);
    }
    return file;
  };

  const app = express();
  app.disable('x-powered-by');
  app.use(async (req, res) => {
    const path = normalize(decodeURIComponent(req.path)).replace(/^[/\\]+/, '');
    // Paths without a file name fall back to the page, as a single-page app's host does.
    const relative = path === '' || !extname(path) ? 'index.html' : path;
    const body = relative.split(sep).includes('..') ? undefined : await load(relative);
    if (!body) {
      res.status(404).type('text/plain').send('Not found');
      return;
    }
    res.type(extname(relative)).setHeader('Cache-Control', 'no-store');
    res.send(body);
  });

  const server = createServer(app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

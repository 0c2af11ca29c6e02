import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFiles } from '../platform/files_node';
import { nodeTransport } from '../platform/http_node';
import { memoryPrefs, type Prefs } from '../platform/prefs';
import { ApiClient, type ApiClientOptions } from '../services/api_client';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { LoopbackServer } from './loopback_server';

/** A temporary app-data folder; `cleanup` removes it. */
export async function tempAppDir(): Promise<{ root: string; cleanup: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'kv-test-'));
  return { root, cleanup: () => rm(root, { recursive: true, force: true }) };
}

/** An ApiClient on loopback with its own files and secrets, as the app would make it. */
export function makeTestClient(
  webUrl: string,
  root: string,
  options: Partial<ApiClientOptions> & { secrets?: Prefs } = {},
): ApiClient {
  return new ApiClient({
    webUrl,
    transport: nodeTransport(),
    secrets: options.secrets ?? memoryPrefs(),
    files: options.files ?? nodeFiles(root),
    ...options,
  });
}

export interface LoopbackSite {
  /** The server of this test file, its routes and requests reset before each test. */
  readonly server: LoopbackServer;
  /** The current test's app folder. */
  readonly root: string;
  /** A fresh client on the server, as a new install would have. */
  client(options?: Partial<ApiClientOptions>): ApiClient;
}

/** One loopback server for a test file, and a fresh app folder for each test. */
export function loopbackForTests(): LoopbackSite {
  let server: LoopbackServer | undefined;
  let dir: Awaited<ReturnType<typeof tempAppDir>> | undefined;
  const site: LoopbackSite = {
    get server() {
      if (!server) throw new Error('the loopback server starts before the tests');
      return server;
    },
    get root() {
      if (!dir) throw new Error('the app folder is made before each test');
      return dir.root;
    },
    client: (options = {}) => makeTestClient(site.server.url, site.root, options),
  };
  beforeAll(async () => {
    server = await LoopbackServer.start();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    site.server.reset();
    dir = await tempAppDir();
  });
  afterEach(() => dir?.cleanup());
  return site;
}

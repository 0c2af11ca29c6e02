import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFiles } from '../platform/files_node';
import { nodeTransport } from '../platform/http_node';
import { memoryPrefs, type Prefs } from '../platform/prefs';
import { ApiClient, type ApiClientOptions } from '../services/api_client';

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

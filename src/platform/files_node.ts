/*
 * Implements the app's file interface on Node's file system, with plain disk paths in place of the
 * "cap:" form. The directory getters only compute a path under `root`; folders are created by
 * `mkdirp` and the two write methods.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AppFiles } from './files';

/** App directories on the local disk under one root; used when the app's code runs in Node. */
export function nodeFiles(root: string, fail: Partial<Record<'documents' | 'support' | 'temp', boolean>> = {}): AppFiles {
  const dir = (name: 'documents' | 'support' | 'temp') => async () => {
    // Checked on each call, so the failure arrives as a rejected promise from the getter, not from
    // `nodeFiles`.
    if (fail[name]) throw new Error(`${name} directory unavailable`);
    return join(root, name);
  };
  return {
    documentsDir: dir('documents'),
    supportDir: dir('support'),
    tempDir: dir('temp'),
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    async mkdirp(path) {
      await mkdir(path, { recursive: true });
    },
    async readText(path) {
      try {
        return await readFile(path, 'utf8');
      } catch (e) {
        // Only a missing file reads as null; other failures, such as a path naming a folder, reach
        // the caller.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async readBytes(path) {
      return new Uint8Array(await readFile(path));
    },
    async writeText(path, text) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text, 'utf8');
    },
    async writeBytes(path, bytes) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    async remove(path) {
      // `force` lets a missing path pass silently.
      await rm(path, { force: true });
    },
  };
}

import { appendFile, mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AppFiles } from './files';

/** App directories on the local disk under one root; used when the app's code runs in Node. */
export function nodeFiles(root: string, fail: Partial<Record<'documents' | 'support' | 'temp', boolean>> = {}): AppFiles {
  const dir = (name: 'documents' | 'support' | 'temp') => async () => {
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
    async append(path, bytes) {
      await appendFile(path, bytes);
    },
    async length(path) {
      try {
        return (await stat(path)).size;
      } catch {
        return null;
      }
    },
    async firstBytes(path, count) {
      const handle = await open(path, 'r');
      try {
        const buffer = new Uint8Array(count);
        const { bytesRead } = await handle.read(buffer, 0, count, 0);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    async remove(path) {
      await rm(path, { force: true });
    },
  };
}

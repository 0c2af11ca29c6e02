import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './http';

/**
 * The app's directories and small text files. Paths are opaque texts made by joining a
 * directory with names by "/"; each implementation knows how to read its own.
 */
export interface AppFiles {
  documentsDir(): Promise<string>;
  supportDir(): Promise<string>;
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents. */
  mkdirp(path: string): Promise<void>;
  /** The file's text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** The file's bytes; a missing file is an error. Also takes a device path ("file://…"). */
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  /** Writes the bytes, creating missing folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

export function joinPath(dir: string, ...names: string[]): string {
  return [dir.replace(/\/+$/, ''), ...names].join('/');
}

// Capacitor addresses files by a directory and a relative path; we encode both as
// "cap:<DIRECTORY>/<path>" so that callers can treat a path as one text.
const PREFIX = 'cap:';

function split(path: string): { directory: Directory; path: string } {
  if (!path.startsWith(PREFIX)) throw new Error(`Not an app path: ${path}`);
  const rest = path.slice(PREFIX.length);
  const slash = rest.indexOf('/');
  const dir = slash < 0 ? rest : rest.slice(0, slash);
  return { directory: dir as Directory, path: slash < 0 ? '' : rest.slice(slash + 1) };
}

function isMissing(e: unknown): boolean {
  const text = String((e as { message?: unknown })?.message ?? e).toLowerCase();
  return text.includes('does not exist') || text.includes('not exist') || text.includes('no such file');
}

/** Files through Capacitor: app-private storage on the device, IndexedDB in a browser. */
export const capacitorFiles: AppFiles = {
  // The app's private files folder, not the shared Documents folder.
  documentsDir: async () => `${PREFIX}${Directory.Data}`,
  supportDir: async () => `${PREFIX}${Directory.Library}`,
  tempDir: async () => `${PREFIX}${Directory.Cache}`,
  async exists(path) {
    try {
      await Filesystem.stat(split(path));
      return true;
    } catch {
      return false;
    }
  },
  async mkdirp(path) {
    if (await capacitorFiles.exists(path)) return;
    await Filesystem.mkdir({ ...split(path), recursive: true });
  },
  async readText(path) {
    try {
      const { data } = await Filesystem.readFile({ ...split(path), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (e) {
      if (isMissing(e) || !(await capacitorFiles.exists(path))) return null;
      throw e;
    }
  },
  async readBytes(path) {
    // Pictures from the gallery come as device paths, not as app paths.
    const { data } = await Filesystem.readFile(path.startsWith(PREFIX) ? split(path) : { path });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ ...split(path), data: text, encoding: Encoding.UTF8, recursive: true });
  },
  async writeBytes(path, bytes) {
    await Filesystem.writeFile({ ...split(path), data: bytesToBase64(bytes), recursive: true });
  },
  async remove(path) {
    if (await capacitorFiles.exists(path)) await Filesystem.deleteFile(split(path));
  },
};

let current: AppFiles = capacitorFiles;

export function appFiles(): AppFiles {
  return current;
}

export function setAppFiles(files: AppFiles): void {
  current = files;
}

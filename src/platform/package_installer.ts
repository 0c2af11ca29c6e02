import { Capacitor, registerPlugin } from '@capacitor/core';
import { appFiles, deviceUri } from './files';

/** What the system installer said: opened, or not with its message. */
export type InstallAnswer = { done: true } | { done: false; message: string };

/** The hand-over of a downloaded package to the system installer. */
export interface PackageInstaller {
  /** Whether the app may ask the system to install packages. */
  canInstallPackages(): Promise<boolean>;
  /** Asks the user for that permission; the answer is whether it was granted. */
  requestInstallPermission(): Promise<boolean>;
  open(filePath: string, contentType: string): Promise<InstallAnswer>;
}

/** The Android side's install-packages permission. */
interface InstallPermissionPlugin {
  canRequestPackageInstalls(): Promise<{ value: boolean }>;
  openInstallSettings(): Promise<{ value: boolean }>;
}

const InstallPermission = registerPlugin<InstallPermissionPlugin>('KvInstallPermission');

/** The native side of @capacitor-community/file-opener, which the Android build carries. */
interface FileOpenerPlugin {
  open(options: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>;
}

// Registered by name: the web side of that package is never used, the stand-in below is.
const FileOpener = registerPlugin<FileOpenerPlugin>('FileOpener');

function messageOf(e: unknown): string {
  return String((e as { message?: unknown })?.message ?? e ?? '');
}

/** The device: the permission plugin, then the file opener with the package type. */
export const nativeInstaller: PackageInstaller = {
  canInstallPackages: async () => (await InstallPermission.canRequestPackageInstalls()).value,
  requestInstallPermission: async () => (await InstallPermission.openInstallSettings()).value,
  async open(filePath, contentType) {
    try {
      await FileOpener.open({ filePath: await deviceUri(filePath), contentType, openWithDefault: true });
      return { done: true };
    } catch (e) {
      return { done: false, message: messageOf(e) };
    }
  },
};

/** One package the browser stand-in was handed. */
export interface HandOver {
  file: string;
  size: number;
  type: string;
}

/**
 * A browser has no package installer: the stand-in records each hand-over and says done,
 * or "not done" with `refuse` as its message while that switch is set.
 */
export interface WebInstallerRecord {
  handovers: HandOver[];
  refuse?: string;
}

declare global {
  var __kvInstaller: WebInstallerRecord | undefined;
}

export function webInstallerRecord(): WebInstallerRecord {
  globalThis.__kvInstaller ??= { handovers: [] };
  return globalThis.__kvInstaller;
}

export const webInstaller: PackageInstaller = {
  canInstallPackages: async () => true,
  requestInstallPermission: async () => true,
  async open(file, type) {
    const record = webInstallerRecord();
    if (record.refuse !== undefined) return { done: false, message: record.refuse };
    record.handovers.push({ file, size: (await appFiles().length(file)) ?? 0, type });
    return { done: true };
  },
};

export function platformInstaller(): PackageInstaller {
  return Capacitor.isNativePlatform() ? nativeInstaller : webInstaller;
}

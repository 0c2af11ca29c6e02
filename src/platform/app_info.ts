import { App } from '@capacitor/app';

/** The installed app's version name and build number. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** What the installed package says of itself; a browser build has no package and fails. */
export async function installedPackage(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build };
}

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { APP_VERSION, BUILD_CODE } from '../config/app_config';

/** The installed app's version name and build number. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** What the installed package says of itself; a browser build has no package and names its build. */
export async function installedPackage(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return { version: APP_VERSION, buildNumber: BUILD_CODE };
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build };
}

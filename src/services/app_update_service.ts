import { installedPackage, type PackageInfo } from '../platform/app_info';
import { appPrefs, type Prefs } from '../platform/prefs';
import { ApiClient } from './api_client';

export type { PackageInfo };

export const SEEN_BROADCAST_KEY = 'kv_seen_broadcast';

/** A build number as a number: a decimal integer, else 0. */
export function buildNumberValue(buildNumber: string | undefined): number {
  const text = buildNumber?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export interface AppReleaseFields {
  version: string;
  /** The release's build code. */
  versionCode: number;
  message: string;
  url: string;
  force: boolean;
  /** Raised by the server to announce the same build again. */
  broadcastId?: number;
  /** Download address by platform tag. */
  urls: ReadonlyMap<string, string>;
}

/** The newest release as the server reports it. */
export class AppReleaseInfo implements AppReleaseFields {
  declare readonly version: string;
  declare readonly versionCode: number;
  declare readonly message: string;
  declare readonly url: string;
  declare readonly force: boolean;
  declare readonly broadcastId?: number;
  declare readonly urls: ReadonlyMap<string, string>;

  constructor(fields: AppReleaseFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The number the release is announced under. */
  get announcement(): number {
    return this.broadcastId ?? this.versionCode;
  }
}

/** The release check. Asking the server comes with the update work; until then there is no release. */
export class AppUpdateService {
  release?: AppReleaseInfo;
  packageInfo?: PackageInfo;

  constructor(
    readonly client: ApiClient = ApiClient.instance,
    private readonly prefs: () => Prefs = appPrefs,
    private readonly installed: () => Promise<PackageInfo> = installedPackage,
  ) {}

  /** Fails where there is no installed package (a browser build). */
  async loadLocal(): Promise<void> {
    this.packageInfo = await this.installed();
  }

  async fetchLatest(): Promise<AppReleaseInfo | undefined> {
    return undefined;
  }

  get hasUpdate(): boolean {
    if (!this.packageInfo || !this.release) return false;
    return buildNumberValue(this.packageInfo.buildNumber) < this.release.versionCode;
  }

  async shouldNotify(): Promise<boolean> {
    if (!this.hasUpdate) return false;
    const seen = (await this.prefs().getInt(SEEN_BROADCAST_KEY)) ?? 0;
    return seen < this.release!.announcement;
  }

  async markNotified(): Promise<void> {
    if (this.release) await this.prefs().setNumber(SEEN_BROADCAST_KEY, this.release.announcement);
  }
}

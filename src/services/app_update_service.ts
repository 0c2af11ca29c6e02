import { siteWebUrl } from '../config/site_address';
import { isJsonObject, type JsonObject, optInt, optText, RecordFormatError, textForm } from '../models/json_read';
import { installedPackage, type PackageInfo } from '../platform/app_info';
import { appPrefs, type Prefs } from '../platform/prefs';
import { ApiClient, ApiException } from './api_client';
import { AppPresenceService } from './app_presence_service';
import { heldToken, siteWrite } from './site_write';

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
  /** The package's SHA-256 in lower-case hex, when the server names it. */
  sha256?: string;
}

function trimmedText(json: JsonObject, key: string): string | undefined {
  return optText(json, key)?.trim();
}

function readUrls(v: unknown): Map<string, string> {
  const urls = new Map<string, string>();
  if (!isJsonObject(v)) return urls;
  for (const [key, value] of Object.entries(v)) {
    const tag = key.trim();
    const address = value === null || value === undefined ? '' : textForm(value).trim();
    if (tag !== '' && address !== '') urls.set(tag, address);
  }
  return urls;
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
  declare readonly sha256?: string;

  constructor(fields: AppReleaseFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads the "release" object; a field of the wrong kind fails the whole record. */
  static fromJson(json: JsonObject): AppReleaseInfo {
    // Read and not kept: no minimum version is enforced and the title is never shown.
    optInt(json, 'min_version_code');
    optText(json, 'title');
    const sha = trimmedText(json, 'sha256')?.toLowerCase();
    if (sha !== undefined && sha !== '' && !/^[0-9a-f]{64}$/.test(sha)) throw new RecordFormatError('sha256', 'a SHA-256 in hex', json['sha256']);
    return new AppReleaseInfo({
      version: trimmedText(json, 'version') ?? '0.0.0',
      versionCode: optInt(json, 'version_code') ?? 1,
      message: trimmedText(json, 'message') ?? '',
      url: trimmedText(json, 'url') ?? siteWebUrl(),
      force: json['force'] === true,
      broadcastId: optInt(json, 'broadcast_id'),
      urls: readUrls(json['urls']),
      sha256: sha || undefined,
    });
  }

  /** The download address for this build's platform; "android_tv" falls back to "android". */
  urlForPlatform(platformTag?: string): string {
    const tag = AppPresenceService.detectPlatform(platformTag);
    const own = this.urls.get(tag)?.trim() ?? '';
    if (own !== '') return own;
    if (tag === 'android_tv') {
      const android = this.urls.get('android')?.trim() ?? '';
      if (android !== '') return android;
    }
    return this.url;
  }

  /** The number the release is announced under. */
  get announcement(): number {
    return this.broadcastId ?? this.versionCode;
  }
}

const PUBLISH_FAILED = 'Publish failed';

/** What the administrator's publish form sends. */
export interface ReleaseDraft {
  force: boolean;
  message: string;
  title: string;
  url: string;
  version: string;
  versionCode: number;
}

/** The release check against the server, the announcement marker and the administrator's publish. */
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
    const reply = await this.client.mobileGet('version');
    const data = reply.data;
    if (!isJsonObject(data) || data['success'] !== true || !isJsonObject(data['release'])) return undefined;
    this.release = AppReleaseInfo.fromJson(data['release']);
    return this.release;
  }

  /** Publishes a release; the caller fetches `csrf` with a forced refresh. */
  async publishAsAdmin(csrf: string, draft: ReleaseDraft): Promise<AppReleaseInfo> {
    const reply = await siteWrite(this.client, heldToken(csrf), {
      path: '/api/mobile.php',
      action: 'app_update_publish',
      body: (token) => ({
        ...token,
        version: draft.version,
        version_code: draft.versionCode,
        min_version_code: 1,
        title: draft.title,
        message: draft.message,
        url: draft.url,
        force: draft.force,
      }),
    });
    const data = reply.data;
    if (!isJsonObject(data)) throw new ApiException(PUBLISH_FAILED, reply.status);
    if (data['success'] !== true) {
      const error = data['error'];
      throw new ApiException(error === undefined || error === null ? PUBLISH_FAILED : textForm(error), reply.status);
    }
    if (!isJsonObject(data['release'])) throw new ApiException(PUBLISH_FAILED, reply.status);
    this.release = AppReleaseInfo.fromJson(data['release']);
    return this.release;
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

/*
 * Fetches an app package over https, checks it on disk and passes it to the system installer, with
 * the browser as the way out when the hand-over fails. Control runs from downloadAndInstall
 * through download, which streams into a file while hashing, then validates, and on to install.
 * Transfer failures are retried and then given to a second client, whereas a package from the
 * regular attempts that fails validation is reported at once. A module-wide flag admits one
 * download at a time, and the last package's path is shared the same way so that the next download
 * can remove it. Cancellation travels in a per-download record that the steps consult after their
 * awaits.
 */
import { siteUrl } from '../config/site_address';
import { openExternally } from '../platform/external_links';
import { type AppFiles, appFiles, joinPath } from '../platform/files';
import { fetchPackage, isSecureDownload, type PackageFetch, PackageRedirectError } from '../platform/package_download';
import { type PackageInstaller, platformInstaller } from '../platform/package_installer';
import { sleep } from '../platform/timers';
import { ApiException } from './api_client';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
/**
 * 256 KiB, the smallest size accepted as a package; a file of exactly this size passes. It catches
 * short error pages even when no length was announced.
 */
export const MIN_APK_BYTES = 262_144;
export const UPDATE_USER_AGENT = 'KorvanaApp-Updater/1.1';
/**
 * Counts the regular client only. The fallback adds one more, so a download makes at most four
 * calls to its clients.
 */
export const DOWNLOAD_ATTEMPTS = 3;
export const RETRY_STEP_MS = 500;
/**
 * 20 minutes for the headers, against 2 minutes for the idle limit below. Both are only passed on
 * to the client; no timer runs in this file.
 */
export const HEADERS_TIMEOUT_MS = 1_200_000;
export const IDLE_TIMEOUT_MS = 120_000;
const UPDATE_FOLDER = 'kv_updates';

export const Messages = {
  incomplete: 'Download failed — file incomplete',
  notApk: 'Downloaded file is not a valid APK. Try website download.',
  wrongHash: 'Downloaded file does not match the release. Try website download.',
  fallbackFailed: 'Download failed. Use “Download from website” instead.',
  notSecure: 'Update downloads need a secure (https) address.',
  redirectUnchecked: 'This download redirects to an address the app cannot check. Use “Download from website” instead.',
  busy: 'An update download is already running.',
  cancelled: 'Download cancelled',
  noLink: 'Could not open download link',
} as const;

/** The installer did not open the package; the website address has been opened instead. */
export class InstallHandOverError extends ApiException {}

/** The view that started the download went away. */
export class DownloadCancelledError extends ApiException {}

/**
 * The fraction stays 0 when the total is not positive, that is, when no length was announced;
 * received still grows, so a view can show a byte count instead.
 */
export type ProgressListener = (fraction: number, received: number, total: number) => void;

export type LaunchMode = 'externalApplication' | 'externalNonBrowserApplication' | 'platformDefault';
/**
 * Tried in this order by openWebsiteApk until one reports success.
 */
export const LAUNCH_MODES: readonly LaunchMode[] = ['externalApplication', 'externalNonBrowserApplication', 'platformDefault'];

export interface ApkInstallDeps {
  /** The platform client of the attempts. */
  download: PackageFetch;
  /** A fresh client for the last-chance download. */
  fallback: PackageFetch;
  /**
   * Files and installer are functions called at each use, so constructing the service does not
   * touch the platform.
   */
  files: () => AppFiles;
  installer: () => PackageInstaller;
  /** Opens an address outside the app; true when something opened it. */
  launch: (url: string, mode: LaunchMode) => Promise<boolean>;
  wait: (ms: number) => Promise<void>;
  /**
   * Feeds both the cache stamp and the file name.
   */
  now: () => number;
}

export function defaultDownloadUrl(): string {
  return siteUrl('/downloads/korvana.apk');
}

/**
 * Null, undefined and blank input give the default address. The fragment has to go because
 * withCacheBust appends to the end: after a "#" the stamp would become part of the fragment and
 * never reach the server.
 */
export function normalizeApkUrl(url: string | null | undefined): string {
  const trimmed = (url ?? '').trim();
  if (trimmed === '') return defaultDownloadUrl();
  const hash = trimmed.indexOf('#');
  return (hash < 0 ? trimmed : trimmed.slice(0, hash)).trim();
}

export function looksLikeApkUrl(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.apk');
  } catch {
    return url.toLowerCase().endsWith('.apk');
  }
}

export function withCacheBust(url: string, nowMs: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}v=${nowMs}`;
}

/** The wait before attempt `next` (2 or 3): 500 ms, then 1,000 ms. */
export function retryDelayMs(failedAttempt: number): number {
  // The argument is the attempt that has just failed, so 1 gives 500 and 2 gives 1,000.
  return failedAttempt * RETRY_STEP_MS;
}

export { isSecureDownload };

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

// One download at a time across the app: every view's download writes the update folder.
let running = false;
/**
 * Kept outside the class so that a download started by any service can remove the package of the
 * one before it.
 */
let lastPackage: string | undefined;

/**
 * The controller stops the network request; the flag records why. Without the flag an aborted
 * request would look like any other failure and be retried.
 */
interface Run {
  readonly controller: AbortController;
  cancelled: boolean;
}

/**
 * What a finished transfer leaves for validation. A non-positive announced value means there is no
 * length to compare with; the digest is lower-case hex, computed while streaming.
 */
interface Received {
  file: string;
  announced: number;
  digest: string;
}

/**
 * Downloads the release package into the app's storage, checks it, and hands it to the
 * system installer; the browser takes over when the hand-over fails.
 */
export class ApkInstallService {
  private readonly deps: ApkInstallDeps;
  /**
   * Stays set after the download ends, because downloadAndInstall still reads its flag before the
   * hand-over. The next download replaces it with a fresh one.
   */
  private run?: Run;

  constructor(deps: Partial<ApkInstallDeps> = {}) {
    this.deps = {
      download: deps.download ?? fetchPackage(),
      fallback: deps.fallback ?? fetchPackage(),
      files: deps.files ?? appFiles,
      installer: deps.installer ?? platformInstaller,
      launch: deps.launch ?? ((url) => openExternally(url)),
      wait: deps.wait ?? sleep,
      now: deps.now ?? Date.now,
    };
  }

  /** True while any update download of the app runs. */
  static get busy(): boolean {
    return running;
  }

  async downloadAndInstall(onProgress: ProgressListener, url: string, expectedSha256?: string): Promise<void> {
    const address = normalizeApkUrl(url);
    const file = await this.download(onProgress, address, expectedSha256);
    // A cancel can arrive after the last chunk, when download no longer looks at the flag; this
    // check keeps such a package from reaching the installer.
    if (this.run?.cancelled) {
      await this._removeQuietly(file);
      throw new DownloadCancelledError(Messages.cancelled);
    }
    await this.install(file, address);
  }

  /** Downloads and checks the package; the result is its file. */
  async download(onProgress: ProgressListener, url: string, expectedSha256?: string): Promise<string> {
    const address = withCacheBust(normalizeApkUrl(url), this.deps.now());
    if (!isSecureDownload(address)) throw new ApiException(Messages.notSecure);
    if (running) throw new ApiException(Messages.busy);
    // No await stands between the check and this line, so two calls cannot both pass. The https
    // check comes earlier, so a refused address never takes the flag.
    running = true;
    const run: Run = { controller: new AbortController(), cancelled: false };
    this.run = run;
    try {
      const file = await this._packageFile();
      const got = await this._attempts(run, address, file, onProgress);
      if (got) {
        // Outside the retry loop on purpose: a complete but wrong file throws its specific message
        // to the caller and starts neither another attempt nor the fallback.
        await this._validateApk(got, expectedSha256);
        return file;
      }
      try {
        const fallback = await this._downloadWithClient(run, address, file, onProgress);
        await this._validateApk(fallback, expectedSha256);
        return file;
      } catch {
        // Any other failure of the fallback, its validation included, is folded into one general
        // message, so cancellation has to be told apart first.
        if (run.cancelled) throw new DownloadCancelledError(Messages.cancelled);
        await this._removeQuietly(file);
        throw new ApiException(Messages.fallbackFailed);
      }
    } finally {
      // Runs on success, failure and cancellation alike; if the flag stayed set, later downloads
      // would be refused as busy.
      running = false;
    }
  }

  async install(file: string, url: string): Promise<void> {
    // The answer is not used: even without the permission the package is offered, and the
    // installer's own answer decides.
    await this._ensureInstallPermission();
    let answer;
    try {
      answer = await this.deps.installer().open(file, APK_MIME_TYPE);
    } catch (e) {
      // A throwing installer is turned into a refusal, so both kinds of failure share the browser
      // path below.
      answer = { done: false as const, message: messageOf(e) };
    }
    if (answer.done) return;
    // Comes before the error is built: if no mode opens the address, its own exception leaves here
    // instead, so InstallHandOverError implies that the website was opened.
    await this.openWebsiteApk(url);
    const detail = answer.message.trim();
    throw new InstallHandOverError(
      detail !== '' ? `نصب‌کننده باز نشد (${detail}). لینک سایت باز شد.` : 'نصب‌کننده باز نشد؛ لینک دانلود سایت باز شد.',
    );
  }

  async openWebsiteApk(url: string): Promise<void> {
    const address = normalizeApkUrl(url);
    let failure: unknown;
    for (const mode of LAUNCH_MODES) {
      try {
        if (await this.deps.launch(address, mode)) return;
      } catch (e) {
        // Only the latest exception is kept. A mode that merely answers false leaves it in place,
        // so a real error text wins over the general one.
        failure = e;
      }
    }
    throw new ApiException(failure === undefined ? Messages.noLink : messageOf(failure));
  }

  /** Stops this service's download for good: no further attempt, no fallback, no hand-over. */
  cancel(): void {
    const run = this.run;
    if (!run) return;
    // Set before the abort, so that whatever the abort sets off already finds the download marked
    // as cancelled.
    run.cancelled = true;
    run.controller.abort();
  }

  private async _updateDir(): Promise<string> {
    const files = this.deps.files();
    // Wrapped in functions so that a later folder is looked up only when the earlier one could not
    // be found or created.
    const lookups = [() => files.tempDir(), () => files.supportDir(), () => files.documentsDir()];
    for (const lookup of lookups) {
      try {
        const dir = joinPath(await lookup(), UPDATE_FOLDER);
        await files.mkdirp(dir);
        return dir;
      } catch {
        // the next folder
      }
    }
    throw new ApiException('No folder for the update download');
  }

  /** A file of this download's own; the package of the previous download goes. */
  private async _packageFile(): Promise<string> {
    const dir = await this._updateDir();
    // Done once the folder is known, so the old package survives when there is nowhere to write a
    // new one.
    if (lastPackage) await this._removeQuietly(lastPackage);
    const file = joinPath(dir, `korvana-update-${this.deps.now()}.apk`);
    lastPackage = file;
    await this._removeQuietly(file);
    return file;
  }

  private async _removeQuietly(file: string): Promise<void> {
    try {
      await this.deps.files().remove(file);
    } catch {
      // a file left behind goes with the next download
    }
  }

  /** The platform client's attempts; undefined when all of them failed. */
  private async _attempts(run: Run, address: string, file: string, onProgress: ProgressListener): Promise<Received | undefined> {
    for (let attempt = 1; attempt <= DOWNLOAD_ATTEMPTS; attempt++) {
      try {
        // The await matters: returning the bare promise would let its rejection bypass the catch
        // below, and with it the clean-up and the retries.
        return await this._fetchInto(this.deps.download, run, address, file, onProgress);
      } catch (e) {
        // Partial data goes first, before the kind of failure is considered, so cancelled and
        // refused downloads leave nothing behind either.
        await this._removeQuietly(file);
        if (run.cancelled) throw new DownloadCancelledError(Messages.cancelled);
        // A redirect off https stays one: no further attempt, no fallback client.
        if (e instanceof PackageRedirectError) throw new ApiException(e.refusal === 'insecure' ? Messages.notSecure : Messages.redirectUnchecked);
      }
      if (attempt < DOWNLOAD_ATTEMPTS) await this.deps.wait(retryDelayMs(attempt));
      // The wait itself is not interrupted by a cancel; this check stops the next attempt once it
      // is over.
      if (run.cancelled) throw new DownloadCancelledError(Messages.cancelled);
    }
    return undefined;
  }

  private _downloadWithClient(run: Run, address: string, file: string, onProgress: ProgressListener): Promise<Received> {
    return this._fetchInto(this.deps.fallback, run, address, file, onProgress);
  }

  private async _fetchInto(client: PackageFetch, run: Run, address: string, file: string, onProgress: ProgressListener): Promise<Received> {
    const files = this.deps.files();
    const response = await client({
      url: address,
      headers: { accept: '*/*', 'User-Agent': UPDATE_USER_AGENT },
      signal: run.controller.signal,
      headersTimeoutMs: HEADERS_TIMEOUT_MS,
      idleTimeoutMs: IDLE_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status > 399) throw new ApiException(`Download failed (HTTP ${response.status})`);
    const total = response.length;
    // The hash's code is loaded with the first download, not with the app.
    const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2'), import('@noble/hashes/utils')]);
    const hash = sha256.create();
    let received = 0;
    // Chunks are appended, so bytes from an earlier try would otherwise stay in front of the new
    // ones.
    await files.remove(file);
    for await (const chunk of response.chunks) {
      if (run.cancelled) throw new DownloadCancelledError(Messages.cancelled);
      // Awaited, so chunks land in order and the next one is not taken from the response until
      // this one is written.
      await files.append(file, chunk);
      hash.update(chunk);
      received += chunk.length;
      // With 250,000 of 1,000,000 bytes the fraction is 0.25; with a total of -1 it is 0.
      onProgress(total > 0 ? received / total : 0, received, total);
    }
    return { file, announced: total, digest: bytesToHex(hash.digest()) };
  }

  private async _validateApk(got: Received, expectedSha256?: string): Promise<void> {
    const files = this.deps.files();
    // Measured on the file itself and not taken from the received count, so a write that fell
    // short is noticed too. With 300,000 bytes announced, a file of 280,000 passes the minimum but
    // fails the comparison.
    const size = await files.length(got.file);
    // A connection cut short can still end the body cleanly: the length must match.
    if (size === null || size < MIN_APK_BYTES || (got.announced > 0 && size !== got.announced)) {
      throw new ApiException(Messages.incomplete);
    }
    const head = await files.firstBytes(got.file, 2);
    // 0x50 0x4b is "PK", the start of a ZIP archive, which an APK is.
    if (head.length < 2 || head[0] !== 0x50 || head[1] !== 0x4b) throw new ApiException(Messages.notApk);
    const expected = expectedSha256?.trim().toLowerCase();
    // An absent or blank expected hash skips this comparison. Trimming and lower-casing make the
    // given text comparable with the lower-case digest.
    if (expected && expected !== got.digest) throw new ApiException(Messages.wrongHash);
  }

  private async _ensureInstallPermission(): Promise<boolean> {
    try {
      const installer = this.deps.installer();
      if (await installer.canInstallPackages()) return true;
      return await installer.requestInstallPermission();
    } catch {
      // A permission check that throws counts as granted, so it cannot block the hand-over.
      return true;
    }
  }
}

// @vitest-environment node
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { siteUrl } from '../config/site_address';
import { PACKAGE_BYTES, packageBytes, type ReleaseDesk, releaseDesk } from '../../devsite/api/releases';
import { nodeFiles } from '../platform/files_node';
import { nodeTransport } from '../platform/http_node';
import { fetchPackage, MAX_PACKAGE_REDIRECTS, type PackageFetch, transportRedirectLookup } from '../platform/package_download';
import type { InstallAnswer, PackageInstaller } from '../platform/package_installer';
import { tempAppDir } from '../test_support/api_client_fixture';
import { LoopbackServer } from '../test_support/loopback_server';
import { liveSiteForTests } from '../test_support/site_fixture';
import {
  APK_MIME_TYPE,
  ApkInstallService,
  DownloadCancelledError,
  isSecureDownload,
  looksLikeApkUrl,
  Messages,
  normalizeApkUrl,
  withCacheBust,
} from './apk_install_service';

describe('download addresses', () => {
  it.each([
    ['  ', siteUrl('/downloads/korvana.apk')],
    [' a.apk#x ', 'a.apk'],
    ['https://k.test/a.apk #frag', 'https://k.test/a.apk'],
  ])('normalizes %j to %j', (given, expected) => {
    expect(normalizeApkUrl(given)).toBe(expected);
  });

  // Only the path counts: "/get?f=a.apk" has the path "/get" and fails, while "?x=1" after
  // "/a.apk" does no harm. The last case does not parse as a URL, so the ending of the raw text
  // decides.
  it.each([
    ['https://k.test/a.apk?x=1', true],
    ['https://k.test/A.APK', true],
    ['https://k.test/get?f=a.apk', false],
    ['https://t.me/korvana', false],
    ['not an address.apk', true],
  ])('%s looks like a package: %s', (url, expected) => {
    expect(looksLikeApkUrl(url)).toBe(expected);
  });

  it.each([
    ['https://k.test/a.apk', 'https://k.test/a.apk?v=42'],
    ['https://k.test/a.apk?x=1', 'https://k.test/a.apk?x=1&v=42'],
  ])('busts the cache of %s', (url, expected) => {
    // The stamp is passed in, so the result is fixed. An address that already has a "?" gets
    // "&v=42", which keeps its own query readable.
    expect(withCacheBust(url, 42)).toBe(expected);
  });

  it.each([
    ['https://k.test/a.apk', true],
    ['http://k.test/a.apk', false],
    ['ftp://k.test/a.apk', false],
    ['a.apk', false],
  ])('%s is a secure download: %s', (url, expected) => {
    // The relative "a.apk" has no scheme at all and is refused like http and ftp.
    expect(isSecureDownload(url)).toBe(expected);
  });
});

// The local downloads listener has a throwaway certificate.
const insecureAgent = new Agent({ connect: { rejectUnauthorized: false } });
/**
 * The spread keeps what fetchPackage puts into init, such as its abort signal, and adds only the
 * dispatcher that accepts the listener's certificate.
 */
const localFetch: PackageFetch = fetchPackage(
  (url, init) => undiciFetch(url, { ...(init as object), dispatcher: insecureAgent }) as unknown as Promise<Response>,
);

/**
 * Stands in for the system installer and keeps what it was handed. Permission is denied and asking
 * for it throws, so each hand-over seen in these tests also shows that a failed permission step
 * does not stop install.
 */
class RecordingInstaller implements PackageInstaller {
  handovers: { file: string; type: string }[] = [];
  /**
   * A test replaces this with a refusal to drive the path that opens the browser.
   */
  answer: InstallAnswer = { done: true };
  canInstallPackages = async () => false;
  requestInstallPermission = async () => {
    throw new Error('no settings page');
  };
  async open(file: string, type: string): Promise<InstallAnswer> {
    this.handovers.push({ file, type });
    return this.answer;
  }
}

describe('ApkInstallService against the local site', () => {
  const live = liveSiteForTests();
  let desk: ReleaseDesk;
  let root: string;
  let installer: RecordingInstaller;
  let launched: string[];
  let waits: number[];
  let service: ApkInstallService;
  // A function, because desk gets its value only in beforeEach, after this line has run.
  const packageUrl = () => `${desk.url}/downloads/korvana-38.apk`;
  const progress: [number, number, number][] = [];
  const onProgress = (f: number, r: number, t: number) => void progress.push([f, r, t]);

  beforeEach(async () => {
    desk = releaseDesk(live.dev.site);
    await fetch(`${live.dev.url}/__control/releases`);
    const dir = await tempAppDir();
    root = dir.root;
    installer = new RecordingInstaller();
    launched = [];
    waits = [];
    // Emptied in place: onProgress holds this very array, so entries from the previous test would
    // otherwise mix into the next one's checks.
    progress.length = 0;
    service = new ApkInstallService({
      download: localFetch,
      fallback: localFetch,
      files: () => nodeFiles(root),
      installer: () => installer,
      launch: async (url) => {
        launched.push(url);
        return true;
      },
      // Records the delay and resolves at once, so the retry tests can check the back-off without
      // spending 1.5 seconds on it.
      wait: async (ms) => void waits.push(ms),
    });
    // Vitest runs a function returned from beforeEach as the teardown of that test, so the
    // temporary folder goes after each one.
    return dir.cleanup;
  });

  // Lists what is left in the update folder. A folder that was never created makes readdir throw,
  // which counts as no packages.
  const packagesLeft = async () => {
    try {
      return await readdir(join(root, 'temp', 'kv_updates'));
    } catch {
      return [];
    }
  };

  it('streams the package with progress, checks its hash and hands it to the installer', async () => {
    const sha = (desk.json() as { sha256: string }).sha256;
    await service.downloadAndInstall(onProgress, packageUrl(), sha);
    expect(progress.length).toBeGreaterThan(1);
    // The last report comes after the final chunk, when received equals the announced length and
    // the fraction is exactly 1.
    expect(progress.at(-1)).toEqual([1, PACKAGE_BYTES, PACKAGE_BYTES]);
    // The fraction may stay level between two chunks but must not fall; index 0 has no predecessor
    // to compare with.
    expect(progress.every(([f], i) => i === 0 || f >= progress[i - 1][0])).toBe(true);
    // The digits in the name come from the real clock, since this service is built without a "now"
    // of its own; hence a pattern instead of a fixed name.
    expect(installer.handovers).toEqual([{ file: expect.stringMatching(/kv_updates\/korvana-update-\d+\.apk$/), type: APK_MIME_TYPE }]);
    const bytes = await readFile(installer.handovers[0].file);
    expect([bytes.length, bytes.subarray(0, 2).toString('latin1')]).toEqual([PACKAGE_BYTES, 'PK']);
    // The desk's list holds the path without the "?v=" stamp that the service adds. A single entry
    // shows that neither a retry nor the fallback was needed.
    expect(desk.downloads).toEqual(['/downloads/korvana-38.apk']);
    expect(launched).toEqual([]);
  });

  it('reports fraction 0 and the growing count when no length is announced', async () => {
    // Without an announced length the total is -1, so no fraction can be worked out. Validation
    // then skips the length comparison and relies on the minimum size and the first two bytes.
    desk.faults = { noLength: true };
    await service.download(onProgress, packageUrl());
    expect(progress.every(([f, , t]) => f === 0 && t === -1)).toBe(true);
    expect(progress.at(-1)?.[1]).toBe(PACKAGE_BYTES);
  });

  it.each([
    ['three 404s: the fallback brings the package', 3, undefined],
    ['404 everywhere: the fallback fails too', 4, Messages.fallbackFailed],
  ])('%s', async (_case, notFound, message) => {
    // With 3, the three attempts use up the 404s and the fourth request, made by the fallback,
    // succeeds. With 4, that request gets a 404 as well.
    desk.faults = { notFoundFirst: notFound };
    const run = service.download(onProgress, packageUrl());
    if (message) await expect(run).rejects.toThrow(message);
    else await expect(run).resolves.toMatch(/\.apk$/);
    // There are two waits for three attempts: after the third failure the fallback starts without
    // a delay. Both cases make four requests in all.
    expect(waits).toEqual([500, 1000]);
    expect(desk.downloads).toHaveLength(4);
  });

  // The cut file breaks the transfer itself, so attempts and fallback are used up and the general
  // message results. The other two bodies arrive whole and fail in validation after the first
  // attempt, which passes its own message straight on. The HTML body must reach MIN_APK_BYTES, or
  // the size check would answer first with "incomplete".
  it.each([
    ['a file cut short', { faults: { cutAfter: 100_000 } }, Messages.fallbackFailed],
    ['an HTML page', { faults: { html: true } }, Messages.notApk],
    ['a wrong hash', { wrongHash: true }, Messages.wrongHash],
  ])('%s fails with its message and hands nothing over', async (_case, change, message) => {
    if ('faults' in change) desk.faults = change.faults;
    if ('wrongHash' in change) desk.wrongHash = true;
    // Read after the desk has been changed, so the hash handed to the service is the one announced
    // under that change.
    const sha = (desk.json() as { sha256: string }).sha256;
    await expect(service.downloadAndInstall(onProgress, packageUrl(), sha)).rejects.toThrow(message);
    expect(installer.handovers).toEqual([]);
  });

  it('refuses a plain http address before any request', async () => {
    await expect(service.downloadAndInstall(onProgress, `${live.dev.url}/downloads/korvana.apk`)).rejects.toThrow(Messages.notSecure);
    // Both records are checked, the desk's and the site's, because the refusal has to come before
    // anything goes over the network.
    expect(desk.downloads).toEqual([]);
    expect(live.requests('/downloads/korvana.apk')).toEqual([]);
  });

  it('ends a cancelled download: no further request, no fallback, no hand-over, no browser, no file', async () => {
    desk.faults = { rate: 200_000 };
    const run = service.downloadAndInstall((...p) => {
      onProgress(...p);
      // Cancels from inside the progress callback, so at least one chunk is already on disk. That
      // makes the empty folder below meaningful: the partial file had to be removed.
      service.cancel();
    }, packageUrl());
    await expect(run).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(desk.downloads).toHaveLength(1);
    // No wait was started, so the cancellation was noticed before the back-off and not after it.
    expect(waits).toEqual([]);
    expect(installer.handovers).toEqual([]);
    expect(launched).toEqual([]);
    expect(await packagesLeft()).toEqual([]);
  });

  it('refuses a second download while one runs, then allows the next', async () => {
    desk.faults = { rate: 400_000 };
    // Not awaited on purpose. download claims the running flag before its first await, so the flag
    // is already set when the second service asks.
    const first = service.download(onProgress, packageUrl());
    // A separate instance, which shows that the lock belongs to the module and not to one service.
    const other = new ApkInstallService({ download: localFetch, fallback: localFetch, files: () => nodeFiles(root) });
    await expect(other.download(() => {}, packageUrl())).rejects.toThrow(Messages.busy);
    await first;
    desk.faults = {};
    await expect(other.download(() => {}, packageUrl())).resolves.toMatch(/\.apk$/);
    // The path of the last package is shared by the module too, so the second service removed the
    // first one's file before writing its own.
    expect(await packagesLeft()).toHaveLength(1);
  });

  // The installer's message goes into the error text in brackets. One made of blanks is trimmed to
  // nothing and selects the sentence without a detail.
  it.each([
    ['with its message', 'No app found', 'نصب‌کننده باز نشد (No app found). لینک سایت باز شد.'],
    ['without a message', '  ', 'نصب‌کننده باز نشد؛ لینک دانلود سایت باز شد.'],
  ])('a refused hand-over %s opens the website address', async (_case, message, expected) => {
    installer.answer = { done: false, message };
    await expect(service.downloadAndInstall(onProgress, packageUrl())).rejects.toThrow(expected);
    // The browser gets the address without the cache stamp, and only once, since the first launch
    // mode already reports success.
    expect(launched).toEqual([packageUrl()]);
  });
});

describe('openWebsiteApk', () => {
  it.each([
    ['the first mode that opens it ends the tries', [false, true, true], undefined, 2],
    ['no mode opens it', [false, false, false], 'Could not open download link', 3],
    ['the last failure is the message', [new Error('no browser'), false, false], 'no browser', 3],
  ])('%s', async (_case, answers, message, calls) => {
    // Counts the launches and also picks the answer for each, so its final value tells how many
    // modes were tried.
    let n = 0;
    const service = new ApkInstallService({
      launch: async () => {
        const a = answers[n++];
        // An Error in the table stands for a launch that throws. In the last case the two plain
        // refusals after it do not wipe it, so its text is the one reported.
        if (a instanceof Error) throw a;
        return a;
      },
    });
    const run = service.openWebsiteApk('https://k.test/a.apk');
    if (message) await expect(run).rejects.toThrow(message);
    else await expect(run).resolves.toBeUndefined();
    expect(n).toBe(calls);
  });
});

describe('redirects of the package download', () => {
  const bytes = packageBytes(38);
  let first: LoopbackServer;
  let second: LoopbackServer;
  let plain: LoopbackServer;
  let clients: Record<string, PackageFetch>;
  let root: string;
  let installer: RecordingInstaller;

  // Builds a handler that answers 302 without a body. The target is sent as given, so "/pkg.apk"
  // reaches the client as a relative address to be resolved against the current hop.
  const redirect = (to: string) => (_req: unknown, res: import('node:http').ServerResponse) => void res.writeHead(302, { Location: to }).end();
  const sendPackage = (_req: unknown, res: import('node:http').ServerResponse) =>
    void res.writeHead(200, { 'Content-Type': APK_MIME_TYPE, 'Content-Length': String(bytes.length) }).end(bytes);
  // The second https server by another name: "localhost" instead of 127.0.0.1.
  const otherHost = (server: LoopbackServer, path: string) => `${server.url.replace('127.0.0.1', 'localhost')}${path}`;

  beforeAll(async () => {
    [first, second, plain] = await Promise.all([LoopbackServer.start({ secure: true }), LoopbackServer.start({ secure: true }), LoopbackServer.start()]);
    const ca = await LoopbackServer.certificate();
    // Unlike the agent above, this one verifies certificates, against the test servers' own
    // authority. The device's client below gets the same one.
    const trusting = new Agent({ connect: { ca } });
    const nodeFetch = (url: string, init: RequestInit) => undiciFetch(url, { ...(init as object), dispatcher: trusting }) as unknown as Promise<Response>;
    // What a browser's or web view's fetch gives for a manual redirect: no status, no target.
    const opaqueFetch = async (url: string, init: RequestInit) => {
      const res = await nodeFetch(url, init);
      if (res.status < 300 || res.status > 399) return res;
      // The body is dropped unread to let go of the connection; nothing waits for that to finish.
      void res.body?.cancel();
      return { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
    };
    // The keys serve as test titles and also steer expectations through startsWith and includes,
    // so renaming one means changing the tests that look for "a browser" or "device".
    clients = {
      'a client that shows its redirects': fetchPackage(nodeFetch, undefined),
      'a web view, with the device’s client for the hops': fetchPackage(opaqueFetch, transportRedirectLookup(nodeTransport({ ca }))),
      'a browser, with nobody to ask for the hops': fetchPackage(opaqueFetch, undefined),
    };
  });
  afterAll(() => Promise.all([first, second, plain].map((s) => s.close())));

  beforeEach(async () => {
    // The servers live for the whole block, so handlers and seen requests of one test must not
    // reach the next.
    for (const s of [first, second, plain]) s.reset();
    // The plain server does offer a valid package, so a refusal can only come from the redirect's
    // address and not from a bad file.
    plain.on('/pkg.apk', sendPackage);
    second.on('/pkg.apk', sendPackage);
    const dir = await tempAppDir();
    root = dir.root;
    installer = new RecordingInstaller();
    return dir.cleanup;
  });

  // One client serves both the attempts and the fallback, so request counts cover the two
  // together. The waits resolve at once.
  const serviceOver = (client: PackageFetch) =>
    new ApkInstallService({ download: client, fallback: client, files: () => nodeFiles(root), installer: () => installer, launch: async () => true, wait: async () => undefined });

  it.each([
    'a client that shows its redirects',
    'a web view, with the device’s client for the hops',
    'a browser, with nobody to ask for the hops',
  ])('%s: refuses an https address that redirects to plain http on another host, at once', async (client) => {
    first.on('/a.apk', redirect(`${plain.url}/pkg.apk`));
    await expect(serviceOver(clients[client]).downloadAndInstall(() => {}, `${first.url}/a.apk`)).rejects.toThrow(
      client.startsWith('a browser') ? Messages.redirectUnchecked : Messages.notSecure,
    );
    // The target must not be contacted at all: the scheme is judged before the hop is followed.
    expect(plain.seen).toEqual([]);
    // No further attempt and no fallback client: the same redirect would come again. (The
    // web view's request is asked once more by the device's client, for its target.)
    expect(first.seen).toHaveLength(client.includes('device') ? 2 : 1);
    expect(installer.handovers).toEqual([]);
  });

  it.each([
    ['a client that shows its redirects', true],
    ['a web view, with the device’s client for the hops', true],
    ['a browser, with nobody to ask for the hops', false],
  ])('%s: follows https → https → https to the package: %s', async (client, follows) => {
    // The chain changes host name at the first hop and stays on that host for the second, which
    // uses a relative target.
    first.on('/a.apk', redirect(otherHost(second, '/b.apk')));
    second.on('/b.apk', redirect('/pkg.apk'));
    const run = serviceOver(clients[client]).downloadAndInstall(() => {}, `${first.url}/a.apk`);
    // The opaque answer hides the target and there is no lookup to ask, so even an all-https chain
    // is refused, before the second server sees a request.
    if (!follows) {
      await expect(run).rejects.toThrow(Messages.redirectUnchecked);
      expect(second.seen).toEqual([]);
      return;
    }
    await run;
    // Counts only the package path, because the hop addresses may be asked more than once when a
    // second client looks up their targets.
    expect(second.seen.map((r) => r.path).filter((p) => p === '/pkg.apk')).toHaveLength(1);
    expect(installer.handovers).toHaveLength(1);
    expect((await readFile(installer.handovers[0].file)).equals(bytes)).toBe(true);
  });

  it('gives up on a redirect loop after the last hop it follows', async () => {
    first.on('/loop.apk', redirect('/loop.apk'));
    // Running out of hops is treated as an ordinary failure, unlike a refused redirect. The
    // remaining attempts and the fallback therefore still run, and the general message ends it.
    await expect(serviceOver(clients['a client that shows its redirects']).download(() => {}, `${first.url}/loop.apk`)).rejects.toThrow(Messages.fallbackFailed);
    // Three attempts and the fallback, each asking the first address and every hop it follows.
    expect(first.seen).toHaveLength(4 * (1 + MAX_PACKAGE_REDIRECTS));
  });
});

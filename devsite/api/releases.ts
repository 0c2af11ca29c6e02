import { createHash } from 'node:crypto';
import express, { type Request, type Response } from 'express';
import { listenSecurely } from '../core/certificate';
import type { Call, SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { MOBILE } from './mobile';

/** The seed user who may publish releases. */
export const RELEASE_ADMIN_ID = 7;
/** Generated packages: a little over the app's 256 KiB floor. */
export const PACKAGE_BYTES = 300 * 1024;

/** How the downloads listener misbehaves, for tests; all off after a reset. */
export interface DownloadFaults {
  /** Sends no Content-Length. */
  noLength?: boolean;
  /** Bytes a second, sent in small chunks. */
  rate?: number;
  /** Drops the connection after this many body bytes. */
  cutAfter?: number;
  /** Answers 404 to this many package requests first. */
  notFoundFirst?: number;
  /** Answers with a large HTML page instead of the package. */
  html?: boolean;
}

export interface ReleaseRecord {
  version: string;
  version_code: number;
  message: string;
  url: string;
  force: boolean;
  broadcast_id: number | null;
  min_version_code: number;
  title: string;
  /** Absolute addresses are kept; a path is put on the downloads listener. */
  urls: Record<string, string>;
  /** The release's package hash; the one of the generated package unless set. */
  sha256?: string;
}

const seedRelease = (): ReleaseRecord => ({
  version: '0.7.12',
  version_code: 38,
  message: 'Chat keeps every message and live pages stay smooth while typing.',
  url: '/downloads/korvana.apk',
  force: false,
  broadcast_id: null,
  min_version_code: 1,
  title: 'Korvana update',
  urls: { android: '/downloads/korvana-38.apk', android_tv: '/downloads/korvana-38.apk' },
});

/** A package of a build: "PK", then bytes fixed by the code. */
export function packageBytes(code: number): Buffer {
  const bytes = Buffer.alloc(PACKAGE_BYTES);
  let x = (code * 2654435761) >>> 0 || 1;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  bytes.write('PK\x03\x04', 0, 'latin1');
  return bytes;
}

export const sha256Hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The published release, the download faults and the log of package requests. */
export class ReleaseDesk {
  release = seedRelease();
  faults: DownloadFaults = {};
  /** Paths of every package request, in order. */
  downloads: string[] = [];
  wrongHash = false;
  url = '';
  private readonly packages = new Map<number, Buffer>();

  reset(): void {
    this.release = seedRelease();
    this.faults = {};
    this.downloads = [];
    this.wrongHash = false;
  }

  packageOf(code: number): Buffer {
    let bytes = this.packages.get(code);
    if (!bytes) {
      bytes = packageBytes(code);
      this.packages.set(code, bytes);
    }
    return bytes;
  }

  private absolute(address: string): string {
    return address.startsWith('/') ? `${this.url}${address}` : address;
  }

  /** The release as the mobile endpoint reports it. */
  json(): Record<string, unknown> {
    const r = this.release;
    const urls = Object.fromEntries(Object.entries(r.urls).map(([tag, address]) => [tag, this.absolute(address)]));
    const hash = this.wrongHash ? '0'.repeat(64) : (r.sha256 ?? sha256Hex(this.packageOf(r.version_code)));
    return { ...r, url: this.absolute(r.url), urls, sha256: hash };
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function sendPackage(desk: ReleaseDesk, req: Request, res: Response): Promise<void> {
  desk.downloads.push(req.path);
  const f = desk.faults;
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Cache-Control', 'no-store');
  if ((f.notFoundFirst ?? 0) > 0) {
    f.notFoundFirst = (f.notFoundFirst ?? 0) - 1;
    res.status(404).type('text/plain').send('Not found');
    return;
  }
  const match = /^\/downloads\/korvana(?:-(\d+))?\.apk$/.exec(req.path);
  const code = match?.[1] ? Number(match[1]) : desk.release.version_code;
  const body = f.html
    ? Buffer.from(`<!doctype html><html><body>${'<p>Please try again later.</p>'.repeat(12000)}</body></html>`)
    : desk.packageOf(code);
  res.status(200).type(f.html ? 'text/html' : 'application/vnd.android.package-archive');
  if (!f.noLength) res.setHeader('Content-Length', String(body.length));
  const chunk = f.rate ? Math.max(1024, Math.floor(f.rate / 10)) : 64 * 1024;
  let sent = 0;
  let open = true;
  res.on('close', () => (open = false));
  while (sent < body.length && open) {
    let end = Math.min(body.length, sent + chunk);
    if (f.cutAfter !== undefined && end >= f.cutAfter) end = f.cutAfter;
    if (end > sent && !res.write(body.subarray(sent, end))) await new Promise((resolve) => res.once('drain', resolve));
    sent = end;
    if (f.cutAfter !== undefined && sent >= f.cutAfter) {
      res.socket?.destroy();
      return;
    }
    if (f.rate) await pause((chunk / f.rate) * 1000);
  }
  res.end();
}

function publish(site: Site, desk: ReleaseDesk, { body, viewer, refuse, res }: SignedInCall): void {
  if (viewer.id !== RELEASE_ADMIN_ID) return refuse(403, 'Forbidden');
  const code = body['version_code'];
  const version = typeof body['version'] === 'string' ? body['version'].trim() : '';
  if (typeof code !== 'number' || !Number.isInteger(code) || code < 1) return refuse(400, 'version_code must be a positive integer');
  if (version === '') return refuse(400, 'version required');
  const url = typeof body['url'] === 'string' && body['url'].trim() !== '' ? body['url'].trim() : '/downloads/korvana.apk';
  desk.release = {
    version,
    version_code: code,
    message: typeof body['message'] === 'string' ? body['message'] : '',
    url,
    force: body['force'] === true,
    broadcast_id: desk.release.broadcast_id,
    min_version_code: typeof body['min_version_code'] === 'number' ? body['min_version_code'] : 1,
    title: typeof body['title'] === 'string' ? body['title'] : '',
    urls: { android: `/downloads/korvana-${code}.apk`, android_tv: `/downloads/korvana-${code}.apk` },
  };
  void site;
  res.json({ success: true, release: desk.json() });
}

const desks = new WeakMap<Site, ReleaseDesk>();

/** The release desk of a site (for tests in the same process). */
export function releaseDesk(site: Site): ReleaseDesk {
  const desk = desks.get(site);
  if (!desk) throw new Error('releases area not installed');
  return desk;
}

/** The newest release, its publishing, and the packages on an https listener of their own. */
export function install(site: Site): void {
  const desk = new ReleaseDesk();
  desks.set(site, desk);
  const reset = site.reset.bind(site);
  site.reset = () => {
    reset();
    desk.reset();
  };

  const downloads = express();
  downloads.disable('x-powered-by');
  downloads.set('etag', false);
  // Pages of any origin may fetch the packages, also pages that the browser counts as public.
  downloads.options(/.*/, (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    if (req.headers['access-control-request-private-network']) res.setHeader('Access-Control-Allow-Private-Network', 'true');
    res.status(204).end();
  });
  downloads.get(/^\/downloads\/korvana(-\d+)?\.apk$/, (req, res) => void sendPackage(desk, req, res));
  downloads.use((_req, res) => res.status(404).type('text/plain').send('Not found'));
  let listener: Awaited<ReturnType<typeof listenSecurely>> | undefined;
  const ready = (async () => {
    listener = await listenSecurely(downloads, '127.0.0.1');
    desk.url = listener.url;
  })();
  site.server.on('close', () => void listener?.close());
  // The main listener's packages: the site names the https ones, these answer old links.
  site.app.get(/^\/downloads\/korvana(-\d+)?\.apk$/, (req, res) => void sendPackage(desk, req, res));

  site.endpoints.add(MOBILE, [
    {
      action: 'version',
      method: 'GET',
      handle: async ({ res }: Call) => {
        await ready;
        res.json({ success: true, release: desk.json() });
      },
    },
    {
      action: 'app_update_publish',
      method: 'POST',
      signIn: true,
      csrf: true,
      handle: async (call) => {
        await ready;
        publish(site, desk, call);
      },
    },
  ]);

  site.control.get('/releases', async (_req, res) => {
    await ready;
    res.json({ downloadsUrl: desk.url, downloads: desk.downloads, release: desk.json() });
  });
  site.control.post('/releases', async (req, res) => {
    await ready;
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (isObject(b['faults'])) desk.faults = b['faults'] as DownloadFaults;
    if (typeof b['wrongHash'] === 'boolean') desk.wrongHash = b['wrongHash'];
    if (isObject(b['release'])) desk.release = { ...desk.release, ...(b['release'] as Partial<ReleaseRecord>) };
    res.json({ downloadsUrl: desk.url, release: desk.json() });
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import { Accounts } from './api/accounts';
import { accountsControl, registerAuth } from './api/auth';
import { MobileEndpoint } from './api/mobile';
import { HlsControls, hlsControl, registerHls } from './api/hls';
import { KoraLedger, registerKora } from './api/kora';
import { registerPresence } from './api/presence';
import { registerStreams } from './api/streams';
import { registerSubscriptions } from './api/subscriptions';
import { registerUser } from './api/user';
import { registerWheel, WatchTime } from './api/wheel';
import { controlRouter } from './core/control';
import { FaultScripts } from './core/faults';
import { registerImages } from './core/images';
import { RequestLog } from './core/request_log';
import { SiteState } from './core/state';
import { registerUploads } from './core/uploads';

/** The local stand-in for the website, as its areas see it. */
export interface Site {
  app: Express;
  server: Server;
  state: SiteState;
  log: RequestLog;
  faults: FaultScripts;
  mobile: MobileEndpoint;
  /** Sessions, tokens and who is calling. */
  accounts: Accounts;
  /** Stalled streams and failing playlists, for tests. */
  hls: HlsControls;
  /** Watched seconds of the day, from the watch ticks. */
  wheel: WatchTime;
  /** Kora balances and cheers. */
  kora: KoraLedger;
  /** The site's own address, e.g. http://127.0.0.1:8787. */
  url: string;
  reset(): void;
}

export interface DevSiteOptions {
  port?: number;
  host?: string;
}

export interface DevSite {
  site: Site;
  url: string;
  close(): Promise<void>;
}

function cors(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin;
  // A development stand-in: every origin may call it with credentials.
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
  }
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ?? 'Content-Type, X-KV-App, X-CSRF-Token, Authorization',
    );
    res.setHeader('Access-Control-Max-Age', '600');
    res.status(204).end();
    return;
  }
  next();
}

export async function startDevSite(options: DevSiteOptions = {}): Promise<DevSite> {
  const host = options.host ?? '127.0.0.1';
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  const server = createServer(app);
  const state = new SiteState();
  const log = new RequestLog();
  const faults = new FaultScripts();
  const mobile = new MobileEndpoint();
  const accounts = new Accounts(state);
  const site: Site = {
    app,
    server,
    state,
    log,
    faults,
    mobile,
    accounts,
    hls: new HlsControls(state),
    wheel: new WatchTime(state),
    kora: new KoraLedger(state),
    url: '',
    reset() {
      state.reset();
      faults.reset();
      log.clear();
    },
  };

  app.use(cors);
  app.use('/__control', controlRouter(site));
  app.use('/__control', accountsControl(site));
  app.use('/__control', hlsControl(site));
  app.use(express.json({ type: ['application/json', '*/*+json'], limit: '2mb' }));
  app.use(express.urlencoded({ extended: false }));
  app.use(express.text({ type: ['text/*'] }));
  app.use((req, _res, next) => {
    const multipart = req.headers['content-type']?.startsWith('multipart/');
    log.record(req, multipart ? '<multipart>' : req.body);
    next();
  });
  app.use(faults.middleware());

  registerImages(app);
  registerUploads(app, state);
  registerAuth(site);
  registerUser(site);
  registerSubscriptions(site);
  registerPresence(site);
  registerHls(site);
  registerWheel(site);
  registerKora(site);
  registerStreams(site);
  mobile.mount(app, site);

  app.use((req, res) => {
    if (req.path.startsWith('/api/')) res.status(404).json({ success: false, error: 'Not found' });
    else res.status(404).type('text/plain').send('Not found');
  });
  app.use((err: Error & { status?: number }, _req: Request, res: Response, _next: NextFunction) => {
    void _next;
    res.status(err.status ?? 500).json({ success: false, error: err.message });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  site.url = `http://${host}:${port}`;
  return {
    site,
    url: site.url,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

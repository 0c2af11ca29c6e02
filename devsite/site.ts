/*
 * Builds one local HTTP site out of Express, a shared state object and a list of areas, and hands
 * back its address, its live objects and a way to close it. The state is created first, because
 * the ledgers, books and chat rooms are all built on that one object. A request then passes CORS,
 * control calls, body readers, the log, scripted faults, the endpoint table and the areas until
 * something answers; the 404 and error replies stand last. The plain server listens before the
 * secure one starts, and each address is written into the site once it is known.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type NextFunction, type Request, type Response } from 'express';
import { Accounts } from './api/accounts';
import * as auth from './api/auth';
import * as googleAuth from './api/google_auth';
import * as creator from './api/creator';
import * as chat from './api/chat';
import * as moderation from './api/moderation';
import { ModerationBook } from './api/moderation_book';
import { ChatRooms } from './api/chat_rooms';
import * as emojis from './api/emojis';
import * as clips from './api/clips';
import * as stories from './api/stories';
import * as gateway from './api/gateway';
import { listenSecurely } from './core/certificate';
import * as hls from './api/hls';
import { USUAL_MAX_HEIGHT } from './api/hls';
import { HlsControls } from './api/hls_controls';
import * as kora from './api/kora';
import { KoraLedger } from './api/kora_ledger';
import * as memberships from './api/memberships';
import * as notifications from './api/notifications';
import * as presence from './api/presence';
import * as releases from './api/releases';
import * as streams from './api/streams';
import * as subscriptions from './api/subscriptions';
import * as support from './api/support';
import { SupportDesk } from './api/support_desk';
import * as user from './api/user';
import { WatchTime } from './api/watch_time';
import * as wheel from './api/wheel';
import * as control from './core/control';
import { bodyReaders, EndpointTable } from './core/endpoint';
import { FaultScripts } from './core/faults';
import * as images from './core/images';
import { RequestLog } from './core/request_log';
import type { Area, Site } from './core/site_types';
import { SiteState } from './core/state';
import * as uploads from './core/uploads';

/** Every area of the site; a new one is one more entry here. */
const AREAS: readonly Area[] = [
  control,
  images,
  uploads,
  auth,
  user,
  subscriptions,
  presence,
  notifications,
  hls,
  wheel,
  kora,
  streams,
  chat,
  moderation,
  emojis,
  memberships,
  googleAuth,
  support,
  creator,
  clips,
  stories,
  gateway,
  releases,
];

export interface DevSiteOptions {
  /**
   * Left out, it becomes 0, and the system picks a free port.
   */
  port?: number;
  host?: string;
  /** Live channels also offer 720p and 1080p, not only up to 360p (the live soak plays them). */
  highQualities?: boolean;
}

export interface DevSite {
  /**
   * The live objects behind the server, so a caller in the same process can reset them without
   * HTTP.
   */
  site: Site;
  url: string;
  /**
   * Closes the chat first, then the plain and the secure server together.
   */
  close(): Promise<void>;
}

function cors(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin;
  // A development stand-in: every origin may call it with credentials.
  if (origin) {
    // Browsers refuse the `*` wildcard on calls with credentials, so the caller's own origin is
    // echoed.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
  }
  // A preflight ends here, so it is neither logged nor hit by a scripted fault.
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
  // With ETags on, Express could answer a repeated GET with an empty 304 instead of the full body.
  app.set('etag', false);
  const server = createServer(app);
  const state = new SiteState();
  const log = new RequestLog();
  const faults = new FaultScripts();
  const accounts = new Accounts(state);
  // These run at request time: a switch is looked up in the state on each call, so a change made
  // during a test counts at once.
  const endpoints = new EndpointTable({
    identify: (req) => accounts.identify(req),
    csrfOk: (req) => accounts.csrfOk(req),
    switchOn: (name) => state.switches[name] === true,
  });
  const site: Site = {
    app,
    server,
    control: express.Router(),
    endpoints,
    state,
    log,
    faults,
    accounts,
    hls: new HlsControls(state, options.highQualities ? Number.POSITIVE_INFINITY : USUAL_MAX_HEIGHT),
    wheel: new WatchTime(state),
    kora: new KoraLedger(state),
    support: new SupportDesk(state),
    chat: new ChatRooms(state, accounts),
    moderation: new ModerationBook(state),
    subscriptions: new subscriptions.SubscriptionBook(state),
    memberships: new memberships.MembershipBook(state),
    payments: new gateway.PaymentGateway(state),
    url: '',
    gatewayUrl: '',
    // Clears data, fault scripts and log, while the server, its address and the installed routes
    // stay.
    reset() {
      state.reset();
      faults.reset();
      log.clear();
    },
  };

  // The chat's Socket.IO server shares the site's address, as the app's chat address points here.
  site.chat.attach(server);
  // First in the chain, so that the 404 and error replies further down carry the headers too.
  app.use(cors);
  // Control calls come before the log and the faults: tests see only the app's requests.
  // Large enough for the hostile lines tests store (a pinned line of 200 KB).
  site.control.use(express.json({ limit: '1mb' }));
  app.use('/__control', site.control);
  app.use(...bodyReaders());
  // Placed after the body readers because it records `req.body`; a multipart request is logged as
  // a marker in place of its content.
  app.use((req, _res, next) => {
    const multipart = req.headers['content-type']?.startsWith('multipart/');
    log.record(req, multipart ? '<multipart>' : req.body);
    next();
  });
  // After the log, so a request that a fault answers has still been recorded.
  app.use(faults.middleware());
  app.use(endpoints.router);
  // Areas install before the server listens, so `site.url` and `site.gatewayUrl` are still empty
  // strings during `install`.
  for (const area of AREAS) area.install(site);

  app.use((req, res) => {
    if (req.path.startsWith('/api/')) res.status(404).json({ success: false, error: 'Not found' });
    else res.status(404).type('text/plain').send('Not found');
  });
  // Express recognises an error handler by its four parameters, so the unused `_next` has to stay.
  app.use((err: Error & { status?: number }, _req: Request, res: Response, _next: NextFunction) => {
    void _next;
    // Body parsers set `status` on their errors: a control body over 1 MB arrives here with 413.
    res.status(err.status ?? 500).json({ success: false, error: err.message });
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown; without this the promise would
    // never settle.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // The port really bound, which differs from the option when that was 0.
  const { port } = server.address() as AddressInfo;
  site.url = `http://${host}:${port}`;
  const secure = await listenSecurely(app, host);
  site.gatewayUrl = secure.url;
  const closeServer = () =>
    new Promise<void>((resolve) => {
      // Open keep-alive connections would otherwise hold back the callback of `close`.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return {
    site,
    url: site.url,
    close: async () => {
      site.chat.close();
      await Promise.all([closeServer(), secure.close()]);
    },
  };
}

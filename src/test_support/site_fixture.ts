import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type DevSite, startDevSite } from '../../devsite/site';
import type { ScriptedReply } from '../../devsite/core/faults';
import type { HttpTransport, TransportRequest } from '../platform/http';
import { nodeTransport } from '../platform/http_node';
import type { Prefs } from '../platform/prefs';
import { type ApiClient, type ApiClientOptions } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { makeTestClient, tempAppDir } from './api_client_fixture';
import { installPrefs } from './prefs';

export interface LiveSite {
  dev: DevSite;
  /** The app's preferences store of the current test. */
  prefs: Prefs;
  /** A client with its own files and secrets, as a fresh install would have. */
  client(options?: Partial<ApiClientOptions>): ApiClient;
  /** Scripts the next replies of one path (and action). */
  script(path: string, reply: ScriptedReply, action?: string, method?: string): void;
  /** Requests the site received since the test began, by path and action. */
  requests(path?: string, action?: string): { path: string; method: string; query: Record<string, string>; headers: Record<string, string>; body: unknown }[];
  /** A client that holds what a sign-in on the site leaves: cookies and a bearer token. */
  signedIn(username: string, options?: Partial<ApiClientOptions>): Promise<{ client: ApiClient; auth: AuthService; userId: number }>;
}

/**
 * The local site in this process for one test file, reset before each test, with a fresh
 * preferences store and app folder per test.
 */
export function liveSiteForTests(): LiveSite {
  let dir: Awaited<ReturnType<typeof tempAppDir>>;
  const live = {} as LiveSite;
  beforeAll(async () => {
    live.dev = await startDevSite({ port: 0 });
  });
  afterAll(() => live.dev.close());
  beforeEach(async () => {
    live.dev.site.reset();
    dir = await tempAppDir();
    live.prefs = installPrefs();
  });
  afterEach(() => dir.cleanup());

  live.client = (options = {}) => makeTestClient(live.dev.url, dir.root, options);
  live.script = (path, reply, action, method) => live.dev.site.faults.add(path, reply, action, method);
  live.requests = (path, action) => live.dev.site.log.list({ path, action });
  live.signedIn = async (username, options) => {
    const { site } = live.dev;
    const user = site.state.userByName(username);
    if (!user) throw new Error(`no seed user ${username}`);
    const session = site.accounts.seedSession(user.id);
    const client = live.client(options);
    await client.init();
    await client.jar!.saveFromResponse(client.webUrl, [`PHPSESSID=${session.id}; Path=/; HttpOnly`]);
    await client.setAccessToken(site.accounts.issueAccessToken(user.id));
    return { client, auth: new AuthService(client), userId: user.id };
  };
  return live;
}

/**
 * A transport that holds the replies of matching requests until `release`: the request
 * reaches the server at once, its answer arrives when the test says.
 */
export function holdReplies(match: (req: TransportRequest) => boolean, inner: HttpTransport = nodeTransport()) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const reachedServer = new Promise<void>((r) => (arrived = r));
  const transport: HttpTransport = {
    managesCookies: inner.managesCookies,
    followsRedirects: inner.followsRedirects,
    async send(req) {
      if (!match(req)) return inner.send(req);
      const res = await inner.send(req);
      arrived();
      await released;
      return res;
    },
  };
  return { transport, reachedServer, release };
}

/**
 * Presses one of a gateway page's buttons as a browser would, certificate warnings ignored;
 * the result is the return address the gateway sends the browser to.
 */
export async function pressOnGateway(paymentUrl: string, button: 'pay' | 'cancel' | 'fail'): Promise<string> {
  const { request } = await import('node:https');
  return new Promise<string>((resolve, reject) => {
    request(`${paymentUrl}/${button}`, { rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(String(res.headers.location));
    })
      .on('error', reject)
      .end();
  });
}

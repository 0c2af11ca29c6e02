/*
 * Runs ApiClient against real loopback HTTP servers, so headers, redirects, time-outs and cookies
 * are checked as they go over the wire. One server stands for the site's own origin and a second
 * for a foreign one, while the cookie folder and the secret store are made anew for each test.
 * Tests build clients over that shared folder and store, trigger requests, then look at what the
 * server saw and what was stored. Token storage and cookie backup run in the background after a
 * reply, so a test that reads their results, or checks that none came, waits with settle first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { apkDownloadUrl, siteHost, siteWebUrl, uploadUrl } from '../config/site_address';
import { nodeFiles } from '../platform/files_node';
import { nodeTransport } from '../platform/http_node';
import { memoryPrefs, type Prefs } from '../platform/prefs';
import { makeTestClient, tempAppDir } from '../test_support/api_client_fixture';
import { LoopbackServer, sendJson } from '../test_support/loopback_server';
import { ApiClient, COOKIE_BACKUP_KEY, KvHttpError, TOKEN_KEY } from './api_client';

let server: LoopbackServer;
/**
 * A second origin: an origin includes the port, so the two servers count as different sites even
 * on one host.
 */
let other: LoopbackServer;
let dir: { root: string; cleanup: () => Promise<void> };
let secrets: Prefs;

beforeAll(async () => {
  server = await LoopbackServer.start();
  other = await LoopbackServer.start();
});
afterAll(async () => {
  await server.close();
  await other.close();
});
// The servers live for the whole run and are only reset here, while the folder and the secret
// store are new, so no cookie or token passes from one test to the next.
beforeEach(async () => {
  server.reset();
  other.reset();
  dir = await tempAppDir();
  secrets = memoryPrefs();
});
afterEach(() => dir.cleanup());

/**
 * Clients made within one test share its folder and secrets, so a second call acts like an app
 * restart. The options are spread last, which lets a test pass its own secrets or files instead.
 */
const client = (opts: Parameters<typeof makeTestClient>[2] = {}) => makeTestClient(server.url, dir.root, { secrets, ...opts });

/** Waits for the reply interceptor's background work (backup, token store). */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('requests', () => {
  it('sends the default headers and the mobile endpoint query', async () => {
    server.on('/api/mobile.php', (_req, res) => sendJson(res, 200, { success: true }));
    // No init call is needed before the request helpers, since each of them awaits init itself.
    const api = client();
    const reply = await api.mobileGet('live', { platform: 'all', action: 'stream' });
    expect(reply.status).toBe(200);
    const seen = server.last();
    // mobileGet spreads the caller's query after its own action, so a caller's action key wins:
    // 'live' is replaced by 'stream' here.
    expect(seen.query).toEqual({ action: 'stream', platform: 'all' });
    expect(seen.headers['user-agent']).toBe(`Korvana/0.7.12 (ionic; ${api.webUrl})`);
    expect(seen.headers['x-kv-app']).toBe('korvana-ionic/0.7.12');
    expect(seen.headers['accept']).toBe('application/json');
    expect(seen.headers['origin']).toBe(server.url);
    expect(seen.headers['referer']).toBe(server.url);
  });

  // The token is picked with ??, so only a null or absent csrf_token falls through to
  // korvana_csrf. When both are null or missing, no header is sent at all, rather than the text
  // "null".
  it.each([
    ['csrf_token set', { csrf_token: 'a', korvana_csrf: 'b' }, 'a'],
    ['csrf_token null', { csrf_token: null, korvana_csrf: 'b' }, 'b'],
    ['only korvana_csrf', { korvana_csrf: 'b' }, 'b'],
    ['both null', { csrf_token: null, korvana_csrf: null }, undefined],
    ['neither', { other: 1 }, undefined],
  ])('mobilePost with %s sends X-CSRF-Token %s', async (_name, body, expected) => {
    server.on('/api/mobile.php', (_req, res) => sendJson(res, 200, {}));
    await client().mobilePost('login', body);
    const seen = server.last();
    expect(seen.headers['x-csrf-token']).toBe(expected);
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    // The CSRF fields are copied into the header, not moved: the body still goes out whole, null
    // fields included.
    expect(JSON.parse(seen.body)).toEqual(body);
  });

  // getJson promises an object, so an array or an empty body becomes {}. The text/plain row
  // arrives as a string, and readObject parses it in a second step.
  it.each([
    ['a JSON object', 'application/json', '{"a":1}', { a: 1 }],
    ['a JSON array', 'application/json', '[1,2]', {}],
    ['JSON text without a JSON type', 'text/plain', '{"a":2}', { a: 2 }],
    ['an empty body', 'application/json', '', {}],
  ])('getJson reads %s', async (_name, type, body, expected) => {
    server.on('/x', (_req, res) => void res.writeHead(200, { 'Content-Type': type }).end(body));
    await expect(client().getJson('/x')).resolves.toEqual(expected);
  });

  it.each([
    ['HTML', 'text/html', '<html>busy</html>'],
    ['malformed JSON', 'application/json', '{"success": tru'],
  ])('getJson on %s raises a format error', async (_name, type, body) => {
    server.on('/x', (_req, res) => void res.writeHead(200, { 'Content-Type': type }).end(body));
    // Catching turns the rejection into a plain value, so both class and kind can be checked.
    // Should the call resolve instead, the instance check fails.
    const err = await client().getJson('/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(KvHttpError);
    expect((err as KvHttpError).kind).toBe('format');
  });

  it('returns statuses below 500 and raises 500 as a transport error', async () => {
    server.on('/404', (_req, res) => sendJson(res, 404, { error: 'gone' }));
    server.on('/500', (_req, res) => sendJson(res, 500, { access_token: 'from-500' }));
    const api = client();
    // The getter throws until init has built the HTTP client, so code that uses httpClient
    // directly must await init first.
    expect(() => api.httpClient).toThrow(); // not before init
    await api.init();
    await expect(api.httpClient.get('/404')).resolves.toMatchObject({ status: 404, data: { error: 'gone' } });
    const err = await api.httpClient.get('/500').catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'badResponse' });
    // Gives a wrongly started token store time to show up. validateStatus accepts 1 to 499, so the
    // 500 is raised and its access_token is never adopted.
    await settle();
    expect(api.accessToken).toBeUndefined();
  });

  it('reports a receive time-out and a refused connection by kind', async () => {
    // The time-out granularity of Node's HTTP client is coarse; stay well past it.
    server.on('/slow', (_req, res) => void setTimeout(() => sendJson(res, 200, {}), 2500));
    // The limit is 100 ms while the reply comes after 2500 ms, a gap wide enough for a coarse
    // timer.
    const api = client({ receiveTimeoutMs: 100 });
    await api.init();
    await expect(api.httpClient.get('/slow')).rejects.toMatchObject({ kind: 'receiveTimeout' });
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection is refused.
    const closed = await LoopbackServer.start();
    const gone = closed.url;
    await closed.close();
    const offline = makeTestClient(gone, dir.root);
    await expect(offline.getJson('/x')).rejects.toMatchObject({ kind: 'connectionError' });
  });
});

describe('bearer token', () => {
  it('adopts a non-blank access_token from any reply below 500, and stores it', async () => {
    let token = 'first';
    // The first token comes with a 200 and the second with a 401, because adoption depends on the
    // reply being accepted, not on its success. The spaces around the token must be trimmed before
    // it is held or stored.
    server.on('/t', (_req, res) => sendJson(res, token === 'first' ? 200 : 401, { access_token: ` ${token} ` }));
    const api = client();
    await api.getJson('/t');
    await settle();
    expect(api.accessToken).toBe('first');
    expect(await secrets.getString(TOKEN_KEY)).toBe('first');
    token = 'second';
    // There is no settle after this call on purpose: setAccessToken changes the field before it
    // awaits storage, so the third request must already carry 'second'.
    await api.getJson('/t');
    await api.getJson('/t'); // the very next request carries it
    expect(server.last().headers['authorization']).toBe('Bearer second');
  });

  // A blank or non-text value must be ignored rather than passed to setAccessToken, which would
  // read a blank as an order to clear the token. The stored ' held ' also shows that init trims
  // what it reads.
  it.each([['empty', ''], ['blank', '   '], ['not text', 42]])('keeps the token on a %s access_token', async (_n, value) => {
    server.on('/t', (_req, res) => sendJson(res, 200, { access_token: value }));
    await secrets.setString(TOKEN_KEY, ' held ');
    const api = client();
    await api.getJson('/t');
    await settle();
    expect(api.accessToken).toBe('held');
    expect(server.last().headers['authorization']).toBe('Bearer held');
  });

  it('sends the token only to the web origin and takes none from elsewhere', async () => {
    other.on('/t', (_req, res) => sendJson(res, 200, { access_token: 'foreign' }));
    server.on('/go', (_req, res) => void res.writeHead(302, { Location: `${other.url}/t` }).end());
    await secrets.setString(TOKEN_KEY, 'mine');
    const api = client();
    await api.init();
    const res = await api.httpClient.get('/go');
    // The body did arrive, so the token is refused because of the final address after the
    // redirect, not because the reply was unreadable.
    expect(res.data).toEqual({ access_token: 'foreign' });
    expect(other.last().headers['authorization']).toBeUndefined();
    // Even an Authorization header set by the caller is removed when the target is not the web
    // origin.
    await api.httpClient.get(`${other.url}/t`, { headers: { Authorization: 'Bearer mine' } });
    expect(other.last().headers['authorization']).toBeUndefined();
    await settle();
    expect(api.accessToken).toBe('mine');
  });

  it('clearAccessToken drops the token and its stored copy', async () => {
    await secrets.setString(TOKEN_KEY, 'tok');
    const api = client();
    await api.init();
    expect(api.accessToken).toBe('tok');
    // Clearing is awaited through to the removal from storage, so no settle is needed before the
    // checks.
    await api.clearAccessToken();
    expect(api.accessToken).toBeUndefined();
    expect(await secrets.getString(TOKEN_KEY)).toBeNull();
  });
});

describe('cookies', () => {
  // One cookie has no lifetime and the other has Max-Age, which covers both forms of expiry. These
  // are also the two names the restore step takes as signs of a live session.
  const setCookies = (res: import('node:http').ServerResponse) =>
    sendJson(res, 200, {}, { 'Set-Cookie': ['PHPSESSID=abc; Path=/; HttpOnly', 'remember_token=r1; Path=/; Max-Age=3600'] });

  it('keeps reply cookies, sends them back, and keeps session cookies across restarts', async () => {
    server.on('/login', (_req, res) => setCookies(res));
    server.on('/me', (_req, res) => sendJson(res, 200, {}));
    const api = client();
    await api.getJson('/login');
    await api.getJson('/me');
    expect(server.last('/me').headers['cookie']).toBe('PHPSESSID=abc; remember_token=r1');

    // With an empty secret store there is no backup to restore from, so the cookies can only come
    // from the jar's folder.
    const restarted = client({ secrets: memoryPrefs() });
    await restarted.getJson('/me');
    expect(server.last('/me').headers['cookie']).toBe('PHPSESSID=abc; remember_token=r1');
  });

  it('stores the cookies of each redirect hop', async () => {
    server.on('/hop', (_req, res) => void res.writeHead(302, { Location: '/end', 'Set-Cookie': 'hop=1; Path=/' }).end());
    server.on('/end', (_req, res) => sendJson(res, 200, { ok: true }));
    const api = client();
    await api.getJson('/hop');
    // Both hops belong to one getJson call, so the cookie of the 302 must be in the jar before the
    // request to /end is built.
    expect(server.last('/end').headers['cookie']).toBe('hop=1');
  });

  it('writes the backup after a reply, in the fixed field order', async () => {
    server.on('/login', (_req, res) => setCookies(res));
    const api = client();
    await api.getJson('/login');
    // The backup is started without being awaited by the reply, hence the pause before reading it.
    await settle();
    const backup = JSON.parse((await secrets.getString(COOKIE_BACKUP_KEY))!);
    expect(backup).toHaveLength(2);
    // JSON keeps the insertion order of the keys, so this pins the order in which backupCookies
    // writes its fields.
    expect(Object.keys(backup[0])).toEqual(['name', 'value', 'domain', 'path', 'secure', 'httpOnly', 'expires']);
    // A null domain marks a cookie bound to the exact host, and a null expires marks one without a
    // lifetime.
    expect(backup[0]).toMatchObject({ name: 'PHPSESSID', value: 'abc', domain: null, path: '/', httpOnly: true, expires: null });
    // Max-Age=3600 is relative, so the backup turns it into an absolute time in whole
    // milliseconds.
    expect(backup[1].expires).toBeGreaterThan(Date.now());
    expect(Number.isInteger(backup[1].expires)).toBe(true);
  });

  it('clearSessionLocal forgets cookies and the backup but keeps the token', async () => {
    server.on('/login', (_req, res) => setCookies(res));
    server.on('/me', (_req, res) => sendJson(res, 200, {}));
    await secrets.setString(TOKEN_KEY, 'tok');
    const api = client();
    await api.getJson('/login');
    // Lets the backup from the login reply finish first; a late write could otherwise bring back
    // the entry that is about to be removed.
    await settle();
    await api.clearSessionLocal();
    expect(await secrets.getString(COOKIE_BACKUP_KEY)).toBeNull();
    expect(await api.cookiesForSite()).toEqual([]);
    expect(await secrets.getString(TOKEN_KEY)).toBe('tok');
    await api.getJson('/me');
    expect(server.last('/me').headers['cookie']).toBeUndefined();
  });

  // Builds a backup entry in the shape backupCookies writes. The name is untyped so that rows can
  // leave it out: JSON.stringify drops an undefined field.
  const item = (name: unknown, value = 'v', extra: object = {}) => ({
    name,
    value,
    domain: null,
    path: '/',
    secure: false,
    httpOnly: false,
    expires: null,
    ...extra,
  });

  // Without a token, any cookie in the jar blocks the restore; with one, only PHPSESSID or
  // remember_token does. Nameless items are skipped singly, but an invalid value or foreign domain
  // throws and discards the whole list: a=1 is valid, yet it is lost along with b=x;y.
  describe.each([
    {
      name: 'no token, empty jar: restores',
      token: false,
      jar: [] as string[],
      backup: [item('PHPSESSID', 's1')],
      expected: 'PHPSESSID=s1',
    },
    { name: 'no token, any cookie in the jar: keeps the jar', token: false, jar: ['lang=fa'], backup: [item('PHPSESSID', 's1')], expected: 'lang=fa' },
    {
      name: 'token, only other cookies: restores over them',
      token: true,
      jar: ['lang=fa'],
      backup: [item('PHPSESSID', 's1')],
      expected: 'lang=fa; PHPSESSID=s1',
    },
    { name: 'token and a session cookie: keeps the jar', token: true, jar: ['PHPSESSID=live'], backup: [item('PHPSESSID', 's1')], expected: 'PHPSESSID=live' },
    {
      name: 'items without a name are skipped',
      token: false,
      jar: [],
      backup: [item(undefined), item(''), item('remember_token', 'r9')],
      expected: 'remember_token=r9',
    },
    { name: 'all items nameless: nothing', token: false, jar: [], backup: [item(''), { value: 'x' }], expected: undefined },
    { name: 'a forbidden value: nothing', token: false, jar: [], backup: [item('a', '1'), item('b', 'x;y')], expected: undefined },
    { name: 'a foreign domain: nothing', token: false, jar: [], backup: [item('a', '1', { domain: 'evil.test' })], expected: undefined },
    { name: 'not a list: nothing', token: false, jar: [], backup: { name: 'a' }, expected: undefined },
  ])('backup restore: $name', ({ token, jar, backup, expected }) => {
    it('gives the expected Cookie header', async () => {
      server.on('/seed', (_req, res) => sendJson(res, 200, {}, { 'Set-Cookie': jar.map((c) => `${c}; Path=/`) }));
      server.on('/me', (_req, res) => sendJson(res, 200, {}));
      if (jar.length > 0) {
        // Fills the jar on disk through a real reply. Its separate secrets keep this client's own
        // background backup away from the store under test.
        const first = client({ secrets: memoryPrefs() });
        await first.getJson('/seed');
      }
      if (token) await secrets.setString(TOKEN_KEY, 'tok');
      // Must be written before init, which reads the token, then decides on the restore, and does
      // so only once per client.
      await secrets.setString(COOKIE_BACKUP_KEY, JSON.stringify(backup));
      const api = client();
      await api.init();
      // Read the jar before any reply rewrites the backup.
      const sent = (await api.cookiesForSite()).map((c) => `${c.key}=${c.value}`).join('; ');
      // An empty jar joins to '', which is mapped to undefined to match the rows that expect no
      // cookies.
      expect(sent === '' ? undefined : sent).toBe(expected);
    });
  });
});

describe('init', () => {
  it('falls back to the support folder when documents cannot be had', async () => {
    server.on('/login', (_req, res) => sendJson(res, 200, {}, { 'Set-Cookie': 'PHPSESSID=z; Path=/' }));
    // Makes the documents folder unavailable, so baseFolder moves on to its second candidate; the
    // temporary folder would come last.
    const files = nodeFiles(dir.root, { documents: true });
    const api = client({ files });
    await api.getJson('/login');
    expect(api.jar?.folder).toBe(`${dir.root}/support/kv_cookies_v2`);
  });

  it('keeps no jar where the platform keeps the cookies, and still sends the token', async () => {
    server.on('/x', (_req, res) => sendJson(res, 200, { ok: 1 }, { 'Set-Cookie': 'PHPSESSID=z; Path=/' }));
    const node = nodeTransport();
    const made: string[] = [];
    // Records folder requests instead of creating them; the list must stay empty, since init skips
    // all jar work when the transport manages cookies.
    const files = { ...nodeFiles(dir.root), mkdirp: async (p: string) => void made.push(p) };
    await secrets.setString(TOKEN_KEY, 'tok');
    const api = client({ files, transport: { ...node, managesCookies: true } });
    await expect(api.getJson('/x')).resolves.toEqual({ ok: 1 });
    expect(server.last().headers['authorization']).toBe('Bearer tok');
    expect([api.jar, made, await api.cookiesForSite()]).toEqual([undefined, [], []]);
    await settle();
    // Without a jar backupCookies returns at once, so nothing is written even though the reply set
    // a cookie.
    await expect(secrets.getString(COOKIE_BACKUP_KEY)).resolves.toBeNull();
  });

  it('fails without a cookie folder and tries again on the next call', async () => {
    const real = nodeFiles(dir.root);
    let broken = true;
    // The flag is read on each call, so the same client can fail first and succeed later.
    const files = { ...real, mkdirp: (p: string) => (broken ? Promise.reject(new Error('read-only')) : real.mkdirp(p)) };
    server.on('/x', (_req, res) => sendJson(res, 200, { ok: 1 }));
    const api = client({ files });
    await expect(api.getJson('/x')).rejects.toThrow('read-only');
    // init shares one running promise among callers and drops it on failure; if it were kept,
    // every later call would get the old rejection.
    expect(api.initialized).toBe(false);
    broken = false;
    await expect(api.getJson('/x')).resolves.toEqual({ ok: 1 });
  });

  it('imports cookies from an older folder once, and backs them up', async () => {
    server.on('/seed', (_req, res) => sendJson(res, 200, {}, { 'Set-Cookie': 'remember_token=old; Path=/; Max-Age=600' }));
    // An older build kept its jar under the support folder.
    const olderFiles = { ...nodeFiles(dir.root), documentsDir: async () => `${dir.root}/support/legacy-base` };
    const older = makeTestClient(server.url, dir.root, { files: olderFiles });
    await older.getJson('/seed');
    const { rename, mkdir } = await import('node:fs/promises');
    await mkdir(`${dir.root}/support`, { recursive: true });
    // Moves the finished jar to support/kv_cookies, one of the folders the import looks through
    // when the current jar is empty.
    await rename(`${dir.root}/support/legacy-base/kv_cookies_v2`, `${dir.root}/support/kv_cookies`);

    const api = client();
    await api.init();
    expect((await api.cookiesForSite()).map((c) => c.key)).toEqual(['remember_token']);
    // No settle here: the import awaits its backup inside init, unlike the backup that follows a
    // reply.
    expect(JSON.parse((await secrets.getString(COOKIE_BACKUP_KEY))!)[0].name).toBe('remember_token');
  });
});

describe('ApiClient.instance', () => {
  it('is one object for the process', () => {
    expect(ApiClient.instance).toBe(ApiClient.instance);
  });

  it('takes the app’s site addresses along when replaced', () => {
    // The instance is shared by the whole process, so it is kept here and put back in the finally
    // block even when an expectation fails.
    const before = ApiClient.instance;
    try {
      ApiClient.setInstance(client());
      // The helpers read the shared site address, which setInstance updates. The host comes
      // without its port, and a space in a name is escaped: 'a b' gives /a%20b/live.
      expect([siteHost(), uploadUrl('avatars', 'a.png'), AppConfig.liveUrl('a b'), apkDownloadUrl()]).toEqual([
        '127.0.0.1',
        `${server.url}/uploads/avatars/a.png`,
        `${server.url}/a%20b/live`,
        `${server.url}/downloads/korvana.apk`,
      ]);
    } finally {
      ApiClient.setInstance(before);
    }
    // Putting the old client back must also bring back its address, not just the object.
    expect(siteWebUrl()).toBe(before.webUrl);
  });
});

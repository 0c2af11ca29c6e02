import { AppConfig, userAgentFor } from '../config/app_config';
import { setSiteAddress } from '../config/site_address';
import { isJsonObject, type JsonObject, nonBlankText } from '../models/json_read';
import { appFiles, type AppFiles, joinPath } from '../platform/files';
import { defaultTransport, type HttpTransport } from '../platform/http';
import { secureStorage } from '../platform/key_value';
import { Prefs } from '../platform/prefs';
import type { Cookie, CookieFields, PersistentCookieJar } from './cookie_jar';
import { HttpClient, type HttpResponse, KvHttpError, type QueryValue, type ResponseType, headerOf, setHeader } from './http_client';

export { KvHttpError } from './http_client';
export type { HttpResponse } from './http_client';
export { isJsonObject, type JsonObject } from '../models/json_read';

/** The error a service raises for a failed call of the site's own endpoints. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException: ${this.message}`;
  }
}

/** A reply of the mobile endpoint: any status below 500, body decoded when it declares JSON. */
export type ApiReply = HttpResponse<unknown>;

/** A POST body: an object goes as JSON, form fields form-encoded, FormData as multipart. */
export type PostBody = JsonObject | URLSearchParams | FormData;

/** How a POST to one of the site's own pages is addressed and signed. */
export interface SitePostOptions {
  query?: Record<string, QueryValue>;
  /** The page the request stands for ("/login", "/alice/live") or a full address; the web address when absent. */
  referer?: string;
  /** Goes out as "X-CSRF-Token". */
  csrfToken?: string;
  /** Further headers, after the site's own. */
  headers?: Record<string, string>;
  responseType?: ResponseType;
}

export const TOKEN_KEY = 'kv_mobile_access_token';
export const COOKIE_BACKUP_KEY = 'kv_cookie_backup_v1';
export const COOKIE_FOLDER = 'kv_cookies_v2';
const LEGACY_FOLDER = 'kv_cookies';

export interface ApiClientOptions {
  webUrl: string;
  userAgent: string;
  clientTag: string;
  transport: HttpTransport;
  /** Where the bearer token and the cookie backup are kept (secure storage on the device). */
  secrets: Prefs;
  files: AppFiles;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

// Cookie names are tokens; values and paths may not hold separators or controls.
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^("?)[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*\1$/;
const COOKIE_PATH = /^[\x20-\x3A\x3C-\x7E]*$/;

/**
 * The one server client. Owns the HTTP client for the web address, the cookie jar with
 * its backup, the bearer token and the mobile-endpoint flag.
 */
export class ApiClient {
  private static _instance?: ApiClient;

  /** The process-wide client, made with the app's build settings on first use. */
  static get instance(): ApiClient {
    if (ApiClient._instance) return ApiClient._instance;
    const client = new ApiClient();
    ApiClient.setInstance(client);
    return client;
  }

  /** Replaces the process-wide client (tests and tools); the app's site addresses follow it. */
  static setInstance(client: ApiClient): void {
    ApiClient._instance = client;
    setSiteAddress(client.webUrl);
  }

  readonly options: ApiClientOptions;
  private _http?: HttpClient;
  jar?: PersistentCookieJar;
  initialized = false;
  mobileApiAvailable = true;
  accessToken?: string;
  private initRun?: Promise<void>;
  private readonly webOrigin: string;

  constructor(options: Partial<ApiClientOptions> = {}) {
    const webUrl = options.webUrl ?? AppConfig.webUrl;
    this.options = {
      webUrl,
      userAgent: userAgentFor(webUrl),
      clientTag: AppConfig.clientTag,
      transport: options.transport ?? defaultTransport(),
      secrets: options.secrets ?? new Prefs(secureStorage),
      files: options.files ?? appFiles(),
      connectTimeoutMs: 12_000,
      receiveTimeoutMs: 20_000,
      ...options,
    };
    this.webOrigin = new URL(this.options.webUrl).origin;
  }

  get webUrl(): string {
    return this.options.webUrl;
  }

  /** The HTTP client for the web address. Services send their own requests through it. */
  get httpClient(): HttpClient {
    if (!this._http) throw new Error('ApiClient.init has not run');
    return this._http;
  }

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initRun ??= this.runInit().catch((e: unknown) => {
      this.initRun = undefined; // the next call tries again
      throw e;
    });
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    const { files, transport } = this.options;
    // A browser keeps the site's cookies itself: the jar (and its public-suffix list) is
    // only loaded where the app keeps them.
    if (!transport.managesCookies) {
      const base = await this.baseFolder();
      const folder = joinPath(base, COOKIE_FOLDER);
      const opening = import('./cookie_jar');
      opening.catch(() => undefined); // awaited below, once the folder is there
      await files.mkdirp(folder); // not caught: without a cookie folder there is no client
      const { PersistentCookieJar } = await opening;
      this.jar = await PersistentCookieJar.open(files, folder);
      await this.importLegacyCookies(base, PersistentCookieJar);
    }
    try {
      const stored = await this.options.secrets.getString(TOKEN_KEY);
      if (stored && stored.trim() !== '') this.accessToken = stored.trim();
    } catch {
      // no token then
    }
    await this.restoreCookieBackup(this.accessToken !== undefined);
    this._http = this.makeHttpClient();
    this.initialized = true;
  }

  private async baseFolder(): Promise<string> {
    const { files } = this.options;
    for (const dir of [() => files.documentsDir(), () => files.supportDir()]) {
      try {
        return await dir();
      } catch {
        // next candidate
      }
    }
    return files.tempDir();
  }

  private isWebOrigin(url: URL | string): boolean {
    try {
      return new URL(url).origin === this.webOrigin;
    } catch {
      return false;
    }
  }

  private makeHttpClient(): HttpClient {
    const { transport } = this.options;
    const http = new HttpClient({
      baseUrl: this.options.webUrl,
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
      headers: {
        'User-Agent': this.options.userAgent,
        'X-KV-App': this.options.clientTag,
        Accept: 'application/json',
      },
      transport,
      validateStatus: (status) => status > 0 && status < 500,
    });

    // a. cookies: attach the jar's cookies, keep every reply's cookies.
    if (!transport.managesCookies) {
      http.requestInterceptors.push(async (req) => {
        const header = await this.jar?.cookieHeader(req.url).catch(() => undefined);
        if (header) setHeader(req.headers, 'Cookie', header);
        else for (const k of Object.keys(req.headers)) if (k.toLowerCase() === 'cookie') delete req.headers[k];
        return req;
      });
      const keep = async (res: HttpResponse) => {
        await this.jar?.saveFromResponse(res.url, res.setCookies).catch(() => undefined);
      };
      http.onRedirectHop = keep;
      http.responseInterceptors.push(async (res) => {
        await keep(res);
        return res;
      });
    }

    // b. the bearer token, only ever to the web address's own origin.
    http.requestInterceptors.push((req) => {
      const own = this.isWebOrigin(req.url);
      if (this.accessToken && own) setHeader(req.headers, 'Authorization', `Bearer ${this.accessToken}`);
      else if (!own) for (const k of Object.keys(req.headers)) if (k.toLowerCase() === 'authorization') delete req.headers[k];
      return req;
    });

    // c. after every reply: back the cookies up, adopt a new token from our own site.
    http.responseInterceptors.push((res) => {
      void this.backupCookies();
      if (this.isWebOrigin(res.url) && isJsonObject(res.data)) {
        const token = nonBlankText(res.data['access_token']);
        if (token) void this.setAccessToken(token);
      }
      return res;
    });
    return http;
  }

  // ---- request helpers ----

  /** An address on the site: a path is put after the web address, a full address kept. */
  pageUrl(page?: string): string {
    if (page === undefined || page === '') return this.webUrl;
    return /^https?:\/\//i.test(page) ? page : `${this.webUrl}${page.startsWith('/') ? '' : '/'}${page}`;
  }

  /**
   * A POST to one of the site's own pages, as the site expects a write from its pages:
   * "Origin" the web address, "Referer" the page it stands for, and the CSRF token in
   * "X-CSRF-Token" when one is given. Every status below 500 is a reply.
   */
  async sitePost(path: string, body: PostBody, options: SitePostOptions = {}): Promise<ApiReply> {
    await this.init();
    const headers: Record<string, string> = { Origin: this.webUrl, Referer: this.pageUrl(options.referer) };
    if (options.csrfToken !== undefined) headers['X-CSRF-Token'] = options.csrfToken;
    Object.assign(headers, options.headers);
    const json = !(body instanceof URLSearchParams || body instanceof FormData);
    if (json && !headerOf(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
    return this.httpClient.post(path, body, { query: options.query, headers, responseType: options.responseType });
  }

  async mobilePost(action: string, body: JsonObject): Promise<ApiReply> {
    const csrf = body['csrf_token'] ?? body['korvana_csrf'];
    return this.sitePost('/api/mobile.php', body, {
      query: { action },
      csrfToken: csrf === undefined || csrf === null ? undefined : String(csrf),
    });
  }

  async mobileGet(action: string, query: Record<string, QueryValue> = {}): Promise<ApiReply> {
    await this.init();
    return this.httpClient.get('/api/mobile.php', {
      query: { action, ...query },
      headers: { Origin: this.webUrl, Referer: this.webUrl },
    });
  }

  async postJson(
    path: string,
    body: JsonObject,
    headers: Record<string, string> = {},
    query: Record<string, QueryValue> = {},
  ): Promise<JsonObject> {
    await this.init();
    const res = await this.httpClient.post(path, body, {
      query,
      headers: { ...headers, 'Content-Type': 'application/json' },
    });
    return ApiClient.readObject(res);
  }

  async getJson(path: string, headers: Record<string, string> = {}, query: Record<string, QueryValue> = {}): Promise<JsonObject> {
    await this.init();
    return ApiClient.readObject(await this.httpClient.get(path, { query, headers }));
  }

  /**
   * A reply's body as an object: a decoded object as it is, text decoded when it holds a
   * JSON object, anything else empty. Text that is not JSON is a format error.
   */
  static readObject(res: HttpResponse): JsonObject {
    const data = res.data;
    if (isJsonObject(data)) return data;
    if (typeof data === 'string' && data !== '') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(data);
      } catch {
        throw new KvHttpError('format', 'The reply is not JSON', res);
      }
      return isJsonObject(decoded) ? decoded : {};
    }
    return {};
  }

  // ---- cookies ----

  async cookiesForSite(): Promise<Cookie[]> {
    await this.init();
    return this.jar ? this.jar.loadForRequest(this.webUrl) : [];
  }

  async clearSessionLocal(): Promise<void> {
    try {
      await this.jar?.deleteAll();
    } catch {
      // ignored
    }
    try {
      await this.options.secrets.remove(COOKIE_BACKUP_KEY);
    } catch {
      // ignored
    }
  }

  /** Writes the jar's cookies for the web address to the backup; never fails. */
  async backupCookies(): Promise<void> {
    try {
      if (!this.jar) return;
      const cookies = await this.jar.loadForRequest(this.webUrl);
      if (cookies.length === 0) return;
      const items = cookies.map((c) => {
        const expiry = c.expires === 'Infinity' && c.maxAge === null ? undefined : c.expiryTime();
        return {
          name: c.key,
          value: c.value,
          domain: c.hostOnly ? null : (c.domain ?? null),
          path: c.path ?? null,
          secure: c.secure,
          httpOnly: c.httpOnly,
          expires: expiry === undefined || !Number.isFinite(expiry) ? null : Math.floor(expiry),
        };
      });
      await this.options.secrets.setString(COOKIE_BACKUP_KEY, JSON.stringify(items));
    } catch {
      // background work
    }
  }

  /** Refills an empty (or token-less) jar from the backup; any fault saves nothing. */
  private async restoreCookieBackup(hasToken: boolean): Promise<void> {
    try {
      if (!this.jar) return;
      const current = await this.jar.loadForRequest(this.webUrl);
      if (!hasToken && current.length > 0) return;
      if (hasToken && current.some((c) => c.key === 'remember_token' || c.key === 'PHPSESSID')) return;
      const raw = await this.options.secrets.getString(COOKIE_BACKUP_KEY);
      if (!raw) return;
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return;
      const host = new URL(this.webUrl).hostname;
      const cookies: CookieFields[] = [];
      for (const item of list) {
        if (!isJsonObject(item)) continue;
        const name = item['name'] == null ? '' : String(item['name']);
        const value = item['value'] == null ? '' : String(item['value']);
        if (name === '') continue;
        if (!COOKIE_NAME.test(name) || !COOKIE_VALUE.test(value)) throw new Error(`Bad cookie ${name}`);
        const cookie: CookieFields = { name, value, secure: item['secure'] === true, httpOnly: item['httpOnly'] === true };
        const domain = item['domain'] == null ? '' : String(item['domain']);
        if (domain !== '') {
          const bare = domain.replace(/^\./, '').toLowerCase();
          if (host !== bare && !host.endsWith(`.${bare}`)) throw new Error(`Cookie domain ${domain} is not ours`);
          cookie.domain = bare;
        }
        const path = item['path'] == null ? '' : String(item['path']);
        if (path !== '') {
          if (!COOKIE_PATH.test(path)) throw new Error(`Bad cookie path ${path}`);
          cookie.path = path;
        }
        const expires = item['expires'];
        if (typeof expires === 'number' && expires > 0) cookie.expires = new Date(Math.floor(expires));
        cookies.push(cookie);
      }
      if (cookies.length > 0) await this.jar.saveFields(this.webUrl, cookies);
    } catch {
      // a faulty backup restores nothing
    }
  }

  private async importLegacyCookies(base: string, Jar: typeof PersistentCookieJar): Promise<void> {
    try {
      if (!this.jar || (await this.jar.loadForRequest(this.webUrl)).length > 0) return;
      const { files } = this.options;
      const candidates: string[] = [];
      try {
        const support = await files.supportDir();
        candidates.push(joinPath(support, LEGACY_FOLDER), joinPath(support, COOKIE_FOLDER));
      } catch {
        // no application-support folder
      }
      candidates.push(joinPath(base, LEGACY_FOLDER));
      for (const folder of candidates) {
        if (folder === this.jar.folder) continue;
        try {
          if (!(await files.exists(folder))) continue;
          const old = await Jar.open(files, folder);
          const cookies = await old.loadForRequest(this.webUrl);
          if (cookies.length === 0) continue;
          await this.jar.saveCookies(this.webUrl, cookies);
          await this.backupCookies();
          return;
        } catch {
          // next candidate
        }
      }
    } catch {
      // the import is best effort
    }
  }

  // ---- the bearer token ----

  async setAccessToken(token: string | null | undefined): Promise<void> {
    const trimmed = (token ?? '').trim();
    // The field changes first, so that the very next request carries the new token.
    this.accessToken = trimmed === '' ? undefined : trimmed;
    try {
      if (this.accessToken === undefined) await this.options.secrets.remove(TOKEN_KEY);
      else await this.options.secrets.setString(TOKEN_KEY, this.accessToken);
    } catch {
      // the token still works for this run
    }
  }

  clearAccessToken(): Promise<void> {
    return this.setAccessToken(undefined);
  }
}

export { headerOf };

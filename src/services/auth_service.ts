import { KvUser } from '../models/user';
import { isJsonObject, type JsonObject, textForm } from '../models/json_read';
import { ApiClient, type ApiReply, ApiException } from './api_client';
import { type CsrfFields, type CsrfSource, csrfFields, heldToken, siteWrite } from './site_write';

/** The pages that carry the CSRF token, in the order they are tried. */
export const CSRF_PAGES = ['/browse', '/', '/following', '/login'] as const;

const CSRF_PATTERNS = [
  /csrfToken\s*:\s*"([^"]+)"/,
  /csrfToken\s*:\s*'([^']+)'/,
  /KV_CSRF_TOKEN\s*=\s*"([^"]+)"/,
  /"csrf_token"\s*:\s*"([^"]+)"/,
];

/** The reply's "error" as text, when there is one worth showing. */
export function replyError(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  const error = data['error'];
  if (error === undefined || error === null) return undefined;
  const text = textForm(error);
  // A blank error says nothing; the caller's own text does.
  return text.trim() === '' ? undefined : text;
}

/** The account endpoints' "_status" field: an integer or absent. */
function bodyStatus(data: JsonObject): number | undefined {
  const v = data['_status'];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError('"_status" is not an integer');
  return v;
}

const isMobileSuccess = (res: ApiReply): res is ApiReply & { data: JsonObject } =>
  res.status === 200 && isJsonObject(res.data) && res.data['success'] === true;

const hasUser = (data: JsonObject): data is JsonObject & { user: JsonObject } => isJsonObject(data['user']);

/** Every account call of the app, and the source of the CSRF token for writes. */
export class AuthService {
  /** The last token obtained; memory only. */
  csrfToken?: string;

  constructor(readonly client: ApiClient = ApiClient.instance) {}

  private get web(): string {
    return this.client.webUrl;
  }

  /** The held token unless `forceRefresh`; else a new one from the mobile endpoint or the pages. */
  async bootstrapCsrf(forceRefresh = false): Promise<string> {
    if (!forceRefresh && this.csrfToken) return this.csrfToken;
    try {
      const res = await this.client.mobileGet('bootstrap');
      if (isMobileSuccess(res)) {
        this.client.mobileApiAvailable = true;
        const token = res.data['csrf_token'] ?? res.data['korvana_csrf'] ?? undefined;
        if (token !== undefined && typeof token !== 'string') throw new TypeError('The CSRF token is not text');
        this.csrfToken = token;
        if (token) return token;
      } else if (res.status === 404) {
        this.client.mobileApiAvailable = false;
      }
    } catch {
      this.client.mobileApiAvailable = false;
    }
    return this.refreshCsrfFromSite();
  }

  /** Reads the token from the first of the site's pages that carries one. */
  async refreshCsrfFromSite(): Promise<string> {
    await this.client.init();
    for (const page of CSRF_PAGES) {
      try {
        const res = await this.client.httpClient.get(page, {
          headers: { Accept: 'text/html', Origin: this.web, Referer: this.web },
          responseType: 'text',
          followRedirects: true,
        });
        const token = AuthService._extractCsrf(typeof res.data === 'string' ? res.data : '');
        if (token) {
          this.csrfToken = token;
          return token;
        }
      } catch {
        // the next page may do
      }
    }
    throw new ApiException('Could not obtain security token');
  }

  static _extractCsrf(page: string): string | undefined {
    for (const pattern of CSRF_PATTERNS) {
      const found = pattern.exec(page)?.[1];
      if (found) return found;
    }
    return undefined;
  }

  async login(username: string, password: string): Promise<KvUser> {
    const csrf = await this.bootstrapCsrf(true);
    // The token fetch above decides the path: it may just have found the mobile endpoint gone.
    const body = (t: CsrfFields) => ({ username: username.trim(), password, ...t, remember: true });
    if (this.client.mobileApiAvailable) {
      const res = await this.client.mobilePost('login', body(csrfFields(csrf)));
      if (isMobileSuccess(res) && hasUser(res.data)) return this.completeSignIn(res.data, true);
      throw new ApiException(replyError(res.data) ?? 'Login failed', res.status);
    }
    // Signed with the token just fetched; a sign-in is never resent.
    const data = await this.accountWrite('/api/auth.php', 'login', '/login', body, heldToken(csrf), false);
    if (data['success'] === true && hasUser(data)) return this.completeSignIn(data, false);
    throw this.accountError(data, 'Login failed');
  }

  async registerSendOtp(email: string, password: string, phone: string, username: string): Promise<void> {
    const data = await this.accountWrite('/api/auth.php', 'register_send_otp', '/register', {
      username: username.trim(),
      phone: phone.trim(),
      password,
      email: email.trim(),
    });
    if (data['success'] !== true) throw this.accountError(data, 'Registration failed');
  }

  async registerComplete(code: string, phone: string): Promise<KvUser> {
    const data = await this.accountWrite('/api/auth.php', 'register_complete', '/register', {
      phone: phone.trim(),
      code: code.trim(),
    });
    if (data['success'] !== true || !hasUser(data)) throw this.accountError(data, 'Registration failed');
    return this._enrichProfile(await this.completeSignIn(data, false));
  }

  async passwordResetSmsRequest(phone: string): Promise<void> {
    const data = await this.accountWrite('/api/password-reset.php', 'sms_request', '/forgot-password', {
      phone: phone.trim(),
    });
    if (data['success'] !== true) throw this.accountError(data, 'SMS failed');
  }

  /** Checks the code; the answer is the reset token. */
  async passwordResetSmsVerify(code: string, phone: string): Promise<string> {
    const data = await this.accountWrite('/api/password-reset.php', 'sms_verify', '/forgot-password', {
      phone: phone.trim(),
      code: code.trim(),
    });
    const token = typeof data['token'] === 'string' ? data['token'].trim() : '';
    if (data['success'] !== true || token === '') throw this.accountError(data, 'Invalid code');
    return token;
  }

  async passwordResetWithToken(password: string, token: string): Promise<void> {
    const data = await this.accountWrite('/api/password-reset.php', 'reset', '/forgot-password', {
      token,
      password,
      confirm_password: password,
    });
    if (data['success'] !== true) throw this.accountError(data, 'Reset failed');
  }

  /** Ends a sign-in through the outside identity provider; sent without a CSRF token. */
  async claimGoogleOAuth(token: string): Promise<KvUser> {
    const res = await this.client.mobilePost('oauth_claim', { token: token.trim() });
    if (isMobileSuccess(res) && hasUser(res.data)) return this.completeSignIn(res.data, true);
    throw new ApiException(replyError(res.data) ?? 'Google login failed', res.status);
  }

  /** The signed-in user as the server sees it, or undefined when nobody is signed in. */
  async me(): Promise<KvUser | undefined> {
    let user: KvUser | undefined;
    try {
      const res = await this.client.mobileGet('me');
      if (isMobileSuccess(res) && hasUser(res.data)) {
        await this.refreshCsrfFromSite().catch(() => undefined);
        user = KvUser.fromJson(res.data.user);
      } else if (res.status === 404) {
        this.client.mobileApiAvailable = false;
      }
    } catch {
      user = undefined; // the web endpoint may still know
    }
    if (!user) {
      const data = await this.client.getJson('/api/auth.php', { Origin: this.web, Referer: this.web }, { action: 'me' });
      if (data['success'] === true && hasUser(data)) {
        await this.refreshCsrfFromSite().catch(() => undefined);
        user = KvUser.fromJson(data.user);
      }
    }
    return user ? this._enrichProfile(user) : undefined;
  }

  /**
   * Signs out on the server, then drops the CSRF and bearer tokens whatever happened; an
   * error of the server step is raised after that.
   */
  async logout(): Promise<void> {
    let failure: unknown;
    try {
      const csrf = await this.bootstrapCsrf(true);
      let signedOut = false;
      try {
        signedOut = isMobileSuccess(await this.client.mobilePost('logout', csrfFields(csrf)));
      } catch {
        signedOut = false;
      }
      // Without the mobile endpoint the session must still end on the server.
      if (!signedOut) {
        const reply = await siteWrite(this.client, heldToken(csrf), { path: '/api/auth.php', action: 'logout', body: {} });
        ApiClient.readObject(reply); // a page that is not JSON fails the sign-out
      }
    } catch (e) {
      failure = e;
    }
    this.csrfToken = undefined;
    await this.client.clearAccessToken();
    if (failure !== undefined) throw failure;
  }

  /** The user with the display name, pictures and contact fields of their public profile. */
  async _enrichProfile(user: KvUser): Promise<KvUser> {
    try {
      const res = await this.client.httpClient.get('/api/user.php', {
        query: { action: 'profile', username: user.username },
        headers: { Origin: this.web, Referer: this.web, Accept: 'application/json', 'User-Agent': this.client.options.userAgent },
      });
      if (!isJsonObject(res.data) || !isJsonObject(res.data['user'])) return user;
      const p = KvUser.fromJson(res.data['user']);
      return user.copyWith({
        displayName: p.displayName !== '' ? p.displayName : undefined,
        avatarUrl: p.avatarUrl,
        bannerUrl: p.bannerUrl,
        email: p.email,
        phone: p.phone,
        bio: p.bio,
        donateLink: p.donateLink,
      });
    } catch {
      return user;
    }
  }

  /** Takes over the tokens of a successful sign-in reply and reads its user. */
  private async completeSignIn(data: JsonObject & { user: JsonObject }, takeCsrf: boolean): Promise<KvUser> {
    if (takeCsrf && typeof data['csrf_token'] === 'string') this.csrfToken = data['csrf_token'];
    const access = data['access_token'];
    if (typeof access === 'string' && access.trim() !== '') await this.client.setAccessToken(access);
    await this.refreshCsrfFromSite().catch(() => undefined);
    return KvUser.fromJson(data.user);
  }

  /**
   * An account write with a fresh token, naming the app and the page it stands for; by
   * default sent once more with another token when the server refuses the token.
   */
  private async accountWrite(
    path: string,
    action: string,
    page: string,
    body: JsonObject | ((csrf: CsrfFields) => JsonObject),
    tokens: CsrfSource = this,
    retryOnCsrf = true,
  ): Promise<JsonObject> {
    const reply = await siteWrite(this.client, tokens, {
      path,
      action,
      body,
      referer: page,
      headers: { 'X-KV-App': this.client.options.clientTag },
      freshToken: true,
      retryOnCsrf,
    });
    return ApiClient.readObject(reply);
  }

  private accountError(data: JsonObject, fallback: string): ApiException {
    return new ApiException(replyError(data) ?? fallback, bodyStatus(data));
  }
}

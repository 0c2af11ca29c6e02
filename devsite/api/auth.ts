import express, { type Request, type Response, type Router } from 'express';
import type { SeedUser } from '../data/seed';
import type { Site } from '../site';
import {
  Accounts,
  EMAIL_PATTERN,
  normalizePhone,
  PHONE_PATTERN,
  REMEMBER_COOKIE,
  SESSION_COOKIE,
  USERNAME_PATTERN,
} from './accounts';

type Body = Record<string, unknown>;

const text = (body: Body, key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
const bodyOf = (req: Request): Body => (req.body && typeof req.body === 'object' ? (req.body as Body) : {});

/** A refusal; the web account endpoints repeat the status in "_status", where the app reads it. */
export function refuse(res: Response, status: number, error: string, web = false): void {
  res.status(status).json({ success: false, error, ...(web ? { _status: status } : {}) });
}

function needPost(req: Request, res: Response, web: boolean): boolean {
  if (req.method === 'POST') return true;
  refuse(res, 405, 'Method not allowed', web);
  return false;
}

function needCsrf(site: Site, req: Request, res: Response, web: boolean): boolean {
  if (site.accounts.csrfOk(req)) return true;
  refuse(res, 403, 'Invalid CSRF token. Refresh the page and try again.', web);
  return false;
}

/** Signs in and answers with the user, the bearer token and the new session's CSRF token. */
function answerSignIn(site: Site, req: Request, res: Response, user: SeedUser, remember: boolean): void {
  const { session, accessToken } = site.accounts.signIn(req, res, user, remember);
  res.json({ success: true, user: site.accounts.userJson(user, user), access_token: accessToken, csrf_token: session.csrf });
}

function login(site: Site, req: Request, res: Response, web: boolean): void {
  if (!needPost(req, res, web) || !needCsrf(site, req, res, web)) return;
  const body = bodyOf(req);
  const user = site.accounts.findByIdentifier(text(body, 'username'));
  if (!user || !site.accounts.checkPassword(user, text(body, 'password'))) {
    refuse(res, 401, 'Invalid username or password', web);
    return;
  }
  answerSignIn(site, req, res, user, body['remember'] === true || body['remember'] === 1 || body['remember'] === '1');
}

function me(site: Site, req: Request, res: Response, web: boolean): void {
  const user = site.accounts.identify(req);
  if (!user) {
    refuse(res, 401, 'Not signed in', web);
    return;
  }
  res.json({ success: true, user: site.accounts.userJson(user, user) });
}

function logout(site: Site, req: Request, res: Response, web: boolean): void {
  if (!needPost(req, res, web) || !needCsrf(site, req, res, web)) return;
  site.accounts.signOut(req, res);
  res.json({ success: true });
}

function registerSendOtp(site: Site, req: Request, res: Response): void {
  const body = bodyOf(req);
  const username = text(body, 'username').trim();
  const phone = normalizePhone(text(body, 'phone'));
  const password = text(body, 'password');
  const email = text(body, 'email').trim();
  const accounts = site.accounts;
  const problem =
    (!USERNAME_PATTERN.test(username) && 'Username must be at least 3 characters (letters, digits, _)') ||
    (!PHONE_PATTERN.test(phone) && 'Enter a valid Iranian mobile (09…)') ||
    (password.length < 6 && 'Password must be at least 6 characters') ||
    (email !== '' && !EMAIL_PATTERN.test(email) && 'Enter a valid email') ||
    (site.state.userByName(username) && 'This username is taken') ||
    (accounts.byPhone(phone) && 'This phone number is already registered') ||
    (email !== '' && accounts.byEmail(email) && 'This email is already registered');
  if (problem) {
    refuse(res, 422, problem, true);
    return;
  }
  const sent = accounts.sendSms(phone, 'register');
  accounts.registrations.set(phone, { ...sent, username, phone, email, password: Accounts.hash(password) });
  res.json({ success: true, message: 'Code sent' });
}

function registerComplete(site: Site, req: Request, res: Response): void {
  const body = bodyOf(req);
  const phone = normalizePhone(text(body, 'phone'));
  const accounts = site.accounts;
  const pending = accounts.registrations.get(phone);
  const check = Accounts.checkCode(pending, text(body, 'code').trim());
  if (check !== 'ok' || !pending) {
    refuse(res, 400, check === 'wrong' ? 'Invalid code' : 'The code has expired. Request a new one.', true);
    return;
  }
  accounts.registrations.delete(phone);
  // Someone may have taken the name or number since the code was sent.
  if (site.state.userByName(pending.username) || accounts.byPhone(phone)) {
    refuse(res, 409, 'This username or phone number is already registered', true);
    return;
  }
  const id = Math.max(0, ...site.state.users.keys()) + 1;
  const user: SeedUser = {
    id,
    username: pending.username,
    displayName: pending.username,
    email: pending.email,
    phone,
    password: '',
    bio: '',
    avatar: '',
    banner: '',
    isAdmin: false,
    isPartner: false,
    isStreamer: false,
    isVerified: false,
    donateLink: '',
    createdAt: new Date().toISOString().slice(0, 19).replace('T', ' '),
  };
  site.state.users.set(id, user);
  accounts.adoptPassword(id, pending.password);
  answerSignIn(site, req, res, user, true);
}

function resetRequest(site: Site, req: Request, res: Response): void {
  const phone = normalizePhone(text(bodyOf(req), 'phone'));
  if (!PHONE_PATTERN.test(phone)) {
    refuse(res, 422, 'Enter a valid Iranian mobile (09…)', true);
    return;
  }
  // The same answer for unknown numbers, so that the form does not tell who has an account.
  const user = site.accounts.byPhone(phone);
  if (user) site.accounts.resetCodes.set(phone, { ...site.accounts.sendSms(phone, 'reset'), userId: user.id });
  res.json({ success: true, message: 'If this number has an account, a code was sent' });
}

function resetVerify(site: Site, req: Request, res: Response): void {
  const body = bodyOf(req);
  const phone = normalizePhone(text(body, 'phone'));
  const pending = site.accounts.resetCodes.get(phone);
  const check = Accounts.checkCode(pending, text(body, 'code').trim());
  if (check !== 'ok' || !pending) {
    refuse(res, 400, check === 'wrong' ? 'Invalid code' : 'The code has expired. Request a new one.', true);
    return;
  }
  site.accounts.resetCodes.delete(phone);
  res.json({ success: true, token: site.accounts.storeResetToken(pending.userId) });
}

function resetPassword(site: Site, req: Request, res: Response): void {
  const body = bodyOf(req);
  const password = text(body, 'password');
  if (password !== text(body, 'confirm_password')) {
    refuse(res, 422, 'Passwords do not match', true);
    return;
  }
  if (password.length < 6) {
    refuse(res, 422, 'Password must be at least 6 characters', true);
    return;
  }
  const userId = site.accounts.takeResetToken(text(body, 'token'));
  if (userId === undefined) {
    refuse(res, 400, 'The reset link has expired. Start again.', true);
    return;
  }
  site.accounts.setPassword(userId, password);
  site.accounts.revokeAll(userId);
  res.json({ success: true });
}

function oauthClaim(site: Site, req: Request, res: Response): void {
  if (!needPost(req, res, false)) return;
  const claim = text(bodyOf(req), 'token').trim();
  const userId = claim === '' ? undefined : site.accounts.takeOAuthClaim(claim);
  const user = userId === undefined ? undefined : site.state.users.get(userId);
  if (!user) {
    refuse(res, 400, 'This sign-in has expired. Try again.');
    return;
  }
  answerSignIn(site, req, res, user, true);
}

type Handler = (site: Site, req: Request, res: Response) => void;

/** An endpoint with an "action" query field; writes need POST and the session's CSRF token. */
function actionEndpoint(site: Site, path: string, writes: Record<string, Handler>, reads: Record<string, Handler> = {}): void {
  site.app.all(path, (req, res) => {
    const action = String(req.query['action'] ?? '');
    const read = reads[action];
    if (read) return read(site, req, res);
    const write = writes[action];
    if (!write) return refuse(res, 400, `Unknown action ${action}`, true);
    if (needPost(req, res, true) && needCsrf(site, req, res, true)) write(site, req, res);
  });
}

const escapeHtml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, head: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)} · Korvana</title>${head}</head><body>${body}</body></html>`;
}

/**
 * The pages that carry the session's CSRF token, each in one of the forms the site uses
 * in its templates.
 */
function registerPages(site: Site): void {
  site.app.get('/browse', (req, res) => {
    const s = site.accounts.session(req, res, true);
    res.type('html').send(page('Browse', `<script>window.__KV = { csrfToken: "${s.csrf}", page: "browse" };</script>`, '<main id="browse"></main>'));
  });
  site.app.get('/', (req, res) => {
    const s = site.accounts.session(req, res, true);
    res.type('html').send(page('Home', `<script>window.__KV = { csrfToken: '${s.csrf}' };</script>`, '<main id="home"></main>'));
  });
  site.app.get('/following', (req, res) => {
    if (!site.accounts.identify(req)) {
      res.redirect(302, '/login?next=%2Ffollowing');
      return;
    }
    const s = site.accounts.session(req, res, true);
    res.type('html').send(page('Following', `<script>window.KV_CSRF_TOKEN = "${s.csrf}";</script>`, '<main id="following"></main>'));
  });
  site.app.get('/login', (req, res) => {
    const s = site.accounts.session(req, res, true);
    const boot = `<script id="kv-boot" type="application/json">{"csrf_token": "${s.csrf}"}</script>`;
    const form = `<form method="post" action="/api/auth.php?action=login"><input type="hidden" name="csrf_token" value="${s.csrf}"><input name="username"><input name="password" type="password"><button>Sign in</button></form>`;
    res.type('html').send(page('Sign in', boot, form));
  });
}

/** Sign-in, registration, password reset, sign-out and the pages that carry the token. */
export function registerAuth(site: Site): void {
  const { mobile } = site;
  mobile.on('bootstrap', (req, res) => {
    const s = site.accounts.session(req, res, true);
    res.json({ success: true, csrf_token: s.csrf, signed_in: s.userId !== undefined });
  });
  mobile.on('login', (req, res) => login(site, req, res, false));
  mobile.on('oauth_claim', (req, res) => oauthClaim(site, req, res));
  mobile.on('me', (req, res) => me(site, req, res, false));
  mobile.on('logout', (req, res) => logout(site, req, res, false));

  actionEndpoint(
    site,
    '/api/auth.php',
    {
      login: (s, req, res) => login(s, req, res, true),
      logout: (s, req, res) => logout(s, req, res, true),
      register_send_otp: registerSendOtp,
      register_complete: registerComplete,
    },
    { me: (s, req, res) => me(s, req, res, true) },
  );
  actionEndpoint(site, '/api/password-reset.php', {
    sms_request: resetRequest,
    sms_verify: resetVerify,
    reset: resetPassword,
  });
  registerPages(site);
}

/** Control routes for tests: start signed in (a session, a remember token, a bearer token), read the codes sent by SMS. */
export function accountsControl(site: Site): Router {
  const r = express.Router();
  r.use(express.json());
  r.post('/session', (req, res) => {
    const name = typeof req.body?.username === 'string' ? req.body.username : '';
    const user = site.state.userByName(name);
    if (!user) {
      res.status(404).json({ error: `no user ${name}` });
      return;
    }
    const session = site.accounts.seedSession(user.id);
    res.json({
      user_id: user.id,
      access_token: site.accounts.issueAccessToken(user.id),
      cookies: { [SESSION_COOKIE]: session.id, [REMEMBER_COOKIE]: site.accounts.issueRememberToken(user.id) },
      csrf_token: session.csrf,
      user: site.accounts.userJson(user, user),
    });
  });
  r.get('/sms', (_req, res) => res.json({ sms: site.accounts.sms }));
  return r;
}

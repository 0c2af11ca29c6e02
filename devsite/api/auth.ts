/*
 * Handles sign-in, sign-out, registration and password reset over JSON, and serves the HTML pages
 * that embed a session's CSRF token. The handlers keep no state of their own: sessions, pending
 * codes and tokens sit in site.accounts, users in site.state. Password sign-in, finished
 * registration and a claimed sign-in all end in answerSignIn, so they give the same reply.
 * Registration takes two calls and password reset three, in a fixed order, because a later step
 * reads what the earlier one stored under the phone number or handed back as a token.
 */
import { type Call, type SignedInCall, textField as text } from '../core/endpoint';
import { page } from '../core/html';
import type { Site } from '../core/site_types';
import type { SeedUser } from '../data/seed';
import {
  Accounts,
  EMAIL_PATTERN,
  normalizePhone,
  PHONE_PATTERN,
  REMEMBER_COOKIE,
  SESSION_COOKIE,
  USERNAME_PATTERN,
} from './accounts';
import { MOBILE } from './mobile';

/** The web account endpoints repeat a refusal's status in "_status", where the app reads it. */
const AUTH = { path: '/api/auth.php', statusInBody: true };
const PASSWORD_RESET = { path: '/api/password-reset.php', statusInBody: true };

/** Signs in and answers with the user, the bearer token and the new session's CSRF token. */
function answerSignIn(site: Site, { req, res }: Call, user: SeedUser, remember: boolean): void {
  // signIn is given the response as well, so it has to run before res.json: once the body is sent,
  // no header can be added.
  const { session, accessToken } = site.accounts.signIn(req, res, user, remember);
  res.json({ success: true, user: site.accounts.userJson(user, user), access_token: accessToken, csrf_token: session.csrf });
}

function login(site: Site, call: Call): void {
  const { body, refuse } = call;
  const user = site.accounts.findByIdentifier(text(body, 'username'));
  // An unknown name and a wrong password get the same answer, so the reply does not tell which of
  // the two failed. The user test stands first because checkPassword needs a user.
  if (!user || !site.accounts.checkPassword(user, text(body, 'password'))) return refuse(401, 'Invalid username or password');
  // JSON callers may send true or 1 and a form sends "1". Other values, the string "true" among
  // them, count as not remembered.
  answerSignIn(site, call, user, body['remember'] === true || body['remember'] === 1 || body['remember'] === '1');
}

function me(site: Site, { viewer, res }: SignedInCall): void {
  res.json({ success: true, user: site.accounts.userJson(viewer, viewer) });
}

function logout(site: Site, { req, res }: Call): void {
  site.accounts.signOut(req, res);
  res.json({ success: true });
}

/**
 * First step of registration. It creates no user: the checked details wait under the normalized
 * phone number until registerComplete brings the code, and asking again for the same number
 * replaces the waiting entry.
 */
function registerSendOtp(site: Site, { body, res, refuse }: Call): void {
  const username = text(body, 'username').trim();
  const phone = normalizePhone(text(body, 'phone'));
  const password = text(body, 'password');
  const email = text(body, 'email').trim();
  const accounts = site.accounts;
  // Yields the text of the first check that fails, or a falsy value when all pass. The format
  // checks come before the lookups: with a valid name and number and the password "abcde" (5
  // characters), problem is the password text and no lookup runs. The email is optional, so both
  // of its checks are skipped when it is empty.
  const problem =
    (!USERNAME_PATTERN.test(username) && 'Username must be at least 3 characters (letters, digits, _)') ||
    (!PHONE_PATTERN.test(phone) && 'Enter a valid Iranian mobile (09…)') ||
    (password.length < 6 && 'Password must be at least 6 characters') ||
    (email !== '' && !EMAIL_PATTERN.test(email) && 'Enter a valid email') ||
    (site.state.userByName(username) && 'This username is taken') ||
    (accounts.byPhone(phone) && 'This phone number is already registered') ||
    (email !== '' && accounts.byEmail(email) && 'This email is already registered');
  if (problem) return refuse(422, problem);
  const sent = accounts.sendSms(phone, 'register');
  // The spread keeps what sendSms returned in the entry, where checkCode reads it later. The
  // password is hashed before it is parked, which is why registerComplete passes it to
  // adoptPassword and not to setPassword, which takes the plain text.
  accounts.registrations.set(phone, { ...sent, username, phone, email, password: Accounts.hash(password) });
  res.json({ success: true, message: 'Code sent' });
}

/**
 * Every result but "wrong" gives the expiry text. "ok" is accepted because the callers also refuse
 * when the entry is missing, a case the type of the check alone does not rule out.
 */
const codeRefusal = (check: 'wrong' | 'expired' | 'ok') => (check === 'wrong' ? 'Invalid code' : 'The code has expired. Request a new one.');

function registerComplete(site: Site, call: Call): void {
  const { body, refuse } = call;
  const phone = normalizePhone(text(body, 'phone'));
  const accounts = site.accounts;
  const pending = accounts.registrations.get(phone);
  const check = Accounts.checkCode(pending, text(body, 'code').trim());
  // A missing entry is refused along with a bad code, and the test also narrows pending for the
  // lines below.
  if (check !== 'ok' || !pending) return refuse(400, codeRefusal(check));
  // Removed before the check for a taken name, so a code is good for one attempt at creating the
  // account. After the 409 below, the caller has to ask for a new code.
  accounts.registrations.delete(phone);
  // Someone may have taken the name or number since the code was sent.
  if (site.state.userByName(pending.username) || accounts.byPhone(phone)) {
    return refuse(409, 'This username or phone number is already registered');
  }
  const user = accounts.createUser({ username: pending.username, email: pending.email, phone });
  accounts.adoptPassword(user.id, pending.password);
  // The completing request has no "remember" choice, so a new account starts out remembered.
  answerSignIn(site, call, user, true);
}

function resetRequest(site: Site, { body, res, refuse }: Call): void {
  const phone = normalizePhone(text(body, 'phone'));
  if (!PHONE_PATTERN.test(phone)) return refuse(422, 'Enter a valid Iranian mobile (09…)');
  // The same answer for unknown numbers, so that the form does not tell who has an account.
  const user = site.accounts.byPhone(phone);
  // The user's id is stored beside the code, so resetVerify can issue a token without looking the
  // number up again.
  if (user) site.accounts.resetCodes.set(phone, { ...site.accounts.sendSms(phone, 'reset'), userId: user.id });
  res.json({ success: true, message: 'If this number has an account, a code was sent' });
}

function resetVerify(site: Site, { body, res, refuse }: Call): void {
  const phone = normalizePhone(text(body, 'phone'));
  const pending = site.accounts.resetCodes.get(phone);
  const check = Accounts.checkCode(pending, text(body, 'code').trim());
  if (check !== 'ok' || !pending) return refuse(400, codeRefusal(check));
  // Trades the code for a reset token: the entry goes first, so the same code cannot fetch a
  // second token.
  site.accounts.resetCodes.delete(phone);
  res.json({ success: true, token: site.accounts.storeResetToken(pending.userId) });
}

function resetPassword(site: Site, { body, res, refuse }: Call): void {
  const password = text(body, 'password');
  if (password !== text(body, 'confirm_password')) return refuse(422, 'Passwords do not match');
  if (password.length < 6) return refuse(422, 'Password must be at least 6 characters');
  // Taken after the two password checks, so a mistyped confirmation or a short password is refused
  // without touching the token, and the form can be sent again.
  const userId = site.accounts.takeResetToken(text(body, 'token'));
  if (userId === undefined) return refuse(400, 'The reset link has expired. Start again.');
  site.accounts.setPassword(userId, password);
  site.accounts.revokeAll(userId);
  // Unlike registerComplete, this reply carries no session or bearer token. The user still has to
  // sign in with the new password.
  res.json({ success: true });
}

function oauthClaim(site: Site, call: Call): void {
  const claim = text(call.body, 'token').trim();
  // A blank claim skips the lookup. Blank claims, unknown claims and claims whose user no longer
  // exists all end in the same 400.
  const userId = claim === '' ? undefined : site.accounts.takeOAuthClaim(claim);
  const user = userId === undefined ? undefined : site.state.users.get(userId);
  if (!user) return call.refuse(400, 'This sign-in has expired. Try again.');
  answerSignIn(site, call, user, true);
}

/**
 * The pages that carry the session's CSRF token, each in one of the forms the site uses
 * in its templates.
 */
function browsePage(site: Site, { req, res }: Call): void {
  const s = site.accounts.session(req, res, true);
  res.type('html').send(page('Browse', `<script>window.__KV = { csrfToken: "${s.csrf}", page: "browse" };</script>`, '<main id="browse"></main>'));
}

function homePage(site: Site, { req, res }: Call): void {
  const s = site.accounts.session(req, res, true);
  // Single quotes and no page field, unlike browsePage, so code that looks for the token has to
  // accept both kinds of quote.
  res.type('html').send(page('Home', `<script>window.__KV = { csrfToken: '${s.csrf}' };</script>`, '<main id="home"></main>'));
}

function followingPage(site: Site, { req, res, viewer }: Call): void {
  // Signed-out visitors are sent away before a session is asked for. The "next" value is the
  // encoded form of /following.
  if (!viewer) {
    res.redirect(302, '/login?next=%2Ffollowing');
    return;
  }
  const s = site.accounts.session(req, res, true);
  // Here the token is a global of its own and not a field of __KV.
  res.type('html').send(page('Following', `<script>window.KV_CSRF_TOKEN = "${s.csrf}";</script>`, '<main id="following"></main>'));
}

function loginPage(site: Site, { req, res }: Call): void {
  const s = site.accounts.session(req, res, true);
  // A script of type application/json is not run by the browser, so a reader has to find the
  // element and parse its text. The form below repeats the token in a hidden field, which lets it
  // post without any script.
  const boot = `<script id="kv-boot" type="application/json">{"csrf_token": "${s.csrf}"}</script>`;
  const form = `<form method="post" action="/api/auth.php?action=login"><input type="hidden" name="csrf_token" value="${s.csrf}"><input name="username"><input name="password" type="password"><button>Sign in</button></form>`;
  res.type('html').send(page('Sign in', boot, form));
}

/**
 * Needs neither sign-in nor a token, so a signed-out client can call it first to get the token
 * that its login POST must carry.
 */
function bootstrap(site: Site, { req, res }: Call): void {
  const s = site.accounts.session(req, res, true);
  res.json({ success: true, csrf_token: s.csrf, signed_in: s.userId !== undefined });
}

/** Control routes for tests: start signed in (a session, a remember token, a bearer token), read the codes sent by SMS. */
function installControls(site: Site): void {
  site.control.post('/session', (req, res) => {
    const name = typeof req.body?.username === 'string' ? req.body.username : '';
    const user = site.state.userByName(name);
    if (!user) {
      res.status(404).json({ error: `no user ${name}` });
      return;
    }
    // Seeded without a request or response, so no cookie is set here. The reply lists the cookies
    // by name and the test sends them itself.
    const session = site.accounts.seedSession(user.id);
    res.json({
      user_id: user.id,
      access_token: site.accounts.issueAccessToken(user.id),
      cookies: { [SESSION_COOKIE]: session.id, [REMEMBER_COOKIE]: site.accounts.issueRememberToken(user.id) },
      csrf_token: session.csrf,
      user: site.accounts.userJson(user, user),
    });
  });
  site.control.get('/sms', (_req, res) => res.json({ sms: site.accounts.sms }));
}

/** Sign-in, registration, password reset, sign-out and the pages that carry the token. */
export function install(site: Site): void {
  // Shared by the mobile and the web endpoints, so both apply the same checks. "as const" keeps
  // the method and flags as literal types when the objects are spread into the lists below.
  const signIn = { method: 'POST', csrf: true, handle: (call: Call) => login(site, call) } as const;
  const signOut = { method: 'POST', csrf: true, handle: (call: Call) => logout(site, call) } as const;
  const whoAmI = { method: 'GET', signIn: true, signInText: 'Not signed in', handle: (call: SignedInCall) => me(site, call) } as const;
  site.endpoints.add(MOBILE, [
    { action: 'bootstrap', method: 'GET', handle: (call) => bootstrap(site, call) },
    { action: 'login', ...signIn },
    // The claim token is the proof; a page in the outside browser has no session token.
    { action: 'oauth_claim', method: 'POST', handle: (call) => oauthClaim(site, call) },
    { action: 'me', ...whoAmI },
    { action: 'logout', ...signOut },
  ]);
  site.endpoints.add(AUTH, [
    { action: 'login', ...signIn },
    { action: 'logout', ...signOut },
    { action: 'me', ...whoAmI },
    { action: 'register_send_otp', method: 'POST', csrf: true, handle: (call) => registerSendOtp(site, call) },
    { action: 'register_complete', method: 'POST', csrf: true, handle: (call) => registerComplete(site, call) },
  ]);
  // The caller cannot sign in yet, so none of these steps asks for it, but they do ask for a CSRF
  // token. A client has to load a page or call bootstrap before the first step.
  site.endpoints.add(PASSWORD_RESET, [
    { action: 'sms_request', method: 'POST', csrf: true, handle: (call) => resetRequest(site, call) },
    { action: 'sms_verify', method: 'POST', csrf: true, handle: (call) => resetVerify(site, call) },
    { action: 'reset', method: 'POST', csrf: true, handle: (call) => resetPassword(site, call) },
  ]);
  site.endpoints.add('/browse', [{ method: 'GET', handle: (call) => browsePage(site, call) }]);
  site.endpoints.add('/', [{ method: 'GET', handle: (call) => homePage(site, call) }]);
  site.endpoints.add('/following', [{ method: 'GET', handle: (call) => followingPage(site, call) }]);
  site.endpoints.add('/login', [{ method: 'GET', handle: (call) => loginPage(site, call) }]);
  installControls(site);
}

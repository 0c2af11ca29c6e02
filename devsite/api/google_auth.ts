import { randomBytes } from 'node:crypto';
import type { Response } from 'express';
import { type Call, textField as text } from '../core/endpoint';
import { escapeHtml, page } from '../core/html';
import type { Site } from '../core/site_types';
import type { SeedUser } from '../data/seed';
import { USERNAME_PATTERN } from './accounts';

/*
 * The site's Google sign-in with a stand-in for Google: the start address leads to a page
 * of the local site that plays the provider, and the choice there ends on the done page
 * with a single-use claim token, as the real flow ends after Google's consent.
 */

export const GOOGLE_START = '/api/google-auth.php';
export const PROVIDER_PAGE = '/google-auth/choose';
export const DONE_PAGE = '/app-oauth-done.php';
/** The type of the message the done page posts to the window that frames it. */
export const DONE_MESSAGE = 'korvana-oauth-done';
export const EXPIRED_FLOW = 'This sign-in has expired. Start again.';

type Mode = 'login' | 'register';

/**
 * The app frames these pages in a browser build. Only local origins and the app shell may
 * frame them, so that no other page can catch a claim token.
 */
const FRAMING = "frame-ancestors 'self' http://127.0.0.1:* http://localhost:* https://localhost capacitor://localhost";

function sendPage(res: Response, status: number, html: string): void {
  res.setHeader('Content-Security-Policy', FRAMING);
  res.status(status).type('html').send(html);
}

const STYLE = `<style>
body{margin:0;font:16px/1.4 system-ui,sans-serif;background:#f1f3f4;color:#202124}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:22px;font-weight:500;margin:8px 0 4px}
p{margin:0 0 16px;color:#5f6368}
form{margin:0}
.id{display:flex;align-items:center;gap:12px;width:100%;padding:12px;margin:0 0 8px;border:1px solid #dadce0;border-radius:10px;background:#fff;color:inherit;font:inherit;text-align:start;cursor:pointer}
.id:hover,.id:focus-visible{background:#e8f0fe;outline:2px solid #1a73e8}
.pic{flex:none;width:36px;height:36px;border-radius:50%;background:#1a73e8;color:#fff;display:grid;place-items:center;font-weight:600}
.mail{display:block;font-size:13px;color:#5f6368}
.new{margin:16px 0;padding:12px;border:1px dashed #dadce0;border-radius:10px;background:#fff}
label{display:block;font-size:14px;margin:0 0 6px}
input{box-sizing:border-box;width:100%;padding:10px;border:1px solid #dadce0;border-radius:6px;font:inherit}
.go,.cancel{margin-top:10px;padding:10px 18px;border-radius:6px;font:inherit;cursor:pointer}
.go{border:0;background:#1a73e8;color:#fff}
.cancel{border:1px solid #dadce0;background:#fff;color:#1a73e8}
.error{color:#c5221f}
</style>`;

/** The sign-ins that were started and not finished yet, by their "state". */
class PendingFlows {
  private flows = new Map<string, Mode>();

  start(mode: Mode): string {
    const state = randomBytes(16).toString('hex');
    this.flows.set(state, mode);
    return state;
  }

  mode(state: string): Mode | undefined {
    return this.flows.get(state);
  }

  /** A flow ends once: with a choice or a cancel. */
  finish(state: string): Mode | undefined {
    const mode = this.flows.get(state);
    this.flows.delete(state);
    return mode;
  }

  clear(): void {
    this.flows = new Map();
  }
}

function start(flows: PendingFlows, { req, res, refuse }: Call): void {
  const mode = req.query['mode'];
  if (mode !== 'login' && mode !== 'register') return refuse(400, 'Unknown mode');
  res.redirect(302, `${PROVIDER_PAGE}?state=${flows.start(mode)}`);
}

/** The user name offered for a new identity: the first free "google_<n>". */
function freeName(site: Site): string {
  for (let n = site.state.users.size + 1; ; n++) {
    const name = `google_${n}`;
    if (!site.state.userByName(name)) return name;
  }
}

function identityButton(user: SeedUser): string {
  const name = escapeHtml(user.displayName);
  return `<button class="id" type="submit" name="identity" value="${user.id}" data-identity="${escapeHtml(user.username)}">
<span class="pic" aria-hidden="true">${escapeHtml([...user.displayName][0] ?? '?')}</span>
<span><span>${name}</span><span class="mail">${escapeHtml(user.email)}</span></span></button>`;
}

function providerPage(site: Site, state: string, mode: Mode, problem?: { error: string; name: string }): string {
  const hidden = `<input type="hidden" name="state" value="${escapeHtml(state)}">`;
  const identities = [...site.state.users.values()].sort((a, b) => a.id - b.id).map(identityButton).join('');
  const error = problem ? `<p class="error" role="alert">${escapeHtml(problem.error)}</p>` : '';
  const newIdentity =
    mode === 'register'
      ? `<form class="new" method="post" action="${PROVIDER_PAGE}">${hidden}<input type="hidden" name="choice" value="new">
<label for="new-name">User name of the new account</label>
<input id="new-name" name="username" autocomplete="off" value="${escapeHtml(problem?.name ?? freeName(site))}">
${error}<button class="go" type="submit">Create account</button></form>`
      : '';
  const body = `<main><h1>Choose an account</h1><p>to continue to Korvana</p>
<form method="post" action="${PROVIDER_PAGE}">${hidden}<input type="hidden" name="choice" value="identity">${identities}</form>
${newIdentity}
<form method="post" action="${PROVIDER_PAGE}">${hidden}<input type="hidden" name="choice" value="cancel"><button class="cancel" type="submit">Cancel</button></form></main>`;
  return page('Sign in with Google', STYLE, body);
}

const expired = (res: Response) =>
  sendPage(res, 400, page('Sign in with Google', STYLE, `<main><p class="error" role="alert">${EXPIRED_FLOW}</p></main>`));

function showProvider(site: Site, flows: PendingFlows, { req, res }: Call): void {
  const state = typeof req.query['state'] === 'string' ? req.query['state'] : '';
  const mode = flows.mode(state);
  if (!mode) return expired(res);
  sendPage(res, 200, providerPage(site, state, mode));
}

/** The account a new identity signs up: its name checked as the registration checks it. */
function newAccount(site: Site, username: string): SeedUser | string {
  if (!USERNAME_PATTERN.test(username)) return 'Username must be at least 3 characters (letters, digits, _)';
  if (site.state.userByName(username)) return 'This username is taken';
  const email = `${username.toLowerCase()}@gmail.example.test`;
  if (site.accounts.byEmail(email)) return 'This email is already registered';
  return site.accounts.createUser({ username, email, phone: '' });
}

function choose(site: Site, flows: PendingFlows, { body, res }: Call): void {
  const state = text(body, 'state');
  const mode = flows.mode(state);
  if (!mode) return expired(res);
  const choice = text(body, 'choice');
  let user: SeedUser | undefined;
  if (choice === 'identity') {
    user = site.state.users.get(Number(text(body, 'identity')));
    if (!user) return sendPage(res, 400, providerPage(site, state, mode));
  } else if (choice === 'new' && mode === 'register') {
    const username = text(body, 'username').trim();
    const made = newAccount(site, username);
    if (typeof made === 'string') return sendPage(res, 422, providerPage(site, state, mode, { error: made, name: username }));
    user = made;
  } else if (choice !== 'cancel') {
    return sendPage(res, 400, providerPage(site, state, mode));
  }
  flows.finish(state);
  res.redirect(302, user ? `${DONE_PAGE}?token=${encodeURIComponent(site.accounts.mintOAuthClaim(user.id))}` : DONE_PAGE);
}

/**
 * The end of the flow. In the device's web view the app reads the address itself; framed
 * in a browser it cannot, so the page tells its own address to the window around it.
 */
function donePage({ res }: Call): void {
  const script = `<script>if (window.parent !== window) window.parent.postMessage({ type: ${JSON.stringify(DONE_MESSAGE)}, url: location.href }, '*');</script>`;
  sendPage(res, 200, page('Signed in', STYLE, `<main><p>You can return to the app.</p></main>${script}`));
}

/** The Google sign-in: the start address, the stand-in provider page and the done page. */
export function install(site: Site): void {
  const flows = new PendingFlows();
  site.state.onReset(() => flows.clear());
  site.endpoints.add(GOOGLE_START, [{ action: 'start', method: 'GET', handle: (call) => start(flows, call) }]);
  site.endpoints.add(PROVIDER_PAGE, [
    { method: 'GET', handle: (call) => showProvider(site, flows, call) },
    // The flow's "state" is the proof: it was handed out by the start address and works once.
    { method: 'POST', handle: (call) => choose(site, flows, call) },
  ]);
  site.endpoints.add(DONE_PAGE, [{ method: 'GET', handle: (call) => donePage(call) }]);
}

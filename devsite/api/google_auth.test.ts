import { describe, expect, it } from 'vitest';
import { CSRF_REFUSAL } from '../core/endpoint';
import { localSiteForTests } from '../test_site';

const local = localSiteForTests();

type Caller = ReturnType<typeof local.caller>;

/** Starts the flow as the app's web view does and answers the provider page's address and state. */
async function startFlow(c: Caller, mode: string) {
  // The redirect itself is under test, so the call must return the 302 rather than follow it.
  const res = await c.call(`/api/google-auth.php?action=start&mode=${mode}&remember=1&app=1`);
  expect(res.status).toBe(302);
  const location = res.headers.get('location')!;
  // The location is a bare path, so it needs the site's address as a base before URL can parse it.
  return { location, state: new URL(location, local.dev.url).searchParams.get('state')! };
}

/**
 * Checks no status, because refused choices go through here too. Without a redirect the location
 * is an empty string.
 */
async function choose(c: Caller, form: Record<string, string>) {
  const res = await c.call('/google-auth/choose', { form });
  return { ...res, location: res.headers.get('location') ?? '' };
}

const tokenOf = (location: string) => new URL(location, local.dev.url).searchParams.get('token');
/**
 * The body holds nothing but the token, so any caller that has it can redeem it, whatever took
 * place in the flow's own session.
 */
const claim = (c: Caller, token: string) => c.call('/api/mobile.php?action=oauth_claim', { body: { token } });

describe('Google sign-in stand-in', () => {
  it('leads from the start address to a frameable provider page of the demo identities', async () => {
    const c = local.caller();
    const { location } = await startFlow(c, 'login');
    expect(location).toMatch(/^\/google-auth\/choose\?state=[0-9a-f]{32}$/);
    const provider = await c.call(location);
    expect(provider.status).toBe(200);
    for (const name of ['Alice', 'Bob Builder', 'کارول', 'Viewer Seventeen']) expect(provider.text).toContain(name);
    expect(provider.text).toContain('>Cancel</button>');
    expect(provider.text).not.toContain('Create account');
    // An X-Frame-Options of DENY or SAMEORIGIN could keep the app, on another origin, from framing
    // the page. The frame-ancestors rule checked next admits local origins on any port instead.
    expect(provider.headers.get('x-frame-options')).toBeNull();
    expect(provider.headers.get('content-security-policy')).toMatch(/frame-ancestors [^;]*http:\/\/127\.0\.0\.1:\*/);
  });

  it('ends a choice on the done page with a claim that signs the identity in once', async () => {
    const c = local.caller();
    const { state } = await startFlow(c, 'login');
    const chosen = await choose(c, { state, choice: 'identity', identity: '17' });
    expect(chosen.status).toBe(302);
    expect(chosen.location).toMatch(/^\/app-oauth-done\.php\?token=/);
    const token = tokenOf(chosen.location)!;

    // A caller that took no part in the flow redeems the token, as the app does after its web view
    // has finished.
    const app = local.caller();
    const first = await claim(app, token);
    expect(first.status).toBe(200);
    expect(first.json.user).toMatchObject({ id: 17, username: 'viewer' });
    // The token is spent by the first claim, so even a different caller gets the expired message.
    expect((await claim(local.caller(), token)).json).toEqual({ success: false, error: 'This sign-in has expired. Try again.' });
    // The flow is over: its state does not mint a second claim.
    expect((await choose(c, { state, choice: 'identity', identity: '1' })).status).toBe(400);
  });

  it('creates an account for a new identity in register mode', async () => {
    const c = local.caller();
    const { location, state } = await startFlow(c, 'register');
    const provider = await c.call(location);
    expect(provider.text).toContain('Create account');
    expect(provider.text).toMatch(/name="username"[^>]*value="google_\d+"/);

    // A taken name must not end the flow: the same state is used again below for "gina_g" and
    // succeeds.
    const taken = await choose(c, { state, choice: 'new', username: 'alice' });
    expect(taken.status).toBe(422);
    expect(taken.text).toContain('This username is taken');
    const made = await choose(c, { state, choice: 'new', username: 'gina_g' });
    const signedIn = await claim(local.caller(), tokenOf(made.location)!);
    expect(signedIn.json.user).toMatchObject({ username: 'gina_g', email: 'gina_g@gmail.example.test' });
    expect(local.dev.site.state.userByName('gina_g')).toBeDefined();
  });

  it('gives an account made through Google no password to sign in with', async () => {
    const c = local.caller();
    const { state } = await startFlow(c, 'register');
    await choose(c, { state, choice: 'new', username: 'nopass' });
    const web = local.caller();
    const token = await web.csrf();
    // Both the username and the made-up address could identify the account, so both are tried with
    // an empty password.
    for (const identifier of ['nopass', 'nopass@gmail.example.test']) {
      // The CSRF token is a valid one, so the 401 is about the credentials and not about an
      // outdated token.
      const login = await web.call('/api/mobile.php?action=login', { body: { username: identifier, password: '', csrf_token: token } });
      expect(login.status).toBe(401);
    }
  });

  it('offers no new identity in login mode and takes no made-up state', async () => {
    const c = local.caller();
    const { state } = await startFlow(c, 'login');
    // The state is genuine here; it is the login mode that rules out a new account. The next line
    // makes sure none was created before the refusal.
    expect((await choose(c, { state, choice: 'new', username: 'sneaky' })).status).toBe(400);
    expect(local.dev.site.state.userByName('sneaky')).toBeUndefined();
    // This state has the right shape, 32 hex digits, but was not issued by the site, so the format
    // alone does not get it through.
    expect((await choose(c, { state: 'f'.repeat(32), choice: 'identity', identity: '17' })).status).toBe(400);
    expect((await c.call('/google-auth/choose?state=nope')).text).toContain('This sign-in has expired. Start again.');
    expect((await c.call('/api/google-auth.php?action=start&mode=admin')).status).toBe(400);
  });

  it('cancels to the done page without a token and mints no claim', async () => {
    const c = local.caller();
    const { state } = await startFlow(c, 'login');
    const cancelled = await choose(c, { state, choice: 'cancel' });
    expect(cancelled.location).toBe('/app-oauth-done.php');
    // Counts the claims of the whole site, so one left over from an earlier test would fail this.
    expect(local.dev.site.accounts.oauthClaims.size).toBe(0);
  });

  it('has the done page tell its address to the window that frames it', async () => {
    const done = await local.caller().call('/app-oauth-done.php?token=abc');
    expect(done.status).toBe(200);
    // The message carries the full address, token included, which is how the framing window learns
    // the outcome. The token "abc" belongs to no flow: the page does not need a real one to load.
    expect(done.text).toContain(`window.parent.postMessage({ type: "korvana-oauth-done", url: location.href }, '*')`);
    expect(done.headers.get('content-security-policy')).toContain('frame-ancestors');
  });
});

describe('sign-in faults through the control interface', () => {
  it('refuses a claim as scripted', async () => {
    await local.control.script('/api/mobile.php', { status: 400, json: { success: false, error: 'Google said no' } }, 'oauth_claim');
    // Minted directly for user 17, since the way through the provider page does not matter here.
    const token = local.dev.site.accounts.mintOAuthClaim(17);
    expect((await claim(local.caller(), token)).json.error).toBe('Google said no');
    // The scripted reply answered instead of the site: the claim is still good.
    expect((await claim(local.caller(), token)).status).toBe(200);
  });

  // The rows need not hold data the site would accept, such as the reset token "x": the resend
  // only has to get past the CSRF check.
  it.each([
    ['/api/auth.php', 'register_send_otp', { username: 'newbie', phone: '09121234567', password: 'secret1' }],
    ['/api/password-reset.php', 'reset', { token: 'x', password: 'secret1', confirm_password: 'secret1' }],
  ])('refuses the next write of %s %s as an outdated token, then lets the resend through', async (path, action, fields) => {
    await local.control.refuseCsrf(path, action);
    const c = local.caller();
    // The token is fresh, so the 403 below can only come from the scripted refusal.
    const token = await c.csrf();
    const first = await c.call(`${path}?action=${action}`, { body: { ...fields, csrf_token: token } });
    expect(first.status).toBe(403);
    expect(first.json).toEqual({ success: false, error: CSRF_REFUSAL, _status: 403 });
    const again = await c.call(`${path}?action=${action}`, { body: { ...fields, csrf_token: await c.csrf() } });
    expect(again.status).not.toBe(403);
  });

  it('holds a reply back and then answers normally', async () => {
    // With passThrough the script only delays the reply by 50 ms, and the site's real answer for
    // user 1 still comes back.
    await local.control.script('/api/mobile.php', { passThrough: true, delayMs: 50 }, 'oauth_claim');
    const res = await claim(local.caller(), local.dev.site.accounts.mintOAuthClaim(1));
    expect(res.json.user.username).toBe('alice');
  });

  it('reads back the codes sent by SMS', async () => {
    const c = local.caller();
    await c.call('/api/auth.php?action=register_send_otp', {
      body: { username: 'newbie', phone: '0912 123 4567', password: 'secret1', csrf_token: await c.csrf() },
    });
    // The number was typed with spaces and is recorded without them. The list must hold exactly
    // this one message; its code differs from run to run, so only its six digits are matched.
    expect(await local.control.sms()).toEqual([expect.objectContaining({ phone: '09121234567', purpose: 'register', code: expect.stringMatching(/^\d{6}$/) })]);
  });
});

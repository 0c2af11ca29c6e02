/*
 * Runs AuthService over HTTP against a local site whose replies can be scripted and whose accounts
 * can be inspected. A test queues scripted replies or throws a site switch, makes a client and a
 * service, calls the service, then compares the outcome with the request log, the tokens held and
 * what the site itself knows. The queueing has to come before the call that meets the reply. All
 * tests share one site object and count requests from zero, so they need its log, switches and
 * scripts fresh for each test.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../devsite/core/faults';
import { SEED_PASSWORD } from '../../devsite/data/seed';
import { liveSiteForTests } from '../test_support/site_fixture';
import { type ApiClient, ApiException, KvHttpError, TOKEN_KEY } from './api_client';
import { AuthService, CSRF_PAGES } from './auth_service';

const live = liveSiteForTests();
const MOBILE = '/api/mobile.php';
const AUTH = '/api/auth.php';
const RESET = '/api/password-reset.php';
/**
 * Nothing normally listens on this port, so a connection is refused at once and the offline test
 * needs no time-out.
 */
const OFFLINE = 'http://127.0.0.1:1';

/** The CSRF token of the session the client's cookie names. */
async function sessionCsrf(client: ApiClient): Promise<string | undefined> {
  // The cookie leads to the session record on the site, so a token is compared with the server's
  // own value and not with another copy held by the client.
  const sid = (await client.cookiesForSite()).find((c) => c.key === 'PHPSESSID')?.value;
  return sid ? live.dev.site.accounts.sessions.get(sid)?.csrf : undefined;
}

/**
 * Keeps the order and the repeats of the log, so comparing the list checks which pages were read,
 * in what order and how often. The cast is needed because `includes` on the literal tuple would
 * not accept a plain string.
 */
const pagesAsked = () => live.requests().filter((r) => (CSRF_PAGES as readonly string[]).includes(r.path)).map((r) => r.path);
/**
 * Turns a rejection into a value so that several checks can look at one error. A call that
 * unexpectedly succeeds gives undefined, which then fails the class check.
 */
const caught = <T>(p: Promise<T>) => p.then(() => undefined, (e: unknown) => e);
/**
 * Matches none of the token patterns, so as a page it sends the service on to the next one, and as
 * a bootstrap reply it is no JSON object.
 */
const noToken: ScriptedReply = { text: '<html><body>maintenance</body></html>' };

describe('bootstrapCsrf', () => {
  // `startFlag` is the availability before the call and `flag` the one after, which tells a change
  // from a value left alone. The empty token raises false to true, because success is noted before
  // the token is looked at. The token 42 also sets true first, but its TypeError lands in the
  // catch, which sets false. The 403 and the HTML page reach neither branch, so false stays false
  // and true stays true.
  it.each([
    { name: 'the mobile bootstrap gives it', startFlag: true, scripts: [], pages: [], flag: true },
    { name: 'a bootstrap with an empty token', startFlag: false, scripts: [{ json: { success: true, csrf_token: '' } }], pages: ['/browse'], flag: true },
    { name: 'a 404 of the mobile endpoint', startFlag: true, mobile404: true, scripts: [], pages: ['/browse'], flag: false },
    { name: 'a bootstrap answered 500', startFlag: true, scripts: [{ status: 500, json: {} }], pages: ['/browse'], flag: false },
    { name: 'a bootstrap refused with 403', startFlag: false, scripts: [{ status: 403, json: { success: false } }], pages: ['/browse'], flag: false },
    { name: 'a bootstrap that is HTML', startFlag: true, scripts: [noToken], pages: ['/browse'], flag: true },
    { name: 'a token that is not text', startFlag: true, scripts: [{ json: { success: true, csrf_token: 42 } }], pages: ['/browse'], flag: false },
  ])('takes the token when $name', async ({ startFlag, scripts, mobile404, pages, flag }) => {
    if (mobile404) live.dev.site.state.switches['mobile404'] = true;
    for (const reply of scripts as ScriptedReply[]) live.script(MOBILE, reply, 'bootstrap');
    const client = live.client();
    client.mobileApiAvailable = startFlag;
    const auth = new AuthService(client);
    const token = await auth.bootstrapCsrf(true);
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // Equality with the session's value shows that the token and the cookie belong together; a
    // token of some other session would have the same form.
    expect(token).toBe(await sessionCsrf(client));
    expect(auth.csrfToken).toBe(token);
    // An empty list means the bootstrap reply was enough; one entry means the first page already
    // supplied the token.
    expect(pagesAsked()).toEqual(pages);
    expect(client.mobileApiAvailable).toBe(flag);
  });

  // The fallback uses `??`, which passes over null and undefined only. An empty `csrf_token` would
  // be kept and lead to the pages instead, even with `korvana_csrf` present.
  it('takes korvana_csrf when csrf_token is null', async () => {
    live.script(MOBILE, { json: { success: true, csrf_token: null, korvana_csrf: 'k-1' } }, 'bootstrap');
    await expect(new AuthService(live.client()).bootstrapCsrf(true)).resolves.toBe('k-1');
    expect(pagesAsked()).toEqual([]);
  });

  it('reads the pages in order until one carries a token', async () => {
    live.dev.site.state.switches['mobile404'] = true;
    // Three pages fail in three ways: no token in the text, an error status and a dropped
    // connection. None of them may end the loop, so the fourth page is still read.
    live.script('/browse', noToken);
    live.script('/', { status: 500, text: 'down' });
    live.script('/following', { drop: true });
    const client = live.client();
    const token = await new AuthService(client).bootstrapCsrf(true);
    expect(pagesAsked()).toEqual(['/browse', '/', '/following', '/login']);
    expect(token).toBe(await sessionCsrf(client));
  });

  // Here `/login` is in the log as the target of the redirect from `/following`, whose final text
  // carries the token; in the test before, the loop itself got as far as `/login`.
  it('follows the redirect of a page to the sign-in page', async () => {
    live.dev.site.state.switches['mobile404'] = true;
    live.script('/browse', noToken);
    live.script('/', noToken);
    const client = live.client();
    const token = await new AuthService(client).bootstrapCsrf(true);
    expect(token).toBe(await sessionCsrf(client));
    expect(pagesAsked()).toEqual(['/browse', '/', '/following', '/login']);
    expect(live.requests('/following')[0].headers['accept']).toBe('text/html');
  });

  it('fails with "Could not obtain security token" when no page has one', async () => {
    live.dev.site.state.switches['mobile404'] = true;
    for (const page of CSRF_PAGES) live.script(page, noToken);
    const auth = new AuthService(live.client());
    const err = await caught(auth.bootstrapCsrf(true));
    expect(err).toBeInstanceOf(ApiException);
    // No single reply stands behind this error, so it carries no status.
    expect(err).toMatchObject({ message: 'Could not obtain security token', status: undefined });
    // Each page is read once and there is no second round.
    expect(pagesAsked()).toEqual([...CSRF_PAGES]);
  });

  it('answers the held token without asking unless forced', async () => {
    const auth = new AuthService(live.client());
    auth.csrfToken = 'held';
    await expect(auth.bootstrapCsrf()).resolves.toBe('held');
    expect(live.requests()).toEqual([]);
    // An empty string is falsy, so it counts as no token and a new one is fetched even without
    // force.
    auth.csrfToken = '';
    await expect(auth.bootstrapCsrf()).resolves.not.toBe('');
  });

  // The patterns are tried in list order over the whole page, so "early" wins although "late"
  // stands before it in the text. They are case-sensitive and need at least one character between
  // the quotes, which is why the last two rows find nothing.
  it.each([
    ['the object form', 'window.X = { csrfToken: "a1" }', 'a1'],
    ['single quotes', "{ csrfToken : 'b2' }", 'b2'],
    ['the global', 'window.KV_CSRF_TOKEN= "c3";', 'c3'],
    ['JSON', '{"csrf_token" : "d4"}', 'd4'],
    ['the first pattern before a later one', '{"csrf_token": "late"} csrfToken: "early"', 'early'],
    ['another letter case', 'csrftoken: "x"', undefined],
    ['an empty token', 'csrfToken: ""', undefined],
  ])('finds the token in %s', (_name, page, expected) => {
    expect(AuthService._extractCsrf(page)).toBe(expected);
  });
});

describe('login', () => {
  it('signs in through the mobile endpoint and takes over the tokens', async () => {
    const client = live.client();
    const auth = new AuthService(client);
    // The spaces around the name are there to be trimmed; the password is sent exactly as given.
    const user = await auth.login('  viewer ', SEED_PASSWORD);
    expect(user).toMatchObject({ id: 17, username: 'viewer', displayName: 'Viewer Seventeen', email: 'viewer@example.test' });
    const [req] = live.requests(MOBILE, 'login');
    expect(req.method).toBe('POST');
    // Comparing the key list also fixes the order of the fields: the token pair is spread in
    // between the password and `remember`.
    expect(Object.keys(req.body as object)).toEqual(['username', 'password', 'csrf_token', 'korvana_csrf', 'remember']);
    expect(req.body).toMatchObject({ username: 'viewer', password: SEED_PASSWORD, remember: true });
    expect(req.headers['x-csrf-token']).toBe((req.body as { csrf_token: string }).csrf_token);
    expect(req.headers['referer']).toBe(live.dev.url);
    expect(client.accessToken).toMatch(/^[0-9a-f]{48}$/);
    // The token must reach the secret store as well as the client's memory.
    expect(await client.options.secrets.getString(TOKEN_KEY)).toBe(client.accessToken);
    // Sorted because the order in which the cookies are listed is not what is being tested.
    expect((await client.cookiesForSite()).map((c) => c.key).sort()).toEqual(['PHPSESSID', 'remember_token']);
    // The session changed with the sign-in; the token was read again for it.
    expect(auth.csrfToken).toBe(await sessionCsrf(client));
    // Asks the site whom the bearer token names, which proves it is valid there and not merely
    // well formed. The cast allows a request made of nothing but its header.
    expect(live.dev.site.accounts.identify({ headers: { authorization: `Bearer ${client.accessToken}` } } as never)?.id).toBe(17);
  });

  it('uses the web endpoint while the mobile one answers 404, and the mobile one once it is back', async () => {
    const client = live.client();
    const auth = new AuthService(client);
    live.dev.site.state.switches['mobile404'] = true;
    await auth.login('alice', SEED_PASSWORD);
    // The forced bootstrap inside login met the 404 and cleared the flag, so the password was
    // never posted to the mobile endpoint.
    expect(live.requests(MOBILE, 'login')).toHaveLength(0);
    const [web] = live.requests(AUTH, 'login');
    expect(web.method).toBe('POST');
    expect(web.headers).toMatchObject({ referer: `${live.dev.url}/login`, origin: live.dev.url, 'x-kv-app': 'korvana-ionic/0.7.12' });
    expect(web.headers['x-csrf-token']).toBe((web.body as { csrf_token: string }).csrf_token);

    // The second login recovers because it forces a bootstrap although a token is held. With the
    // held token reused, the flag would stay false and the web endpoint would be used again.
    live.dev.site.state.switches['mobile404'] = false;
    await auth.login('alice', SEED_PASSWORD);
    expect(live.requests(MOBILE, 'login')).toHaveLength(1);
    expect(live.requests(AUTH, 'login')).toHaveLength(1);
  });

  // Both rows expect 401, but it comes from different places: the mobile path takes the HTTP
  // status, the web path the "_status" field of the body.
  it.each([
    ['the mobile endpoint', false],
    ['the web endpoint', true],
  ])('a wrong password through %s fails with the site error and 401', async (_name, mobile404) => {
    live.dev.site.state.switches['mobile404'] = mobile404;
    const err = await caught(new AuthService(live.client()).login('viewer', 'wrong'));
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message: 'Invalid username or password', status: 401 });
  });

  const apiError = (message: string, status?: number) => ({ type: ApiException, message, status });
  const httpError = (kind: string) => ({ type: KvHttpError, kind });

  // The rows expecting an ApiException got a readable reply that login turned down: success must
  // be exactly true, so 1 fails, and a blank error gives way to "Login failed". The rows expecting
  // a KvHttpError fail in the transport, and login passes them on unchanged. The 500 is one of
  // these, so its "db" text is not used as the message.
  it.each([
    ['an HTML page', { text: '<html>oops</html>' }, apiError('Login failed', 200)],
    ['an empty body', {}, apiError('Login failed', 200)],
    ['a JSON list', { json: [1] }, apiError('Login failed', 200)],
    ['success without a user', { json: { success: true } }, apiError('Login failed', 200)],
    ['success as 1', { json: { success: 1, user: { id: 1 } } }, apiError('Login failed', 200)],
    ['a 429 with an error', { status: 429, json: { success: false, error: 'Too many attempts' } }, apiError('Too many attempts', 429)],
    ['a 403 without one', { status: 403, json: { success: false } }, apiError('Login failed', 403)],
    ['a blank error', { status: 400, json: { error: ' ' } }, apiError('Login failed', 400)],
    ['malformed JSON', { malformed: true }, httpError('format')],
    ['a 500', { status: 500, json: { success: false, error: 'db' } }, httpError('badResponse')],
    ['a dropped connection', { drop: true }, httpError('connectionError')],
    ['a reply past the time-out', { delayMs: 3000, json: { success: true } }, httpError('receiveTimeout')],
  ])('the mobile sign-in answered with %s fails and keeps the held token', async (_name, reply, expected) => {
    // Bound to the login action, so the bootstrap on the same path still gets its normal reply and
    // the flag stays true.
    live.script(MOBILE, reply as ScriptedReply, 'login');
    // The delayed row waits 3000 ms against this limit of 400 ms, so the client gives up long
    // before the reply.
    const client = live.client({ receiveTimeoutMs: 400 });
    // An earlier token is in place to show that only a successful sign-in replaces it, both in
    // memory and in the store.
    await client.setAccessToken('held-token');
    const err = await caught(new AuthService(client).login('viewer', SEED_PASSWORD));
    expect(err).toBeInstanceOf(expected.type);
    // The class was checked above; `type` is not a field of the error and must not be matched
    // against it.
    const { type: _type, ...fields } = expected;
    expect(err).toMatchObject(fields);
    expect(client.accessToken).toBe('held-token');
    expect(await client.options.secrets.getString(TOKEN_KEY)).toBe('held-token');
  });

  // The web path reads the status from the body alone, so an HTTP 401 without "_status" leaves it
  // undefined. With the text '403', the TypeError is thrown while the ApiException is still being
  // built, so the caller gets the TypeError.
  it.each([
    ['"_status" as the status', { json: { success: false, error: 'Locked', _status: 423 } }, ApiException, { message: 'Locked', status: 423 }],
    ['no "_status"', { status: 401, json: { success: false } }, ApiException, { message: 'Login failed', status: undefined }],
    ['an HTML page', { text: '<html>login</html>' }, KvHttpError, { kind: 'format' }],
    ['a JSON list', { json: [] }, ApiException, { message: 'Login failed' }],
    ['a "_status" that is text', { json: { success: false, _status: '403' } }, TypeError, {}],
  ])('the web sign-in answered with %s', async (_name, reply, type, fields) => {
    live.dev.site.state.switches['mobile404'] = true;
    live.script(AUTH, reply as ScriptedReply, 'login');
    const err = await caught(new AuthService(live.client()).login('viewer', SEED_PASSWORD));
    expect(err).toBeInstanceOf(type);
    expect(err).toMatchObject(fields);
  });

  it('never resends, not even after a token rejection', async () => {
    live.dev.site.state.switches['mobile404'] = true;
    // The same reply makes the other account writes fetch a new token and send again; login
    // switches that off and hands the refusal to its caller.
    live.script(AUTH, { status: 403, json: { success: false, error: 'Invalid CSRF token' } }, 'login');
    await expect(new AuthService(live.client()).login('viewer', SEED_PASSWORD)).rejects.toMatchObject({ message: 'Invalid CSRF token' });
    expect(live.requests(AUTH, 'login')).toHaveLength(1);
  });

  it('sends nothing when no token can be had', async () => {
    live.dev.site.state.switches['mobile404'] = true;
    for (const page of CSRF_PAGES) live.script(page, noToken);
    await expect(new AuthService(live.client()).login('viewer', SEED_PASSWORD)).rejects.toMatchObject({ message: 'Could not obtain security token' });
    // Counted without an action, so no call of any kind may have reached this endpoint; the
    // missing token ends login before a body is built.
    expect(live.requests(AUTH)).toHaveLength(0);
  });
});

describe('registration', () => {
  it('sends the code, completes the account and signs in', async () => {
    const client = live.client();
    const auth = new AuthService(client);
    // Each argument has outer spaces; all but the password are trimmed. The spaces inside the
    // phone number are sent, and the site drops them, as the SMS entry shows.
    await auth.registerSendOtp(' new@example.test ', ' secret1 ', ' 0912 345 6789 ', ' newbie ');
    const [send] = live.requests(AUTH, 'register_send_otp');
    expect(Object.keys(send.body as object)).toEqual(['username', 'phone', 'password', 'email', 'csrf_token', 'korvana_csrf']);
    expect(send.body).toMatchObject({ username: 'newbie', phone: '0912 345 6789', password: ' secret1 ', email: 'new@example.test' });
    expect(send.headers).toMatchObject({ referer: `${live.dev.url}/register`, 'x-kv-app': 'korvana-ionic/0.7.12' });

    const sms = live.dev.site.accounts.sms.at(-1)!;
    expect(sms).toMatchObject({ phone: '09123456789', purpose: 'register' });
    const user = await auth.registerComplete(` ${sms.code} `, ' 0912 345 6789 ');
    const [complete] = live.requests(AUTH, 'register_complete');
    // Neither name nor password is sent again, so the site has to keep them from the first step
    // and find them by the phone number.
    expect(Object.keys(complete.body as object)).toEqual(['phone', 'code', 'csrf_token', 'korvana_csrf']);
    // The account reply names no contact fields; the own profile fills them in.
    expect(user).toMatchObject({ username: 'newbie', email: 'new@example.test', phone: '09123456789' });
    expect(live.requests('/api/user.php', 'profile')).toHaveLength(1);
    expect(client.accessToken).toBeDefined();
    // A new client holds no tokens, so this sign-in rests on the password alone and proves that
    // its outer spaces were stored.
    await expect(new AuthService(live.client()).login('newbie', ' secret1 ')).resolves.toMatchObject({ username: 'newbie' });
  });

  // The arguments are email, password, phone and name. Each row spoils one of them and keeps the
  // others acceptable, so the message can have one cause only.
  it.each([
    ['a taken name', ['', 'secret1', '09123456789', 'alice'], 'This username is taken'],
    ['a short password', ['', '12345', '09123456789', 'newbie'], 'Password must be at least 6 characters'],
    ['a bad number', ['', 'secret1', '0800', 'newbie'], 'Enter a valid Iranian mobile (09…)'],
  ])('refuses %s with the site text and "_status"', async (_name, args, message) => {
    const [email, password, phone, username] = args;
    await expect(new AuthService(live.client()).registerSendOtp(email, password, phone, username)).rejects.toMatchObject({ message, status: 422 });
  });

  it('refuses a wrong code', async () => {
    const auth = new AuthService(live.client());
    await auth.registerSendOtp('', 'secret1', '09123456789', 'newbie');
    // Picks a code that cannot be the one sent: '000000', or '111111' if '000000' happens to be
    // it. A fixed wrong code could match by chance.
    const code = live.dev.site.accounts.sms.at(-1)!.code === '000000' ? '111111' : '000000';
    await expect(auth.registerComplete(code, '09123456789')).rejects.toMatchObject({ message: 'Invalid code', status: 400 });
  });
});

describe('resending once with a new token', () => {
  const rejected: ScriptedReply = { status: 403, json: { success: false, error: 'Invalid CSRF token' } };
  // Each entry holds a name for the test title, the path, the action and the call to run.
  const ops: [string, string, string, (a: AuthService) => Promise<unknown>][] = [
    ['registerSendOtp', AUTH, 'register_send_otp', (a) => a.registerSendOtp('', 'secret1', '09123456789', 'newbie')],
    ['registerComplete', AUTH, 'register_complete', (a) => a.registerComplete('123456', '09123456789')],
    ['passwordResetSmsRequest', RESET, 'sms_request', (a) => a.passwordResetSmsRequest('09120000017')],
    ['passwordResetSmsVerify', RESET, 'sms_verify', (a) => a.passwordResetSmsVerify('123456', '09120000017')],
    ['passwordResetWithToken', RESET, 'reset', (a) => a.passwordResetWithToken('secret1', 'reset-token')],
  ];

  it.each(ops)('%s judges only the second reply', async (_name, path, action, run) => {
    live.script(path, rejected, action);
    // Queued behind the refusal, so it answers the second request. Its own error and 409 must come
    // out, and nothing of the first reply.
    live.script(path, { json: { success: false, error: 'second', _status: 409 } }, action);
    await expect(run(new AuthService(live.client()))).rejects.toMatchObject({ message: 'second', status: 409 });
    expect(live.requests(path, action)).toHaveLength(2);
    // One bootstrap for the first send and another for the resend, so the refused token is not
    // used again.
    expect(live.requests(MOBILE, 'bootstrap')).toHaveLength(2);
  });

  // The words are looked for in any letter case. The scripted refusal is used up by the first
  // request, so a resend meets the site's normal handling and succeeds.
  it.each([
    ['"csrf" in capitals', 'CSRF check failed', true],
    ['"security"', 'Security check failed', true],
    ['"token"', 'Session token expired', true],
    ['another error', 'This username is taken', false],
  ])('an error with %s', async (_name, error, resent) => {
    live.script(AUTH, { status: 403, json: { success: false, error } }, 'register_send_otp');
    const outcome = await caught(new AuthService(live.client()).registerSendOtp('', 'secret1', '09123456789', 'newbie'));
    expect(live.requests(AUTH, 'register_send_otp')).toHaveLength(resent ? 2 : 1);
    if (resent) expect(outcome).toBeUndefined();
    else expect(outcome).toMatchObject({ message: error });
  });

  // A 502 is thrown by the client before there is a reply whose error text could be judged, so the
  // resend rule does not come into play.
  it('passes a transport error on without resending', async () => {
    live.script(AUTH, { status: 502, text: 'bad gateway' }, 'register_send_otp');
    const err = await caught(new AuthService(live.client()).registerSendOtp('', 'secret1', '09123456789', 'newbie'));
    expect(err).toBeInstanceOf(KvHttpError);
    expect(live.requests(AUTH, 'register_send_otp')).toHaveLength(1);
  });
});

describe('password reset', () => {
  it('resets by SMS and closes the sessions signed in before', async () => {
    // Signed in before the reset, to see at the end whether the server still accepts it.
    const before = await live.signedIn('viewer');
    const auth = new AuthService(live.client());
    await auth.passwordResetSmsRequest(' 0912 000 0017 ');
    const code = live.dev.site.accounts.sms.at(-1)!.code;
    const token = await auth.passwordResetSmsVerify(code, '09120000017');
    await auth.passwordResetWithToken('fresh-pass', token);
    const [reset] = live.requests(RESET, 'reset');
    // The one password given by the caller is sent twice, as `password` and as `confirm_password`.
    expect(Object.keys(reset.body as object)).toEqual(['token', 'password', 'confirm_password', 'csrf_token', 'korvana_csrf']);
    expect(reset.headers['referer']).toBe(`${live.dev.url}/forgot-password`);
    await expect(auth.login('viewer', 'fresh-pass')).resolves.toMatchObject({ id: 17 });
    // That client still holds its tokens, so finding no user means the server ended the session.
    await expect(before.auth.me()).resolves.toBeUndefined();
  });

  // Success alone is not enough: a token that is missing or blank after trimming counts as
  // failure. The reply's own error is used even beside `success: true`, and "Invalid code" only
  // when there is none.
  it.each([
    ['success without a token', { json: { success: true } }, 'Invalid code'],
    ['a blank token', { json: { success: true, token: '  ', error: 'Code expired' } }, 'Code expired'],
  ])('a verify reply with %s fails', async (_name, reply, message) => {
    live.script(RESET, reply, 'sms_verify');
    await expect(new AuthService(live.client()).passwordResetSmsVerify('123456', '09120000017')).rejects.toMatchObject({ message });
  });

  it('answers an unknown number like a known one, without sending a code', async () => {
    // Not throwing is half of the check: a caller cannot tell from the outcome whether the number
    // has an account.
    await new AuthService(live.client()).passwordResetSmsRequest('09129999999');
    expect(live.dev.site.accounts.sms).toEqual([]);
  });
});

describe('claimGoogleOAuth', () => {
  it('signs in with the claim token, without a CSRF token', async () => {
    const claim = live.dev.site.accounts.mintOAuthClaim(1);
    const client = live.client();
    const auth = new AuthService(client);
    await expect(auth.claimGoogleOAuth(` ${claim} `)).resolves.toMatchObject({ id: 1, username: 'alice' });
    const [req] = live.requests(MOBILE, 'oauth_claim');
    // An exact match, so neither CSRF field may be in the body; the claim token is trimmed.
    expect(req.body).toEqual({ token: claim });
    expect(req.headers['x-csrf-token']).toBeUndefined();
    expect(live.requests(MOBILE, 'bootstrap')).toHaveLength(0);
    expect(client.accessToken).toBeDefined();
    // A CSRF token is held only after the sign-in, and it is the one of the new session.
    expect(auth.csrfToken).toBe(await sessionCsrf(client));

    // A claim works once; the second use is refused with the HTTP status of the reply.
    await expect(auth.claimGoogleOAuth(claim)).rejects.toMatchObject({ message: 'This sign-in has expired. Try again.', status: 400 });
  });

  it('falls back to its own text', async () => {
    live.script(MOBILE, { status: 200, json: { success: false } }, 'oauth_claim');
    await expect(new AuthService(live.client()).claimGoogleOAuth('x')).rejects.toMatchObject({ message: 'Google login failed', status: 200 });
  });
});

describe('me', () => {
  it('finds the user of the bearer token, with the own profile', async () => {
    const { auth } = await live.signedIn('alice');
    const user = await auth.me();
    // The partner mark and the social links must come from the `me` reply, because the profile
    // step copies only the display name, pictures, email, phone, bio and donation link.
    expect(user).toMatchObject({ id: 1, email: 'alice@example.test', isPartner: true, socials: new Map([['youtube', 'https://youtube.example.test/@alice'], ['twitch', 'https://twitch.example.test/alice']]) });
    expect(live.requests(AUTH)).toHaveLength(0);
    expect(auth.csrfToken).toBeDefined();
  });

  // Only the 404 clears the flag here. A dropped connection leaves it true, unlike in the
  // bootstrap, where any error clears it. The id '1' makes reading the user throw inside the
  // guarded part, so that case also moves on to the web endpoint.
  it.each([
    ['answers 200 without success', { script: { json: { success: false } } }, true],
    ['answers 404', { mobile404: true }, false],
    ['drops the connection', { script: { drop: true } }, true],
    ['sends a user of the wrong types', { script: { json: { success: true, user: { id: '1' } } } }, true],
  ])('asks the web endpoint when the mobile one %s', async (_name, setup, flag) => {
    const { auth, client } = await live.signedIn('alice');
    if ('mobile404' in setup) live.dev.site.state.switches['mobile404'] = true;
    if ('script' in setup) live.script(MOBILE, setup.script as ScriptedReply, 'me');
    await expect(auth.me()).resolves.toMatchObject({ id: 1 });
    expect(live.requests(AUTH, 'me')).toHaveLength(1);
    expect(client.mobileApiAvailable).toBe(flag);
  });

  it('is none for nobody', async () => {
    await expect(new AuthService(live.client()).me()).resolves.toBeUndefined();
    // The answer "nobody" is given only after the web endpoint has been asked too.
    expect(live.requests(AUTH, 'me')).toHaveLength(1);
  });

  // The web request is the last resort and stands outside the guarded part, so its error reaches
  // the caller and is not mistaken for nobody being signed in.
  it('raises what the web endpoint fails with', async () => {
    live.script(AUTH, { text: '<html>error</html>' }, 'me');
    await expect(new AuthService(live.client()).me()).rejects.toMatchObject({ kind: 'format' });
  });
});

describe('logout', () => {
  it.each([
    ['the mobile endpoint', false, MOBILE],
    ['the web endpoint when the mobile one is gone', true, AUTH],
  ])('ends the session on the server through %s', async (_name, mobile404, path) => {
    const { auth, client } = await live.signedIn('viewer');
    // Kept aside because logout clears it from the client.
    const token = client.accessToken!;
    live.dev.site.state.switches['mobile404'] = mobile404;
    await auth.logout();
    expect(live.requests(path, 'logout')).toHaveLength(1);
    expect(client.accessToken).toBeUndefined();
    expect(await client.options.secrets.getString(TOKEN_KEY)).toBeNull();
    expect(auth.csrfToken).toBeUndefined();
    // Putting the old token back separates a session ended on the server from a client that has
    // merely forgotten its token.
    await client.setAccessToken(token);
    await expect(auth.me()).resolves.toBeUndefined();
  });

  it('drops the tokens while offline and raises afterwards', async () => {
    const client = live.client({ webUrl: OFFLINE });
    await client.setAccessToken('held');
    const auth = new AuthService(client);
    auth.csrfToken = 'old';
    // The bootstrap and every page fail in turn, so the error is the one about the missing
    // security token. It is held back until both tokens are cleared and raised after that.
    await expect(auth.logout()).rejects.toBeInstanceOf(ApiException);
    expect(client.accessToken).toBeUndefined();
    expect(auth.csrfToken).toBeUndefined();
  });
});

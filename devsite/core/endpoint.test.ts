/*
 * Checks over real HTTP that the endpoint table refuses bad calls in a fixed order and lets good
 * ones reach their handler. One dev site serves the request tests: probe rows are added to its
 * table once, and each probe notes its name in `handled`, so a test can tell a refusal from a
 * handler that ran. `call` builds a request for a chosen caller and token; the later groups reuse
 * it on the site's real endpoints. The last group calls `add` on tables of its own and sends no
 * requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevSite, startDevSite } from '../site';
import { type ActionRow, type Call, EndpointTable, type SignedInCall } from './endpoint';

let dev: DevSite;
/** Calls that reached a probe handler, by action. */
let handled: string[];

/**
 * The same rows go on the first two paths, so a difference between their replies comes from the
 * reply style alone. The third has a switch of its own, which leaves the other probes reachable
 * while it is on.
 */
const PLAIN = '/api/probe.php';
const WEB = { path: '/api/probe-web.php', statusInBody: true };
const SWITCHED = { path: '/api/probe-switched.php', missingWhenSwitch: 'probe404' };

/** A handler that notes that it ran and answers `reply`. */
function probe<C extends Call>(name: string, reply: (call: C) => Record<string, unknown> = () => ({ success: true })) {
  return (call: C): void => {
    // Noted before the reply goes out, so the name is already in the list when the caller's fetch
    // resolves.
    handled.push(name);
    call.res.json(reply(call));
  };
}

/**
 * The rows differ in what they demand: nothing, sign-in plus token, sign-in with its own wording
 * and extra fields, and a file. The upload limit is 16 bytes so that a tiny file can exceed it.
 */
const probeRows = (): ActionRow[] => [
  { action: 'read', method: 'GET', handle: probe('read') },
  {
    action: 'write',
    method: 'POST',
    signIn: true,
    csrf: true,
    handle: probe<SignedInCall>('write', ({ viewer, body }) => ({ success: true, by: viewer.id, got: body['n'] })),
  },
  { action: 'mine', method: 'GET', signIn: true, signInText: 'Sign in to see yours', refusalFields: { items: [] }, handle: probe('mine') },
  {
    action: 'upload',
    method: 'POST',
    signIn: true,
    csrf: true,
    multipart: { field: 'file', maxBytes: 16, tooLarge: 'Too big' },
    handle: probe('upload', ({ file }) => ({ success: true, bytes: file?.size ?? null })),
  },
];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files don't collide; requests take
  // the real address from `dev.url`.
  dev = await startDevSite({ port: 0 });
  dev.site.endpoints.add(PLAIN, probeRows());
  dev.site.endpoints.add(WEB, probeRows());
  dev.site.endpoints.add(SWITCHED, [{ action: 'read', method: 'GET', handle: probe('switched') }]);
  dev.site.endpoints.add('/probe/:name', [{ method: 'GET', handle: probe('plain', ({ req }) => ({ name: req.params['name'] })) }]);
});
afterAll(() => dev.close());
// Tests compare the whole `handled` list, so a name left from an earlier test would fail the next
// one.
beforeEach(() => {
  dev.site.reset();
  handled = [];
});

type Who = 'signed out' | 'viewer';
type Token = 'own' | 'none' | 'forged' | 'another session';

/** A request as a caller with a session (or none) and a CSRF token of some kind. */
async function call(path: string, { method = 'GET', who = 'viewer', token = 'own', body }: { method?: string; who?: Who; token?: Token; body?: Record<string, unknown> } = {}) {
  const session = who === 'viewer' ? dev.site.accounts.seedSession(17) : undefined;
  // The object is built in full before it is indexed, so a session for user 6 is seeded on every
  // call, whichever token is chosen. For a signed-out caller 'own' is undefined, and the request
  // then carries no token.
  const csrf = { own: session?.csrf, none: undefined, forged: 'f'.repeat(48), 'another session': dev.site.accounts.seedSession(6).csrf }[token];
  // A token goes into the header for either method and into the JSON body for POST only, since
  // fetch rejects a GET with a body. `body` is spread last, so a test's own `csrf_token` would
  // replace the chosen one.
  const res = await fetch(`${dev.url}${path}`, {
    method,
    headers: {
      ...(session ? { Cookie: `PHPSESSID=${session.id}` } : {}),
      ...(csrf ? { 'X-CSRF-Token': csrf } : {}),
      ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
    },
    body: method === 'POST' ? JSON.stringify({ ...(csrf ? { csrf_token: csrf } : {}), ...body }) : undefined,
  });
  return { status: res.status, json: (await res.json()) as unknown };
}

describe('the shared refusals', () => {
  const csrf = 'Invalid CSRF token. Refresh the page and try again.';
  // The columns are the case name, the action, the options for `call`, the status and the reply
  // without its `success` field. Cases that break two rules pin the order: a signed-out write
  // without a token gets 401, not 403, because sign-in is checked first.
  it.each<[string, string, Parameters<typeof call>[1], number, Record<string, unknown>]>([
    ['an unknown action', 'nope', {}, 400, { error: 'Unknown action nope' }],
    ['no action', '', {}, 400, { error: 'Unknown action ' }],
    ['a read by POST', 'read', { method: 'POST' }, 405, { error: 'Method not allowed' }],
    ['a write by GET', 'write', { method: 'GET' }, 405, { error: 'Method not allowed' }],
    ['a signed-out write', 'write', { method: 'POST', who: 'signed out' }, 401, { error: 'Sign in required' }],
    ['a signed-out write without a token', 'write', { method: 'POST', who: 'signed out', token: 'none' }, 401, { error: 'Sign in required' }],
    ['a write without a token', 'write', { method: 'POST', token: 'none' }, 403, { error: csrf }],
    ['a write with a made-up token', 'write', { method: 'POST', token: 'forged' }, 403, { error: csrf }],
    ['a write with the token of another session', 'write', { method: 'POST', token: 'another session' }, 403, { error: csrf }],
    ['a row that words its sign-in and says more', 'mine', { who: 'signed out' }, 401, { error: 'Sign in to see yours', items: [] }],
    ['a row with its fields by the wrong method', 'mine', { method: 'POST' }, 405, { error: 'Method not allowed', items: [] }],
  ])('refuses %s, before the handler runs', async (_name, action, request, status, reply) => {
    // An empty action drops the query altogether. The table then finds no action and fills in '',
    // which is why the expected text ends in a space.
    const path = (p: string) => (action === '' ? p : `${p}?action=${action}`);
    expect(await call(path(PLAIN), request)).toEqual({ status, json: { success: false, ...reply } });
    // The web account style repeats the status.
    expect(await call(path(WEB.path), request)).toEqual({ status, json: { success: false, ...reply, _status: status } });
    // Checked after both requests, so it covers the two reply styles together.
    expect(handled).toEqual([]);
  });

  it('lets through what passes, with the caller and the body', async () => {
    // The probe echoes what the table handed it: 17 is the id of the session's user and 3 is `n`
    // from the JSON body.
    expect(await call(`${PLAIN}?action=write`, { method: 'POST', body: { n: 3 } })).toEqual({ status: 200, json: { success: true, by: 17, got: 3 } });
    expect(await call(`${PLAIN}?action=read`, { who: 'signed out' })).toEqual({ status: 200, json: { success: true } });
    expect(handled).toEqual(['write', 'read']);
  });

  it('answers 404 while the endpoint’s switch is on, whatever the action', async () => {
    dev.site.state.switches['probe404'] = true;
    // 'nope' would get 400 from the row lookup; 404 for it shows that the switch is tested before
    // the action.
    for (const action of ['read', 'nope']) {
      expect(await call(`${SWITCHED.path}?action=${action}`)).toEqual({ status: 404, json: { success: false, error: 'Not found' } });
    }
    dev.site.state.switches['probe404'] = false;
    expect((await call(`${SWITCHED.path}?action=read`)).status).toBe(200);
  });

  it('serves a plain path whatever its query, by its own method only', async () => {
    // The row names no action, so the table skips the action lookup and `?action=anything` has no
    // effect.
    expect(await call('/probe/alice?action=anything')).toEqual({ status: 200, json: { name: 'alice' } });
    expect(await call('/probe/alice', { method: 'POST' })).toEqual({ status: 405, json: { success: false, error: 'Method not allowed' } });
  });
});

describe('a multipart row', () => {
  /** An upload as the viewer, with the token in the multipart body as the app sends it. */
  async function upload(bytes: number, token: 'own' | 'none') {
    const session = dev.site.accounts.seedSession(17);
    const form = new FormData();
    // The token travels as a form field only, with no header. It can be checked only once the
    // multipart body has been parsed, so the table reads the upload before it tests the token.
    if (token === 'own') form.set('csrf_token', session.csrf);
    form.set('file', new Blob([new Uint8Array(bytes)]), 'x.bin');
    // No Content-Type is set here: fetch writes the multipart header itself, with the boundary the
    // server needs to split the body.
    const res = await fetch(`${dev.url}${PLAIN}?action=upload`, { method: 'POST', headers: { Cookie: `PHPSESSID=${session.id}` }, body: form });
    return { status: res.status, json: (await res.json()) as unknown };
  }

  // With the limit at 16, 8 bytes pass and 17 give 413. The second case has an acceptable file, so
  // its 403 can only come from the token check.
  it.each<[string, number, 'own' | 'none', number, Record<string, unknown>]>([
    ['takes the token from the multipart body', 8, 'own', 200, { success: true, bytes: 8 }],
    ['refuses an upload without a token', 8, 'none', 403, { success: false, error: 'Invalid CSRF token. Refresh the page and try again.' }],
    ['refuses a file over the limit in its own words', 17, 'own', 413, { success: false, error: 'Too big' }],
  ])('%s', async (_name, bytes, token, status, json) => {
    expect(await upload(bytes, token)).toEqual({ status, json });
  });
});

describe('the site’s own endpoints', () => {
  const signedOut: Parameters<typeof call>[1] = { who: 'signed out' };
  // These paths carry their query with them. The expected replies pin each row's own wording and
  // extra fields, such as `subscribed` and `tier`, and `_status` where the path repeats it.
  it.each<[string, Parameters<typeof call>[1], number, Record<string, unknown>]>([
    ['/api/wheel.php?action=watch_tick', { method: 'GET' }, 405, { error: 'Method not allowed' }],
    ['/api/kora.php?action=balance', { method: 'POST', ...signedOut }, 401, { error: 'Sign in required' }],
    ['/api/kora.php?action=cheer', { method: 'POST', token: 'forged' }, 403, { error: 'Invalid CSRF token. Refresh the page and try again.' }],
    ['/api/user.php?action=follow', { method: 'POST', token: 'none', body: { user_id: 2 } }, 403, { error: 'Invalid CSRF token. Refresh the page and try again.' }],
    ['/api/user.php?action=following', signedOut, 401, { error: 'Sign in to see following' }],
    ['/api/user.php?action=nope', {}, 400, { error: 'Unknown action nope' }],
    ['/api/subscriptions.php?action=status&streamer_id=1', signedOut, 401, { error: 'Sign in required', subscribed: false, tier: 0 }],
    ['/api/mobile.php?action=me', signedOut, 401, { error: 'Not signed in' }],
    ['/api/auth.php?action=me', signedOut, 401, { error: 'Not signed in', _status: 401 }],
    ['/api/auth.php?action=login', { method: 'POST', token: 'none' }, 403, { error: 'Invalid CSRF token. Refresh the page and try again.', _status: 403 }],
    ['/api/password-reset.php?action=reset', { method: 'GET' }, 405, { error: 'Method not allowed', _status: 405 }],
  ])('%s refuses as the app expects', async (path, request, status, reply) => {
    expect(await call(path, request)).toEqual({ status, json: { success: false, ...reply } });
    // Matters most for the refused follow of user 2: a refusal must leave the data as it was. The
    // other cases repeat the check at no cost.
    expect(dev.site.accounts.isFollowing(17, 2)).toBe(false);
  });

  it('plays a site without the mobile endpoint while "mobile404" is on', async () => {
    dev.site.state.switches['mobile404'] = true;
    expect(await call('/api/mobile.php?action=bootstrap')).toEqual({ status: 404, json: { success: false, error: 'Not found' } });
  });
});

describe('the table itself', () => {
  // A stub is enough, because `add` never consults the gate; only a dispatched request does.
  const gate = { identify: () => undefined, csrfOk: () => false, switchOn: () => false };
  const row: ActionRow = { action: 'a', method: 'GET', handle: () => undefined };

  it('refuses a second row for the same action and method', () => {
    const table = new EndpointTable(gate);
    table.add('/x', [row]);
    expect(() => table.add('/x', [row])).toThrow('/x: GET a has two rows');
    // Rows are told apart by action and method together, so the same action under POST is a new
    // row.
    expect(() => table.add('/x', [{ ...row, method: 'POST' }])).not.toThrow();
  });

  it('refuses a path declared with two reply styles', () => {
    const table = new EndpointTable(gate);
    table.add({ path: '/x', statusInBody: true }, [row]);
    // A bare string means a spec without `statusInBody`, which differs from the true given first.
    // The new action 'b' rules out the duplicate-row error as the cause.
    expect(() => table.add('/x', [{ ...row, action: 'b' }])).toThrow('two reply styles');
    expect(() => table.add({ path: '/x', statusInBody: true }, [{ ...row, action: 'b' }])).not.toThrow();
  });
});

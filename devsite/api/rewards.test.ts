/*
 * Tests the watch tick and Kora endpoints over real HTTP against one dev site shared by the whole
 * suite. Requests go through `post`, which builds the session and token, and the tests then check
 * the reply. Refusals are often also checked against the site's own books, to show that nothing
 * was recorded or spent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevSite, startDevSite } from '../site';

let dev: DevSite;
beforeAll(async () => {
  dev = await startDevSite({ port: 0 });
});
afterAll(() => dev.close());
// The expected totals, such as 180 seconds or a balance of 2500, hold only if no earlier test's
// changes remain.
beforeEach(() => dev.site.reset());

/** POSTs as a signed-in user (by session cookie), with the session's token unless told otherwise. */
async function post(path: string, body: Record<string, unknown>, as: string | null = 'viewer', token?: string) {
  const user = as === null ? undefined : dev.site.state.userByName(as)!;
  const session = user ? dev.site.accounts.seedSession(user.id) : undefined;
  // An explicit token replaces the session's in both header and body, so 'forged' arrives with a
  // valid cookie; a signed-out call sends '' and no cookie.
  const csrf = token ?? session?.csrf ?? '';
  const res = await fetch(`${dev.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf, ...(session ? { Cookie: `PHPSESSID=${session.id}` } : {}) },
    body: JSON.stringify({ csrf_token: csrf, ...body }),
  });
  return { status: res.status, json: await res.json() };
}

describe('the watch tick', () => {
  it('adds up the day’s watched seconds', async () => {
    await post('/api/wheel.php?action=watch_tick', { seconds: 90 });
    const second = await post('/api/wheel.php?action=watch_tick', { seconds: 90 });
    expect(second).toEqual({ status: 200, json: { success: true, watch_seconds: 180, required_seconds: 3600 } });
  });

  it.each([
    ['a signed-out caller', { seconds: 90 }, null, undefined, 401],
    ['a wrong token', { seconds: 90 }, 'viewer', 'forged', 403],
    ['seconds that are not a whole number', { seconds: 90.5 }, 'viewer', undefined, 400],
    ['more seconds than a tick may hold', { seconds: 301 }, 'viewer', undefined, 400],
  ])('refuses %s', async (_name, body, as, token, status) => {
    expect((await post('/api/wheel.php?action=watch_tick', body, as, token)).status).toBe(status);
    // User 17 is the default 'viewer'; a refused tick must add nothing to the day's total.
    expect(dev.site.wheel.today(17)).toBe(0);
  });
});

describe('Kora', () => {
  it.each([
    ['an unknown streamer', { streamer_id: 999, amount: 10 }, 'invalid_streamer'],
    ['a viewer who streams nothing', { streamer_id: 6, amount: 10 }, 'invalid_streamer'],
    ['oneself', { streamer_id: 17, amount: 10 }, 'invalid_streamer'],
    ['another stream than the live one', { streamer_id: 1, stream_id: 5, amount: 10 }, 'invalid_stream'],
    ['no amount', { streamer_id: 1 }, 'invalid_amount'],
    ['a message too long', { streamer_id: 1, amount: 10, message: 'x'.repeat(201) }, 'invalid_message'],
  ])('refuses a cheer to %s', async (_name, body, error) => {
    const reply = await post('/api/kora.php?action=cheer', body);
    expect(reply).toMatchObject({ status: 400, json: { success: false, error } });
    // A refused cheer must leave the balance untouched.
    expect(dev.site.kora.balance(17)).toBe(2500);
  });

  // Alice streams, so she gets `self_cheer`, while the viewer naming their own id 17 above gets
  // `invalid_streamer`: the streamer check has to answer first.
  it('refuses a streamer cheering their own channel', async () => {
    expect((await post('/api/kora.php?action=cheer', { streamer_id: 1, amount: 10 }, 'alice')).json.error).toBe('self_cheer');
  });

  it.each([
    ['signed out', null, undefined, 401],
    ['with a wrong token', 'viewer', 'forged', 403],
  ])('tells no balance %s', async (_name, as, token, status) => {
    const reply = await post('/api/kora.php?action=balance', {}, as, token);
    expect(reply.status).toBe(status);
    // The status alone would not show whether the refusal's body still leaks the figure.
    expect(reply.json.balance).toBeUndefined();
  });
});

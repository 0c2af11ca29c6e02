/*
 * Checks the reward wheel's service and reply readers from both ends: what a call returns or
 * throws, and what the site fixture recorded of it. Service tests sign in through the shared
 * `live` fixture, script a reply where a special answer is needed, make the call and then inspect
 * requests, watched seconds or balance. Reader tests pass plain objects straight to the functions.
 * Steps inside the spin and claim tests depend on their order, because watched time and the
 * pending prize carry over from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { DevSiteControl } from '../../devsite/control_client';
import type { ScriptedReply } from '../../devsite/core/faults';
import { liveSiteForTests } from '../test_support/site_fixture';
import { ApiException, KvHttpError } from './api_client';
import { UserService } from './user_service';
import { readWheelStatus, readWheelWinner, watchProgress, WheelService } from './wheel_service';

/**
 * Shared by the whole file, so the exact totals below hold only if no watched seconds or logged
 * requests carry over from an earlier test.
 */
const live = liveSiteForTests();
const WHEEL = '/api/wheel.php';

/**
 * Hands back the user id as well, since the site's watched seconds and balances are looked up by
 * it.
 */
async function signedInWheel() {
  const { client, auth, userId } = await live.signedIn('viewer');
  return { wheel: new WheelService(client, auth), userId };
}

describe('WheelService.watchTick', () => {
  it('credits 90 seconds a tick, with one token for both ticks', async () => {
    const { wheel, userId } = await signedInWheel();
    await wheel.watchTick();
    await wheel.watchTick();
    expect(live.dev.site.wheel.today(userId)).toBe(180);
    const [first, second] = live.requests(WHEEL, 'watch_tick');
    expect(first.method).toBe('POST');
    // Array equality also fixes the order: the tick's own field first, then the same token under
    // two names.
    expect(Object.keys(first.body as object)).toEqual(['seconds', 'csrf_token', 'korvana_csrf']);
    const token = (first.body as { csrf_token: string }).csrf_token;
    expect(first.body).toEqual({ seconds: 90, csrf_token: token, korvana_csrf: token });
    expect(first.headers).toMatchObject({
      origin: live.dev.url,
      referer: live.dev.url,
      'x-csrf-token': token,
      accept: 'application/json',
      'content-type': expect.stringMatching(/^application\/json/),
    });
    // Equal bodies mean an equal token: unlike the spin and the claim, a tick does not ask for a
    // fresh one, so a single bootstrap serves both.
    expect(second.body).toEqual(first.body);
    expect(live.requests('/api/mobile.php', 'bootstrap')).toHaveLength(1);
  });

  // The tick asks for its reply as text and ignores it, so even a 403 refusal resolves. Parsing
  // the reply as JSON would make the last two rows fail.
  it.each<[string, ScriptedReply]>([
    ['a refusal', { status: 403, json: { success: false, error: 'Invalid CSRF token' } }],
    ['a body that claims JSON and is not', { malformed: true }],
    ['an HTML page', { text: '<html></html>' }],
  ])('does not read the reply: %s passes', async (_name, reply) => {
    const { wheel } = await signedInWheel();
    live.script(WHEEL, reply, 'watch_tick');
    await expect(wheel.watchTick()).resolves.toBeUndefined();
  });

  it('passes transport errors on', async () => {
    const { wheel } = await signedInWheel();
    live.script(WHEEL, { status: 502 }, 'watch_tick');
    await expect(wheel.watchTick()).rejects.toBeInstanceOf(KvHttpError);
  });

  it('sends nothing without a token', async () => {
    // The stub rejects where the token would be fetched. That happens before the POST, which is
    // why the wheel's request log stays empty.
    const wheel = new WheelService(live.client(), { bootstrapCsrf: () => Promise.reject(new Error('Could not obtain security token')) });
    await expect(wheel.watchTick()).rejects.toThrow('Could not obtain security token');
    expect(live.requests(WHEEL)).toHaveLength(0);
  });
});

describe('wheel readers', () => {
  const prizes = Array.from({ length: 8 }, (_, i) => ({ index: i, key: `k${i}`, label: `P${i}` }));
  // Without "segment_count" the count is that of the readable prizes: in the last row 3 is
  // dropped, while the empty object stays with an empty label, giving 2.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readWheelStatus>>]>([
    ['no "segment_count" with 8 prizes', { prizes }, { segmentCount: 8 }],
    ['nothing at all', {}, { segmentCount: 0, watchSeconds: 0, requiredSeconds: 3600, canSpin: false, prizes: [] }],
    ['flags only when exactly true', { can_spin: 'true', spun_today: 1, pending_sub: true }, { canSpin: false, spunToday: false, pendingSub: true }],
    ['prizes that are not objects skipped', { prizes: [3, { label: 'A' }, {}] }, { prizes: [{ label: 'A' }, { label: '' }], segmentCount: 2 }],
  ])('status: %s', (_name, json, expected) => {
    expect(readWheelStatus(json)).toMatchObject(expected);
  });

  // "prize_index" and a prize's "key" never reach the result, yet the reader still checks their
  // kind, so a wrong one fails the whole status just as "watch_seconds" does.
  it.each([{ watch_seconds: '90' }, { prize_index: '1' }, { prizes: [{ key: 3 }] }])('fails on a field of the wrong kind: %j', (json) => {
    expect(() => readWheelStatus(json)).toThrow(TypeError);
  });

  // A requirement of 0 counts as full, which avoids dividing 0 by 0; 5400 / 3600 is 1.5 and is
  // capped at 1.
  it.each<[number, number, number]>([[0, 3600, 0], [0, 0, 1], [5400, 3600, 1], [900, 3600, 0.25]])('progress of %i of %i is %d', (w, r, p) => {
    expect(watchProgress({ watchSeconds: w, requiredSeconds: r })).toBe(p);
  });

  // An "avatar_url" that is present but blank still shuts out "avatar": the fourth row gives no
  // picture although b.png is there.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ avatar_url: 'a.png' }, 'WEB/uploads/avatars/a.png'],
    [{ avatar_url: 'https://cdn.test/a.png' }, 'https://cdn.test/a.png'],
    [{ avatar_url: '  ' }, undefined],
    [{ avatar_url: '', avatar: 'b.png' }, undefined],
    [{ avatar: 'b.png' }, 'WEB/uploads/avatars/b.png'],
  ])('winner avatar %j', (json, expected) => {
    const { avatarUrl } = readWheelWinner({ user: ' bob ', ...json });
    // Swaps the site's own address for WEB. The lookahead needs /uploads right after the host, so
    // the CDN address stays as it was.
    expect(avatarUrl?.replace(/^https?:\/\/[^/]+(?=\/uploads)/, 'WEB')).toBe(expected);
  });
});

describe('WheelService against the site', () => {
  it('reads the status and the winners, asking for the day for an unknown period', async () => {
    const { wheel } = await signedInWheel();
    const status = await wheel.fetchStatus();
    expect(status).toMatchObject({ segmentCount: 8, watchSeconds: 0, requiredSeconds: 3600, canSpin: false });
    const { winners } = await wheel.fetchWinners('year');
    expect(live.requests(WHEEL, 'winners')[0]!.query['period']).toBe('day');
    expect(winners.map((w) => w.user)).toEqual(['frank']);
  });

  // The error carries the site's words or the fallback but no status, even for the 401; "success"
  // must be the JSON true, so the text 'true' fails.
  it.each<[string, ScriptedReply, string]>([
    ['a refusal', { status: 401, json: { success: false, error: 'Sign in required' } }, 'Sign in required'],
    ['"success" as text', { json: { success: 'true' } }, 'Wheel status failed'],
    ['a list', { json: [] }, 'Wheel status failed'],
  ])('status fails on %s', async (_name, reply, text) => {
    const { wheel } = await signedInWheel();
    live.script(WHEEL, reply, 'status');
    // Turns the rejection into a value so that its class and fields can both be checked; a call
    // that resolved would fail the class check.
    const error = await wheel.fetchStatus().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: text, status: undefined });
  });

  it('refuses a spin before an hour of ticks with the site’s text, grants one after, refuses a second', async () => {
    const { wheel, userId } = await signedInWheel();
    // 39 ticks of 90 make 3510 seconds, one tick short of 3600; the tick after the refusal closes
    // the gap.
    for (let i = 0; i < 39; i++) await wheel.watchTick();
    await expect(wheel.spin('')).rejects.toThrow('Watch live for 1 hour today to unlock the wheel');
    await wheel.watchTick();
    expect(live.dev.site.wheel.today(userId)).toBe(3600);
    expect((await wheel.fetchStatus()).canSpin).toBe(true);
    const before = live.dev.site.kora.balance(userId);
    // Fixes the next prize, so that the index, the label and the 250 added to the balance can be
    // predicted.
    await new DevSiteControl(live.dev.url).setWheel({ next_prize: 3 });
    expect(await wheel.spin('')).toEqual({ prizeIndex: 3, prizeLabel: '250 Kora' });
    expect(live.dev.site.kora.balance(userId)).toBe(before + 250);
    // Each spin asks for a new token.
    expect(live.requests('/api/mobile.php', 'bootstrap').length).toBeGreaterThanOrEqual(3);
    await expect(wheel.spin('')).rejects.toThrow('You have already spun the wheel today');
    expect(await wheel.fetchStatus()).toMatchObject({ canSpin: false, spunToday: true, prizeLabel: '250 Kora' });
  });

  it('claims a won subscription for a streamer, which the channel’s status then reports', async () => {
    const { client, auth, userId } = await live.signedIn('viewer');
    const wheel = new WheelService(client, auth);
    // Sets the full 3600 seconds directly instead of sending 40 ticks.
    live.dev.site.wheel.set(userId, 3600);
    await new DevSiteControl(live.dev.url).setWheel({ next_prize: 5 });
    await wheel.spin('');
    expect((await wheel.fetchStatus()).pendingSub).toBe(true);
    // A claim for an unknown streamer must not use up the prize: the claim for bob right after it
    // still succeeds.
    await expect(wheel.claimSub('frank')).rejects.toThrow('Streamer not found');
    await wheel.claimSub('bob');
    expect(await new UserService(client, auth).subStatus(2)).toMatchObject({ subscribed: true, tier: 3 });
    expect((await wheel.fetchStatus()).pendingSub).toBe(false);
    await expect(wheel.claimSub('bob')).rejects.toThrow('No subscription prize to claim');
  });

  it('passes a server error on as a transport error', async () => {
    const { wheel } = await signedInWheel();
    // The body claims success, but the 500 rejects before the body is judged, so the error is the
    // transport one and not ApiException.
    live.script(WHEEL, { status: 500, json: { success: true } }, 'winners');
    await expect(wheel.fetchWinners('week')).rejects.toBeInstanceOf(KvHttpError);
  });
});

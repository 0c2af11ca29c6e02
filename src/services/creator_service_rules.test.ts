/*
 * Checks the reading of dashboards and CreatorService's rules for refusals, fallbacks and resends
 * with no network. `fakeClient` answers reads from tables and posts from a queue, and records what
 * was asked; `serviceOn` builds the service on it with numbered tokens. A test fills the tables,
 * calls the service, then compares the result or error with the recorded traffic. The last group
 * sets the process's time zone to check how local times are written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreatorDashboard, emptyDashboard } from '../models/creator_records';
import type { JsonObject } from '../models/json_read';
import type { ApiClient, ApiReply, PostBody } from './api_client';
import { CreatorService, startsAtText } from './creator_service';

/**
 * A client whose mobile reads and older-endpoint reads answer from tables, and whose posts
 * answer in turn from `posts`; every post is recorded with its token.
 */
function fakeClient({ mobile = {}, web = {}, posts = [] }: { mobile?: Record<string, ApiReply>; web?: Record<string, JsonObject>; posts?: ApiReply[] }) {
  const sent: { action: string; token: string | undefined; body: JsonObject }[] = [];
  const webReads: string[] = [];
  const client = {
    webUrl: 'https://site.test',
    init: async () => undefined,
    // An action missing from the table is refused with "unexpected" instead of throwing, so an
    // unplanned read shows up in the error message.
    mobileGet: async (action: string) => mobile[action] ?? { status: 200, data: { success: false, error: 'unexpected' } },
    getJson: async (path: string, _headers: unknown, query: Record<string, string>) => {
      // Path and action joined by a space, such as "/api/partner.php wallet", form the key of the
      // `web` table.
      const key = `${path} ${query.action}`;
      webReads.push(key);
      // An endpoint without an entry answers with an empty object, which the service reads as
      // defaults.
      return web[key] ?? {};
    },
    sitePost: async (_path: string, body: PostBody, options: { query?: { action?: string }; csrfToken?: string }) => {
      sent.push({ action: options.query?.action ?? '', token: options.csrfToken, body: body as JsonObject });
      // Takes replies off the front; once the queue is empty each further post succeeds. A single
      // queued refusal therefore means "refused, then accepted".
      return posts.shift() ?? { status: 200, data: { success: true } };
    },
  };
  // The cast hides that only the members above exist; a service method that calls another one
  // fails at run time.
  return { client: client as unknown as ApiClient, sent, webReads };
}

function serviceOn(fake: ReturnType<typeof fakeClient>) {
  const service = new CreatorService(fake.client, 'legacy-tag/1');
  let n = 0;
  // Replaces the token fetch with a counter giving t1, t2 and so on, so a test can tell a new
  // token from a reused one.
  const tokens = vi.spyOn(service.authService, 'bootstrapCsrf').mockImplementation(async () => `t${++n}`);
  return { service, tokens };
}

const ok = (data: unknown, status = 200): ApiReply => ({ status, data }) as ApiReply;

describe('CreatorDashboard.fromJson', () => {
  it('gives every default for a bare success', () => {
    expect(CreatorDashboard.fromJson({ success: true })).toEqual(emptyDashboard);
  });

  it('reads the dashboard object, skipping list entries that are not objects', () => {
    const d = CreatorDashboard.fromJson({
      success: true,
      dashboard: {
        live: { id: 9.7, title: ' Live title ', category_name: ' Games ', viewer_count: 4 },
        user: { is_live: 1, stream_title: '   ', stream_category_id: 3, stream_mature_18: '1' },
        goal: { enabled: true, kora_target: 50 },
        categories: ['Games', { id: 3, name: ' Games ' }],
        schedules: [{ title: 'Later', starts_at: 1740841200 }],
      },
    });
    // The id 9.7 loses its fraction, and the user's blank title gives way to the live's trimmed
    // one. The category id comes from the user because the live has none.
    expect(d).toMatchObject({ streamId: 9, isLive: true, streamTitle: 'Live title', categoryName: 'Games', categoryId: 3, goalEnabled: true, koraTarget: 50, mature18: true });
    // The plain text "Games" is skipped without failing the read; the object entry stays, with its
    // name trimmed.
    expect(d.categories).toEqual([{ id: 3, name: 'Games' }]);
    expect(d.schedules).toEqual([{ title: 'Later', startsAt: '1740841200' }]);
  });

  it.each([
    ['a text count', { dashboard: { live: { viewer_count: '4' } } }],
    ['a number title', { dashboard: { user: { stream_title: 5 } } }],
    ['a list sub-object', { dashboard: { wallet: [] } }],
    ['an object list', { dashboard: { categories: {} } }],
    ['a text dashboard', { dashboard: 'none' }],
  ])('fails the read on %s', (_name, reply) => {
    // A value of the wrong type throws instead of turning into a default, so a malformed reply
    // can't pass for an empty dashboard.
    expect(() => CreatorDashboard.fromJson({ success: true, ...reply })).toThrow();
  });

  it.each([
    [2, false],
    ['1', false],
    [true, true],
    [1, true],
  ])('reads the live flag %j as %s', (flag, live) => {
    // There is no "dashboard" key here, so the user is read from the reply itself. Only true and
    // the number 1 count as live; 2 and the text "1" don't.
    expect(CreatorDashboard.fromJson({ user: { is_live: flag } }).isLive).toBe(live);
  });
});

describe('CreatorService.fetchDashboard', () => {
  it.each([
    ['"error_fa" before "error"', ok({ success: false, error_fa: 'خطا', error: 'Error' }), 'خطا'],
    ['"error" when "error_fa" is spaces', ok({ success: false, error_fa: '  ', error: ' Error ' }), 'Error'],
    ['the 401 text without one', ok({ success: false }, 401), 'Please sign in again'],
    ['the 401 reply\'s own text', ok({ success: false, error: 'Expired' }, 401), 'Expired'],
    ['the fallback otherwise', ok({ success: false }, 500), 'Could not load creator dashboard'],
    ['the fallback for a body that is no object', ok('<html>', 200), 'Could not load creator dashboard'],
    ['"error_fa" even when "error" names the unknown action', ok({ success: false, error_fa: 'نه', error: 'unknown_action' }), 'نه'],
  ])('refuses with %s', async (_name, reply, message) => {
    const fake = fakeClient({ mobile: { creator_dashboard: reply } });
    // A refusal of this first read keeps the HTTP status, even when that is 200.
    await expect(serviceOn(fake).service.fetchDashboard()).rejects.toMatchObject({ message, status: reply.status });
    // No row may reach the older endpoints. In the last one "error_fa" wins as the message, so the
    // "unknown_action" in "error" is never looked at.
    expect(fake.webReads).toEqual([]);
  });

  const me = (user: JsonObject) => ok({ success: true, user });
  const olderSite = {
    '/api/partner.php status': { success: true, follower_count: 12 },
    '/api/partner.php sub_stats': { success: true, stats: { total_active: 3 } },
    '/api/partner.php wallet': { success: true, balance: 5, total_earned: 8, total_paid: 3 },
    '/api/streams.php check_live': { success: true, stream: { id: 77, title: 'From the site', category_id: 2 } },
  };

  // The marker is searched for anywhere in the message and in any case, so text around it does no
  // harm.
  it.each(['unknown_action', 'Unknown_Action: creator_dashboard', 'ERR UNKNOWN_ACTION'])('takes the older endpoints on %j', async (error) => {
    const fake = fakeClient({ mobile: { creator_dashboard: ok({ success: false, error }), me: me({ username: 'dave', is_live: true }) }, web: olderSite });
    const d = await serviceOn(fake).service.fetchDashboard();
    // The list is compared in order: the older endpoints are read one after another, with the live
    // check last.
    expect(fake.webReads).toEqual(['/api/partner.php status', '/api/partner.php sub_stats', '/api/partner.php wallet', '/api/streams.php check_live']);
    // Compares the whole record, so a field the older path fills unexpectedly fails too. The 12
    // followers come from the status reply, as the user has no count.
    expect(d).toEqual({ ...emptyDashboard, streamId: 77, isLive: true, streamTitle: 'From the site', categoryId: 2, followerCount: 12, subscriberCount: 3, balance: 5, totalEarned: 8, totalPaid: 3 });
  });

  it.each([
    [{ display_name: ' Dave ' }, 'Dave live'],
    [{ display_name: '  ' }, 'Live Stream'],
    [{}, 'Live Stream'],
  ])('titles an older-path dashboard of a user without a username from %j: %s', async (user, title) => {
    // With no `web` table the status reply is empty and lacks "success", so `isLive` is false
    // although the user says true.
    const fake = fakeClient({ mobile: { creator_dashboard: ok({ success: false, error: 'unknown_action' }), me: me({ ...user, is_live: true }) } });
    const d = await serviceOn(fake).service.fetchDashboard();
    expect(d).toMatchObject({ streamTitle: title, streamId: 0, categoryId: undefined, isLive: false });
    // The live check is asked for by username, so without one it is skipped and the stream id
    // stays 0.
    expect(fake.webReads).not.toContain('/api/streams.php check_live');
  });

  it('refuses an older-path "me" with its "error" and no status', async () => {
    const fake = fakeClient({ mobile: { creator_dashboard: ok({ success: false, error: 'unknown_action' }), me: ok({ success: false, error: 'Sign in' }, 401) } });
    // The reply was a 401, but the older path throws its error without passing the status on.
    await expect(serviceOn(fake).service.fetchDashboard()).rejects.toMatchObject({ message: 'Sign in', status: undefined });
  });
});

describe('CreatorService._post', () => {
  // Row one gets its second post accepted by the empty queue; row two is refused twice and still
  // stops at 2. The last two rows lack either the word or the 403, so nothing is resent.
  it.each([
    ['a 403 naming the token', [ok({ success: false, error: 'Invalid CSRF TOKEN' }, 403)], 2],
    ['a 403 naming the Token in mixed case', [ok({ success: false, error: 'Bad Token' }, 403), ok({ success: false, error: 'Bad Token' }, 403)], 2],
    ['another 403', [ok({ success: false, error: 'Forbidden' }, 403)], 1],
    ['a 400 naming the token', [ok({ success: false, error: 'token' }, 400)], 1],
  ])('on %s sends %#: at most once more, with a new token', async (_name, posts, count) => {
    // Copied because the fake removes replies from the array it is given.
    const fake = fakeClient({ posts: [...posts] });
    const { service } = serviceOn(fake);
    // The outcome differs from row to row and doesn't matter here; the catch lets the test go on
    // to count the posts.
    await service._post('creator_end_live', { stream_id: 1 }).catch(() => undefined);
    expect(fake.sent).toHaveLength(count);
    expect(fake.sent.map((s) => s.token)).toEqual(count === 2 ? ['t1', 't2'] : ['t1']);
    // Each post carries its token in two body fields as well, and both must match the one passed
    // beside the body, also on the resend.
    expect(fake.sent.map((s) => [s.body['csrf_token'], s.body['korvana_csrf']])).toEqual(fake.sent.map((s) => [s.token, s.token]));
  });

  // Only a literal true counts as success, so the 1 in the last row is a refusal; the numeric
  // error 42 comes out as text.
  it.each([
    ['no object', ok('<html>', 500), 'Request failed'],
    ['no "error"', ok({ success: false }), 'Request failed'],
    ['a number "error"', ok({ success: false, error: 42 }), '42'],
    ['"success" not true', ok({ success: 1, error: 'Nope' }), 'Nope'],
  ])('refuses a reply with %s, without a status', async (_name, reply, message) => {
    const { service } = serviceOn(fakeClient({ posts: [reply] }));
    await expect(service._post('creator_end_live', { stream_id: 1 })).rejects.toMatchObject({ message, status: undefined });
  });
});

describe('startsAtText', () => {
  const zone = process.env.TZ;
  // The zone belongs to the whole process, so a changed one would leak into later tests.
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Months count from 0, so [2025, 2, 1] is 1 March. Tehran is 3:30 ahead, turning 18:30 into
  // 15:00; New York is 5 hours behind in winter, so 22:00 on 31 December becomes 03:00 in the next
  // year.
  it.each([
    ['Asia/Tehran', [2025, 2, 1, 18, 30], '2025-03-01T15:00:00.000Z'],
    ['UTC', [2025, 2, 1, 18, 30], '2025-03-01T18:30:00.000Z'],
    ['America/New_York', [2025, 11, 31, 22, 0], '2026-01-01T03:00:00.000Z'],
  ] as const)('writes a local time in %s as UTC', (tz, [y, m, d, h, mi], text) => {
    // Must come before the Date is built, since its constructor reads the numbers as local time in
    // the current zone.
    process.env.TZ = tz;
    expect(startsAtText(new Date(y, m, d, h, mi, 0))).toBe(text);
  });
});

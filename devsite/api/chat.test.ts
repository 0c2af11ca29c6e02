import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevSiteControl } from '../control_client';
import { CSRF_REFUSAL } from '../core/endpoint';
import { type DevSite, startDevSite } from '../site';
import { CHAT_PAGE_ROWS, type ChatRow } from './chat_rooms';

let dev: DevSite;
let control: DevSiteControl;
const sockets: Socket[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from dev.url, after the
  // start.
  dev = await startDevSite({ port: 0 });
  control = new DevSiteControl(dev.url);
});
afterAll(() => dev.close());
beforeEach(() => dev.site.reset());
afterEach(() => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none and no socket is closed twice.
  for (const s of sockets.splice(0)) s.close();
});

/** A request as a user (by session cookie) with the session's token unless told otherwise. */
async function call(path: string, init: { as?: string | null; body?: Record<string, unknown>; token?: string; method?: string } = {}) {
  // Without a name, or with one the site does not know, the request goes out signed out. A
  // misspelt user therefore shows up as a 401 and not as an error here.
  const user = init.as ? dev.site.state.userByName(init.as) : undefined;
  const session = user ? dev.site.accounts.seedSession(user.id) : undefined;
  // A token passed in replaces only the token. The session cookie stays valid, which is how the
  // stale token case gets past the sign-in check and fails on the CSRF check.
  const csrf = init.token ?? session?.csrf ?? '';
  // A body makes the request a POST. With only a user given it is a GET, which the wrong method
  // test relies on.
  const method = init.method ?? (init.body ? 'POST' : 'GET');
  // A POST carries the token twice, as a header and as csrf_token in the body. The body's field is
  // written last, so it wins over one in init.body.
  const res = await fetch(`${dev.url}${path}`, {
    method,
    headers: {
      ...(method === 'POST' ? { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf } : {}),
      ...(session ? { Cookie: `PHPSESSID=${session.id}` } : {}),
    },
    body: method === 'POST' ? JSON.stringify({ ...init.body, csrf_token: csrf }) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Leaving the user out means viewer, while null means signed out, so the two are not
 * interchangeable.
 */
const send = (body: Record<string, unknown>, as: string | null = 'viewer', token?: string) =>
  call('/api/chat.php?action=send', { as, body, token });
const ids = (rows: unknown) => (rows as ChatRow[]).map((r) => r.id);

/** A chat connection of a channel, collecting its "kv" events. */
async function listen(channel: string | undefined, options: { reconnectionDelay?: number } = {}) {
  const events: Record<string, unknown>[] = [];
  // forceNew gives each listener a connection of its own; otherwise two listeners in one test
  // could share one. The short reconnection delays let the test of a dropped socket see several
  // attempts quickly.
  const socket = io(dev.url, {
    path: '/socket.io',
    transports: ['websocket'],
    query: channel === undefined ? {} : { channel },
    forceNew: true,
    reconnectionDelay: options.reconnectionDelay ?? 20,
    reconnectionDelayMax: 40,
  });
  // Registered before the waits below, so the socket is closed after the test even when a wait
  // fails.
  sockets.push(socket);
  // Attached before the connection is awaited, so an event that arrives straight after joining is
  // not lost.
  socket.on('kv', (p: Record<string, unknown>) => events.push(p));
  await vi.waitFor(() => expect(socket.connected).toBe(true));
  // The room is joined right after the connection; wait until the site lists it.
  if (channel !== undefined) await vi.waitFor(async () => expect((await control.chatSockets()).channels).toContain(channel));
  return { socket, events };
}

describe('chat lines', () => {
  it('gives the newest lines with the pinned one, then the pages after an id', async () => {
    const first = await call('/api/chat.php?action=messages&channel_id=1&lite=1');
    expect(first.status).toBe(200);
    expect(ids(first.json['messages'])).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009]);
    expect((first.json['pinned'] as ChatRow).id).toBe(1008);
    const reply = (first.json['messages'] as ChatRow[])[4];
    expect(reply).toMatchObject({ reply_to_id: 1004, reply_username: 'bob', is_streamer: true });

    // 1000 lines a second for 0.12 seconds makes 120 lines. The count comes back before the lines
    // are all posted, so the test waits for the flood to end before it loads a page.
    const lines = await control.floodChat(1, 1000, 0.12);
    await vi.waitFor(async () => expect(dev.site.chat.flooding).toBe(false));
    expect(lines).toBe(120);
    const lite = await call('/api/chat.php?action=messages&channel_id=1&lite=1');
    expect((lite.json['messages'] as ChatRow[]).length).toBe(CHAT_PAGE_ROWS);
    const page = await call('/api/chat.php?action=messages&channel_id=1&after_id=1009&sync=1');
    const pageIds = ids(page.json['messages']);
    // There are 120 lines after 1009. For this page to be full and still leave lines for the next
    // one, CHAT_PAGE_ROWS has to stay below 120.
    expect(pageIds.length).toBe(CHAT_PAGE_ROWS);
    expect(pageIds).toEqual([...pageIds].sort((a, b) => a - b));
    const last = await call(`/api/chat.php?action=messages&channel_id=1&after_id=${pageIds.at(-1)}&sync=1`);
    // The next page starts exactly one id later, which shows that paging neither skips nor repeats
    // a line. This needs consecutive ids, so nothing else may post in the meantime.
    expect(ids(last.json['messages'])[0]).toBe(pageIds.at(-1)! + 1);
  });

  it.each([
    ['no channel', '/api/chat.php?action=messages', 400],
    ['an unknown channel', '/api/chat.php?action=messages&channel_id=999', 404],
    ['an after_id that is not a number', '/api/chat.php?action=messages&channel_id=1&after_id=x', 400],
    ['an unknown action', '/api/chat.php?action=nope&channel_id=1', 400],
  ])('refuses %s', async (_name, path, status) => {
    const reply = await call(path);
    expect(reply).toMatchObject({ status, json: { success: false } });
  });

  it('stores a sent line, answers it and sends it to the channel room only', async () => {
    const here = await listen('1');
    const elsewhere = await listen('2');
    const reply = await send({ channel_id: 1, message: '  hello there ', reply_to_id: 1003 });
    expect(reply.status).toBe(200);
    const line = reply.json['message'] as ChatRow;
    expect(line).toMatchObject({ message: 'hello there', user_id: 17, username: 'viewer', reply_to_id: 1003, reply_message: 'That skip was clean :kv_fire:' });
    // The room gets the same row as the sender's own reply, with the event type beside its fields.
    await vi.waitFor(() => expect(here.events).toEqual([{ type: 'message', ...line }]));
    const after = await call('/api/chat.php?action=messages&channel_id=1&after_id=1009&sync=1');
    expect(ids(after.json['messages'])).toEqual([line.id]);
    // Checked last, after the line has reached channel 1 and one more request has been answered,
    // so a line sent to the wrong room would have had time to arrive.
    expect(elsewhere.events).toEqual([]);
  });

  // The columns are the case, the body, the user, the token, the status and extra reply fields. An
  // undefined token means the session's own, and 501 characters is one over the limit.
  it.each<[string, Record<string, unknown>, string | null, string | undefined, number, Record<string, unknown>]>([
    ['a signed-out caller', { channel_id: 1, message: 'hi' }, null, undefined, 401, { error: 'Sign in to chat' }],
    ['a stale token, asking for a fresh one', { channel_id: 1, message: 'hi' }, 'viewer', 'stale', 403, { error: CSRF_REFUSAL, csrf_refresh: true }],
    ['a blank line', { channel_id: 1, message: '   ' }, 'viewer', undefined, 400, {}],
    ['a line over 500 characters', { channel_id: 1, message: 'x'.repeat(501) }, 'viewer', undefined, 400, {}],
    ['no channel', { message: 'hi' }, 'viewer', undefined, 400, {}],
  ])('refuses a send from %s', async (_name, body, as, token, status, fields) => {
    const reply = await send(body, as, token);
    expect(reply).toMatchObject({ status, json: { success: false, ...fields } });
    // The refresh hint belongs to the CSRF refusal alone. On another refusal it would make the
    // client fetch a token and send again for nothing.
    expect('csrf_refresh' in reply.json).toBe(status === 403);
    // 1009 is the newest seeded line, so finding it last shows that the refused text was not
    // stored.
    expect(ids((await call('/api/chat.php?action=messages&channel_id=1')).json['messages']).at(-1)).toBe(1009);
  });

  it('answers a send by GET as a wrong method', async () => {
    expect((await call('/api/chat.php?action=send', { as: 'viewer' })).status).toBe(405);
  });
});

describe('sends under moderation', () => {
  const moderate = (as: string, action: string, body: Record<string, unknown>) => call(`/api/moderation.php?action=${action}`, { as, body });
  // Pages run in rising id order, so the last id is the newest line.
  const lastId = async () => ids((await call('/api/chat.php?action=messages&channel_id=1')).json['messages']).at(-1);

  it('refuses a timed-out viewer without storing or sending the line, and takes it once the time-out ends', async () => {
    const room = await listen('1');
    // The duration is in minutes, as the refusal text below shows, and user 17 is viewer.
    expect((await moderate('frank', 'timeout', { channel_id: 1, user_id: 17, duration: 5 })).status).toBe(200);
    const refused = await send({ channel_id: 1, message: 'let me back in' });
    expect(refused).toEqual({ status: 403, json: { success: false, error: 'You are timed out in this chat for 5 more min' } });
    expect(await lastId()).toBe(1009);
    // A later line reaches the room; the refused one never went before it.
    await control.sayInChat(1, 'bob', 'after the refusal');
    await vi.waitFor(() => expect(room.events.at(-1)).toMatchObject({ message: 'after the refusal' }));
    // The time-out itself sends the purge event. A leaked line from viewer would have shown up
    // between that event and bob's line.
    expect(room.events.map((e) => e['type'])).toEqual(['purge_user_messages', 'message']);

    // Moves the end of the time-out into the past so that the test need not wait five minutes. The
    // bans are keyed by channel, then by user.
    dev.site.moderation.bans.get(1)!.get(17)!.until = Date.now() - 1;
    expect((await send({ channel_id: 1, message: 'back again' })).status).toBe(200);
    await vi.waitFor(() => expect(room.events.at(-1)).toMatchObject({ type: 'message', message: 'back again' }));
  });

  it.each([
    ['a chat ban', 'frank', 'ban', 'unban', 'You are banned from this chat'],
    ['a site ban', 'admin', 'site_ban', 'site_unban', 'You are banned from this site'],
  ])('refuses a viewer under %s until it is lifted', async (_name, by, on, off, error) => {
    // Both kinds of ban take the same body, and the same body lifts them again.
    const target = { channel_id: 1, user_id: 17 };
    await moderate(by, on, target);
    expect(await send({ channel_id: 1, message: 'hi' })).toMatchObject({ status: 403, json: { error } });
    await moderate(by, off, target);
    expect((await send({ channel_id: 1, message: 'hi' })).status).toBe(200);
  });

  it('keeps a site ban in every channel and a chat ban in its own', async () => {
    await moderate('frank', 'ban', { channel_id: 1, user_id: 17 });
    // The ban was set in channel 1, so channel 3 still takes the line.
    expect((await send({ channel_id: 3, message: 'elsewhere' })).status).toBe(200);
    await moderate('admin', 'site_ban', { channel_id: 1, user_id: 17 });
    // The site ban was also requested with channel_id 1, yet it holds in channel 3.
    expect(await send({ channel_id: 3, message: 'elsewhere' })).toMatchObject({ status: 403, json: { error: 'You are banned from this site' } });
  });

  // Each row maps users to the status their send should get. The lock stops viewer although she
  // subscribes, and subscribers-only stops bob although he follows. In followers-only mode the
  // seeded follows are already older than 10 minutes, while carol follows nobody here.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    // viewer subscribes to alice and follows her from the seed; bob only follows; frank moderates.
    ['the chat lock', { chat_locked: true }, { alice: 200, frank: 200, admin: 200, viewer: 403, bob: 403 }],
    ['subscribers-only', { chat_sub_only: true }, { alice: 200, frank: 200, viewer: 200, bob: 403, carol: 403 }],
    ['followers-only', { follow_only_minutes: 10 }, { frank: 200, viewer: 200, bob: 200, carol: 403 }],
  ])('under %s lets through only those it allows', async (_name, settings, expected) => {
    expect((await moderate('alice', 'update_chat_settings', { channel_id: 1, ...settings })).status).toBe(200);
    const got: Record<string, number> = {};
    // Sent one after another, so each status belongs to the user it is stored under.
    for (const who of Object.keys(expected)) got[who] = (await send({ channel_id: 1, message: `from ${who}` }, who)).status;
    expect(got).toEqual(expected);
  });

  it('lets a new follower chat in followers-only mode once the follow is old enough, counted from the follow', async () => {
    await moderate('alice', 'update_chat_settings', { channel_id: 1, follow_only_minutes: 10 });
    // User 1 is alice, and a channel's id is its owner's user id, so this follows channel 1.
    expect((await call('/api/user.php?action=follow', { as: 'carol', body: { user_id: 1 } })).status).toBe(200);
    expect(await send({ channel_id: 1, message: 'hi' }, 'carol')).toMatchObject({
      status: 403,
      json: { error: 'Followers can chat after 10 min of following (10 min to go)' },
    });
    // The follower's id, then the id of the followed user: carol is 3 and alice is 1.
    const key = '3:1';
    // Puts the follow exactly 10 minutes (600,000 ms) back. The send is checked a moment later, so
    // the wait is just over.
    dev.site.accounts.followTimes.set(key, Date.now() - 10 * 60_000);
    // Following again does not restart the wait.
    await call('/api/user.php?action=follow', { as: 'carol', body: { user_id: 1 } });
    expect((await send({ channel_id: 1, message: 'hi' }, 'carol')).status).toBe(200);
    // Unfollowing and following again does.
    await call('/api/user.php?action=unfollow', { as: 'carol', body: { user_id: 1 } });
    await call('/api/user.php?action=follow', { as: 'carol', body: { user_id: 1 } });
    expect((await send({ channel_id: 1, message: 'hi' }, 'carol')).status).toBe(403);
  });
});

describe('the chat socket server', () => {
  it('turns a connection without a channel away', async () => {
    const socket = io(dev.url, { path: '/socket.io', transports: ['websocket'], forceNew: true, reconnection: false });
    sockets.push(socket);
    // This is the reason socket.io gives when the server closes a socket. The connection is thus
    // accepted first and then closed, where a refused one would raise connect_error.
    const reason = await new Promise<string>((resolve) => socket.on('disconnect', resolve));
    expect(reason).toBe('io server disconnect');
  });

  it('sends every kind of event the chat reads', async () => {
    const { events } = await listen('1');
    // The next eight calls each cause one event, and the list below expects them in this order.
    // The first line is wrapped in "data" under its own type, while the second is sent as a bare
    // row.
    const kora = await control.sayInChat(1, 'viewer', 'cheered 50 Kora', { type: 'kora' });
    const bare = await control.sayInChat(1, 'frank', 'plain', { shape: 'bare' });
    await control.pinChatLine(1, 1002);
    await control.pinChatLine(1, null);
    await control.deleteChatLine(1, 1001);
    await control.deleteChatLine(1, 1003, true);
    await control.purgeChatUser(1, 2);
    // The false leaves message_ids out of the event, so a client has to drop the user's lines by
    // user id.
    await control.purgeChatUser(1, 6, false);
    // Waits for the count first, so that the comparison below sees the finished list.
    await vi.waitFor(() => expect(events).toHaveLength(8));
    expect(events).toEqual([
      { type: 'kora', data: kora },
      bare,
      { type: 'pin_message', pinned: expect.objectContaining({ id: 1002 }) },
      { type: 'pin_message', pinned: null },
      { type: 'delete_message', message_id: 1001 },
      { type: 'ai_deleted_message', message_id: 1003 },
      { type: 'purge_user_messages', user_id: 2, message_ids: [1004] },
      { type: 'purge_user_messages', user_id: 6 },
    ]);
    const left = await call('/api/chat.php?action=messages&channel_id=1');
    // Of the nine seeded lines, 1001 and 1003 were deleted and 1004 went with user 2. 1007 and
    // frank's new line went with user 6, which leaves five seeded lines and the kora one.
    expect(ids(left.json['messages'])).toEqual([1002, 1005, 1006, 1008, 1009, kora.id]);
    expect(left.json['pinned']).toBeNull();
  });

  it('stores and sends a row with a field of the wrong kind when a test asks for one', async () => {
    const { events } = await listen('1');
    // Both values are numbers where the chat normally has other kinds, so a client's handling of
    // odd rows can be tried. They have to survive in the event and in the stored row alike.
    const line = await control.sayInChat(1, 'bob', 'odd row', { rawFields: { created_at: 1_700_000_000, avatar: 5 } });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({ id: line.id, created_at: 1_700_000_000, avatar: 5 });
    // Asking for the lines after the id just before this one returns this line alone.
    const stored = await call(`/api/chat.php?action=messages&channel_id=1&after_id=${line.id - 1}&sync=1`);
    expect(stored.json['messages']).toEqual([expect.objectContaining({ id: line.id, message: 'odd row', created_at: 1_700_000_000, avatar: 5 })]);
  });

  it('closes connections and refuses new ones while dropped, and takes them again once restored', async () => {
    const { socket, events } = await listen('3');
    const errors: string[] = [];
    socket.on('connect_error', (e) => errors.push(e.message));
    await control.setChatSocket(false);
    // More than one error shows that the client kept trying and was refused again, and not merely
    // cut off once.
    await vi.waitFor(() => expect(errors.length).toBeGreaterThan(1));
    expect(socket.connected).toBe(false);
    expect((await control.chatSockets()).channels).toEqual([]);
    await control.setChatSocket(true);
    await vi.waitFor(() => expect(socket.connected).toBe(true));
    // The client reconnects by itself and sends the same query, so it is back in room 3 without a
    // new listen call. Its "kv" handler also stays attached, which the line sent next proves.
    await vi.waitFor(async () => expect((await control.chatSockets()).channels).toEqual(['3']));
    await control.sayInChat(3, 'carol', 'back again');
    await vi.waitFor(() => expect(events).toHaveLength(1));
  });

  it('floods a channel with the number of lines asked, in id order', async () => {
    const { events } = await listen('5');
    // 500 lines a second for 0.1 seconds makes 50.
    expect(await control.floodChat(5, 500, 0.1)).toBe(50);
    await vi.waitFor(() => expect(events).toHaveLength(50));
    const flooded = events.map((e) => e['id'] as number);
    expect(flooded).toEqual([...flooded].sort((a, b) => a - b));
    // Sorting would not reveal a repeated id, so the distinct ids are counted as well.
    expect(new Set(flooded).size).toBe(50);
  });

  // A rate of zero, then 1000 × 1000 = 1,000,000 lines, which is over the limit of 100,000, then a
  // body without a channel.
  it.each([
    [{ channel: 5, perSecond: 0, seconds: 1 }],
    [{ channel: 5, perSecond: 1000, seconds: 1000 }],
    [{ perSecond: 10, seconds: 1 }],
  ])('refuses a flood of %j', async (body) => {
    const res = await fetch(`${dev.url}/__control/chat/flood`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    // A refused request must not leave a flood running behind its 400.
    expect(dev.site.chat.flooding).toBe(false);
  });
});

describe('scripted chat replies', () => {
  it('drops the next load, then answers again', async () => {
    await control.chatReplies('messages', { drop: true });
    // A dropped reply closes the connection without an answer, so fetch rejects and there is no
    // status to check. The second load succeeds because the script covers one reply.
    await expect(fetch(`${dev.url}/api/chat.php?action=messages&channel_id=1`)).rejects.toThrow();
    expect((await call('/api/chat.php?action=messages&channel_id=1')).status).toBe(200);
  });

  it('answers a delayed load in full', async () => {
    await control.chatReplies('messages', { delayMs: 30 });
    const reply = await call('/api/chat.php?action=messages&channel_id=2');
    expect(ids(reply.json['messages'])).toEqual([1101, 1102, 1103]);
  });
});

describe('emojis, membership and subscriber packs', () => {
  it('lists the public map with its GIFs and the approved site and GIF lists', async () => {
    const map = (await call('/api/emojis.php?action=public_map')).json['emojis'] as Record<string, { url: string; kind: string }>;
    expect(map['kv_heart']).toEqual({ url: `${dev.url}/img/emoji/kv_heart.png`, kind: 'emoji' });
    expect(map['kv_dance'].kind).toBe('gif');
    const site = (await call('/api/emojis.php?action=list&type=site&status=approved')).json['emojis'];
    expect(site).toContainEqual({ name: 'kv_wave', filename: 'kv_wave.png' });
    const gifs = (await call('/api/emojis.php?action=list&type=gif&status=approved')).json['emojis'] as { name: string }[];
    // Compares the whole list, so an extra GIF or another order fails too.
    expect(gifs.map((g) => g.name)).toEqual(['kv_dance', 'kv_party']);
  });

  it.each([
    ['another type', '/api/emojis.php?action=list&type=sticker&status=approved', 400],
    ['emojis awaiting review', '/api/emojis.php?action=list&type=site&status=pending', 403],
  ])('refuses a list of %s', async (_name, path, status) => {
    expect((await call(path)).status).toBe(status);
  });

  it.each(['/img/emoji/kv_heart.png', '/uploads/emojis/kv_wave.png'])('serves %s as a PNG', async (path) => {
    const res = await fetch(`${dev.url}${path}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The start of the PNG signature, so the body itself is checked and not just its content type.
    expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // A user without a plan gets null in active_plan but the word "none" in plan, so the two fields
  // are not interchangeable.
  it.each<[string | null, number, Record<string, unknown>]>([
    ['viewer', 200, { active_plan: 'plus', plan: 'plus' }],
    ['frank', 200, { active_plan: null, plan: 'none' }],
    [null, 401, { success: false }],
  ])('tells %s its membership plan', async (as, status, fields) => {
    expect(await call('/api/site-membership.php?action=status', { as })).toMatchObject({ status, json: fields });
  });

  // viewer gets alice's pack by subscribing to her, and alice gets it as its owner, which is_own
  // tells apart.
  it.each<[string | null, number, { streamer_id: number; is_own: boolean }[]]>([
    ['viewer', 200, [{ streamer_id: 1, is_own: false }]],
    ['alice', 200, [{ streamer_id: 1, is_own: true }]],
    ['frank', 200, []],
    [null, 401, []],
  ])('gives %s the subscriber packs it may use', async (as, status, packs) => {
    const reply = await call('/api/subscriptions.php?action=sub_emoji_packs', { as });
    expect(reply.status).toBe(status);
    // Keeps only the two compared fields, so the emojis inside a pack can change freely. The 401
    // reply has no packs and counts as an empty list.
    const got = ((reply.json['packs'] ?? []) as { streamer_id: number; is_own: boolean; emojis: unknown[] }[]).map((p) => ({
      streamer_id: p.streamer_id,
      is_own: p.is_own,
    }));
    expect(got).toEqual(packs);
  });
});

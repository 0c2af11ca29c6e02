/*
 * Tests the chat in two layers. The pure functions come first: how a log takes in lines, how
 * socket payloads are classified, and how the poll and retry delays are derived. `ChatService`
 * then runs against an HTTP endpoint and a Socket.IO server on loopback, started afresh for each
 * test. There `site.rows` is what polls can find and `emit` is what the socket delivers, so a test
 * decides by which way a line arrives.
 */
import fc from 'fast-check';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as IoServer } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageFields } from '../models/chat_message';
import { makeTestClient, tempAppDir } from '../test_support/api_client_fixture';
import { LoopbackServer, sendJson, type SeenRequest } from '../test_support/loopback_server';
import { ApiException } from './api_client';
import { CHAT_POLL_SOCKET_DOWN_MS, CHAT_POLL_SOCKET_UP_MS } from './chat_constants';
import {
  catchUpRetryDelay,
  type ChatLog,
  chatPollIntervalFor,
  ChatService,
  type ChatTiming,
  emptyChatLog,
  ingestChatMessage,
  readChatEvent,
} from './chat_service';

// Lines over a real socket: under a busy machine they take longer than vi.waitFor's 1 s default.
const SOCKET_WAIT = { timeout: 10_000 };

/**
 * The default text contains the id, so lines built with different ids never share a text and no
 * confirmed line replaces an echo by accident. Tests about echoes set the text themselves.
 */
function msg(id: number, extra: Partial<ChatMessageFields> = {}): ChatMessage {
  return new ChatMessage({
    id,
    text: `m${id}`,
    username: 'u',
    displayName: '',
    userId: 7,
    isStreamer: false,
    isMod: false,
    showAdminBadge: false,
    isVip: false,
    isSubscriber: false,
    replyToId: 0,
    type: 'chat',
    ...extra,
  });
}

/**
 * Takes the ids in arrival order, not display order, and passes them through the real intake, so
 * the starting log already obeys its rules on order, repeats and trimming.
 */
function logOf(...ids: number[]): ChatLog {
  const log = emptyChatLog();
  for (const id of ids) ingestChatMessage(log, msg(id));
  return log;
}

const ids = (log: ChatLog) => log.messages.map((m) => m.id);

describe('ingesting lines', () => {
  // Positive ids are confirmed lines and sort by id; negative ones are echoes and stay behind
  // them. So 4 lands between 3 and 5, and 6 goes after 5 but still before -100.
  it.each<[number[], number, number[]]>([
    [[3, 5, -100], 4, [3, 4, 5, -100]],
    [[3, 4, 5, -100], 6, [3, 4, 5, 6, -100]],
    [[3, 4, 5, 6, -100], 1, [1, 3, 4, 5, 6, -100]],
    [[-100, -200], 9, [9, -100, -200]],
    [[], 2, [2]],
  ])('%j taking in %d gives %j', (start, add, expected) => {
    const log = logOf(...start);
    expect(ingestChatMessage(log, msg(add))).toBe(true);
    expect(ids(log)).toEqual(expected);
  });

  it('takes a confirmed id once and never takes blank lines', () => {
    const log = logOf(1);
    expect(ingestChatMessage(log, msg(1))).toBe(false);
    expect(ingestChatMessage(log, msg(2, { text: '   ' }))).toBe(false);
    // Direction marks and zero-width characters are not whitespace to a plain trim, yet they show
    // nothing, so a text made of them counts as blank too.
    expect(ingestChatMessage(log, msg(3, { text: '\u200f\u200b\u2069' }))).toBe(false);
    // A refused blank line leaves no trace in `seenIds`; only ids that were really taken in block
    // a later copy.
    expect([...log.seenIds]).toEqual([1]);
  });

  // A confirmed line stands for an echo when the texts agree and the users do too, or when the
  // confirmed line carries user 0, meaning unknown. With user 8 the two are different people's
  // lines, and the echo stays.
  it.each<[string, number, boolean]>([
    ['the same user', 7, true],
    ['an unknown user', 0, true],
    ['another user', 8, false],
  ])('a confirmed copy from %s replaces the echo: %s', (_, userId, replaced) => {
    const log = emptyChatLog();
    ingestChatMessage(log, msg(-5, { text: 'hello', userId: 7 }));
    ingestChatMessage(log, msg(10, { text: 'hello', userId }));
    expect(ids(log)).toEqual(replaced ? [10] : [10, -5]);
  });

  // Two equal texts sent in a row are two lines: the first confirmation takes the place of -1, and
  // -2 goes on waiting for its own.
  it('replaces the oldest matching echo only', () => {
    const log = emptyChatLog();
    ingestChatMessage(log, msg(-1, { text: 'hi' }));
    ingestChatMessage(log, msg(-2, { text: 'hi' }));
    ingestChatMessage(log, msg(4, { text: 'hi' }));
    expect(ids(log)).toEqual([4, -2]);
  });

  it('keeps the newest 200 past 250 and takes no trimmed row back', () => {
    const log = logOf(...Array.from({ length: 250 }, (_, i) => i + 1));
    ingestChatMessage(log, msg(251));
    expect(log.messages).toHaveLength(200);
    expect(ids(log)[0]).toBe(52);
    expect(log.seenIds.has(51)).toBe(false);
    expect(log.seenIds.has(52)).toBe(true);
    expect(log.floorId).toBe(52);
    // An old row a later poll lists again stays out instead of landing at the top.
    expect(ingestChatMessage(log, msg(30))).toBe(false);
    expect(ids(log)[0]).toBe(52);
  });
});

describe('lines without a server id', () => {
  // Rows whose id reads as 0: they keep the place where they arrived.
  const IDLESS: [string, Record<string, unknown>][] = [
    ['a text id', { id: 'abc' }],
    ['an object id', { id: { n: 101 } }],
    ['id 0', { id: 0 }],
    ['no id at all', {}],
  ];
  // Marks an id-less row in both columns of the table, since such a row has no number to be listed
  // by.
  const X = 'X';
  // Arrivals (X the id-less row, negative ids echoes) and the order the log keeps.
  const ARRIVALS: [(number | 'X')[], (number | 'X')[]][] = [
    [[100, 103, X, 101, 102], [100, 101, 102, 103, X]],
    [[X, 102, 100, 101], [X, 100, 101, 102]],
    [[100, X, 103, 101], [100, X, 101, 103]],
    [[100, X, 101, 99], [99, 100, X, 101]],
    [[100, X, X, 102, 101], [100, X, X, 101, 102]],
    [[100, -5, X, 102, 101], [100, -5, X, 101, 102]],
    [[100, 103, -5, X, 101], [100, 101, 103, -5, X]],
  ];

  it.each(IDLESS.flatMap(([kind, fields]) => ARRIVALS.map(([arrivals, kept]) => [kind, fields, arrivals, kept] as const)))(
    'after a row with %s (%j), %j stand as %j',
    (_kind, fields, arrivals, kept) => {
      const log = emptyChatLog();
      for (const a of arrivals) {
        // These rows go through `fromJson` so that the odd ids are read by the real parser. Their
        // text and user differ from those of the echoes, so they cannot replace one.
        ingestChatMessage(log, a === X ? ChatMessage.fromJson({ ...fields, message: 'no id here', user_id: 3 }) : msg(a));
      }
      expect(log.messages.map((m) => (m.id === 0 ? X : m.id))).toEqual(kept);
    },
  );

  it('keeps confirmed lines in id order whatever the arrival order and the id-less rows among them', () => {
    // Up to 80 arrivals drawn from ids 1 to 60 make repeats and late lines common, while staying
    // well below the 250 cap: trimming never starts, and the expected list is simply the distinct
    // ids, sorted.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer({ min: 1, max: 60 }), fc.constant(0), fc.integer({ min: -9, max: -1 })), { maxLength: 80 }), (arrivals) => {
        const log = emptyChatLog();
        // Numbering the texts by arrival keeps confirmed lines from replacing echoes and makes the
        // id-less rows, which all have id 0, distinguishable below.
        arrivals.forEach((id, n) => ingestChatMessage(log, msg(id, { text: `line ${n}` })));
        const confirmed = log.messages.filter((m) => m.id > 0).map((m) => m.id);
        expect(confirmed).toEqual([...new Set(arrivals.filter((id) => id > 0))].sort((a, b) => a - b));
        // Id-less rows keep their arrival order among themselves.
        const idless = log.messages.filter((m) => m.id === 0).map((m) => m.text);
        expect(idless).toEqual(arrivals.flatMap((id, n) => (id === 0 ? [`line ${n}`] : [])));
      }),
    );
  });
});

describe('socket events', () => {
  // An event is acted on only when it names its target. A delete needs a non-zero id, from
  // `message_id` or `id`; a purge with an empty id list falls back to the user, and is ignored
  // without one. A cheer counts only with its row inside `data`, so the same fields beside the
  // type are ignored.
  it.each<[unknown, ReturnType<typeof readChatEvent>['kind']]>([
    [{ type: 'pin_message', pinned: null }, 'pin'],
    [{ type: 'delete_message', message_id: '4' }, 'delete'],
    [{ type: 'ai_deleted_message', id: 4 }, 'delete'],
    [{ type: 'delete_message', message_id: 0 }, 'ignore'],
    [{ type: 'delete_message' }, 'ignore'],
    [{ type: 'purge_user_messages', message_ids: [1, '2'] }, 'purgeIds'],
    [{ type: 'purge_user_messages', message_ids: [], user_id: 9 }, 'purgeUser'],
    [{ type: 'purge_user_messages', message_ids: [] }, 'ignore'],
    [{ type: 'chat', id: 1, message: 'x' }, 'row'],
    [{ id: 1, message: 'x' }, 'row'],
    [{ id: null, message: 'x' }, 'ignore'],
    [{ type: 'kora', data: { id: 3, message: 'cheer' } }, 'row'],
    [{ type: 'kora', message: 'cheer', id: 3 }, 'ignore'],
    [{ type: 'sub', data: { message: 'x' } }, 'ignore'],
    ['text', 'ignore'],
  ])('%j is %s', (payload, kind) => {
    expect(readChatEvent(payload).kind).toBe(kind);
  });

  // The row is the inner object alone, without the event's type around it, so it can be read like
  // any other chat row.
  it('reads the row of a cheer from its data', () => {
    expect(readChatEvent({ type: 'kora', data: { id: 3, message: 'cheer' } })).toEqual({
      kind: 'row',
      row: { id: 3, message: 'cheer' },
    });
  });
});

// Undefined means that no poll is scheduled in that state; polling has an interval only once the
// first load is over and until the chat stops.
it.each([
  ['idle', undefined],
  ['loading', undefined],
  ['polling', CHAT_POLL_SOCKET_DOWN_MS],
  ['socketUp', CHAT_POLL_SOCKET_UP_MS],
  ['disposed', undefined],
] as const)('polls in state %s every %s ms', (state, ms) => {
  expect(chatPollIntervalFor(state)).toBe(ms);
});

// The delay is 1,000 ms doubled per failed try and held at 8,000: three failures reach the cap
// exactly, and nine would give 512,000 without it.
it.each([
  [0, 1_000],
  [1, 2_000],
  [2, 4_000],
  [3, 8_000],
  [9, 8_000],
])('after %d failed catch-up tries the next waits %d ms', (tries, ms) => {
  expect(catchUpRetryDelay(tries)).toBe(ms);
});

// ---------------------------------------------------------------------------
// Against a chat endpoint and a Socket.IO server on loopback.

const CHANNEL = 12;
/**
 * Replaces the 4 s cadence so that socket-down polls happen within a test. The socket-up cadence
 * keeps its 30 s default, so no such poll comes due in a short test and fills a gap the socket
 * should have filled.
 */
const FAST_DOWN_MS = 40;
/** Nothing listens here: connections are refused at once. */
const NO_SOCKET_SERVER = 'http://127.0.0.1:9';

interface Site {
  /**
   * What the endpoint lists, changed by the tests while the chat runs. It has to stay in ascending
   * id order, as the replies filter and cut it without sorting.
   */
  rows: Record<string, unknown>[];
  http: LoopbackServer;
  sockets: { server: HttpServer; io: IoServer; port: number; channels: string[] };
}

/**
 * Port 0 lets the system choose a free port. A test that brings the server back passes the earlier
 * port, because the chat goes on reconnecting to the address it was given.
 */
function startSocketServer(port = 0): Promise<Site['sockets']> {
  const server = createServer();
  const ioServer = new IoServer(server);
  const channels: string[] = [];
  ioServer.on('connection', (s) => {
    const channel = String(s.handshake.query['channel']);
    channels.push(channel);
    // The channel from the handshake becomes the room, so an event sent to that room reaches just
    // the sockets that asked for the channel.
    void s.join(channel);
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve({ server, io: ioServer, port: (server.address() as AddressInfo).port, channels })),
  );
}

function closeSocketServer(s: Site['sockets']): Promise<void> {
  return new Promise((resolve) => {
    void s.io.close(() => resolve());
    // Closing waits for open HTTP connections to end; cutting them here keeps one that is merely
    // idle from holding up the test.
    s.server.closeAllConnections();
  });
}

const row = (id: number, message = `m${id}`, user_id = 7) => ({ id, message, user_id, username: 'u' });

describe('ChatService on loopback', () => {
  let site: Site;
  let dir: Awaited<ReturnType<typeof tempAppDir>>;
  let service: ChatService;
  // The two calls give different tokens, so a request's header shows whether it used the first
  // token or the one fetched after a refusal.
  const auth = { bootstrapCsrf: vi.fn(async () => 'tok1'), refreshCsrfFromSite: vi.fn(async () => 'tok2') };

  function serveMessages(req: SeenRequest) {
    // The first load may send no `after_id`; it then counts as 0 and the listing starts from the
    // first row. At most 50 rows go out, the size of a full page, so longer gaps take several
    // requests.
    const after = Number(req.query['after_id'] ?? 0);
    return site.rows.filter((r) => (r['id'] as number) > after).slice(0, 50);
  }

  beforeEach(async () => {
    dir = await tempAppDir();
    const http = await LoopbackServer.start();
    site = { rows: [], http, sockets: await startSocketServer() };
    // Answers the listing only. A test that expects a send to be answered installs its own handler
    // for the path, which must then answer the polls as well.
    http.on('/api/chat.php', (req, res) => {
      if (req.query['action'] === 'messages') sendJson(res, 200, { success: true, messages: serveMessages(req), pinned: null });
    });
    // The fake is shared by the tests, so its recorded calls are cleared; clearing keeps the
    // implementations that return the tokens.
    auth.bootstrapCsrf.mockClear();
    auth.refreshCsrfFromSite.mockClear();
    service = new ChatService(makeTestClient(http.url, dir.root), auth, {
      chatUrl: `http://127.0.0.1:${site.sockets.port}`,
      timing: { pollSocketDownMs: FAST_DOWN_MS },
      socket: { transports: ['websocket'], reconnectionDelay: 20, reconnectionDelayMax: 60 },
    });
  });

  afterEach(async () => {
    // The chat goes first, so that it is no longer polling or reconnecting while its servers
    // close. The next line closes whatever `site.sockets` holds, so a test that restarts the
    // server must store the new one there.
    await service.dispose();
    await closeSocketServer(site.sockets);
    await site.http.close();
    await dir.cleanup();
  });

  const heldIds = () => service.messages.map((m) => m.id);
  const emit = (payload: unknown) => site.sockets.io.to(String(CHANNEL)).emit('kv', payload);
  const startedUp = async () => {
    void service.start(CHANNEL);
    // The socket client's code is loaded on the first start.
    await vi.waitFor(() => expect(service.state).toBe('socketUp'), { timeout: 5_000 });
  };

  it('loads, then keeps socket lines in id order without duplicates', async () => {
    site.rows = [row(1), row(3)];
    let updates = 0;
    service.onUpdate = () => updates++;
    await startedUp();
    expect(site.sockets.channels).toEqual([String(CHANNEL)]);
    expect(site.http.seen[0].query).toMatchObject({ action: 'messages', channel_id: '12', lite: '1' });
    expect(site.http.seen[0].headers['referer']).toBe(`${site.http.url}/live`);
    for (const p of [row(5), row(2), row(3), { type: 'kora', data: row(4, 'cheer') }, row(5)]) emit(p);
    await vi.waitFor(() => expect(heldIds()).toEqual([1, 2, 3, 4, 5]), SOCKET_WAIT);
    emit({ type: 'delete_message', message_id: 2 });
    await vi.waitFor(() => expect(heldIds()).toEqual([1, 3, 4, 5]), SOCKET_WAIT);
    expect(updates).toBeGreaterThan(0);
  });

  it('falls back to fast polling when the socket server goes, fills the gap, and slows down when it returns', async () => {
    site.rows = [row(10)];
    await startedUp();
    expect(service.pollIntervalMs).toBe(CHAT_POLL_SOCKET_UP_MS);
    const { port } = site.sockets;
    await closeSocketServer(site.sockets);
    await vi.waitFor(() => expect(service.state).toBe('polling'), SOCKET_WAIT);
    expect(service.pollIntervalMs).toBe(FAST_DOWN_MS);
    // Added while no socket server exists, so a poll is the only way these lines can reach the
    // chat. It has to ask after 10, the last line held.
    site.rows.push(row(11), row(12));
    await vi.waitFor(() => expect(heldIds()).toEqual([10, 11, 12]), SOCKET_WAIT);
    expect(site.http.seen.some((r) => r.query['after_id'] === '10' && r.query['sync'] === '1')).toBe(true);
    site.sockets = await startSocketServer(port);
    await vi.waitFor(() => expect(service.state).toBe('socketUp'), { timeout: 5_000 });
    expect(service.pollIntervalMs).toBe(CHAT_POLL_SOCKET_UP_MS);
  });

  it('shows the echo at once and swaps it for the confirmed copy', async () => {
    await startedUp();
    let body: Record<string, unknown> = {};
    site.http.on('/api/chat.php', (req, res) => {
      if (req.query['action'] !== 'send') return sendJson(res, 200, { messages: [] });
      body = JSON.parse(req.body) as Record<string, unknown>;
      // Checked while the send is still unanswered: the echo is already in the chat before the
      // site has confirmed anything.
      expect(service.messages.map((m) => m.id)).toEqual([-50]);
      sendJson(res, 200, { success: true, message: row(20, 'hello') });
    });
    await service.send('  hello ', msg(-50, { text: 'hello' }), 3);
    expect(heldIds()).toEqual([20]);
    expect(body).toEqual({ channel_id: CHANNEL, message: 'hello', reply_to_id: 3, csrf_token: 'tok1', korvana_csrf: 'tok1' });
    const sent = site.http.last('/api/chat.php');
    expect(sent.headers['x-csrf-token']).toBe('tok1');
    expect(sent.headers['x-requested-with']).toBe('XMLHttpRequest');
    // The socket's copy of the same line is not taken in twice.
    emit(row(20, 'hello'));
    // Events keep their order on one socket, so once 22 is held the repeated 20 before it has been
    // read and turned away.
    emit(row(22));
    await vi.waitFor(() => expect(heldIds()).toEqual([20, 22]), SOCKET_WAIT);
  });

  it('sends once more with a fresh token after a 403 csrf_refresh', async () => {
    await startedUp();
    const tokens: unknown[] = [];
    site.http.on('/api/chat.php', (req, res) => {
      if (req.query['action'] !== 'send') return sendJson(res, 200, { messages: [] });
      tokens.push(req.headers['x-csrf-token']);
      // The refusal is given once. The second send must carry the refreshed token, and the single
      // line left shows that the echo did not stay beside the confirmed copy.
      if (tokens.length === 1) sendJson(res, 403, { csrf_refresh: true });
      else sendJson(res, 200, { message: row(21, 'again') });
    });
    await service.send('again', msg(-60, { text: 'again' }), 0);
    expect(tokens).toEqual(['tok1', 'tok2']);
    expect(heldIds()).toEqual([21]);
  });

  // A status of 200 is not enough: `success: false` fails the send with the site's own message. A
  // 401 gets the sign-in text, and a refusal that gives no reason gets the general one.
  it.each<[number, unknown, string, number]>([
    [401, {}, 'Sign in to chat', 401],
    [200, { success: false, error: 'Slow down' }, 'Slow down', 200],
    [403, { csrf_refresh: false }, 'Could not send message', 403],
  ])('a send answered %d %j fails with %s and drops the echo', async (status, reply, message, code) => {
    await startedUp();
    site.http.on('/api/chat.php', (req, res) => sendJson(res, req.query['action'] === 'send' ? status : 200, reply));
    const failure = service.send('x', msg(-70, { text: 'x' }), 0).catch((e: unknown) => e);
    const e = await failure;
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, status: code });
    expect(heldIds()).toEqual([]);
  });

  it('sends nothing before start or for a blank text', async () => {
    // Before a start there is no channel to send to, so the call ends quietly without a request
    // and without showing the echo.
    await service.send('hi', msg(-1, { text: 'hi' }), 0);
    await startedUp();
    await service.send('   ', msg(-2, { text: '   ' }), 0);
    await service.send('\u200e\u200d', msg(-3, { text: '\u200e\u200d' }), 0);
    expect(site.http.seen.filter((r) => r.query['action'] === 'send')).toEqual([]);
    expect(heldIds()).toEqual([]);
  });

  it('does not page trimmed lines back in once socket lines pass the cap', async () => {
    site.rows = [row(1)];
    await startedUp();
    // 260 more lines arrive by socket; the site lists them all for polls too.
    const socketRows = Array.from({ length: 260 }, (_, i) => row(i + 2));
    // Listed on the site as well as sent by socket, so that a poll asking from too low an id would
    // really get the trimmed lines back.
    site.rows.push(...socketRows);
    for (const r of socketRows) emit(r);
    await vi.waitFor(() => expect(heldIds().at(-1)).toBe(261), SOCKET_WAIT);
    const oldest = heldIds()[0];
    expect(oldest).toBeGreaterThan(1);
    await service.poll();
    // A poll must ask from no lower than the oldest line still held. Asking after 1 again would
    // fetch pages of lines that the trimming had just dropped.
    expect(Number(site.http.last('/api/chat.php').query['after_id'])).toBeGreaterThanOrEqual(oldest);
    expect(heldIds()[0]).toBe(oldest);
    expect(heldIds()).toEqual([...heldIds()].sort((a, b) => a - b));
  });

  /** A chat whose socket server is not there: it reconnects for ever and lives on polls. */
  async function withoutSocketServer(timing: Partial<ChatTiming> = {}) {
    // Ends the chat made by the setup before replacing it, as the hook after the test disposes
    // only the one `service` then refers to.
    await service.dispose();
    service = new ChatService(makeTestClient(site.http.url, dir.root), auth, {
      chatUrl: NO_SOCKET_SERVER,
      timing: { pollSocketDownMs: FAST_DOWN_MS, ...timing },
      socket: { transports: ['websocket'], reconnectionDelay: 5, reconnectionDelayMax: 10 },
    });
    return service;
  }
  const messageRequests = () => site.http.seen.filter((r) => r.query['action'] === 'messages');
  const LONG = { timeout: 10_000 };

  // A field of the wrong kind makes the whole row unreadable.
  const BAD_FIELDS: [string, unknown][] = [
    ['created_at', 1_700_000_000],
    ['avatar', 5],
    ['message', 42],
    ['username', ['ali']],
    ['display_name', { first: 'Ali' }],
    ['site_badges', true],
    ['reply_message', 7],
    ['sub_badge_filename', 0],
  ];

  it.each(BAD_FIELDS)('skips a row whose %s is %j, on the first load and on polls, and reads on past it', async (field, value) => {
    // The id stays readable and one other field gets the wrong type, so the row can be skipped and
    // still be counted as delivered.
    const bad = (id: number) => ({ ...row(id), [field]: value });
    site.rows = [row(1), bad(2), bad(3), row(4), bad(5)];
    await (await withoutSocketServer()).start(CHANNEL);
    expect(heldIds()).toEqual([1, 4]);
    // The last row's id counts as delivered even though the row was not taken in.
    expect(service.afterId).toBe(5);
    site.rows.push(row(6), bad(7), row(8), row(9), bad(10), row(11));
    await vi.waitFor(() => expect(heldIds()).toEqual([1, 4, 6, 8, 9, 11]), LONG);
    // Bad rows must not hold the chat back: the next poll asks after 11. If it stopped at the last
    // row before a bad one, it would list the same rows again on every poll.
    await vi.waitFor(() => expect(messageRequests().at(-1)!.query['after_id']).toBe('11'), LONG);
  });

  it('skips a row whose id cannot be read either, taking in the rows after it', async () => {
    site.rows = [row(1), { id: { n: 2 }, message: 5 }, row(3)];
    await (await withoutSocketServer()).start(CHANNEL);
    // The middle row has no usable id to count, so the position comes from the row after it: 3.
    expect([heldIds(), service.afterId]).toEqual([[1, 3], 3]);
  });

  it('keeps polling at its cadence while the socket’s reconnects keep failing', async () => {
    site.rows = [row(1)];
    // Every failed reconnect (about every 10 ms here) reports the socket down again.
    await (await withoutSocketServer({ pollSocketDownMs: 150 })).start(CHANNEL);
    site.rows.push(row(2));
    await vi.waitFor(() => expect(heldIds()).toEqual([1, 2]), LONG);
  });

  it('tries the poll on reconnect again soon when it fails, until the gap is filled', async () => {
    site.rows = [row(10)];
    await service.dispose();
    service = new ChatService(makeTestClient(site.http.url, dir.root), auth, {
      chatUrl: `http://127.0.0.1:${site.sockets.port}`,
      // Socket-down polls would fill the gap themselves: here only the reconnect may.
      timing: { pollSocketDownMs: 60_000, catchUpRetryMs: 20, catchUpRetryMaxMs: 40 },
      socket: { transports: ['websocket'], reconnectionDelay: 20, reconnectionDelayMax: 60 },
    });
    await startedUp();
    const { port } = site.sockets;
    await closeSocketServer(site.sockets);
    await vi.waitFor(() => expect(service.state).toBe('polling'), LONG);
    site.rows.push(row(11), row(12));
    // The first two requests after the reconnect fail. The retries wait 20 ms and then 40 ms, and
    // the third request fills the gap.
    let failures = 2;
    site.http.on('/api/chat.php', (req, res) => {
      if (failures > 0) {
        failures--;
        return sendJson(res, 500, { error: 'busy' });
      }
      sendJson(res, 200, { success: true, messages: serveMessages(req), pinned: null });
    });
    site.sockets = await startSocketServer(port);
    await vi.waitFor(() => expect(heldIds()).toEqual([10, 11, 12]), LONG);
    // Both failures were used up and the socket is up, so the lines came from a retry and not from
    // a first attempt that happened to succeed.
    expect([service.state, failures]).toEqual(['socketUp', 0]);
  });

  it('drops late replies after a stop', async () => {
    // Set by the handler once a request has arrived, so waiting for it to be defined proves that
    // the load is in flight when the chat is stopped.
    let release!: () => void;
    site.http.on('/api/chat.php', async (_req, res) => {
      await new Promise<void>((r) => (release = r));
      sendJson(res, 200, { messages: [row(1)], pinned: row(9, 'pinned') });
    });
    let updates = 0;
    service.onUpdate = () => updates++;
    const run = service.start(CHANNEL);
    await vi.waitFor(() => expect(release).toBeDefined(), SOCKET_WAIT);
    // The stop comes before the reply is let go. The reply holds a line and a pin, and neither may
    // appear or be reported afterwards, while `run` must still settle instead of hanging.
    await service.stop();
    release();
    await run;
    expect(heldIds()).toEqual([]);
    expect(service.pinned).toBeUndefined();
    expect(updates).toBe(0);
    expect(service.state).toBe('idle');
  });
});

/*
 * Drives `ChatService` end to end against the local site: lines are posted, removed or pinned on
 * the site, and the tests watch them reach the service by socket or by poll. `startChat` leaves a
 * running chat in the module's `service`, which `held` reads and the hook after each test
 * disposes. Failures are produced by dropping the socket server or scripting a reply before the
 * step that meets it. Waits are tied to the state or the lines reached, since arrival times vary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { liveSiteForTests } from '../test_support/site_fixture';
import { ApiException } from './api_client';
import { AuthService } from './auth_service';
import { ChatService, type ChatTiming } from './chat_service';

// The app's chat against the local site: its real chat endpoint and Socket.IO server.
const live = liveSiteForTests();

const CHANNEL = 1;
/** Hank's channel, whose chat holds no line. */
const EMPTY_CHANNEL = 9;
/**
 * The ids the channel holds at the start of a test, in the order the chat shows them. Expectations
 * append to this list, so it has to match the site's seeded lines exactly.
 */
const SEEDED = [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009];
/** Short enough that socket-down polling runs within a test; socket-up polling never does. */
const TIMING: Partial<ChatTiming> = { pollSocketDownMs: 40, pollSocketUpMs: 60_000, updateBatchMs: 5 };

/**
 * Kept outside the tests so that a chat is disposed even when its test fails halfway; otherwise
 * its polls and reconnects would run on into the next test.
 */
let service: ChatService | undefined;
afterEach(async () => {
  await service?.dispose();
  service = undefined;
});

/**
 * Passing null gives a client that is not signed in. `start` is not awaited: the tests need the
 * socket connected, and they read the seeded lines right after this returns, so `socketUp` must
 * not be reached before the first load is in.
 */
async function startChat(username: string | null = 'viewer') {
  const { client, auth } = username ? await live.signedIn(username) : { client: live.client(), auth: undefined };
  const authService = auth ?? new AuthService(client);
  service = new ChatService(client, authService, {
    chatUrl: live.dev.url,
    timing: TIMING,
    socket: { transports: ['websocket'], reconnectionDelay: 20, reconnectionDelayMax: 60 },
  });
  void service.start(CHANNEL);
  await vi.waitFor(() => expect(service!.state).toBe('socketUp'), { timeout: 10_000 });
  return { service, auth: authService };
}

const held = () => service!.messages.map((m) => m.id);

/**
 * Resolves once `done` holds for the chat's lines: checked now and at every change the
 * service reports, so the wait is for the event and not for a time.
 */
function linesReach(chat: ChatService, done: (messages: readonly ChatMessage[]) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done(chat.messages)) return resolve();
    // The handler already installed keeps being called during the wait and is put back before the
    // promise resolves, so a test's own `onUpdate` survives it.
    const previous = chat.onUpdate;
    chat.onUpdate = () => {
      previous?.();
      if (!done(chat.messages)) return;
      chat.onUpdate = previous;
      resolve();
    };
  });
}

const chat = () => live.dev.site.chat;
/**
 * The line a viewer sees before the site answers. Its negative id marks it as unconfirmed, and
 * user 17 is the signed-in viewer, which lets the confirmed copy match it by user and text.
 */
const echo = (id: number, text: string, userId = 17) => ChatMessage.fromJson({ id, message: text, user_id: userId, username: 'viewer' });
const sends = () => live.requests('/api/chat.php', 'send');

describe('ChatService on the local site', () => {
  it('loads the channel with its pin, then keeps socket and poll lines in id order without duplicates', async () => {
    const { service } = await startChat();
    expect(held()).toEqual(SEEDED);
    expect(service.pinned?.id).toBe(1008);
    expect(chat().connectedChannels()).toEqual([String(CHANNEL)]);

    // `lines` is the number of the flood's last line, so it serves both to recognise the end of
    // the flood and to count the expected total.
    const lines = chat().flood(CHANNEL, 2_000, 0.06);
    const cheer = chat().post(CHANNEL, live.dev.site.state.users.get(17)!, 'cheered 10 Kora', { type: 'kora' });
    // The socket keeps the site's order: once the flood's last line is here, every line is.
    await linesReach(service, (messages) => messages.some((m) => m.text === `flood line ${lines}`));
    expect(chat().flooding).toBe(false);
    // A poll over what the socket already brought takes nothing in twice.
    await service.poll();
    const stored = chat()
      .after(CHANNEL, 0, 1_000)
      .map((r) => r.id);
    expect(held()).toEqual(stored);
    // Nine seeded lines, the flood and the cheer. The equality needs a total of at most 250, the
    // cap past which the chat drops its oldest lines, so the flood may bring up to 240.
    expect(held()).toHaveLength(SEEDED.length + lines + 1);
    expect(service.messages.find((m) => m.id === cheer.id)?.isKoraEvent).toBe(true);

    chat().remove(CHANNEL, 1003);
    chat().purge(CHANNEL, 6, true);
    await linesReach(service, (messages) => !messages.some((m) => m.id === 1003 || m.userId === 6));
    chat().pin(CHANNEL, 1002);
    // A pin changes no line, and the condition given to `linesReach` sees nothing but lines, so
    // the pin is waited for on its own.
    await vi.waitFor(() => expect(service.pinned?.id).toBe(1002), { timeout: 10_000 });
  });

  it('polls fast with the socket server dropped, fills the gap after the last id, and slows down once it is back', async () => {
    const { service } = await startChat();
    expect(service.pollIntervalMs).toBe(TIMING.pollSocketUpMs);
    chat().dropSocket();
    await vi.waitFor(() => expect(service.state).toBe('polling'));
    expect(service.pollIntervalMs).toBe(TIMING.pollSocketDownMs);

    // Emptied after the drop so that `polls[0]` below is a poll made while the socket was down,
    // not the first load. Its `after_id` of 1009 is the last seeded line: the poll asks for the
    // gap alone.
    live.dev.site.log.clear();
    const frank = live.dev.site.state.users.get(6)!;
    const missed = [chat().post(CHANNEL, frank, 'while down 1'), chat().post(CHANNEL, frank, 'while down 2')];
    await vi.waitFor(() => expect(held().slice(-2)).toEqual(missed.map((m) => m.id)));
    const polls = live.requests('/api/chat.php', 'messages');
    expect(polls[0].query).toMatchObject({ channel_id: String(CHANNEL), after_id: '1009', sync: '1' });

    chat().restoreSocket();
    await vi.waitFor(() => expect(service.state).toBe('socketUp'), { timeout: 5_000 });
    expect(service.pollIntervalMs).toBe(TIMING.pollSocketUpMs);
    const back = chat().post(CHANNEL, frank, 'socket again');
    await vi.waitFor(() => expect(held().at(-1)).toBe(back.id));
    // The reconnect runs a catch-up poll while the socket is delivering again, so the same line
    // can come both ways; equal sizes show that no id was taken in twice.
    expect(new Set(held()).size).toBe(held().length);
  });

  it('skips a malformed row stored while the socket was down and shows the other lines once, in order', async () => {
    const { service } = await startChat();
    chat().dropSocket();
    await vi.waitFor(() => expect(service.state).toBe('polling'), { timeout: 10_000 });
    const frank = live.dev.site.state.users.get(6)!;
    // The fourth row gets a number as `created_at`, which makes the whole row unreadable. The
    // other nine must still appear, whether a socket-down poll or the catch-up after the reconnect
    // brings them.
    const stored = Array.from({ length: 10 }, (_, n) =>
      chat().post(CHANNEL, frank, `while down ${n + 1}`, n === 3 ? { rawFields: { created_at: 1_700_000_000 } } : {}),
    );
    const good = stored.filter((_, n) => n !== 3).map((r) => r.id);
    chat().restoreSocket();
    await linesReach(service, (messages) => messages.some((m) => m.id === good.at(-1)));
    await vi.waitFor(() => expect(service.state).toBe('socketUp'), { timeout: 10_000 });
    expect(held()).toEqual([...SEEDED, ...good]);
    // The chat goes on past it, by socket and by poll.
    const after = chat().post(CHANNEL, frank, 'after the odd row');
    await linesReach(service, (messages) => messages.some((m) => m.id === after.id));
    await service.poll();
    expect(held()).toEqual([...SEEDED, ...good, after.id]);
  });

  it('shows the echo at once and puts the confirmed copy in its place, taking the socket copy once', async () => {
    const { service } = await startChat();
    const seen: number[][] = [];
    // Notes the ids at every report, so the first entry shows the chat as it was with the echo in
    // place, before the confirmed copy took over.
    service.onUpdate = () => seen.push(held());
    await service.send(' hello site ', echo(-500, 'hello site'), 1003);

    expect(seen[0]).toEqual([...SEEDED, -500]);
    const confirmed = service.messages.at(-1)!;
    // The echo was built without reply fields, so the reply id and name can come only from the
    // site's confirmed copy.
    expect(confirmed).toMatchObject({ text: 'hello site', userId: 17, replyToId: 1003, replyUsername: 'viewer' });
    expect(held()).toEqual([...SEEDED, confirmed.id]);
    expect(sends()[0].body).toMatchObject({ channel_id: CHANNEL, message: 'hello site', reply_to_id: 1003 });

    // A later line proves the socket's copy of the sent one has been read.
    const next = chat().post(CHANNEL, live.dev.site.state.users.get(6)!, 'after yours');
    await vi.waitFor(() => expect(held()).toEqual([...SEEDED, confirmed.id, next.id]));
  });

  // Looked up at each use, so the token compared at the end is the one the session holds after the
  // refusal, not one remembered from before.
  const sessionOf = (userId: number) => [...live.dev.site.accounts.sessions.values()].find((s) => s.userId === userId)!;

  it.each([
    ['the session’s token changed', () => (sessionOf(17).csrf = 'rotated-token')],
    ['the site scripts the refusal', () => live.script('/api/chat.php', { status: 403, json: { success: false, csrf_refresh: true } }, 'send')],
  ])('sends once more with a token from the site’s pages when %s', async (_name, refuse) => {
    const { service, auth } = await startChat();
    // Gets a token before the refusal is set up. In the first case that token is then out of date,
    // which is what makes the first send fail and the second one necessary.
    await auth.bootstrapCsrf();
    refuse();
    await service.send('again', echo(-600, 'again'), 0);

    expect(sends()).toHaveLength(2);
    expect(sends()[1].headers['x-csrf-token']).toBe(sessionOf(17).csrf);
    expect(held()).toHaveLength(SEEDED.length + 1);
    expect(service.messages.at(-1)).toMatchObject({ text: 'again', userId: 17 });
  });

  it('tells a signed-out viewer to sign in and takes the echo away', async () => {
    const { service } = await startChat(null);
    // The rejection is turned into a value so that its class, message and status can be checked on
    // the same error.
    const failure = await service.send('hi', echo(-700, 'hi', 0), 0).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: 'Sign in to chat', status: 401 });
    expect(held()).toEqual(SEEDED);
    // A 401 is final: a new token would not sign the viewer in, so the send is not repeated as it
    // is after a `csrf_refresh`.
    expect(sends()).toHaveLength(1);
  });

  it('answers a failed first load, and reports once when a later load reaches the empty chat', async () => {
    const client = live.client();
    service = new ChatService(client, new AuthService(client), { chatUrl: live.dev.url, timing: TIMING, socket: { transports: ['websocket'] } });
    let reports = 0;
    service.onUpdate = () => void reports++;
    live.script('/api/chat.php', { drop: true }, 'messages');
    // A failed first load does not reject; `start` resolves with the error in its outcome, and
    // polling goes on to reach the chat later.
    const outcome = await service.start(EMPTY_CHANNEL);
    expect(outcome).toMatchObject({ state: 'failed', error: expect.any(Error) });
    // The channel has no lines, so reaching it changes nothing in the list. The one report is what
    // tells the view that the chat is now loaded and empty.
    await vi.waitFor(() => expect(reports).toBe(1));
    // Later empty polls have nothing to say.
    await service.poll();
    await service.poll();
    expect([reports, held()]).toEqual([1, []]);
    expect(await service.start(EMPTY_CHANNEL)).toEqual({ state: 'loaded' });
  });

  it('keeps its lines through a dropped poll and catches up on the next one', async () => {
    const { service } = await startChat();
    chat().dropSocket();
    await vi.waitFor(() => expect(service.state).toBe('polling'));
    live.script('/api/chat.php', { drop: true }, 'messages');
    const line = chat().post(CHANNEL, live.dev.site.state.users.get(2)!, 'after the dropped reply');
    // The failed poll must not move the last id on: the following poll asks after the same line
    // again and so still finds the new one.
    await vi.waitFor(() => expect(held().at(-1)).toBe(line.id));
    expect(held()).toEqual([...SEEDED, line.id]);
  });
});

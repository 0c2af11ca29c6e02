/*
 * Tests the support endpoint through calls to a local test site: tickets, threads and replies, the
 * assistant, and faults injected through the control interface. `signedIn` builds a client around
 * a seeded session; its helpers write with the session's token and read tickets and threads back,
 * so the effect of a write can be checked by a second request. The expected values rest on the
 * seeded tickets: 301 and 302 belong to `viewer`, 303 to another user.
 */
import { describe, expect, it } from 'vitest';
import { CSRF_REFUSAL } from '../core/endpoint';
import { localSiteForTests } from '../test_site';
import { cannedAnswer, FALLBACK_ANSWER } from './support_desk';

/**
 * One site serves the whole file. Tests that add or answer tickets sit beside others expecting
 * exactly two for `viewer`, so each test counts on starting from the seeded state.
 */
const local = localSiteForTests();

/** A browser signed in as `username`, with its session's token. */
async function signedIn(username: string) {
  const c = local.caller();
  // The session goes straight into the site's accounts, so no sign-in request is made; the user
  // must exist in the seeds.
  const session = local.dev.site.accounts.seedSession(local.dev.site.state.userByName(username)!.id);
  c.cookies.set('PHPSESSID', session.id);
  // Sends the token under both field names, placed after `fields` so that a test's own fields
  // cannot replace it. To leave the token out, use `call` directly.
  const write = (action: string, fields: Record<string, unknown>) =>
    c.call(`/api/support.php?action=${action}`, { body: { ...fields, csrf_token: session.csrf, korvana_csrf: session.csrf } });
  const tickets = async () => (await c.call('/api/support.php?action=my_tickets')).json.tickets as Record<string, unknown>[];
  const thread = async (id: number) => (await c.call(`/api/support.php?action=thread&id=${id}`)).json;
  return { ...c, write, tickets, thread };
}

describe('support tickets', () => {
  it('lists the own tickets newest first with their codes', async () => {
    const viewer = await signedIn('viewer');
    const tickets = await viewer.tickets();
    expect(tickets.map((t) => t['id'])).toEqual([302, 301]);
    expect(tickets[1]).toEqual({
      id: 301,
      subject: 'Kora purchase not credited',
      status: 'answered',
      category: 'financial',
      created_at: '2025-03-02 09:10:00',
      updated_at: '2025-03-02 11:30:00',
    });
  });

  it.each([
    ['my_tickets', 'GET', ''],
    ['thread', 'GET', '&id=301'],
    ['create', 'POST', ''],
    ['reply', 'POST', ''],
    ['assistant_ask', 'POST', ''],
  ])('refuses %s signed out with 401 "Sign in required"', async (action, method, query) => {
    // The POST bodies are empty and carry no token, so the 401 also shows that sign-in is checked
    // before the token and the fields.
    const res = await local.caller().call(`/api/support.php?action=${action}${query}`, { method, body: method === 'POST' ? {} : undefined });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: 'Sign in required' });
  });

  it.each(['create', 'reply', 'assistant_ask'])('refuses %s without the session token', async (action) => {
    const viewer = await signedIn('viewer');
    // One body serves all three actions. `create` gets no subject here, yet 403 is expected: the
    // token check comes before the field checks.
    const res = await viewer.call(`/api/support.php?action=${action}`, { body: { ticket_id: 301, question: 'hi', message: 'x' } });
    expect(res.status).toBe(403);
    expect(res.json.error).toBe(CSRF_REFUSAL);
  });

  it('creates a ticket that heads the list, open, with its first message', async () => {
    const viewer = await signedIn('viewer');
    const res = await viewer.write('create', { category: 'financial', subject: '  Missing Kora  ', message: 'Where are they?' });
    expect(res.json).toMatchObject({ success: true, message: 'Ticket created' });
    const [first] = await viewer.tickets();
    expect(first).toMatchObject({ id: res.json.ticket_id, subject: 'Missing Kora', category: 'financial', status: 'open' });
    // `is_staff` is the number 0, not false, and `toEqual` tells them apart.
    expect((await viewer.thread(res.json.ticket_id)).messages).toEqual([{ message: 'Where are they?', is_staff: 0, created_at: expect.any(String) }]);
  });

  // The third row leaves both texts empty and expects the subject's error, which fixes the order
  // of those two checks.
  it.each([
    ['an unknown category', { category: 'billing', subject: 'S', message: 'M' }, 'Choose a category'],
    ['no category', { subject: 'S', message: 'M' }, 'Choose a category'],
    ['an empty subject and message', { category: 'other', subject: '', message: '' }, 'Subject is required'],
    ['a blank message', { category: 'other', subject: 'S', message: '   ' }, 'Message is required'],
  ])('refuses a ticket with %s', async (_name, fields, error) => {
    const viewer = await signedIn('viewer');
    const res = await viewer.write('create', fields);
    expect(res.status).toBe(422);
    expect(res.json).toEqual({ success: false, error });
    // Still the two seeded tickets: a refusal must leave nothing behind.
    expect(await viewer.tickets()).toHaveLength(2);
  });
});

describe('ticket threads and replies', () => {
  it('shows only the owner the thread; another user and an unknown ticket read empty', async () => {
    expect((await (await signedIn('viewer')).thread(301)).messages.map((m: { is_staff: number }) => m.is_staff)).toEqual([0, 1]);
    // Another user's ticket reads just like an unknown one, so the answer does not reveal that 301
    // exists. Only the id that is not a number gets an error.
    expect(await (await signedIn('alice')).thread(301)).toEqual({ success: true, messages: [] });
    expect((await (await signedIn('viewer')).thread(9999)).messages).toEqual([]);
    const noId = await (await signedIn('viewer')).call('/api/support.php?action=thread&id=abc');
    expect(noId.status).toBe(400);
  });

  it('takes a reply under either id key, reopens the ticket and shows it in the thread', async () => {
    const viewer = await signedIn('viewer');
    // Covers both key names and both id types, number and string. Both replies go to ticket 301,
    // so the check below finds them as its last two messages, in this order.
    for (const [key, id] of [['ticket_id', 301], ['id', '301']] as const) {
      const res = await viewer.write('reply', { [key]: id, message: `By ${key}` });
      // Ticket 301 starts as "answered", so "open" shows that the reply changed it.
      expect(res.json).toEqual({ success: true, status: 'open' });
    }
    const messages = (await viewer.thread(301)).messages;
    expect(messages.slice(-2)).toEqual([
      expect.objectContaining({ message: 'By ticket_id', is_staff: 0 }),
      expect.objectContaining({ message: 'By id', is_staff: 0 }),
    ]);
    expect((await viewer.tickets()).find((t) => t['id'] === 301)).toMatchObject({ status: 'open' });
  });

  // A missing id gives the same 404 as someone else's ticket, not the 422 used for a missing
  // message.
  it.each([
    ["another user's ticket", { ticket_id: 303, message: 'Hi' }, 404, 'Ticket not found'],
    ['no ticket id', { message: 'Hi' }, 404, 'Ticket not found'],
    ['an empty message', { ticket_id: 301, message: '  ' }, 422, 'Message is required'],
  ])('refuses a reply to %s', async (_name, fields, status, error) => {
    const viewer = await signedIn('viewer');
    const res = await viewer.write('reply', fields);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ success: false, error });
    // Read from the site itself because `viewer` cannot see 303; its single message shows that a
    // refused reply was not stored.
    expect(local.dev.site.support.ticket(303)!.messages).toHaveLength(1);
  });

  it('adds a staff answer by control, and serves the older thread shape when switched', async () => {
    const viewer = await signedIn('viewer');
    // The control call must do two things: append the answer as staff and move the status to
    // "answered".
    await local.control.staffReply(302, 'We are on it.');
    expect((await viewer.tickets()).find((t) => t['id'] === 302)).toMatchObject({ status: 'answered' });
    expect((await viewer.thread(302)).messages.at(-1)).toMatchObject({ message: 'We are on it.', is_staff: 1 });

    // The older shape has `thread` for `messages`, `body` for `message` and `from` for `is_staff`,
    // with "user" for 0 and "staff" for 1.
    await local.control.oldSupportThreads();
    const old = await viewer.thread(302);
    expect(old).not.toHaveProperty('messages');
    expect(old.thread).toEqual([
      { body: 'It would be nice if the chat could follow the dark theme.', from: 'user', created_at: '2025-03-05 18:00:00' },
      { body: 'We are on it.', from: 'staff', created_at: expect.any(String) },
    ]);
    await local.control.oldSupportThreads(false);
    expect(await viewer.thread(302)).toHaveProperty('messages');
    // `toThrow` with a string looks for it inside the error's message, so the control's failure
    // has to mention 400.
    await expect(local.control.staffReply(9999, 'x')).rejects.toThrow('400');
  });
});

describe('support assistant', () => {
  it('answers a question by its words and refuses an empty one with a "message"', async () => {
    const viewer = await signedIn('viewer');
    const asked = await viewer.write('assistant_ask', { question: 'How do I reset my password?' });
    // The expected text comes from `cannedAnswer` itself, so rewording an answer does not break
    // this test; the table below checks the wording.
    expect(asked.json).toEqual({ success: true, answer: cannedAnswer('password') });
    const blank = await viewer.write('assistant_ask', { question: '   ' });
    expect(blank.status).toBe(422);
    expect(blank.json).toEqual({ success: false, error: 'Question required', message: 'Please type your question.' });
  });

  // The rows cover upper case, a Persian question about a forgotten password and a text that
  // matches no topic. The fallback text is turned into a pattern, so a character such as ? in it
  // would act as regex syntax.
  it.each([
    ['I forgot my PASSWORD', /Forgot password/],
    ['رمز عبورم را فراموش کردم', /Forgot password/],
    ['My Kora payment failed', /financial category/],
    ['How do I go live with OBS?', /creator dashboard/],
    ['Hello there', new RegExp(FALLBACK_ANSWER)],
  ])('answers %j', (question, answer) => {
    expect(cannedAnswer(question)).toMatch(answer);
  });
});

describe('support faults through the control interface', () => {
  it.each([
    ['a token refusal', { status: 403, json: { success: false, error: CSRF_REFUSAL } }, 403],
    ['a sign-out', { status: 401, json: { success: false, error: 'Sign in required' } }, 401],
  ])('answers the next reply with %s, then normally', async (_name, reply, status) => {
    const viewer = await signedIn('viewer');
    // Applies to the `reply` action and is used up by one request, which is why the same write is
    // sent twice: the first meets the fault, the second must succeed.
    await local.control.script('/api/support.php', reply, 'reply');
    expect((await viewer.write('reply', { ticket_id: 301, message: 'x' })).status).toBe(status);
    expect((await viewer.write('reply', { ticket_id: 301, message: 'x' })).status).toBe(200);
  });

  it('drops the connection of a scripted request', async () => {
    const viewer = await signedIn('viewer');
    await local.control.script('/api/support.php', { drop: true }, 'my_tickets');
    // A dropped connection leaves no status to check, so the call itself must reject; the next one
    // reads the two tickets as usual.
    await expect(viewer.tickets()).rejects.toThrow();
    expect(await viewer.tickets()).toHaveLength(2);
  });
});

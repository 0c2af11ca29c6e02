/*
 * Checks how support replies are read into tickets, thread messages and assistant answers, then
 * drives SupportService over HTTP against a SupportDesk. The reading cases pass literal values and
 * expect harmless gaps to be filled or skipped, but fields of the wrong kind to fail. The service
 * cases arrange tickets or scripted replies on the desk, make one or more calls, and inspect the
 * results and recorded requests. One desk serves the whole run and is reset before each test,
 * along with a new app directory.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordFormatError } from '../models/json_read';
import { makeTestClient, tempAppDir } from '../test_support/api_client_fixture';
import { SupportDesk } from '../test_support/support_desk_fixture';
import { ApiException, KvHttpError } from './api_client';
import { assistantAnswer, readThread, readTickets, SupportService, SupportTicket } from './support_service';

/**
 * Assigned only in beforeAll, after the case tables below have been built. A table entry that
 * needs the desk must therefore wrap its use in a function.
 */
let desk: SupportDesk;
let dir: Awaited<ReturnType<typeof tempAppDir>>;
const caught = <T>(p: Promise<T>) => p.then(() => undefined, (e: unknown) => e);

beforeAll(async () => {
  desk = await SupportDesk.start();
});
afterAll(() => desk.close());
beforeEach(async () => {
  // Tests that sign out set the desk's user to null and leave it so. Later ones count on this
  // reset to be signed in again, and to find their own request first in the record.
  desk.reset();
  dir = await tempAppDir();
});
afterEach(() => dir.cleanup());

/**
 * Each call makes a new client on the test's directory, but all these services take tokens from
 * the desk's one csrf source. A token held there outlives a single service.
 */
const service = () => new SupportService(makeTestClient(desk.url, dir.root), desk.csrf);

describe('SupportTicket.fromJson', () => {
  // Null counts as missing: subject becomes empty, status "open", category "other". Texts are
  // trimmed, and the real id 9.8 is cut to 9, not rounded to 10.
  it.each([
    ['no status and category', { id: 7, subject: 'Hi' }, { id: 7, subject: 'Hi', status: 'open', category: 'other' }],
    ['a subject with blanks around it', { id: 8, subject: '  Refund  ', status: ' closed ', category: 'financial' }, { id: 8, subject: 'Refund', status: 'closed', category: 'financial' }],
    ['a real id and nulls', { id: 9.8, subject: null, status: null, created_at: '2026-01-01' }, { id: 9, subject: '', status: 'open', category: 'other' }],
    ['nothing at all', {}, { id: 0, subject: '', status: 'open', category: 'other' }],
  ])('reads %s', (_name, json, expected) => {
    // Spreading gives a plain object of the ticket's own fields, so the comparison covers them
    // all. "created_at" is in one input but not in its expected result, so it must not be kept.
    expect({ ...SupportTicket.fromJson(json) }).toEqual(expected);
  });

  // A present value of the wrong kind is not converted or defaulted as null is: the text "7" fails
  // although it spells a number.
  it.each([
    ['a text "id"', { id: '7', subject: 'Hi' }],
    ['a numeric "subject"', { id: 7, subject: 12 }],
  ])('fails on %s', (_name, json) => {
    expect(() => SupportTicket.fromJson(json)).toThrow(RecordFormatError);
  });

  it('lists only the object entries, in the reply order', () => {
    // The ids run 2, 1 to show that the reader does not sort. The text, the null and the list
    // between them are skipped without failing the read.
    const list = readTickets({ tickets: [{ id: 2, subject: 'b' }, 'x', null, [1], { id: 1, subject: 'a' }] });
    expect(list.map((t) => t.id)).toEqual([2, 1]);
  });

  // None of these holds a list under "tickets", and each must give an empty list, not an error. A
  // bare list of tickets is no exception.
  it.each([
    ['a list', [{ id: 1 }]],
    ['an object without "tickets"', { success: true }],
    ['"tickets" that is not a list', { tickets: { id: 1 } }],
    ['an HTML page', '<html></html>'],
  ])('reads %s as no tickets', (_name, data) => {
    expect(readTickets(data)).toEqual([]);
  });
});

describe('thread messages', () => {
  // Reduces each message to its text and staff flag, so the table compares nothing else about a
  // message.
  const read = (data: unknown) => readThread(data).map((m) => [m.text, m.isStaff]);

  // Null "messages" gives way to "thread", but when both hold lists only "messages" is read. An
  // empty "message" still wins over "body", so that entry is dropped for having no text; the
  // single "Hi" comes from the second entry, trimmed. For "is_staff", the number 1 and true count
  // while the text "1" does not.
  it.each<[string, unknown, [string, boolean][]]>([
    ['"thread" when "messages" is absent', { thread: [{ message: 'a' }] }, [['a', false]]],
    ['"thread" when "messages" is null', { messages: null, thread: [{ message: 'b' }] }, [['b', false]]],
    ['"messages" before "thread"', { messages: [{ message: 'm' }], thread: [{ message: 't' }] }, [['m', false]]],
    ['an empty "message" over a "body"', { messages: [{ message: '', body: 'Hi' }, { body: ' Hi ' }] }, [['Hi', false]]],
    ['blank and missing texts', { messages: [{ message: '   ' }, {}, 'text', { message: 'kept' }] }, [['kept', false]]],
    ['"from" "staff"', { messages: [{ message: 'a', from: 'staff' }] }, [['a', true]]],
    ['"sender" "staff"', { messages: [{ message: 'a', sender: 'staff' }] }, [['a', true]]],
    ['"is_staff" 1 and true', { messages: [{ message: 'a', is_staff: 1 }, { message: 'b', is_staff: true }] }, [['a', true], ['b', true]]],
    ['"is_staff" "1" and "from" "user"', { messages: [{ message: 'a', is_staff: '1' }, { message: 'b', from: 'user' }] }, [['a', false], ['b', false]]],
    ['a list instead of an object', [{ message: 'a' }], []],
  ])('reads %s', (_name, data, expected) => {
    expect(read(data)).toEqual(expected);
  });

  // A missing or blank text only drops its message, whereas a number in its place fails the whole
  // thread.
  it('fails on a text of the wrong kind', () => {
    expect(() => readThread({ messages: [{ message: 5 }] })).toThrow(RecordFormatError);
  });
});

describe('assistantAnswer', () => {
  // A blank answer gives an empty text, while undefined means that no answer was found, so callers
  // must keep the two apart. A false "success" does not matter by itself: the refusal's "message"
  // is returned as the answer, but "error" is not looked at.
  it.each<[string, unknown, string | undefined]>([
    ['a blank "answer"', { answer: '  ' }, ''],
    ['"reply" when "answer" is absent', { reply: 'Try again' }, 'Try again'],
    ['"answer" before "reply"', { answer: ' First ', reply: 'Second' }, 'First'],
    ['a refusal worded as "message"', { success: false, message: 'Please type a question.' }, 'Please type a question.'],
    ['a refusal with only "error"', { success: false, error: 'x' }, undefined],
    ['a list', [{ answer: 'a' }], undefined],
    ['a text', 'answer', undefined],
    ['null', null, undefined],
  ])('reads %s', (_name, data, expected) => {
    expect(assistantAnswer(data)).toBe(expected);
  });
});

describe('SupportService reads', () => {
  // Tickets are added oldest first, so the expected list is the reverse of that order. The one
  // owned by carol must not appear in it.
  it('lists the signed-in user’s tickets, newest first, with the read headers', async () => {
    desk.addTicket({ subject: 'Old one', category: 'account' });
    desk.addTicket({ subject: 'New one', status: 'answered', category: 'financial' });
    desk.addTicket({ subject: 'Someone else’s', owner: 'carol' });
    const list = await service().myTickets();
    expect(list.map((t) => [t.subject, t.category, t.status])).toEqual([
      ['New one', 'financial', 'answered'],
      ['Old one', 'account', 'open'],
    ]);
    const [req] = desk.requests('my_tickets');
    expect(req.method).toBe('GET');
    expect(req.headers).toMatchObject({ origin: desk.url, referer: desk.url, accept: 'application/json' });
  });

  // A 401 has to reach the caller as an exception with its status. An empty list would look the
  // same as a user who has no tickets.
  it('fails signed out with "Sign in required" and status 401', async () => {
    desk.user = null;
    const error = await caught(service().myTickets());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Sign in required', status: 401 });
  });

  // Unlike the 401 above, a 403 ends as an empty list, even though its body carries an error text.
  it.each([
    ['a refusal of status 403', { status: 403, json: { success: false, error: 'Forbidden' } }],
    ['a success without tickets', { json: { success: false } }],
    ['an HTML page', { text: '<html>maintenance</html>' }],
  ])('reads %s as no tickets', async (_name, reply) => {
    desk.script('my_tickets', reply);
    expect(await service().myTickets()).toEqual([]);
  });

  // The arranging steps are functions because the desk does not exist yet when this table is
  // built. Both failures must come through as KvHttpError, so an outage is not shown as an empty
  // list.
  it.each([
    ['a server error', () => desk.script('my_tickets', { status: 502, json: {} })],
    ['a dropped connection', () => desk.script('my_tickets', 'drop')],
  ])('passes %s on', async (_name, arrange) => {
    arrange();
    expect(await caught(service().myTickets())).toBeInstanceOf(KvHttpError);
  });

  // The same ticket is read twice, before and after signing out, so the second, empty result is
  // due to the 401 alone. This differs from myTickets, which raises on a 401.
  it('reads one own ticket’s thread; another user’s ticket and a 401 read as empty', async () => {
    const mine = desk.addTicket({ subject: 'Mine', messages: [{ message: 'Help', is_staff: false, created_at: '' }, { message: 'On it', is_staff: true, created_at: '' }] });
    const theirs = desk.addTicket({ subject: 'Theirs', owner: 'carol', messages: [{ message: 'secret', is_staff: false, created_at: '' }] });
    const support = service();
    expect((await support.thread(mine.id)).map((m) => [m.text, m.isStaff])).toEqual([['Help', false], ['On it', true]]);
    expect(desk.requests('thread')[0].query).toMatchObject({ id: String(mine.id) });
    expect(await support.thread(theirs.id)).toEqual([]);
    desk.user = null;
    expect(await support.thread(mine.id)).toEqual([]);
  });
});

describe('SupportService writes', () => {
  // A function, not a value, because the list of issued tokens grows while a test runs.
  const lastFresh = () => desk.issued[desk.issued.length - 1];

  it('asks the assistant with a fresh token in the header and after the question', async () => {
    // This takes the first token, so a service that reused it would send "tok-1". Expecting
    // "tok-2", issued as fresh, proves that the call fetched its own.
    await desk.csrf.bootstrapCsrf(true); // a token held from before is not reused
    expect(await service().assistantAsk('I forgot my password')).toMatch(/Forgot password/);
    const [req] = desk.requests('assistant_ask');
    expect(lastFresh()).toEqual({ token: 'tok-2', fresh: true });
    // Keys keep the order they were written in, which the toEqual on the next line would ignore.
    // The question must come before both token fields.
    expect(Object.keys(req.json)).toEqual(['question', 'csrf_token', 'korvana_csrf']);
    expect(req.json).toEqual({ question: 'I forgot my password', csrf_token: 'tok-2', korvana_csrf: 'tok-2' });
    expect(req.headers).toMatchObject({ 'x-csrf-token': 'tok-2', origin: desk.url, referer: desk.url, 'content-type': 'application/json' });
  });

  // The desk refuses an empty question, yet the call resolves with the refusal's wording. A
  // refused ticket, by contrast, is raised as an error.
  it('returns the refusal of an empty question as its answer', async () => {
    expect(await service().assistantAsk('')).toBe('Please type a question.');
  });

  it('creates a ticket with its fields in order', async () => {
    await service().createTicket({ category: 'rules', subject: 'Report', message: 'A stream broke the rules' });
    const [req] = desk.requests('create');
    expect(Object.keys(req.json)).toEqual(['category', 'subject', 'message', 'csrf_token', 'korvana_csrf']);
    // Reads the desk's own list as well, to show that the ticket was stored and not merely sent.
    expect(desk.tickets.map((t) => [t.subject, t.category, t.messages[0].message])).toEqual([['Report', 'rules', 'A stream broke the rules']]);
  });

  // The service neither checks nor trims the fields. The recorded body must hold them as given, so
  // the refusal and its 422 come from the server.
  it.each([
    ['empty texts, sent unchanged', { category: 'other', subject: '', message: '' }, 'Subject is required', 422],
    ['an unknown category', { category: 'nope', subject: 'S', message: 'M' }, 'Invalid category', 422],
  ])('raises the server’s refusal of %s with its status', async (_name, fields, text, status) => {
    const error = await caught(service().createTicket(fields));
    expect(error).toMatchObject({ message: text, status });
    expect(desk.requests('create')[0].json).toMatchObject(fields);
  });

  // Only an exact true counts as success, so the number 1 is refused although the request itself
  // went through. The error then carries the reply's status, even when that is 200.
  it.each([
    ['a success that is not exactly true', { json: { success: 1 } }, 'Could not create ticket', 200],
    ['an HTML page', { text: '<html></html>', status: 404 }, 'Could not create ticket', 404],
  ])('raises the fallback for %s', async (_name, reply, text, status) => {
    desk.script('create', reply);
    expect(await caught(service().createTicket({ category: 'other', subject: 's', message: 'm' }))).toMatchObject({ message: text, status });
  });

  // The body names the ticket twice, under "ticket_id" and "id", with the same number.
  it('replies in an own ticket under both id keys and the ticket waits for staff', async () => {
    const ticket = desk.addTicket({ subject: 'Mine' });
    await service().reply(ticket.id, 'More details');
    const [req] = desk.requests('reply');
    expect(Object.keys(req.json)).toEqual(['ticket_id', 'id', 'message', 'csrf_token', 'korvana_csrf']);
    expect(req.json).toMatchObject({ ticket_id: ticket.id, id: ticket.id, message: 'More details' });
    // The object returned by addTicket is the desk's own record, so the reply shows up in it
    // directly: the status has moved to "pending" and the message is not marked as staff.
    expect(ticket).toMatchObject({ status: 'pending', messages: [{ message: 'More details', is_staff: false }] });
  });

  // Refused replies carry the server's text but no status, unlike refused tickets. The extra
  // fields are spread last, so the owner in the first case reaches the desk with the ticket.
  it.each([
    ['another user’s ticket', { owner: 'carol' }, 'hello', 'Ticket not found'],
    ['an empty message', {}, '', 'Message is required'],
  ])('raises the refusal of a reply to %s without status', async (_name, fields, message, text) => {
    const ticket = desk.addTicket({ subject: 'T', ...fields });
    const error = await caught(service().reply(ticket.id, message));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: text, status: undefined });
  });

  it('raises "Reply failed" for a refusal without an error', async () => {
    // The scripted answer stands in for the desk's own, so no ticket with id 1 has to exist.
    desk.script('reply', { json: { success: false } });
    expect(await caught(service().reply(1, 'x'))).toMatchObject({ message: 'Reply failed' });
  });

  it('sends nothing when no token can be had', async () => {
    // This token source rejects at once and never contacts the desk. The empty record below
    // therefore shows that neither write was sent, and the rejection reaches the caller with its
    // own text.
    const noToken = new SupportService(makeTestClient(desk.url, dir.root), {
      bootstrapCsrf: () => Promise.reject(new ApiException('Could not obtain security token')),
    });
    await expect(noToken.assistantAsk('hi')).rejects.toThrow('Could not obtain security token');
    await expect(noToken.createTicket({ category: 'other', subject: 's', message: 'm' })).rejects.toThrow('Could not obtain security token');
    expect(desk.requests()).toHaveLength(0);
  });
});

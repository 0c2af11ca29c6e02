/*
 * Answers a signed-in user's support requests: listing tickets, reading a thread, opening a
 * ticket, replying, and asking the canned assistant. The handlers check the input and shape the
 * JSON, while site.support holds the tickets and sets their status and timestamps. The user
 * handlers look tickets up under the viewer's own id, so another user's ticket looks the same as a
 * missing one. The control routes work on those same tickets without the owner check, and flip the
 * switch that the thread handler reads.
 */
import { positiveId as ticketId, type SignedInCall, textField as text } from '../core/endpoint';
import type { Site } from '../core/site_types';
import type { SeedTicket } from '../data/seed';
import { cannedAnswer, TICKET_CATEGORIES } from './support_desk';

export const SUPPORT = '/api/support.php';
/** While on, threads come in the older shape: "thread" with "body" and "from". */
export const OLD_THREAD_SWITCH = 'supportOldThread';
export const EMPTY_QUESTION = 'Please type your question.';

/**
 * The owner id and the messages stay out of the list form; messages travel only with the thread
 * action.
 */
const ticketJson = (t: SeedTicket) => ({
  id: t.id,
  subject: t.subject,
  status: t.status,
  category: t.category,
  created_at: t.createdAt,
  updated_at: t.updatedAt,
});

function myTickets(site: Site, { viewer, res }: SignedInCall): void {
  res.json({ success: true, tickets: site.support.ticketsOf(viewer.id).map(ticketJson) });
}

function thread(site: Site, { viewer, req, res, refuse }: SignedInCall): void {
  const id = ticketId(req.query['id']);
  if (id === undefined) return refuse(400, 'Ticket id required');
  // A missing ticket and another user's ticket both give an empty thread with success, where a
  // reply to either is refused with 404.
  const messages = site.support.ownTicket(viewer.id, id)?.messages ?? [];
  // Read on each request, so a flip through the control route shows in the next thread reply
  // without a restart.
  if (site.state.switches[OLD_THREAD_SWITCH]) {
    res.json({ success: true, thread: messages.map((m) => ({ body: m.message, from: m.isStaff ? 'staff' : 'user', created_at: m.createdAt })) });
  } else {
    res.json({ success: true, messages: messages.map((m) => ({ message: m.message, is_staff: m.isStaff ? 1 : 0, created_at: m.createdAt })) });
  }
}

function assistantAsk({ body, res }: SignedInCall): void {
  const question = text(body, 'question').trim();
  // The app shows a refusal's "message" as the assistant's line.
  if (question === '') return void res.status(422).json({ success: false, error: 'Question required', message: EMPTY_QUESTION });
  res.json({ success: true, answer: cannedAnswer(question) });
}

function create(site: Site, { viewer, body, res, refuse }: SignedInCall): void {
  const category = text(body, 'category').trim();
  const subject = text(body, 'subject').trim();
  const message = text(body, 'message').trim();
  // A passed check yields false and falls through to the next, so only the first failure is
  // reported: an unknown category with an empty subject gives "Choose a category".
  const problem =
    (!(TICKET_CATEGORIES as readonly string[]).includes(category) && 'Choose a category') ||
    (subject === '' && 'Subject is required') ||
    (message === '' && 'Message is required');
  if (problem) return refuse(422, problem);
  const ticket = site.support.create(viewer.id, { category, subject, message });
  res.json({ success: true, ticket_id: ticket.id, message: 'Ticket created' });
}

function reply(site: Site, { viewer, body, res, refuse }: SignedInCall): void {
  // "id" counts only when "ticket_id" is absent or null; an unusable "ticket_id" is not rescued by
  // it.
  const id = ticketId(body['ticket_id'] ?? body['id']);
  const ticket = id === undefined ? undefined : site.support.ownTicket(viewer.id, id);
  if (!ticket) return refuse(404, 'Ticket not found');
  const message = text(body, 'message').trim();
  if (message === '') return refuse(422, 'Message is required');
  site.support.post(ticket, message, false);
  // post changes this same ticket object, so the status read here is already "open", even if staff
  // had answered before.
  res.json({ success: true, status: ticket.status });
}

/** Control routes: a staff answer in a ticket, the older thread shape. */
function installControls(site: Site): void {
  site.control.post('/support/staff-reply', (req, res) => {
    // An unusable id becomes 0 so that the lookup still gets a number.
    const ticket = site.support.ticket(ticketId(req.body?.ticket_id) ?? 0);
    const message = typeof req.body?.message === 'string' ? req.body.message.trim() : '';
    if (!ticket || message === '') {
      res.status(400).json({ error: 'ticket_id of a ticket and message required' });
      return;
    }
    site.support.post(ticket, message, true);
    res.json({ ok: true, status: ticket.status });
  });
  site.control.post('/support/old-thread', (req, res) => {
    // Only an explicit false turns the older shape off; a call without "on" turns it on.
    site.state.switches[OLD_THREAD_SWITCH] = req.body?.on !== false;
    res.json({ ok: true });
  });
}

/** The support desk: the user's tickets, their threads, replies and the assistant. */
export function install(site: Site): void {
  const write = { method: 'POST', signIn: true, csrf: true } as const;
  site.endpoints.add(SUPPORT, [
    { action: 'my_tickets', method: 'GET', signIn: true, handle: (call) => myTickets(site, call) },
    { action: 'thread', method: 'GET', signIn: true, handle: (call) => thread(site, call) },
    { action: 'assistant_ask', ...write, handle: (call: SignedInCall) => assistantAsk(call) },
    { action: 'create', ...write, handle: (call: SignedInCall) => create(site, call) },
    { action: 'reply', ...write, handle: (call: SignedInCall) => reply(site, call) },
  ]);
  installControls(site);
}

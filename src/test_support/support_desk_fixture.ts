/*
 * Imitates a support endpoint in memory on top of a loopback server, keeping tickets, issued CSRF
 * tokens and scripted replies in one desk object. A request first waits for the `before` hook,
 * then takes a scripted reply queued for its action, and only without one reaches the desk's own
 * logic. That logic serves reads on GET and checks the token on other methods before it changes
 * tickets. The token source and the request check share the `issued` list, so a token from `csrf`
 * is accepted until `reset` empties it.
 */
import type { ServerResponse } from 'node:http';
import type { CsrfSource } from '../services/site_write';
import { LoopbackServer, type SeenRequest, sendJson } from './loopback_server';

export interface DeskMessage {
  message: string;
  is_staff: boolean;
  created_at: string;
}

/**
 * `owner` is compared with the desk's `user` to decide who sees the ticket, and is left out of the
 * ticket list sent to clients.
 */
export interface DeskTicket {
  id: number;
  owner: string;
  subject: string;
  status: string;
  category: string;
  created_at: string;
  updated_at: string;
  messages: DeskMessage[];
}

// The site's own list; the end-to-end tests load this file outside the app's build.
const SUPPORT_PATH = '/api/support.php';
const CATEGORIES = ['financial', 'streamer_support', 'account', 'rules', 'feedback', 'partnership', 'other'];

/** A reply the next request of one action gets instead of the desk's own. */
export type DeskScript = { status?: number; json?: unknown; text?: string } | 'drop';

// Canned assistant answers, chosen by the words of the question.
const ANSWERS: readonly (readonly [RegExp, string])[] = [
  [/password|sign.?in|login/i, 'Use "Forgot password" on the sign-in page to set a new password.'],
  [/kora|pay|refund|charge/i, 'Payments show under Activity; open a Billing ticket for a refund.'],
  [/stream|live|rtmp/i, 'Streamers can go live from the creator dashboard.'],
];
export const FALLBACK_ANSWER = 'I could not find an answer. Please open a ticket.';

/**
 * The support endpoint on loopback, as the site speaks it: the signed-in user's tickets,
 * threads, replies, new tickets and the assistant, with CSRF checks on every write.
 */
export class SupportDesk {
  /** Who is signed in; null for nobody. */
  user: string | null = 'viewer';
  tickets: DeskTicket[] = [];
  /** Every token handed out, and whether a fresh one was asked for. */
  readonly issued: { token: string; fresh: boolean }[] = [];
  /** Takes any token the header and body agree on: for an app whose tokens come from another site. */
  trustAnyToken = false;
  /** Waited for before an action answers; lets a test hold replies back. */
  before?: (action: string, req: SeenRequest) => Promise<void>;
  private scripts = new Map<string, DeskScript[]>();
  /**
   * Not restarted by `reset`, so ids go on rising across tests; read an id from the ticket instead
   * of assuming 100.
   */
  private nextId = 100;
  private clock = 0;

  private constructor(readonly server: LoopbackServer) {}

  static async start(): Promise<SupportDesk> {
    const desk = new SupportDesk(await LoopbackServer.start());
    desk.server.on(SUPPORT_PATH, (req, res) => desk.handle(req, res));
    return desk;
  }

  get url(): string {
    return this.server.url;
  }

  /** The token source the app's account service stands for. */
  readonly csrf: CsrfSource = {
    // Without a forced refresh the latest token is reused. The first call issues `tok-1`, a second
    // plain call returns it again, and a forced one issues `tok-2` with `fresh` true.
    bootstrapCsrf: (forceRefresh = false) => {
      const last = this.issued[this.issued.length - 1];
      if (!forceRefresh && last) return Promise.resolve(last.token);
      const token = `tok-${this.issued.length + 1}`;
      this.issued.push({ token, fresh: forceRefresh });
      return Promise.resolve(token);
    },
  };

  reset(): void {
    this.user = 'viewer';
    this.tickets = [];
    this.issued.length = 0;
    this.before = undefined;
    this.trustAnyToken = false;
    this.scripts.clear();
    this.server.reset();
    // The server's own reset has just dropped its routes, so without this line later requests
    // would get 404.
    this.server.on(SUPPORT_PATH, (req, res) => this.handle(req, res));
  }

  close(): Promise<void> {
    return this.server.close();
  }

  script(action: string, reply: DeskScript): void {
    // Replies queue up per action and are used in the order they were added, one per request.
    this.scripts.set(action, [...(this.scripts.get(action) ?? []), reply]);
  }

  /** The requests of one action, bodies decoded. */
  requests(action?: string): (SeenRequest & { json: Record<string, unknown> })[] {
    // A body that is not JSON makes this throw; an empty one decodes to an empty object.
    return this.server.seen
      .filter((r) => r.path === SUPPORT_PATH && (action === undefined || r.query['action'] === action))
      .map((r) => ({ ...r, json: r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {} }));
  }

  /**
   * `fields` is spread last, so a test can set the owner, id, times or messages itself. Otherwise
   * both times share one stamp and the owner is the signed-in user, or `viewer` when there is
   * none.
   */
  addTicket(fields: Partial<DeskTicket> & { subject: string }): DeskTicket {
    const at = this.stamp();
    const ticket: DeskTicket = {
      id: this.nextId++,
      owner: this.user ?? 'viewer',
      status: 'open',
      category: 'other',
      created_at: at,
      updated_at: at,
      messages: [],
      ...fields,
    };
    this.tickets.push(ticket);
    return ticket;
  }

  private stamp(): string {
    // Each call moves the clock on one second, so later stamps sort after earlier ones without
    // real time: the first reads 12:00:00, the second 12:00:01, and the 61st rolls over to
    // 12:01:00.
    return new Date(Date.UTC(2026, 0, 1, 12, 0, this.clock++)).toISOString().replace('T', ' ').slice(0, 19);
  }

  private async handle(req: SeenRequest, res: ServerResponse): Promise<void> {
    const action = req.query['action'] ?? '';
    // Comes before the script is taken, so a reply scripted while the hook holds the request still
    // applies to it.
    await this.before?.(action, req);
    const scripted = this.scripts.get(action)?.shift();
    if (scripted === 'drop') {
      // Cuts the connection without a response, so the client sees a network failure and not a
      // status.
      res.socket?.destroy();
      return;
    }
    if (scripted) {
      // `text` wins over `json` when both are given, and the status defaults to 200.
      if (scripted.text !== undefined) res.writeHead(scripted.status ?? 200, { 'Content-Type': 'text/html' }).end(scripted.text);
      else sendJson(res, scripted.status ?? 200, scripted.json);
      return;
    }
    const [status, body] = this.answer(action, req);
    sendJson(res, status, body);
  }

  private answer(action: string, req: SeenRequest): [number, unknown] {
    const reads: Record<string, () => [number, unknown]> = {
      my_tickets: () => this.myTickets(),
      thread: () => this.thread(Number(req.query['id'])),
    };
    if (req.method === 'GET') return reads[action]?.() ?? [400, { success: false, error: 'Unknown action' }];
    const body = JSON.parse(req.body || '{}') as Record<string, unknown>;
    // Any token this session was given stands, as long as header and body agree.
    const sent = req.headers['x-csrf-token'];
    // A missing or empty header is refused even with `trustAnyToken`, which only skips the lookup
    // among issued tokens.
    const known = typeof sent === 'string' && sent !== '' && (this.trustAnyToken || this.issued.some((t) => t.token === sent));
    // The header must match both body fields. This runs before the action is looked up, so an
    // unknown write with a bad token gets 403, not 400.
    if (!known || body['csrf_token'] !== sent || body['korvana_csrf'] !== sent) {
      return [403, { success: false, error: 'Invalid CSRF token' }];
    }
    const writes: Record<string, () => [number, unknown]> = {
      assistant_ask: () => this.ask(body),
      create: () => this.create(body),
      reply: () => this.reply(body),
    };
    return writes[action]?.() ?? [400, { success: false, error: 'Unknown action' }];
  }

  private myTickets(): [number, unknown] {
    if (!this.user) return [401, { success: false, error: 'Sign in required' }];
    // `filter` makes a new array, so `reverse` puts the newest ticket first without reordering the
    // desk's own list.
    const own = this.tickets.filter((t) => t.owner === this.user).reverse();
    return [
      200,
      {
        success: true,
        tickets: own.map(({ id, subject, status, category, created_at, updated_at }) => ({ id, subject, status, category, created_at, updated_at })),
      },
    ];
  }

  private own(id: unknown): DeskTicket | undefined {
    // The id may come as a number or as text, so `"100"` finds ticket 100. Another user's ticket
    // is treated just like a missing one.
    return this.tickets.find((t) => t.id === Number(id) && t.owner === this.user);
  }

  private thread(id: number): [number, unknown] {
    if (!this.user) return [401, { success: false, error: 'Sign in required', messages: [] }];
    // An unknown ticket gives a successful, empty thread here, whereas `reply` answers 404 for it.
    return [200, { success: true, messages: this.own(id)?.messages ?? [] }];
  }

  private ask(body: Record<string, unknown>): [number, unknown] {
    const question = typeof body['question'] === 'string' ? body['question'].trim() : '';
    if (question === '') return [200, { success: false, message: 'Please type a question.' }];
    const found = ANSWERS.find(([words]) => words.test(question));
    return [200, { success: true, answer: found ? found[1] : FALLBACK_ANSWER }];
  }

  private create(body: Record<string, unknown>): [number, unknown] {
    if (!this.user) return [401, { success: false, error: 'Sign in required' }];
    const text = (key: string) => (typeof body[key] === 'string' ? body[key].trim() : '');
    // Checks run in the order category, subject, message, and the first failure is the one
    // reported. Nothing is stored until all three pass.
    if (!CATEGORIES.includes(String(body['category']))) return [422, { success: false, error: 'Invalid category' }];
    if (text('subject') === '') return [422, { success: false, error: 'Subject is required' }];
    if (text('message') === '') return [422, { success: false, error: 'Message is required' }];
    const ticket = this.addTicket({ subject: text('subject'), category: String(body['category']) });
    // Reuses the ticket's creation time, so opening a ticket moves the clock only once.
    ticket.messages.push({ message: text('message'), is_staff: false, created_at: ticket.created_at });
    return [200, { success: true, ticket_id: ticket.id }];
  }

  private reply(body: Record<string, unknown>): [number, unknown] {
    if (!this.user) return [401, { success: false, error: 'Sign in required' }];
    // `ticket_id` takes precedence; `id` is read only when it is null or absent.
    const ticket = this.own(body['ticket_id'] ?? body['id']);
    if (!ticket) return [404, { success: false, error: 'Ticket not found' }];
    const message = typeof body['message'] === 'string' ? body['message'].trim() : '';
    if (message === '') return [422, { success: false, error: 'Message is required' }];
    // Stamped only after the checks, so a refused reply leaves the ticket and clock unchanged. The
    // new message takes the same time.
    ticket.updated_at = this.stamp();
    ticket.messages.push({ message, is_staff: false, created_at: ticket.updated_at });
    // The user answered: the ticket waits for staff again.
    ticket.status = 'pending';
    return [200, { success: true }];
  }
}

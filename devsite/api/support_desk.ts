import { siteTimestamp } from '../core/html';
import type { SiteState } from '../core/state';
import { type SeedTicket, seedTickets } from '../data/seed';

/** The codes a ticket's "category" takes. */
export const TICKET_CATEGORIES = ['financial', 'streamer_support', 'account', 'rules', 'feedback', 'partnership', 'other'] as const;

/** A user's message leaves the ticket waiting for staff; a staff answer marks it answered. */
export const STATUS_OPEN = 'open';
export const STATUS_ANSWERED = 'answered';

declare module '../core/site_types' {
  interface SiteBooks {
    /** Support tickets and their threads. */
    support: SupportDesk;
  }
}

/** The support tickets and their threads. */
export class SupportDesk {
  private tickets!: Map<number, SeedTicket>;

  constructor(state: SiteState) {
    state.onReset(() => {
      this.tickets = new Map(seedTickets.map((t) => [t.id, { ...t, messages: t.messages.map((m) => ({ ...m })) }]));
    });
  }

  /** A user's own tickets, newest first. */
  ticketsOf(userId: number): SeedTicket[] {
    return [...this.tickets.values()]
      .filter((t) => t.userId === userId)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
  }

  /** The ticket when it is the user's own; another user's ticket is as good as missing. */
  ownTicket(userId: number, id: number): SeedTicket | undefined {
    const ticket = this.tickets.get(id);
    return ticket?.userId === userId ? ticket : undefined;
  }

  ticket(id: number): SeedTicket | undefined {
    return this.tickets.get(id);
  }

  create(userId: number, fields: { category: string; subject: string; message: string }): SeedTicket {
    const now = siteTimestamp();
    const ticket: SeedTicket = {
      id: Math.max(300, ...this.tickets.keys()) + 1,
      userId,
      subject: fields.subject,
      category: fields.category,
      status: STATUS_OPEN,
      createdAt: now,
      updatedAt: now,
      messages: [{ message: fields.message, isStaff: false, createdAt: now }],
    };
    this.tickets.set(ticket.id, ticket);
    return ticket;
  }

  /** Adds a message to the thread and sets the ticket's status from who wrote it. */
  post(ticket: SeedTicket, message: string, isStaff: boolean): void {
    const now = siteTimestamp();
    ticket.messages.push({ message, isStaff, createdAt: now });
    ticket.status = isStaff ? STATUS_ANSWERED : STATUS_OPEN;
    ticket.updatedAt = now;
  }
}

/** The assistant's canned answers, the first whose words the question holds. */
const ANSWERS: readonly { words: readonly string[]; answer: string }[] = [
  {
    words: ['password', 'reset', 'login', 'sign in', 'رمز', 'ورود'],
    answer: 'To reset your password, open Sign in, choose "Forgot password?" and follow the SMS steps.',
  },
  {
    words: ['kora', 'payment', 'pay', 'refund', 'charge', 'کورا', 'پرداخت'],
    answer: 'Kora purchases reach your balance within a few minutes. If yours did not, open a ticket in the financial category.',
  },
  {
    words: ['stream', 'live', 'rtmp', 'obs', 'استریم', 'پخش'],
    answer: 'To go live, open your creator dashboard and start a stream from the camera or with the RTMP address shown there.',
  },
];
export const FALLBACK_ANSWER = 'I could not find an answer to that. Please open a ticket and our team will reply.';

export function cannedAnswer(question: string): string {
  const q = question.toLowerCase();
  return ANSWERS.find((a) => a.words.some((w) => q.includes(w)))?.answer ?? FALLBACK_ANSWER;
}

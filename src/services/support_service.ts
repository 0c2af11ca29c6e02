import { isJsonObject, type JsonObject, optInt, optText, textForm } from '../models/json_read';
import { ApiClient, ApiException, type HttpResponse } from './api_client';
import { type CsrfSource, siteWrite } from './site_write';

export const SUPPORT_PATH = '/api/support.php';

/** The codes a ticket's "category" takes, in the order the new-ticket form lists them. */
export const TICKET_CATEGORIES = ['financial', 'streamer_support', 'account', 'rules', 'feedback', 'partnership', 'other'] as const;
export type TicketCategory = (typeof TICKET_CATEGORIES)[number];
export const DEFAULT_TICKET_CATEGORY: TicketCategory = 'other';

const trimmedText = (json: JsonObject, key: string): string | undefined => optText(json, key)?.trim();

/** One of the signed-in user's tickets; status and category are the server's codes. */
export class SupportTicket {
  constructor(
    readonly id: number,
    readonly subject: string,
    readonly status: string,
    readonly category: string,
  ) {}

  /** Reads one list entry; a field of the wrong kind (a text "id") fails the read. */
  static fromJson(json: JsonObject): SupportTicket {
    // "created_at" and "updated_at" are sent too; nothing here shows them.
    return new SupportTicket(
      optInt(json, 'id') ?? 0,
      trimmedText(json, 'subject') ?? '',
      trimmedText(json, 'status') ?? 'open',
      trimmedText(json, 'category') ?? DEFAULT_TICKET_CATEGORY,
    );
  }
}

const saysStaff = (v: unknown) => v !== undefined && v !== null && textForm(v) === 'staff';

/** One message of a ticket's thread: the user's own, or staff's. */
export class SupportThreadMessage {
  constructor(
    readonly text: string,
    readonly isStaff: boolean,
  ) {}

  static fromJson(json: JsonObject): SupportThreadMessage {
    // "body" is the older name; it counts only when "message" is absent.
    const text = json['message'] === undefined ? trimmedText(json, 'body') : trimmedText(json, 'message');
    // The number 1 counts as a flag, the text "1" does not.
    const staff = json['is_staff'] === true || json['is_staff'] === 1 || saysStaff(json['from']) || saysStaff(json['sender']);
    return new SupportThreadMessage(text ?? '', staff);
  }
}

/** The ticket list of a "my_tickets" reply; anything unusable is an empty list. */
export function readTickets(data: unknown): SupportTicket[] {
  if (!isJsonObject(data) || !Array.isArray(data['tickets'])) return [];
  return data['tickets'].filter(isJsonObject).map((t) => SupportTicket.fromJson(t));
}

/** The messages of a "thread" reply, without those whose text is empty. */
export function readThread(data: unknown): SupportThreadMessage[] {
  if (!isJsonObject(data)) return [];
  // Older replies name the list "thread"; a null "messages" counts as absent.
  const list = data['messages'] ?? data['thread'];
  if (!Array.isArray(list)) return [];
  return list
    .filter(isJsonObject)
    .map((m) => SupportThreadMessage.fromJson(m))
    .filter((m) => m.text !== '');
}

/**
 * The assistant's answer in a reply: the first present of "answer", "reply" and "message",
 * trimmed. A refusal worded as a "message" is that answer; none when all three are absent.
 */
export function assistantAnswer(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  for (const key of ['answer', 'reply', 'message']) {
    const v = data[key];
    if (v !== undefined && v !== null) return textForm(v).trim();
  }
  return undefined;
}

function replyError(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  const error = data['error'];
  return error === undefined || error === null ? undefined : textForm(error);
}

/** The support endpoint's client, made for each use: tickets, threads, replies and the assistant. */
export class SupportService {
  constructor(
    readonly client: ApiClient,
    readonly authService: CsrfSource,
  ) {}

  private async read(action: string, query: Record<string, string | number> = {}): Promise<HttpResponse> {
    await this.client.init();
    const web = this.client.webUrl;
    return this.client.httpClient.get(SUPPORT_PATH, {
      query: { action, ...query },
      headers: { Origin: web, Referer: web, Accept: 'application/json' },
    });
  }

  /** Every write asks for a fresh token; the token fields follow the write's own. */
  private write(action: string, fields: JsonObject): Promise<HttpResponse> {
    return siteWrite(this.client, this.authService, { path: SUPPORT_PATH, action, body: fields, freshToken: true });
  }

  async myTickets(): Promise<SupportTicket[]> {
    const res = await this.read('my_tickets');
    if (res.status === 401) throw new ApiException('Sign in required', 401);
    return readTickets(res.data);
  }

  /** Another user's ticket or a refusal reads as an empty thread. */
  async thread(ticketId: number): Promise<SupportThreadMessage[]> {
    return readThread((await this.read('thread', { id: ticketId })).data);
  }

  async assistantAsk(question: string): Promise<string | undefined> {
    return assistantAnswer((await this.write('assistant_ask', { question })).data);
  }

  /** The server checks the texts; empty ones are sent as they are. */
  async createTicket({ category, subject, message }: { category: string; subject: string; message: string }): Promise<void> {
    const res = await this.write('create', { category, subject, message });
    if (isJsonObject(res.data) && res.data['success'] === true) return;
    throw new ApiException(replyError(res.data) ?? 'Could not create ticket', res.status);
  }

  async reply(ticketId: number, message: string): Promise<void> {
    const res = await this.write('reply', { ticket_id: ticketId, id: ticketId, message });
    if (isJsonObject(res.data) && res.data['success'] === true) return;
    throw new ApiException(replyError(res.data) ?? 'Reply failed');
  }
}

import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { SiteState } from '../core/state';
import { seedChatLines, seedPinnedLines } from '../data/chat_seed';
import type { SeedUser } from '../data/seed';
import type { Accounts } from './accounts';
import { siteLocalDate } from '../core/html';

/** One stored line as the chat endpoint and the socket carry it. */
export interface ChatRow {
  id: number;
  channel_id: number;
  user_id: number;
  username: string;
  display_name: string;
  avatar: string;
  message: string;
  message_type: string;
  created_at: string;
  is_streamer: boolean;
  is_mod: boolean;
  show_admin_badge: boolean;
  is_vip: boolean;
  is_subscriber: boolean;
  reply_to_id: number;
  reply_message: string | null;
  reply_username: string | null;
  reply_display_name: string | null;
}

export interface LineOptions {
  type?: string;
  replyToId?: number;
  isMod?: boolean;
  isVip?: boolean;
  createdAt?: Date;
  /**
   * Fields stored and sent as given in place of the line's own, of any kind: a row with a
   * field of the wrong kind, as a careless server stores one ({ created_at: 1700000000 }).
   */
  rawFields?: Record<string, unknown>;
}

/** How a stored line goes out on the socket; the app reads all three. */
export type LineShape = 'message' | 'bare' | 'event';

/** Lines kept per channel; older ones fall off. */
export const CHAT_HISTORY_CAP = 1_000;
/** Rows of a first load, and of one page after an id. */
export const CHAT_PAGE_ROWS = 50;
const FLOOD_TICK_MS = 25;
const FIRST_LINE_ID = 5_000;
export const CHAT_SOCKET_PATH = '/socket.io';
/** The one event the chat server sends. */
export const CHAT_EVENT = 'kv';


interface Flood {
  channel: number;
  timer: ReturnType<typeof setInterval>;
}

declare module '../core/site_types' {
  interface SiteBooks {
    /** Every channel's chat lines and the chat's Socket.IO server. */
    chat: ChatRooms;
  }
}

/**
 * Every channel's chat: the stored lines, the pinned line and the Socket.IO server that
 * puts each connection in its channel's room and sends the "kv" events. Tests can drop
 * the socket server (connections close, new ones are refused) and bring it back.
 */
export class ChatRooms {
  private lines!: Map<number, ChatRow[]>;
  private pinned!: Map<number, ChatRow>;
  private nextId!: number;
  private floods = new Set<Flood>();
  private io?: Server;
  /** False while the socket server is dropped. */
  socketUp = true;

  constructor(
    private readonly state: SiteState,
    private readonly accounts: Accounts,
  ) {
    state.onReset(() => this.reset());
  }

  private reset(): void {
    this.stopFloods();
    this.socketUp = true;
    this.lines = new Map();
    this.pinned = new Map();
    this.nextId = FIRST_LINE_ID;
    const now = Date.now();
    for (const seed of seedChatLines) {
      const user = this.state.users.get(seed.user);
      if (!user) continue;
      const at = new Date(now - seed.minutesAgo * 60_000);
      this.store(this.row(seed.id, seed.channel, user, seed.text, { ...seed, type: seed.type, replyToId: seed.replyTo, createdAt: at }));
    }
    for (const [channel, id] of seedPinnedLines) {
      const line = this.find(channel, id);
      if (line) this.pinned.set(channel, line);
    }
  }

  /** Puts the socket server on the site's own HTTP server, at the path the app uses. */
  attach(server: HttpServer): void {
    const io = new Server(server, {
      path: CHAT_SOCKET_PATH,
      serveClient: false,
      // The app's pages come from another origin in development.
      cors: { origin: true, credentials: true },
      // A dropped server refuses the handshake, so clients keep trying as they would after a crash.
      allowRequest: (_req, answer) => answer(this.socketUp ? null : 'chat server unavailable', this.socketUp),
    });
    io.on('connection', (socket) => {
      const channel = socket.handshake.query['channel'];
      if (typeof channel !== 'string' || !/^[1-9]\d*$/.test(channel)) {
        socket.disconnect(true);
        return;
      }
      void socket.join(channel);
    });
    this.io = io;
  }

  /** Ends the floods and every connection (the HTTP server is closed by the site). */
  close(): void {
    this.stopFloods();
    this.io?.engine.close();
  }

  // ---- the socket server ----

  /** Drops the socket server: every connection closes as if the server died, new ones are refused. */
  dropSocket(): void {
    this.socketUp = false;
    for (const socket of this.io?.sockets.sockets.values() ?? []) socket.conn.close();
  }

  restoreSocket(): void {
    this.socketUp = true;
  }

  /** The channel of every open connection, one entry per connection. */
  connectedChannels(): string[] {
    const out: string[] = [];
    for (const socket of this.io?.sockets.sockets.values() ?? []) for (const room of socket.rooms) if (room !== socket.id) out.push(room);
    return out.sort();
  }

  /** Sends one "kv" event to the channel's room. */
  emit(channel: number, payload: unknown): void {
    this.io?.to(String(channel)).emit(CHAT_EVENT, payload);
  }

  // ---- lines ----

  latest(channel: number, count = CHAT_PAGE_ROWS): ChatRow[] {
    return (this.lines.get(channel) ?? []).slice(-count);
  }

  /** The page of lines after an id, oldest first. */
  after(channel: number, afterId: number, count = CHAT_PAGE_ROWS): ChatRow[] {
    return (this.lines.get(channel) ?? []).filter((l) => l.id > afterId).slice(0, count);
  }

  pinnedOf(channel: number): ChatRow | null {
    return this.pinned.get(channel) ?? null;
  }

  find(channel: number, id: number): ChatRow | undefined {
    return this.lines.get(channel)?.find((l) => l.id === id);
  }

  /** Stores a new line and sends it to the room: plain lines as "message", events in "data". */
  post(channel: number, user: SeedUser, text: string, options: LineOptions = {}, shape?: LineShape): ChatRow {
    const row = this.row(this.nextId++, channel, user, text, options);
    this.store(row);
    const type = row.message_type;
    const how = shape ?? (type === 'chat' ? 'message' : 'event');
    if (how === 'message') this.emit(channel, { type: 'message', ...row });
    else if (how === 'bare') this.emit(channel, row);
    else this.emit(channel, { type, data: row });
    return row;
  }

  /** Pins a stored line, or clears the pin; false when the line is not there. */
  pin(channel: number, id: number | null): boolean {
    const line = id === null ? undefined : this.find(channel, id);
    if (id !== null && !line) return false;
    if (line) this.pinned.set(channel, line);
    else this.pinned.delete(channel);
    this.emit(channel, { type: 'pin_message', pinned: line ?? null });
    return true;
  }

  /** Removes a line; an automatic removal says so in its event type. */
  remove(channel: number, id: number, byModel = false): boolean {
    const list = this.lines.get(channel) ?? [];
    const at = list.findIndex((l) => l.id === id);
    if (at < 0) return false;
    list.splice(at, 1);
    this.emit(channel, { type: byModel ? 'ai_deleted_message' : 'delete_message', message_id: id });
    return true;
  }

  /** Removes a user's lines; the event lists their ids, or only names the user. */
  purge(channel: number, userId: number, listIds: boolean): number[] {
    const list = this.lines.get(channel) ?? [];
    const ids = list.filter((l) => l.user_id === userId).map((l) => l.id);
    this.lines.set(
      channel,
      list.filter((l) => l.user_id !== userId),
    );
    this.emit(channel, { type: 'purge_user_messages', user_id: userId, ...(listIds ? { message_ids: ids } : {}) });
    return ids;
  }

  /**
   * Posts `perSecond` lines a second for `seconds`, from the demo users, sent as bare rows.
   * Returns how many lines it will post.
   */
  flood(channel: number, perSecond: number, seconds: number): number {
    const total = Math.max(1, Math.round(perSecond * seconds));
    const senders = [...this.state.users.values()].filter((u) => u.id !== channel);
    const started = Date.now();
    let sent = 0;
    const flood: Flood = {
      channel,
      timer: setInterval(() => {
        const due = Math.min(total, Math.floor(((Date.now() - started) / 1000) * perSecond) + 1);
        for (; sent < due; sent++) this.post(channel, senders[sent % senders.length], `flood line ${sent + 1}`, {}, 'bare');
        if (sent >= total) this.stopFlood(flood);
      }, FLOOD_TICK_MS),
    };
    this.floods.add(flood);
    return total;
  }

  /** Stops the floods of a channel, or all. */
  stopFloods(channel?: number): void {
    for (const f of [...this.floods]) if (channel === undefined || f.channel === channel) this.stopFlood(f);
  }

  get flooding(): boolean {
    return this.floods.size > 0;
  }

  private stopFlood(flood: Flood): void {
    clearInterval(flood.timer);
    this.floods.delete(flood);
  }

  private store(row: ChatRow): void {
    let list = this.lines.get(row.channel_id);
    if (!list) this.lines.set(row.channel_id, (list = []));
    list.push(row);
    if (list.length > CHAT_HISTORY_CAP) list.splice(0, list.length - CHAT_HISTORY_CAP);
  }

  private row(id: number, channel: number, user: SeedUser, text: string, options: LineOptions): ChatRow {
    const answered = options.replyToId ? this.find(channel, options.replyToId) : undefined;
    return {
      id,
      channel_id: channel,
      user_id: user.id,
      username: user.username,
      display_name: user.displayName,
      avatar: user.avatar,
      message: text,
      message_type: options.type ?? 'chat',
      created_at: siteLocalDate(options.createdAt ?? new Date()),
      is_streamer: user.id === channel,
      is_mod: options.isMod === true,
      show_admin_badge: this.accounts.extras.get(user.id)?.showAdminBadge === true,
      is_vip: options.isVip === true,
      is_subscriber: false,
      reply_to_id: answered?.id ?? 0,
      reply_message: answered?.message ?? null,
      reply_username: answered?.username ?? null,
      reply_display_name: answered?.display_name ?? null,
      // Deliberately off the record's type: tests store rows a reader must survive.
      ...(options.rawFields as Partial<ChatRow> | undefined),
    };
  }
}

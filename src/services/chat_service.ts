import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { AppConfig } from '../config/app_config';
import { ChatMessage } from '../models/chat_message';
import { isJsonObject, type JsonObject, textForm } from '../models/json_read';
import { ApiClient, ApiException } from './api_client';
import type { AuthService } from './auth_service';
import { type CsrfSource, heldToken, siteWrite } from './site_write';
import {
  CHAT_CATCH_UP_RETRY_MAX_MS,
  CHAT_CATCH_UP_RETRY_MS,
  CHAT_CONNECT_TIMEOUT_MS,
  CHAT_ENDPOINT,
  CHAT_MAX_MESSAGES,
  CHAT_POLL_MAX_PAGES,
  CHAT_POLL_PAGE_SIZE,
  CHAT_POLL_SOCKET_DOWN_MS,
  CHAT_POLL_SOCKET_UP_MS,
  CHAT_RECONNECT_DELAY_MAX_MS,
  CHAT_RECONNECT_DELAY_MS,
  CHAT_RECONNECT_JITTER,
  CHAT_SEND_ERROR,
  CHAT_SIGN_IN_ERROR,
  CHAT_TRIMMED_MESSAGES,
  CHAT_UPDATE_BATCH_MS,
} from './chat_constants';
import { isBlankText } from '../l10n/blank_text';

// ---------------------------------------------------------------------------
// The message list: ordering, de-duplication, echo matching and the cap.

/** A channel's held lines and what has been taken in. */
export interface ChatLog {
  /**
   * Confirmed lines by ascending id among themselves, id-less rows where they arrived, and
   * the tail of local echoes.
   */
  readonly messages: ChatMessage[];
  /** Ids of confirmed lines already taken in (deleted ones stay, so polls do not revive them). */
  readonly seenIds: Set<number>;
  /** Confirmed lines below this id were trimmed away; older rows are not taken in again. */
  floorId: number;
}

export function emptyChatLog(): ChatLog {
  return { messages: [], seenIds: new Set(), floorId: 0 };
}

/** Whether a local echo stands for this confirmed line: same text, same user when both are known. */
export function echoMatches(echo: ChatMessage, confirmed: ChatMessage): boolean {
  if (echo.id >= 0 || echo.text !== confirmed.text) return false;
  return echo.userId === 0 || confirmed.userId === 0 || echo.userId === confirmed.userId;
}

/** The index of the first confirmed line at or after `from`, or -1. */
function nextConfirmed(messages: readonly ChatMessage[], from: number): number {
  for (let i = from; i < messages.length; i++) if (messages[i].id > 0) return i;
  return -1;
}

/**
 * Where a confirmed line of id `id` goes: just before the first confirmed line above it, or,
 * as the newest, at the end before the tail of local echoes. Lines without a server id keep
 * the place where they arrived and take no part in the order, so one of them does not turn
 * every later line into an append.
 */
export function orderedInsertIndex(messages: readonly ChatMessage[], id: number): number {
  let end = messages.length;
  while (end > 0 && messages[end - 1].id < 0) end--;
  let last = end - 1;
  while (last >= 0 && messages[last].id <= 0) last--;
  if (last < 0 || messages[last].id < id) return end;
  // The first place whose next confirmed line is not below `id`; id-less rows between
  // confirmed lines answer for the confirmed line after them.
  let low = 0;
  let high = last;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    const probe = nextConfirmed(messages, middle);
    if (messages[probe].id < id) low = probe + 1;
    else high = middle;
  }
  return nextConfirmed(messages, low);
}

/**
 * Drops the oldest lines once more than the cap are held, keeping the newest ones. Returns
 * how many went. Afterwards the oldest confirmed id held is the floor: a row older than that
 * was either trimmed here or never held, and taking it in would put it at the top again.
 */
export function trimChatLog(log: ChatLog): number {
  if (log.messages.length <= CHAT_MAX_MESSAGES) return 0;
  const removed = log.messages.splice(0, log.messages.length - CHAT_TRIMMED_MESSAGES);
  for (const m of removed) if (m.id > 0) log.seenIds.delete(m.id);
  const oldest = log.messages.find((m) => m.id > 0);
  const lastRemoved = [...removed].reverse().find((m) => m.id > 0);
  const floor = oldest?.id ?? (lastRemoved ? lastRemoved.id + 1 : 0);
  log.floorId = Math.max(log.floorId, floor);
  return removed.length;
}

/** Takes one line in; true when the list changed. */
export function ingestChatMessage(log: ChatLog, message: ChatMessage): boolean {
  if (isBlankText(message.text)) return false;
  const { messages, seenIds } = log;
  if (message.id <= 0) {
    messages.push(message);
  } else {
    if (seenIds.has(message.id) || message.id < log.floorId) return false;
    seenIds.add(message.id);
    const echo = messages.findIndex((m) => echoMatches(m, message));
    if (echo >= 0) messages.splice(echo, 1);
    messages.splice(orderedInsertIndex(messages, message.id), 0, message);
  }
  trimChatLog(log);
  return true;
}

/** Removes the lines the predicate picks; true when any went. */
export function removeChatMessages(log: ChatLog, pick: (m: ChatMessage) => boolean): boolean {
  const before = log.messages.length;
  for (let i = log.messages.length - 1; i >= 0; i--) if (pick(log.messages[i])) log.messages.splice(i, 1);
  return log.messages.length < before;
}

/** How a chat event of the socket acts on the list. */
export type ChatEventAction =
  | { kind: 'pin'; pinned: unknown }
  | { kind: 'delete'; id: number }
  | { kind: 'purgeIds'; ids: number[] }
  | { kind: 'purgeUser'; userId: number }
  | { kind: 'row'; row: JsonObject }
  | { kind: 'ignore' };

function carriesRow(v: unknown): v is JsonObject {
  return isJsonObject(v) && typeof v['message'] === 'string' && v['id'] !== undefined && v['id'] !== null;
}

/** Reads one "kv" event of the chat socket. */
export function readChatEvent(payload: unknown): ChatEventAction {
  if (!isJsonObject(payload)) return { kind: 'ignore' };
  const rawType = payload['type'];
  const type = rawType === undefined || rawType === null ? undefined : textForm(rawType);
  switch (type) {
    case 'pin_message':
      return { kind: 'pin', pinned: payload['pinned'] };
    case 'delete_message':
    case 'ai_deleted_message': {
      const raw = payload['message_id'] ?? payload['id'];
      const id = ChatMessage.readInt(raw);
      return id < 1 ? { kind: 'ignore' } : { kind: 'delete', id };
    }
    case 'purge_user_messages': {
      const ids = payload['message_ids'];
      if (Array.isArray(ids) && ids.length > 0) return { kind: 'purgeIds', ids: ids.map((v) => ChatMessage.readInt(v)) };
      const userId = ChatMessage.readInt(payload['user_id']);
      return userId > 0 ? { kind: 'purgeUser', userId } : { kind: 'ignore' };
    }
    case 'message':
    case 'chat':
      return { kind: 'row', row: payload };
    case undefined:
      if (carriesRow(payload)) return { kind: 'row', row: payload };
      break;
  }
  const data = payload['data'];
  return carriesRow(data) ? { kind: 'row', row: data } : { kind: 'ignore' };
}

// ---------------------------------------------------------------------------
// The service.

/** Where the chat is: stopped, first load running, polling with the socket down, socket up, or ended for good. */
export type ChatServiceState = 'idle' | 'loading' | 'polling' | 'socketUp' | 'disposed';

/** How often to poll in a state; no polling while stopped or loading. */
export function chatPollIntervalFor(state: ChatServiceState, timing: ChatTiming = DEFAULT_CHAT_TIMING): number | undefined {
  if (state === 'polling') return timing.pollSocketDownMs;
  if (state === 'socketUp') return timing.pollSocketUpMs;
  return undefined;
}

export interface ChatTiming {
  pollSocketDownMs: number;
  pollSocketUpMs: number;
  updateBatchMs: number;
  catchUpRetryMs: number;
  catchUpRetryMaxMs: number;
}

export const DEFAULT_CHAT_TIMING: ChatTiming = {
  pollSocketDownMs: CHAT_POLL_SOCKET_DOWN_MS,
  pollSocketUpMs: CHAT_POLL_SOCKET_UP_MS,
  updateBatchMs: CHAT_UPDATE_BATCH_MS,
  catchUpRetryMs: CHAT_CATCH_UP_RETRY_MS,
  catchUpRetryMaxMs: CHAT_CATCH_UP_RETRY_MAX_MS,
};

/** The pause before the next try of a failed catch-up poll: doubling from the first, up to the cap. */
export function catchUpRetryDelay(failedTries: number, timing: Pick<ChatTiming, 'catchUpRetryMs' | 'catchUpRetryMaxMs'> = DEFAULT_CHAT_TIMING): number {
  return Math.min(timing.catchUpRetryMaxMs, timing.catchUpRetryMs * 2 ** Math.max(0, failedTries));
}

/** What became of a poll: it read its pages, a request failed, one was running already, or the chat moved on. */
export type ChatPollOutcome = 'done' | 'failed' | 'busy' | 'stale';

/**
 * What became of a start's first load: the lines came, the load failed (socket and polling
 * go on trying), or the chat was stopped or started again meanwhile.
 */
export type ChatStartOutcome = { readonly state: 'loaded' } | { readonly state: 'failed'; readonly error: unknown } | { readonly state: 'stale' };

export interface ChatServiceOptions {
  /** The chat server's address, scheme and host. */
  chatUrl: string;
  timing: Partial<ChatTiming>;
  /** Overrides of the socket client's settings (tests shorten the back-off). */
  socket: Partial<ManagerOptions & SocketOptions>;
}

export type ChatCsrfSource = Pick<AuthService, 'bootstrapCsrf' | 'refreshCsrfFromSite'>;

/**
 * One channel's chat: its ordered lines, the pinned line, the socket with polling behind
 * it, and sends shown at once as local echoes.
 */
export class ChatService {
  socket?: Socket;
  private pollTimer?: ReturnType<typeof setInterval>;
  private updateTimer?: ReturnType<typeof setTimeout>;
  private pollBusy = false;
  /** The poll now running, for a poll that must start after it. */
  private pollInFlight?: Promise<ChatPollOutcome>;
  /** The next try of a failed catch-up poll after a reconnect. */
  private catchUpTimer?: ReturnType<typeof setTimeout>;
  /** Raised by every change of socket state: a catch-up of an older connection stops trying. */
  private catchUpRun = 0;
  /** Raised by every stop; late replies, ticks and socket events of an older run compare it and do nothing. */
  private runGeneration = 0;
  channelId = 0;
  /** Highest confirmed id HTTP loads delivered (raised to the floor after a trim). */
  afterId = 0;
  /** Confirmed lines taken in since the service was made: the owner reads the chat's pace from it. */
  linesTaken = 0;
  private readonly log = emptyChatLog();
  private _state: ChatServiceState = 'idle';
  /** Some load of this run got through; until then a poll that does reports even when it brought nothing. */
  private reached = false;
  onUpdate?: () => void;
  onPinned?: (pinned: ChatMessage | undefined) => void;
  pinned?: ChatMessage;
  private readonly timing: ChatTiming;
  private readonly chatUrl: string;
  private readonly socketOverrides: Partial<ManagerOptions & SocketOptions>;

  constructor(
    readonly client: ApiClient,
    readonly authService: ChatCsrfSource,
    options: Partial<ChatServiceOptions> = {},
  ) {
    this.timing = { ...DEFAULT_CHAT_TIMING, ...options.timing };
    this.chatUrl = options.chatUrl ?? AppConfig.chatUrl;
    this.socketOverrides = options.socket ?? {};
  }

  /** The chat, oldest first: confirmed lines by id, then the viewer's unconfirmed echoes. */
  get messages(): readonly ChatMessage[] {
    return this.log.messages;
  }

  get state(): ChatServiceState {
    return this._state;
  }

  /** The current poll cadence, none while not polling. */
  get pollIntervalMs(): number | undefined {
    return this.pollTimer === undefined ? undefined : chatPollIntervalFor(this._state, this.timing);
  }

  get generation(): number {
    return this.runGeneration;
  }

  async start(channelId: number): Promise<ChatStartOutcome> {
    if (this._state === 'disposed') return { state: 'stale' };
    await this.stop();
    const g = this.runGeneration;
    this.channelId = channelId;
    this._state = 'loading';
    let outcome: ChatStartOutcome = { state: 'loaded' };
    try {
      await this.initialLoad(g);
    } catch (error) {
      // the socket and polling fill in
      outcome = { state: 'failed', error };
    }
    if (g !== this.runGeneration) return { state: 'stale' };
    this.setState('polling');
    this.openSocket(g);
    return outcome;
  }

  async stop(): Promise<void> {
    this.runGeneration++;
    clearInterval(this.pollTimer);
    clearTimeout(this.updateTimer);
    this.pollTimer = undefined;
    this.updateTimer = undefined;
    this.stopCatchUp();
    this.pollBusy = false;
    this.pollInFlight = undefined;
    this.detachSocket();
    this.log.messages.length = 0;
    this.log.seenIds.clear();
    this.log.floorId = 0;
    this.afterId = 0;
    this.channelId = 0;
    this.reached = false;
    if (this._state !== 'disposed') this._state = 'idle';
    return Promise.resolve();
  }

  /** Stops for good: the owner's screen is gone. */
  async dispose(): Promise<void> {
    await this.stop();
    this._state = 'disposed';
    this.onUpdate = undefined;
    this.onPinned = undefined;
  }

  /** Shows the echo at once, sends the line and swaps the echo for the confirmed copy. */
  async send(text: string, echo: ChatMessage, replyToId: number): Promise<void> {
    const trimmed = text.trim();
    if (isBlankText(trimmed) || this.channelId < 1) return;
    const g = this.runGeneration;
    const channelId = this.channelId;
    if (ingestChatMessage(this.log, echo)) this.flush();
    let reply: { status: number; data: JsonObject };
    try {
      reply = await this.writeChat(
        'send',
        { channel_id: channelId, message: trimmed, ...(replyToId > 0 ? { reply_to_id: replyToId } : {}) },
      );
    } catch (e) {
      this.dropEcho(g, echo);
      throw e;
    }
    const { status, data } = reply;
    if (status < 400 && data['success'] !== false) {
      if (g !== this.runGeneration) return;
      try {
        const row = isJsonObject(data['message']) ? data['message'] : data['id'] !== undefined && data['id'] !== null ? data : undefined;
        if (row) this.takeIn(ChatMessage.fromJson(row));
      } catch {
        // the socket or the next poll brings the confirmed line
      }
      this.flush();
      return;
    }
    this.dropEcho(g, echo);
    const error = data['error'];
    throw new ApiException(error === undefined || error === null ? CHAT_SEND_ERROR : textForm(error), status);
  }

  private dropEcho(g: number, echo: ChatMessage): void {
    if (g === this.runGeneration && removeChatMessages(this.log, (m) => m.id === echo.id)) this.flush();
  }

  /**
   * The chat's one write, through the shared signed write: a missing token is fetched once
   * more by force, and a refused one ("csrf_refresh") is sent again once with a fresh token
   * from the site's pages.
   */
  private async writeChat(action: string, fields: JsonObject): Promise<{ status: number; data: JsonObject }> {
    const auth = this.authService;
    const firstToken: CsrfSource = {
      bootstrapCsrf: async () => (await auth.bootstrapCsrf()) || auth.bootstrapCsrf(true),
    };
    const post = async (csrf: CsrfSource) => {
      const res = await siteWrite(this.client, csrf, {
        path: CHAT_ENDPOINT,
        action,
        body: fields,
        referer: '/live',
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
      });
      return { status: res.status, data: isJsonObject(res.data) ? res.data : {} };
    };
    const first = await post(firstToken);
    if (first.status === 401) throw new ApiException(CHAT_SIGN_IN_ERROR, 401);
    if (first.status === 403 && first.data['csrf_refresh'] === true) {
      return post(heldToken(await auth.refreshCsrfFromSite()));
    }
    return first;
  }

  // ---- loads ----

  private getMessages(query: Record<string, string | number>) {
    const web = this.client.webUrl;
    return this.client.httpClient.get(CHAT_ENDPOINT, {
      query: { action: 'messages', channel_id: this.channelId, ...query },
      headers: { Origin: web, Referer: `${web}/live` },
    });
  }

  private async initialLoad(g: number): Promise<void> {
    await this.client.init();
    if (g !== this.runGeneration) return;
    const res = await this.getMessages({ lite: 1 });
    if (g !== this.runGeneration || !isJsonObject(res.data)) return;
    const data = res.data;
    this.takeInRows(data['messages']);
    this.applyPinned(data['pinned']);
    this.reached = true;
    this.flush();
  }

  /**
   * Takes in a reply's rows. A row that cannot be read is skipped, and its id, when that
   * reads, still counts as delivered: the next page starts after it instead of asking for
   * the same row for ever.
   */
  private takeInRows(rows: unknown): number {
    if (!Array.isArray(rows)) return 0;
    let count = 0;
    for (const row of rows) {
      if (!isJsonObject(row)) continue;
      let message: ChatMessage;
      try {
        message = ChatMessage.fromJson(row);
      } catch {
        const id = ChatMessage.readId(row);
        if (id > this.afterId) this.afterId = id;
        continue;
      }
      if (message.id > this.afterId) this.afterId = message.id;
      if (this.takeIn(message)) count++;
    }
    return count;
  }

  private takeIn(message: ChatMessage): boolean {
    const changed = ingestChatMessage(this.log, message);
    if (changed) this.linesTaken++;
    // After a trim the next poll starts at the oldest line still held, never above what was trimmed.
    if (this.log.floorId > this.afterId) this.afterId = this.log.floorId;
    return changed;
  }

  /** One poll: up to four pages after the newest line held. Answers what became of it. */
  poll(g = this.runGeneration): Promise<ChatPollOutcome> {
    if (g !== this.runGeneration || this.channelId < 1) return Promise.resolve('stale');
    if (this.pollBusy) return Promise.resolve('busy');
    this.pollBusy = true;
    const run = this.pollPages(g);
    this.pollInFlight = run;
    return run;
  }

  private async pollPages(g: number): Promise<ChatPollOutcome> {
    if (this.afterId < 1) this.afterId = this.log.messages.find((m) => m.id > 0)?.id ?? 0;
    let total = 0;
    let answered = false;
    try {
      for (let page = 0; page < CHAT_POLL_MAX_PAGES; page++) {
        const res = await this.getMessages(this.afterId < 1 ? { lite: 1 } : { after_id: this.afterId, sync: 1 });
        if (g !== this.runGeneration) return 'stale';
        if (!isJsonObject(res.data)) break;
        answered = true;
        const rows = res.data['messages'];
        total += this.takeInRows(rows);
        if (!(Array.isArray(rows) && rows.length >= CHAT_POLL_PAGE_SIZE && this.afterId >= 1)) break;
      }
    } catch {
      if (g !== this.runGeneration) return 'stale';
      this.pollBusy = false;
      return 'failed';
    }
    // The first load failed and nothing has come since: the owner hears that the chat is up
    // even when it is empty.
    if (total > 0 || (answered && !this.reached)) this.scheduleUpdate();
    if (answered) this.reached = true;
    this.pollBusy = false;
    return 'done';
  }

  /** A poll that starts after the one already running, whose request may be older than the gap. */
  private async pollAfterRunning(g: number): Promise<ChatPollOutcome> {
    for (;;) {
      const running = this.pollInFlight;
      const outcome = await this.poll(g);
      if (outcome !== 'busy') return outcome;
      await running;
    }
  }

  /**
   * The poll on reconnect fills what the socket missed while it was down. A failed one is
   * tried again soon, with a growing pause, until one gets through or the socket drops
   * again (then the socket-down polls carry on).
   */
  private catchUp(g: number, run: number, attempt = 0): void {
    void this.pollAfterRunning(g).then((outcome) => {
      if (outcome !== 'failed' || g !== this.runGeneration || run !== this.catchUpRun) return;
      this.catchUpTimer = setTimeout(() => this.catchUp(g, run, attempt + 1), catchUpRetryDelay(attempt, this.timing));
    });
  }

  // ---- socket ----

  /** The socket client's code is loaded with the first chat, not with the app. */
  private openSocket(g: number): void {
    void import('socket.io-client')
      .then(({ io }) => {
        if (g === this.runGeneration && !this.socket) this.connectSocket(io, g);
      })
      .catch(() => undefined); // polling carries the chat
  }

  private connectSocket(io: (typeof import('socket.io-client'))['io'], g: number): void {
    try {
      const socket = io(this.chatUrl, {
        path: '/socket.io',
        transports: ['websocket', 'polling'],
        query: { channel: String(this.channelId) },
        forceNew: true,
        reconnection: true,
        reconnectionAttempts: Infinity,
        reconnectionDelay: CHAT_RECONNECT_DELAY_MS,
        reconnectionDelayMax: CHAT_RECONNECT_DELAY_MAX_MS,
        randomizationFactor: CHAT_RECONNECT_JITTER,
        timeout: CHAT_CONNECT_TIMEOUT_MS,
        autoConnect: false,
        ...this.socketOverrides,
      });
      this.socket = socket;
      socket.on('connect', () => {
        if (g !== this.runGeneration) return;
        this.setState('socketUp');
        this.catchUp(g, this.catchUpRun);
      });
      const down = () => {
        if (g === this.runGeneration) this.setState('polling');
      };
      socket.on('disconnect', down);
      socket.on('connect_error', down);
      socket.on('kv', (payload: unknown) => {
        if (g === this.runGeneration) this.onEvent(payload);
      });
      socket.connect();
    } catch {
      // polling carries the chat
    }
  }

  private detachSocket(): void {
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return;
    try {
      socket.removeAllListeners();
      socket.disconnect();
      socket.io.removeAllListeners();
    } catch {
      // already gone
    }
  }

  /**
   * Enters a running state. The poll timer starts again only when the cadence changes: the
   * socket client's failed reconnects report the socket down again and again, and a timer
   * restarted by each of them would never come round.
   */
  private setState(state: 'polling' | 'socketUp'): void {
    if (state === this._state && this.pollTimer !== undefined) return;
    this._state = state;
    this.stopCatchUp();
    clearInterval(this.pollTimer);
    const g = this.runGeneration;
    this.pollTimer = setInterval(() => void this.poll(g), chatPollIntervalFor(state, this.timing));
  }

  private stopCatchUp(): void {
    this.catchUpRun++;
    clearTimeout(this.catchUpTimer);
    this.catchUpTimer = undefined;
  }

  private onEvent(payload: unknown): void {
    const action = readChatEvent(payload);
    let changed = false;
    switch (action.kind) {
      case 'ignore':
        return;
      case 'pin':
        this.applyPinned(action.pinned);
        this.scheduleUpdate();
        return;
      case 'delete':
        changed = removeChatMessages(this.log, (m) => m.id === action.id);
        break;
      case 'purgeIds': {
        const ids = new Set(action.ids);
        changed = removeChatMessages(this.log, (m) => ids.has(m.id));
        break;
      }
      case 'purgeUser':
        changed = removeChatMessages(this.log, (m) => m.id >= 1 && m.userId === action.userId);
        break;
      case 'row':
        try {
          changed = this.takeIn(ChatMessage.fromJson(action.row));
        } catch {
          return; // a malformed row is dropped; the connection goes on
        }
        break;
    }
    if (changed) this.scheduleUpdate();
  }

  private applyPinned(value: unknown): void {
    try {
      this.pinned = isJsonObject(value) ? ChatMessage.fromJson(value) : undefined;
    } catch {
      return; // a malformed pinned row leaves the bar as it is
    }
    this.onPinned?.(this.pinned);
  }

  // ---- change notifications ----

  private scheduleUpdate(): void {
    if (this.updateTimer !== undefined) return;
    this.updateTimer = setTimeout(() => this.flush(), this.timing.updateBatchMs);
  }

  private flush(): void {
    clearTimeout(this.updateTimer);
    this.updateTimer = undefined;
    this.onUpdate?.();
  }
}

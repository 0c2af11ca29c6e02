import type { SentSms } from './api/accounts';
import type { ChatRow, LineShape } from './api/chat_rooms';
import type { PlaylistFault } from './api/hls_controls';
import type { DownloadFaults, ReleaseRecord } from './api/releases';
import { CSRF_REFUSAL } from './core/endpoint';
import type { ScriptedReply } from './core/faults';
import type { LoggedRequest } from './core/request_log';

export interface SeededSession {
  user_id: number;
  access_token: string;
  /** PHPSESSID and remember_token. */
  cookies: Record<string, string>;
  csrf_token: string;
  /** The user as the site's replies carry it. */
  user: Record<string, unknown>;
}

export interface ClipRecordView {
  id: number;
  channel_user_id: number;
  title: string;
  duration: number;
  /** Only for a clip cut from a live stream. */
  cut_by?: number;
  stream_id?: number;
  end_offset?: number;
  views: number;
  likes: number[];
  comments: { user_id: number; message: string }[];
}

/** The site's control interface over HTTP, for tests in another process. */
export class DevSiteControl {
  constructor(readonly url: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__control${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
    return (await res.json()) as T;
  }

  async log(filter: { path?: string; action?: string; method?: string; since?: number } = {}): Promise<LoggedRequest[]> {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(filter)) if (v !== undefined) q.set(k, String(v));
    return (await this.call<{ entries: LoggedRequest[] }>('GET', `/log?${q}`)).entries;
  }

  clearLog(): Promise<unknown> {
    return this.call('DELETE', '/log');
  }

  script(path: string, reply: ScriptedReply, action?: string, method?: string): Promise<unknown> {
    return this.call('POST', '/script', { path, action, method, reply });
  }

  reset(): Promise<unknown> {
    return this.call('POST', '/reset');
  }

  setSwitch(name: string, on: boolean): Promise<unknown> {
    return this.call('POST', '/switch', { name, on });
  }

  /** Stops (or lets go on) the growth of a channel's playlists: of one quality, or all. */
  stallStream(channel: string, on = true, quality?: string): Promise<unknown> {
    return this.call('POST', '/hls/stall', { channel, quality, on });
  }

  /** Makes one playlist ("master" for the master) fail with a status or answer late; {} clears. */
  scriptPlaylist(channel: string, quality: string, fault: PlaylistFault): Promise<unknown> {
    return this.call('POST', '/hls/playlist', { channel, quality, ...fault });
  }

  /**
   * Makes the next `times` writes of a path (and action) fail as an outdated session token
   * does, so that the app's one resend with a fresh token runs.
   */
  refuseCsrf(path: string, action?: string, times = 1): Promise<unknown> {
    return this.script(path, { status: 403, json: { success: false, error: CSRF_REFUSAL, _status: 403 }, times }, action, 'POST');
  }

  /** The codes the site has sent by SMS, oldest first. */
  async sms(): Promise<SentSms[]> {
    return (await this.call<{ sms: SentSms[] }>('GET', '/sms')).sms;
  }

  /** Staff answers in a ticket (its status becomes "answered"). */
  staffReply(ticketId: number, message: string): Promise<unknown> {
    return this.call('POST', '/support/staff-reply', { ticket_id: ticketId, message });
  }

  /** Threads in the older shape ("thread" with "body" and "from"), or back in the current one. */
  oldSupportThreads(on = true): Promise<unknown> {
    return this.call('POST', '/support/old-thread', { on });
  }

  /** Plays a site whose mobile endpoint lacks the creator actions (they answer "unknown_action"). */
  setCreatorLegacy(on: boolean): Promise<unknown> {
    return this.setSwitch('creatorLegacy', on);
  }

  /** Refuses the next publish session with `error`. */
  refusePublishSession(error = 'Not a partner'): Promise<unknown> {
    return this.script('/api/mobile.php', { status: 403, json: { success: false, error } }, 'creator_publish_session', 'POST');
  }

  /** Closes the user's RTMP publisher connection at the ingest, as a failing network would. */
  dropIngestSession(username: string): Promise<{ dropped: boolean }> {
    return this.call('POST', '/creator/drop', { username });
  }

  // ---- live toasts and push ----

  /** Takes a channel live (its followers get a toast) or off the air. */
  setLive(username: string, on = true): Promise<unknown> {
    return this.call('POST', '/live', { username, on });
  }

  /** Hands `username` raw toasts, as a faulty server might send them. */
  addToasts(username: string, toasts: unknown[]): Promise<unknown> {
    return this.call('POST', '/toasts', { username, toasts });
  }

  /** The user ids that asked for live alerts of the channels they follow. */
  async followAlertsOn(): Promise<number[]> {
    return (await this.call<{ alertsOn: number[] }>('GET', '/toasts')).alertsOn;
  }

  /** The channels a user follows, newest first, each with its follower count. */
  async following(username: string): Promise<{ username: string; followerCount: number }[]> {
    return (await this.call<{ following: { username: string; followerCount: number }[] }>('GET', `/follows?username=${encodeURIComponent(username)}`)).following;
  }

  /** The toast ids marked read, in order. */
  async toastsMarkedRead(): Promise<number[]> {
    return (await this.call<{ marked: number[] }>('GET', '/toasts')).marked;
  }

  /** Which user ids the stand-in push service has each device logged in as. */
  async pushBindings(): Promise<Record<string, string>> {
    return (await this.call<{ bindings: Record<string, string> }>('GET', '/push')).bindings;
  }

  // ---- chat ----

  /** Posts `perSecond` lines a second to a channel for `seconds`; answers how many it will post. */
  async floodChat(channel: number, perSecond: number, seconds: number): Promise<number> {
    return (await this.call<{ lines: number }>('POST', '/chat/flood', { channel, perSecond, seconds })).lines;
  }

  stopChatFlood(channel?: number): Promise<unknown> {
    return this.call('POST', '/chat/flood/stop', { channel });
  }

  /** Drops the chat's socket server (connections close, new ones are refused) or brings it back. */
  setChatSocket(up: boolean): Promise<unknown> {
    return this.call('POST', '/chat/socket', { up });
  }

  /** The channel of every open chat connection. */
  async chatSockets(): Promise<{ up: boolean; channels: string[] }> {
    return this.call('GET', '/chat/sockets');
  }

  /**
   * Makes the next chat replies of an action fail or come late: `{ drop: true }` closes the
   * connection, `{ delayMs }` answers normally only later; `times` 0 means until reset.
   */
  chatReplies(action: 'messages' | 'send', fault: { drop?: boolean; delayMs?: number; times?: number }): Promise<unknown> {
    const reply: ScriptedReply = fault.drop ? { drop: true, delayMs: fault.delayMs } : { passThrough: true, delayMs: fault.delayMs };
    return this.script('/api/chat.php', { ...reply, times: fault.times }, action);
  }

  /**
   * A line from a demo user: an ordinary line, or an event such as "kora" or "sub" with
   * `type`. `rawFields` are stored and sent as given, for a row with a field of the wrong kind.
   */
  async sayInChat(
    channel: number,
    username: string,
    text: string,
    options: { type?: string; replyToId?: number; shape?: LineShape; rawFields?: Record<string, unknown> } = {},
  ): Promise<ChatRow> {
    return (await this.call<{ line: ChatRow }>('POST', '/chat/say', { channel, username, text, ...options })).line;
  }

  /** Pins a stored line; null clears the pin. */
  pinChatLine(channel: number, messageId: number | null): Promise<unknown> {
    return this.call('POST', '/chat/pin', { channel, messageId });
  }

  /** Deletes a line, by a moderator or (with `ai`) by the automatic filter. */
  deleteChatLine(channel: number, messageId: number, ai = false): Promise<unknown> {
    return this.call('POST', '/chat/delete', { channel, messageId, ai });
  }

  /** Removes a user's lines; the event lists their ids unless `listIds` is false. */
  purgeChatUser(channel: number, userId: number, listIds = true): Promise<unknown> {
    return this.call('POST', '/chat/purge', { channel, userId, listIds });
  }

  /** One clip as the site holds it: its views, the ids of the users who like it, its comments. */
  clip(id: number): Promise<ClipRecordView> {
    return this.call('GET', `/clips/${id}`);
  }

  /** Makes one clip's video answer 404 (or work again). */
  breakClipVideo(id: number, on = true): Promise<unknown> {
    return this.call('POST', '/clips/broken', { id, on });
  }

  /** Steers the membership endpoint: a failing status, a wrongly typed plan, free purchases, the list form, replies that are not objects. */
  setMemberships(settings: { status_fails?: boolean; bad_plan?: boolean; owner_free?: boolean; list_form?: boolean; not_object?: boolean }): Promise<unknown> {
    return this.call('POST', '/memberships', settings);
  }

  /** Steers the payment gateway: an automatic outcome, blank payment addresses, a slow or dropped gateway page. */
  setGateway(settings: { auto?: 'OK' | 'NOK' | 'failed' | null; blank_url?: boolean; delay_ms?: number; drop?: boolean }): Promise<unknown> {
    return this.call('POST', '/gateway', settings);
  }

  /** Fixes the next spin's prize (null: random again) or a "segment_count" apart from the prizes. */
  setWheel(settings: { next_prize?: number | null; segment_count?: number | null }): Promise<unknown> {
    return this.call('POST', '/wheel', settings);
  }

  /** Sets a user's watched seconds of today. */
  setWatchSeconds(username: string, seconds: number): Promise<unknown> {
    return this.call('POST', '/wheel', { username, watch_seconds: seconds });
  }

  /** A user's Kora balance. */
  async koraBalance(username: string): Promise<number> {
    return (await this.call<{ balance: number }>('GET', `/kora/balance/${encodeURIComponent(username)}`)).balance;
  }

  /** One user cheers a streamer with Kora, as from the site's own page. */
  cheer(from: string, to: string, amount: number, message = ''): Promise<unknown> {
    return this.call('POST', '/kora/cheer', { from, to, amount, message });
  }

  /** Signs a user in on the site: a session, a remember token and a bearer token for the app. */
  signIn(username: string): Promise<SeededSession> {
    return this.call('POST', '/session', { username });
  }

  /** The release, the https downloads address and the package requests so far. */
  releases(): Promise<{ downloadsUrl: string; downloads: string[]; release: Record<string, unknown> }> {
    return this.call('GET', '/releases');
  }

  /** Download faults, a wrong hash, or fields of the release (such as force and broadcast_id). */
  setRelease(change: { faults?: DownloadFaults; wrongHash?: boolean; release?: Partial<ReleaseRecord> }): Promise<unknown> {
    return this.call('POST', '/releases', change);
  }
}

export type { ChatRow, LoggedRequest, PlaylistFault, ScriptedReply, SentSms };

import type { SentSms } from './api/accounts';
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

export type { LoggedRequest, PlaylistFault, ScriptedReply, SentSms };

import type { PlaylistFault } from './api/hls_controls';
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

  /** Signs a user in on the site: a session, a remember token and a bearer token for the app. */
  signIn(username: string): Promise<SeededSession> {
    return this.call('POST', '/session', { username });
  }
}

export type { LoggedRequest, PlaylistFault, ScriptedReply };

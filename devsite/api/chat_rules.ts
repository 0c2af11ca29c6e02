import type { ChatSettings } from './moderation_book';

const MINUTE_MS = 60_000;

/** What the site knows about a sender in one channel at the moment of a send. */
export interface SenderStanding {
  /** The sender's role in the channel ("site_admin", "streamer", "moderator"); none for a plain viewer. */
  role: string | null;
  siteBanned: boolean;
  /** The sender's chat ban in the channel while it lasts; a time-out carries its end (epoch ms). */
  ban: { until?: number } | undefined;
  /** Holds a subscription to the channel. */
  subscribed: boolean;
  /** The sender's follow of the channel; `since` is absent for a follow older than the site's follow times. */
  follow: { since?: number } | undefined;
  settings: ChatSettings;
  now: number;
}

/** Whole minutes left until `until`, at least 1. */
const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / MINUTE_MS));

/**
 * Why the site turns a chat line away, or null when the sender may send it. Bans come first
 * and hold for everyone; the streamer, its moderators and site administrators pass every chat
 * mode, and everyone else must pass each mode that is on.
 */
export function sendRefusal(s: SenderStanding): string | null {
  if (s.siteBanned) return 'You are banned from this site';
  if (s.ban) {
    if (s.ban.until === undefined) return 'You are banned from this chat';
    if (s.ban.until > s.now) return `You are timed out in this chat for ${minutesLeft(s.ban.until, s.now)} more min`;
  }
  if (s.role !== null) return null;
  const { chatLocked, chatSubOnly, followOnlyMinutes } = s.settings;
  if (chatLocked) return 'Chat is locked: only the streamer and moderators can send';
  if (chatSubOnly && !s.subscribed) return 'Only subscribers can chat right now';
  if (followOnlyMinutes !== null && followOnlyMinutes > 0) {
    if (!s.follow) return `Only followers can chat: follow this channel and wait ${followOnlyMinutes} min`;
    const ready = s.follow.since === undefined ? s.now : s.follow.since + followOnlyMinutes * MINUTE_MS;
    if (ready > s.now) return `Followers can chat after ${followOnlyMinutes} min of following (${minutesLeft(ready, s.now)} min to go)`;
  }
  return null;
}

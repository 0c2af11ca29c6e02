import type { StreamPreview } from '../../models/stream_preview';
import type { KvUser } from '../../models/user';

/** Live channels shown for an empty query. */
export const LIVE_SUGGESTIONS = 12;
/** Recently opened profiles shown under an empty query. */
export const RECENT_PROFILES_SHOWN = 8;
/** Shorter terms are neither stored nor answered with "No results found.". */
export const MIN_STORED_TERM = 2;

/** The live channels matching the typed query, filtered here rather than on the server. */
export function liveMatches(channels: readonly StreamPreview[], input: string): StreamPreview[] {
  const q = input.trim().toLowerCase();
  if (q === '') return channels.slice(0, LIVE_SUGGESTIONS);
  if (q.length === 1) return [];
  return channels.filter(
    (c) => c.username.toLowerCase().includes(q) || c.name.toLowerCase().includes(q) || c.title.toLowerCase().includes(q),
  );
}

export interface HitSections {
  streamers: KvUser[];
  users: KvUser[];
}

/** Streamers, partners and live users first; with none of them, the verified ones stand in. */
export function hitSections(users: readonly KvUser[]): HitSections {
  let streamers = users.filter((u) => u.isStreamer || u.isPartner || u.isLive);
  if (streamers.length === 0) streamers = users.filter((u) => u.isVerified);
  const ids = new Set(streamers.map((u) => u.id));
  return { streamers, users: users.filter((u) => !ids.has(u.id)) };
}

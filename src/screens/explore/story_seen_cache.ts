import type { Prefs } from '../../platform/prefs';
import type { StoriesPayload } from '../../services/stories_service';

/** Where the users whose stories were opened lately are kept, as "<user id>:<epoch ms>" texts. */
export const STORY_SEEN_KEY = 'kv_story_seen_users_v2';
/** How long a closed viewer keeps a bubble grey, whatever the site says. */
export const STORY_SEEN_WINDOW_MS = 180_000;

const wholeOrZero = (text: string): number => (/^-?\d+$/.test(text.trim()) ? Number(text.trim()) : 0);

/** The stored texts as user id → time; broken, foreign and expired entries are skipped. */
export function parseSeenTexts(texts: readonly string[], now: number): Map<number, number> {
  const seenAt = new Map<number, number>();
  for (const text of texts) {
    const parts = text.split(':');
    if (parts.length !== 2) continue;
    const id = wholeOrZero(parts[0]);
    const at = wholeOrZero(parts[1]);
    if (id < 1) continue;
    if (at > 0 && now - at < STORY_SEEN_WINDOW_MS) seenAt.set(id, at);
  }
  return seenAt;
}

/** The entries still inside the window, in the map's order, as they are stored. */
export function seenTexts(seenAt: ReadonlyMap<number, number>, now: number): string[] {
  return [...seenAt].filter(([, at]) => now - at < STORY_SEEN_WINDOW_MS).map(([id, at]) => `${id}:${at}`);
}

/**
 * The payload with the bubbles of lately opened users greyed. An expired entry goes once the
 * site still reports unseen stories for that user (`seenAt` is changed in place); one's own
 * feed is never greyed here.
 */
export function applyLocalSeen(payload: StoriesPayload, seenAt: Map<number, number>, me: number, now: number): StoriesPayload {
  return payload.withFeed(
    payload.feed.map((feed) => {
      if (me >= 1 && feed.userId === me) return feed;
      const at = seenAt.get(feed.userId);
      if (at === undefined) return feed;
      if (now - at <= STORY_SEEN_WINDOW_MS) return feed.withUnseen(false);
      if (feed.hasUnseen) seenAt.delete(feed.userId);
      return feed;
    }),
  );
}

/** The stored list; a store that fails reads as empty. */
export async function loadSeen(prefs: Prefs, now: number): Promise<Map<number, number>> {
  try {
    return parseSeenTexts((await prefs.getStringList(STORY_SEEN_KEY)) ?? [], now);
  } catch {
    return new Map();
  }
}

export function persistSeen(prefs: Prefs, seenAt: ReadonlyMap<number, number>, now: number): void {
  void prefs.setStringList(STORY_SEEN_KEY, seenTexts(seenAt, now)).catch(() => undefined);
}

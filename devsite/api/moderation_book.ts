import type { SiteState } from '../core/state';
import type { SeedUser } from '../data/seed';

/** Seeded moderators: channel id → the users who moderate it (frank moderates alice's channel). */
const SEED_MODERATORS: readonly (readonly [number, readonly number[]])[] = [[1, [6]]];

export interface ChatSettings {
  followOnlyMinutes: number | null;
  chatLocked: boolean;
  chatSubOnly: boolean;
}

export interface Ban {
  userId: number;
  /** Epoch ms when a time-out ends; none for a ban. */
  until?: number;
  at: number;
}

declare module '../core/site_types' {
  interface SiteBooks {
    /** Moderators, bans, time-outs and chat modes of every channel. */
    moderation: ModerationBook;
  }
}

/** The moderation records of every channel, back to the seed with the site. */
export class ModerationBook {
  moderators!: Map<number, Set<number>>;
  bans!: Map<number, Map<number, Ban>>;
  siteBans!: Set<number>;
  settings!: Map<number, ChatSettings>;

  constructor(state: SiteState) {
    state.onReset(() => this.reset());
  }

  private reset(): void {
    this.moderators = new Map(SEED_MODERATORS.map(([c, ids]) => [c, new Set(ids)]));
    this.bans = new Map();
    this.siteBans = new Set();
    this.settings = new Map();
  }

  settingsOf(channel: number): ChatSettings {
    let s = this.settings.get(channel);
    if (!s) this.settings.set(channel, (s = { followOnlyMinutes: null, chatLocked: false, chatSubOnly: false }));
    return s;
  }

  bansOf(channel: number): Map<number, Ban> {
    let b = this.bans.get(channel);
    if (!b) this.bans.set(channel, (b = new Map()));
    return b;
  }

  /** The user's ban or time-out in a channel while it lasts. */
  banOf(channel: number, userId: number, now = Date.now()): Ban | undefined {
    const ban = this.bans.get(channel)?.get(userId);
    return ban !== undefined && (ban.until === undefined || ban.until > now) ? ban : undefined;
  }

  isChatBanned(channel: number, userId: number, now = Date.now()): boolean {
    return this.banOf(channel, userId, now) !== undefined;
  }
}

/** The caller's role in a channel, by the site's own words; none for a plain viewer. */
export function roleIn(book: ModerationBook, channel: number, user: SeedUser | undefined): string | null {
  if (!user) return null;
  if (user.isAdmin) return 'site_admin';
  if (user.id === channel) return 'streamer';
  if (book.moderators.get(channel)?.has(user.id)) return 'moderator';
  return null;
}

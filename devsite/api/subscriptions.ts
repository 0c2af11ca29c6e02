import type { SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { seedSubEmojis } from '../data/chat_seed';
import type { SiteState } from '../core/state';
import { emojiUrl } from './emojis';
import { seedSubscriptions, seedSubscriptionTerms } from '../data/seed';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Who is subscribed to which channel, at which tier. */
export class SubscriptionBook {
  /** "<viewer id>:<streamer id>" -> tier. */
  private tiers!: Map<string, number>;

  constructor(state: SiteState) {
    state.onReset(() => (this.tiers = new Map(seedSubscriptions)));
  }

  tier(viewerId: number, streamerId: number): number {
    return this.tiers.get(`${viewerId}:${streamerId}`) ?? 0;
  }

  /** Every "<viewer id>:<streamer id>" with its tier. */
  entries(): [string, number][] {
    return [...this.tiers];
  }

  subscribe(viewerId: number, streamerId: number, tier: number): void {
    this.tiers.set(`${viewerId}:${streamerId}`, tier);
  }
}

/** The subscriptions endpoint "/api/subscriptions.php": a viewer's subscriptions and their emojis. */
export function install(site: Site): void {
  const subEmojis = new Map(seedSubEmojis);
  let terms = new Map<string, { months: number; expiresAt: string }>();
  site.state.onReset(() => {
    terms = new Map(seedSubscriptionTerms);
  });

  const status = ({ viewer, req, res }: SignedInCall) => {
    const tier = site.subscriptions.tier(viewer.id, Number(req.query['streamer_id']));
    res.json({ success: true, subscribed: tier > 0, tier });
  };

  /** The packs of the channels the viewer subscribes to, and of the viewer's own channel. */
  const emojiPacks = ({ viewer, res }: SignedInCall) => {
    const packs = [];
    for (const [streamerId, names] of subEmojis) {
      const own = streamerId === viewer.id;
      if (!own && site.subscriptions.tier(viewer.id, streamerId) < 1) continue;
      const streamer = site.state.users.get(streamerId);
      if (!streamer) continue;
      packs.push({
        streamer_id: streamerId,
        username: streamer.username,
        display_name: streamer.displayName,
        avatar_url: `${site.url}/uploads/avatars/${streamer.avatar}`,
        is_own: own,
        emojis: names.map((name) => ({ name, url: emojiUrl(site, name) })),
      });
    }
    res.json({ success: true, packs });
  };

  /** The viewer's active subscriptions; a streamer without a picture has the site's stock one. */
  const mySubs = ({ viewer, res }: SignedInCall) => {
    const list = site.subscriptions.entries().flatMap(([key, tier]) => {
      const [viewerId, streamerId] = key.split(':').map(Number);
      const streamer = site.state.users.get(streamerId);
      if (viewerId !== viewer.id || tier < 1 || !streamer) return [];
      const term = terms.get(key) ?? { months: 1, expiresAt: new Date(Date.now() + 30 * DAY_MS).toISOString().slice(0, 19).replace('T', ' ') };
      return [
        {
          id: streamerId * 1000 + viewerId,
          streamer_id: streamerId,
          streamer_name: streamer.displayName,
          streamer_username: streamer.username,
          streamer_avatar: streamer.avatar || 'default.png',
          tier,
          months: term.months,
          expires_at: term.expiresAt,
        },
      ];
    });
    res.json({ success: true, subscriptions: list });
  };
  site.endpoints.add('/api/subscriptions.php', [
    { action: 'my_subs', method: 'GET', signIn: true, handle: mySubs },
    // Its refusals say "not subscribed" too.
    { action: 'status', method: 'GET', signIn: true, refusalFields: { subscribed: false, tier: 0 }, handle: status },
    { action: 'sub_emoji_packs', method: 'GET', signIn: true, handle: emojiPacks },
  ]);
}

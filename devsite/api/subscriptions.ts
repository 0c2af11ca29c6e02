import type { SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { seedSubscriptions, seedSubscriptionTerms } from '../data/seed';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The subscriptions endpoint "/api/subscriptions.php": a viewer's subscription to a channel. */
export function install(site: Site): void {
  /** "<viewer id>:<streamer id>" -> tier. */
  let tiers = new Map<string, number>();
  let terms = new Map<string, { months: number; expiresAt: string }>();
  site.state.onReset(() => {
    tiers = new Map(seedSubscriptions);
    terms = new Map(seedSubscriptionTerms);
  });

  const status = ({ viewer, req, res }: SignedInCall) => {
    const tier = tiers.get(`${viewer.id}:${Number(req.query['streamer_id'])}`) ?? 0;
    res.json({ success: true, subscribed: tier > 0, tier });
  };
  /** The viewer's active subscriptions; a streamer without a picture has the site's stock one. */
  const mySubs = ({ viewer, res }: SignedInCall) => {
    const list = [...tiers].flatMap(([key, tier]) => {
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
  ]);
}

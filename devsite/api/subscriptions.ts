import type { SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import type { SiteState } from '../core/state';
import { seedSubscriptions } from '../data/seed';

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

  subscribe(viewerId: number, streamerId: number, tier: number): void {
    this.tiers.set(`${viewerId}:${streamerId}`, tier);
  }
}

/** The subscriptions endpoint "/api/subscriptions.php": a viewer's subscription to a channel. */
export function install(site: Site): void {
  const status = ({ viewer, req, res }: SignedInCall) => {
    const tier = site.subscriptions.tier(viewer.id, Number(req.query['streamer_id']));
    res.json({ success: true, subscribed: tier > 0, tier });
  };
  site.endpoints.add('/api/subscriptions.php', [
    // Its refusals say "not subscribed" too.
    { action: 'status', method: 'GET', signIn: true, refusalFields: { subscribed: false, tier: 0 }, handle: status },
  ]);
}

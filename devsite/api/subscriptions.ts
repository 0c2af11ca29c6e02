import type { SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { seedSubscriptions } from '../data/seed';

/** The subscriptions endpoint "/api/subscriptions.php": a viewer's subscription to a channel. */
export function install(site: Site): void {
  /** "<viewer id>:<streamer id>" -> tier. */
  let tiers = new Map<string, number>();
  site.state.onReset(() => {
    tiers = new Map(seedSubscriptions);
  });

  const status = ({ viewer, req, res }: SignedInCall) => {
    const tier = tiers.get(`${viewer.id}:${Number(req.query['streamer_id'])}`) ?? 0;
    res.json({ success: true, subscribed: tier > 0, tier });
  };
  site.endpoints.add('/api/subscriptions.php', [
    // Its refusals say "not subscribed" too.
    { action: 'status', method: 'GET', signIn: true, refusalFields: { subscribed: false, tier: 0 }, handle: status },
  ]);
}

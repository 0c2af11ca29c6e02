import type { Site } from '../site';
import { refuse } from './auth';

/** The subscriptions endpoint "/api/subscriptions.php": a viewer's subscription to a channel. */
export function registerSubscriptions(site: Site): void {
  /** "<viewer id>:<streamer id>" -> tier. */
  let tiers = new Map<string, number>();
  site.state.onReset(() => {
    tiers = new Map([['17:1', 2]]);
  });

  site.app.get('/api/subscriptions.php', (req, res) => {
    const action = String(req.query['action'] ?? '');
    if (action !== 'status') return refuse(res, 400, `Unknown action ${action}`);
    const viewer = site.accounts.identify(req);
    if (!viewer) {
      res.status(401).json({ success: false, error: 'Sign in required', subscribed: false, tier: 0 });
      return;
    }
    const tier = tiers.get(`${viewer.id}:${Number(req.query['streamer_id'])}`) ?? 0;
    res.json({ success: true, subscribed: tier > 0, tier });
  });
}

import type { SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { seedMembershipPlans } from '../data/chat_seed';

export const MEMBERSHIP_PATH = '/api/site-membership.php';

/** The site membership endpoint "/api/site-membership.php": the viewer's plan. */
export function install(site: Site): void {
  let plans = new Map<number, string>();
  site.state.onReset(() => {
    plans = new Map(seedMembershipPlans);
  });
  const status = ({ viewer, res }: SignedInCall) => {
    const plan = plans.get(viewer.id);
    res.json({ success: true, active: plan !== undefined, active_plan: plan ?? null, plan: plan ?? 'none' });
  };
  site.endpoints.add(MEMBERSHIP_PATH, [{ action: 'status', method: 'GET', signIn: true, handle: status }]);
}

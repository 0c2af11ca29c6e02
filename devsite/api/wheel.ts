import type { SiteState } from '../core/state';
import type { Site } from '../site';
import { refuse } from './auth';

/** Watched seconds a day needs before the wheel may be spun. */
export const REQUIRED_WATCH_SECONDS = 3600;
/** One tick reports at most this much; the app sends 90. */
export const MAX_TICK_SECONDS = 300;

const today = () => new Date().toISOString().slice(0, 10);

/** Each user's watched seconds of the current day, as the watch ticks add them up. */
export class WatchTime {
  private seconds!: Map<number, { day: string; seconds: number }>;

  constructor(state: SiteState) {
    state.onReset(() => (this.seconds = new Map()));
  }

  add(userId: number, seconds: number): number {
    const day = today();
    const held = this.seconds.get(userId);
    const total = (held?.day === day ? held.seconds : 0) + seconds;
    this.seconds.set(userId, { day, seconds: total });
    return total;
  }

  today(userId: number): number {
    const held = this.seconds.get(userId);
    return held?.day === today() ? held.seconds : 0;
  }
}

/** The wheel endpoint "/api/wheel.php": the watch-time credit ("watch_tick"). */
export function registerWheel(site: Site): void {
  site.app.all('/api/wheel.php', (req, res) => {
    const action = String(req.query['action'] ?? '');
    if (action !== 'watch_tick') return refuse(res, 400, `Unknown action ${action}`);
    if (req.method !== 'POST') return refuse(res, 405, 'Method not allowed');
    const viewer = site.accounts.identify(req);
    if (!viewer) return refuse(res, 401, 'Sign in required');
    if (!site.accounts.csrfOk(req)) return refuse(res, 403, 'Invalid CSRF token. Refresh the page and try again.');
    const seconds = ((req.body ?? {}) as Record<string, unknown>)['seconds'];
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > MAX_TICK_SECONDS) {
      return refuse(res, 400, `seconds must be a whole number from 1 to ${MAX_TICK_SECONDS}`);
    }
    const total = site.wheel.add(viewer.id, seconds);
    res.json({ success: true, watch_seconds: total, required_seconds: REQUIRED_WATCH_SECONDS });
  });
}

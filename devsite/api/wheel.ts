import type { SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';

/** Watched seconds a day needs before the wheel may be spun. */
export const REQUIRED_WATCH_SECONDS = 3600;
/** One tick reports at most this much; the app sends 90. */
export const MAX_TICK_SECONDS = 300;

function watchTick(site: Site, { viewer, body, res, refuse }: SignedInCall): void {
  const seconds = body['seconds'];
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > MAX_TICK_SECONDS) {
    return refuse(400, `seconds must be a whole number from 1 to ${MAX_TICK_SECONDS}`);
  }
  const total = site.wheel.add(viewer.id, seconds);
  res.json({ success: true, watch_seconds: total, required_seconds: REQUIRED_WATCH_SECONDS });
}

/** The wheel endpoint "/api/wheel.php": the watch-time credit. */
export function install(site: Site): void {
  site.endpoints.add('/api/wheel.php', [
    { action: 'watch_tick', method: 'POST', signIn: true, csrf: true, handle: (call) => watchTick(site, call) },
  ]);
}

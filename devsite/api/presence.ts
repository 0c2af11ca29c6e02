/*
 * Stores the heartbeats that apps post and derives usage figures from them. Both endpoint actions
 * and the control route share one list, `site.state.heartbeats`, which a valid beat extends. The
 * figures are recounted from that list on each request, so no separate counters have to be kept in
 * step.
 */
import type { Call } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { MOBILE } from './mobile';

function heartbeat(site: Site, { body, res, refuse }: Call): void {
  const deviceId = typeof body['device_id'] === 'string' ? body['device_id'] : '';
  // A missing or non-string id became '' above and fails here too, so a refused beat is never
  // stored.
  if (!/^[0-9a-f]{6,64}$/.test(deviceId)) return refuse(400, 'device_id required');
  site.state.heartbeats.push({
    at: Date.now(),
    deviceId,
    userId: typeof body['user_id'] === 'number' ? body['user_id'] : null,
    appVersion: String(body['app_version'] ?? ''),
    platform: String(body['platform'] ?? 'other'),
  });
  res.json({ success: true });
}

function stats(site: Site, { res }: Call): void {
  const beats = site.state.heartbeats;
  const recent = beats.filter((b) => Date.now() - b.at < 120_000);
  // Later pairs overwrite earlier ones, and beats are appended in order, so three recent beats
  // from one device count once, with the `userId` of the last.
  const latestByDevice = new Map(recent.map((b) => [b.deviceId, b]));
  const installs = new Map(beats.map((b) => [b.deviceId, b.platform]));
  const platforms = [...installs.values()];
  const count = (p: string) => platforms.filter((x) => x === p).length;
  // Must match the platforms counted by name below; a platform missing here is also counted under
  // `other`.
  const known = ['android', 'android_tv', 'ios', 'macos', 'windows'];
  res.json({
    success: true,
    stats: {
      online_now: latestByDevice.size,
      online_logged_in: [...latestByDevice.values()].filter((b) => b.userId !== null).length,
      total_installs: installs.size,
      installs_today: installs.size,
      installs_7d: installs.size,
      android: count('android'),
      android_tv: count('android_tv'),
      ios: count('ios'),
      macos: count('macos'),
      windows: count('windows'),
      other: platforms.filter((p) => !known.includes(p)).length,
      latest_release: { version: '0.7.12' },
    },
  });
}

/** Heartbeats and the usage figures they add up to. */
export function install(site: Site): void {
  site.endpoints.add(MOBILE, [
    { action: 'app_heartbeat', method: 'POST', handle: (call) => heartbeat(site, call) },
    { action: 'app_stats', method: 'GET', handle: (call) => stats(site, call) },
  ]);
  site.control.get('/heartbeats', (_req, res) => res.json({ heartbeats: site.state.heartbeats }));
}

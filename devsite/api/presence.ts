import type { Site } from '../site';

/** Heartbeats and the usage figures they add up to. */
export function registerPresence(site: Site): void {
  site.mobile.on('app_heartbeat', (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const deviceId = typeof body['device_id'] === 'string' ? body['device_id'] : '';
    if (!/^[0-9a-f]{6,64}$/.test(deviceId)) {
      res.status(400).json({ success: false, error: 'device_id required' });
      return;
    }
    site.state.heartbeats.push({
      at: Date.now(),
      deviceId,
      userId: typeof body['user_id'] === 'number' ? body['user_id'] : null,
      appVersion: String(body['app_version'] ?? ''),
      platform: String(body['platform'] ?? 'other'),
    });
    res.json({ success: true });
  });

  site.mobile.on('app_stats', (_req, res) => {
    const beats = site.state.heartbeats;
    const recent = beats.filter((b) => Date.now() - b.at < 120_000);
    const latestByDevice = new Map(recent.map((b) => [b.deviceId, b]));
    const installs = new Map(beats.map((b) => [b.deviceId, b.platform]));
    const platforms = [...installs.values()];
    const count = (p: string) => platforms.filter((x) => x === p).length;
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
  });
}

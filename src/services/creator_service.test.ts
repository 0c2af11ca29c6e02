import { describe, expect, it } from 'vitest';
import { liveSiteForTests } from '../test_support/site_fixture';
import { CreatorService } from './creator_service';

describe('CreatorService against the local site', () => {
  const live = liveSiteForTests();

  it.each([false, true])('reads the dashboard (older endpoints: %s)', async (legacy) => {
    live.dev.site.state.switches['creatorLegacy'] = legacy;
    const { client } = await live.signedIn('alice');
    const d = await new CreatorService(client).fetchDashboard();
    expect(d.isLive).toBe(true);
    expect(d.streamTitle).toBe('Any% world record attempts');
    expect(d.subscriberCount).toBe(1);
    expect(live.requests('/api/partner.php').length).toBe(legacy ? 3 : 0);
  });

  it('saves a legacy goal in four posts with one token, stopping at a refused one', async () => {
    live.dev.site.state.switches['creatorLegacy'] = true;
    const { client } = await live.signedIn('alice');
    live.script('/api/user.php', { status: 200, json: { success: false, error: 'Sub target too high' } }, 'save_stream_goals');
    // The first post is the "settings" one; the scripted refusal answers it, so nothing follows.
    await expect(new CreatorService(client).updateGoal(true, 'Goal', 10, 5, 100)).rejects.toThrow('Sub target too high');
    expect(live.requests('/api/user.php', 'save_stream_goals')).toHaveLength(1);
    await new CreatorService(client).updateGoal(true, 'Goal', 10, 5, 100);
    const posts = live.requests('/api/user.php', 'save_stream_goals').slice(1);
    expect(posts.map((p) => (p.body as { kind: string }).kind)).toEqual(['settings', 'follow', 'sub', 'kora']);
    expect(new Set(posts.map((p) => p.headers['x-csrf-token'])).size).toBe(1);
    expect(posts[0].headers['x-kv-app']).toMatch(/legacy/);
  });

  it('resends once after a 403 naming the token, and hands out publish sessions to streamers only', async () => {
    const { client } = await live.signedIn('dave');
    live.script('/api/mobile.php', { status: 403, json: { success: false, error: 'Invalid CSRF TOKEN' } }, 'creator_publish_session');
    const session = await new CreatorService(client).createPublishSession('Hi', '', 1, false);
    expect(session.publishUrl).toMatch(/^rtmp:\/\/127\.0\.0\.1:\d+\/live\/[0-9a-f]+$/);
    expect(live.requests('/api/mobile.php', 'creator_publish_session')).toHaveLength(2);
    const viewer = await live.signedIn('viewer');
    await expect(new CreatorService(viewer.client).createPublishSession('Hi', '', 1, false)).rejects.toThrow('Only streamers can go live');
  });

  it('queues a clip of a live stream', async () => {
    const { client } = await live.signedIn('alice');
    expect(await new CreatorService(client).createClipFromLive(901, 'Live clip')).toBeGreaterThan(0);
  });
});

import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { liveSiteForTests } from '../test_support/site_fixture';
import { findFfmpeg } from '../../scripts/ffmpeg.mjs';
import { CreatorService } from './creator_service';

/** An ffmpeg publishing a test picture to `url` for up to 30 s; `exited` resolves with its code. */
async function publish(url: string) {
  const args = ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '30', '-c:v', 'libx264', '-preset', 'ultrafast', '-f', 'flv', url];
  const process = spawn(findFfmpeg() ?? 'ffmpeg', args, { stdio: 'ignore' });
  const exited = new Promise<number | null>((resolve) => process.once('exit', resolve));
  return { process, exited };
}

describe('CreatorService against the local site', () => {
  const live = liveSiteForTests();
  const checkLive = async (username: string) => (await fetch(`${live.dev.url}/api/streams.php?action=check_live&username=${username}`)).json();

  it.each([false, true])('reads the dashboard (older endpoints: %s)', async (legacy) => {
    live.dev.site.state.switches['creatorLegacy'] = legacy;
    const { client } = await live.signedIn('alice');
    const d = await new CreatorService(client).fetchDashboard();
    expect(d.isLive).toBe(true);
    expect(d.streamTitle).toBe('Any% world record attempts');
    expect(d.subscriberCount).toBe(1);
    expect(live.requests('/api/partner.php').length).toBe(legacy ? 3 : 0);
  });

  it('saves a legacy goal in four posts with one token; a refused "sub" post stops "kora"', async () => {
    live.dev.site.state.switches['creatorLegacy'] = true;
    const { client } = await live.signedIn('alice');
    const service = new CreatorService(client);
    await service.updateGoal(true, 'Goal', 10, 5, 100);
    const posts = live.requests('/api/user.php', 'save_stream_goals');
    expect(posts.map((p) => (p.body as { kind: string }).kind)).toEqual(['settings', 'follow', 'sub', 'kora']);
    expect(new Set(posts.map((p) => p.headers['x-csrf-token'])).size).toBe(1);
    expect(posts[0].headers['x-kv-app']).toMatch(/legacy/);

    live.script('/api/user.php', { passThrough: true, times: 2 }, 'save_stream_goals');
    live.script('/api/user.php', { status: 200, json: { success: false, error: 'Sub target too high' } }, 'save_stream_goals');
    await expect(service.updateGoal(true, 'Goal', 10, 5000, 100)).rejects.toThrow('Sub target too high');
    const again = live.requests('/api/user.php', 'save_stream_goals').slice(posts.length);
    expect(again.map((p) => (p.body as { kind: string }).kind)).toEqual(['settings', 'follow', 'sub']);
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

  it('closes an ffmpeg publish with a wrong key, and takes one with the key it gave', async () => {
    const { client } = await live.signedIn('dave');
    const { publishUrl } = await new CreatorService(client).createPublishSession('Ingest check', '', 1, false);
    const wrong = await publish(publishUrl.replace(/[0-9a-f]+$/, 'feedfacefeedface'));
    await expect(wrong.exited).resolves.not.toBe(0);
    const right = await publish(publishUrl);
    try {
      await expect.poll(() => checkLive('dave'), { timeout: 10_000 }).toMatchObject({ is_live: true, stream: { title: 'Ingest check' } });
    } finally {
      right.process.kill('SIGKILL');
    }
  });

  it('queues a clip of a live stream', async () => {
    const { client } = await live.signedIn('alice');
    expect(await new CreatorService(client).createClipFromLive(901, 'Live clip')).toBeGreaterThan(0);
  });
});

/*
 * Runs CreatorService over HTTP against a local site, with real ffmpeg processes publishing video
 * to the addresses it hands out. Tests sign in for a client, call the service, then check its
 * result against the requests the site recorded or the video it serves. Switches and scripted
 * replies must be set before the call they are meant to affect. A publish outlives the call that
 * started it, so the tests that get one accepted kill it in a `finally`.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { liveSiteForTests } from '../test_support/site_fixture';
import { findFfmpeg } from '../../scripts/ffmpeg.mjs';
import { CreatorService } from './creator_service';

/** The test picture's size: the looped test video has none of this size. */
const PUBLISHED_SIZE = '160x120';

/**
 * An ffmpeg publishing a test picture to `url` for up to 30 s, a key frame every second as a
 * phone's encoder sends them; `exited` resolves with its code.
 */
async function publish(url: string) {
  // `-re` sends the picture at its own pace; without it the 30 s would go out as fast as they
  // encode and the publish would end early. At 10 frames a second, `-g 10` makes the one-second
  // key frame distance.
  const args = ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', `testsrc=size=${PUBLISHED_SIZE}:rate=10`, '-t', '30', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', '-f', 'flv', url];
  const process = spawn(findFfmpeg() ?? 'ffmpeg', args, { stdio: 'ignore' });
  // Resolves with null when a signal ends the process, as the tests' SIGKILL does.
  const exited = new Promise<number | null>((resolve) => process.once('exit', resolve));
  // The promise travels inside an object: returned bare from an async function, it would hold the
  // caller until ffmpeg had exited.
  return { process, exited };
}

/** The picture size of an MPEG-TS segment, as ffprobe reads it ("160x120"). */
async function pictureSize(segment: ArrayBuffer): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kv-segment-'));
  try {
    const file = join(dir, 'segment.ts');
    await writeFile(file, Buffer.from(segment));
    // Expects ffprobe beside ffmpeg: "/opt/bin/ffmpeg" becomes "/opt/bin/ffprobe". The `$` keeps a
    // folder of the same name untouched.
    const probe = (findFfmpeg() ?? 'ffmpeg').replace(/ffmpeg$/, 'ffprobe');
    const { stdout } = await promisify(execFile)(probe, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=s=x:p=0', file]);
    // ffprobe can list a transport stream's video more than once, so only the first line is taken.
    return stdout.trim().split('\n')[0];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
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
    // The older path reads status, sub_stats and wallet from this endpoint, hence 3; the newer one
    // never calls it.
    expect(live.requests('/api/partner.php').length).toBe(legacy ? 3 : 0);
  });

  it('saves a legacy goal in four posts with one token; a refused "sub" post stops "kora"', async () => {
    live.dev.site.state.switches['creatorLegacy'] = true;
    const { client } = await live.signedIn('alice');
    const service = new CreatorService(client);
    await service.updateGoal(true, 'Goal', 10, 5, 100);
    const posts = live.requests('/api/user.php', 'save_stream_goals');
    expect(posts.map((p) => (p.body as { kind: string }).kind)).toEqual(['settings', 'follow', 'sub', 'kora']);
    // One distinct value across the four posts: the token is fetched once and shared.
    expect(new Set(posts.map((p) => p.headers['x-csrf-token'])).size).toBe(1);
    expect(posts[0].headers['x-kv-app']).toMatch(/legacy/);

    // The first two posts, "settings" and "follow", reach the site; the third gets the scripted
    // refusal. That refusal has status 200, so the service must go by "success".
    live.script('/api/user.php', { passThrough: true, times: 2 }, 'save_stream_goals');
    live.script('/api/user.php', { status: 200, json: { success: false, error: 'Sub target too high' } }, 'save_stream_goals');
    await expect(service.updateGoal(true, 'Goal', 10, 5000, 100)).rejects.toThrow('Sub target too high');
    // The recorded requests pile up over the test, so the first run's four are cut off.
    const again = live.requests('/api/user.php', 'save_stream_goals').slice(posts.length);
    expect(again.map((p) => (p.body as { kind: string }).kind)).toEqual(['settings', 'follow', 'sub']);
  });

  it('resends once after a 403 naming the token, and hands out publish sessions to streamers only', async () => {
    const { client } = await live.signedIn('dave');
    // Scripted for one request, so the resend reaches the site itself. The capitals show that the
    // search for "token" ignores case.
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
    // Swaps the key at the end and leaves host and path valid, so the key alone can cause the
    // refusal.
    const wrong = await publish(publishUrl.replace(/[0-9a-f]+$/, 'feedfacefeedface'));
    await expect(wrong.exited).resolves.not.toBe(0);
    const right = await publish(publishUrl);
    try {
      // The site needs a moment to notice the publish, hence the poll; the title ties the live
      // state to this session.
      await expect.poll(() => checkLive('dave'), { timeout: 10_000 }).toMatchObject({ is_live: true, stream: { title: 'Ingest check' } });
    } finally {
      right.process.kill('SIGKILL');
    }
  });

  it('serves the publish as the channel’s live video while it lasts, then what the live state says', async () => {
    const { client } = await live.signedIn('alice');
    const hls = (path: string) => fetch(`${live.dev.url}/hls/alice/${path}`);
    // The master playlist is read anew each time because its variants change once the publish
    // takes over.
    const mediaPlaylist = async () => {
      const master = await (await hls('master.m3u8')).text();
      const variant = master.split('\n').find((l) => l.endsWith('.m3u8'))!;
      return { variant, text: await (await hls(variant)).text() };
    };
    const segmentSize = async () => {
      const { variant, text } = await mediaPlaylist();
      const segment = text.split('\n').filter((l) => l.endsWith('.ts')).at(-1);
      // No segment yet gives undefined, which lets the poll below try again instead of failing.
      if (!segment) return undefined;
      // Segment names are relative to their playlist, and the made-up host only serves to resolve
      // them: "a.ts" in "source/index.m3u8" gives "/source/a.ts", and the slice drops the leading
      // slash.
      return pictureSize(await (await hls(new URL(segment, `http://x/${variant}`).pathname.slice(1))).arrayBuffer());
    };
    // Before: the looped test video, in its qualities.
    expect((await mediaPlaylist()).variant).toMatch(/^\d+p\/index\.m3u8$/);
    // Without this check, a looped video of the same size would let the later poll pass with no
    // publish at all.
    expect(await segmentSize()).not.toBe(PUBLISHED_SIZE);

    const service = new CreatorService(client);
    const { publishUrl } = await service.createPublishSession('Camera check', '', 1, false);
    const camera = await publish(publishUrl);
    try {
      // The channel's playlist now holds segments cut from the publish, in its one quality.
      await expect.poll(segmentSize, { timeout: 20_000, interval: 500 }).toBe(PUBLISHED_SIZE);
      const detail = await (await fetch(`${live.dev.url}/api/mobile.php?action=stream&username=alice`)).json();
      expect(Object.keys(detail.qualities)).toEqual(['Auto']);
    } finally {
      camera.process.kill('SIGKILL');
    }
    await service.endLive(0);
    // The site says the channel is off the air now: no video at all, none left of the publish.
    expect([(await hls('master.m3u8')).status, (await hls('source/index.m3u8')).status]).toEqual([404, 404]);
  }, 40_000);

  it('queues a clip of a live stream', async () => {
    const { client } = await live.signedIn('alice');
    // The service returns 0 when a successful reply has no "clip_id", so a positive number proves
    // the site sent one.
    expect(await new CreatorService(client).createClipFromLive(901, 'Live clip')).toBeGreaterThan(0);
  });
});

/*
 * Drives StoryComposeEngine with a fake device, so the camera and draft stages run without a
 * browser camera or any view. makeComposer builds an engine around mocked camera calls, a set of
 * the streams currently held and a log of what the engine reported. Tests then call boot, flip,
 * capture, publish or lifecycleChanged and compare the engine's fields with that set and log.
 * Races are staged with deferred, which lets a camera open after the engine has moved on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraInfo } from '../../platform/story_camera';
import { firstCamera } from '../../platform/story_camera';
import { ApiException } from '../../services/api_client';
import { type ComposerCamera, StoryComposeEngine } from './story_compose_engine';

/**
 * A promise settled from outside. The executor runs at once, so resolve is already assigned when
 * the function returns, which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** A camera stream is its camera's id, so a test can tell them apart. */
type Stream = { of: string };

const cam = (deviceId: string, facing: CameraInfo['facing'] = 'back'): CameraInfo => ({ deviceId, facing });

function makeComposer(cameras: CameraInfo[] = [cam('back')], { granted = true } = {}) {
  // Streams opened and not yet released; a leaked camera shows up here as an extra entry.
  const held = new Set<Stream>();
  // Checked with satisfies instead of a type annotation, so each member keeps its mock type and
  // tests can still call mockRejectedValueOnce on it. The camera choice is the real firstCamera.
  const camera = {
    requestPermission: vi.fn(async () => granted),
    list: vi.fn(async () => cameras),
    first: firstCamera,
    open: vi.fn(async (c: CameraInfo) => {
      // Each open makes a new object, so two streams of the same camera differ under toBe even
      // though their ids match.
      const stream = { of: c.deviceId };
      held.add(stream);
      return stream;
    }),
    release: vi.fn((stream: Stream | undefined) => void (stream && held.delete(stream))),
    takePicture: vi.fn(async () => '/tmp/story_1.jpg'),
    pickFromGallery: vi.fn(async (): Promise<string | undefined> => '/tmp/picked.jpg'),
  } satisfies ComposerCamera<Stream, 'preview'>;
  const upload = vi.fn(async (_path: string) => undefined);
  // Both callbacks write to one list, so a test sees which ran, how often and in what order.
  const said: string[] = [];
  const composer = new StoryComposeEngine<Stream, 'preview'>({
    camera,
    stories: () => ({ upload }),
    posted: () => said.push('posted'),
    failed: (e) => said.push(`failed ${String(e)}`),
  });
  return { composer, camera, held, upload, said };
}

describe('StoryComposeEngine: the camera stage', () => {
  it.each<[string, CameraInfo[], boolean, string | undefined, string | undefined]>([
    ['opens the first camera facing back', [cam('front', 'front'), cam('back')], true, 'back', undefined],
    ['opens a front camera when it is the only one', [cam('front', 'front')], true, 'front', undefined],
    ['says why without a permission', [cam('back')], false, undefined, 'permission'],
    ['says why without any camera', [], true, undefined, 'noCamera'],
  ])('%s', async (_name, cameras, granted, opened, problem) => {
    const { composer, camera } = makeComposer(cameras, { granted });
    await composer.boot();
    expect(composer.stream?.of).toBe(opened);
    expect(composer.previewShown).toBe(opened !== undefined);
    expect(composer.problem?.kind).toBe(problem);
    // A refused permission ends boot before the cameras are listed, hence no call in that row.
    expect(camera.list).toHaveBeenCalledTimes(granted ? 1 : 0);
  });

  it('shows a camera that fails to open by its failure, and Retry asks again', async () => {
    const { composer, camera } = makeComposer();
    const refused = new Error('Could not start video source');
    // Just the first open fails. The second boot clears the problem when it starts and goes
    // through the permission request again, which makes two requests.
    camera.open.mockRejectedValueOnce(refused);
    await composer.boot();
    expect(composer.problem).toEqual({ kind: 'failed', error: refused });
    await composer.boot();
    expect([composer.problem, composer.stream?.of, camera.requestPermission.mock.calls.length]).toEqual([undefined, 'back', 2]);
  });

  it('flips through three cameras in list order, and not at all with one', async () => {
    const three = makeComposer([cam('a'), cam('b'), cam('c')]);
    await three.composer.boot();
    const seen = [three.composer.stream?.of];
    // The next index is (index + 1) % 3, so from 0 the flips go to 1, 2 and back to 0. Each flip
    // releases the old stream before opening the next, so one stream is held at the end.
    for (let i = 0; i < 3; i++) {
      await three.composer.flip();
      seen.push(three.composer.stream?.of);
    }
    expect(seen).toEqual(['a', 'b', 'c', 'a']);
    expect([...three.held].map((s) => s.of)).toEqual(['a']);

    const one = makeComposer();
    await one.composer.boot();
    expect(one.composer.mayFlip).toBe(false);
    // With a single camera flip returns before touching the device, and the one open counted is
    // the one from boot.
    await one.composer.flip();
    expect(one.camera.open).toHaveBeenCalledTimes(1);
  });

  it('takes one picture for two quick taps of the shutter', async () => {
    const { composer, camera } = makeComposer();
    await composer.boot();
    // The first capture sets cameraBusy before its first await, so the second call, made in the
    // same turn, finds it set and returns.
    await Promise.all([composer.capture('preview'), composer.capture('preview')]);
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
    expect([composer.draft, composer.cameraBusy]).toEqual(['/tmp/story_1.jpg', false]);
  });

  it.each([
    ['the shutter', (c: StoryComposeEngine<Stream, 'preview'>) => c.capture('preview'), 'takePicture'],
    ['the gallery', (c: StoryComposeEngine<Stream, 'preview'>) => c.fromGallery(), 'pickFromGallery'],
  ] as const)('keeps the camera stage when %s fails, and says why', async (_name, act, call) => {
    const { composer, camera, said } = makeComposer();
    await composer.boot();
    // Each row names the device method to break. The engine catches the rejection, reports it
    // through failed and leaves the draft unset, so the camera stage stays.
    camera[call].mockRejectedValueOnce(new Error('The camera is not ready'));
    await act(composer);
    expect([composer.draft, said]).toEqual([undefined, ['failed Error: The camera is not ready']]);
  });

  it('changes nothing for a cancelled gallery pick', async () => {
    const { composer, camera, said } = makeComposer();
    // An undefined path means the user gave up, which is neither a draft nor a failure. No boot is
    // needed first, as the gallery works without an open camera.
    camera.pickFromGallery.mockResolvedValueOnce(undefined);
    await composer.fromGallery();
    expect([composer.draft, said]).toEqual([undefined, []]);
  });
});

describe('StoryComposeEngine: the draft', () => {
  it('posts the draft and closes, still publishing', async () => {
    const { composer, upload, said } = makeComposer();
    await composer.fromGallery();
    await composer.publish();
    expect(upload).toHaveBeenCalledWith('/tmp/picked.jpg');
    // After a successful upload publish returns without resetting publishing, so a second publish
    // is refused while the composer closes.
    expect([said, composer.publishing]).toEqual([['posted'], true]);
  });

  it('keeps the draft for another try after a refused upload', async () => {
    const { composer, upload, said } = makeComposer();
    upload.mockRejectedValueOnce(new ApiException('Daily story limit reached'));
    await composer.fromGallery();
    await composer.publish();
    // The draft is untouched and publishing is false again, so publish can simply be called once
    // more.
    expect([composer.draft, composer.publishing, said]).toEqual(['/tmp/picked.jpg', false, ['failed ApiException: Daily story limit reached']]);
  });

  it('goes back to the open camera on Retake, and opens it first when it is not open', async () => {
    const { composer, camera } = makeComposer();
    await composer.boot();
    await composer.fromGallery();
    composer.retake();
    // The stream stayed open behind the draft, so retake has nothing to open and the count remains
    // the one from boot.
    expect([composer.draft, camera.open.mock.calls.length]).toEqual([undefined, 1]);

    const closed = makeComposer([]);
    await closed.composer.boot();
    await closed.composer.fromGallery();
    closed.composer.retake();
    // An empty camera list leaves no stream, so retake boots again. boot asks for the permission
    // before its first await, so the second request can be checked at once, although retake does
    // not wait for boot.
    expect(closed.camera.requestPermission).toHaveBeenCalledTimes(2);
  });
});

describe('StoryComposeEngine: the app in the background', () => {
  it('lets the camera go on pause and opens it again on return; a draft keeps everything as it is', async () => {
    const { composer, camera, held } = makeComposer();
    await composer.boot();
    composer.lifecycleChanged('paused');
    expect([held.size, composer.previewShown]).toEqual([0, false]);
    composer.lifecycleChanged('resumed');
    // lifecycleChanged starts boot without returning its promise, so the test has to poll for the
    // preview.
    await vi.waitFor(() => expect(composer.previewShown).toBe(true));
    expect(camera.open).toHaveBeenCalledTimes(2);

    // From here a draft exists and lifecycleChanged returns early: the second stream stays held
    // and the open count stays at 2.
    await composer.fromGallery();
    composer.lifecycleChanged('paused');
    composer.lifecycleChanged('resumed');
    expect([held.size, camera.open.mock.calls.length]).toEqual([1, 2]);
  });

  it('ignores the return when no camera was open and none was let go', async () => {
    const { composer, camera } = makeComposer([]);
    await composer.boot();
    composer.lifecycleChanged('paused');
    composer.lifecycleChanged('resumed');
    // Neither a stream nor the flag for one released in the background is present, so the return
    // starts no boot; the single request is the first one.
    expect(camera.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('lets a camera go that opens after the composer closed', async () => {
    const { composer, camera } = makeComposer();
    const late = deferred<Stream>();
    camera.open.mockImplementationOnce(() => late.promise);
    const booting = composer.boot();
    // boot awaits the permission and the list before it opens, so the test waits for that call;
    // disposing earlier would end boot without any stream to release.
    await vi.waitFor(() => expect(camera.open).toHaveBeenCalled());
    composer.dispose();
    const stale = { of: 'stale' };
    late.resolve(stale);
    await booting;
    expect(camera.release).toHaveBeenCalledWith(stale);
    expect(composer.stream).toBeUndefined();
  });

  it('keeps the newest boot’s camera when an older boot’s camera opens later', async () => {
    const { composer, camera, held } = makeComposer();
    const late = deferred<Stream>();
    camera.open.mockImplementationOnce(() => late.promise);
    const older = composer.boot();
    // The older boot must use up the one-time slow open first; otherwise the newer boot would
    // receive it and hang.
    await vi.waitFor(() => expect(camera.open).toHaveBeenCalled());
    await composer.boot();
    const newest = composer.stream;
    expect(newest?.of).toBe('back');
    const stale = { of: 'stale' };
    late.resolve(stale);
    await older;
    expect(camera.release).toHaveBeenCalledWith(stale);
    expect(composer.stream).toBe(newest);
    // The late stream never entered the set, because the one-time open bypasses the default one.
    // What this line proves is that the newest stream was not released along with it.
    expect([...held]).toEqual([newest]);
  });
});

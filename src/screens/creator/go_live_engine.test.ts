/*
 * Runs a GoLiveEngine against a fake host publisher and checks the phases it passes through, the
 * calls that reach the host and the text a problem turns into. One helper wires the engine to the
 * fakes, and a second also boots it and presses the main button, so a test starts either before
 * the camera opens or after the first press. A test bends the fake by making a named call fail, by
 * holding its answer back, or by sending a host event. The publishing tests replace the interval
 * clock, so the five-second statistics are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../l10n/strings';
import type { HostCamera, HostEvent, RtmpStreamingPlugin } from '../../rtmp_streaming/rtmp_host_types';
import { ApiException } from '../../services/api_client';
import { goLiveProblemText } from './creator_rules';
import { AUDIO_BITRATE, CONNECTED_STATUS, GoLiveEngine, type GoLivePhase, STATS_INTERVAL_MS, VIDEO_BITRATE } from './go_live_engine';

/**
 * What the fake session hands out; the fake host only records it, so nothing connects.
 */
const PUBLISH_URL = 'rtmp://127.0.0.1:1935/live/k';
/**
 * FRONT comes second in the default camera list, so choosing it gives index 1, which can't be
 * mistaken for the engine's initial 0.
 */
const FRONT: HostCamera = { name: 'front-1', lensFacing: 'front', sensorOrientation: 270 };
const BACK: HostCamera = { name: 'back-0', lensFacing: 'back', sensorOrientation: 90 };

/** A promise the test settles. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned; the "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The host publisher: it records each call by name, in order, and fails the named ones. */
function fakeHost(cameras: HostCamera[] = [BACK, FRONT], failing: Record<string, unknown> = {}) {
  // A call is noted before it is held or fails, so unanswered and failed calls are listed too.
  const calls: [string, unknown][] = [];
  // Both are looked up when used: a test may replace stats after the live has begun, and emit
  // exists only once the controller has subscribed.
  const state: { emit?: (e: HostEvent) => void; stats: Record<string, unknown> } = { stats: {} };
  // Keyed by method name and checked at each call, so a test can let the boot pass first and then
  // hold a later call until it settles the promise.
  const hold: Record<string, Promise<unknown>> = {};
  const method =
    (name: string, reply: () => unknown = () => undefined) =>
    async (options?: unknown) => {
      calls.push([name, options]);
      // Holding comes before failing, so a method named in both stays pending first and throws
      // once released.
      if (name in hold) await hold[name];
      if (name in failing) throw failing[name];
      return reply();
    };
  const plugin = {
    availableCameras: method('availableCameras', () => ({ cameras })),
    initialize: method('initialize', () => ({ textureId: 1, eventId: 1, previewWidth: 1280, previewHeight: 720, previewQuarterTurns: 0 })),
    prepareForVideoStreaming: method('prepareForVideoStreaming'),
    setAudioSettings: method('setAudioSettings'),
    setVideoSettings: method('setVideoSettings'),
    startVideoStreaming: method('startVideoStreaming'),
    stopStreaming: method('stopStreaming'),
    getStreamStatistics: method('getStreamStatistics', () => state.stats),
    switchFlashLight: method('switchFlashLight'),
    switchAudio: method('switchAudio'),
    switchCamera: method('switchCamera'),
    dispose: method('dispose'),
    // Subscribing is not noted in calls, so the recorded order holds method calls alone. Only the
    // latest listener is kept, and remove leaves it in place.
    addListener: async (_name: string, listener: (e: HostEvent | null) => void) => {
      state.emit = (e) => listener(e);
      return { remove: async () => undefined };
    },
  } as unknown as RtmpStreamingPlugin;
  // Builds a fresh list each time, which lets vi.waitFor see calls that arrive between its checks.
  const names = () => calls.map(([name]) => name);
  return { plugin, calls, names, state, hold };
}

/**
 * Leaves the engine unbooted, in "preparing", so a test can change its texts or hold a call first.
 * An omitted camera list falls back to fakeHost's default pair, while an empty one stays empty.
 */
function setup(options: { cameras?: HostCamera[]; failing?: Record<string, unknown>; granted?: Record<string, boolean>; session?: () => Promise<{ publishUrl: string }> } = {}) {
  const host = fakeHost(options.cameras, options.failing);
  const service = { createPublishSession: vi.fn<(...args: unknown[]) => Promise<{ publishUrl: string }>>(options.session ?? (async () => ({ publishUrl: PUBLISH_URL }))) };
  // The description is padded on purpose, so that trimming shows in the session request. A
  // permission that isn't listed counts as granted: { microphone: false } refuses the microphone
  // alone.
  const engine = new GoLiveEngine(
    { title: 'Late chat', description: ' About ', categoryId: 3, mature18: false },
    { service, plugin: host.plugin, requestPermission: async (kind) => options.granted?.[kind] ?? true },
  );
  return { engine, host, service };
}

/**
 * A start that fails doesn't reject here, since the engine turns it into a problem; the failing
 * starts can therefore use this helper too and find the engine back in "ready".
 */
async function live(options: Parameters<typeof setup>[0] = {}) {
  const fixture = setup(options);
  await fixture.engine.boot();
  await fixture.engine.toggleStream();
  return fixture;
}

const en = S.make(false);
/**
 * Gives undefined, not an empty text, when the engine has no problem.
 */
const shownError = (engine: GoLiveEngine) => engine.problem && goLiveProblemText(engine.problem, en);

// Applies to the whole file: without it the fake intervals of the publishing tests would carry
// over into the switch tests.
afterEach(() => vi.useRealTimers());

describe('GoLiveEngine sets the camera up', () => {
  it('opens the first front camera with the publisher settings, ready to go live', async () => {
    const { engine, host } = setup();
    expect(engine.phase).toBe('preparing');
    await engine.boot();
    expect([engine.phase, engine.cameraIndex, engine.cameras.length]).toEqual(['ready', 1, 2]);
    // The order is part of the check: the camera is opened first, then prepared, and the audio and
    // video settings follow.
    expect(host.calls.slice(0, 5)).toEqual([
      ['availableCameras', undefined],
      ['initialize', { cameraName: 'front-1', resolutionPreset: 'high', enableAudio: true, enableAndroidOpenGL: false }],
      ['prepareForVideoStreaming', undefined],
      ['setAudioSettings', { bitrate: AUDIO_BITRATE }],
      ['setVideoSettings', { bitrate: VIDEO_BITRATE, width: null, height: null, frameInterval: null, expectedFrameRate: 30 }],
    ]);
  });

  // The last column says whether a controller existed when the set-up failed. A refused permission
  // or an empty camera list ends boot before one is made, so no dispose is expected; a failing
  // initialize comes after, so the host must get its camera back.
  it.each<[string, Parameters<typeof setup>[0], string, boolean]>([
    ['a refused microphone', { granted: { microphone: false } }, 'Camera and microphone permissions are required.', false],
    ['a device without cameras', { cameras: [] }, 'No camera available on this device.', false],
    ['a camera the host cannot open', { failing: { initialize: { code: 'CameraAccess', message: 'Camera in use' } } }, 'CameraAccess, Camera in use', true],
  ])('fails on %s, with the reason shown and the camera given back', async (_case, options, said, opened) => {
    const { engine, host } = setup(options);
    await engine.boot();
    expect([engine.phase, engine.controller, shownError(engine)]).toEqual(['cameraFailed', undefined, said]);
    // boot starts the dispose without awaiting it, hence the wait.
    await vi.waitFor(() => expect(host.names().includes('dispose')).toBe(opened));
    // The main button is off, and does nothing, without a camera.
    expect(engine.canToggleStream).toBe(false);
    // With no controller the engine returns before it changes the phase or asks for a session.
    await engine.toggleStream();
    expect(engine.phase).toBe('cameraFailed');
  });

  it('asks for both permissions again on request, and opens the camera once they are granted', async () => {
    // Read afresh at each request, so flipping a flag below changes the next answer.
    const granted = { camera: true, microphone: false };
    const asked: string[] = [];
    const host = fakeHost();
    const engine = new GoLiveEngine(
      { title: '', description: '', categoryId: undefined, mature18: false },
      { service: { createPublishSession: vi.fn() }, plugin: host.plugin, requestPermission: async (kind) => (asked.push(kind), granted[kind]) },
    );
    await engine.boot();
    expect([engine.phase, engine.problem?.kind, engine.canToggleStream]).toEqual(['cameraFailed', 'noPermission', false]);

    granted.microphone = true;
    // Not awaited yet: setUpAgain changes the phase and clears the problem before its first await,
    // and this is the moment to see both.
    const again = engine.setUpAgain();
    expect([engine.phase, engine.problem]).toEqual(['preparing', undefined]);
    await again;
    // Both kinds are requested on each attempt, even the camera that was already granted, which
    // makes four requests in two attempts.
    expect([asked, engine.phase, engine.canToggleStream]).toEqual([['camera', 'microphone', 'camera', 'microphone'], 'ready', true]);
    // Only a failed set-up is asked again.
    await engine.setUpAgain();
    expect(asked).toHaveLength(4);
  });

  it('gives the camera back, and shows nothing, when the page closes while it opens', async () => {
    const { engine, host } = setup();
    const opening = deferred<void>();
    // Holds the last step of the set-up, when the camera is already open but the engine has no
    // controller yet. dispose can't reach that camera, so boot has to give it back itself once the
    // step answers.
    host.hold['setVideoSettings'] = opening.promise;
    const boot = engine.boot();
    await vi.waitFor(() => expect(host.names()).toContain('setVideoSettings'));
    engine.dispose();
    opening.resolve();
    await boot;
    // The closed guard drops the outcome, so boot leaves before it sets a phase, a problem or a
    // controller.
    expect([engine.phase, engine.controller]).toEqual(['preparing', undefined]);
    await vi.waitFor(() => expect(host.names()).toContain('dispose'));
  });
});

describe('GoLiveEngine publishes', () => {
  // The engine's statistics run on setInterval, so this pair is enough to step them by hand; other
  // timers stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

  it('asks for a session with the trimmed texts and publishes to it, then reads the statistics every 5 s', async () => {
    const { engine, host, service } = await live();
    expect(service.createPublishSession).toHaveBeenCalledWith('Late chat', 'About', 3, false);
    expect(host.calls).toContainEqual(['startVideoStreaming', { url: PUBLISH_URL, bitrate: VIDEO_BITRATE, protocol: 'rtmp' }]);
    expect([engine.phase, engine.status]).toEqual(['live', CONNECTED_STATUS]);
    // Set after the start, since the first reading comes one full interval later. The bitrate is
    // in bits per second: 1,843,200 / 1000 is 1843.2, shown as 1843 kbps.
    host.state.stats = { bitrate: 1_843_200, width: 1280, height: 720, fps: 30 };
    // The async form also lets the promises behind a tick settle, so the reading has reached the
    // status line when this returns.
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS);
    expect(engine.status).toBe('1843 kbps • 1280x720 • 30 fps');
  });

  it('publishes a blank title as "Live Stream"', async () => {
    const { engine, service } = setup();
    await engine.boot();
    // Changed after boot and before the press: the session takes the engine's current title, not
    // the one it was built with.
    engine.setTitle('   ');
    await engine.toggleStream();
    expect(service.createPublishSession).toHaveBeenCalledWith('Live Stream', 'About', 3, false);
  });

  // The first row fails before the publisher is called, the second after a session was granted.
  // Both end in the same branch, which never sets the status line, so it stays empty.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['a refused session', { session: async () => Promise.reject(new ApiException('Not a partner')) }, 'Not a partner'],
    ['a publisher that will not start', { failing: { startVideoStreaming: { code: 'E1', message: 'Connection refused' } } }, 'E1, Connection refused'],
  ])('goes back to ready on %s, saying why', async (_case, options, said) => {
    const { engine } = await live(options);
    expect([engine.phase, shownError(engine), engine.status]).toEqual(['ready', said, '']);
  });

  it('is starting, and will not start twice, until the publisher answers', async () => {
    const session = deferred<{ publishUrl: string }>();
    const { engine, service } = setup({ session: () => session.promise });
    await engine.boot();
    const start = engine.toggleStream();
    expect(engine.phase).toBe<GoLivePhase>('starting');
    // Returns at once because the phase is already "starting"; otherwise it would wait on the
    // unsettled session and the test would hang.
    await engine.toggleStream();
    session.resolve({ publishUrl: PUBLISH_URL });
    await start;
    expect([engine.phase, service.createPublishSession.mock.calls.length]).toEqual(['live', 1]);
  });

  it('stops on the main button: ready again, the status line empty and the statistics stopped', async () => {
    const { engine, host } = await live();
    await engine.toggleStream();
    expect([engine.phase, engine.status, host.names().filter((n) => n === 'stopStreaming').length]).toEqual(['ready', '', 1]);
    // Two full intervals, 10 s, with no reading show that the timer itself was cleared.
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS * 2);
    expect(host.names()).not.toContain('getStreamStatistics');
  });

  it('drops a statistics reading that answers after the stop', async () => {
    const { engine, host } = await live();
    const reading = deferred<void>();
    // The tick below sends a reading that stays unanswered across the stop. Ending the statistics
    // supersedes that reading, and pullStats checks the phase again after its await, so the late
    // answer can't refill the line.
    host.hold['getStreamStatistics'] = reading.promise;
    host.state.stats = { bitrate: 1000 };
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS);
    await engine.toggleStream();
    reading.resolve();
    await vi.waitFor(() => expect(host.names()).toContain('getStreamStatistics'));
    expect(engine.status).toBe('');
  });

  // The second row carries no description, so the text falls back to a general one.
  it.each([
    ['rtmp_stopped', 'The RTMP connection was closed', 'The RTMP connection was closed'],
    ['camera_closing', undefined, 'The live was interrupted'],
  ])('goes back to ready when the host ends the live with "%s"', async (eventType, errorDescription, said) => {
    const { engine, host } = await live();
    // The event is handled synchronously, so the new phase can be checked without waiting.
    host.state.emit?.({ eventType, errorDescription });
    expect([engine.phase, engine.status, shownError(engine)]).toEqual(['ready', '', said]);
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS);
    expect(host.names()).not.toContain('getStreamStatistics');
  });

  it('stays live on the host\'s other events', async () => {
    const { engine, host } = await live();
    // This type isn't in DROPPED_EVENTS, so even its description is not turned into a problem.
    host.state.emit?.({ eventType: 'error', errorDescription: 'Slow network' });
    expect([engine.phase, engine.problem]).toEqual(['live', undefined]);
  });

  it('sends the stop before the dispose when the page closes while live, and reads nothing more', async () => {
    const { engine, host } = await live();
    engine.dispose();
    await vi.waitFor(() => expect(host.names()).toContain('dispose'));
    // Keeps just the two calls whose order matters, leaving out those of the set-up and the start.
    const tail = host.names().filter((n) => n === 'stopStreaming' || n === 'dispose');
    expect(tail).toEqual(['stopStreaming', 'dispose']);
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS);
    expect(host.names()).not.toContain('getStreamStatistics');
  });

  it('starts no statistics when the page has closed while the publisher started', async () => {
    const started = deferred<void>();
    const { engine, host } = setup();
    await engine.boot();
    // Held only after boot, so the page closes while the publisher's start is pending. The outcome
    // is then dropped and toggleStream returns before it would start the interval, which nothing
    // would clear any more.
    host.hold['startVideoStreaming'] = started.promise;
    const start = engine.toggleStream();
    await vi.waitFor(() => expect(host.names()).toContain('startVideoStreaming'));
    engine.dispose();
    started.resolve();
    await start;
    // The phase stays where the close found it, as a dropped start changes nothing.
    expect(engine.phase).toBe('starting');
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS * 2);
    expect(host.names()).not.toContain('getStreamStatistics');
  });
});

describe('GoLiveEngine switches', () => {
  it('switches the microphone only while live: on when muted, off when not', async () => {
    const { engine, host } = setup();
    await engine.boot();
    await engine.toggleMic();
    expect(host.names()).not.toContain('switchAudio');
    await engine.toggleStream();
    await engine.toggleMic();
    await engine.toggleMic();
    // The host gets the old muted flag as isEnable: the first press sends false and mutes, the
    // second sends true and brings the sound back.
    expect(host.calls.filter(([n]) => n === 'switchAudio').map(([, o]) => o)).toEqual([{ isEnable: false }, { isEnable: true }]);
    expect(engine.muted).toBe(false);
    // Real timers run in these tests, so the live's interval has to be cleared here.
    engine.dispose();
  });

  it('leaves the torch off before the live, when the publisher refuses it, and switches it while live', async () => {
    const { engine } = setup();
    await engine.boot();
    // The fake host accepts this call, so the refusal comes from the controller between it and the
    // engine; flashOn changes only after a success.
    await engine.toggleFlash();
    expect(engine.flashOn).toBe(false);
    await engine.toggleStream();
    await engine.toggleFlash();
    expect(engine.flashOn).toBe(true);
    engine.dispose();
  });

  // From the front camera at index 1, three presses go 1, 0, 1, 0. A single camera has no next
  // one, so the host gets no call at all.
  it.each([
    [[BACK, FRONT], 3, 0, ['back-0', 'front-1', 'back-0']],
    [[FRONT], 2, 0, []],
  ])('with %j, %i presses of switch camera end on camera %i', async (cameras, presses, index, switched) => {
    const { engine, host } = setup({ cameras });
    await engine.boot();
    // One press at a time: the next index is worked out from cameraIndex, which moves only after
    // the host has answered.
    for (let i = 0; i < presses; i++) await engine.switchCamera();
    expect(engine.cameraIndex).toBe(index);
    expect(host.calls.filter(([n]) => n === 'switchCamera').map(([, o]) => (o as { cameraName: string }).cameraName)).toEqual(switched);
  });

  it('stays on the camera in use when the switch fails', async () => {
    // The index is written after a successful switch only, and a failed one sets no problem, so
    // the page shows nothing.
    const { engine } = setup({ failing: { switchCamera: { code: 'E2' } } });
    await engine.boot();
    await engine.switchCamera();
    expect([engine.cameraIndex, engine.problem]).toEqual([1, undefined]);
  });
});

/*
 * Runs the controller, the camera list and the preview turning against an in-memory host that logs
 * the names of the calls it gets, in order. `ready` hands out a controller that is already
 * initialised and a log emptied again, so a test sees just what it caused itself. Refusals are
 * checked twice: by the code of the rejected exception, and by a log that stays empty. Host events
 * are pushed through `emit`, which reaches the listener the controller subscribed during
 * `initialize`.
 */
import { describe, expect, it, vi } from 'vitest';
import { availableCameras, CameraController } from './camera_controller';
import { CameraDescription, CameraException } from './camera_types';
import { previewTurns } from './camera_preview';
import type { HostEvent, RtmpStreamingPlugin } from './rtmp_host_types';

/** A host whose every call is recorded; events are sent with `emit`. */
function fakeHost(cameras: { name: string; lensFacing: string; sensorOrientation: number }[] = []) {
  // The closures below and the returned object share this one array, so a test must empty it in
  // place and not replace it.
  const calls: string[] = [];
  let listener: ((e: HostEvent | null) => void) | undefined;
  const remove = vi.fn(async () => undefined);
  // `void` drops the new length that `push` returns, so the promise resolves to undefined as the
  // plugin's type asks.
  const done = (name: string) => async () => void calls.push(name);
  const plugin: RtmpStreamingPlugin = {
    availableCameras: async () => ({ cameras }),
    initialize: async () => {
      calls.push('initialize');
      // The two ids differ on purpose of the check: a channel built from the texture id would end
      // in 7, not 3.
      return { textureId: 7, eventId: 3, previewWidth: 1280, previewHeight: 720, previewQuarterTurns: 0 };
    },
    prepareForVideoStreaming: done('prepareForVideoStreaming'),
    setAudioSettings: done('setAudioSettings'),
    setVideoSettings: done('setVideoSettings'),
    startVideoStreaming: done('startVideoStreaming'),
    stopStreaming: done('stopStreaming'),
    getStreamStatistics: async () => {
      calls.push('getStreamStatistics');
      return { bitrate: 1843200, width: 1280, height: 720, fps: 30 };
    },
    switchFlashLight: done('switchFlashLight'),
    switchAudio: done('switchAudio'),
    switchCamera: done('switchCamera'),
    dispose: done('dispose'),
    addListener: async (name, l) => {
      // An async function runs at once up to its first await, so this entry is logged before
      // `initialize` resolves although the controller does not await the subscription.
      calls.push(`listen ${name}`);
      listener = l;
      return { remove };
    },
  };
  // An event emitted before a listener has subscribed goes nowhere.
  return { plugin, calls, remove, emit: (e: HostEvent | null) => listener?.(e) };
}

const camera = new CameraDescription('0', 'front', 270);

async function ready() {
  const host = fakeHost();
  const controller = new CameraController(host.plugin);
  await controller.initialize(camera);
  // Drops "initialize" and the "listen" entry, so later expectations start from an empty log.
  host.calls.length = 0;
  return { host, controller };
}

/**
 * Turns a rejection into its code. A promise that fulfils gives undefined here and fails the
 * instance check, so a call that should have been refused cannot pass unnoticed.
 */
const codeOf = async (p: Promise<unknown>) => {
  const e = await p.then(() => undefined, (x: unknown) => x);
  expect(e).toBeInstanceOf(CameraException);
  return (e as CameraException).code;
};

describe('CameraController', () => {
  it('subscribes to its own event channel once initialised', async () => {
    const host = fakeHost();
    const controller = new CameraController(host.plugin);
    await controller.initialize(camera);
    // Comparing the whole log checks the order too: the channel name needs the event id from the
    // reply.
    expect(host.calls).toEqual(['initialize', 'listen com.rtmp_streaming.eventchannel/3']);
    expect(controller.value.isInitialized).toBe(true);
    expect(controller.value.previewSize).toEqual({ width: 1280, height: 720 });
  });

  it.each([
    ['setAudioSettings', (c: CameraController) => c.setAudioSettings(1)],
    ['startVideoStreaming', (c: CameraController) => c.startVideoStreaming('rtmp://x', 1)],
    ['getStreamStatistics', (c: CameraController) => c.getStreamStatistics()],
    ['switchCamera', (c: CameraController) => c.switchCamera('1')],
  ])('refuses %s before initialise, with no host call', async (_name, call) => {
    const host = fakeHost();
    // The methods are async, so a failed check arrives as a rejection and not as a throw at the
    // call.
    await expect(codeOf(call(new CameraController(host.plugin)))).resolves.toBe('Uninitialized CameraController');
    expect(host.calls).toEqual([]);
  });

  // The code differs from method to method, so the table pins the exact text for each row.
  it.each([
    ['stopVideoStreaming', (c: CameraController) => c.stopVideoStreaming(), 'No video is recording'],
    ['getStreamStatistics', (c: CameraController) => c.getStreamStatistics(), 'No camera is streaming images'],
    ['switchFlashLight', (c: CameraController) => c.switchFlashLight(true), 'No video is recording'],
    ['switchAudio', (c: CameraController) => c.switchAudio(false), 'No video is streaming'],
  ])('refuses %s while not publishing, with no host call', async (_name, call, code) => {
    const { host, controller } = await ready();
    await expect(codeOf(call(controller))).resolves.toBe(code);
    expect(host.calls).toEqual([]);
  });

  it('refuses a second start without a host call', async () => {
    const { host, controller } = await ready();
    await controller.startVideoStreaming('rtmp://x', 1);
    await expect(codeOf(controller.startVideoStreaming('rtmp://x', 1))).resolves.toBe('A video streaming is already started.');
    // One entry for two calls: the second was stopped before it reached the host.
    expect(host.calls).toEqual(['startVideoStreaming']);
  });

  it('follows the host events: a drop ends publishing, "success" brings it back, "event" stands in for "eventType"', async () => {
    const { host, controller } = await ready();
    const seen = vi.fn();
    controller.addListener(seen);
    await controller.startVideoStreaming('rtmp://x', 1);
    for (const type of ['rtmp_stopped', 'camera_closing']) {
      // In the second round this follows a drop, so it shows publishing restored without another
      // `startVideoStreaming`.
      host.emit({ eventType: 'success' });
      expect(controller.value.isStreamingVideoRtmp).toBe(true);
      host.emit({ eventType: type, errorDescription: 'gone' });
      expect(controller.value.isStreamingVideoRtmp).toBe(false);
      expect(controller.value.errorDescription).toBe('gone');
    }
    // Nobody called `stopVideoStreaming`; the dropped connection alone closes these two calls.
    await expect(codeOf(controller.getStreamStatistics())).resolves.toBe('No camera is streaming images');
    await expect(codeOf(controller.stopVideoStreaming())).resolves.toBe('No video is recording');
    host.emit({ event: 'error', errorDescription: 'E1' });
    expect(controller.value.event).toEqual({ eventType: 'error', errorDescription: 'E1' });
    host.emit(null);
    // One change for the start, two rounds of two events, and one for "error" make 6. The refused
    // calls and the null event add none.
    expect(seen).toHaveBeenCalledTimes(6);
  });

  it('turns a host error into a CameraException with its code and message', async () => {
    const { host, controller } = await ready();
    // Swapping the method after construction works because the controller looks it up on the
    // plugin at the time of the call.
    host.plugin.startVideoStreaming = () => Promise.reject(Object.assign(new Error('Connection refused'), { code: 'E1' }));
    const e = await controller.startVideoStreaming('rtmp://x', 1).catch((x: unknown) => x);
    expect(e).toMatchObject({ code: 'E1', description: 'Connection refused' });
    expect(controller.value.isStreamingVideoRtmp).toBe(false);
  });

  it('disposes once, sends nothing when never initialised, and ignores later events and initialise', async () => {
    const { host, controller } = await ready();
    const seen = vi.fn();
    controller.addListener(seen);
    // The second call starts while the first is still waiting, yet the host must be told once.
    await Promise.all([controller.dispose(), controller.dispose()]);
    expect(host.calls).toEqual(['dispose']);
    expect(host.remove).toHaveBeenCalledTimes(1);
    // Disposing itself notifies the listeners one last time, so that call is cleared before
    // checking for silence.
    seen.mockClear();
    // The fake's `remove` unhooks nothing, so this event does reach the controller, which has to
    // drop it by itself.
    host.emit({ eventType: 'success' });
    await controller.initialize(camera);
    expect(host.calls).toEqual(['dispose']);
    expect(seen).not.toHaveBeenCalled();

    const idle = fakeHost();
    await new CameraController(idle.plugin).dispose();
    expect(idle.calls).toEqual([]);
  });
});

describe('availableCameras', () => {
  it('reads the lens directions; an unknown one fails the list', async () => {
    const list = await availableCameras(fakeHost([{ name: '0', lensFacing: 'back', sensorOrientation: 90 }, { name: '1', lensFacing: 'unspecified', sensorOrientation: 0 }]).plugin);
    expect(list.map((c) => c.lensDirection)).toEqual(['back', 'external']);
    // The lens words are matched with their case, and a single bad camera rejects the whole list.
    await expect(availableCameras(fakeHost([{ name: '0', lensFacing: 'LEFT', sensorOrientation: 0 }]).plugin)).rejects.toThrow();
  });
});

describe('previewTurns', () => {
  // Columns are width, height, host turns and expected turns. The square row marks the boundary:
  // 720 is not less than 720, so it stays unturned.
  it.each([
    [720, 1280, 1, 1],
    [720, 1280, 3, 3],
    [1280, 720, 1, 0],
    [720, 720, 1, 0],
  ])('a %dx%d preview with %d quarter turns is turned %d', (width, height, turns, expected) => {
    expect(previewTurns({ previewSize: { width, height }, previewQuarterTurns: turns })).toBe(expected);
  });

  it('leaves a preview of no known size unturned', () => {
    expect(previewTurns({ previewSize: undefined, previewQuarterTurns: 1 })).toBe(0);
  });
});

/*
 * Drives one camera of the host plugin and keeps its state as an immutable `CameraValue` that
 * listeners are told about. `initialize` has to come first: its reply brings the ids, and the
 * event id names the channel the host's events arrive on. Later calls check the state before they
 * touch the host, so a refused one costs no host call. The state moves both with the app's own
 * calls and with host events, which can end or restore publishing. `dispose` is final; afterwards
 * events and a new `initialize` are ignored.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  _parseCameraLensDirection,
  CameraDescription,
  CameraException,
  CameraValue,
  type ResolutionPreset,
  readStreamStatistics,
  type StreamStatistics,
} from './camera_types';
import { EVENT_CHANNEL_PREFIX, type HostEvent, type RtmpStreamingPlugin } from './rtmp_host_types';
import { RtmpStreaming } from './rtmp_streaming_plugin';

/** A host error carries a code; it becomes a `CameraException` with the host's code and message. */
function hostError(e: unknown): unknown {
  if (e instanceof CameraException) return e;
  // Without a string code the error is passed on unchanged, so a plain `Error` or a numeric code
  // does not become a `CameraException`.
  if (e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string') {
    const { code, message } = e as { code: string; message?: unknown };
    return new CameraException(code, typeof message === 'string' ? message : undefined);
  }
  return e;
}

/**
 * Takes a function and not a promise, so that a plugin method that throws at once is caught and
 * converted like one that rejects.
 */
async function host<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw hostError(e);
  }
}

/** The host's cameras, in its order. */
export async function availableCameras(plugin: RtmpStreamingPlugin = RtmpStreaming): Promise<CameraDescription[]> {
  const { cameras } = await host(() => plugin.availableCameras());
  // A missing list counts as no cameras, but one unknown lens word throws and fails the whole
  // call.
  return (cameras ?? []).map((c) => new CameraDescription(c.name, _parseCameraLensDirection(c.lensFacing), c.sensorOrientation));
}

/** The host publisher of one camera: preview, publish over RTMP, statistics, events. */
export class CameraController {
  readonly resolutionPreset: ResolutionPreset = 'high';
  readonly enableAudio = true;
  readonly enableAndroidOpenGL = false;
  eventId?: number;
  textureId?: number;
  isDisposed = false;
  /**
   * Settles when `initialize` ends, whether it worked or not, and is unset if it was never called.
   * `dispose` uses it to wait for a start still under way.
   */
  private creating?: Promise<void>;
  /**
   * Kept as a promise because `initialize` does not wait for it; `dispose` resolves it to get the
   * handle to remove.
   */
  private eventSubscription?: Promise<PluginListenerHandle>;
  private _value = CameraValue.initial;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly plugin: RtmpStreamingPlugin = RtmpStreaming) {}

  get value(): CameraValue {
    return this._value;
  }

  private set value(next: CameraValue) {
    this._value = next;
    // The new value is stored first, so a listener that reads `value` sees it. Looping over a copy
    // lets listeners add or remove themselves without changing the current round.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    if (!this.isDisposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async initialize(description: CameraDescription): Promise<void> {
    if (this.isDisposed) return;
    // The promise runs its callback synchronously, so `done` is set before the `try` begins; the
    // `!` tells the compiler so.
    let done!: () => void;
    this.creating = new Promise<void>((resolve) => (done = resolve));
    try {
      const reply = await host(() =>
        this.plugin.initialize({
          cameraName: description.name,
          resolutionPreset: this.resolutionPreset,
          enableAudio: this.enableAudio,
          enableAndroidOpenGL: this.enableAndroidOpenGL,
        }),
      );
      if (!reply) throw new Error('The camera host sent no reply');
      this.textureId = reply.textureId;
      this.eventId = reply.eventId;
      // A size the host leaves out becomes 0 by 0, which `previewTurns` leaves unturned.
      this.value = this.value.copyWith({
        isInitialized: true,
        previewSize: { width: Number(reply.previewWidth ?? 0), height: Number(reply.previewHeight ?? 0) },
        previewQuarterTurns: reply.previewQuarterTurns,
      });
      // The channel name needs the event id just received: id 3 gives
      // "com.rtmp_streaming.eventchannel/3".
      this.eventSubscription = this.plugin.addListener(`${EVENT_CHANNEL_PREFIX}${this.eventId}`, (event) => this._listener(event));
    } finally {
      // Runs on failure too; otherwise a `dispose` waiting on `creating` would hang after a failed
      // start.
      done();
    }
  }

  prepareForVideoStreaming(): Promise<void> {
    return this.plugin.prepareForVideoStreaming();
  }

  /**
   * The callers are async, so this throw reaches the app as a rejected promise, before any host
   * call. A disposed controller counts as uninitialised.
   */
  private checkInitialized(operation: string): void {
    if (!this._value.isInitialized || this.isDisposed) {
      throw new CameraException('Uninitialized CameraController', `${operation} was called on uninitialized CameraController`);
    }
  }

  /**
   * The caller supplies the code, since the same state is reported under different codes by
   * different methods.
   */
  private checkPublishing(code: string, description: string): void {
    if (!this._value.isStreamingVideoRtmp) throw new CameraException(code, description);
  }

  async setAudioSettings(bitrate: number): Promise<void> {
    this.checkInitialized('setAudioSettings');
    await host(() => this.plugin.setAudioSettings({ bitrate }));
  }

  async setVideoSettings(bitrate: number): Promise<void> {
    this.checkInitialized('setVideoSettings');
    await host(() => this.plugin.setVideoSettings({ bitrate, width: null, height: null, frameInterval: null, expectedFrameRate: 30.0 }));
  }

  async startVideoStreaming(url: string, bitrate: number): Promise<void> {
    this.checkInitialized('startVideoStreaming');
    if (this._value.isStreamingVideoRtmp) {
      throw new CameraException('A video streaming is already started.', 'startVideoStreaming was called when a recording is already started.');
    }
    await host(() => this.plugin.startVideoStreaming({ url, bitrate, protocol: 'rtmp' }));
    // Set after the host has accepted, so a refused start leaves the value as it was and tells no
    // listener.
    this.value = this.value.copyWith({ isStreamingVideoRtmp: true, streamingProtocol: 'rtmp' });
  }

  /** The value says "not publishing" before the host is asked, even when the host then fails. */
  async stopVideoStreaming(): Promise<void> {
    this.checkInitialized('stopVideoStreaming');
    this.checkPublishing('No video is recording', 'stopVideoStreaming was called when no video is streaming.');
    // The protocol needs its own clear flag because `copyWith` reads an undefined field as "keep
    // the old one".
    this.value = this.value.copyWith({ isStreamingVideoRtmp: false, clearStreamingProtocol: true });
    await host(() => this.plugin.stopStreaming({}));
  }

  async getStreamStatistics(): Promise<StreamStatistics> {
    this.checkInitialized('getStreamStatistics');
    this.checkPublishing('No camera is streaming images', 'getStreamStatistics was called when no video is streaming.');
    return readStreamStatistics(await host(() => this.plugin.getStreamStatistics()));
  }

  async switchFlashLight(isEnable: boolean): Promise<void> {
    this.checkInitialized('switchFlashLight');
    this.checkPublishing('No video is recording', 'switchFlashLight was called when no video is streaming.');
    await host(() => this.plugin.switchFlashLight({ isEnable }));
  }

  async switchAudio(isEnable: boolean): Promise<void> {
    this.checkInitialized('switchAudio');
    this.checkPublishing('No video is streaming', 'switchAudio was called when no video is streaming.');
    await host(() => this.plugin.switchAudio({ isEnable }));
  }

  async switchCamera(cameraName: string): Promise<void> {
    this.checkInitialized('switchCamera');
    await host(() => this.plugin.switchCamera({ cameraName }));
  }

  /** @internal the host's events for this camera */
  _listener(event: HostEvent | null | undefined): void {
    if (this.isDisposed || !event) return;
    // `event` is read when `eventType` is undefined; if both are sent, `eventType` wins.
    const type = event.eventType !== undefined ? event.eventType : event.event;
    const errorDescription = event.errorDescription;
    // An event without an error text sets it to undefined, so a "success" after a drop also wipes
    // the old message.
    const base = { errorDescription, event: { eventType: type, errorDescription } };
    switch (type) {
      case 'camera_closing':
      case 'rtmp_stopped':
        this.value = this.value.copyWith({ ...base, isStreamingVideoRtmp: false, clearStreamingProtocol: true });
        break;
      case 'success':
        this.value = this.value.copyWith({ ...base, isStreamingVideoRtmp: true });
        break;
      default:
        // Other events, "error" among them, are recorded but do not change whether the controller
        // counts as publishing.
        this.value = this.value.copyWith(base);
    }
  }

  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    // Set before the first await, so a second call made meanwhile returns at once and the host is
    // disposed once.
    this.isDisposed = true;
    // The listeners hear this last change; they are cleared right after it.
    this.value = this.value.copyWith({ isStreamingVideoRtmp: false });
    this.listeners.clear();
    // A controller that never began to initialise has nothing on the host to release.
    if (!this.creating) return;
    // Lets a running `initialize` finish, so that the host has its camera and the subscription is
    // stored before both are taken down.
    await this.creating;
    await this.plugin.dispose({});
    // A subscription that failed has no handle, and its error must not make the disposal fail.
    const subscription = await this.eventSubscription?.catch(() => undefined);
    await subscription?.remove();
  }
}

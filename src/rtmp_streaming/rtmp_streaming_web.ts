/*
 * Publishes the page's camera from a browser through a relay. `initialize` opens the stream and
 * files it under a texture id, where the preview finds it. `startVideoStreaming` opens a
 * WebSocket, then starts a recorder whose chunks go out as binary messages; text messages coming
 * back are passed on as host events. One `Publish` record holds the state of a running connection,
 * and its handlers keep to their own record, so a late close cannot disturb a newer one.
 */
import { WebPlugin } from '@capacitor/core';
import { siteUrl } from '../config/site_address';
import { EVENT_CHANNEL_PREFIX, type HostCamera, type HostEvent, type InitializeReply, type RtmpStreamingPlugin } from './rtmp_host_types';

/** Where the local site's relay takes the recorded WebM and hands it to its RTMP ingest. */
export const RELAY_PATH = '/api/rtmp-relay';
/**
 * Milliseconds of recording per chunk, so about four messages a second.
 */
const RECORDER_SLICE_MS = 250;
const WEBM_TYPE = 'video/webm;codecs=vp8,opus';

/** The camera streams of the page, by texture id; the preview's `<video>` shows one. */
const previews = new Map<number, MediaStream>();
/**
 * Gives undefined before initialisation, when the controller has no id yet, and after disposal,
 * when the entry is gone.
 */
export const webPreviewStream = (textureId: number | undefined): MediaStream | undefined =>
  textureId === undefined ? undefined : previews.get(textureId);

/**
 * Returns `never`, so it can stand after `??` and narrow the type. The string `code` is what lets
 * the controller turn the error into a `CameraException`.
 */
function fail(code: string, message: string): never {
  throw Object.assign(new Error(message), { code });
}

function lensOf(track: MediaDeviceInfo, index: number): string {
  const label = track.label.toLowerCase();
  // Words for the back are tried first, so a label that holds both kinds counts as back.
  if (label.includes('back') || label.includes('rear') || label.includes('environment')) return 'back';
  if (label.includes('front') || label.includes('user')) return 'front';
  // A browser rarely says; the first camera counts as the one facing the user.
  return index === 0 ? 'front' : 'external';
}

/**
 * The state of one connection to the relay; a restart makes a new record with its counters at
 * zero.
 */
interface Publish {
  socket: WebSocket;
  recorder: MediaRecorder;
  bytesSent: number;
  /** Bytes and time at the last statistics read, for the bit rate since then. */
  sampledBytes: number;
  /**
   * In milliseconds of `performance.now()`, which does not jump when the system clock is set.
   */
  sampledAt: number;
  /**
   * Set when the app itself ends the publish, so that the closing socket is not reported as a
   * drop.
   */
  stopping: boolean;
}

/**
 * The publisher in a browser: the camera and microphone through getUserMedia, recorded as
 * WebM (VP8/Opus) and sent over a WebSocket to the site's relay, which publishes it.
 */
export class RtmpStreamingWeb extends WebPlugin implements RtmpStreamingPlugin {
  /**
   * Shared by all instances, because `previews` is one map for the page and its keys must not
   * collide.
   */
  private static nextId = 1;
  private stream?: MediaStream;
  private textureId?: number;
  private eventId?: number;
  /**
   * Bits per second, like the audio rate below. Both are read when a recorder is made, so a change
   * applies from the next start.
   */
  private videoBitrate = 1_843_200;
  private audioBitrate = 98_304;
  private publish?: Publish;
  /**
   * The last publish address, kept so that `switchCamera` can start again with it.
   */
  private url = '';

  async availableCameras(): Promise<{ cameras: HostCamera[] }> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const cameras = devices.filter((d) => d.kind === 'videoinput');
    // The filter runs first, so the index counts cameras alone and a microphone listed earlier
    // does not shift it.
    return { cameras: cameras.map((d, i) => ({ name: d.deviceId, lensFacing: lensOf(d, i), sensorOrientation: 0 })) };
  }

  async initialize(options: { cameraName: string | undefined; enableAudio: boolean }): Promise<InitializeReply> {
    const stream = await this.open(options.cameraName, options.enableAudio);
    this.stream = stream;
    this.textureId = RtmpStreamingWeb.nextId++;
    this.eventId = this.textureId;
    previews.set(this.textureId, stream);
    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
    // The browser fires "ended" when the source goes away by itself, not when the page stops the
    // track, so `dispose` does not raise this event.
    stream.getVideoTracks()[0]?.addEventListener('ended', () => this.emit({ eventType: 'camera_closing', errorDescription: 'The camera was closed' }));
    return { textureId: this.textureId, eventId: this.eventId, previewWidth: settings.width ?? 0, previewHeight: settings.height ?? 0, previewQuarterTurns: 0 };
  }

  private async open(deviceId: string | undefined, audio: boolean): Promise<MediaStream> {
    try {
      // `exact` makes a missing device fail instead of opening another one, while the size is a
      // wish the browser may miss. Without an id the browser chooses the camera.
      return await navigator.mediaDevices.getUserMedia({
        video: { deviceId: deviceId ? { exact: deviceId } : undefined, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio,
      });
    } catch (e) {
      fail('CameraAccess', e instanceof Error ? e.message : String(e));
    }
  }

  async prepareForVideoStreaming(): Promise<void> {}

  async setAudioSettings({ bitrate }: { bitrate: number }): Promise<void> {
    this.audioBitrate = bitrate;
  }

  async setVideoSettings({ bitrate }: { bitrate: number }): Promise<void> {
    this.videoBitrate = bitrate;
  }

  private emit(event: HostEvent): void {
    // Before `initialize` there is no event id, hence no channel to send on, and the event is
    // dropped.
    if (this.eventId !== undefined) this.notifyListeners(`${EVENT_CHANNEL_PREFIX}${this.eventId}`, event);
  }

  async startVideoStreaming({ url }: { url: string }): Promise<void> {
    const stream = this.stream ?? fail('Uninitialized', 'The camera is not open');
    // Checked before the socket is made, so a browser that cannot record opens no connection.
    if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported(WEBM_TYPE)) fail('Unsupported', 'This browser cannot record WebM');
    this.url = url;
    const relay = new URL(siteUrl(RELAY_PATH));
    // The socket is encrypted exactly when the site's address is https.
    relay.protocol = relay.protocol === 'https:' ? 'wss:' : 'ws:';
    relay.searchParams.set('url', url);
    const socket = new WebSocket(relay);
    socket.binaryType = 'arraybuffer';
    // Recording waits for the open socket, because the first chunk carries the WebM header and the
    // relay could not read the rest without it. An error after opening finds the promise settled
    // and changes nothing here.
    await new Promise<void>((resolve, reject) => {
      socket.onopen = () => resolve();
      socket.onerror = () => reject(Object.assign(new Error('Could not reach the RTMP relay'), { code: 'ConnectionFailed' }));
    });
    const recorder = new MediaRecorder(stream, { mimeType: WEBM_TYPE, videoBitsPerSecond: this.videoBitrate, audioBitsPerSecond: this.audioBitrate });
    const publish: Publish = { socket, recorder, bytesSent: 0, sampledBytes: 0, sampledAt: performance.now(), stopping: false };
    this.publish = publish;
    recorder.ondataavailable = (e) => {
      if (e.data.size === 0 || socket.readyState !== WebSocket.OPEN) return;
      void e.data.arrayBuffer().then((bytes) => {
        // Reading the chunk takes time, and the socket may have closed since the check above.
        if (socket.readyState !== WebSocket.OPEN) return;
        socket.send(bytes);
        // Counts what was handed to the socket; part of it may still wait in the buffer that
        // `cacheSize` reports.
        publish.bytesSent += bytes.byteLength;
      });
    };
    socket.onmessage = (e) => {
      if (typeof e.data !== 'string') return;
      try {
        this.emit(JSON.parse(e.data) as HostEvent);
      } catch {
        // not an event
      }
    };
    socket.onclose = () => {
      if (recorder.state !== 'inactive') recorder.stop();
      // After a restart this field already holds the next publish, which the late close of the old
      // socket must not erase.
      if (this.publish === publish) this.publish = undefined;
      if (!publish.stopping) this.emit({ eventType: 'rtmp_stopped', errorDescription: 'The RTMP connection was closed' });
    };
    // Started last, when the handlers for chunks and for closing are in place.
    recorder.start(RECORDER_SLICE_MS);
  }

  async stopStreaming(): Promise<void> {
    const publish = this.publish;
    // Cleared first, so a second stop finds nothing to do and statistics are refused from here on.
    this.publish = undefined;
    if (!publish) return;
    // Has to be set before the close, since `onclose` reads it to decide whether to send
    // "rtmp_stopped".
    publish.stopping = true;
    if (publish.recorder.state !== 'inactive') publish.recorder.stop();
    publish.socket.close(1000, 'stopped');
  }

  async getStreamStatistics(): Promise<Record<string, unknown>> {
    const publish = this.publish ?? fail('NotStreaming', 'No video is streaming');
    const now = performance.now();
    // The floor of one millisecond keeps two reads at the same instant from dividing by zero.
    const seconds = Math.max((now - publish.sampledAt) / 1000, 0.001);
    // The rate since the last read, not since the start: 460,800 bytes in 2 seconds are 3,686,400
    // bits, so 1,843,200 bits per second.
    const bitrate = Math.round(((publish.bytesSent - publish.sampledBytes) * 8) / seconds);
    // Each read moves the starting point for the next one, so two callers polling the same publish
    // shorten each other's interval.
    publish.sampledBytes = publish.bytesSent;
    publish.sampledAt = now;
    const video = this.stream?.getVideoTracks()[0];
    const audio = this.stream?.getAudioTracks()[0];
    const settings = video?.getSettings() ?? {};
    return {
      bitrate,
      width: settings.width ?? null,
      height: settings.height ?? null,
      fps: settings.frameRate ?? null,
      bytesSend: publish.bytesSent,
      isAudioMuted: audio ? !audio.enabled : null,
      isVideoMuted: video ? !video.enabled : null,
      cacheSize: publish.socket.bufferedAmount,
    };
  }

  async switchFlashLight({ isEnable }: { isEnable: boolean }): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    // Not every browser has `getCapabilities`; without it the torch counts as absent and the call
    // is refused.
    const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!track || !capabilities.torch) fail('NoTorch', 'This camera has no torch');
    await track.applyConstraints({ advanced: [{ torch: isEnable } as MediaTrackConstraintSet] });
  }

  async switchAudio({ isEnable }: { isEnable: boolean }): Promise<void> {
    // A disabled track stays in the stream and yields silence, so the recorder runs on without a
    // restart.
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = isEnable;
  }

  /** A recorder cannot change tracks, so a running publish starts again on the new camera. */
  async switchCamera({ cameraName }: { cameraName: string }): Promise<void> {
    const old = this.stream;
    if (!old || this.textureId === undefined) fail('Uninitialized', 'The camera is not open');
    // Has to be remembered here, because `stopStreaming` clears the field.
    const publishing = this.publish !== undefined;
    if (publishing) await this.stopStreaming();
    // The new camera is opened before the old tracks stop, so if it is refused the old stream
    // stays in place. Sound is asked for again if the old stream had it.
    const next = await this.open(cameraName, old.getAudioTracks().length > 0);
    for (const track of old.getTracks()) track.stop();
    this.stream = next;
    // The texture id stays the same, so the preview finds the new stream under the id it already
    // has.
    previews.set(this.textureId, next);
    if (publishing) await this.startVideoStreaming({ url: this.url });
  }

  async dispose(): Promise<void> {
    // The publish ends before the tracks stop, so the recorder is shut down by the app and no drop
    // is reported.
    await this.stopStreaming();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.textureId !== undefined) previews.delete(this.textureId);
    this.stream = undefined;
  }
}

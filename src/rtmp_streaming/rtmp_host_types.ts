/*
 * Declares what the controller and a host implementation agree on: names, replies, events and
 * calls. `initialize` answers with the ids of the camera, and the event id completes the channel
 * name passed to `addListener`. The controller and the browser publisher both build that name from
 * the same prefix, so they meet on one channel.
 */
import type { PluginListenerHandle } from '@capacitor/core';

/** The host publisher's channel "com.rtmp_streaming", one method per call. */
export const CHANNEL_NAME = 'com.rtmp_streaming';
/** Each initialised camera's events come on this name followed by its event id. */
export const EVENT_CHANNEL_PREFIX = 'com.rtmp_streaming.eventchannel/';
/** The host view the preview embeds. */
export const PREVIEW_VIEW_TYPE = 'hybrid-view-type';

export interface HostCamera {
  name: string;
  lensFacing: string;
  sensorOrientation: number;
}

/**
 * Every field may be missing; the controller takes a missing preview size as 0.
 */
export interface InitializeReply {
  textureId?: number;
  eventId?: number;
  previewWidth?: number;
  previewHeight?: number;
  previewQuarterTurns?: number;
}

/**
 * The type may come as `eventType` or as `event`, so readers have to look at both.
 */
export interface HostEvent {
  eventType?: string;
  event?: string;
  errorDescription?: string;
}

export interface RtmpStreamingPlugin {
  availableCameras(): Promise<{ cameras: HostCamera[] }>;
  initialize(options: { cameraName: string | undefined; resolutionPreset: string; enableAudio: boolean; enableAndroidOpenGL: boolean }): Promise<InitializeReply>;
  prepareForVideoStreaming(): Promise<void>;
  setAudioSettings(options: { bitrate: number }): Promise<void>;
  setVideoSettings(options: { bitrate: number; width: null; height: null; frameInterval: null; expectedFrameRate: number }): Promise<void>;
  startVideoStreaming(options: { url: string; bitrate: number; protocol: string }): Promise<void>;
  stopStreaming(options: Record<string, never>): Promise<void>;
  getStreamStatistics(): Promise<Record<string, unknown>>;
  switchFlashLight(options: { isEnable: boolean }): Promise<void>;
  switchAudio(options: { isEnable: boolean }): Promise<void>;
  switchCamera(options: { cameraName: string }): Promise<void>;
  dispose(options: Record<string, never>): Promise<void>;
  /**
   * `eventName` is the full channel name with the id, not the bare prefix, and the listener must
   * accept null.
   */
  addListener(eventName: string, listener: (event: HostEvent | null) => void): Promise<PluginListenerHandle>;
}

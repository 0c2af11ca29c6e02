/** The records that pass between the app and the host's camera publisher. */

export type CameraLensDirection = 'front' | 'back' | 'external';
/**
 * One member for now means the compiler rejects other presets before they reach the host.
 */
export type ResolutionPreset = 'high';
export type StreamingProtocol = 'rtmp';

export const lensDirectionText = (d: CameraLensDirection) => `CameraLensDirection.${d}`;

/** The host's lens words; "unspecified" is an outside camera too. */
export function _parseCameraLensDirection(text: unknown): CameraLensDirection {
  // The match is exact and minds case: "back" is known, "BACK" goes to the default branch and
  // throws.
  switch (text) {
    case 'front':
      return 'front';
    case 'back':
      return 'back';
    case 'external':
    case 'unspecified':
      return 'external';
    default:
      throw new RangeError('Unknown CameraLensDirection value');
  }
}

/**
 * One camera as the host lists it. `name` is the key handed back to the host to open the camera.
 */
export class CameraDescription {
  constructor(
    readonly name: string | undefined,
    readonly lensDirection: CameraLensDirection,
    readonly sensorOrientation: number | undefined,
  ) {}

  /** The orientation is not compared. */
  equals(other: unknown): boolean {
    return other instanceof CameraDescription && other.name === this.name && other.lensDirection === this.lensDirection;
  }

  toString(): string {
    return `CameraDescription(${this.name}, ${lensDirectionText(this.lensDirection)}, ${this.sensorOrientation})`;
  }
}

/**
 * The error the app gets for refused calls and for host errors that carry a code. Callers tell
 * cases apart by `code`; `description` is the readable part.
 */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description?: string,
  ) {
    // Without a description the code serves as the message, so `message` still says something in a
    // log.
    super(description ?? code);
    this.name = 'CameraException';
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description ?? 'null'})`;
  }
}

export interface PreviewSize {
  width: number;
  height: number;
}

/**
 * The last host event as kept in the state. Either field can be undefined, since the host may send
 * an event without it.
 */
export interface CameraEvent {
  eventType: string | undefined;
  errorDescription: string | undefined;
}

/**
 * What `copyWith` is to change. A field left out keeps its old value, except `errorDescription`
 * and `event`, which are then dropped.
 */
export interface CameraValueChanges {
  isInitialized?: boolean;
  isStreamingVideoRtmp?: boolean;
  streamingProtocol?: StreamingProtocol;
  /**
   * Wins over `streamingProtocol` if both are given.
   */
  clearStreamingProtocol?: boolean;
  errorDescription?: string;
  previewSize?: PreviewSize;
  previewQuarterTurns?: number;
  event?: CameraEvent;
}

/** The controller's state; every change is a new value. */
export class CameraValue {
  /**
   * These four are constants, so no change can set them; they appear in the text form.
   */
  readonly isTakingPicture = false;
  readonly isRecordingVideo = false;
  readonly isRecordingPaused = false;
  readonly isStreamingPaused = false;

  /**
   * Private, so a value comes from `initial` or from `copyWith` and the positional arguments stay
   * in this class.
   */
  private constructor(
    readonly isInitialized: boolean,
    readonly isStreamingVideoRtmp: boolean,
    readonly streamingProtocol: StreamingProtocol | undefined,
    readonly errorDescription: string | undefined,
    readonly previewSize: PreviewSize | undefined,
    readonly previewQuarterTurns: number,
    readonly event: CameraEvent | undefined,
  ) {}

  static readonly initial = new CameraValue(false, false, undefined, undefined, undefined, 0, undefined);

  /** The error text and the event are never carried over. */
  copyWith(c: CameraValueChanges = {}): CameraValue {
    // `??` falls back on null and undefined alone, so false and 0 are real changes: turns of 0
    // replace turns of 1, and a false flag replaces a true one.
    return new CameraValue(
      c.isInitialized ?? this.isInitialized,
      c.isStreamingVideoRtmp ?? this.isStreamingVideoRtmp,
      c.clearStreamingProtocol ? undefined : (c.streamingProtocol ?? this.streamingProtocol),
      c.errorDescription,
      c.previewSize ?? this.previewSize,
      c.previewQuarterTurns ?? this.previewQuarterTurns,
      c.event,
    );
  }

  toString(): string {
    const size = this.previewSize ? `Size(${this.previewSize.width}, ${this.previewSize.height})` : 'null';
    const protocol = this.streamingProtocol ? `StreamingProtocol.${this.streamingProtocol}` : 'null';
    return (
      `CameraValue(isRecordingVideo: ${this.isRecordingVideo}, isRecordingPaused: ${this.isRecordingPaused}, ` +
      `isStreamingPaused: ${this.isStreamingPaused}, isTakingPicture: ${this.isTakingPicture}, ` +
      `isInitialized: ${this.isInitialized}, errorDescription: ${this.errorDescription ?? 'null'}, previewSize: ${size}, ` +
      `previewQuarterTurns: ${this.previewQuarterTurns}, isStreamingVideoRtmp: ${this.isStreamingVideoRtmp}, streamingProtocol: ${protocol})`
    );
  }
}

/**
 * This one list decides which entries of the host's reply are read and in what order
 * `statisticsText` prints them. A new statistic needs its key here as well as in the interface.
 */
export const STATISTICS_KEYS = [
  'cacheSize',
  'sentAudioFrames',
  'sentVideoFrames',
  'droppedAudioFrames',
  'droppedVideoFrames',
  'isAudioMuted',
  'isVideoMuted',
  'bitrate',
  'width',
  'height',
  'fps',
  'rttMicros',
  'bytesSend',
] as const;

export interface StreamStatistics {
  cacheSize?: number;
  sentAudioFrames?: number;
  sentVideoFrames?: number;
  droppedAudioFrames?: number;
  droppedVideoFrames?: number;
  isAudioMuted?: boolean;
  isVideoMuted?: boolean;
  bitrate?: number;
  width?: number;
  height?: number;
  fps?: number;
  rttMicros?: number;
  bytesSend?: number;
}

/**
 * The entries read as booleans; the rest of the list is read as numbers.
 */
const FLAG_KEYS = new Set(['isAudioMuted', 'isVideoMuted']);

/** The host's statistics reply; a missing or null entry stays absent, a real is truncated. */
export function readStreamStatistics(reply: Record<string, unknown> | undefined): StreamStatistics {
  const out: Record<string, number | boolean> = {};
  for (const key of STATISTICS_KEYS) {
    // An entry of the wrong kind is skipped like a missing one: a mute flag sent as 1, or a
    // bitrate sent as text, does not reach the result.
    const v = reply?.[key];
    if (FLAG_KEYS.has(key)) {
      if (typeof v === 'boolean') out[key] = v;
    } else if (typeof v === 'number' && Number.isFinite(v)) {
      // Truncated toward zero and not rounded, so 29.97 frames per second reads as 29.
      out[key] = Math.trunc(v);
    }
  }
  return out as StreamStatistics;
}

export function statisticsText(s: StreamStatistics): string {
  // Absent entries print as null, while 0 and false print as themselves because `??` does not
  // replace them.
  const pairs = STATISTICS_KEYS.map((k) => `${k}: ${s[k] ?? 'null'}`);
  return `StreamStatistics{${pairs.join(', ')}}`;
}

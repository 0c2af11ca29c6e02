import type { GoLiveProps } from '../../components/page_props';
import { requestMediaPermission } from '../../platform/media_permissions';
import { availableCameras, CameraController } from '../../rtmp_streaming/camera_controller';
import type { CameraDescription } from '../../rtmp_streaming/camera_types';
import type { RtmpStreamingPlugin } from '../../rtmp_streaming/rtmp_host_types';
import { RtmpStreaming } from '../../rtmp_streaming/rtmp_streaming_plugin';
import type { CreatorService } from '../../services/creator_service';
import { LoadGuard } from '../../state/load_guard';
import { ChangeNotifier } from '../../state/notifier';
import { type GoLiveProblem, nextCameraIndex, pickCamera, publishTitle, statusLine } from './creator_rules';

export const AUDIO_BITRATE = 98_304;
export const VIDEO_BITRATE = 1_843_200;
export const STATS_INTERVAL_MS = 5_000;
/** The host's events for a live it ended by itself. */
export const DROPPED_EVENTS: ReadonlySet<string> = new Set(['rtmp_stopped', 'camera_closing']);
/** The status line once the publisher has started, until its first statistics. */
export const CONNECTED_STATUS = 'Connected';

const STATS_LANE = 'stats';

interface CameraSetUp {
  controller: CameraController;
  cameras: CameraDescription[];
  index: number;
}

/**
 * Where the page stands: opening the camera, without a camera, ready to publish, asking for
 * a publish session and starting the publisher, or live.
 */
export type GoLivePhase = 'preparing' | 'cameraFailed' | 'ready' | 'starting' | 'live';

export interface GoLiveDeps {
  service: Pick<CreatorService, 'createPublishSession'>;
  /** The host publisher; the app's own plugin unless a test gives one. */
  plugin?: RtmpStreamingPlugin;
  requestPermission?: (kind: 'camera' | 'microphone') => Promise<boolean>;
  /** The view's own guard, which also closes when its page leaves the stack. */
  guard?: LoadGuard;
}

/**
 * The phone as the broadcast camera, without its views: the camera's set-up, the publish to
 * the session's RTMP address, the status line every 5 s, and the microphone, torch and camera
 * switches, whose failures change nothing. It never tells the site that a live has ended.
 */
export class GoLiveEngine extends ChangeNotifier {
  phase: GoLivePhase = 'preparing';
  title: string;
  description: string;
  mature18: boolean;
  controller?: CameraController;
  cameras: readonly CameraDescription[] = [];
  cameraIndex = 0;
  muted = false;
  flashOn = false;
  problem?: GoLiveProblem;
  status = '';

  private readonly guard: LoadGuard;
  private readonly plugin: RtmpStreamingPlugin;
  private statsTimer?: ReturnType<typeof setInterval>;
  private readonly onCameraValue = () => this.cameraChanged();

  constructor(
    readonly props: GoLiveProps,
    private readonly deps: GoLiveDeps,
  ) {
    super();
    this.title = props.title;
    this.description = props.description;
    this.mature18 = props.mature18;
    this.plugin = deps.plugin ?? RtmpStreaming;
    this.guard = deps.guard ?? new LoadGuard();
  }

  get streaming(): boolean {
    return this.phase === 'live';
  }

  /** The main button works: a camera is ready to publish, or a live runs to be ended. */
  get canToggleStream(): boolean {
    return this.phase === 'ready' || this.phase === 'live';
  }

  /**
   * The set-up failed: ask for the camera and microphone again and open the camera. On a
   * device the system's own prompt comes back, unless the user has refused it for good.
   */
  async setUpAgain(): Promise<void> {
    if (this.phase !== 'cameraFailed') return;
    this.phase = 'preparing';
    this.problem = undefined;
    this.notifyListeners();
    await this.boot();
  }

  setTitle(title: string): void {
    this.title = title;
    this.notifyListeners();
  }

  setDescription(description: string): void {
    this.description = description;
    this.notifyListeners();
  }

  setMature18(mature18: boolean): void {
    this.mature18 = mature18;
    this.notifyListeners();
  }

  /** Opens the camera: both permissions, the first front camera (else the first), the publisher's settings. */
  async boot(): Promise<void> {
    const ask = this.deps.requestPermission ?? requestMediaPermission;
    let made: CameraController | undefined;
    const outcome = await this.guard.run(async (): Promise<GoLiveProblem | CameraSetUp> => {
      const camera = await ask('camera');
      const mic = await ask('microphone');
      if (!camera || !mic) return { kind: 'noPermission' };
      const cameras = await availableCameras(this.plugin);
      if (cameras.length === 0) return { kind: 'noCamera' };
      const index = Math.max(0, pickCamera(cameras.map((c) => c.lensDirection)));
      const controller = new CameraController(this.plugin);
      made = controller;
      await controller.initialize(cameras[index]);
      await controller.prepareForVideoStreaming();
      await controller.setAudioSettings(AUDIO_BITRATE);
      await controller.setVideoSettings(VIDEO_BITRATE);
      return { controller, cameras, index };
    });
    const setUp: GoLiveProblem | CameraSetUp | undefined =
      outcome.state === 'done' ? outcome.value : outcome.state === 'failed' ? { kind: 'error', error: outcome.error } : undefined;
    if (setUp && 'controller' in setUp) {
      this.controller = setUp.controller;
      this.cameras = setUp.cameras;
      this.cameraIndex = setUp.index;
      this.phase = 'ready';
      setUp.controller.addListener(this.onCameraValue);
    } else {
      // A camera opened before a failure, or for a page that has gone, goes back to the host.
      void made?.dispose().catch(() => undefined);
      if (!setUp) return;
      this.problem = setUp;
      this.phase = 'cameraFailed';
    }
    this.notifyListeners();
  }

  /** The main button: starts a live from ready, stops one that runs; nothing while starting. */
  async toggleStream(): Promise<void> {
    const controller = this.controller;
    if (!controller || this.phase === 'starting') return;
    if (this.phase === 'live') return this.stopStreaming();
    this.phase = 'starting';
    this.problem = undefined;
    this.notifyListeners();
    const started = await this.guard.run(async () => {
      const session = await this.deps.service.createPublishSession(publishTitle(this.title), this.description.trim(), this.props.categoryId, this.mature18);
      await controller.startVideoStreaming(session.publishUrl, VIDEO_BITRATE);
    });
    if (started.state === 'dropped') return;
    if (started.state === 'failed') {
      this.phase = 'ready';
      this.problem = { kind: 'error', error: started.error };
    } else {
      this.phase = 'live';
      this.status = CONNECTED_STATUS;
      this.restartStats();
    }
    this.notifyListeners();
  }

  /** Back to ready once the publisher has stopped; a stop it refuses is ignored. */
  async stopStreaming(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.endStats();
    if (this.phase !== 'live') return;
    if ((await this.guard.run(() => controller.stopVideoStreaming())).state === 'dropped') return;
    this.phase = 'ready';
    this.status = '';
    this.notifyListeners();
  }

  /** One statistics reading for the status line; a failed one leaves the line as it was. */
  async pullStats(): Promise<void> {
    const controller = this.controller;
    if (!controller || this.phase !== 'live') return;
    const read = await this.guard.run(() => controller.getStreamStatistics(), STATS_LANE);
    if (read.state !== 'done' || this.phase !== 'live') return;
    this.status = statusLine(read.value);
    this.notifyListeners();
  }

  /** Only while live: the audio comes back on when it was muted, and goes off when it was not. */
  async toggleMic(): Promise<void> {
    const controller = this.controller;
    if (!controller || this.phase !== 'live') return;
    const muted = this.muted;
    if ((await this.guard.run(() => controller.switchAudio(muted))).state !== 'done') return;
    this.muted = !muted;
    this.notifyListeners();
  }

  /** The publisher refuses the torch while not publishing: then nothing changes. */
  async toggleFlash(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const on = !this.flashOn;
    if ((await this.guard.run(() => controller.switchFlashLight(on))).state !== 'done') return;
    this.flashOn = on;
    this.notifyListeners();
  }

  async switchCamera(): Promise<void> {
    const controller = this.controller;
    const next = nextCameraIndex(this.cameraIndex, this.cameras.length);
    if (!controller || next === undefined) return;
    if ((await this.guard.run(() => controller.switchCamera(this.cameras[next].name ?? ''))).state !== 'done') return;
    this.cameraIndex = next;
    this.notifyListeners();
  }

  /** A live the host ended unasked goes back to ready and says so. */
  private cameraChanged(): void {
    const event = this.controller?.value.event;
    if (this.phase !== 'live' || !event?.eventType || !DROPPED_EVENTS.has(event.eventType)) return;
    this.endStats();
    this.phase = 'ready';
    this.status = '';
    this.problem = { kind: 'dropped', description: event.errorDescription };
    this.notifyListeners();
  }

  private restartStats(): void {
    clearInterval(this.statsTimer);
    this.statsTimer = setInterval(() => void this.pullStats(), STATS_INTERVAL_MS);
  }

  private endStats(): void {
    clearInterval(this.statsTimer);
    this.statsTimer = undefined;
    this.guard.supersede(STATS_LANE);
  }

  /** The page has gone: the publisher hears its stop (when live) before its dispose. */
  override dispose(): void {
    if (this.disposed) return;
    this.guard.close();
    this.endStats();
    const controller = this.controller;
    if (controller) {
      controller.removeListener(this.onCameraValue);
      if (this.phase === 'live') void controller.stopVideoStreaming().catch(() => undefined);
      void controller.dispose().catch(() => undefined);
    }
    super.dispose();
  }
}

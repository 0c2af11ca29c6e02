import type { LifecycleState } from '../../platform/app_lifecycle';
import type { CameraInfo } from '../../platform/story_camera';
import type { StoriesService } from '../../services/stories_service';
import { LoadGuard } from '../../state/load_guard';
import { ChangeNotifier } from '../../state/notifier';

/** What the composer needs of the device: the camera permission, the cameras, pictures and the gallery. */
export interface ComposerCamera<Stream, Preview> {
  requestPermission(): Promise<boolean>;
  list(): Promise<CameraInfo[]>;
  /** The camera to open first. */
  first(cameras: readonly CameraInfo[]): number;
  open(camera: CameraInfo): Promise<Stream>;
  release(stream: Stream | undefined): void;
  /** The frame the preview shows now, as a file path. */
  takePicture(preview: Preview): Promise<string>;
  /** A gallery picture as a file path, or none when the user gave up. */
  pickFromGallery(): Promise<string | undefined>;
}

/** Why no camera is shown. */
export type ComposerProblem =
  | { readonly kind: 'permission' }
  | { readonly kind: 'noCamera' }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface StoryComposeDeps<Stream, Preview> {
  camera: ComposerCamera<Stream, Preview>;
  stories(): Pick<StoriesService, 'upload'>;
  /** The story is up; the composer closes. */
  posted(): void;
  /** A picture or the upload failed; the stage stays as it is. */
  failed(error: unknown): void;
}

const CAMERA = 'camera';

/**
 * The story composer without its views: the camera stage (permission, cameras, the open
 * camera, the shutter and the switch) and the draft stage (the picture and its upload).
 * The camera is let go while the app is in the background and when the composer closes.
 */
export class StoryComposeEngine<Stream = MediaStream, Preview = HTMLVideoElement> extends ChangeNotifier {
  stream?: Stream;
  cameraReady = false;
  /** A capture or a camera switch runs. */
  cameraBusy = false;
  publishing = false;
  problem?: ComposerProblem;
  /** The picture awaiting publication; its presence is the draft stage. */
  draft?: string;
  cameras: readonly CameraInfo[] = [];
  cameraIndex = 0;

  private readonly guard = new LoadGuard();
  private releasedInBackground = false;

  constructor(private readonly deps: StoryComposeDeps<Stream, Preview>) {
    super();
  }

  /** The open camera's preview may be shown. */
  get previewShown(): boolean {
    return this.cameraReady && this.stream !== undefined;
  }

  get mayFlip(): boolean {
    return this.cameras.length >= 2 && !this.publishing;
  }

  /** Asks for the camera and opens the first one; Retry and the return from the background run it again. */
  async boot(): Promise<void> {
    const { camera } = this.deps;
    const mine = this.guard.begin(CAMERA);
    this.problem = undefined;
    this.cameraReady = false;
    this.notifyListeners();
    try {
      if (!(await camera.requestPermission())) {
        if (mine()) this.showProblem({ kind: 'permission' });
        return;
      }
      const list = await camera.list();
      if (!mine()) return;
      this.cameras = list;
      if (list.length === 0) return this.showProblem({ kind: 'noCamera' });
      this.notifyListeners();
      await this.open(list, camera.first(list), mine);
    } catch (error) {
      if (mine()) this.showProblem({ kind: 'failed', error });
    }
  }

  private showProblem(problem: ComposerProblem): void {
    this.problem = problem;
    this.notifyListeners();
  }

  private async open(list: readonly CameraInfo[], index: number, mine: () => boolean): Promise<void> {
    this.releaseCamera();
    const next = await this.deps.camera.open(list[index]);
    this.cameraIndex = index;
    if (!mine()) return this.deps.camera.release(next);
    this.stream = next;
    this.cameraReady = true;
    this.notifyListeners();
  }

  private releaseCamera(): void {
    const old = this.stream;
    this.stream = undefined;
    if (old !== undefined) {
      this.deps.camera.release(old);
      this.notifyListeners();
    }
  }

  /** The next camera of the list; a failed switch leaves the spinner, with Gallery and close. */
  async flip(): Promise<void> {
    if (this.cameras.length < 2 || this.cameraBusy || this.draft !== undefined) return;
    this.cameraBusy = true;
    this.cameraReady = false;
    this.notifyListeners();
    const mine = this.guard.begin(CAMERA);
    try {
      await this.open(this.cameras, (this.cameraIndex + 1) % this.cameras.length, mine);
    } catch {
      // The spinner stays in place of the preview.
    }
    if (!this.guard.isOpen) return;
    this.cameraBusy = false;
    this.notifyListeners();
  }

  /** The shutter: one picture at a time, only from a shown preview. */
  async capture(preview: Preview): Promise<void> {
    if (!this.previewShown || this.publishing || this.cameraBusy) return;
    this.cameraBusy = true;
    this.notifyListeners();
    const taken = await this.guard.run(() => this.deps.camera.takePicture(preview));
    if (taken.state === 'dropped') return;
    if (taken.state === 'done') this.draft = taken.value;
    else this.deps.failed(taken.error);
    this.cameraBusy = false;
    this.notifyListeners();
  }

  /** A gallery picture becomes the draft; the camera stays open behind it. */
  async fromGallery(): Promise<void> {
    if (this.publishing) return;
    const picked = await this.guard.run(() => this.deps.camera.pickFromGallery());
    if (picked.state === 'dropped') return;
    if (picked.state === 'failed') return this.deps.failed(picked.error);
    if (picked.value === undefined) return;
    this.draft = picked.value;
    this.notifyListeners();
  }

  /** Uploads the draft; once it is up the composer closes, still publishing. */
  async publish(): Promise<void> {
    const draft = this.draft;
    if (draft === undefined || this.publishing) return;
    this.publishing = true;
    this.notifyListeners();
    const sent = await this.guard.run(() => this.deps.stories().upload(draft));
    if (sent.state === 'dropped') return;
    if (sent.state === 'done') return this.deps.posted();
    this.publishing = false;
    this.notifyListeners();
    this.deps.failed(sent.error);
  }

  /** Back to the camera stage; the camera opens again when it is not open. */
  retake(): void {
    this.draft = undefined;
    this.notifyListeners();
    if (this.stream === undefined) void this.boot();
  }

  /** The camera is not held in the background; a draft keeps its stage as it is. */
  lifecycleChanged(state: LifecycleState): void {
    if (this.draft !== undefined || !this.guard.isOpen) return;
    if (state === 'paused' && this.stream !== undefined) {
      this.guard.supersede(CAMERA);
      this.releaseCamera();
      this.releasedInBackground = true;
      this.cameraReady = false;
      this.notifyListeners();
    } else if (state === 'resumed' && (this.stream !== undefined || this.releasedInBackground)) {
      this.releasedInBackground = false;
      void this.boot();
    }
  }

  override dispose(): void {
    this.guard.close();
    this.releaseCamera();
    super.dispose();
  }
}

import { IonIcon, IonSpinner } from '@ionic/react';
import { cameraReverseOutline, close as closeIcon, imagesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useBackHandler, useRoute } from '../../components/navigator';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useS } from '../../l10n/strings';
import { type AppLifecycle, capacitorLifecycle } from '../../platform/app_lifecycle';
import { appFiles } from '../../platform/files';
import { requestMediaPermission } from '../../platform/media_permissions';
import { type CameraInfo, firstCamera, listCameras, openCamera, pickFromGallery, releaseCamera, takePicture } from '../../platform/story_camera';
import { useServices } from '../../state/use_services';
import './stories.css';

const failureText = (e: unknown) => String(e).replace(/^ApiException: /, '');
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Shows a picture file of the app's folders or the device's. */
function DraftPhoto({ path }: { path: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let made: string | undefined;
    let live = true;
    void appFiles()
      .readBytes(path)
      .then((bytes) => {
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        if (live) setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url ? <img className="kv-story-draft" src={url} alt="" data-testid="story-draft" /> : null;
}

/** Takes or picks a photo, shows it, and posts it as a story; closes with true once posted. */
export function StoryComposeScreen({ lifecycle = capacitorLifecycle }: { lifecycle?: Pick<AppLifecycle, 'onLifecycle'> } = {}) {
  const s = useS();
  const route = useRoute<boolean>();
  const services = useServices();
  const [stream, setStream] = useState<MediaStream>();
  const [cameraReady, setCameraReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [publishing, setPublishing] = useState(false);
  const [error, setError] = useState<string>();
  const [draft, setDraft] = useState<string>();
  const [cameras, setCameras] = useState<CameraInfo[]>([]);
  const index = useRef(0);
  const current = useRef<MediaStream>(undefined);
  const video = useRef<HTMLVideoElement>(null);
  const busyRef = useRef(false);
  const alive = useRef(true);
  const drafted = useRef(false);
  const releasedInBackground = useRef(false);
  drafted.current = draft !== undefined;

  const open = async (list: CameraInfo[], i: number) => {
    releaseCamera(current.current);
    current.current = undefined;
    setStream(undefined);
    const next = await openCamera(list[i]);
    index.current = i;
    if (!alive.current) return releaseCamera(next);
    current.current = next;
    setStream(next);
    setCameraReady(true);
  };

  const boot = async () => {
    setError(undefined);
    setCameraReady(false);
    try {
      if (!(await requestMediaPermission('camera'))) {
        if (alive.current) setError(s.cameraPermissionDenied);
        return;
      }
      const list = await listCameras();
      if (!alive.current) return;
      setCameras(list);
      if (list.length === 0) return setError(s.cameraUnavailable);
      await open(list, firstCamera(list));
    } catch (e) {
      if (alive.current) setError(errorText(e));
    }
  };

  useEffect(() => {
    alive.current = true;
    void boot();
    return () => {
      alive.current = false;
      releaseCamera(current.current);
    };
    // Opens the camera once; Retry and Retake open it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The camera is not held while the app is in the background; a draft keeps its stage as it is.
  useEffect(
    () =>
      lifecycle.onLifecycle((state) => {
        if (drafted.current) return;
        if (state === 'paused' && current.current) {
          releaseCamera(current.current);
          current.current = undefined;
          releasedInBackground.current = true;
          setStream(undefined);
          setCameraReady(false);
        } else if (state === 'resumed' && (current.current || releasedInBackground.current)) {
          releasedInBackground.current = false;
          void boot();
        }
      }),
    // boot reads only refs and stable setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lifecycle],
  );

  useEffect(() => {
    if (video.current && stream) video.current.srcObject = stream;
  }, [stream, draft]);

  const shown = cameraReady && stream !== undefined;

  const flip = async () => {
    if (cameras.length < 2 || busyRef.current || draft) return;
    busyRef.current = true;
    setBusy(true);
    setCameraReady(false);
    try {
      await open(cameras, (index.current + 1) % cameras.length);
    } catch {
      // The spinner stays; Gallery and close still work.
    }
    busyRef.current = false;
    if (alive.current) setBusy(false);
  };

  const capture = async () => {
    if (!shown || publishing || busyRef.current || !video.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const path = await takePicture(video.current);
      if (alive.current) setDraft(path);
    } catch (e) {
      if (alive.current) kvShowSnackBar(kvSnackBarMessenger, errorText(e));
    }
    busyRef.current = false;
    if (alive.current) setBusy(false);
  };

  const gallery = async () => {
    if (publishing) return;
    try {
      const path = await pickFromGallery();
      if (path && alive.current) setDraft(path);
    } catch (e) {
      if (alive.current) kvShowSnackBar(kvSnackBarMessenger, errorText(e));
    }
  };

  const publish = async () => {
    if (!draft || publishing) return;
    setPublishing(true);
    try {
      await services.stories().upload(draft);
      if (!alive.current) return;
      kvShowSnackBar(kvSnackBarMessenger, s.storyPosted);
      if (route.isActive) route.pop(true);
    } catch (e) {
      if (!alive.current) return;
      setPublishing(false);
      kvShowSnackBar(kvSnackBarMessenger, failureText(e));
    }
  };

  const retake = () => {
    setDraft(undefined);
    if (!current.current) void boot();
  };

  useBackHandler(() => route.isActive && route.pop());

  if (draft) {
    return (
      <div className="kv-story-compose" data-testid="story-compose-draft">
        <DraftPhoto path={draft} />
        {publishing && (
          <div className="kv-story-veil">
            <IonSpinner className="kv-story-spinner" />
          </div>
        )}
        <button type="button" className="kv-story-icon-button kv-story-compose-close" aria-label={s.retake} disabled={publishing} onClick={retake}>
          <IonIcon icon={closeIcon} aria-hidden />
        </button>
        <div className="kv-story-compose-bottom">
          <button type="button" className="kv-story-retake" disabled={publishing} onClick={retake}>
            {s.retake}
          </button>
          <button type="button" className="kv-story-publish" disabled={publishing} onClick={() => void publish()}>
            {s.publishStory}
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="kv-story-compose" data-testid="story-compose-camera">
      {shown ? (
        <video ref={video} autoPlay playsInline muted data-testid="story-preview" />
      ) : (
        <div className="kv-story-compose-center">
          {error === undefined ? (
            <IonSpinner className="kv-story-spinner" />
          ) : (
            <>
              <div className="kv-story-compose-error" data-testid="story-compose-error">
                {error}
              </div>
              <button type="button" className="kv-story-text-button" onClick={() => void boot()}>
                {s.retry}
              </button>
              <button type="button" className="kv-story-text-button" onClick={() => void gallery()}>
                {s.gallery}
              </button>
            </>
          )}
        </div>
      )}
      <button type="button" className="kv-story-icon-button kv-story-compose-close" aria-label={s.close} onClick={() => route.isActive && route.pop()}>
        <IonIcon icon={closeIcon} aria-hidden />
      </button>
      <div className="kv-story-compose-bottom">
        <button type="button" className="kv-story-side" disabled={publishing} onClick={() => void gallery()}>
          <IonIcon icon={imagesOutline} aria-hidden />
          <span>{s.gallery}</span>
        </button>
        <button
          type="button"
          className={`kv-story-shutter${busy || publishing ? ' kv-story-shutter-busy' : ''}`}
          aria-label={s.publishStory}
          data-testid="story-shutter"
          disabled={!shown || busy}
          onClick={() => void capture()}
        >
          <span />
        </button>
        <button type="button" className="kv-story-side" disabled={cameras.length < 2 || publishing} onClick={() => void flip()}>
          <IonIcon icon={cameraReverseOutline} aria-hidden />
          <span>{s.flipCamera}</span>
        </button>
      </div>
    </div>
  );
}

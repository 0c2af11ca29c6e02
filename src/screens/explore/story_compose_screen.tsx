/*
 * Shows the story composer and connects StoryComposeEngine to the device, the services and the
 * route. The engine holds the state and notifies; the screen re-renders from its fields and turns
 * taps and lifecycle events into engine calls. A draft selects the photo stage, otherwise the
 * camera stage shows a preview, a spinner or a problem. A successful upload comes back through the
 * posted callback, which shows a message and closes the route with true.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cameraReverseOutline, close as closeIcon, imagesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../components/friendly_error';
import { useBackHandler, useRoute } from '../../components/navigator';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useLoadGuard } from '../../components/use_load_guard';
import { useScreenEngine } from '../../components/use_screen_engine';
import { S, useS } from '../../l10n/strings';
import { type AppLifecycle, capacitorLifecycle } from '../../platform/app_lifecycle';
import { appFiles } from '../../platform/files';
import { requestMediaPermission } from '../../platform/media_permissions';
import { firstCamera, listCameras, openCamera, pickFromGallery, releaseCamera, takePicture } from '../../platform/story_camera';
import { LocaleState } from '../../state/locale_state';
import { useListenable, useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { type ComposerCamera, type ComposerProblem, StoryComposeEngine } from './story_compose_engine';
import './stories.css';

/**
 * The name under which DraftPhoto's reads are guarded, so the cleanup can drop the one still
 * running.
 */
const PHOTO = 'photo';

/** Shows a picture file of the app's folders or the device's. */
function DraftPhoto({ path }: { path: string }) {
  const guard = useLoadGuard();
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // Local to one run of the effect, so its cleanup revokes the URL made for that path and not
    // one made by a later run.
    let made: string | undefined;
    void guard.run(() => appFiles().readBytes(path), PHOTO).then((read) => {
      // A read that failed or was superseded makes no URL. Without this check, a read ending after
      // the cleanup would create one that nobody revokes.
      if (read.state !== 'done') return;
      made = URL.createObjectURL(new Blob([read.value as BlobPart], { type: 'image/jpeg' }));
      setUrl(made);
    });
    return () => {
      // Superseding covers a read still under way, revoking covers one that has finished; both are
      // needed because the path can change or the component unmount at either moment.
      guard.supersede(PHOTO);
      if (made) URL.revokeObjectURL(made);
    };
  }, [guard, path]);
  // Nothing is drawn until the bytes are read, and also when the read fails; the buttons around it
  // remain.
  return url ? <img className="kv-story-draft" src={url} alt="" data-testid="story-draft" /> : null;
}

/** The device's camera and picker, as the composer uses them. */
const deviceCamera: ComposerCamera<MediaStream, HTMLVideoElement> = {
  requestPermission: () => requestMediaPermission('camera'),
  list: listCameras,
  first: firstCamera,
  open: openCamera,
  release: releaseCamera,
  takePicture,
  pickFromGallery,
};

/** The reason no camera is shown, as the stage says it. */
function problemText(problem: ComposerProblem, s: S): string {
  if (problem.kind === 'permission') return s.cameraPermissionDenied;
  if (problem.kind === 'noCamera') return s.cameraUnavailable;
  // Only the failed kind is left here, the one that carries an error to put into words.
  return failureText(problem.error, s);
}

/** Takes or picks a photo, shows it, and posts it as a story; closes with true once posted. */
export function StoryComposeScreen({ lifecycle = capacitorLifecycle }: { lifecycle?: Pick<AppLifecycle, 'onLifecycle'> } = {}) {
  const s = useS();
  const route = useRoute<boolean>();
  const locale = useRead(LocaleState);
  const services = useServices();
  // The engine's callbacks outlive a single render, so they read the strings through
  // S.read(locale) when they fire instead of using the s of the render that created them.
  const composer = useScreenEngine(
    () =>
      new StoryComposeEngine({
        camera: deviceCamera,
        stories: () => services.stories(),
        posted: () => {
          kvShowSnackBar(kvSnackBarMessenger, S.read(locale).storyPosted);
          // The value true tells the opener that a story was posted; the other ways out pop
          // without a value.
          route.pop(true);
        },
        failed: (error) => kvShowSnackBar(kvSnackBarMessenger, failureText(error, S.read(locale))),
      }),
  );
  // The engine changes its fields in place, so this subscription is what makes the screen render
  // again and read them afresh below.
  useListenable(composer);
  const { stream, draft, publishing, cameraBusy, problem } = composer;
  const video = useRef<HTMLVideoElement>(null);

  // void makes the effect return undefined, since React would otherwise take the promise for a
  // cleanup function.
  useEffect(() => void composer.boot(), [composer]);
  // Here the return value matters: onLifecycle gives back its unsubscribe function, which React
  // runs as the cleanup.
  useEffect(() => lifecycle.onLifecycle((state) => composer.lifecycleChanged(state)), [lifecycle, composer]);
  // A stream is attached through the element's srcObject property, so it is done by hand after the
  // render. draft is a dependency because the draft stage unmounts the video: after a retake the
  // stream can be the same object, yet the new element still needs it.
  useEffect(() => {
    if (video.current && stream) video.current.srcObject = stream;
  }, [stream, draft]);

  const shown = composer.previewShown;
  const gallery = () => void composer.fromGallery();
  const retake = () => composer.retake();

  // Back leaves the composer from either stage, unlike the draft's own close button, which returns
  // to the camera. The isActive check keeps this from popping when the route is no longer the
  // active one.
  useBackHandler(() => route.isActive && route.pop());

  // The draft comes first even while a stream is open behind it. During the upload its buttons are
  // disabled, so the picture cannot be dropped halfway.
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
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        <div className="kv-story-compose-bottom">
          <button type="button" className="kv-story-retake" disabled={publishing} onClick={retake}>
            {s.retake}
          </button>
          <button type="button" className="kv-story-publish" disabled={publishing} onClick={() => void composer.publish()}>
            {s.publishStory}
          </button>
        </div>
      </div>
    );
  }

  // Without a preview, no problem means a spinner: the camera is still opening, or a flip failed,
  // which sets no problem. Gallery stays usable in both cases. The shutter needs a shown preview
  // and an idle camera, and passes the video element to capture as the source of the picture. The
  // flip button follows mayFlip, while a second tap during a switch is turned away inside flip.
  return (
    <div className="kv-story-compose" data-testid="story-compose-camera">
      {shown ? (
        <video ref={video} autoPlay playsInline muted data-testid="story-preview" />
      ) : (
        <div className="kv-story-compose-center">
          {problem === undefined ? (
            <IonSpinner className="kv-story-spinner" />
          ) : (
            <>
              <div className="kv-story-compose-error" dir="auto" data-testid="story-compose-error">
                {problemText(problem, s)}
              </div>
              <button type="button" className="kv-story-text-button" onClick={() => void composer.boot()}>
                {s.retry}
              </button>
              <button type="button" className="kv-story-text-button" onClick={gallery}>
                {s.gallery}
              </button>
            </>
          )}
        </div>
      )}
      <button type="button" className="kv-story-icon-button kv-story-compose-close" aria-label={s.close} onClick={() => route.isActive && route.pop()}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
      <div className="kv-story-compose-bottom">
        <button type="button" className="kv-story-side" disabled={publishing} onClick={gallery}>
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          <span>{s.gallery}</span>
        </button>
        <button
          type="button"
          className={`kv-story-shutter${cameraBusy || publishing ? ' kv-story-shutter-busy' : ''}`}
          aria-label={s.publishStory}
          data-testid="story-shutter"
          disabled={!shown || cameraBusy}
          onClick={() => video.current && void composer.capture(video.current)}
        >
          <span />
        </button>
        <button type="button" className="kv-story-side" disabled={!composer.mayFlip} onClick={() => void composer.flip()}>
          <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
          <span>{s.flipCamera}</span>
        </button>
      </div>
    </div>
  );
}

/*
 * Draws the go-live page from a GoLiveEngine and keeps no state of the live itself. The engine is
 * made on the first render, boots the camera once the page is mounted and is disposed when it
 * unmounts. Fields and buttons call the engine, which changes its own fields and notifies, and
 * that notice draws the page again. The page is a spinner while the camera opens, and after that a
 * form whose upper part holds either the preview or the reason there is none.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  cameraOutline,
  cameraReverseOutline,
  flashlightOutline,
  flashOffOutline,
  micOffOutline,
  micOutline,
  radioOutline,
  refresh,
  stopCircleOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { BrandTitle } from '../../components/brand';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import type { GoLiveProps } from '../../components/page_props';
import { KvSwitch } from '../../components/kv_switch';
import { useLoadGuard } from '../../components/use_load_guard';
import { useS } from '../../l10n/strings';
import { CameraPreview } from '../../rtmp_streaming/camera_preview';
import { useListenable } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { goLiveProblemText } from './creator_rules';
import { SheetField } from './creator_sheet';
import { GoLiveEngine } from './go_live_engine';
import './creator_dashboard.css';

// The badge and the preview's own line are English in both languages, as on the site.
const BADGE_LIVE = 'LIVE';
const BADGE_PREVIEW = 'Preview';
/**
 * A fallback only: when the engine's set-up fails it sets a problem too, whose text is shown
 * instead.
 */
const NO_CAMERA = 'Camera unavailable';

/** The phone as the broadcast camera: preview, publish over RTMP, status every 5 s. */
export function GoLiveScreen(props: GoLiveProps) {
  const s = useS();
  const services = useServices();
  const guard = useLoadGuard();
  // The initializer runs on the first render alone, so later renders keep the same engine and its
  // open camera. The engine copies the title, description and age flag from these props, so edits
  // live there and later prop changes don't overwrite them.
  const [engine] = useState(() => new GoLiveEngine(props, { service: services.creator(), guard }));
  // The engine changes its fields in place, which React can't notice; this subscription is what
  // makes a change appear.
  useListenable(engine);
  useEffect(() => {
    // Nothing to catch: a failed set-up arrives as the phase "cameraFailed" with a problem.
    void engine.boot();
    // Leaving the page also ends a running live, because dispose sends the stop before it releases
    // the camera.
    return () => engine.dispose();
  }, [engine]);

  // Read again on each render, since these are plain fields of a changing object; a copy kept in
  // state would go stale.
  const { phase, controller, streaming, muted, flashOn, status, problem } = engine;
  // The engine stores the kind of problem, not its text, so the wording follows the language in
  // use when the page is drawn.
  const error = problem && goLiveProblemText(problem, s);
  const appBar = kvGlassAppBar(<BrandTitle title={s.goLive} />);
  // Comes back when the user retries after a failed set-up. The form is unmounted meanwhile, but
  // its texts survive because the engine holds them.
  if (phase === 'preparing') {
    return (
      <>
        {appBar}
        <IonContent>
          <div className="kv-creator-center">
            <IonSpinner data-testid="golive-booting" />
          </div>
        </IonContent>
      </>
    );
  }
  // The controller, not the phase, chooses between preview and problem panel. When the host drops
  // a live the controller stays, so the preview remains, the badge returns to Preview and the
  // reason appears below the fields. While starting, streaming is still false: the badge reads
  // Preview, the microphone button is off, and the main button is off with the loading text. The
  // torch button stays enabled before a live, when a press changes nothing.
  return (
    <>
      {appBar}
      <IonContent data-testid="golive-page">
        <div className="kv-golive">
          <div className="kv-golive-preview" data-testid="golive-preview">
            {controller ? (
              <>
                <CameraPreview controller={controller} />
                <span className={`kv-golive-badge${streaming ? ' kv-golive-badge-live' : ''}`} data-testid="golive-badge">
                  {streaming ? BADGE_LIVE : BADGE_PREVIEW}
                </span>
              </>
            ) : (
              <div className="kv-golive-problem" data-testid="golive-problem">
                <bdi dir="auto">{error ?? NO_CAMERA}</bdi>
                <IonButton fill="outline" onClick={() => void engine.setUpAgain()} data-testid="golive-ask-again">
                  <IonIcon slot="start" icon={problem?.kind === 'noPermission' ? cameraOutline : refresh} aria-hidden="true" />
                  {problem?.kind === 'noPermission' ? s.allowCameraAndMic : s.retry}
                </IonButton>
              </div>
            )}
          </div>
          <SheetField label={s.streamTitle} value={engine.title} onChange={(v) => engine.setTitle(v)} testId="golive-title" />
          <SheetField label={s.description} value={engine.description} lines={2} onChange={(v) => engine.setDescription(v)} testId="golive-description" />
          <KvSwitch label={s.mature18} checked={engine.mature18} onChange={(v) => engine.setMature18(v)} testId="golive-mature" />
          {status !== '' && (
            <p className="kv-golive-status" data-testid="golive-status">
              <bdi dir="ltr">{status}</bdi>
            </p>
          )}
          {/* Without a camera the reason stands in the preview, once. */}
          {error !== undefined && controller && (
            <p className="kv-golive-error" dir="auto" data-testid="golive-error">
              <bdi dir="auto">{error}</bdi>
            </p>
          )}
          <div className="kv-golive-row">
            <IonButton fill="outline" onClick={() => void engine.switchCamera()} data-testid="golive-switch">
              <IonIcon slot="start" icon={cameraReverseOutline} aria-hidden="true" />
              {s.switchCamera}
            </IonButton>
            <IonButton fill="outline" disabled={!streaming} onClick={() => void engine.toggleMic()} data-testid="golive-mic">
              <IonIcon slot="start" icon={muted ? micOffOutline : micOutline} aria-hidden="true" />
              {muted ? s.unmuteMic : s.muteMic}
            </IonButton>
            <IonButton fill="outline" onClick={() => void engine.toggleFlash()} data-testid="golive-flash">
              <IonIcon slot="start" icon={flashOn ? flashOffOutline : flashlightOutline} aria-hidden="true" />
              {s.flash}
            </IonButton>
          </div>
          <IonButton expand="block" color={streaming ? 'danger' : undefined} disabled={!engine.canToggleStream} onClick={() => void engine.toggleStream()} data-testid="golive-main">
            <IonIcon slot="start" icon={streaming ? stopCircleOutline : radioOutline} aria-hidden="true" />
            {phase === 'starting' ? s.loading : streaming ? s.endLiveNow : s.startLiveNow}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

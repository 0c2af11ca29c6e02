import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cameraReverseOutline, flashlightOutline, flashOffOutline, micOffOutline, micOutline, radioOutline, stopCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { BrandTitle } from '../../components/brand';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { useRoute } from '../../components/navigator';
import { useS } from '../../l10n/strings';
import { requestMediaPermission } from '../../platform/media_permissions';
import { availableCameras, CameraController } from '../../rtmp_streaming/camera_controller';
import { CameraPreview } from '../../rtmp_streaming/camera_preview';
import type { CameraDescription } from '../../rtmp_streaming/camera_types';
import { useServices } from '../../state/use_services';
import { bootFailureText, pickCamera, publishFailureText, statusLine } from './creator_rules';
import { KvSwitch } from '../../components/kv_switch';
import { SheetField } from './creator_sheet';
import './creator_dashboard.css';
import { isBlankText } from '../../l10n/blank_text';

export const AUDIO_BITRATE = 98_304;
export const VIDEO_BITRATE = 1_843_200;
export const STATS_INTERVAL_MS = 5_000;
const DROPPED_EVENTS = new Set(['rtmp_stopped', 'camera_closing']);

export interface GoLiveProps {
  title: string;
  description: string;
  categoryId: number | undefined;
  mature18: boolean;
}

/** The phone as the broadcast camera: preview, publish over RTMP, status every 5 s. */
export function GoLiveScreen(props: GoLiveProps) {
  const s = useS();
  const route = useRoute();
  const services = useServices();
  const [service] = useState(() => services.creator());
  const [title, setTitle] = useState(props.title);
  const [description, setDescription] = useState(props.description);
  const [mature18, setMature18] = useState(props.mature18);
  const [controller, setController] = useState<CameraController>();
  const [cameras, setCameras] = useState<CameraDescription[]>([]);
  const [cameraIndex, setCameraIndex] = useState(0);
  const [booting, setBooting] = useState(true);
  const [starting, setStarting] = useState(false);
  const [streaming, setStreaming] = useState(false);
  const [muted, setMuted] = useState(false);
  const [flashOn, setFlashOn] = useState(false);
  const [error, setError] = useState<string>();
  const [status, setStatus] = useState('');
  const statsTimer = useRef<ReturnType<typeof setInterval>>(undefined);
  const live = useRef({ controller: undefined as CameraController | undefined, streaming: false, stopAsked: false });
  const t = (en: string, fa: string) => (s.isPersian ? fa : en);
  const shown = () => route.isActive;

  useEffect(() => {
    let closed = false;
    const state = live.current;
    const boot = async () => {
      try {
        const camera = await requestMediaPermission('camera');
        const mic = await requestMediaPermission('microphone');
        if (!camera || !mic) throw new Error('Camera and microphone permissions are required.');
        const list = await availableCameras();
        if (list.length === 0) throw new Error('No camera available on this device.');
        const index = Math.max(0, pickCamera(list.map((c) => c.lensDirection)));
        const made = new CameraController();
        await made.initialize(list[index]);
        await made.prepareForVideoStreaming();
        await made.setAudioSettings(AUDIO_BITRATE);
        await made.setVideoSettings(VIDEO_BITRATE);
        if (closed) {
          await made.dispose();
          return;
        }
        state.controller = made;
        setCameras(list);
        setCameraIndex(index);
        setController(made);
        setBooting(false);
      } catch (e) {
        if (closed) return;
        setBooting(false);
        setError(bootFailureText(e));
      }
    };
    void boot();
    return () => {
      closed = true;
      clearInterval(statsTimer.current);
      const c = state.controller;
      if (c) {
        if (state.streaming) void c.stopVideoStreaming().catch(() => undefined);
        void c.dispose();
      }
    };
  }, []);

  // A publish the host ended unasked goes back to Ready and says so.
  useEffect(() => {
    if (!controller) return;
    const onValue = () => {
      const event = controller.value.event;
      if (!live.current.streaming || !event?.eventType || !DROPPED_EVENTS.has(event.eventType)) return;
      live.current.streaming = false;
      clearInterval(statsTimer.current);
      if (!shown()) return;
      setStreaming(false);
      setStatus('');
      setError(event.errorDescription || t('The live was interrupted', 'پخش زنده قطع شد'));
    };
    controller.addListener(onValue);
    return () => controller.removeListener(onValue);
  });

  const pullStats = async () => {
    const c = live.current.controller;
    if (!c || !live.current.streaming) return;
    try {
      const stats = await c.getStreamStatistics();
      if (shown() && live.current.streaming) setStatus(statusLine(stats));
    } catch {
      // the line keeps its last reading
    }
  };

  const stopStreaming = async () => {
    if (!controller) return;
    if (live.current.streaming) {
      live.current.streaming = false;
      await controller.stopVideoStreaming().catch(() => undefined);
    }
    clearInterval(statsTimer.current);
    if (!shown()) return;
    setStreaming(false);
    setStatus('');
  };

  const toggleStream = async () => {
    if (!controller) return;
    if (streaming) return stopStreaming();
    setStarting(true);
    setError(undefined);
    try {
      const session = await service.createPublishSession(isBlankText(title) ? 'Live Stream' : title.trim(), description.trim(), props.categoryId, mature18);
      await controller.startVideoStreaming(session.publishUrl, VIDEO_BITRATE);
      live.current.streaming = true;
      clearInterval(statsTimer.current);
      statsTimer.current = setInterval(() => void pullStats(), STATS_INTERVAL_MS);
      if (!shown()) return;
      setStreaming(true);
      setStarting(false);
      setStatus('Connected');
    } catch (e) {
      if (!shown()) return;
      setStarting(false);
      setError(publishFailureText(e));
    }
  };

  const toggleMic = async () => {
    if (!controller) return;
    try {
      await controller.switchAudio(muted);
      if (shown()) setMuted(!muted);
    } catch {
      // nothing changes
    }
  };

  const toggleFlash = async () => {
    if (!controller) return;
    try {
      await controller.switchFlashLight(!flashOn);
      if (shown()) setFlashOn(!flashOn);
    } catch {
      // the torch only works while publishing, and not on every camera
    }
  };

  const switchCamera = async () => {
    if (!controller || cameras.length <= 1) return;
    const next = (cameraIndex + 1) % cameras.length;
    try {
      await controller.switchCamera(cameras[next].name ?? '');
      if (shown()) setCameraIndex(next);
    } catch {
      // stays on the camera in use
    }
  };

  const appBar = kvGlassAppBar(<BrandTitle title={t('Go live', 'شروع پخش')} />);
  if (booting) {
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
                  {streaming ? 'LIVE' : 'Preview'}
                </span>
              </>
            ) : (
              <span>{error ?? 'Camera unavailable'}</span>
            )}
          </div>
          <SheetField label={t('Stream title', 'عنوان استریم')} value={title} onChange={setTitle} testId="golive-title" />
          <SheetField label={t('Description', 'توضیحات')} value={description} lines={2} onChange={setDescription} testId="golive-description" />
          <KvSwitch label={t('18+ stream', 'استریم ۱۸+')} checked={mature18} onChange={setMature18} testId="golive-mature" />
          {status !== '' && (
            <p className="kv-golive-status" data-testid="golive-status">
              <bdi dir="ltr">{status}</bdi>
            </p>
          )}
          {error !== undefined && <p className="kv-golive-error" data-testid="golive-error">{error}</p>}
          <div className="kv-golive-row">
            <IonButton fill="outline" onClick={() => void switchCamera()} data-testid="golive-switch">
              <IonIcon slot="start" icon={cameraReverseOutline} aria-hidden />
              {s.switchCamera}
            </IonButton>
            <IonButton fill="outline" disabled={!streaming} onClick={() => void toggleMic()} data-testid="golive-mic">
              <IonIcon slot="start" icon={muted ? micOffOutline : micOutline} aria-hidden />
              {muted ? s.unmuteMic : s.muteMic}
            </IonButton>
            <IonButton fill="outline" onClick={() => void toggleFlash()} data-testid="golive-flash">
              <IonIcon slot="start" icon={flashOn ? flashOffOutline : flashlightOutline} aria-hidden />
              {s.flash}
            </IonButton>
          </div>
          <IonButton expand="block" color={streaming ? 'danger' : undefined} disabled={starting} onClick={() => void toggleStream()} data-testid="golive-main">
            <IonIcon slot="start" icon={streaming ? stopCircleOutline : radioOutline} aria-hidden />
            {starting ? s.loading : streaming ? t('End live', 'پایان لایو') : s.startLiveNow}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

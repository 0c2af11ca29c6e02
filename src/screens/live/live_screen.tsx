import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  browsersOutline,
  checkmark,
  close,
  cloudOfflineOutline,
  cutOutline,
  expand,
  eyeOutline,
  peopleOutline,
  refresh,
  settingsOutline,
  tvOutline,
  volumeHigh,
  volumeMute,
} from 'ionicons/icons';
import { type MouseEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { KvBottomSheet } from '../../components/bottom_sheet';
import { showCastSheet } from '../../components/cast_sheet';
import { kvFriendlyNetworkError } from '../../components/friendly_error';
import { GlassIconButton, GlassPanel } from '../../components/glass_surfaces';
import { useBackHandler, useNavigator, useRoute } from '../../components/navigator';
import { KvSkeletonBox } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { UserAvatar } from '../../components/user_avatar';
import { KvVideoView } from '../../components/video/video_view';
import { S, useS } from '../../l10n/strings';
import type { StreamPreview } from '../../models/stream_preview';
import { KvHaptics } from '../../platform/haptics';
import { ContinueWatchingService } from '../../services/continue_watching_service';
import { PipService } from '../../services/pip_service';
import { AuthState } from '../../state/auth_state';
import { DataSaverState } from '../../state/data_saver_state';
import { LocaleState } from '../../state/locale_state';
import { MiniPlayerState } from '../../state/mini_player_state';
import { useListenable, useRead } from '../../state/provider';
import { AutoHide } from './auto_hide';
import { FullscreenLive } from './fullscreen_live';
import { LiveBadge, PlayMark, ViewerPill } from './live_badges';
import { LiveChannelMeta } from './live_channel_meta';
import { useLiveLayout } from './live_layout';
import type { LivePlayback } from './live_playback';
import { LiveSession } from './live_session';
import { AUTO } from './quality_rules';
import './live_screen.css';

/** The "Switched to …" message stays this long. */
export const STEPPED_DOWN_SNACK_MS = 2_000;

/** Taps on the player's own buttons are theirs; a tap anywhere else plays or pauses. */
function onControl(e: MouseEvent): boolean {
  return (e.target as Element).closest('button, ion-button, a, input') !== null;
}

/** One open live page's objects, made once for the page's life. */
interface LivePage {
  session: LiveSession;
  controls: AutoHide;
  meta: LiveChannelMeta;
  isShown: () => boolean;
}

/** The page on which a viewer watches one channel live; it returns no result. */
export function LiveScreen({ preview }: { preview: StreamPreview }) {
  const route = useRoute();
  const navigator = useNavigator();
  const s = useS();
  const locale = useRead(LocaleState);
  const auth = useRead(AuthState);
  const dataSaver = useRead(DataSaverState);
  const miniPlayer = useRead(MiniPlayerState);
  const continueWatching = useRead(ContinueWatchingService);
  const layout = useLiveLayout();
  const mounted = useRef(false);
  const [page] = useState<LivePage>(() => {
    const isShown = () => mounted.current && route.isActive;
    const controls = new AutoHide();
    const meta = new LiveChannelMeta({ isShown, auth });
    const session = new LiveSession(preview, {
      view: {
        isShown,
        bumpControls: () => controls.bump(),
        showSteppedDown: (label) =>
          kvShowSnackBar(kvSnackBarMessenger, S.read(locale).autoQualityLowered(label), { durationMs: STEPPED_DOWN_SNACK_MS }),
        texts: () => S.read(locale),
        pop: () => route.pop(),
      },
      auth,
      dataSaver,
      miniPlayer,
      continueWatching,
      parts: meta.parts,
    });
    return { session, controls, meta, isShown };
  });
  const { session, controls, meta, isShown } = page;
  const playback = session.playback;
  useListenable(session);
  useListenable(playback);
  useListenable(controls);
  useListenable(meta);
  const [fullscreen, setFullscreen] = useState(false);

  // Before the page's first paint: the page slides in while the video starts, not after.
  useLayoutEffect(() => {
    mounted.current = true;
    session.start();
    session.afterFirstFrame();
    return () => {
      mounted.current = false;
      // Every way out but close parks the video in the mini player.
      session.dispose();
      controls.dispose();
      meta.dispose();
    };
  }, [session, controls, meta]);

  const popWithMini = () => {
    void KvHaptics.light();
    session.popWithMini();
  };
  useBackHandler(popWithMini);

  const closeLive = async () => {
    void KvHaptics.selection();
    await session.closeLive();
  };

  const pickQuality = async () => {
    controls.bump();
    if (!playback.hasQualityChoice || !isShown()) return;
    const labels = [...playback.qualities.keys()];
    const label = await navigator.showOverlay<string>(() => <QualitySheet labels={labels} selected={playback.selectedQuality} />, {
      barrierDismissible: true,
    });
    if (label !== undefined) await playback.pickQuality(label);
  };

  const enterPip = async () => {
    const entered = await PipService.instance.enter();
    if (!isShown()) return;
    if (!entered) kvShowSnackBar(kvSnackBarMessenger, S.read(locale).pipUnavailable);
    controls.bump();
  };

  const openFullscreen = async () => {
    const controller = playback.controller;
    if (!controller || !playback.controllerUsable) return;
    const channel = session.channelPreview;
    setFullscreen(true);
    await navigator.push(() => (
      <FullscreenLive
        controller={controller}
        muted={playback.muted}
        onMuteChanged={(muted) => playback.setMuted(muted)}
        title={channel.name}
        viewerCount={channel.viewerCount}
        // Sending and the emoji picker arrive with the chat.
        onSend={() => undefined}
        sending={false}
        signedIn={auth.user !== undefined}
        onEmoji={() => undefined}
        channelUserId={channel.userId}
        canModerate={meta.canModerate}
      />
    ));
    if (!isShown()) return;
    setFullscreen(false);
    controls.bump();
  };

  const channel = session.channelPreview;
  const overlay = (
    <PlayerOverlay
      playback={playback}
      visible={controls.visible}
      viewerCount={channel.viewerCount}
      s={s}
      onBack={popWithMini}
      onClose={() => void closeLive()}
      onQuality={() => void pickQuality()}
      // The clip composer takes this over when it lands.
      onClip={() => undefined}
      onCast={() => void showCastSheet(navigator, channel.name, channel.hlsUrl ?? playback.qualities.get(AUTO), channel.username)}
      onPip={() => void enterPip()}
      onFullscreen={() => void openFullscreen()}
    />
  );
  const player = (
    <div
      className="kv-live-player"
      data-testid="live-player"
      onClick={(e) => {
        if (!onControl(e)) void playback.togglePlayPause();
      }}
    >
      {/* A page on its way out has handed its video on: it shows plain black meanwhile. */}
      {route.isActive && <PlayerSurface playback={playback} s={s} videoShown={!fullscreen} onRetry={() => void session.boot()} />}
      {playback.pausedByUser && <PlayMark />}
      {overlay}
    </div>
  );
  const header = _buildMetaHeader(channel, meta);
  const dir = s.isPersian ? 'rtl' : 'ltr';

  return (
    <div className="kv-live-page" data-testid="live-screen" data-layout={layout.wide ? 'wide' : 'narrow'}>
      {layout.wide ? (
        <div className="kv-live-wide" dir="ltr">
          <div className="kv-live-main" dir={dir}>
            {player}
            {header}
          </div>
          <div className="kv-live-divider" />
          <div className="kv-live-side" dir={dir} style={{ width: layout.chatWidth }}>
            {_buildChatColumn(s, { showDivider: false })}
          </div>
        </div>
      ) : (
        <div className="kv-live-narrow">
          {player}
          {header}
          {_buildChatColumn(s)}
        </div>
      )}
    </div>
  );
}

interface PlayerSurfaceProps {
  playback: LivePlayback;
  s: S;
  /** Off while the fullscreen view holds the video. */
  videoShown: boolean;
  onRetry: () => void;
}

/** The player's picture: loading, the failure with Retry, the video, or the player getting ready. */
function PlayerSurface({ playback, s, videoShown, onRetry }: PlayerSurfaceProps) {
  if (playback.loading) {
    return (
      <div className="kv-live-surface kv-live-loading" data-testid="player-loading">
        <KvSkeletonBox width="100%" height="auto" radius={0} style={{ flex: '1 1 auto' }} />
        <KvSkeletonBox width="40%" height={10} radius={5} />
      </div>
    );
  }
  if (playback.error !== undefined) {
    // It also covers a previous video that goes on playing after a failed switch.
    return (
      <div className="kv-live-surface kv-live-error" data-testid="player-error">
        <IonIcon icon={cloudOfflineOutline} aria-hidden />
        <p>{kvFriendlyNetworkError(playback.error, s)}</p>
        <IonButton size="small" onClick={onRetry} data-testid="player-retry">
          <IonIcon slot="start" icon={refresh} aria-hidden />
          {s.retry}
        </IonButton>
      </div>
    );
  }
  const controller = playback.controller;
  if (controller && playback.controllerUsable) {
    return videoShown ? <KvVideoView controller={controller} /> : null;
  }
  return (
    <div className="kv-live-surface kv-live-preparing" data-testid="player-preparing">
      <IonSpinner name="crescent" />
      <span>Preparing player…</span>
    </div>
  );
}

interface PlayerOverlayProps {
  playback: LivePlayback;
  visible: boolean;
  viewerCount: number;
  s: S;
  onBack: () => void;
  onClose: () => void;
  onQuality: () => void;
  onClip: () => void;
  onCast: () => void;
  onPip: () => void;
  onFullscreen: () => void;
}

/** The controls over the video; they fade away 3 s after the last touch and take no taps then. */
function PlayerOverlay(props: PlayerOverlayProps) {
  const { playback, visible, viewerCount, s } = props;
  return (
    <div
      className={`kv-live-overlay${visible ? '' : ' kv-live-overlay-hidden'}`}
      data-testid="player-overlay"
      data-visible={visible}
      aria-hidden={!visible}
      // The controls keep their places in both languages, as the video does.
      dir="ltr"
    >
      <div className="kv-live-overlay-top">
        <GlassIconButton icon={arrowBack} tooltip={s.back} onTap={props.onBack} />
        <LiveBadge />
        <span className="kv-live-overlay-gap" />
        <ViewerPill count={viewerCount} />
        <GlassIconButton icon={close} tooltip={s.close} onTap={props.onClose} />
      </div>
      <div className="kv-live-overlay-bottom">
        <GlassIconButton icon={playback.muted ? volumeMute : volumeHigh} tooltip={playback.muted ? 'Unmute' : 'Mute'} onTap={() => void playback.toggleMute()} />
        {playback.hasQualityChoice && <GlassIconButton icon={settingsOutline} tooltip="Quality" onTap={props.onQuality} />}
        <GlassIconButton icon={cutOutline} tooltip={s.clipFromLive} onTap={props.onClip} />
        <span className="kv-live-overlay-gap" />
        <GlassIconButton icon={tvOutline} tooltip={s.castToTv} onTap={props.onCast} />
        <GlassIconButton icon={browsersOutline} tooltip={s.pip} onTap={props.onPip} />
        <GlassIconButton icon={expand} tooltip="Fullscreen" onTap={props.onFullscreen} />
      </div>
    </div>
  );
}

/** The quality picker; it closes with the label tapped. */
function QualitySheet({ labels, selected }: { labels: readonly string[]; selected: string }) {
  const route = useRoute<string>();
  const s = useS();
  return (
    <KvBottomSheet testId="quality-sheet">
      <GlassPanel radius={22} padding="14px 8px 10px" style={{ margin: '0 12px 16px' }}>
        <h2 className="kv-quality-heading">{s.playbackQuality}</h2>
        {labels.map((label) => (
          <button
            key={label}
            type="button"
            className="kv-quality-row"
            aria-checked={label === selected}
            role="menuitemradio"
            onClick={() => route.isActive && route.pop(label)}
          >
            <span>{label}</span>
            {label === selected && <IonIcon icon={checkmark} aria-hidden />}
          </button>
        ))}
      </GlassPanel>
    </KvBottomSheet>
  );
}

function statChip(value: number, icon: string): ReactNode {
  return (
    <span className="kv-live-stat">
      <IonIcon icon={icon} aria-hidden />
      {String(Math.trunc(value))}
    </span>
  );
}

/** The channel header under the player: the channel, its counts and the stream's title. */
function _buildMetaHeader(preview: StreamPreview, meta: LiveChannelMeta): ReactNode {
  return (
    <div className="kv-live-meta" data-testid="live-meta-header">
      <UserAvatar url={preview.avatarUrl} name={preview.name} radius={22} />
      <div className="kv-live-meta-texts">
        <div className="kv-live-meta-name-row">
          <span className="kv-live-meta-name">{preview.name}</span>
          {statChip(preview.viewerCount, eyeOutline)}
          {statChip(meta.followerCount, peopleOutline)}
        </div>
        <div className="kv-live-meta-title">{preview.title}</div>
      </div>
    </div>
  );
}

/** The chat column; its messages and input arrive with the chat, which is warming up till then. */
function _buildChatColumn(s: S, { showDivider = true }: { showDivider?: boolean } = {}): ReactNode {
  return (
    <div className="kv-live-chat" data-testid="live-chat-column">
      {showDivider && <div className="kv-live-chat-divider" />}
      <div className="kv-live-chat-stack">
        <IonSpinner name="crescent" className="kv-live-chat-spinner" />
        <p>{s.chatWarming}</p>
      </div>
    </div>
  );
}

import { IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleOutline, heart, heartOutline, pause, play, shareSocialOutline, volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { type CSSProperties, type MouseEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { KvNetworkImage } from '../../components/network_image';
import { KvTooltip } from '../../components/tooltip';
import { UserAvatar } from '../../components/user_avatar';
import { pauseInBackground } from '../../components/video/file_video_controller';
import { disposeQuietly, type VideoController } from '../../components/video/video_controller';
import { KvVideoView } from '../../components/video/video_view';
import { useS } from '../../l10n/strings';
import { KvHaptics } from '../../platform/haptics';
import { shareText } from '../../platform/share';
import type { ClipItem, ClipLikeResult } from '../../services/clips_service';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { requireSignIn } from '../auth/require_sign_in';
import { openClipComments } from './clip_comments_sheet';
import { FOLLOW_LOOKUP_DELAY_MS, optimisticLike, withLike } from './clips_feed_rules';

/** Two taps closer than this (ms) are a double tap: mute, not pause. */
export const DOUBLE_TAP_MS = 300;
/** The picture's shape while the player does not know its own. */
const PORTRAIT = 9 / 16;

export type ClipUpdate = (clip: ClipItem) => ClipItem;

export interface ClipPageProps {
  clip: ClipItem;
  /** The current page of the Clips tab while that tab is current. */
  active: boolean;
  /** Active and the feed is not paused. */
  shouldPlay: boolean;
  /** The feed's pause. */
  paused: boolean;
  onTogglePause: () => void;
  onOpenChannel: () => void;
  /** Changes the feed's record of this clip, as it stands when the change lands. */
  onClipChanged: (id: number, update: ClipUpdate) => void;
  makePlayer: (url: string) => VideoController;
}

/** The poster's decode width: the screen's width in device pixels, within 240 to 720. */
function posterWidth(): number {
  const px = Math.round((window.innerWidth || 360) * (window.devicePixelRatio || 1));
  return Math.min(720, Math.max(240, px));
}

function RailAction({ icon, label, color = '#fff', ariaLabel, disabled, onTap }: { icon: string; label?: string; color?: string; ariaLabel: string; disabled?: boolean; onTap: () => void }) {
  return (
    <div className="kv-clip-rail-action">
      <button type="button" className="kv-clip-rail-button" aria-label={ariaLabel} disabled={disabled} onClick={onTap}>
        <IonIcon icon={icon} style={{ color, fontSize: 30 }} aria-hidden />
      </button>
      {label !== undefined && <span className="kv-clip-rail-label">{label}</span>}
    </div>
  );
}

const countLabel = (n: number) => (n >= 1 ? String(n) : undefined);

/**
 * One page of the clips pager: the poster, the video while the page is active, the channel
 * with its follow button, the title, and the rail of actions. It holds the feed's only player.
 */
export function ClipPage({ clip, active, shouldPlay, paused, onTogglePause, onOpenChannel, onClipChanged, makePlayer }: ClipPageProps) {
  const s = useS();
  const services = useServices();
  const auth = useRead(AuthState);
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const [controller, setController] = useState<VideoController>();
  const [muted, setMuted] = useState(false);
  const [following, setFollowing] = useState(false);
  const [followBusy, setFollowBusy] = useState(false);
  const [likeBusy, setLikeBusy] = useState(false);
  const [, setAspectTick] = useState(0);
  const alive = useRef(true);
  const mutedNow = useRef(false);
  const viewRecorded = useRef(false);
  const follow = useRef({ loaded: false, channelUserId: 0 });
  const clipNow = useRef(clip);
  clipNow.current = clip;
  const playWanted = useRef(shouldPlay);
  playWanted.current = shouldPlay;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadFollow = useCallback(async () => {
    if (!alive.current || follow.current.loaded) return;
    try {
      const profile = await services.users().fetchChannel(clipNow.current.channelUsername);
      if (!profile || !alive.current) return;
      follow.current = { loaded: true, channelUserId: profile.user.id };
      setFollowing(profile.isFollowing);
    } catch {
      // The button stays "Follow"; a tap looks again.
    }
  }, [services]);

  // The player lives while the page is active; the feed gives an inactive page a new key.
  useEffect(() => {
    if (!active) return;
    let gone = false;
    let followTimer: ReturnType<typeof setTimeout> | undefined;
    let player: VideoController | undefined;
    let stopBackground = () => {};
    const release = () => {
      stopBackground();
      const old = player;
      player = undefined;
      if (old) void old.pause().catch(() => undefined).then(() => disposeQuietly(old));
    };
    void (async () => {
      try {
        player = makePlayer(clip.playbackUrl);
        // The feed pauses itself when the app leaves; the return then resumes nothing.
        stopBackground = pauseInBackground(player, () => playWanted.current);
        await player.initialize();
        if (gone) return release();
        await player.setLooping(true);
        await player.setVolume(mutedNow.current ? 0 : 1);
        if (gone) return release();
        setController(player);
        if (!follow.current.loaded) followTimer = setTimeout(() => void loadFollow(), FOLLOW_LOOKUP_DELAY_MS);
      } catch {
        release();
        if (!gone) setController(undefined);
      }
    })();
    return () => {
      gone = true;
      clearTimeout(followTimer);
      setController(undefined);
      release();
    };
  }, [active, clip.playbackUrl, makePlayer, loadFollow]);

  // Plays or pauses with the feed; the first play of this page counts a view.
  useEffect(() => {
    if (!controller?.isInitialized) return;
    if (!shouldPlay) {
      void controller.pause().catch(() => undefined);
      return;
    }
    void controller.play().catch(() => undefined);
    if (!viewRecorded.current) {
      viewRecorded.current = true;
      void services.clips().recordView(clipNow.current.id);
    }
  }, [controller, shouldPlay, services]);

  // The picture's size arrives after the metadata; the page redraws for its aspect ratio.
  useEffect(() => {
    if (!controller) return;
    const onChange = () => setAspectTick((n) => n + 1);
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  }, [controller]);

  const toggleMuted = () => {
    const next = !mutedNow.current;
    mutedNow.current = next;
    setMuted(next);
    if (controller) void controller.setVolume(next ? 0 : 1).catch(() => undefined);
  };

  const toggleLike = async () => {
    if (likeBusy) return;
    if (!(await requireSignIn(routes, navigator, auth)) || !alive.current) return;
    setLikeBusy(true);
    const before: ClipLikeResult = { liked: clipNow.current.liked, likeCount: clipNow.current.likeCount };
    const id = clipNow.current.id;
    onClipChanged(id, (c) => withLike(c, optimisticLike(c)));
    try {
      const result = await services.clips().toggleLike(id);
      if (!alive.current) return;
      void KvHaptics.light();
      onClipChanged(id, (c) => withLike(c, result));
    } catch {
      if (alive.current) onClipChanged(id, (c) => withLike(c, before));
    } finally {
      if (alive.current) setLikeBusy(false);
    }
  };

  const toggleFollow = async () => {
    if (!auth.user) {
      if (!(await requireSignIn(routes, navigator, auth)) || !alive.current) return;
      follow.current = { loaded: false, channelUserId: 0 };
      await loadFollow();
      return;
    }
    if (!follow.current.loaded) await loadFollow();
    const userId = follow.current.channelUserId;
    if (userId <= 0 || followBusy || !alive.current) return;
    setFollowBusy(true);
    try {
      const users = services.users();
      const done = following ? await users.unfollow(userId) : await users.follow(userId);
      if (done && alive.current) {
        void KvHaptics.light();
        setFollowing(!following);
      }
    } catch {
      // A failed follow changes nothing and says nothing.
    } finally {
      if (alive.current) setFollowBusy(false);
    }
  };

  const share = () => {
    void KvHaptics.light();
    const c = clipNow.current;
    void shareText(`${c.title}\n${c.shareUrl}`, undefined, c.channelDisplayName).catch(() => undefined);
  };

  const openComments = () => {
    void KvHaptics.light();
    const id = clipNow.current.id;
    void openClipComments(navigator, clipNow.current, (count) => onClipChanged(id, (c) => c.copyWith({ commentCount: count })));
  };

  // One tap pauses the feed, two quick taps mute; a tap on a control is the control's.
  const lastTap = useRef<{ at: number; timer?: ReturnType<typeof setTimeout> }>({ at: 0 });
  useEffect(() => () => clearTimeout(lastTap.current.timer), []);
  const onSurfaceClick = (e: MouseEvent) => {
    if ((e.target as HTMLElement).closest('button')) return;
    const now = e.timeStamp;
    const tap = lastTap.current;
    if (tap.timer !== undefined && now - tap.at < DOUBLE_TAP_MS) {
      clearTimeout(tap.timer);
      tap.timer = undefined;
      toggleMuted();
      return;
    }
    tap.at = now;
    tap.timer = setTimeout(() => {
      tap.timer = undefined;
      onTogglePause();
    }, DOUBLE_TAP_MS);
  };

  const ready = controller !== undefined;
  const aspect = controller && controller.aspectRatio > 0 ? controller.aspectRatio : PORTRAIT;
  let video: ReactNode = null;
  if (ready) {
    video = (
      <div className="kv-clip-video-place">
        <div className="kv-clip-video" style={{ '--kv-clip-aspect': String(aspect) } as CSSProperties}>
          <KvVideoView controller={controller} />
        </div>
      </div>
    );
  }

  return (
    <div className="kv-clip-page" data-testid="clip-page" data-clip-id={clip.id} data-active={active} onClick={onSurfaceClick}>
      {clip.thumbnailUrl !== '' && (
        <div className="kv-clip-poster">
          <KvNetworkImage url={clip.thumbnailUrl} decodeWidth={posterWidth()} className="kv-clip-poster-image" />
        </div>
      )}
      {video}
      {active && !ready && (
        <div className="kv-clip-center">
          <IonSpinner name="circular" className="kv-clip-spinner" data-testid="clip-progress" />
        </div>
      )}
      {paused && (
        <div className="kv-clip-center">
          <span className="kv-clip-paused" data-testid="clip-paused">
            <IonIcon icon={play} aria-hidden />
          </span>
        </div>
      )}
      <div className="kv-clip-shade" aria-hidden />
      <div className="kv-clip-info">
        <div className="kv-clip-channel-row">
          <button type="button" className="kv-clip-channel" onClick={onOpenChannel}>
            <UserAvatar url={clip.channelAvatar} name={clip.channelDisplayName} radius={18} />
            <span className="kv-clip-channel-name">{clip.channelDisplayName}</span>
          </button>
          <button
            type="button"
            className={`kv-clip-follow${following ? ' kv-clip-follow-on' : ''}`}
            disabled={followBusy}
            onClick={() => void toggleFollow()}
          >
            {following ? s.followingBtn : s.follow}
          </button>
        </div>
        {clip.title !== '' && <div className="kv-clip-title">{clip.title}</div>}
      </div>
      <div className="kv-clip-rail">
        <RailAction
          icon={clip.liked ? heart : heartOutline}
          color={clip.liked ? '#FF4D6D' : '#fff'}
          label={countLabel(clip.likeCount)}
          ariaLabel={s.clipLike}
          disabled={likeBusy}
          onTap={() => void toggleLike()}
        />
        <RailAction icon={chatbubbleOutline} label={countLabel(clip.commentCount)} ariaLabel={s.clipComments} onTap={openComments} />
        <RailAction icon={shareSocialOutline} ariaLabel={s.clipShare} onTap={share} />
        <KvTooltip message={paused ? 'Play' : 'Pause'}>
          <button type="button" className="kv-clip-icon-button" aria-label={paused ? 'Play' : 'Pause'} onClick={onTogglePause}>
            <IonIcon icon={paused ? play : pause} style={{ fontSize: 34 }} aria-hidden />
          </button>
        </KvTooltip>
        <button type="button" className="kv-clip-icon-button" aria-label={muted ? s.clipUnmute : s.clipMute} aria-pressed={muted} onClick={toggleMuted}>
          <IonIcon icon={muted ? volumeMuteOutline : volumeHighOutline} aria-hidden />
        </button>
      </div>
    </div>
  );
}

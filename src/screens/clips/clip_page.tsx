/*
 * Draws one clip and passes taps and prop changes to a `ClipPageEngine`, which holds the player,
 * mute and follow state. The feed owns the clip record and the pause, so the page asks for changes
 * through callbacks and redraws from new props. Becoming active opens a player, and the controller
 * that later appears on the engine replaces the spinner with the video. The engine reads props
 * through a ref, so work that ends late still meets current values.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleOutline, heart, heartOutline, pause, play, shareSocialOutline, volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { type CSSProperties, type MouseEvent, type ReactNode, useEffect, useRef } from 'react';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { KvNetworkImage } from '../../components/network_image';
import { KvTooltip } from '../../components/tooltip';
import { UserAvatar } from '../../components/user_avatar';
import { useScreenEngine } from '../../components/use_screen_engine';
import type { VideoController } from '../../components/video/video_controller';
import { KvVideoView } from '../../components/video/video_view';
import { useS } from '../../l10n/strings';
import { KvHaptics } from '../../platform/haptics';
import { shareText } from '../../platform/share';
import type { ClipItem } from '../../services/clips_service';
import { AuthState } from '../../state/auth_state';
import { useListenable, useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { requireSignIn } from '../auth/require_sign_in';
import { openClipComments } from './clip_comments_sheet';
import { ClipPageEngine, type ClipUpdate } from './clip_page_engine';

export type { ClipUpdate };

/** The play and pause tooltips are English in both languages, as on the live player. */
const PLAY_TOOLTIP = 'Play';
const PAUSE_TOOLTIP = 'Pause';
/** The picture's shape while the player does not know its own. */
const PORTRAIT = 9 / 16;

/**
 * The feed supplies these and stays their owner; the page never changes `clip` or `paused` itself.
 */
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
  /**
   * Called through the engine, so the feed decides which kind of player is built for a URL.
   */
  makePlayer: (url: string) => VideoController;
}

/** The poster's decode width: the screen's width in device pixels, within 240 to 720. */
function posterWidth(): number {
  // A width of 360 at ratio 3 gives 1080, cut to 720; 360 at ratio 1 stays 360; 200 at ratio 1 is
  // raised to 240. A zero width counts as 360 and a zero ratio as 1.
  const px = Math.round((window.innerWidth || 360) * (window.devicePixelRatio || 1));
  return Math.min(720, Math.max(240, px));
}

/**
 * The icon is hidden from screen readers, so `ariaLabel` is the button's spoken name. Without a
 * `label`, no text element is drawn below it.
 */
function RailAction({ icon, label, color = '#fff', ariaLabel, disabled, onTap }: { icon: string; label?: string; color?: string; ariaLabel: string; disabled?: boolean; onTap: () => void }) {
  return (
    <div className="kv-clip-rail-action">
      <button type="button" className="kv-clip-rail-button" aria-label={ariaLabel} disabled={disabled} onClick={onTap}>
        <IonIcon icon={icon} style={{ color, fontSize: 30 }} aria-hidden="true" />
      </button>
      {label !== undefined && <span className="kv-clip-rail-label">{label}</span>}
    </div>
  );
}

/**
 * Zero gives undefined, so a clip with no likes shows a bare icon; 1 gives "1" and 1200 gives
 * "1200", with no shortening.
 */
const countLabel = (n: number) => (n >= 1 ? String(n) : undefined);

/**
 * One page of the clips pager: the poster, the video while the page is active, the channel
 * with its follow button, the title, and the rail of actions. It holds the feed's only player.
 */
export function ClipPage(props: ClipPageProps) {
  const { clip, active, shouldPlay, paused, onTogglePause, onOpenChannel } = props;
  const s = useS();
  const services = useServices();
  const auth = useRead(AuthState);
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const latest = useRef(props);
  // Written on each render. The engine's callbacks read this ref when they run, so they don't stay
  // tied to the props of the render that created them.
  latest.current = props;
  const page = useScreenEngine(
    () =>
      new ClipPageEngine({
        clip: () => latest.current.clip,
        playWanted: () => latest.current.shouldPlay,
        changeClip: (id, update) => latest.current.onClipChanged(id, update),
        togglePause: () => latest.current.onTogglePause(),
        makePlayer: (url) => latest.current.makePlayer(url),
        clips: () => services.clips(),
        users: () => services.users(),
        // The loose comparison treats null and undefined alike as signed out.
        signedIn: () => auth.user != null,
        signIn: () => requireSignIn(routes, navigator, auth),
        haptic: () => void KvHaptics.light(),
      }),
  );
  // The engine's fields are not React state; this subscription redraws the page when the engine
  // reports a change, and the next line then reads fresh values.
  useListenable(page);
  const { controller, muted, following } = page;

  // The player lives while the page is active; the feed gives an inactive page a new key.
  useEffect(() => {
    // An inactive page opens nothing. The cleanup runs when the page turns inactive, the URL
    // changes or the page unmounts, so on a new URL the old player is released before the next is
    // opened. Opening isn't awaited, so a release can come while it is still under way.
    if (!active) return;
    void page.openPlayer(clip.playbackUrl);
    return () => page.releasePlayer();
  }, [active, clip.playbackUrl, page]);

  // `controller` is listed though the body doesn't use it: a player often arrives after
  // `shouldPlay` became true, and it must still be given that wish.
  useEffect(() => page.syncPlay(shouldPlay), [controller, shouldPlay, page]);

  const share = () => {
    void KvHaptics.light();
    // The text is the title, a line break and the link. A rejected share is ignored, so it leaves
    // no unhandled rejection.
    void shareText(`${clip.title}\n${clip.shareUrl}`, undefined, clip.channelDisplayName).catch(() => undefined);
  };

  const openComments = () => {
    void KvHaptics.light();
    // The id is fixed at opening, so a late count goes to the clip whose comments were shown. The
    // update function copies the record as it stands on arrival, which keeps a like made in the
    // meantime.
    const id = clip.id;
    void openClipComments(navigator, clip, (count) => latest.current.onClipChanged(id, (c) => c.copyWith({ commentCount: count })));
  };

  // A tap on a control is the control's.
  const onSurfaceClick = (e: MouseEvent) => {
    // Clicks bubble up to the page's root, and the target may be an icon inside a button, so
    // `closest` looks through the ancestors. Without this, tapping mute would count as a tap on
    // the picture too.
    if ((e.target as HTMLElement).closest('button')) return;
    page.surfaceTap(e.timeStamp);
  };

  const ready = controller !== undefined;
  // A ratio of 0 or no controller gives 9 / 16 = 0.5625, while a 1920 by 1080 video gives about
  // 1.78. The value reaches the stylesheet as a custom property.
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

  // The poster comes before the video and stays mounted, so there is a picture while the player
  // opens. The spinner needs an active page without a controller, whereas the pause mark follows
  // the feed's `paused` alone.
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
          <IonSpinner name="circular" className="kv-clip-spinner" aria-label={s.loading} data-testid="clip-progress" />
        </div>
      )}
      {paused && (
        <div className="kv-clip-center">
          <span className="kv-clip-paused" data-testid="clip-paused">
            <IonIcon icon={play} aria-hidden="true" />
          </span>
        </div>
      )}
      <div className="kv-clip-shade" aria-hidden="true" />
      <div className="kv-clip-info">
        <div className="kv-clip-channel-row">
          <button type="button" className="kv-clip-channel" onClick={onOpenChannel}>
            <UserAvatar url={clip.channelAvatar} name={clip.channelDisplayName} radius={18} />
            <span className="kv-clip-channel-name">{clip.channelDisplayName}</span>
          </button>
          <button
            type="button"
            className={`kv-clip-follow kv-hit${following ? ' kv-clip-follow-on' : ''}`}
            disabled={page.followBusy}
            onClick={() => void page.toggleFollow()}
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
          disabled={page.likeBusy}
          onTap={() => void page.toggleLike()}
        />
        <RailAction icon={chatbubbleOutline} label={countLabel(clip.commentCount)} ariaLabel={s.clipComments} onTap={openComments} />
        <RailAction icon={shareSocialOutline} ariaLabel={s.clipShare} onTap={share} />
        <KvTooltip message={paused ? PLAY_TOOLTIP : PAUSE_TOOLTIP}>
          <button type="button" className="kv-clip-icon-button" aria-label={paused ? PLAY_TOOLTIP : PAUSE_TOOLTIP} onClick={onTogglePause}>
            <IonIcon icon={paused ? play : pause} style={{ fontSize: 34 }} aria-hidden="true" />
          </button>
        </KvTooltip>
        <button type="button" className="kv-clip-icon-button" aria-label={muted ? s.clipUnmute : s.clipMute} aria-pressed={muted} onClick={() => page.toggleMuted()}>
          <IonIcon icon={muted ? volumeMuteOutline : volumeHighOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

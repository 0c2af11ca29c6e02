/*
 * Shows a live video in landscape with a top bar over it and, where the window has room, a chat
 * column beside it. It borrows the caller's video controller, so a tap pauses or resumes that same
 * video, and the page underneath needs no second player. Mounting enters the immersive screen mode
 * and unmounting restores the normal one. Touches and keys wake the shared auto-hide timer, whose
 * visibility decides whether the top bar is drawn.
 */
import { IonIcon } from '@ionic/react';
import { chatbubble, chatbubbleOutline, close, contract, eyeOutline, volumeHigh, volumeMute } from 'ionicons/icons';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { GlassIconButton } from '../../components/glass_surfaces';
import { useRoute } from '../../components/navigator';
import { AUTOFOCUS_ATTR } from '../../components/remote_focus';
import { useLoadGuard } from '../../components/use_load_guard';
import type { VideoController } from '../../components/video/video_controller';
import { KvVideoView } from '../../components/video/video_view';
import { useS } from '../../l10n/strings';
import { enterImmersiveLandscape, restoreEdgeToEdge } from '../../platform/screen_mode';
import { useListenable } from '../../state/provider';
import { AutoHide } from './auto_hide';
import { PlayMark, ViewerPill } from './live_badges';
import { LiveEnglish } from './live_english_texts';
import { fullscreenHasSideChat, useWindowSize } from './live_layout';
import { usePlayerKeys } from './player_keys';
import './fullscreen_live.css';

export interface FullscreenLiveProps {
  controller: VideoController;
  muted: boolean;
  /**
   * Called with the new value after each tap on the mute button; the caller has to apply it to the
   * sound, since this view changes only its own icon.
   */
  onMuteChanged: (muted: boolean) => void;
  title: string;
  viewerCount: number;
  /** The side chat: the live page's chat column over the same channel's chat. */
  chat: ReactNode;
}

/**
 * The landscape fullscreen player: the live page's own video, a top bar that hides 3 s
 * after the last touch, and the side chat. Play and pause here act on the video only.
 */
export function FullscreenLive({ controller, muted, onMuteChanged, title, viewerCount, chat }: FullscreenLiveProps) {
  const route = useRoute();
  const guard = useLoadGuard();
  const s = useS();
  // Made once through the state initialiser, so redraws keep the same timer and the effect below
  // does not run again because of it.
  const [topBar] = useState(() => new AutoHide());
  // The prop only seeds this state. From then on the button's own taps decide which icon shows.
  const [isMuted, setMuted] = useState(muted);
  const [chatOpen, setChatOpen] = useState(true);
  const size = useWindowSize();
  // Without landscape the video takes the whole width and the chat stays away.
  const roomForChat = fullscreenHasSideChat(size.width, size.height);
  // The viewer's choice and the available room are kept apart, so a chat that vanished for lack of
  // width comes back open when the room returns.
  const sideChat = chatOpen && roomForChat;
  // Whether the video plays is read from the controller while drawing, and nothing here subscribes
  // to the controller. A tap therefore has to force a redraw, or the play mark and the label would
  // stay as they were.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useListenable(topBar);

  useEffect(() => {
    void enterImmersiveLandscape();
    topBar.bump();
    // A browser leaves its fullscreen on Escape itself, before the page sees the key: that
    // is this view's Back.
    const onLeft = () => {
      // The event also fires on entering fullscreen, when an element is set, and that case must
      // not pop. The active check keeps a route that is already leaving from being popped again.
      if (!document.fullscreenElement && route.isActive) route.pop();
    };
    document.addEventListener('fullscreenchange', onLeft);
    // The listener goes before the screen mode is restored, so a fullscreen change that follows
    // from the restore finds no handler.
    return () => {
      document.removeEventListener('fullscreenchange', onLeft);
      topBar.dispose();
      void restoreEdgeToEdge();
    };
  }, [topBar, route]);

  const tapVideo = async () => {
    // A released video fails here and shows as stopped.
    const tapped = await guard.run(() => (controller.isPlaying ? controller.pause() : controller.play()));
    // A dropped run ends here without touching the view. Any other result goes on to the redraw,
    // which shows the state the controller is really in.
    if (tapped.state === 'dropped') return;
    redraw();
    topBar.bump();
  };

  const videoKeys = usePlayerKeys(topBar, () => void tapVideo(), () => route.isCurrent);

  // The top bar sits inside the tappable video area and stops its clicks from bubbling. Without
  // that, a tap on mute or on the chat button would also pause the video.
  return (
    <div className="kv-fullscreen" data-testid="fullscreen-live">
      <div
        ref={videoKeys.ref}
        className="kv-fullscreen-video"
        onClick={() => void tapVideo()}
        onKeyDown={videoKeys.onKeyDown}
        data-testid="fullscreen-video"
        tabIndex={0}
        // A group, not a button: the top bar's buttons sit inside it.
        role="group"
        aria-label={controller.isPlaying ? s.pause : s.miniPlayerResume}
        {...{ [AUTOFOCUS_ATTR]: '' }}
      >
        <KvVideoView controller={controller} />
        {!controller.isPlaying && <PlayMark />}
        {topBar.visible && (
          <div className="kv-fullscreen-top" dir={s.textDirection} onClick={(e) => e.stopPropagation()} data-testid="fullscreen-top-bar">
            <GlassIconButton icon={contract} label={s.exitFullscreen} onTap={() => route.isActive && route.pop()} />
            <span className="kv-fullscreen-title">{title}</span>
            {!sideChat && <ViewerPill count={viewerCount} />}
            <GlassIconButton
              icon={isMuted ? volumeMute : volumeHigh}
              label={isMuted ? s.unmute : s.mute}
              onTap={() => {
                // Computed once, so the icon and the value reported to the caller cannot differ.
                const next = !isMuted;
                setMuted(next);
                onMuteChanged(next);
                topBar.bump();
              }}
            />
            {roomForChat && (
              <GlassIconButton icon={chatOpen ? chatbubble : chatbubbleOutline} label={s.chatTab} onTap={() => setChatOpen((open) => !open)} />
            )}
          </div>
        )}
      </div>
      {sideChat && (
        <aside className="kv-fullscreen-chat" dir={s.textDirection} data-testid="fullscreen-chat">
          <div className="kv-fullscreen-chat-header">
            <span className="kv-fullscreen-chat-title">{LiveEnglish.chat}</span>
            <IonIcon icon={eyeOutline} aria-hidden="true" />
            <span className="kv-fullscreen-chat-viewers">{`${s.viewers} ${Math.trunc(viewerCount)}`}</span>
            <button type="button" className="kv-fullscreen-chat-close" aria-label={s.close} onClick={() => setChatOpen(false)}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          <div className="kv-fullscreen-chat-divider" />
          {chat}
        </aside>
      )}
    </div>
  );
}

/*
 * Draws the page for watching one channel live and connects its long-lived objects: the session
 * that owns playback and channel data, the auto-hiding controls, the channel meta and the chat.
 * They are built once, refer to one another through callbacks, and are held in state, so a render
 * only reads them. A layout effect starts session and chat before the first paint, and its cleanup
 * disposes all four. Taps and keys go to handlers that call the session or its playback, whose
 * changes bring about the next render. Anything that waits on an overlay, a route or the system
 * checks that the page is still open before it goes on.
 */
import { type MouseEvent, useLayoutEffect, useState } from 'react';
import { sheetClearance } from '../../components/bottom_sheet';
import { showCastSheet } from '../../components/cast_sheet';
import { showChatPrefsSheet } from '../../components/chat/chat_prefs_dialog';
import { showEmojiPicker } from '../../components/chat/emoji_picker';
import { ChatUserSheet } from '../../components/chat_user_sheet';
import { useBackHandler, useNavigator, useRoute } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { usePageShown } from '../../components/page_shown';
import { AUTOFOCUS_ATTR } from '../../components/remote_focus';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useLoadGuard } from '../../components/use_load_guard';
import { S, useS } from '../../l10n/strings';
import type { ChatModAction } from '../../components/chat/chat_row';
import type { ChatMessage } from '../../models/chat_message';
import type { StreamPreview } from '../../models/stream_preview';
import { capacitorLifecycle } from '../../platform/app_lifecycle';
import { KvHaptics } from '../../platform/haptics';
import { ContinueWatchingService } from '../../services/continue_watching_service';
import { AuthState } from '../../state/auth_state';
import { DataSaverState } from '../../state/data_saver_state';
import { LocaleState } from '../../state/locale_state';
import { MiniPlayerState } from '../../state/mini_player_state';
import { useListenable, useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { requireSignIn } from '../auth/require_sign_in';
import { AutoHide } from './auto_hide';
import { FullscreenLive } from './fullscreen_live';
import { PlayMark } from './live_badges';
import { LiveChannelHeader } from './live_channel_header';
import { isChannelOwnerOrAdmin, LiveChannelMeta } from './live_channel_meta';
import { LiveChat } from './live_chat';
import { LiveChatSlot, type LiveChatSlotProps } from './live_chat_slot';
import { liveClipCheerFor } from './live_clip_cheer';
import { useLiveLayout } from './live_layout';
import { LivePlayerOverlay } from './live_player_overlay';
import { LivePlayerSurface } from './live_player_surface';
import { runChatRowModAction } from './live_mod_actions';
import { LiveSession } from './live_session';
import { liveWarmStart } from './live_warm_start';
import { showModToolsDialog } from './mod_tools_dialog';
import { usePlayerKeys } from './player_keys';
import { QualitySheet } from './quality_sheet';
import { AUTO } from './quality_rules';
import './live_screen.css';

// The card's tap starts the video through the page's own module, fetched on the press.
export { startLiveInPlace } from './live_warm_start';

/** The "Switched to …" message stays this long. */
export const STEPPED_DOWN_SNACK_MS = 2_000;

/** Taps on the player's own buttons are theirs; a tap anywhere else plays or pauses. */
function onControl(e: MouseEvent): boolean {
  // closest() tests the tapped element and then its ancestors, so a tap on an icon inside a button
  // counts as the button's. The player box itself is a div with role "group" and matches none of
  // these selectors.
  return (e.target as Element).closest('button, ion-button, a, input') !== null;
}

/** One open live page's objects, made once for the page's life. */
interface LivePage {
  session: LiveSession;
  controls: AutoHide;
  meta: LiveChannelMeta;
  chat: LiveChat;
  /**
   * Asked after waits: false means the page has left and late results must not touch it.
   */
  isShown: () => boolean;
}

/** The page on which a viewer watches one channel live; it returns no result. */
export function LiveScreen({ preview }: { preview: StreamPreview }) {
  const route = useRoute();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const s = useS();
  const locale = useRead(LocaleState);
  const auth = useRead(AuthState);
  const dataSaver = useRead(DataSaverState);
  const miniPlayer = useRead(MiniPlayerState);
  const continueWatching = useRead(ContinueWatchingService);
  const services = useServices();
  const layout = useLiveLayout();
  // Closes when the page leaves the stack (its way out still draws it) and when it unmounts.
  const guard = useLoadGuard();
  // The initializer form of useState keeps one set of objects over all renders. Building them in
  // the render body would make a new session, and with it a new playback, on each change.
  const [page] = useState<LivePage>(() => {
    // Read the guard on each call. A boolean captured here would stay at its opening value and let
    // late work through after the page has left.
    const isShown = () => guard.isOpen;
    const controls = new AutoHide();
    const chat = new LiveChat({
      isShown,
      // Services are passed as functions here and for meta, so each one is asked for when it is
      // needed, not while the page is being built.
      makeChat: () => services.chat(),
      emoji: services.emoji(),
      auth,
      showEmojiPicker: (lists) => showEmojiPicker(navigator, lists),
      // The session is declared further down, so this may run only after the initializer has
      // finished. An earlier call would reach the const before it has a value and throw.
      retryPage: () => void session.boot(),
    });
    const meta = new LiveChannelMeta({
      isShown,
      auth,
      users: () => services.users(),
      moderation: () => services.moderation(),
      emojiPacks: (userId) => chat.loadEmojiPacks(userId),
    });
    // Built last because it takes the meta's and the chat's callbacks. The session reaches the
    // page only through view and parts, which lets a test drive it without React.
    const session = new LiveSession(preview, {
      view: {
        isShown,
        bumpControls: () => controls.bump(),
        // The strings are read at the moment of the message, so it comes in the language set then,
        // not the one the page opened with.
        showSteppedDown: (label) =>
          kvShowSnackBar(kvSnackBarMessenger, S.read(locale).autoQualityLowered(label), { durationMs: STEPPED_DOWN_SNACK_MS }),
        pop: () => route.pop(),
      },
      services,
      auth,
      dataSaver,
      miniPlayer,
      continueWatching,
      warmStart: liveWarmStart,
      lifecycle: capacitorLifecycle,
      parts: {
        ...meta.parts,
        startChat: (userId) => chat.startChat(userId),
        chatUnavailable: (error) => chat.pageFailed(error),
        stopChat: () => chat.stopChat(),
      },
    });
    return { session, controls, meta, chat, isShown };
  });
  const { session, controls, meta, chat, isShown } = page;
  // Also made once: it holds the same session and isShown as the page for as long as the page
  // lives.
  const [clipCheer] = useState(() => liveClipCheerFor({ navigator, routes, auth, locale, services, session, isShown }));
  const playback = session.playback;
  // The session, playback, controls and meta change outside React state, so the render has to
  // listen to each of them. A value read below from an object not listened to could stay stale on
  // screen.
  useListenable(session);
  useListenable(playback);
  useListenable(controls);
  useListenable(meta);
  const [fullscreen, setFullscreen] = useState(false);
  // A video playing where the page's player will be (the card's tap) moves in once the page shows.
  const [pageRef, pageShown] = usePageShown<HTMLDivElement>();
  // The last two arguments are functions, so a key press sees the route's state at that moment. A
  // page covered by another route is not the current one.
  const playerKeys = usePlayerKeys(controls, () => void playback.togglePlayPause(), () => route.isCurrent);

  // Before the page's first paint: the page slides in while the video starts, not after.
  useLayoutEffect(() => {
    // The three calls keep this order on each mount. All dependencies come from the one page
    // object and never change identity, so the cleanup runs at unmount and not between renders.
    session.start();
    chat.open();
    session.afterFirstFrame();
    return () => {
      // Every way out but close parks the video in the mini player.
      session.dispose();
      controls.dispose();
      meta.dispose();
      chat.dispose();
    };
  }, [session, controls, meta, chat]);

  const needSignIn = () => requireSignIn(routes, navigator, auth);

  // A line with neither a user id nor a name has nobody to show.
  const openUser = (message: ChatMessage) => {
    // Both must be missing to stop here: id 0 with the name "bob" still opens the sheet, id 0 with
    // a name of spaces does not.
    if (message.userId <= 0 && message.username.trim() === '') return;
    void navigator.showOverlay(
      () => (
        <ChatUserSheet
          message={message}
          channelId={session.channelPreview.userId}
          services={services}
          onSignIn={needSignIn}
          onOpenProfile={(username, seed) => void routes.openUserProfile(navigator, username, seed)}
        />
      ),
      { barrierDismissible: true },
    );
  };

  const modAction = (action: ChatModAction, message: ChatMessage, minutes?: number) =>
    void runChatRowModAction(
      {
        // Sign-in, shown state and texts go in as functions, because the action may finish after
        // they have changed.
        signedIn: () => auth.user !== undefined,
        moderation: () => services.moderation(),
        isShown,
        texts: () => S.read(locale),
        toast: (text) => kvShowSnackBar(kvSnackBarMessenger, text),
      },
      session.channelPreview.userId,
      action,
      message,
      minutes,
    );

  const openModTools = () => {
    // The dialog works on the channel as it is at opening. Edits come back as partial updates
    // through the session, so changing the title leaves the category alone.
    const ch = session.channelPreview;
    void showModToolsDialog(navigator, {
      channelId: ch.userId,
      title: ch.title,
      categoryName: ch.category,
      canEditSettings: isChannelOwnerOrAdmin(auth.user, ch.userId),
      moderation: services.moderation(),
      onTitleChanged: (title) => session.updateChannel({ title }),
      onCategoryChanged: (category) => session.updateChannel({ category }),
    });
  };

  // Shared by the overlay's back button and the system's back. The session parks the video and
  // calls view.pop itself; popping the route here too would leave twice.
  const popWithMini = () => {
    void KvHaptics.light();
    session.popWithMini();
  };
  useBackHandler(popWithMini);

  // Unlike back, this gives the video up: the session releases it, empties the mini player and
  // pops the page.
  const closeLive = async () => {
    void KvHaptics.selection();
    await session.closeLive();
  };

  const pickQuality = async () => {
    controls.bump();
    // The controls have been woken already, so the tap has an effect even when there is nothing to
    // choose from.
    if (!playback.hasQualityChoice || !guard.isOpen) return;
    // A copy of the keys: the open sheet keeps its rows even if the quality map is replaced
    // meanwhile.
    const labels = [...playback.qualities.keys()];
    // The sheet stands above the chat's composer: its last rows would sit under it.
    const composers = [...(pageRef.current?.querySelectorAll('.kv-chat-input') ?? [])].map((el) => el.getBoundingClientRect());
    // The rectangles are relative to the viewport, so they are compared with the window's size.
    // With no composer on the page the list is empty.
    const clearance = sheetClearance(composers, { width: window.innerWidth, height: window.innerHeight });
    const label = await navigator.showOverlay<string>(() => <QualitySheet labels={labels} selected={playback.selectedQuality} clearance={clearance} />, {
      barrierDismissible: true,
    });
    // Undefined means the sheet was dismissed without a pick, and the current quality stays.
    if (label !== undefined) await playback.pickQuality(label);
  };

  const enterPip = async () => {
    // Without a controller the video element is undefined, and the service is still asked.
    const entered = await guard.run(() => services.pip().enter(playback.controller?.videoElement));
    // The page left during the wait, so neither a message nor the controls are wanted any more.
    if (entered.state === 'dropped') return;
    // Two outcomes share this message: the call did not complete, or it completed and answered
    // that it did not enter.
    if (entered.state !== 'done' || !entered.value) kvShowSnackBar(kvSnackBarMessenger, S.read(locale).pipUnavailable);
    controls.bump();
  };

  /** The chat column in one of the page's layouts; the fullscreen input has no cheer button. */
  const chatSlot = (layout: LiveChatSlotProps['layout'], channelUserId: number) => (
    <LiveChatSlot
      chat={chat}
      channelUserId={channelUserId}
      layout={layout}
      canModerate={meta.canModerate}
      onNeedSignIn={needSignIn}
      onOpenUser={openUser}
      onModAction={modAction}
      onCheer={layout === 'fullscreen' ? undefined : () => void clipCheer.cheer()}
    />
  );

  const openFullscreen = async () => {
    const controller = playback.controller;
    if (!controller || !playback.controllerUsable) return;
    const channel = session.channelPreview;
    // Set before the push, so the page's own surface stops showing the video while the fullscreen
    // route uses the same controller.
    setFullscreen(true);
    // The push settles when the fullscreen route closes, so the lines below run on the way back.
    const closed = await guard.run(() =>
      navigator.push(() => (
        <FullscreenLive
          controller={controller}
          muted={playback.muted}
          onMuteChanged={(muted) => playback.setMuted(muted)}
          title={channel.name}
          viewerCount={channel.viewerCount}
          chat={chatSlot('fullscreen', channel.userId)}
        />
      )),
    );
    // A page that left meanwhile has no picture to restore. Otherwise clearing the flag returns
    // the video to the page's surface.
    if (closed.state === 'dropped') return;
    setFullscreen(false);
    controls.bump();
  };

  const channel = session.channelPreview;
  const player = (
    <div
      ref={playerKeys.ref}
      className="kv-live-player"
      data-testid="live-player"
      // The page's first control: a remote starts on the picture, and OK plays or pauses it.
      // A group, not a button: the overlay's buttons sit inside it.
      tabIndex={0}
      role="group"
      aria-label={playback.pausedByUser ? s.miniPlayerResume : s.pause}
      {...{ [AUTOFOCUS_ATTR]: '' }}
      onKeyDown={playerKeys.onKeyDown}
      onClick={(e) => {
        if (!onControl(e)) void playback.togglePlayPause();
      }}
    >
      {/* A page on its way out has handed its video on: it shows plain black meanwhile. */}
      {route.isActive && <LivePlayerSurface playback={playback} s={s} videoShown={!fullscreen && pageShown} onRetry={() => void session.boot()} />}
      {playback.pausedByUser && <PlayMark />}
      <LivePlayerOverlay
        visible={controls.visible}
        muted={playback.muted}
        hasQualityChoice={playback.hasQualityChoice}
        viewerCount={channel.viewerCount}
        s={s}
        onBack={popWithMini}
        onClose={() => void closeLive()}
        onMute={() => void playback.toggleMute()}
        onQuality={() => void pickQuality()}
        onClip={() => void clipCheer.clip()}
        onCast={() => void showCastSheet(navigator, channel.name, channel.hlsUrl ?? playback.qualities.get(AUTO), channel.username)}
        onPip={() => void enterPip()}
        onFullscreen={() => void openFullscreen()}
      />
    </div>
  );
  const header = (
    <LiveChannelHeader
      preview={channel}
      meta={meta}
      onNeedSignIn={needSignIn}
      onModTools={openModTools}
      onChatPrefs={() => void showChatPrefsSheet(navigator)}
    />
  );
  // The wide row is fixed to ltr so the picture stays left and the chat right in every language.
  // Each column then gets the language's own direction back.
  const dir = s.textDirection;

  // Both layouts use the same player and header elements but at different depths, so crossing
  // between them mounts the surface, header and chat slot anew. The session and chat objects live
  // above this tree and carry over.
  return (
    <div ref={pageRef} className="kv-live-page" data-testid="live-screen" data-layout={layout.wide ? 'wide' : 'narrow'}>
      {layout.wide ? (
        <div className="kv-live-wide" dir="ltr">
          <div className="kv-live-main" dir={dir}>
            {player}
            {header}
          </div>
          <div className="kv-live-divider" />
          <div className="kv-live-side" dir={dir} style={{ width: layout.chatWidth }}>
            {chatSlot('wide', channel.userId)}
          </div>
        </div>
      ) : (
        <div className="kv-live-narrow">
          {player}
          {header}
          {chatSlot('narrow', channel.userId)}
        </div>
      )}
    </div>
  );
}

/*
 * Draws a full-screen pager of clips and keeps its whole state in one object: the list, the load
 * flags, the current page and the pause. Scrolling and remote keys both end in the same
 * page-turning step, which unpauses and asks for more clips near the end of the list. A load
 * either replaces the list or merges a further page into it, and an outcome reported as dropped
 * changes nothing. The first load has to follow the tab's first showing. What is drawn is then
 * chosen from the state: spinner, error, pager or empty notice.
 */
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { filmOutline } from 'ionicons/icons';
import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { GlassMenuSection, MenuAvatarButton } from '../../components/app_menu';
import { BrandTitle } from '../../components/brand';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { KvEmptyState, KvNetworkErrorView } from '../../components/message_views';
import { nearestInDirection } from '../../components/focus_rules';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { controlsIn } from '../../components/remote_focus';
import { useLoadGuard } from '../../components/use_load_guard';
import { openFinishedVideo } from '../../components/video/file_video_controller';
import type { VideoController } from '../../components/video/video_controller';
import { useS } from '../../l10n/strings';
import { type AppLifecycle, capacitorLifecycle } from '../../platform/app_lifecycle';
import { KvHaptics } from '../../platform/haptics';
import type { ClipItem } from '../../services/clips_service';
import { useWatch } from '../../state/provider';
import { ShellTabController } from '../../state/shell_tab_controller';
import { useServices } from '../../state/use_services';
import { ClipPage, type ClipUpdate } from './clip_page';
import { clipPageKey, feedRequest, mergeFeedPage, nearFeedEnd, pageAt } from './clips_feed_rules';
import './clips.css';
import { restoreEdgeToEdge } from '../../platform/screen_mode';

export const CLIPS_TAB = 2;

interface FeedState {
  clips: readonly ClipItem[];
  /**
   * True during a load that replaces the list; `loadingMore` is the flag for one that adds a page.
   */
  loading: boolean;
  loadingMore: boolean;
  started: boolean;
  /**
   * Set by a replacing load that returned no clips, so an empty list after a failure is not taken
   * for an empty feed.
   */
  empty: boolean;
  /** The last failed load, as caught. */
  error?: unknown;
  index: number;
  /**
   * One pause for the whole feed, not one per clip; turning the page lifts it.
   */
  paused: boolean;
}

const START: FeedState = { clips: [], loading: false, loadingMore: false, started: false, empty: false, index: 0, paused: false };

export interface ClipsReelsScreenProps {
  /** How a clip's player is made; the app's is the finished-video player. */
  makePlayer?: (url: string) => VideoController;
  /**
   * The subscription follows this object's identity, so pass a stable one: a new object at each
   * render would subscribe anew each time.
   */
  lifecycle?: Pick<AppLifecycle, 'onLifecycle'>;
  /** Lays the pages under the system bars; the app's own on the device. */
  edgeToEdge?: () => Promise<void>;
}

/**
 * The Clips tab: every channel's clips as a full-screen vertical pager. It loads nothing
 * until the tab is first shown, and lets only the current page of the current tab play.
 */
export function ClipsReelsScreen({ makePlayer = openFinishedVideo, lifecycle = capacitorLifecycle, edgeToEdge = restoreEdgeToEdge }: ClipsReelsScreenProps = {}) {
  const s = useS();
  const services = useServices();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const tabs = useWatch(ShellTabController);
  const tabActive = tabs.index === CLIPS_TAB;
  // Made once per mounted screen. `load` depends on it, so a new service at each render would also
  // give a new `load` and run the first-showing effect again.
  const [service] = useState(() => services.clips());
  const [feed, setFeed] = useState<FeedState>(START);
  // Mirrors the state for callbacks that outlive a render: `load` is memoised and would otherwise
  // see the list as it was when the callback was made.
  const now = useRef(feed);
  now.current = feed;
  const guard = useLoadGuard();
  const pager = useRef<HTMLDivElement>(null);
  /** Where the focus goes once a page reached by the remote is drawn: its page and the place of its control. */
  const focusAfterMove = useRef<{ index: number; control: number }>(undefined);

  const update = (change: (f: FeedState) => FeedState) => setFeed((f) => (now.current = change(f)));

  const load = useCallback(
    async (reset = false) => {
      // The clips held stay in place during a refresh, so the pager remains on screen; the spinner
      // needs an empty list.
      if (reset) update((f) => ({ ...f, loading: true, error: undefined }));
      else if (now.current.loadingMore) return;
      else update((f) => ({ ...f, loadingMore: true }));
      const { offset, sort } = feedRequest(reset, now.current.clips.length);
      const outcome = await guard.run(() => service.fetchFeed(offset, sort));
      // The flags are left as they stand here, which is why a load that does land clears both of
      // them, whichever kind it was.
      if (outcome.state === 'dropped') return;
      if (outcome.state === 'failed') {
        const error = outcome.error;
        // A failure keeps the clips already held. With 10 clips on screen the pager stays and the
        // error is not drawn; with none, the error view takes its place.
        update((f) => ({ ...f, loading: false, loadingMore: false, error, ...(reset ? { empty: false } : {}) }));
        return;
      }
      const page = outcome.value;
      update((f) => ({
        ...f,
        ...(reset ? { clips: page, index: 0, paused: false, empty: page.length === 0 } : { clips: mergeFeedPage(f.clips, page) }),
        loading: false,
        loadingMore: false,
        error: undefined,
      }));
      // Brings the scroll position in line with index 0. On the first load the pager is not drawn
      // yet, so there may be nothing to scroll.
      if (reset) pager.current?.scrollTo({ top: 0 });
    },
    [guard, service],
  );

  // The first load waits for the tab's first showing, which also lays the system bars
  // edge to edge for the videos.
  useEffect(() => {
    // Coming back to the tab, or a changed dependency, runs this effect again; `started` never
    // falls back to false, so the feed is not reloaded.
    if (!tabActive || now.current.started) return;
    update((f) => ({ ...f, started: true }));
    // Neither awaited nor allowed to fail the feed: the clips load even when the system bars
    // cannot be changed.
    void edgeToEdge().catch(() => undefined);
    void load(true);
  }, [tabActive, load, edgeToEdge]);

  // Leaving the app pauses the feed; coming back resumes nothing.
  useEffect(
    () =>
      lifecycle.onLifecycle((state) => {
        if (state !== 'resumed') update((f) => ({ ...f, paused: true }));
      }),
    [lifecycle],
  );

  const showPage = (index: number) => {
    // One swipe fires many scroll events. Without this check each of them would lift a pause on
    // the page already shown.
    if (index === now.current.index) return;
    update((f) => ({ ...f, index, paused: false }));
    if (nearFeedEnd(index, now.current.clips.length)) void load();
  };

  const onScroll = () => {
    const el = pager.current;
    if (!el) return;
    showPage(pageAt(el.scrollTop, el.clientHeight, now.current.clips.length));
  };

  // Up and down past the last control of a clip that way turn the page, as a swipe does.
  const onPagerKey = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    const el = pager.current;
    if (step === 0 || !el || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const at = e.target as HTMLElement;
    const slot = at.closest('.kv-clips-slot');
    // The slots are the pager's direct children in list order, so a slot's place is its clip's
    // index. Focus on the pager itself gives -1 and the key is left alone.
    const from = slot ? [...el.children].indexOf(slot) : -1;
    const to = from + step;
    // With 3 clips, Down on slot 2 gives 3 and returns before the key is taken, so it keeps its
    // normal effect.
    if (from < 0 || to < 0 || to >= now.current.clips.length) return;
    const controls = controlsIn(slot!);
    const others = controls.filter((c) => c !== at);
    // Another control lies that way within the clip, so the key is left to move the focus there
    // instead of turning the page.
    if (nearestInDirection(at.getBoundingClientRect(), step > 0 ? 'down' : 'up', others.map((c) => c.getBoundingClientRect())) >= 0) return;
    e.preventDefault();
    // Recorded before the page turns, as the layout effect reads it. A target that is not among
    // the controls is stored as -1, which later falls back to the first control.
    focusAfterMove.current = { index: to, control: controls.indexOf(at) };
    // For page 3 at a height of 800 this lands on 2400 at once, without scrolling through
    // positions that belong to other pages.
    el.scrollTo({ top: to * el.clientHeight, behavior: 'instant' });
    // The focus can sit in a slot beside the current page. Moving onto the current page leaves the
    // index unchanged, so the layout effect would not run and the focus is moved here.
    if (to === now.current.index) focusMovedPage();
    else showPage(to);
  };

  // The page that becomes current is drawn anew; the focus goes to the same control on it.
  const focusMovedPage = () => {
    const want = focusAfterMove.current;
    if (!want || want.index !== now.current.index) return;
    // Used up once, so a later swipe back to this page does not pull the focus.
    focusAfterMove.current = undefined;
    const slot = pager.current?.children[want.index];
    const controls = slot ? controlsIn(slot) : [];
    (controls[want.control] ?? controls[0])?.focus({ preventScroll: true });
  };
  useLayoutEffect(focusMovedPage, [feed.index]);

  const togglePause = useCallback(() => update((f) => ({ ...f, paused: !f.paused })), []);

  const replaceClip = useCallback((id: number, change: ClipUpdate) => {
    update((f) => {
      const at = f.clips.findIndex((c) => c.id === id);
      // The clip may have left the list through a refresh. Returning the same object leaves the
      // state unchanged.
      if (at < 0) return f;
      const clips = [...f.clips];
      clips[at] = change(clips[at]);
      return { ...f, clips };
    });
  }, []);

  const openChannel = (clip: ClipItem) => {
    void KvHaptics.light();
    // Pauses before the profile covers the feed; the pause is still set on the way back.
    update((f) => ({ ...f, paused: true }));
    void services
      .localCache()
      .rememberProfile({ username: clip.channelUsername, displayName: clip.channelDisplayName, avatarUrl: clip.channelAvatar })
      .catch(() => undefined);
    void routes.openUserProfile(navigator, clip.channelUsername);
  };

  // `load` also returns normally after a failed or dropped outcome, so the refresher closes then
  // too.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void load(true).then(() => e.detail.complete());

  let body;
  let showsPager = false;
  if (!feed.started || (feed.loading && feed.clips.length === 0)) {
    body = (
      <div className="kv-clips-center">
        <IonSpinner name="circular" className="kv-clips-spinner" data-testid="clips-loading" />
      </div>
    );
  } else if (feed.error !== undefined && feed.clips.length === 0) {
    body = <KvNetworkErrorView error={feed.error} onRetry={() => void load(true)} />;
  } else if (!feed.empty || feed.clips.length > 0) {
    showsPager = true;
    body = (
      <div className="kv-clips-pager ion-content-scroll-host" ref={pager} onScroll={onScroll} onKeyDown={onPagerKey} data-testid="clips-pager">
        {feed.clips.map((clip, i) => {
          // Leaving the tab makes the page inactive without touching `paused`, so a clip that was
          // playing plays again when the tab returns.
          const active = tabActive && feed.index === i;
          return (
            // The slot stays while its page is built anew, so the pager keeps its place.
            <div className="kv-clips-slot" key={clip.id}>
              <ClipPage
                key={clipPageKey(clip, active)}
                clip={clip}
                active={active}
                shouldPlay={active && !feed.paused}
                paused={feed.paused}
                onTogglePause={togglePause}
                onOpenChannel={() => openChannel(clip)}
                onClipChanged={replaceClip}
                makePlayer={makePlayer}
              />
            </div>
          );
        })}
      </div>
    );
  } else {
    body = (
      <div className="kv-clips-empty">
        <KvEmptyState
          icon={filmOutline}
          title={s.noClipsYet}
          subtitle={s.noClipsYetHint}
          actionLabel={s.refresh}
          onAction={() => void load(true)}
          secondaryLabel={s.explore}
          onSecondary={() => tabs.go(1)}
        />
      </div>
    );
  }

  return (
    <>
      {kvGlassAppBar(<BrandTitle title={s.clips} />, {
        automaticallyImplyLeading: false,
        actions: <MenuAvatarButton section={GlassMenuSection.clips} size={14} />,
      })}
      <IonContent fullscreen scrollY={!showsPager} className="kv-clips-content" data-testid="clips-screen">
        {showsPager && (
          <IonRefresher slot="fixed" className="kv-clips-refresher" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </>
  );
}

/*
 * Keeps a row of story bubbles in step with the site and with what has already been viewed on this
 * device. On mount it reads the saved viewing times, then asks for the feed, and lays those times
 * over each reply before drawing it. A tap on a user's bubble opens the viewer; afterwards the
 * viewing time is saved, the row is redrawn from the payload at hand, and a quiet reload follows
 * after a pause. The asynchronous steps go through one load guard, whose result state decides
 * whether the next step runs.
 */
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { pressKeys } from '../../components/press_keys';
import { KvSkeletonBox } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useLoadGuard } from '../../components/use_load_guard';
import { UserAvatar } from '../../components/user_avatar';
import { useS } from '../../l10n/strings';
import { appPrefs } from '../../platform/prefs';
import { sleep } from '../../platform/timers';
import type { StoriesPayload, StoryUserFeed } from '../../services/stories_service';
import { AuthState } from '../../state/auth_state';
import { useWatch } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { applyLocalSeen, loadSeen, persistSeen } from './story_seen_cache';
import './stories.css';

/** After a viewer closes, the list is asked again this much later, quietly. */
export const STORY_QUIET_RELOAD_MS = 900;
/** The add bubble's initial while signed out, the same in both languages. */
const SIGNED_OUT_NAME = 'You';
/**
 * Guard key used by the feed loads alone; the viewer, the composer and the pause run without one.
 */
const FEED = 'feed';

interface BubbleProps {
  label: string;
  name: string;
  avatarUrl: string | undefined;
  highlight: boolean;
  isAdd: boolean;
  onTap: () => void;
}

/**
 * The ring is lit for unseen stories and for the add bubble. data-seen is true only for another
 * user's bubble without highlight, so the add bubble never counts as seen. The element is a div,
 * so its role, tabIndex and key handler supply what a button would have.
 */
function StoryBubble({ label, name, avatarUrl, highlight, isAdd, onTap }: BubbleProps) {
  return (
    <div className="kv-story-bubble" role="button" tabIndex={0} onClick={onTap} onKeyDown={pressKeys(onTap)} data-testid="story-bubble" data-seen={!highlight && !isAdd}>
      <div className={`kv-story-ring${highlight || isAdd ? ' kv-story-ring-on' : ''}`}>
        <UserAvatar url={avatarUrl} name={name} radius={28} />
        {isAdd && (
          <span className="kv-story-plus" aria-hidden="true">
            <IonIcon icon={add} aria-hidden="true" />
          </span>
        )}
      </div>
      <span className="kv-story-label">{label}</span>
    </div>
  );
}

/** The row of story bubbles on the Home tab: one's own add bubble, then one per user with stories. */
export function StoriesStrip() {
  const s = useS();
  // Watched: the add bubble shows whoever is signed in now.
  const auth = useWatch(AuthState);
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const services = useServices();
  const [payload, setPayload] = useState<StoriesPayload>();
  const [loading, setLoading] = useState(true);
  const guard = useLoadGuard();
  // User id to the time of viewing in milliseconds. It is a ref, so changing it draws nothing; the
  // payload has to be passed through applyLocalSeen again for the rings to change.
  const seenAt = useRef(new Map<number, number>());
  // 0 means nobody is signed in.
  const me = () => auth.user?.id ?? 0;

  const load = async (quiet = false) => {
    if (!quiet) setLoading(true);
    const reply = await guard.run(() => services.stories().fetchFeed(), FEED);
    // A dropped reply changes nothing, not even the loading flag. A failed one clears the flag but
    // keeps the bubbles already shown.
    if (reply.state === 'dropped') return;
    setLoading(false);
    if (reply.state === 'failed') return;
    // One clock reading serves both the merge and the save, so the two work from the same moment.
    const now = Date.now();
    setPayload(applyLocalSeen(reply.value, seenAt.current, me(), now));
    persistSeen(appPrefs(), seenAt.current, now);
  };

  useEffect(() => {
    // The saved times must be in place before the first feed arrives; otherwise stories already
    // viewed could be drawn as unseen.
    void guard.run(() => loadSeen(appPrefs(), Date.now())).then((seen) => {
      if (seen.state !== 'done') return;
      seenAt.current = seen.value;
      return load();
    });
    // Loads once; the viewer and the composer reload it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs in a fixed order: wait for the viewer, record the viewing, redraw from the payload at
  // hand, pause, then reload quietly.
  const open = async (feed: StoryUserFeed) => {
    const closed = await guard.run(() => routes.openStoryViewer(navigator, feed));
    if (closed.state === 'dropped') return;
    const now = Date.now();
    // One's own stories and ids of 0 or less are not recorded.
    if (feed.userId > 0 && feed.userId !== me()) {
      seenAt.current.set(feed.userId, now);
      persistSeen(appPrefs(), seenAt.current, now);
    }
    // Takes the payload from React and not from this closure, since another load may have replaced
    // it while the viewer was open.
    setPayload((p) => (p ? applyLocalSeen(p, seenAt.current, me(), now) : p));
    // The pause runs under the guard too, so if it is dropped no reload follows.
    const waited = await guard.run(() => sleep(STORY_QUIET_RELOAD_MS));
    if (waited.state !== 'dropped') await load(true);
  };

  const addStory = async () => {
    // Signed out, a tap only shows the sign-in text and the composer does not open.
    if (!auth.user) {
      kvShowSnackBar(kvSnackBarMessenger, s.signIn);
      return;
    }
    const posted = await guard.run(() => routes.openStoryComposer(navigator));
    // Only a result of exactly true reloads the feed; any other value, a failure or a drop leaves
    // the row as it is.
    if (posted.state === 'done' && posted.value === true) await load();
  };

  // The placeholders belong to the first load. Once there is a payload, a reload keeps the bubbles
  // on screen, even one that sets the loading flag.
  if (loading && !payload) {
    return (
      <div className="kv-stories kv-stories-loading" data-testid="stories-strip-loading">
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} className="kv-story-placeholder">
            <KvSkeletonBox width={64} height={64} radius={32} />
            <KvSkeletonBox width={48} height={10} radius={6} />
          </div>
        ))}
      </div>
    );
  }
  const feeds = payload?.feed ?? [];
  const showAdd = !!payload && (payload.canPost || payload.showAdd);
  // Also covers a failed first load: with no payload there are no feeds and no add bubble, so the
  // strip takes no room.
  if (feeds.length === 0 && !showAdd) return null;
  return (
    <div className="kv-stories" data-testid="stories-strip">
      {showAdd && (
        <StoryBubble
          label={s.yourStory}
          name={auth.user?.displayName ?? SIGNED_OUT_NAME}
          avatarUrl={auth.user?.avatarUrl}
          highlight
          isAdd
          onTap={() => void addStory()}
        />
      )}
      {feeds.map((feed) => (
        <StoryBubble
          key={`${feed.userId}:${feed.username}`}
          label={feed.label}
          name={feed.displayName}
          avatarUrl={feed.avatarUrl}
          highlight={feed.hasUnseen}
          isAdd={false}
          onTap={() => void open(feed)}
        />
      ))}
    </div>
  );
}

import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { pressKeys } from '../../components/press_keys';
import { KvSkeletonBox } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { UserAvatar } from '../../components/user_avatar';
import { useS } from '../../l10n/strings';
import { appPrefs } from '../../platform/prefs';
import { sleep } from '../../platform/timers';
import type { StoriesPayload, StoryUserFeed } from '../../services/stories_service';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { applyLocalSeen, loadSeen, persistSeen } from './story_seen_cache';
import './stories.css';

/** After a viewer closes, the list is asked again this much later, quietly. */
export const STORY_QUIET_RELOAD_MS = 900;

interface BubbleProps {
  label: string;
  name: string;
  avatarUrl: string | undefined;
  highlight: boolean;
  isAdd: boolean;
  onTap: () => void;
}

function StoryBubble({ label, name, avatarUrl, highlight, isAdd, onTap }: BubbleProps) {
  return (
    <div className="kv-story-bubble" role="button" tabIndex={0} onClick={onTap} onKeyDown={pressKeys(onTap)} data-testid="story-bubble" data-seen={!highlight && !isAdd}>
      <div className={`kv-story-ring${highlight || isAdd ? ' kv-story-ring-on' : ''}`}>
        <UserAvatar url={avatarUrl} name={name} radius={28} />
        {isAdd && (
          <span className="kv-story-plus" aria-hidden>
            <IonIcon icon={add} />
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
  const auth = useRead(AuthState);
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const services = useServices();
  const [payload, setPayload] = useState<StoriesPayload>();
  const [loading, setLoading] = useState(true);
  const seenAt = useRef(new Map<number, number>());
  const alive = useRef(true);
  const me = () => auth.user?.id ?? 0;

  const load = async (quiet = false) => {
    if (!quiet) setLoading(true);
    try {
      const reply = await services.stories().fetchFeed();
      if (!alive.current) return;
      const now = Date.now();
      setPayload(applyLocalSeen(reply, seenAt.current, me(), now));
      setLoading(false);
      persistSeen(appPrefs(), seenAt.current, now);
    } catch {
      if (alive.current) setLoading(false);
    }
  };

  useEffect(() => {
    alive.current = true;
    void loadSeen(appPrefs(), Date.now()).then((map) => {
      seenAt.current = map;
      return load();
    });
    return () => {
      alive.current = false;
    };
    // Loads once; the viewer and the composer reload it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = async (feed: StoryUserFeed) => {
    await routes.openStoryViewer(navigator, feed);
    if (!alive.current) return;
    const now = Date.now();
    if (feed.userId > 0 && feed.userId !== me()) {
      seenAt.current.set(feed.userId, now);
      persistSeen(appPrefs(), seenAt.current, now);
    }
    setPayload((p) => (p ? applyLocalSeen(p, seenAt.current, me(), now) : p));
    await sleep(STORY_QUIET_RELOAD_MS);
    if (alive.current) await load(true);
  };

  const addStory = async () => {
    if (!auth.user) {
      kvShowSnackBar(kvSnackBarMessenger, s.signIn);
      return;
    }
    if ((await routes.openStoryComposer(navigator)) === true && alive.current) await load();
  };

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
  if (feeds.length === 0 && !showAdd) return null;
  return (
    <div className="kv-stories" data-testid="stories-strip">
      {showAdd && (
        <StoryBubble
          label={s.yourStory}
          name={auth.user?.displayName ?? 'You'}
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

/*
 * Draws the followed channels and decides when to fetch them again. An effect compares the user
 * and the open tab with what it saw last and calls reload when either gives a reason; pulling
 * down, the toolbar button, Retry and a finished sign-in call it too. Each reload goes through one
 * lookup, whose state picks between skeleton, error, empty page and list. Being signed out is
 * tested before any of these. The list itself is split into live and offline channels, shown as
 * stream cards and as plain rows.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { flash, heartOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { GlassMenuSection, MenuAvatarButton } from '../../components/app_menu';
import { VerifiedTick } from '../../components/badges';
import { BrandTitle } from '../../components/brand';
import { CardGrid } from '../../components/wide_layout';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { GlassIconButton } from '../../components/glass_surfaces';
import { KvEmptyState, KvNetworkErrorView } from '../../components/message_views';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { pressKeys } from '../../components/press_keys';
import { KvSkeletonFollowing } from '../../components/skeletons';
import { OpeningStreamCard } from '../../components/opening_stream_card';
import { UserAvatar } from '../../components/user_avatar';
import { useS } from '../../l10n/strings';
import type { StreamPreview } from '../../models/stream_preview';
import { AuthState } from '../../state/auth_state';
import { useWatch } from '../../state/provider';
import { ShellTabController } from '../../state/shell_tab_controller';
import { useNewestLookup } from '../../components/use_load_guard';
import { useServices } from '../../state/use_services';
import { followedGroups } from './following_rules';
import './following_screen.css';

/**
 * Compared with the tab controller's index, so it must equal this screen's position among the
 * shell's tabs.
 */
export const FOLLOWING_TAB = 3;

/** `color` tints the pill; `text` is its shade that reads on the theme. */
function CountPill({ label, count, color, text }: { label: string; count: number; color: string; text: string }) {
  // The suffixes are alpha digits joined to the colour: #E91916 becomes #E9191624, about 14%
  // opaque, for the fill and #E9191659, about 35%, for the border. So `color` has to be a
  // six-digit hex value; a CSS variable works for `text` but would break these two.
  return (
    <span className="kv-count-pill" style={{ color: text, background: `${color}24`, borderColor: `${color}59` }}>
      {label} · {count}
    </span>
  );
}

/**
 * The row is a div acting as a button, so it needs the tab stop and the key handler that a real
 * button would bring along.
 */
function OfflineRow({ channel, onTap }: { channel: StreamPreview; onTap: () => void }) {
  const s = useS();
  return (
    <div role="button" tabIndex={0} className="kv-followed-row" data-testid="offline-row" onClick={onTap} onKeyDown={pressKeys(onTap)}>
      <UserAvatar url={channel.avatarUrl} name={channel.name} radius={22} />
      <span className="kv-followed-row-text">
        <span className="kv-followed-row-name">
          {channel.name}
          {channel.isPartner && <VerifiedTick isPartner isStreamer={channel.isStreamer} />}
        </span>
        <span className="kv-followed-row-handle">
          {/* Left to right inside the line, while the line keeps the page's side. */}
          <bdi dir="ltr">@{channel.username}</bdi>
        </span>
      </span>
      <span className="kv-followed-row-state">{s.offline}</span>
    </div>
  );
}

/** The Followed tab: the channels the user follows, live ones first. */
export function FollowingScreen() {
  const s = useS();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const services = useServices();
  const auth = useWatch(AuthState);
  const tabs = useWatch(ShellTabController);
  const [lookup, run] = useNewestLookup<StreamPreview[]>();

  // Reads the user when called, not when rendered. That lets signIn, which still holds the
  // callback from before the login, load the list of the user who has just signed in.
  const reload = useCallback(() => {
    const user = auth.user;
    // Signed out, an empty list goes through the same lookup, so no request is made and the former
    // user's channels don't stay behind as its result.
    if (!user) return run(() => Promise.resolve([]));
    return run(() => services.users().fetchFollowing(user.id));
  }, [auth, run, services]);

  // What the last check saw; the first check always loads.
  const seen = useRef<{ userId: number | undefined; tab: number } | undefined>(undefined);
  const userId = auth.user?.id;
  const tab = tabs.index;
  // Starting on tab 0 loads once. Going to tab 3 loads again, leaving for tab 1 runs the effect
  // without loading, and returning to 3 loads once more. Selecting 3 while on it changes no
  // dependency, so the effect doesn't run at all.
  useEffect(() => {
    const last = seen.current;
    // Stored on each run, also when nothing is loaded. If leaving the tab went unrecorded, coming
    // back would look like staying and the list would not be refreshed.
    seen.current = { userId, tab };
    // The id is undefined while signed out, so signing in, signing out and switching accounts all
    // count as a change, while other updates to the same user don't.
    const changedUser = last !== undefined && last.userId !== userId;
    const cameToTab = tab === FOLLOWING_TAB && last !== undefined && last.tab !== FOLLOWING_TAB;
    if (last === undefined || changedUser || cameToTab) void reload();
  }, [userId, tab, reload]);

  // The pull indicator spins until complete is called, so that call waits for the reload.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void reload().then(() => e.detail.complete());

  // Waits until the login page has closed, then reloads whatever the outcome. If the user backed
  // out, the reload only sets the empty list. If they signed in, the changed id makes the effect
  // ask for a load as well.
  const signIn = async () => {
    await routes.openLogin(navigator);
    await reload();
  };

  let body;
  // Has to come first: signed out, the lookup holds an empty list, which the later branches would
  // take for a user who follows nobody.
  if (!auth.user) {
    body = (
      <div className="kv-following-signed-out" data-testid="following-signed-out">
        <IonIcon icon={heartOutline} aria-hidden="true" />
        <h2>{s.signInToSeeFollowing}</h2>
        <p>{s.followingHint}</p>
        <IonButton onClick={() => void signIn()}>{s.signIn}</IonButton>
      </div>
    );
  } else if (lookup.pending) body = <KvSkeletonFollowing />;
  else if (lookup.hasError) body = <KvNetworkErrorView error={lookup.error} onRetry={() => void reload()} />;
  else if ((lookup.last ?? []).length === 0) {
    // Both actions switch the shell to another tab instead of opening a page, so there is nothing
    // to go back from.
    body = (
      <div className="kv-following-empty">
        <KvEmptyState
          icon={heartOutline}
          title={s.notFollowingAnyone}
          subtitle={s.followingEmptyHint}
          actionLabel={s.exploreSuggested}
          onAction={() => tabs.go(1)}
          secondaryLabel={s.followingClips}
          onSecondary={() => tabs.go(2)}
        />
      </div>
    );
  } else {
    // The pills and the sections use the same split, so their numbers agree. A group without
    // channels loses its section but keeps its pill, showing 0.
    const { live, offline } = followedGroups(lookup.last ?? []);
    const streams = services.streams();
    body = (
      <div className="kv-following-list" data-testid="following-list">
        <div className="kv-following-pills">
          <CountPill label={s.liveNow} count={live.length} color="#E91916" text="var(--kv-live-text)" />
          <CountPill label={s.offline} count={offline.length} color="#ADADB8" text="var(--kv-grey)" />
        </div>
        {live.length > 0 && (
          <section data-testid="online-section">
            <h3 className="kv-following-heading">{s.onlineSection}</h3>
            <CardGrid>
              {live.map((channel) => (
                <div key={channel.username} className="kv-following-card">
                  <OpeningStreamCard stream={channel} streams={streams} />
                </div>
              ))}
            </CardGrid>
          </section>
        )}
        {offline.length > 0 && (
          <section data-testid="offline-section">
            <h3 className="kv-following-heading">{s.offline}</h3>
            <CardGrid>
              {offline.map((channel) => (
                <OfflineRow key={channel.username} channel={channel} onTap={() => void routes.openUserProfile(navigator, channel.username)} />
              ))}
            </CardGrid>
          </section>
        )}
      </div>
    );
  }

  // The bar stays in place for every state of the body. Pulling to refresh is offered only to a
  // signed-in user; the refresh button remains for others, but its reload then sends no request.
  return (
    <>
      {kvGlassAppBar(<BrandTitle title={s.following} />, {
        automaticallyImplyLeading: false,
        actions: (
          <>
            <span className="kv-following-bolt">
              <GlassIconButton icon={flash} tooltip={s.buyKora} onTap={() => void routes.openBuyKora(navigator)} size={36} />
            </span>
            <GlassIconButton icon={refresh} tooltip={s.followingRefresh} onTap={() => void reload()} size={36} />
            <MenuAvatarButton section={GlassMenuSection.following} size={14} />
          </>
        ),
      })}
      <IonContent data-testid="following-screen">
        {auth.user && (
          <IonRefresher slot="fixed" className="kv-explore-refresher" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </>
  );
}

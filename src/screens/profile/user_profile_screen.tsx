/*
 * Shows one channel from the best data at hand: a fetched profile, or the seed user until one
 * arrives. Loading starts on mount and whenever its inputs change, and is repeated by pull to
 * refresh, the retry buttons and a completed login. Calls go through one load guard, and a dropped
 * outcome writes no further state. The body is chosen from the user on hand, the loading flag and
 * the recorded miss, so a known user wins over skeleton and error alike. Following rewrites the
 * same profile state that loading fills.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { arrowBack, eyeOutline, handLeftOutline, peopleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { VerifiedTick } from '../../components/badges';
import { SocialBrandButton } from '../../components/brand';
import { KvNetworkErrorView } from '../../components/message_views';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { KvNetworkImage } from '../../components/network_image';
import { pressKeys } from '../../components/press_keys';
import { KvSkeletonProfile } from '../../components/skeletons';
import { useLoadGuard } from '../../components/use_load_guard';
import { UserAvatar } from '../../components/user_avatar';
import { NARROW_COLUMN } from '../../components/wide_layout';
import { useS } from '../../l10n/strings';
import type { KvUser } from '../../models/user';
import { openExternally } from '../../platform/external_links';
import { KvHaptics } from '../../platform/haptics';
import { ChannelProfile } from '../../services/user_service';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { followerCountAfter, linkToOpen, previewOfUser } from './channel_rules';
import './user_profile_screen.css';

export interface UserProfileScreenProps {
  username: string;
  /** Shown while the channel loads. */
  seedUser?: KvUser | null;
}

/** What the page knows of the load while nothing is held: not found, or a failure. */
type Missing = { kind: 'not_found' } | { kind: 'failed'; error: unknown };

/**
 * The icon is hidden from screen readers because the text beside it already carries the meaning.
 */
function StatPill({ icon, text, highlighted }: { icon: string; text: string; highlighted: boolean }) {
  return (
    <span className={`kv-stat-pill${highlighted ? ' kv-stat-pill-highlighted' : ''}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}

/**
 * Both the donate button and the social buttons come through here. When linkToOpen yields no
 * address the tap does nothing, and a failed opening is swallowed, so neither case shows an error.
 */
function open(link: string | undefined): void {
  const address = linkToOpen(link);
  if (address) void openExternally(address).catch(() => undefined);
}

/** Another user's channel page. */
export function UserProfileScreen({ username, seedUser }: UserProfileScreenProps) {
  const s = useS();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const services = useServices();
  const auth = useRead(AuthState);
  // The initializer function runs on the first render only, so with a seed the page can be drawn
  // at once instead of the skeleton.
  const [profile, setProfile] = useState<ChannelProfile | undefined>(() => (seedUser ? ChannelProfile.of(seedUser) : undefined));
  const [missing, setMissing] = useState<Missing>();
  // Starts true so that a first render without a seed shows the skeleton; with false it would show
  // the not-found block until the effect had run.
  const [loading, setLoading] = useState(true);
  const [followBusy, setFollowBusy] = useState(false);
  // Mirrors the profile on each render so that load can read the latest one without listing it as
  // a dependency. As a dependency, each setProfile would create a new load, and the effect would
  // fetch again.
  const held = useRef(profile);
  held.current = profile;
  // The guard is a dependency of load, so it has to stay the same object between renders; a new
  // one would start another fetch.
  const guard = useLoadGuard();

  // A new username, services object, guard or seed object gives a new function, which makes the
  // effect below load again. Dependencies are compared by identity, so the parent should pass the
  // same seedUser object across its renders, not an equal copy.
  const load = useCallback(async () => {
    // The seed stands in only until a profile is held: put back over a loaded one it would
    // undo the follow state and count a failed reload cannot replace.
    if (!held.current && seedUser) setProfile(ChannelProfile.of(seedUser));
    setLoading(true);
    setMissing(undefined);
    // Four results are told apart: dropped, done with a channel, done without one (not found) and
    // failed. The last two are recorded as missing only when there is neither a held profile nor a
    // seed to show.
    const outcome = await guard.run(() => services.users().fetchChannel(username), 'channel');
    if (outcome.state === 'dropped') return;
    // Whatever is held stays through a failed or empty reload.
    if (outcome.state === 'done' && outcome.value) setProfile(outcome.value);
    else if (!held.current && !seedUser) setMissing(outcome.state === 'failed' ? { kind: 'failed', error: outcome.error } : { kind: 'not_found' });
    setLoading(false);
  }, [services, username, seedUser, guard]);

  useEffect(() => {
    void load();
  }, [load]);

  // The seed matters here when it arrives after the first render: until load copies it into the
  // profile state, it is read directly. Undefined means there is nothing to draw, which the body
  // branches rely on.
  const user = profile?.user ?? seedUser ?? undefined;
  const isFollowing = profile ? profile.isFollowing : (user?.isFollowing ?? false);
  // The user's own count wins when it is at least 1, otherwise the profile's is used. With 0 on
  // the user and 37 on the profile the page shows 37; with 12 and 37 it shows 12.
  const followerCount = user && user.followerCount >= 1 ? user.followerCount : (profile?.followerCount ?? 0);
  // Only null or undefined falls through to the user's link. An empty string on the profile is
  // kept, and the donate button is then not drawn.
  const donateLink = profile?.donateLink ?? user?.donateLink;

  // Signed out, a tap opens the login page and, after a sign-in, reloads the channel without
  // following it; a second tap does that. Signed in, the state changes only after the site's
  // answer, never ahead of it.
  const toggleFollow = async () => {
    if (!auth.user) {
      // auth.user is read again after the wait, because the login page can also close without a
      // sign-in.
      if ((await guard.run(() => routes.openLogin(navigator))).state === 'done' && auth.user) await load();
      return;
    }
    const current = held.current;
    // The held profile may still be the one built from the seed, so following can work before the
    // fetch ends, provided the id is positive.
    if (!current || current.user.id <= 0 || followBusy) return;
    setFollowBusy(true);
    const users = services.users();
    const answer = await guard.run(() => (current.isFollowing ? users.unfollow(current.user.id) : users.follow(current.user.id)));
    if (answer.state === 'dropped') return;
    // A refusal, a refused token or a dropped connection leaves the button as it was.
    if (answer.state === 'done' && answer.value) {
      void KvHaptics.light();
      const following = !current.isFollowing;
      const count = followerCountAfter(current.followerCount, following);
      // The new flag and count go into both the user and the profile, because the page takes the
      // flag from the profile but prefers the user's count. Updating one alone could leave the old
      // number on show.
      const changed = current.user.copyWith({ isFollowing: following, followerCount: count });
      setProfile(new ChannelProfile(changed, following, count, current.donateLink));
    }
    setFollowBusy(false);
  };

  const openLive = () => {
    if (user) void routes.openLive(navigator, previewOfUser(user));
  };

  // load also resolves after a failed or dropped fetch, so the refresher is told to finish in
  // those cases too and its spinner does not stay.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void load().then(() => e.detail.complete());

  let body;
  // The order matters: the three branches without a user come first, and loading is tested before
  // the recorded miss. A reload with a user on hand therefore keeps the page visible.
  if (!user && loading) body = <KvSkeletonProfile />;
  else if (!user && missing?.kind === 'failed') body = <KvNetworkErrorView error={missing.error} onRetry={() => void load()} />;
  else if (!user) {
    body = (
      <div className="kv-channel-missing" data-testid="channel-not-found">
        <p>{s.noResults}</p>
        <IonButton onClick={() => void load()}>{s.retry}</IonButton>
      </div>
    );
  } else {
    const fallback = <span className="kv-channel-banner-fallback" />;
    body = (
      <div data-testid="channel-page">
        <div className="kv-channel-header">
          <div className="kv-channel-banner">
            {user.bannerUrl ? <KvNetworkImage url={user.bannerUrl} fallback={fallback} className="kv-channel-banner-image" /> : fallback}
            <span className="kv-channel-veil" />
          </div>
          {user.isLive && <span className="kv-channel-live-tag">{s.liveNow.toUpperCase()}</span>}
          <span className="kv-channel-avatar">
            <UserAvatar url={user.avatarUrl} name={user.displayName} radius={46} />
          </span>
        </div>
        <div className={`kv-channel-content ${NARROW_COLUMN}`}>
          <div className="kv-channel-name-row">
            <h1 className="kv-channel-name">{user.displayName}</h1>
            {(user.isPartner || user.isStreamer) && <VerifiedTick isPartner={user.isPartner} isStreamer={user.isStreamer} />}
            {user.isLive && (
              <span
                role="button"
                tabIndex={0}
                className="kv-channel-live-pill"
                onClick={() => {
                  // The vibration belongs to the click alone; the keyboard path calls openLive
                  // directly. A span has no button behaviour of its own, hence the role, the tab
                  // stop and the key handler.
                  void KvHaptics.light();
                  openLive();
                }}
                onKeyDown={pressKeys(openLive)}
              >
                <span className="kv-channel-live-dot" />
                {s.liveNow.toUpperCase()}
              </span>
            )}
          </div>
          <p className="kv-channel-handle" dir="ltr">
            @{user.username}
          </p>
          <div className="kv-channel-stats">
            <StatPill icon={peopleOutline} text={s.followers(followerCount)} highlighted />
            {user.totalViews > 0 && <StatPill icon={eyeOutline} text={s.views(user.totalViews)} highlighted={false} />}
          </div>
          {user.bio?.trim() && <p className="kv-channel-bio" dir="auto">{user.bio}</p>}
          {user.streamDescription?.trim() && <p className="kv-channel-description" dir="auto">{user.streamDescription}</p>}
          <div className="kv-channel-buttons">
            <IonButton
              fill={isFollowing ? 'outline' : 'solid'}
              disabled={followBusy}
              data-testid="follow-button"
              onClick={() => void toggleFollow()}
            >
              {isFollowing ? s.followingBtn : s.follow}
            </IonButton>
            <IonButton
              fill={user.isLive ? 'solid' : 'outline'}
              className={user.isLive ? 'kv-channel-watch-live' : undefined}
              onClick={openLive}
            >
              {user.isLive ? s.watchLive : s.viewChannel}
            </IonButton>
          </div>
          {donateLink && (
            <IonButton expand="block" fill="outline" className="kv-channel-donate" onClick={() => open(donateLink)}>
              <IonIcon slot="start" icon={handLeftOutline} aria-hidden="true" />
              {s.donate}
            </IonButton>
          )}
          {user.socials.size > 0 && (
            <div className="kv-channel-socials">
              {[...user.socials].map(([network, link]) => (
                <SocialBrandButton key={network} network={network} onTap={() => open(link)} />
              ))}
            </div>
          )}
        </div>
      </div>
    );
  }

  // The refresher and the back button sit outside the body, so both also work over the skeleton,
  // the error view and the not-found block.
  return (
    <IonContent data-testid="user-profile-screen">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <button type="button" className="kv-channel-back" aria-label={s.back} onClick={() => navigator.pop()}>
        <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
      </button>
      {body}
    </IonContent>
  );
}

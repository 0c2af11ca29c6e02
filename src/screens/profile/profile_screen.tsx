/*
 * Draws the account hub from the AuthState it watches, so signing in or out redraws this page in
 * place instead of moving to another one. The user, or the lack of one, decides the name, the
 * handle, the counts and which buttons appear. A skeleton takes over while AuthState is busy and
 * no user is held yet. Buttons open other pages through the shared routes, each given this page's
 * navigator; sign-out is the exception and calls AuthState directly.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { createOutline, flash, radioOutline, settingsOutline, timeOutline } from 'ionicons/icons';
import { GlassMenuSection, MenuAvatarButton } from '../../components/app_menu';
import { AppVersionFooter, BrandTitle } from '../../components/brand';
import { VerifiedTick } from '../../components/badges';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { GlassPanel } from '../../components/glass_surfaces';
import { useNavigator } from '../../components/navigator';
import { KvNetworkImage } from '../../components/network_image';
import { usePageRoutes } from '../../components/page_routes';
import { KvRoundButton } from '../../components/round_button';
import { KvSkeletonProfile } from '../../components/skeletons';
import { UserAvatar } from '../../components/user_avatar';
import { NARROW_COLUMN } from '../../components/wide_layout';
import { useS } from '../../l10n/strings';
import type { KvUser } from '../../models/user';
import { AuthState } from '../../state/auth_state';
import { useWatch } from '../../state/provider';
import { countLabel } from './profile_rules';
import './profile.css';

/**
 * Draws the number and its word as separate spans so that they can be styled apart. The label must
 * come without its number, or the count would be shown twice; callers strip it with countLabel.
 */
function StatCell({ value, label }: { value: string; label: string }) {
  return (
    <div className="kv-profile-stat">
      <span className="kv-profile-stat-value">{value}</span>
      <span className="kv-profile-stat-label">{label}</span>
    </div>
  );
}

/** The banner band with its veil, and the avatar on its lower edge. */
function ProfileHeader({ user }: { user?: KvUser }) {
  // The same plain band is used while the banner loads and when it cannot be shown, so the header
  // does not change its look between the two. The user is optional because guests get this header
  // too: the avatar's name then falls from display name to username to "G", and an empty display
  // name is skipped in the same way.
  const fallback = <div className="kv-profile-banner-fallback" data-testid="banner-fallback" />;
  return (
    <div className="kv-profile-header">
      <div className="kv-profile-banner">
        <KvNetworkImage url={user?.bannerUrl} className="kv-profile-banner-image" fallback={fallback} placeholder={fallback} />
        <div className="kv-profile-banner-veil" />
      </div>
      <span className="kv-profile-avatar-ring">
        <UserAvatar url={user?.avatarUrl} name={user?.displayName || user?.username || 'G'} radius={48} />
      </span>
    </div>
  );
}

/** The signed-in user's own profile: the hub for editing, settings, activity and sign-out. */
export function ProfileScreen() {
  const s = useS();
  // Watching, rather than reading once, is what makes the guest view appear after logout without
  // any navigation.
  const auth = useWatch(AuthState);
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const user = auth.user;
  // Trimmed here so that a bio of "   " becomes an empty string and its paragraph is left out, the
  // same as for a missing bio or a guest.
  const bio = user?.bio?.trim() ?? '';
  // Either flag is enough to show the dashboard button. The tick beside the name uses the same
  // condition, so a change to who counts as a creator has to be made in both places.
  const isCreator = !!user && (user.isStreamer || user.isPartner);

  // The app bar gets these in each state of the page, so buying Kora and the menu stay reachable
  // for guests and while the skeleton is shown.
  const actions = (
    <>
      <KvRoundButton className="kv-profile-bolt" tooltip={s.buyKora} testId="buy-kora" onTap={() => void routes.openBuyKora(navigator)}>
        <IonIcon icon={flash} aria-hidden="true" />
      </KvRoundButton>
      <MenuAvatarButton section={GlassMenuSection.profile} size={14} />
    </>
  );

  // The skeleton needs both conditions. If AuthState is busy while a user is held, the page stays
  // up with that user's data; if it is idle without a user, the guest page is drawn. For example,
  // a restore with no kept user shows the skeleton first, then the profile or the guest page
  // depending on how it ends. For a user with 3 followers, the count cell gets "3" as its value,
  // and "3 followers" is cut to "followers" for its label.
  return (
    <>
      {kvGlassAppBar(<BrandTitle title={s.you} />, { actions })}
      <IonContent data-testid="profile-screen">
        {auth.busy && !user ? (
          <KvSkeletonProfile />
        ) : (
          <div className="kv-profile-page">
            <div className="kv-profile-list">
              <ProfileHeader user={user} />
              <div className={`kv-profile-content ${NARROW_COLUMN}`}>
                <div className="kv-profile-name-row">
                  <h1 className="kv-profile-name">{user ? user.displayName : s.guest}</h1>
                  {user && (user.isPartner || user.isStreamer) && <VerifiedTick isPartner={user.isPartner} isStreamer={user.isStreamer} />}
                </div>
                <p className="kv-profile-handle">{user ? <bdi dir="ltr">{`@${user.username}`}</bdi> : s.notSignedIn}</p>
                {bio !== '' && <p className="kv-profile-bio">{bio}</p>}
                {user && (
                  <GlassPanel radius={16} padding="14px 12px" opacity={0.55} className="kv-profile-stats">
                    <StatCell value={String(user.followerCount)} label={countLabel(s.followers(user.followerCount))} />
                    <span className="kv-profile-stat-divider" />
                    <StatCell value={String(user.totalViews)} label={countLabel(s.views(user.totalViews))} />
                  </GlassPanel>
                )}
                <div className="kv-profile-buttons">
                  {user ? (
                    <>
                      <div className="kv-profile-button-pair">
                        <IonButton onClick={() => void routes.openEditProfile(navigator)}>
                          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                          {s.editProfile}
                        </IonButton>
                        <IonButton fill="outline" className="kv-profile-outlined" onClick={() => void routes.openSettings(navigator)}>
                          <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
                          {s.settings}
                        </IonButton>
                      </div>
                      <IonButton expand="block" fill="outline" className="kv-profile-outlined" onClick={() => void routes.openActivity(navigator)}>
                        <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
                        {s.activity}
                      </IonButton>
                      {isCreator && (
                        <IonButton expand="block" onClick={() => void routes.openCreatorDashboard(navigator)}>
                          <IonIcon slot="start" icon={radioOutline} aria-hidden="true" />
                          {s.creatorDashboard}
                        </IonButton>
                      )}
                      <IonButton expand="block" fill="outline" className="kv-profile-outlined kv-profile-sign-out" onClick={() => void auth.logout()}>
                        {s.signOut}
                      </IonButton>
                    </>
                  ) : (
                    <IonButton expand="block" onClick={() => void routes.openLogin(navigator)}>
                      {s.signIn}
                    </IonButton>
                  )}
                </div>
              </div>
            </div>
            <AppVersionFooter />
          </div>
        )}
      </IonContent>
    </>
  );
}

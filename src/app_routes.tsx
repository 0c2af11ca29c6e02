import { lazyPage } from './components/lazy_page';
import type { KvNavigator } from './components/navigator';
import type { LiveTap, PageOpeners } from './components/page_routes';
import type { KvUser } from './models/user';
import type { StreamPreview } from './models/stream_preview';
import type { StoryUserFeed } from './services/stories_service';
import type { PaymentOutcome } from './models/payment_outcome';
import type { SupportService, SupportTicket } from './services/support_service';
import type { GoLiveProps } from './screens/creator/go_live_screen';

/*
 * Every pushed page, each loaded the first time it is opened so that none of them weighs
 * on the start of the app. Nothing else imports a page module.
 */

type LiveModule = typeof import('./screens/live/live_screen');
/** The live page's module once it has loaded: a tap then starts the video in its own turn. */
let liveCode: LiveModule | undefined;
const liveModule = () => import('./screens/live/live_screen').then((m) => (liveCode = m));
const LiveScreen = lazyPage(() => liveModule().then((m) => m.LiveScreen));
const UserProfileScreen = lazyPage(() => import('./screens/profile/user_profile_screen').then((m) => m.UserProfileScreen));
const ProfileScreen = lazyPage(() => import('./screens/profile/profile_screen').then((m) => m.ProfileScreen));
const LoginScreen = lazyPage(() => import('./screens/auth/login_screen').then((m) => m.LoginScreen));
const GoogleAuthWebView = lazyPage(() => import('./screens/auth/google_auth_web_view').then((m) => m.GoogleAuthWebView));
const SettingsScreen = lazyPage(() => import('./screens/settings/settings_screen').then((m) => m.SettingsScreen));
const AppUpdateScreen = lazyPage(() => import('./screens/settings/app_update_screen').then((m) => m.AppUpdateScreen));
const AppStatusScreen = lazyPage(() => import('./screens/settings/app_status_screen').then((m) => m.AppStatusScreen));
const AboutScreen = lazyPage(() => import('./screens/about/about_screen').then((m) => m.AboutScreen));
const SupportScreen = lazyPage(() => import('./screens/support/support_screen').then((m) => m.SupportScreen));
const SearchScreen = lazyPage(() => import('./screens/search/search_screen').then((m) => m.SearchScreen));
const ExploreSoonScreen = lazyPage(() => import('./screens/explore/explore_soon_screen').then((m) => m.ExploreSoonScreen));
const SubscribeScreen = lazyPage(() => import('./screens/subscribe/subscribe_screen').then((m) => m.SubscribeScreen));
const PaymentWebViewScreen = lazyPage(() => import('./screens/payment/payment_web_view_screen').then((m) => m.PaymentWebViewScreen));
const KoraMembershipScreen = lazyPage(() => import('./screens/membership/kora_membership_screen').then((m) => m.KoraMembershipScreen));
const BuyKoraScreen = lazyPage(() => import('./screens/kora/buy_kora_screen').then((m) => m.BuyKoraScreen));
const EditProfileScreen = lazyPage(() => import('./screens/profile/edit_profile_screen').then((m) => m.EditProfileScreen));
const ActivityScreen = lazyPage(() => import('./screens/profile/activity_screen').then((m) => m.ActivityScreen));
const TicketThreadScreen = lazyPage(() => import('./screens/support/ticket_thread_screen').then((m) => m.TicketThreadScreen));
const CreatorDashboardScreen = lazyPage(() => import('./screens/creator/creator_dashboard_screen').then((m) => m.CreatorDashboardScreen));
const GoLiveScreen = lazyPage(() => import('./screens/creator/go_live_screen').then((m) => m.GoLiveScreen));
const WheelScreen = lazyPage(() => import('./screens/wheel/wheel_screen').then((m) => m.WheelScreen));
const StoryViewerScreen = lazyPage(() => import('./screens/explore/story_viewer_screen').then((m) => m.StoryViewerScreen));
const StoryComposeScreen = lazyPage(() => import('./screens/explore/story_compose_screen').then((m) => m.StoryComposeScreen));

/**
 * Fetches the live page's code and its player's while the finger is still down, as the
 * press already starts the channel's lookup.
 */
export function prepareLiveScreen(): void {
  // Side by side: the player's library is the larger part and is needed first.
  void import('./components/video/video_controller')
    .then((m) => m.preloadHls())
    .catch(() => undefined);
  void LiveScreen.load().catch(() => undefined);
}

/**
 * A channel's live page, opened with what is known of the channel. The page's code (which a
 * card's press has usually fetched already) is there before the push, so that its first
 * frame is the page itself; without it the page still opens, loading as it draws. A card's
 * tap starts the video first, where the page's player will be, and pushes the page once
 * the video shows (or after a moment at most): the page takes that video over.
 */
export async function openLiveScreen(navigator: KvNavigator, preview: StreamPreview, tap?: LiveTap): Promise<unknown> {
  const startedNow = tap && liveCode?.startLiveInPlace(preview, tap);
  await LiveScreen.load().catch(() => undefined);
  // The video is in place already: the page appears around it rather than sliding in under it.
  const inPlace = tap ? await (startedNow || liveModule().then((m) => m.startLiveInPlace(preview, tap), () => false)) : false;
  return navigator.push(() => <LiveScreen preview={preview} />, { animated: !inPlace });
}

/** Another user's channel page; `seedUser` is shown while the page loads. */
export function openUserProfile(navigator: KvNavigator, username: string, seedUser: KvUser | null = null): Promise<unknown> {
  return navigator.push(() => <UserProfileScreen username={username} seedUser={seedUser} />);
}

/** The signed-in user's own profile. */
export function openProfile(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <ProfileScreen />);
}

/** The signed-in user's profile editor. */
export function openEditProfile(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <EditProfileScreen />);
}

/** The signed-in user's Kora and subscriptions. */
export function openActivity(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <ActivityScreen />);
}

/** The Kora shop. */
export function openBuyKora(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <BuyKoraScreen />);
}

/** The creator dashboard, for streamers and partners. */
export function openCreatorDashboard(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <CreatorDashboardScreen />);
}

/** The sign-in page; it returns nothing, the opener reads the signed-in state again. */
export function openLogin(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <LoginScreen />);
}

/** One support ticket's message thread, answered through the given service. */
export function openTicketThread(navigator: KvNavigator, ticket: SupportTicket, service: SupportService): Promise<unknown> {
  return navigator.push(() => <TicketThreadScreen ticket={ticket} service={service} />);
}

/** The sign-in through Google, a full-screen dialog page: true once a user is signed in. */
export function openGoogleAuth(navigator: KvNavigator, mode: 'login' | 'register'): Promise<boolean | undefined> {
  return navigator.push<boolean>(() => <GoogleAuthWebView mode={mode} />);
}

export function openSettings(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <SettingsScreen />);
}

/** The administrator's usage figures. */
export function openAppStatus(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <AppStatusScreen />);
}

/** The daily reward wheel. */
export function openWheel(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <WheelScreen />);
}

/** The site membership plans. */
export function openMembership(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <KoraMembershipScreen />);
}

/** One user's stories, full screen, from the first. */
export function openStoryViewer(navigator: KvNavigator, feed: StoryUserFeed): Promise<unknown> {
  return navigator.push(() => <StoryViewerScreen feed={feed} initialIndex={0} />);
}

/** The photo story composer: true once a story was posted. */
export function openStoryComposer(navigator: KvNavigator): Promise<boolean | undefined> {
  return navigator.push<boolean>(() => <StoryComposeScreen />);
}

/** The go-live page with the stream's setup; resolves when it closes. */
export function openGoLive(navigator: KvNavigator, setup: GoLiveProps): Promise<unknown> {
  return navigator.push(() => <GoLiveScreen {...setup} />);
}

/** The app updates page. */
export function openAppUpdate(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <AppUpdateScreen />);
}

export function openAbout(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <AboutScreen />);
}

export function openSupport(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <SupportScreen />);
}

/** The search page with a back button, searching for `initialQuery` at once when not blank. */
export function openSearch(navigator: KvNavigator, initialQuery?: string | null): Promise<unknown> {
  return navigator.push(() => <SearchScreen embedded={false} initialQuery={initialQuery} />);
}

/** One category's page of live channels, with a back button. */
export function openExploreCategory(navigator: KvNavigator, initialCategory?: string | null): Promise<unknown> {
  return navigator.push(() => <ExploreSoonScreen initialCategory={initialCategory} standalone />);
}

/** Subscribing to a channel; true once a subscription became active. */
export function openSubscribe(navigator: KvNavigator, streamerId: number, streamerName: string): Promise<boolean | undefined> {
  return navigator.push<boolean>(() => <SubscribeScreen streamerId={streamerId} streamerName={streamerName} />);
}

/** The one in-app payment step; none when the viewer left it. */
export function openPaymentWebView(navigator: KvNavigator, url: string, title: string): Promise<PaymentOutcome | undefined> {
  return navigator.push<PaymentOutcome>(() => <PaymentWebViewScreen url={url} title={title} />);
}

/** The pushes the app root makes for links and notifications, and the shared views' pages. */
export type AppRoutes = PageOpeners;

export const appRoutes: AppRoutes = {
  openLive: openLiveScreen,
  prepareLive: prepareLiveScreen,
  openUserProfile: (navigator, username) => openUserProfile(navigator, username),
  openAppUpdate,
  openLogin,
  openProfile,
  openSettings,
  openAbout,
  openSupport,
  openEditProfile,
  openActivity,
  openBuyKora,
  openCreatorDashboard,
  openSubscribe,
  openPaymentWebView,
  openExploreCategory,
  openSearch,
};

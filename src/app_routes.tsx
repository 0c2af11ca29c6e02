import { lazyPage } from './components/lazy_page';
import type { PageOpeners } from './components/page_routes';
import type { PaymentOutcome } from './models/payment_outcome';

/*
 * Every pushed page, each loaded the first time it is opened so that none of them weighs
 * on the start of the app. Nothing else imports a page module: the app root provides
 * these openers, and screens and shared views open pages through them.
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
 * The real pages. A channel's live page is opened with what is known of the channel. The
 * page's code (which a card's press has usually fetched already) is there before the push,
 * so that its first frame is the page itself; without it the page still opens, loading as
 * it draws. A card's tap starts the video first, where the page's player will be, and
 * pushes the page once the video shows (or after a moment at most): the page takes that
 * video over.
 */
export const appRoutes: PageOpeners = {
  async openLive(navigator, preview, tap) {
    const startedNow = tap && liveCode?.startLiveInPlace(preview, tap);
    await LiveScreen.load().catch(() => undefined);
    // The video is in place already: the page appears around it rather than sliding in under it.
    const inPlace = tap ? await (startedNow || liveModule().then((m) => m.startLiveInPlace(preview, tap), () => false)) : false;
    return navigator.push(() => <LiveScreen preview={preview} />, { animated: !inPlace });
  },
  // Fetches the live page's code and its player's while the finger is still down, as the
  // press already starts the channel's lookup.
  prepareLive() {
    // Side by side: the player's library is the larger part and is needed first.
    void import('./components/video/video_controller')
      .then((m) => m.preloadHls())
      .catch(() => undefined);
    void LiveScreen.load().catch(() => undefined);
  },
  openUserProfile: (navigator, username, seedUser = null) => navigator.push(() => <UserProfileScreen username={username} seedUser={seedUser} />),
  openAppUpdate: (navigator) => navigator.push(() => <AppUpdateScreen />),
  openAppStatus: (navigator) => navigator.push(() => <AppStatusScreen />),
  openLogin: (navigator) => navigator.push(() => <LoginScreen />),
  openGoogleAuth: (navigator, mode) => navigator.push<boolean>(() => <GoogleAuthWebView mode={mode} />),
  openProfile: (navigator) => navigator.push(() => <ProfileScreen />),
  openSettings: (navigator) => navigator.push(() => <SettingsScreen />),
  openAbout: (navigator) => navigator.push(() => <AboutScreen />),
  openSupport: (navigator) => navigator.push(() => <SupportScreen />),
  openTicketThread: (navigator, ticket, service) => navigator.push(() => <TicketThreadScreen ticket={ticket} service={service} />),
  openEditProfile: (navigator) => navigator.push(() => <EditProfileScreen />),
  openActivity: (navigator) => navigator.push(() => <ActivityScreen />),
  openBuyKora: (navigator) => navigator.push(() => <BuyKoraScreen />),
  openMembership: (navigator) => navigator.push(() => <KoraMembershipScreen />),
  openWheel: (navigator) => navigator.push(() => <WheelScreen />),
  openCreatorDashboard: (navigator) => navigator.push(() => <CreatorDashboardScreen />),
  openGoLive: (navigator, setup) => navigator.push(() => <GoLiveScreen {...setup} />),
  openStoryViewer: (navigator, feed) => navigator.push(() => <StoryViewerScreen feed={feed} initialIndex={0} />),
  openStoryComposer: (navigator) => navigator.push<boolean>(() => <StoryComposeScreen />),
  openSubscribe: (navigator, streamerId, streamerName) =>
    navigator.push<boolean>(() => <SubscribeScreen streamerId={streamerId} streamerName={streamerName} />),
  openPaymentWebView: (navigator, url, title) => navigator.push<PaymentOutcome>(() => <PaymentWebViewScreen url={url} title={title} />),
  openSearch: (navigator, query) => navigator.push(() => <SearchScreen embedded={false} initialQuery={query} />),
  openExploreCategory: (navigator, category) => navigator.push(() => <ExploreSoonScreen initialCategory={category} standalone />),
};

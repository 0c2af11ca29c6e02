import { IonContent } from '@ionic/react';
import { type ComponentType, lazy, Suspense } from 'react';
import type { KvNavigator } from './components/navigator';
import type { StreamPreview } from './models/stream_preview';
import type { PaymentOutcome } from './screens/payment/payment_outcome';

/*
 * Pages pushed from lists, links and notifications. Each is loaded the first time it is
 * opened, so that none of them weighs on the start of the app.
 */

function page<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      // A blank page body while the page's code arrives.
      <Suspense fallback={<IonContent />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

const loadLiveScreen = () => import('./screens/live/live_screen').then((m) => m.LiveScreen);
const LiveScreen = page(loadLiveScreen);
const UserProfileScreen = page(() => import('./screens/profile/user_profile_screen').then((m) => m.UserProfileScreen));
const AppUpdateScreen = page(() => import('./screens/settings/app_update_screen').then((m) => m.AppUpdateScreen));
const LoginScreen = page(() => import('./screens/auth/login_screen').then((m) => m.LoginScreen));
const PaymentWebViewScreen = page(() => import('./screens/payment/payment_web_view_screen').then((m) => m.PaymentWebViewScreen));
const BuyKoraScreen = page(() => import('./screens/kora/buy_kora_screen').then((m) => m.BuyKoraScreen));
const WheelScreen = page(() => import('./screens/wheel/wheel_screen').then((m) => m.WheelScreen));
const GoogleAuthWebView = page(() => import('./screens/auth/google_auth_web_view').then((m) => m.GoogleAuthWebView));

/**
 * Fetches the live page's code and its player's while the finger is still down, as the
 * press already starts the channel's lookup.
 */
export function prepareLiveScreen(): void {
  void loadLiveScreen()
    .then(() => import('./components/video/video_controller'))
    .then((m) => m.preloadHls())
    .catch(() => undefined);
}

/** A channel's live page, opened with what is known of the channel. */
export function openLiveScreen(navigator: KvNavigator, preview: StreamPreview): Promise<unknown> {
  return navigator.push(() => <LiveScreen preview={preview} />);
}

/** Another user's channel page. */
export function openUserProfile(navigator: KvNavigator, username: string): Promise<unknown> {
  return navigator.push(() => <UserProfileScreen username={username} seedUser={null} />);
}

/** The app updates page. */
export function openAppUpdate(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <AppUpdateScreen />);
}

/** The sign-in page; it closes without a result, so callers read the signed-in user again. */
export function openLogin(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <LoginScreen />);
}

/** The sign-in through Google, a full-screen dialog page: true once a user is signed in. */
export function openGoogleAuth(navigator: KvNavigator, mode: 'login' | 'register'): Promise<boolean | undefined> {
  return navigator.push<boolean>(() => <GoogleAuthWebView mode={mode} />);
}

/** The payment page for a payment address or a donate link; none when the user went back. */
export function openPayment(navigator: KvNavigator, url: string, title: string): Promise<PaymentOutcome | undefined> {
  return navigator.push<PaymentOutcome>(() => <PaymentWebViewScreen url={url} title={title} />);
}

/** The Kora shop. */
export function openBuyKora(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <BuyKoraScreen />);
}

/** The daily reward wheel. */
export function openWheel(navigator: KvNavigator): Promise<unknown> {
  return navigator.push(() => <WheelScreen />);
}

/** The pushes the app root makes for links and notifications. */
export interface AppRoutes {
  openLive: typeof openLiveScreen;
  openUserProfile: typeof openUserProfile;
  openAppUpdate: typeof openAppUpdate;
}

export const appRoutes: AppRoutes = { openLive: openLiveScreen, openUserProfile, openAppUpdate };

import type { StreamPreview } from '../models/stream_preview';
import type { PaymentOutcome } from '../screens/payment/payment_outcome';
import { useRead } from '../state/provider';
import type { KvNavigator } from './navigator';

/**
 * The pages that shared views open. The app provides the real ones (each page loaded on
 * first use); views never import a page, so that no page is drawn into their chunk.
 */
export interface PageOpeners {
  /** A channel's live page, opened with what is known of the channel. */
  openLive(navigator: KvNavigator, preview: StreamPreview): Promise<unknown>;
  /** Fetches the live page's code while a press on a channel is still down. */
  prepareLive(): void;
  openUserProfile(navigator: KvNavigator, username: string): Promise<unknown>;
  openAppUpdate(navigator: KvNavigator): Promise<unknown>;
  openLogin(navigator: KvNavigator): Promise<unknown>;
  openProfile(navigator: KvNavigator): Promise<unknown>;
  openSettings(navigator: KvNavigator): Promise<unknown>;
  openAbout(navigator: KvNavigator): Promise<unknown>;
  openSupport(navigator: KvNavigator): Promise<unknown>;
  openEditProfile(navigator: KvNavigator): Promise<unknown>;
  openActivity(navigator: KvNavigator): Promise<unknown>;
  openBuyKora(navigator: KvNavigator): Promise<unknown>;
  openCreatorDashboard(navigator: KvNavigator): Promise<unknown>;
  /** Subscribing to a channel; true once a subscription became active. */
  openSubscribe(navigator: KvNavigator, streamerId: number, streamerName: string): Promise<boolean | undefined>;
  /** The in-app payment page; none when the viewer left it with back. */
  openPaymentWebView(navigator: KvNavigator, url: string, title: string): Promise<PaymentOutcome | undefined>;
  /** The search page with a back button, searching for `query` at once. */
  openSearch(navigator: KvNavigator, query: string): Promise<unknown>;
  /** One category's live channels. */
  openExploreCategory(navigator: KvNavigator, category: string): Promise<unknown>;
}

/** The provided holder of the page openers, found by its type. */
export class PageRoutes {
  constructor(readonly open: PageOpeners) {}
}

/** The page openers the app provides. */
export function usePageRoutes(): PageOpeners {
  return useRead(PageRoutes).open;
}

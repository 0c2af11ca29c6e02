import type { StreamDetail, StreamPreview } from '../models/stream_preview';
import type { PaymentOutcome } from '../models/payment_outcome';
import { useRead } from '../state/provider';
import type { KvNavigator } from './navigator';

/** What a card's tap knows for the live page's video to start at once. */
export interface LiveTap {
  /** The channel's fresh prefetched lookup, left for the page to take. */
  lookup?: Promise<StreamDetail>;
  /** The lookup's quality map, as soon as it is known (before the lookup ends). */
  qualities?: Promise<ReadonlyMap<string, string>>;
  /** The data saver is in effect now. */
  dataSaver(): boolean;
  /** The channel whose video the mini player holds, if any. */
  parkedChannel?: string;
}

/**
 * The pages that shared views open. The app provides the real ones (each page loaded on
 * first use); views never import a page, so that no page is drawn into their chunk.
 */
export interface PageOpeners {
  /**
   * A channel's live page, opened with what is known of the channel. With `tap`, the video
   * starts at once in place of the page's player, and the page comes once it shows.
   */
  openLive(navigator: KvNavigator, preview: StreamPreview, tap?: LiveTap): Promise<unknown>;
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

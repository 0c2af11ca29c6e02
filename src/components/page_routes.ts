import type { PaymentOutcome } from '../models/payment_outcome';
import type { StreamDetail, StreamPreview } from '../models/stream_preview';
import type { KvUser } from '../models/user';
import type { StoryUserFeed } from '../services/stories_service';
import type { SupportService, SupportTicket } from '../services/support_service';
import { useRead } from '../state/provider';
import type { KvNavigator } from './navigator';
import type { AuthMode, GoLiveProps } from './page_props';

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
 * Every page that a screen, a shared view or the app root opens. The app provides the real
 * ones (each page loaded on first use); nothing else imports a page, so that no page is
 * drawn into another's chunk.
 */
export interface PageOpeners {
  /**
   * A channel's live page, opened with what is known of the channel. With `tap`, the video
   * starts at once in place of the page's player, and the page comes once it shows.
   */
  openLive(navigator: KvNavigator, preview: StreamPreview, tap?: LiveTap): Promise<unknown>;
  /** Fetches the live page's code while a press on a channel is still down. */
  prepareLive(): void;
  /** Another user's channel page; `seedUser` is shown while the page loads. */
  openUserProfile(navigator: KvNavigator, username: string, seedUser?: KvUser | null): Promise<unknown>;
  openAppUpdate(navigator: KvNavigator): Promise<unknown>;
  /** The administrator's usage figures. */
  openAppStatus(navigator: KvNavigator): Promise<unknown>;
  /** The sign-in page; it returns nothing, the opener reads the signed-in state again. */
  openLogin(navigator: KvNavigator): Promise<unknown>;
  /** The sign-in through Google, a full-screen dialog page: true once a user is signed in. */
  openGoogleAuth(navigator: KvNavigator, mode: AuthMode): Promise<boolean | undefined>;
  openProfile(navigator: KvNavigator): Promise<unknown>;
  openSettings(navigator: KvNavigator): Promise<unknown>;
  openAbout(navigator: KvNavigator): Promise<unknown>;
  openSupport(navigator: KvNavigator): Promise<unknown>;
  /** One support ticket's message thread, answered through the given service. */
  openTicketThread(navigator: KvNavigator, ticket: SupportTicket, service: SupportService): Promise<unknown>;
  openEditProfile(navigator: KvNavigator): Promise<unknown>;
  openActivity(navigator: KvNavigator): Promise<unknown>;
  openBuyKora(navigator: KvNavigator): Promise<unknown>;
  /** The site membership plans. */
  openMembership(navigator: KvNavigator): Promise<unknown>;
  /** The daily reward wheel. */
  openWheel(navigator: KvNavigator): Promise<unknown>;
  openCreatorDashboard(navigator: KvNavigator): Promise<unknown>;
  /** The go-live page with the stream's setup; resolves when it closes. */
  openGoLive(navigator: KvNavigator, setup: GoLiveProps): Promise<unknown>;
  /** One user's stories, full screen, from the first. */
  openStoryViewer(navigator: KvNavigator, feed: StoryUserFeed): Promise<unknown>;
  /** The photo story composer: true once a story was posted. */
  openStoryComposer(navigator: KvNavigator): Promise<boolean | undefined>;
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

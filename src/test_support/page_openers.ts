import { type Mock, vi } from 'vitest';
import type { PageOpeners } from '../components/page_routes';

export type FakePageOpeners = { [K in keyof PageOpeners]: Mock<PageOpeners[K]> };

/** Every opener that pushes a page; the type keeps the list whole. */
const PAGES: Record<Exclude<keyof PageOpeners, 'prepareLive'>, true> = {
  openLive: true,
  openUserProfile: true,
  openAppUpdate: true,
  openAppStatus: true,
  openLogin: true,
  openGoogleAuth: true,
  openProfile: true,
  openSettings: true,
  openAbout: true,
  openSupport: true,
  openTicketThread: true,
  openEditProfile: true,
  openActivity: true,
  openBuyKora: true,
  openMembership: true,
  openWheel: true,
  openCreatorDashboard: true,
  openGoLive: true,
  openStoryViewer: true,
  openStoryComposer: true,
  openSubscribe: true,
  openPaymentWebView: true,
  openSearch: true,
  openExploreCategory: true,
};

/**
 * Page openers that open nothing: each page counts as left with back at once (no result),
 * and every call is recorded. `pages` puts single openers in their place (a test's own
 * page, say), recorded too.
 */
export function fakePageOpeners(pages: Partial<PageOpeners> = {}): FakePageOpeners {
  const fakes: Record<string, Mock> = { prepareLive: vi.fn() };
  for (const key of Object.keys(PAGES)) fakes[key] = vi.fn(async () => undefined);
  for (const [key, open] of Object.entries(pages)) fakes[key] = vi.fn(open);
  return fakes as unknown as FakePageOpeners;
}

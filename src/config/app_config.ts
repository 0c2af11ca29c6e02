/** The app's build settings, and a channel's addresses on the site. */
import { channelUrl, liveUrl } from './site_address';

export const PRODUCT_NAME = 'Korvana';
export const APP_VERSION = '0.7.12';
/** The UI toolkit's name as it appears in the user-agent text and the client tag. */
export const UI_TOOLKIT = 'ionic';
const build = __KV_BUILD__;

/** The support line shown on the about page (a build setting). */
export const SUPPORT_PHONE = build.supportPhone;

/** The user-agent text: the app word, then the UI toolkit and the web address. */
export function userAgentFor(webUrl: string): string {
  return `${PRODUCT_NAME}/${APP_VERSION} (${UI_TOOLKIT}; ${webUrl})`;
}

export const AppConfig = {
  /** The build's web address (KV_WEB_URL), scheme and host, without a trailing slash. */
  webUrl: build.webUrl,
  chatUrl: build.chatUrl,
  platformTag: build.platformTag,
  pushAppId: build.pushAppId,
  appVersion: APP_VERSION,
  supportPhone: SUPPORT_PHONE,
  clientTag: `${PRODUCT_NAME.toLowerCase()}-${UI_TOOLKIT}/${APP_VERSION}`,
  /** Sent in place of `clientTag` by the creator's writes to the older endpoints. */
  legacyClientTag: build.legacyClientTag ?? 'korvana-android-legacy/1',
  /** A channel's web page on the site the client talks to. */
  channelUrl,
  /** A channel's live page. */
  liveUrl,
};

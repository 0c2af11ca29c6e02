/** The app's build settings and the site addresses derived from them. */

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
  /** The web address, scheme and host, without a trailing slash. */
  webUrl: build.webUrl,
  /** The web host, lower case, without port. */
  get webHost(): string {
    return new URL(build.webUrl).hostname.toLowerCase();
  },
  chatUrl: build.chatUrl,
  platformTag: build.platformTag,
  pushAppId: build.pushAppId,
  appVersion: APP_VERSION,
  supportPhone: SUPPORT_PHONE,
  userAgent: userAgentFor(build.webUrl),
  clientTag: `${PRODUCT_NAME.toLowerCase()}-${UI_TOOLKIT}/${APP_VERSION}`,
  /** The website's package download address. */
  get apkDownloadUrl(): string {
    return `${build.webUrl}/downloads/korvana.apk`;
  },
  /** A channel's web page; the name is one encoded path segment. */
  channelUrl(username: string): string {
    return `${build.webUrl}/${encodeURIComponent(username)}`;
  },
  /** A channel's live page. */
  liveUrl(username: string): string {
    return `${AppConfig.channelUrl(username)}/live`;
  },
};

import {
  clearNativeWebViewCookies,
  hasNativeWebView,
  listenForFramedAddress,
  type NativeWebView,
  type NativeWebViewEvents,
  openNativeWebView,
} from './web_view';

/*
 * The web view of a sign-in through an outside provider (see web_view.ts). In a browser the
 * service's done page tells its own address to the app with postMessage.
 */

/** The message the service's done page posts to the window that framed it. */
export const AUTH_DONE_MESSAGE = 'korvana-oauth-done';

export interface AuthDoneMessage {
  type: typeof AUTH_DONE_MESSAGE;
  url: string;
}

export type NativeAuthWebViewEvents = NativeWebViewEvents;
export type NativeAuthWebView = NativeWebView;

export const hasNativeAuthWebView = hasNativeWebView;

/**
 * Opens the in-app browser full screen at `url`. It starts without the site's cookies:
 * whatever session the app holds stays in the app's own store, and the outcome comes back
 * only through the done page's token.
 */
export async function openNativeAuthWebView(url: string, title: string, events: NativeAuthWebViewEvents): Promise<NativeAuthWebView> {
  await clearNativeWebViewCookies(url);
  return openNativeWebView(url, title, events);
}

/** The web address's own origin, or one of its subdomains on the same scheme. */
function fromSite(origin: string, webUrl: string): boolean {
  try {
    const from = new URL(origin);
    const web = new URL(webUrl);
    if (from.protocol !== web.protocol || from.port !== web.port) return false;
    const host = from.hostname.toLowerCase();
    const webHost = web.hostname.toLowerCase();
    return host === webHost || host.endsWith(`.${webHost}`);
  } catch {
    return false;
  }
}

/**
 * Hears the done page of a framed sign-in: only messages of the site's origin, from the
 * frame itself when it is known, that carry the page's address.
 */
export function listenForFramedDonePage(webUrl: string, frame: () => Window | null | undefined, onAddress: (url: string) => void): () => void {
  return listenForFramedAddress(AUTH_DONE_MESSAGE, frame, (origin) => fromSite(origin, webUrl), onAddress);
}

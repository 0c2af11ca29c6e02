import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';

/*
 * The web view of a sign-in through an outside provider. On the device it is the in-app
 * browser, whose address changes the app can watch. In a browser a cross-origin frame
 * cannot be watched, so the service's done page tells its own address to the app with
 * postMessage instead.
 */

/** The message the service's done page posts to the window that framed it. */
export const AUTH_DONE_MESSAGE = 'korvana-oauth-done';

export interface AuthDoneMessage {
  type: typeof AUTH_DONE_MESSAGE;
  url: string;
}

export interface NativeAuthWebViewEvents {
  /** Each address the web view moves to. */
  onAddress(url: string): void;
  onPageFinished(): void;
  /** The user closed the web view itself. */
  onClosed(): void;
}

export interface NativeAuthWebView {
  close(): Promise<void>;
}

/** Whether the device's in-app browser is there; else the page frames the start address. */
export function hasNativeAuthWebView(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Opens the in-app browser full screen at `url`. It starts without the site's cookies:
 * whatever session the app holds stays in the app's own store, and the outcome comes back
 * only through the done page's token.
 */
export async function openNativeAuthWebView(url: string, title: string, events: NativeAuthWebViewEvents): Promise<NativeAuthWebView> {
  await InAppBrowser.clearCookies({ url }).catch(() => undefined);
  let closedByApp = false;
  const handles: PluginListenerHandle[] = await Promise.all([
    InAppBrowser.addListener('urlChangeEvent', (e) => events.onAddress(e.url)),
    InAppBrowser.addListener('browserPageLoaded', () => events.onPageFinished()),
    InAppBrowser.addListener('closeEvent', () => {
      if (!closedByApp) events.onClosed();
      void stop();
    }),
  ]);
  const stop = async () => {
    await Promise.all(handles.splice(0).map((h) => h.remove().catch(() => undefined)));
  };
  await InAppBrowser.openWebView({ url, title, toolbarType: ToolBarType.COMPACT });
  return {
    async close() {
      closedByApp = true;
      await stop();
      await InAppBrowser.close().catch(() => undefined);
    },
  };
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
  const listener = (e: MessageEvent) => {
    if (!fromSite(e.origin, webUrl)) return;
    const source = frame();
    if (source && e.source !== source) return;
    const data = e.data as Partial<AuthDoneMessage> | null;
    if (data && typeof data === 'object' && data.type === AUTH_DONE_MESSAGE && typeof data.url === 'string') onAddress(data.url);
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}

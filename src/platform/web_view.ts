import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';

/*
 * The embedded web view of the pages that let an outside site run (a sign-in, a payment).
 * On the device it is the in-app browser, whose address changes the app can watch. In a
 * browser it is a frame, whose cross-origin pages cannot be watched: the pages tell their
 * own address to the app with postMessage instead.
 */

export interface NativeWebViewEvents {
  /** Each address the web view moves to. */
  onAddress(url: string): void;
  onPageFinished(): void;
  /** The main page could not be loaded. */
  onPageError?(): void;
  /** The user closed the web view itself. */
  onClosed(): void;
}

export interface NativeWebView {
  close(): Promise<void>;
}

/** Whether the device's in-app browser is there; else the page frames the address. */
export function hasNativeWebView(): boolean {
  return Capacitor.isNativePlatform();
}

/** Opens the in-app browser full screen at `url` and reports what it does until it is closed. */
export async function openNativeWebView(url: string, title: string, events: NativeWebViewEvents): Promise<NativeWebView> {
  let closedByApp = false;
  const handles: PluginListenerHandle[] = await Promise.all([
    InAppBrowser.addListener('urlChangeEvent', (e) => events.onAddress(e.url)),
    InAppBrowser.addListener('browserPageLoaded', () => events.onPageFinished()),
    InAppBrowser.addListener('pageLoadError', () => events.onPageError?.()),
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

/** Forgets the in-app browser's cookies for an address. */
export function clearNativeWebViewCookies(url: string): Promise<void> {
  return InAppBrowser.clearCookies({ url }).then(
    () => undefined,
    () => undefined,
  );
}

/** A framed page's message naming its own address, as `type` says. */
export interface FramedAddressMessage {
  type: string;
  url: string;
}

/**
 * Hears the address messages of type `type` from the frame itself (when it is known) whose
 * sender `accept`s; the others are ignored.
 */
export function listenForFramedAddress(
  type: string,
  frame: () => Window | null | undefined,
  accept: (origin: string, url: string) => boolean,
  onAddress: (url: string) => void,
): () => void {
  const listener = (e: MessageEvent) => {
    const source = frame();
    if (source && e.source !== source) return;
    const data = e.data as Partial<FramedAddressMessage> | null;
    if (!data || typeof data !== 'object' || data.type !== type || typeof data.url !== 'string') return;
    if (accept(e.origin, data.url)) onAddress(data.url);
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}

/** Whether `url` lies on the origin that sent it: a page can only speak for its own address. */
export function sentByItsOwnOrigin(origin: string, url: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

export type LifecycleState = 'resumed' | 'paused' | 'detached';

/** The application's lifecycle, the system back action and incoming links. */
export interface AppLifecycle {
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  onBackButton(listener: () => void): () => void;
  /** The link that launched the app, if any. */
  launchUrl(): Promise<string | undefined>;
  /** Links that arrive while the app runs. */
  onUrlOpen(listener: (url: string) => void): () => void;
  exitApp(): void;
}

/** The event a browser build listens to in place of the Android back key (tests dispatch it). */
export const WEB_BACK_EVENT = 'kv:back';

function handles(...pending: Promise<PluginListenerHandle>[]): () => void {
  return () => {
    for (const p of pending) void p.then((h) => h.remove()).catch(() => undefined);
  };
}

/** Through @capacitor/app, which also maps page visibility to pause and resume in a browser. */
export const capacitorLifecycle: AppLifecycle = {
  onLifecycle(listener) {
    const stopPlugin = handles(
      App.addListener('resume', () => listener('resumed')),
      App.addListener('pause', () => listener('paused')),
    );
    const onHide = () => listener('detached');
    window.addEventListener('pagehide', onHide);
    return () => {
      stopPlugin();
      window.removeEventListener('pagehide', onHide);
    };
  },
  onBackButton(listener) {
    const stopPlugin = handles(App.addListener('backButton', () => listener()));
    const onWebBack = () => listener();
    window.addEventListener(WEB_BACK_EVENT, onWebBack);
    return () => {
      stopPlugin();
      window.removeEventListener(WEB_BACK_EVENT, onWebBack);
    };
  },
  async launchUrl() {
    return (await App.getLaunchUrl())?.url || undefined;
  },
  onUrlOpen(listener) {
    return handles(App.addListener('appUrlOpen', (e) => listener(e.url)));
  },
  exitApp() {
    void App.exitApp().catch(() => undefined);
  },
};

import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';

/** Switches the screen's wake lock; failures mean the screen may sleep, nothing worse. */
export interface WakeLockBackend {
  on(): Promise<void>;
  off(): Promise<void>;
}

const deviceBackend: WakeLockBackend = {
  on: () => KeepAwake.keepAwake(),
  off: () => KeepAwake.allowSleep(),
};

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it
 * is asked for again when the page shows; where the API is missing nothing happens.
 */
export function webWakeLock(nav: Navigator = navigator, doc: Document = document): WakeLockBackend {
  let sentinel: WakeLockSentinel | undefined;
  let wanted = false;
  const request = async () => {
    if (!wanted || !nav.wakeLock || (sentinel && !sentinel.released)) return;
    sentinel = await nav.wakeLock.request('screen');
  };
  const onVisible = () => {
    if (doc.visibilityState === 'visible') void request().catch(() => undefined);
  };
  return {
    async on() {
      wanted = true;
      doc.addEventListener('visibilitychange', onVisible);
      await request();
    },
    async off() {
      wanted = false;
      doc.removeEventListener('visibilitychange', onVisible);
      const held = sentinel;
      sentinel = undefined;
      await held?.release();
    },
  };
}

/** Keeps the screen on while at least one holder wants it, such as two live pages on the stack. */
export class ScreenAwake {
  private holders = 0;

  constructor(private readonly backend: WakeLockBackend) {}

  /** Asks for the screen to stay on; the returned function gives the request up (once). */
  hold(): () => void {
    if (this.holders++ === 0) void this.backend.on().catch(() => undefined);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holders === 0) void this.backend.off().catch(() => undefined);
    };
  }
}

let shared: ScreenAwake | undefined;

/** The app's one wake lock: the plugin on the device, the browser's API elsewhere. */
export function screenAwake(): ScreenAwake {
  shared ??= new ScreenAwake(Capacitor.isNativePlatform() ? deviceBackend : webWakeLock());
  return shared;
}

import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';

/**
 * The fullscreen video's screen: no system bars, landscape only. On the device the status
 * bar is hidden and the orientation locked; a browser goes fullscreen (where a gesture
 * allows it) and locks where it can. Nothing here fails: a screen that cannot change stays.
 */
export async function enterImmersiveLandscape(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Promise.allSettled([StatusBar.hide(), ScreenOrientation.lock({ orientation: 'landscape' })]);
    return;
  }
  try {
    if (!document.fullscreenElement) await document.documentElement.requestFullscreen?.();
  } catch {
    // not without a gesture, or not here
  }
  await ScreenOrientation.lock({ orientation: 'landscape' }).catch(() => undefined);
}

/** The app's usual screen: system bars shown, portrait and landscape both allowed. */
export async function restoreEdgeToEdge(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Promise.allSettled([StatusBar.show(), ScreenOrientation.unlock()]);
    return;
  }
  await ScreenOrientation.unlock().catch(() => undefined);
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // already left
  }
}

import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

let current: Promise<number> | undefined;

async function readScale(): Promise<number> {
  if (!Capacitor.isNativePlatform()) return 1;
  try {
    const { value } = await TextZoom.getPreferred();
    // Make the web view follow the device's text size, whatever its own default is.
    await TextZoom.set({ value });
    return value > 0 ? value : 1;
  } catch {
    return 1;
  }
}

/**
 * The device's text scale (1 is normal), which the web view applies to every text.
 * Read once per process; a browser build answers 1.
 */
export function deviceTextScale(): Promise<number> {
  current ??= readScale();
  return current;
}

import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';

/** How the status and navigation bars look over the pages. */
export interface SystemBarStyle {
  /** Light icons over dark pages, dark icons over light ones. */
  readonly lightIcons: boolean;
  readonly navigationBarColor: string;
}

/** The bars follow the theme in effect, so their icons stay visible. */
export function systemBarStyleFor(darkPages: boolean): SystemBarStyle {
  return darkPages
    ? { lightIcons: true, navigationBarColor: '#18181B' }
    : { lightIcons: false, navigationBarColor: '#FFFFFF' };
}

/** Applies the style on the device; a browser has no system bars. Failures are dropped. */
export async function applySystemBarStyle(style: SystemBarStyle): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await Promise.allSettled([
    // The plugin's Dark style means light text, for dark backgrounds.
    StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light }),
    NavigationBar.setNavigationBarColor({ color: style.navigationBarColor, darkButtons: !style.lightIcons }),
  ]);
}

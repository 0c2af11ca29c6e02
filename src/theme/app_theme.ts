import { useMediaQuery } from '../platform/media_query';
import { useWatch } from '../state/provider';
import { type ThemeMode, ThemeState } from '../state/theme_state';

/** The brand blue: primary colour and filled buttons in both themes. */
export const BRAND_BLUE = '#1E56F5';
/** The dark theme's accent, a lighter blue for dark backgrounds. */
export const DARK_ACCENT = '#5280FF';

/** The class on the root element that switches the dark theme on (Ionic's own). */
export const DARK_THEME_CLASS = 'ion-palette-dark';

/**
 * The text styles of the theme, as class names. Each names the font and its fallbacks
 * and sets letter and word spacing 0 unless stated.
 */
export const KvText = {
  /** On-surface, 700, 28/36. */
  headlineMedium: 'kv-text-headline-medium',
  /** On-surface, 600, 16/24. */
  titleMedium: 'kv-text-title-medium',
  /** On-surface, 14/20. */
  bodyMedium: 'kv-text-body-medium',
  /** Muted, 12/16. */
  bodySmall: 'kv-text-body-small',
  /** On-surface, 700, 20, letter spacing -0.3. */
  appBarTitle: 'kv-text-app-bar-title',
  /** 600, 17, letter spacing -0.2: the buttons' label. */
  button: 'kv-text-button',
  /** 11, line height 1.1, muted 500; with `kv-selected`, accent 700. */
  navLabel: 'kv-text-nav-label',
} as const;

/** Whether pages are dark: the mode, or for "system" the device's scheme. */
export function isDarkTheme(mode: ThemeMode, deviceDark: boolean): boolean {
  return mode === 'system' ? deviceDark : mode === 'dark';
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : undefined;
}

/** The device's colour scheme; a device that tells nothing counts as light. */
export const deviceScheme = {
  isDark(): boolean {
    return darkQuery()?.matches ?? false;
  },
  /** Calls `onChange` whenever the device switches scheme; returns the way to stop. */
  listen(onChange: () => void): () => void {
    const query = darkQuery();
    query?.addEventListener('change', onChange);
    return () => query?.removeEventListener('change', onChange);
  },
};

/** Whether the theme in effect is dark; the view redraws when the mode or the device changes. */
export function useDarkTheme(): boolean {
  const theme = useWatch(ThemeState);
  // One query list for the view's life: asking the window for a new one on every draw is not free.
  const deviceDark = useMediaQuery(DARK_QUERY);
  return isDarkTheme(theme.mode, deviceDark);
}

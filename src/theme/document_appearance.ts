import { S } from '../l10n/strings';
import { applySystemBarStyle, systemBarStyleFor } from '../platform/system_bars';
import type { LocaleState } from '../state/locale_state';
import { listen } from '../state/notifier';
import type { ThemeState } from '../state/theme_state';
import { DARK_THEME_CLASS, deviceScheme, isDarkTheme } from './app_theme';

/**
 * Keeps the document's theme class, the system bars, its text direction and language in
 * step with the settings. Applied from the objects' own notifications, so a page turns
 * right to left the moment the language changes, before anything is stored.
 */
export function bindDocumentAppearance(
  theme: ThemeState,
  locale: LocaleState,
  root: HTMLElement = document.documentElement,
): () => void {
  let barsDark: boolean | undefined;
  const applyTheme = () => {
    const dark = isDarkTheme(theme.mode, deviceScheme.isDark());
    root.classList.toggle(DARK_THEME_CLASS, dark);
    if (dark === barsDark) return;
    barsDark = dark;
    void applySystemBarStyle(systemBarStyleFor(dark));
  };
  const applyLocale = () => {
    root.dir = S.read(locale).textDirection;
    root.lang = locale.locale;
  };
  applyTheme();
  applyLocale();
  const stops = [listen(theme, applyTheme), deviceScheme.listen(applyTheme), listen(locale, applyLocale)];
  return () => stops.forEach((stop) => stop());
}

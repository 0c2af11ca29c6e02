import { appPrefs } from '../platform/prefs';
import { ChangeNotifier } from './notifier';
import { storeSetting } from './stored_setting';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'kv_theme_mode';

/** The stored text as a mode: exactly "light" or "system", anything else dark. */
export function themeModeFromStored(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'system' ? stored : 'dark';
}

/** The theme choice: light, dark, or the device's. */
export class ThemeState extends ChangeNotifier {
  constructor(public mode: ThemeMode = 'dark') {
    super();
  }

  /** A failing store leaves the mode as it is, without notifying, and rejects. */
  async load(): Promise<void> {
    this.mode = themeModeFromStored(await appPrefs().getString(THEME_MODE_KEY));
    this.notifyListeners();
  }

  /** Notifies and stores even when the mode is unchanged. */
  async setMode(mode: ThemeMode): Promise<void> {
    this.mode = mode;
    this.notifyListeners();
    await storeSetting((p) => p.setString(THEME_MODE_KEY, mode));
  }
}

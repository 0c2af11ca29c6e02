import { appPrefs, type Prefs } from '../platform/prefs';
import { ChangeNotifier } from './notifier';

const YOU_BADGE_KEY = 'kv_update_you_badge';
const SETTINGS_BADGE_KEY = 'kv_update_settings_badge';
const BADGE_CODE_KEY = 'kv_update_badge_code';

/** The update badges: the red dot on the Home tab and the mark on the settings entry. */
export class UpdateNoticeState extends ChangeNotifier {
  youBadge = false;
  settingsBadge = false;

  constructor(private readonly prefs: Prefs = appPrefs()) {
    super();
  }

  async load(): Promise<void> {
    this.youBadge = (await this.prefs.getBool(YOU_BADGE_KEY)) ?? false;
    this.settingsBadge = (await this.prefs.getBool(SETTINGS_BADGE_KEY)) ?? false;
    this.notifyListeners();
  }

  async clearAll(): Promise<void> {
    this.youBadge = false;
    this.settingsBadge = false;
    await this.prefs.setBool(YOU_BADGE_KEY, false);
    await this.prefs.setBool(SETTINGS_BADGE_KEY, false);
    await this.prefs.remove(BADGE_CODE_KEY);
    this.notifyListeners();
  }

  async markUpdateAvailable(versionCode: number): Promise<void> {
    const before = (await this.prefs.getInt(BADGE_CODE_KEY)) ?? 0;
    await this.prefs.setNumber(BADGE_CODE_KEY, versionCode);
    if (versionCode > before || (!this.youBadge && !this.settingsBadge)) {
      this.youBadge = true;
      this.settingsBadge = false;
      await this.prefs.setBool(YOU_BADGE_KEY, true);
      await this.prefs.setBool(SETTINGS_BADGE_KEY, false);
    }
    this.notifyListeners();
  }

  /** The settings entry's mark is cleared once the user opens the updates page from it. */
  async clearSettingsBadge(): Promise<void> {
    this.settingsBadge = false;
    await this.prefs.setBool(SETTINGS_BADGE_KEY, false);
    this.notifyListeners();
  }
}

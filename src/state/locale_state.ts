import { appPrefs } from '../platform/prefs';
import { ChangeNotifier } from './notifier';
import { storeSetting } from './stored_setting';

export type AppLocale = 'fa' | 'en';

export const LOCALE_KEY = 'kv_locale';

/** The language of the app's own texts, and with it the text direction. */
export class LocaleState extends ChangeNotifier {
  constructor(public locale: AppLocale = 'en') {
    super();
  }

  get isPersian(): boolean {
    return this.locale === 'fa';
  }

  /** Exactly "fa" is Persian; anything else, "FA" too, is English. */
  async load(): Promise<void> {
    this.locale = (await appPrefs().getString(LOCALE_KEY)) === 'fa' ? 'fa' : 'en';
    this.notifyListeners();
  }

  /** Listeners hear of the change before it is stored, so pages turn at once. */
  async setPersian(persian: boolean): Promise<void> {
    const locale: AppLocale = persian ? 'fa' : 'en';
    this.locale = locale;
    this.notifyListeners();
    await storeSetting((p) => p.setString(LOCALE_KEY, locale));
  }
}

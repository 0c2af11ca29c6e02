import { ChangeNotifier } from './notifier';

export type AppLocale = 'fa' | 'en';

/** The language of the app's own texts, and with it the text direction. */
export class LocaleState extends ChangeNotifier {
  constructor(public locale: AppLocale = 'en') {
    super();
  }

  get isPersian(): boolean {
    return this.locale === 'fa';
  }

  get textDirection(): 'rtl' | 'ltr' {
    return this.isPersian ? 'rtl' : 'ltr';
  }

  async load(): Promise<void> {
    this.notifyListeners();
  }

  async setPersian(persian: boolean): Promise<void> {
    this.locale = persian ? 'fa' : 'en';
    this.notifyListeners();
  }
}

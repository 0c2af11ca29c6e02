import { ChangeNotifier } from './notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The theme choice: light, dark, or the device's. */
export class ThemeState extends ChangeNotifier {
  constructor(public mode: ThemeMode = 'dark') {
    super();
  }

  async load(): Promise<void> {
    this.notifyListeners();
  }

  async setMode(mode: ThemeMode): Promise<void> {
    this.mode = mode;
    this.notifyListeners();
  }
}

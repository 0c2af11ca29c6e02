import { ChangeNotifier } from './notifier';

/** How strongly the translucent glass surfaces are tinted, 0 to 1. */
export class GlassStyleState extends ChangeNotifier {
  constructor(public intensity = 0.35) {
    super();
  }

  async load(): Promise<void> {
    this.notifyListeners();
  }

  async setIntensity(value: number): Promise<void> {
    this.intensity = Math.min(1, Math.max(0, value));
    this.notifyListeners();
  }
}

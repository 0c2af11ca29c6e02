import { appPrefs } from '../platform/prefs';
import { ChangeNotifier } from './notifier';
import { storeSetting } from './stored_setting';

export const GLASS_INTENSITY_KEY = 'kv_glass_intensity';
/** What a fresh install shows once loaded; lighter than the value before the load. */
export const GLASS_INTENSITY_UNSET = 0.22;

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** How strongly the translucent glass surfaces are tinted, 0 to 1. */
export class GlassStyleState extends ChangeNotifier {
  constructor(public intensity = 0.35) {
    super();
  }

  async load(): Promise<void> {
    const stored = await appPrefs().getNumber(GLASS_INTENSITY_KEY);
    this.intensity = stored === null ? GLASS_INTENSITY_UNSET : clampUnit(stored);
    this.notifyListeners();
  }

  async setIntensity(value: number): Promise<void> {
    const intensity = clampUnit(value);
    this.intensity = intensity;
    this.notifyListeners();
    await storeSetting((p) => p.setNumber(GLASS_INTENSITY_KEY, intensity));
  }
}

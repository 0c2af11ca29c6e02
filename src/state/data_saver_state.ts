import { type CellularCheck, deviceCellularCheck } from '../platform/network';
import { appPrefs } from '../platform/prefs';
import { ChangeNotifier } from './notifier';
import { storeSetting } from './stored_setting';

export const DATA_SAVER_KEY = 'kv_data_saver';
export const DATA_SAVER_AUTO_CELLULAR_KEY = 'kv_data_saver_auto_cellular';
export const CELLULAR_CHECK_MS = 45_000;

/** Whether the app should save mobile data: the user's two switches and the network type. */
export class DataSaverState extends ChangeNotifier {
  enabled = false;
  autoOnCellular = true;
  onCellular = false;
  private refreshTimer?: ReturnType<typeof setInterval>;

  constructor(private readonly isCellular: CellularCheck = deviceCellularCheck) {
    super();
  }

  /** Read afresh every time: the network can change between two reads. */
  get effective(): boolean {
    return this.enabled || (this.autoOnCellular && this.onCellular);
  }

  /**
   * Reads both switches, asks the network type once, then keeps asking every 45 s. A
   * failing store rejects before any of that, with the creation values in place.
   */
  async load(): Promise<void> {
    const prefs = appPrefs();
    const enabled = await prefs.getBool(DATA_SAVER_KEY);
    const autoOnCellular = await prefs.getBool(DATA_SAVER_AUTO_CELLULAR_KEY);
    this.enabled = enabled ?? false;
    this.autoOnCellular = autoOnCellular ?? true;
    await this._refreshConnectivity();
    clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => void this._refreshConnectivity(true), CELLULAR_CHECK_MS);
    this.notifyListeners();
  }

  async setEnabled(value: boolean): Promise<void> {
    if (value === this.enabled) return;
    this.enabled = value;
    this.notifyListeners();
    await storeSetting((p) => p.setBool(DATA_SAVER_KEY, value));
  }

  async setAutoOnCellular(value: boolean): Promise<void> {
    if (value === this.autoOnCellular) return;
    this.autoOnCellular = value;
    this.notifyListeners();
    await storeSetting((p) => p.setBool(DATA_SAVER_AUTO_CELLULAR_KEY, value));
  }

  /** Every failure of the check reads as not cellular; overlapping checks: the last answer wins. */
  async _refreshConnectivity(notifyIfChanged = false): Promise<void> {
    let cellular = false;
    try {
      cellular = (await this.isCellular()) === true;
    } catch {
      cellular = false;
    }
    if (this.disposed || cellular === this.onCellular) return;
    this.onCellular = cellular;
    if (notifyIfChanged) this.notifyListeners();
  }

  override dispose(): void {
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    super.dispose();
  }
}

import { ChangeNotifier } from './notifier';

/** Whether the app should save mobile data. */
export class DataSaverState extends ChangeNotifier {
  enabled = false;
  autoOnCellular = true;
  onCellular = false;

  get effective(): boolean {
    return this.enabled || (this.autoOnCellular && this.onCellular);
  }

  async load(): Promise<void> {
    this.notifyListeners();
  }

  async setEnabled(value: boolean): Promise<void> {
    if (value === this.enabled) return;
    this.enabled = value;
    this.notifyListeners();
  }

  async setAutoOnCellular(value: boolean): Promise<void> {
    if (value === this.autoOnCellular) return;
    this.autoOnCellular = value;
    this.notifyListeners();
  }
}

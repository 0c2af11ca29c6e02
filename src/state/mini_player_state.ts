import { ChangeNotifier } from './notifier';

/** The video parked above the tab bar after its live page was left. */
export class MiniPlayerState extends ChangeNotifier {
  get hasPlayer(): boolean {
    return false;
  }

  clear(): void {
    queueMicrotask(() => this.notifyListeners());
  }
}

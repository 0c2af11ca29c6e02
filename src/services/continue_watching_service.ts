import { ChangeNotifier } from '../state/notifier';

/** The channels watched lately, newest first. */
export class ContinueWatchingService extends ChangeNotifier {
  async load(): Promise<void> {
    this.notifyListeners();
  }
}

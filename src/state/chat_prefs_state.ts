import { ChangeNotifier } from './notifier';

/** The viewer's chat display preferences. */
export class ChatPrefsState extends ChangeNotifier {
  async load(): Promise<void> {
    this.notifyListeners();
  }
}

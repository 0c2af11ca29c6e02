import { ChangeNotifier } from './notifier';

/**
 * The main shell's selected tab: 0 home, 1 explore, 2 clips, 3 followed, 4 search. The
 * shell keeps the index within range; this object takes any number.
 */
export class ShellTabController extends ChangeNotifier {
  constructor(public index = 0) {
    super();
  }

  go(index: number): void {
    if (index === this.index) return;
    this.index = index;
    this.notifyListeners();
  }
}

import { ChangeNotifier } from '../../state/notifier';

/** The live overlay and the fullscreen top bar hide this long after the last touch. */
export const CONTROLS_HIDE_MS = 3_000;

/**
 * Whether a set of player controls shows: on at first and with every `bump`, off
 * `CONTROLS_HIDE_MS` after the last bump. Nothing else hides them.
 */
export class AutoHide extends ChangeNotifier {
  visible = true;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly hideAfterMs = CONTROLS_HIDE_MS) {
    super();
  }

  bump(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.visible = false;
      this.notifyListeners();
    }, this.hideAfterMs);
    if (this.visible) return;
    this.visible = true;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}

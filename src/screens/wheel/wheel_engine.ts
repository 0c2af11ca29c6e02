import { sleep } from '../../platform/timers';
import type { WheelService, WheelStatus, WheelWinner, WinnersPeriod } from '../../services/wheel_service';
import { LoadGuard } from '../../state/load_guard';
import { ChangeNotifier } from '../../state/notifier';
import { easeOutCubic, landingAngle, MAX_EXTRA_TURNS, maySpin, SPIN_MS, spinSegments } from './wheel_rules';
import { isBlankText } from '../../l10n/blank_text';

/** Where a spin stands: none, the site being asked for the prize, or the wheel turning to it. */
export enum WheelSpin {
  idle = 'idle',
  requesting = 'requesting',
  turning = 'turning',
}

/** The frames and the wait of a spin's turn. */
export interface SpinClock {
  now(): number;
  frame(run: (now: number) => void): number;
  cancelFrame(id: number): void;
  wait(ms: number): Promise<void>;
}

export const realSpinClock: SpinClock = {
  now: () => performance.now(),
  frame: (run) => requestAnimationFrame(run),
  cancelFrame: (id) => cancelAnimationFrame(id),
  wait: sleep,
};

/** What the wheel's engine needs: the site, the sign-in and the view's messages. */
export interface WheelEngineDeps {
  /** A wheel service over the signed-in user's account, made for each call. */
  wheel(): Pick<WheelService, 'fetchStatus' | 'fetchWinners' | 'spin' | 'claimSub'>;
  signedIn(): boolean;
  won(prizeLabel: string): void;
  claimed(): void;
  /** A spin or a claim failed. */
  failed(error: unknown): void;
  clock?: SpinClock;
  /** The extra turns of one spin, 0 to `MAX_EXTRA_TURNS`. */
  extraTurns?: () => number;
}

const STATUS = 'status';
const WINNERS = 'winners';
const TURN = 'turn';

const randomExtraTurns = () => Math.floor(Math.random() * (MAX_EXTRA_TURNS + 1));

/**
 * The daily reward wheel without its views: today's status, the spin and its turn, the claim
 * of a won subscription and the recent winners. The site decides whether a spin is earned;
 * the engine sends none it has not allowed.
 */
export class WheelEngine extends ChangeNotifier {
  status?: WheelStatus;
  /** The last status load's failure. */
  error?: unknown;
  /** A status load runs; the page shows its skeleton meanwhile. */
  loading = true;
  spinPhase: WheelSpin = WheelSpin.idle;
  /** The wheel's rotation in radians, clockwise; it only grows. */
  angle = 0;
  claimName = '';
  period: WinnersPeriod = 'day';
  winners: readonly WheelWinner[] = [];
  winnersLoading = false;

  private readonly guard = new LoadGuard();
  private readonly clock: SpinClock;
  private frame?: number;

  constructor(private readonly deps: WheelEngineDeps) {
    super();
    this.clock = deps.clock ?? realSpinClock;
  }

  get spinning(): boolean {
    return this.spinPhase !== WheelSpin.idle;
  }

  /** The hub and the spin button work only while this holds. */
  get maySpin(): boolean {
    return maySpin(this.status, this.spinning);
  }

  /** The page opens (and again after a sign-in): the status and the winners. */
  start(): void {
    if (!this.guard.isOpen) return;
    void this.load();
    void this.loadWinners();
  }

  async load(): Promise<void> {
    if (!this.deps.signedIn()) {
      this.loading = false;
      this.error = undefined;
      this.status = undefined;
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.error = undefined;
    this.notifyListeners();
    const outcome = await this.guard.run(() => this.deps.wheel().fetchStatus(), STATUS);
    if (outcome.state === 'dropped') return;
    if (outcome.state === 'done') this.status = outcome.value;
    else this.error = outcome.error;
    this.loading = false;
    this.notifyListeners();
  }

  /** The winners of `period`; a reply for a period no longer selected is dropped. */
  async loadWinners(period: WinnersPeriod = this.period): Promise<void> {
    this.period = period;
    this.winnersLoading = true;
    this.notifyListeners();
    const outcome = await this.guard.run(() => this.deps.wheel().fetchWinners(period), WINNERS);
    if (outcome.state === 'dropped') return;
    // An empty period says enough.
    this.winners = outcome.state === 'done' ? outcome.value.winners : [];
    this.winnersLoading = false;
    this.notifyListeners();
  }

  setClaimName(text: string): void {
    this.claimName = text;
    this.notifyListeners();
  }

  async spin(): Promise<void> {
    const at = this.status;
    if (!at || !maySpin(at, this.spinning)) return;
    this.spinPhase = WheelSpin.requesting;
    this.notifyListeners();
    const name = this.claimName.trim();
    const sent = await this.guard.run(() => this.deps.wheel().spin(name));
    if (sent.state === 'dropped') return;
    if (sent.state === 'failed') {
      // The wheel stays where it was and may be spun again.
      this.spinPhase = WheelSpin.idle;
      this.notifyListeners();
      this.deps.failed(sent.error);
      return;
    }
    // Turned by the status as it was at the tap.
    const from = this.angle;
    const to = landingAngle(from, sent.value.prizeIndex, spinSegments(at), (this.deps.extraTurns ?? randomExtraTurns)());
    this.spinPhase = WheelSpin.turning;
    this.notifyListeners();
    if (!(await this.turn(from, to))) return;
    this.angle = to;
    this.spinPhase = WheelSpin.idle;
    this.notifyListeners();
    this.deps.won(sent.value.prizeLabel);
    await this.load();
    await this.loadWinners();
  }

  /** Turns the wheel from `from` to `to` for `SPIN_MS`; false when the page went meanwhile. */
  private async turn(from: number, to: number): Promise<boolean> {
    const clock = this.clock;
    const wanted = this.guard.begin(TURN);
    const started = clock.now();
    const tick = (now: number) => {
      if (!wanted()) return;
      const t = Math.min(1, Math.max(0, (now - started) / SPIN_MS));
      this.angle = from + (to - from) * easeOutCubic(t);
      this.notifyListeners();
      if (t < 1) this.frame = clock.frame(tick);
    };
    this.frame = clock.frame(tick);
    // The wait, not the last frame, ends the turn.
    const waited = await this.guard.run(() => clock.wait(SPIN_MS));
    this.stopFrames();
    return waited.state === 'done';
  }

  private stopFrames(): void {
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  async claim(): Promise<void> {
    const name = this.claimName.trim();
    if (isBlankText(name)) return;
    const outcome = await this.guard.run(() => this.deps.wheel().claimSub(name));
    if (outcome.state === 'dropped') return;
    if (outcome.state === 'failed') return this.deps.failed(outcome.error);
    this.deps.claimed();
    await this.load();
  }

  override dispose(): void {
    this.guard.close();
    this.stopFrames();
    super.dispose();
  }
}

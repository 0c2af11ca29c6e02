import { failureText } from '../../components/friendly_error';
import type { GoLiveProps } from '../../components/page_props';
import type { S } from '../../l10n/strings';
import type { CreatorDashboard } from '../../models/creator_records';
import type { CreatorService } from '../../services/creator_service';
import { type Guarded, LoadGuard } from '../../state/load_guard';
import { ChangeNotifier } from '../../state/notifier';
import { clipTitle, type GoalForm, goalFormOf, goalNumber, scheduleTitle, type SetupForm, setupFormOf } from './creator_rules';

/** Where the dashboard's load stands: the spinner, the error view, or the cards. */
export type DashboardPhase = 'loading' | 'failed' | 'ready';

const DASHBOARD_LANE = 'dashboard';

/** What the dashboard lends its engine: the sheets it opens, the go-live page and its snack bar. */
export interface DashboardView {
  /** The texts in the language of the moment. */
  texts(): S;
  toast(text: string): void;
  /** Opens the stream setup sheet; its form when saved, nothing when left. */
  askSetup(initial: SetupForm, categories: CreatorDashboard['categories']): Promise<SetupForm | undefined>;
  askGoal(initial: GoalForm): Promise<GoalForm | undefined>;
  /** Opens the schedule sheet; the picked local start, nothing when left. */
  askSchedule(): Promise<Date | undefined>;
  /** Pushes the go-live page and settles when it has closed. */
  openGoLive(props: GoLiveProps): Promise<unknown>;
}

export type DashboardService = Pick<
  CreatorService,
  'fetchDashboard' | 'saveSettings' | 'updateGoal' | 'createSchedule' | 'createClipFromLive' | 'endLive'
>;

/**
 * The streamer's dashboard without its views: the load, and the studio's actions, each of
 * which does nothing until a dashboard is held. A refused save says why and opens its sheet
 * again with what was typed; every other refused action only says why.
 */
export class CreatorDashboardEngine extends ChangeNotifier {
  phase: DashboardPhase = 'loading';
  /** The failure of the newest load, while `phase` is failed. */
  error: unknown;
  /** The last loaded dashboard; kept, though not shown, while a later load fails. */
  dashboard?: CreatorDashboard;

  // The 18+ flag last saved here, for a server whose dashboard does not send it.
  private savedMature = false;

  constructor(
    private readonly service: DashboardService,
    private readonly view: DashboardView,
    /** The view's own guard, which also closes when its page leaves the stack. */
    private readonly guard: LoadGuard = new LoadGuard(),
  ) {
    super();
  }

  /** Shows the spinner until the newest load ends; an older one that ends later changes nothing. */
  async load(): Promise<void> {
    this.phase = 'loading';
    this.error = undefined;
    this.notifyListeners();
    const outcome = await this.guard.run(() => this.service.fetchDashboard(), DASHBOARD_LANE);
    if (outcome.state === 'dropped') return;
    if (outcome.state === 'failed') {
      this.phase = 'failed';
      this.error = outcome.error;
    } else {
      if (outcome.value.mature18 !== undefined) this.savedMature = outcome.value.mature18;
      this.dashboard = outcome.value;
      this.phase = 'ready';
    }
    this.notifyListeners();
  }

  /** The go-live page with the dashboard's stream; the dashboard reloads however it closed. */
  async openGoLive(): Promise<void> {
    const d = this.dashboard;
    if (!d) return;
    const { title, description, categoryId, mature18 } = setupFormOf(d, this.savedMature);
    if ((await this.guard.run(() => this.view.openGoLive({ title, description, categoryId, mature18 }))).state === 'done') await this.load();
  }

  async editSettings(given?: SetupForm): Promise<void> {
    const d = this.dashboard;
    if (!d) return;
    const form = await this.ask(() => this.view.askSetup(given ?? setupFormOf(d, this.savedMature), d.categories));
    if (!form) return;
    const saved = await this.guard.run(() => this.service.saveSettings(form.title.trim(), form.description.trim(), form.categoryId, form.mature18));
    if (saved.state === 'done') this.savedMature = form.mature18;
    await this.afterSave(saved, () => this.editSettings(form));
  }

  async editGoal(given?: GoalForm): Promise<void> {
    const d = this.dashboard;
    if (!d) return;
    const form = await this.ask(() => this.view.askGoal(given ?? goalFormOf(d)));
    if (!form) return;
    const saved = await this.guard.run(() =>
      this.service.updateGoal(form.enabled, form.title.trim(), goalNumber(form.follow), goalNumber(form.sub), goalNumber(form.kora)),
    );
    await this.afterSave(saved, () => this.editGoal(form));
  }

  async scheduleLive(): Promise<void> {
    const d = this.dashboard;
    if (!d) return;
    const start = await this.ask(() => this.view.askSchedule());
    if (!start) return;
    const done = await this.guard.run(() => this.service.createSchedule(scheduleTitle(d.streamTitle), d.streamDescription, start, d.categoryId));
    if (!this.succeeded(done)) return;
    this.view.toast(this.view.texts().scheduledLive);
    await this.load();
  }

  /** Only while live and with a stream id; the dashboard is not reloaded. */
  async createClip(): Promise<void> {
    const d = this.dashboard;
    if (!d || d.streamId <= 0) return;
    const made = await this.guard.run(() => this.service.createClipFromLive(d.streamId, clipTitle(d.streamTitle)));
    if (this.succeeded(made)) this.view.toast(this.view.texts().creatorClipQueued(made.value));
  }

  /** A stream id of 0 still goes to the server, which knows the live it means. */
  async endLive(): Promise<void> {
    const d = this.dashboard;
    if (!d) return;
    if (!this.succeeded(await this.guard.run(() => this.service.endLive(d.streamId)))) return;
    this.view.toast(this.view.texts().liveEnded);
    await this.load();
  }

  /** A sheet's answer, or nothing when it was left or the page has gone meanwhile. */
  private async ask<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
    const answer = await this.guard.run(open);
    return answer.state === 'done' ? answer.value : undefined;
  }

  /** True for a call that went through; a refusal is said in a snack bar. */
  private succeeded<T>(outcome: Guarded<T>): outcome is Extract<Guarded<T>, { state: 'done' }> {
    if (outcome.state === 'failed') this.view.toast(failureText(outcome.error, this.view.texts()));
    return outcome.state === 'done';
  }

  private async afterSave(saved: Guarded<void>, again: () => Promise<void>): Promise<void> {
    if (this.succeeded(saved)) await this.load();
    else if (saved.state === 'failed') void again();
  }

  override dispose(): void {
    this.guard.close();
    super.dispose();
  }
}

import { failureText } from '../../components/friendly_error';
import type { S } from '../../l10n/strings';
import type { StreamPreview } from '../../models/stream_preview';
import type { LiveNotificationService } from '../../services/live_notification_service';
import type { UserService } from '../../services/user_service';
import { ChangeNotifier } from '../../state/notifier';
import type { PaymentOutcome } from '../../models/payment_outcome';
import type { LiveChannelMeta } from './live_channel_meta';

/** The category the header links to: trimmed, and none for a blank one or the catch-all "live". */
export function categoryTarget(category: string): string | undefined {
  const c = category.trim();
  return c === '' || c.toLowerCase() === 'live' ? undefined : c;
}

/** The collapsed header shows the bell only for a stream with a category or a category picture. */
export function collapsedShowsBell(preview: Pick<StreamPreview, 'category' | 'categoryImageUrl'>): boolean {
  return preview.category.trim() !== '' || (preview.categoryImageUrl ?? '') !== '';
}

/** The donate link to open, trimmed; none when blank. */
export function donateTarget(link: string | undefined): string | undefined {
  const l = link?.trim() ?? '';
  return l === '' ? undefined : l;
}

/** The subscribe chip's label: "Sub", "Subscribed" without a tier, else the tier. */
export function subChipLabel(subscribed: boolean, tier: number, s: Pick<S, 'sub' | 'subscribed' | 'subTier'>): string {
  if (!subscribed) return s.sub;
  return tier < 1 ? s.subscribed : s.subTier(tier);
}

/** How one press of the follow button ended. */
export type FollowOutcome =
  /** The site confirmed; the flag and the count changed. */
  | { readonly kind: 'changed'; readonly following: boolean }
  /** The site answered without confirming; nothing changed. */
  | { readonly kind: 'refused' }
  /** The call failed; its text was shown. */
  | { readonly kind: 'failed'; readonly error: string }
  /** Nothing was sent: nobody signed in, no channel id, or a call already running. */
  | { readonly kind: 'skipped'; readonly reason: 'signedOut' | 'noChannel' | 'busy' };

export const FollowPhase = { idle: 'idle', busy: 'busy' } as const;
export type FollowPhase = (typeof FollowPhase)[keyof typeof FollowPhase];

/** The header's form; it opens collapsed. */
export const HeaderForm = { collapsed: 'collapsed', expanded: 'expanded' } as const;
export type HeaderForm = (typeof HeaderForm)[keyof typeof HeaderForm];

/**
 * What the bell says after its follow: alerts are on for the channel only when it is
 * followed now. A failed call has shown its own text; a refusal or a missing channel id
 * gets one of its own.
 */
export function bellMessage(followingAfter: boolean, outcome: FollowOutcome | undefined, s: S): string | undefined {
  if (followingAfter) return s.notifyLiveOn;
  if (outcome?.kind === 'failed' || (outcome?.kind === 'skipped' && outcome.reason === 'signedOut')) return undefined;
  if (outcome?.kind === 'skipped' && outcome.reason === 'noChannel') return s.channelIdMissing;
  return s.followFailed;
}

export interface LiveHeaderDeps {
  /** The page is still shown; checked after every wait. */
  isShown(): boolean;
  /** The channel as the page shows it now. */
  channel(): Pick<StreamPreview, 'userId' | 'username' | 'name' | 'category'>;
  meta: Pick<LiveChannelMeta, 'isFollowing' | 'donateLink' | 'applyFollow' | 'refreshSub'>;
  signedIn(): boolean;
  /** Opens the sign-in page and waits until it closes. */
  requireLogin(): Promise<unknown>;
  /** Over the signed-in user's account (`AppServices.users`). */
  users(): Pick<UserService, 'follow' | 'unfollow'>;
  alerts: Pick<LiveNotificationService, 'enabled' | 'setEnabled' | 'askSiteForFollowAlerts'>;
  /** The texts in the language of the moment. */
  texts(): S;
  snack(text: string): void;
  haptic(): void;
  openSubscribe(userId: number, name: string): Promise<boolean | undefined>;
  openPayment(url: string, title: string): Promise<PaymentOutcome | undefined>;
  showPaymentOutcome(outcome: PaymentOutcome | undefined): void;
  openCategory(category: string): void;
  openProfile(username: string): void;
}

/**
 * The live header's actions on the channel: follow and unfollow with the count, the live
 * alert bell, subscribe, donate, the category's live channels and the channel page. One
 * follow or unfollow runs at a time; a second press meanwhile is ignored.
 */
export class LiveHeaderActions extends ChangeNotifier {
  form: HeaderForm = HeaderForm.collapsed;
  private running?: Promise<FollowOutcome>;

  constructor(private readonly deps: LiveHeaderDeps) {
    super();
  }

  get followPhase(): FollowPhase {
    return this.running ? FollowPhase.busy : FollowPhase.idle;
  }

  get followBusy(): boolean {
    return this.followPhase === FollowPhase.busy;
  }

  get collapsed(): boolean {
    return this.form === HeaderForm.collapsed;
  }

  setForm(form: HeaderForm): void {
    if (form === this.form) return;
    this.form = form;
    this.notifyListeners();
  }

  async toggleFollow(): Promise<FollowOutcome> {
    const d = this.deps;
    d.haptic();
    if (!d.signedIn()) {
      // Not retried after signing in: the viewer presses again.
      await d.requireLogin();
      return { kind: 'skipped', reason: 'signedOut' };
    }
    const userId = d.channel().userId;
    if (userId <= 0) return { kind: 'skipped', reason: 'noChannel' };
    if (this.running) return { kind: 'skipped', reason: 'busy' };
    const run = this.sendFollow(userId);
    this.running = run;
    this.notifyListeners();
    try {
      return await run;
    } finally {
      this.running = undefined;
      if (d.isShown()) this.notifyListeners();
    }
  }

  private async sendFollow(userId: number): Promise<FollowOutcome> {
    const d = this.deps;
    const wasFollowing = d.meta.isFollowing;
    try {
      const users = d.users();
      const done = await (wasFollowing ? users.unfollow(userId) : users.follow(userId));
      if (!done) return { kind: 'refused' };
      if (d.isShown()) d.meta.applyFollow(!wasFollowing);
      return { kind: 'changed', following: !wasFollowing };
    } catch (e) {
      const error = failureText(e, d.texts());
      if (d.isShown()) d.snack(error);
      return { kind: 'failed', error };
    }
  }

  /** The bell only ever switches alerts on: the app's switch, then a follow when there is none. */
  async toggleLiveNotify(): Promise<void> {
    const d = this.deps;
    const s = d.texts();
    if (!d.signedIn()) {
      await d.requireLogin();
      return;
    }
    if (!d.alerts.enabled) {
      await d.alerts.setEnabled(true);
      await d.alerts.askSiteForFollowAlerts();
    }
    // A press of the follow button still running decides first.
    if (this.running) await this.running;
    let outcome: FollowOutcome | undefined;
    if (!d.meta.isFollowing) outcome = await this.toggleFollow();
    if (!d.isShown()) return;
    const message = bellMessage(d.meta.isFollowing, outcome, s);
    if (message !== undefined) d.snack(message);
  }

  async openSub(): Promise<void> {
    const d = this.deps;
    if (!d.signedIn()) {
      await d.requireLogin();
      if (!d.isShown() || !d.signedIn()) return;
    }
    const { userId, name } = d.channel();
    if (userId <= 0) {
      d.snack(d.texts().channelIdMissing);
      return;
    }
    const active = await d.openSubscribe(userId, name);
    if (active !== true || !d.isShown()) return;
    // The page has already said the subscription is active; a failed refresh says nothing more.
    await d.meta.refreshSub(userId).catch(() => undefined);
  }

  async openDonate(): Promise<void> {
    const d = this.deps;
    const link = donateTarget(d.meta.donateLink);
    if (link === undefined) {
      if (d.isShown()) d.snack(d.texts().donateLinkMissing);
      return;
    }
    const outcome = await d.openPayment(link, `${d.texts().donate} · ${d.channel().name}`);
    if (d.isShown()) d.showPaymentOutcome(outcome);
  }

  openCategoryLives(): void {
    const category = categoryTarget(this.deps.channel().category);
    if (category === undefined) return;
    this.deps.haptic();
    this.deps.openCategory(category);
  }

  openStreamerProfile(): void {
    const username = this.deps.channel().username.trim();
    if (username !== '') this.deps.openProfile(username);
  }
}

import { type EmojiPickerLists, emojiPickerLists } from '../../components/chat/emoji_picker';
import { realTimers, type Timers } from '../../platform/timers';
import type { ChatService } from '../../services/chat_service';
import type { EmojiInfo, EmojiService } from '../../services/emoji_service';
import type { AuthState } from '../../state/auth_state';
import { ChangeNotifier } from '../../state/notifier';

/** How long the page waits for its chat's first lines before it says the chat did not start. */
export const CHAT_START_WAIT_MS = 20_000;

/**
 * Whether the chat has come: still waiting for its first report, reporting, or failed
 * (its first load failed, the page's boot failed, or the wait ran out) until a retry.
 */
export type LiveChatPhase = 'waiting' | 'ready' | 'failed';

export interface LiveChatDeps {
  /** The page is still shown; checked after every wait. */
  isShown(): boolean;
  /** Makes the channel's chat (`AppServices.chat`). */
  makeChat(): ChatService;
  /** The page's emoji service (`AppServices.emoji`), made once for the page. */
  emoji: Pick<
    EmojiService,
    | 'ensureLoaded'
    | 'loadAllowedStreamerEmojis'
    | 'map'
    | 'resolveGifAccess'
    | 'loadMembershipGifs'
    | 'gifAccess'
    | 'siteEmojis'
    | 'membershipGifs'
    | 'streamerPacks'
  >;
  /** Whose GIF access the picker asks about; without it nobody is signed in. */
  auth?: Pick<AuthState, 'user'>;
  /** Shows the emoji picker and waits for its pick. */
  showEmojiPicker?(lists: EmojiPickerLists): Promise<string | undefined>;
  /** Boots the page again: a retry of a chat whose channel the page has not resolved. */
  retryPage?(): void;
  timers?: Timers;
}

/**
 * The live page's chat and custom emojis. The chat is made on first need (the boot's
 * start, or a send before it) and lives exactly as long as the page: the mini player
 * takes only the video, so leaving the page in any way ends the chat.
 */
export class LiveChat extends ChangeNotifier {
  private service?: ChatService;
  private ended = false;
  private pickerBusy = false;
  private _phase: LiveChatPhase = 'waiting';
  private _failure?: unknown;
  private waitTimer?: unknown;
  /** Counts starts: the outcome of one that another has replaced says nothing. */
  private startRun = 0;
  private readonly timers: Timers;

  constructor(private readonly deps: LiveChatDeps) {
    super();
    this.timers = deps.timers ?? realTimers;
  }

  get phase(): LiveChatPhase {
    return this._phase;
  }

  /** Why the chat failed, when an error said so; none when the wait ran out. */
  get failure(): unknown {
    return this._failure;
  }

  get chat(): ChatService | undefined {
    return this.service;
  }

  get emojis(): ReadonlyMap<string, EmojiInfo> {
    return this.deps.emoji.map;
  }

  /** The page opens: the wait for the chat begins; the site's emojis load behind the video and the rows redraw when they arrive. */
  open(): void {
    this.startWaiting();
    void this.deps.emoji
      .ensureLoaded()
      .then(() => this.deps.isShown() && this.notifyListeners())
      .catch(() => undefined);
  }

  /** The channel's chat, made and shown on the first call. */
  ensureChat(): ChatService | undefined {
    if (this.ended) return undefined;
    if (!this.service) {
      const service = this.deps.makeChat();
      this.service = service;
      // The first report says the chat has come; the chat column chains its own after this.
      service.onUpdate = () => this.arrived();
      this.notifyListeners();
    }
    return this.service;
  }

  /** Starts the channel's chat; the boot goes on without waiting for the first load. */
  startChat(channelId: number): void {
    const service = this.ensureChat();
    if (!service) return;
    if (this._phase === 'failed') this.startWaiting();
    const run = ++this.startRun;
    void service.start(channelId).then(
      (outcome) => {
        if (outcome.state === 'failed' && run === this.startRun) this.fail(outcome.error);
      },
      (error: unknown) => run === this.startRun && this.fail(error),
    );
  }

  /** The page could not resolve or play the channel, so its chat does not start either. */
  pageFailed(error: unknown): void {
    this.fail(error);
  }

  /** The chat's Retry: the chat again when its channel is known, else the whole page. */
  retry(channelId: number): void {
    if (this.ended || this._phase !== 'failed') return;
    this.startWaiting();
    if (channelId > 0) this.startChat(channelId);
    else this.deps.retryPage?.();
  }

  private startWaiting(): void {
    if (this.ended || this._phase === 'ready') return;
    this.timers.clear(this.waitTimer);
    this._failure = undefined;
    const changed = this._phase !== 'waiting';
    this._phase = 'waiting';
    this.waitTimer = this.timers.set(() => this.fail(undefined), CHAT_START_WAIT_MS);
    if (changed && this.deps.isShown()) this.notifyListeners();
  }

  private arrived(): void {
    if (this._phase === 'ready') return;
    this.timers.clear(this.waitTimer);
    this._phase = 'ready';
    this._failure = undefined;
    if (this.deps.isShown()) this.notifyListeners();
  }

  private fail(error: unknown): void {
    if (this.ended || this._phase !== 'waiting') return;
    this.timers.clear(this.waitTimer);
    this._phase = 'failed';
    this._failure = error;
    if (this.deps.isShown()) this.notifyListeners();
  }

  /** The viewer's subscriber emoji packs, the channel's own first. */
  async loadEmojiPacks(channelId: number): Promise<void> {
    await this.deps.emoji.loadAllowedStreamerEmojis(channelId);
    if (this.deps.isShown()) this.notifyListeners();
  }

  /** The emoji picker is loading or open: its button waits meanwhile. */
  get emojiPickerBusy(): boolean {
    return this.pickerBusy;
  }

  private setPickerBusy(busy: boolean): void {
    this.pickerBusy = busy;
    if (this.deps.isShown()) this.notifyListeners();
  }

  /**
   * Loads what the picker offers (site emojis, the GIFs the viewer may use, the channel's
   * packs), shows it and answers the text picked. None when closed without a pick, when
   * the page went away, when a load failed, or while the picker is already on its way.
   */
  async pickEmoji(channelUserId: number): Promise<string | undefined> {
    const show = this.deps.showEmojiPicker;
    if (this.pickerBusy || !show) return undefined;
    this.setPickerBusy(true);
    try {
      const emoji = this.deps.emoji;
      const isAdmin = this.deps.auth?.user?.isAdmin === true;
      await emoji.ensureLoaded();
      await emoji.resolveGifAccess(isAdmin);
      if (emoji.gifAccess === true) await emoji.loadMembershipGifs(isAdmin);
      if (channelUserId > 0) await emoji.loadAllowedStreamerEmojis(channelUserId);
      if (!this.deps.isShown()) return undefined;
      const pick = await show(emojiPickerLists(emoji));
      return this.deps.isShown() ? pick : undefined;
    } catch {
      return undefined;
    } finally {
      this.setPickerBusy(false);
    }
  }

  /** The end of the page: the chat stops for good. */
  stopChat(): void {
    if (this.ended) return;
    this.ended = true;
    this.timers.clear(this.waitTimer);
    void this.service?.dispose().catch(() => undefined);
  }

  override dispose(): void {
    this.stopChat();
    super.dispose();
  }
}

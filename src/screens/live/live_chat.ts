import { type EmojiPickerLists, emojiPickerLists } from '../../components/chat/emoji_picker';
import type { ChatService } from '../../services/chat_service';
import type { EmojiInfo, EmojiService } from '../../services/emoji_service';
import type { AuthState } from '../../state/auth_state';
import { ChangeNotifier } from '../../state/notifier';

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

  constructor(private readonly deps: LiveChatDeps) {
    super();
  }

  get chat(): ChatService | undefined {
    return this.service;
  }

  get emojis(): ReadonlyMap<string, EmojiInfo> {
    return this.deps.emoji.map;
  }

  /** The page opens: the site's emojis load behind the video; the rows redraw when they arrive. */
  open(): void {
    void this.deps.emoji
      .ensureLoaded()
      .then(() => this.deps.isShown() && this.notifyListeners())
      .catch(() => undefined);
  }

  /** The channel's chat, made and shown on the first call. */
  ensureChat(): ChatService | undefined {
    if (this.ended) return undefined;
    if (!this.service) {
      this.service = this.deps.makeChat();
      this.notifyListeners();
    }
    return this.service;
  }

  /** Starts the channel's chat; the boot goes on without waiting for the first load. */
  startChat(channelId: number): void {
    void this.ensureChat()
      ?.start(channelId)
      .catch(() => undefined);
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
    void this.service?.dispose().catch(() => undefined);
  }

  override dispose(): void {
    this.stopChat();
    super.dispose();
  }
}

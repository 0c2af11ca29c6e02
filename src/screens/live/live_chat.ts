import type { ChatService } from '../../services/chat_service';
import type { EmojiInfo, EmojiService } from '../../services/emoji_service';
import { ChangeNotifier } from '../../state/notifier';

export interface LiveChatDeps {
  /** The page is still shown; checked after every wait. */
  isShown(): boolean;
  /** Makes the channel's chat (`AppServices.chat`). */
  makeChat(): ChatService;
  /** The page's emoji service (`AppServices.emoji`), made once for the page. */
  emoji: Pick<EmojiService, 'ensureLoaded' | 'loadAllowedStreamerEmojis' | 'map'>;
}

/**
 * The live page's chat and custom emojis. The chat is made on first need (the boot's
 * start, or a send before it) and lives exactly as long as the page: the mini player
 * takes only the video, so leaving the page in any way ends the chat.
 */
export class LiveChat extends ChangeNotifier {
  private service?: ChatService;
  private ended = false;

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

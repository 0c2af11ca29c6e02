import type { ChatModAction } from '../../components/chat/chat_row';
import { failureText } from '../../components/friendly_error';
import { LiveChatColumn } from '../../components/chat/live_chat_column';
import { PinnedMessageBar } from '../../components/chat/pinned_message_bar';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { useS } from '../../l10n/strings';
import type { ChatMessage } from '../../models/chat_message';
import { AuthState } from '../../state/auth_state';
import { useListenable, useWatch } from '../../state/provider';
import { useServices } from '../../state/use_services';
import type { LiveChat } from './live_chat';

export interface LiveChatSlotProps {
  chat: LiveChat;
  /** The channel's user id; 0 while unknown, and then no chat starts. */
  channelUserId: number;
  /** Under the player (with a divider above), beside it in the wide layout, or in the fullscreen side panel. */
  layout: 'narrow' | 'wide' | 'fullscreen';
  canModerate: boolean;
  /** Opens the sign-in page; the typed line stays in the field. */
  onNeedSignIn: () => Promise<unknown>;
  /** Opens the sheet about a line's sender. */
  onOpenUser?: (message: ChatMessage) => void;
  /** A moderator button on a line. */
  onModAction?: (action: ChatModAction, message: ChatMessage, durationMinutes?: number) => void;
  /** Opens the cheer sheet; without it the input has no cheer button. */
  onCheer?: () => void;
}

/** The live page's chat column in its slot; it warms up until the page has made the chat. */
export function LiveChatSlot({ chat, channelUserId, layout, canModerate, onNeedSignIn, onOpenUser, onModAction, onCheer }: LiveChatSlotProps) {
  useListenable(chat);
  // The input's hint, the echo's sender and the replies to the viewer follow sign-in and out.
  const auth = useWatch(AuthState);
  const viewer = auth.user;
  const services = useServices();
  const routes = usePageRoutes();
  const navigator = useNavigator();
  const s = useS();
  const onMention = (username: string) => void routes.openUserProfile(navigator, username);
  const onHashtag = (tag: string) => void routes.openSearch(navigator, tag);
  return (
    <div className="kv-live-chat" data-testid="live-chat-column" data-layout={layout}>
      <LiveChatColumn
        service={chat.chat}
        channelId={channelUserId}
        viewer={viewer}
        canModerate={canModerate}
        emojis={chat.emojis}
        showDivider={layout === 'narrow'}
        allowReply={layout !== 'fullscreen'}
        onCheer={onCheer}
        onNeedSignIn={onNeedSignIn}
        onOpenUser={onOpenUser}
        onModAction={onModAction}
        onEmoji={() => chat.pickEmoji(channelUserId)}
        emojiBusy={chat.emojiPickerBusy}
        startFailure={
          chat.phase === 'failed'
            ? { reason: chat.failure === undefined ? s.chatNotStarted : failureText(chat.failure, s), onRetry: () => chat.retry(channelUserId) }
            : undefined
        }
        onMention={onMention}
        onHashtag={onHashtag}
        renderPinned={(pinned, hide) => (
          <PinnedMessageBar
            message={pinned}
            emojis={chat.emojis}
            canModerate={canModerate}
            signedIn={() => auth.user !== undefined}
            onUnpin={() => services.moderation().unpinMessage(channelUserId)}
            onHide={hide}
            onMention={onMention}
            onHashtag={onHashtag}
          />
        )}
      />
    </div>
  );
}

import { LiveChatColumn } from '../../components/chat/live_chat_column';
import type { ChatMessage } from '../../models/chat_message';
import { AuthState } from '../../state/auth_state';
import { useListenable, useWatch } from '../../state/provider';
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
  /** Opens the cheer sheet; without it the input has no cheer button. */
  onCheer?: () => void;
}

/** The live page's chat column in its slot; it warms up until the page has made the chat. */
export function LiveChatSlot({ chat, channelUserId, layout, canModerate, onNeedSignIn, onOpenUser, onCheer }: LiveChatSlotProps) {
  useListenable(chat);
  // The input's hint, the echo's sender and the replies to the viewer follow sign-in and out.
  const viewer = useWatch(AuthState).user;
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
      />
    </div>
  );
}

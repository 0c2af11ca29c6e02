import { IonSpinner } from '@ionic/react';
import { useS } from '../../l10n/strings';

export interface LiveChatSlotProps {
  /** The channel's user id; 0 while unknown, and then no chat starts. */
  channelUserId: number;
  username: string;
  /** Under the player (with a divider above), or beside it in the wide layout. */
  layout: 'narrow' | 'wide';
}

/** Where the chat column goes; until the chat arrives it is warming up. */
export function LiveChatSlot({ layout }: LiveChatSlotProps) {
  const s = useS();
  return (
    <div className="kv-live-chat" data-testid="live-chat-column" data-layout={layout}>
      {layout === 'narrow' && <div className="kv-live-chat-divider" />}
      <div className="kv-live-chat-stack">
        <IonSpinner name="crescent" className="kv-live-chat-spinner" />
        <p>{s.chatWarming}</p>
      </div>
    </div>
  );
}

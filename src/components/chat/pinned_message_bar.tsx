import { IonIcon } from '@ionic/react';
import { close, pin } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useS } from '../../l10n/strings';
import type { ChatMessage } from '../../models/chat_message';
import type { EmojiInfo } from '../../services/emoji_service';
import { modErrorText } from '../../services/moderation_service';
import { GlassPanel } from '../glass_surfaces';
import { RichChatText } from '../rich_chat_text';
import { containsRtl } from '../rich_chat_tokens';
import { KvRoundButton } from '../round_button';
import { kvShowSnackBar, kvSnackBarMessenger } from '../snack_bar';
import './pinned_message_bar.css';

export interface PinnedDismissDeps {
  canModerate: boolean;
  signedIn(): boolean;
  /** Unpins the channel's message on the site. */
  unpin(): Promise<void>;
  /** Hides the bar on this screen only. */
  hide(): void;
  isShown(): boolean;
  showError(text: string): void;
}

/**
 * The bar's close button. A moderator unpins on the site, and the bar goes once the chat
 * reports the unpin; anyone else only hides it here.
 */
export async function dismissPinned(d: PinnedDismissDeps): Promise<void> {
  if (!d.canModerate) {
    d.hide();
    return;
  }
  if (!d.signedIn()) return;
  try {
    await d.unpin();
  } catch (e) {
    if (d.isShown()) d.showError(modErrorText(e));
  }
}

/** The message's direction: right to left only when its text (not its sender's name) has Arabic-script letters. */
export const pinnedTextDir = (message: Pick<ChatMessage, 'text'>): 'rtl' | 'ltr' => (containsRtl(message.text) ? 'rtl' : 'ltr');

export interface PinnedMessageBarProps {
  message: ChatMessage;
  emojis: ReadonlyMap<string, EmojiInfo>;
  canModerate: boolean;
  signedIn: () => boolean;
  /** Unpins on the site (moderators). */
  onUnpin: () => Promise<void>;
  /** Hides the bar here (everyone else). */
  onHide: () => void;
  onMention?: (username: string) => void;
  onHashtag?: (tag: string) => void;
}

/** The channel's pinned chat message above the list, with a close button. */
export function PinnedMessageBar(props: PinnedMessageBarProps) {
  const { message, canModerate } = props;
  const s = useS();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onClose = () =>
    void dismissPinned({
      canModerate,
      signedIn: props.signedIn,
      unpin: props.onUnpin,
      hide: props.onHide,
      isShown: () => mounted.current,
      showError: (text) => kvShowSnackBar(kvSnackBarMessenger, text),
    });
  return (
    <GlassPanel radius={12} className="kv-pinned-bar" style={{ margin: '6px 10px 0' }}>
      <div className="kv-pinned-bar-row" data-testid="pinned-bar">
        <IonIcon icon={pin} className="kv-pinned-bar-icon" aria-hidden />
        <div className="kv-pinned-bar-texts">
          <div className="kv-pinned-bar-label">{s.pinnedMessage}</div>
          <RichChatText
            text={`${message.name}: ${message.text}`}
            emojis={props.emojis}
            dir={pinnedTextDir(message)}
            onMention={(name) => props.onMention?.(name)}
            onHashtag={(tag) => props.onHashtag?.(tag)}
            style={{ fontSize: 12.5, lineHeight: 1.25 }}
          />
        </div>
        <KvRoundButton
          className="kv-pinned-bar-close"
          tooltip={canModerate ? s.unpinMessage : undefined}
          label={s.close}
          onTap={onClose}
          testId="pinned-close"
        >
          <IonIcon icon={close} aria-hidden />
        </KvRoundButton>
      </div>
    </GlassPanel>
  );
}

import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, close, pin } from 'ionicons/icons';
import { type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from 'react';
import { S, useS } from '../../l10n/strings';
import type { ChatMessage } from '../../models/chat_message';
import type { EmojiInfo } from '../../services/emoji_service';
import { failureText } from '../friendly_error';
import { GlassPanel } from '../glass_surfaces';
import { useBackWhile } from '../navigator';
import { RichChatText } from '../rich_chat_text';
import { containsRtl } from '../rich_chat_tokens';
import { KvRoundButton } from '../round_button';
import { kvShowSnackBar, kvSnackBarMessenger } from '../snack_bar';
import { useLoadGuard } from '../use_load_guard';
import { LocaleState } from '../../state/locale_state';
import { useRead } from '../../state/provider';
import { pinnedClosedText } from './chat_view_rules';
import './pinned_message_bar.css';

export interface PinnedDismissDeps {
  canModerate: boolean;
  signedIn(): boolean;
  /** Unpins the channel's message on the site. */
  unpin(): Promise<void>;
  /** Hides the bar on this screen only. */
  hide(): void;
  isShown(): boolean;
  showError(error: unknown): void;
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
    if (d.isShown()) d.showError(e);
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

/** Whether the element's lines run past what it shows. */
const cutsLines = (el: HTMLElement) => el.scrollHeight > el.clientHeight + 1;

/**
 * The channel's pinned chat message above the list, with a close button. It shows a few
 * lines; a tap on the text, or its open button, shows the rest in a box that scrolls, and
 * a second tap, Escape or the back key closes it again.
 */
export function PinnedMessageBar(props: PinnedMessageBarProps) {
  const { message, canModerate } = props;
  const s = useS();
  const guard = useLoadGuard();
  const locale = useRead(LocaleState);
  const body = useRef<HTMLDivElement>(null);
  const toggleButton = useRef<HTMLDivElement>(null);
  const bodyId = useId();
  // Open for one message: a new pin starts closed.
  const [openFor, setOpenFor] = useState<ChatMessage>();
  const open = openFor === message;
  const [linesCut, setLinesCut] = useState(false);

  const full = `${message.name}: ${message.text}`;
  const closed = pinnedClosedText(full);
  const expandable = open || closed.cut || linesCut;

  // Whether the closed lines cut the text, again whenever the bar's width changes.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el || open) return;
    const measure = () => setLinesCut(cutsLines(el));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [full, open]);

  const setOpen = (value: boolean) => setOpenFor(value ? message : undefined);
  const toggle = () => {
    if (expandable) setOpen(!open);
  };
  const closeOpen = () => {
    setOpen(false);
    toggleButton.current?.querySelector('button')?.focus();
  };
  useBackWhile(open, closeOpen);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !open) return;
    e.preventDefault();
    e.stopPropagation();
    closeOpen();
  };

  const onClose = () =>
    void dismissPinned({
      canModerate,
      signedIn: props.signedIn,
      unpin: props.onUnpin,
      hide: props.onHide,
      isShown: () => guard.isOpen,
      showError: (e) => kvShowSnackBar(kvSnackBarMessenger, failureText(e, S.read(locale))),
    });
  return (
    <GlassPanel radius={12} className={`kv-pinned-bar${open ? ' kv-pinned-bar-open' : ''}`} style={{ margin: '6px 10px 0' }}>
      <div className="kv-pinned-bar-row" data-testid="pinned-bar" data-open={open} onKeyDown={onKeyDown}>
        <IonIcon icon={pin} className="kv-pinned-bar-icon" aria-hidden="true" />
        {/* A tap anywhere on the text opens or closes it; the keyboard has the open button. */}
        <div className="kv-pinned-bar-texts" onClick={toggle}>
          <div className="kv-pinned-bar-label">{s.pinnedMessage}</div>
          <div
            ref={body}
            id={bodyId}
            className="kv-pinned-bar-body"
            data-testid="pinned-text"
            // Open, it scrolls: the keyboard and the remote scroll it once it has focus.
            tabIndex={open ? 0 : undefined}
            role={open ? 'region' : undefined}
            aria-label={open ? s.pinnedMessage : undefined}
          >
            <RichChatText
              text={open ? full : closed.text}
              emojis={props.emojis}
              dir={pinnedTextDir(message)}
              onMention={(name) => props.onMention?.(name)}
              onHashtag={(tag) => props.onHashtag?.(tag)}
              style={{ fontSize: 12.5, lineHeight: 1.25 }}
            />
          </div>
        </div>
        {expandable && (
          <div ref={toggleButton} className="kv-pinned-bar-toggle-slot">
            <KvRoundButton className="kv-pinned-bar-button" label={s.pinnedShowAll} expanded={open} controls={bodyId} onTap={toggle} testId="pinned-open">
              <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
            </KvRoundButton>
          </div>
        )}
        <KvRoundButton
          className="kv-pinned-bar-button kv-pinned-bar-close"
          tooltip={canModerate ? s.unpinMessage : undefined}
          label={canModerate ? undefined : s.close}
          onTap={onClose}
          testId="pinned-close"
        >
          <IonIcon icon={close} aria-hidden="true" />
        </KvRoundButton>
      </div>
    </GlassPanel>
  );
}

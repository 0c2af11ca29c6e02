/*
 * Draws one chat line and turns gestures on it into callbacks; it changes no message itself. A tap
 * opens the sender, a drag to the right asks for a reply, and the moderator buttons report an
 * action. Since a browser sends a click after a drag too, the pointer handlers leave a note in a
 * ref that the click handler reads and clears. The drag distance and the slide back are state,
 * because they decide the transform and the clipping. Display choices come from the watched
 * `ChatPrefsState`, not from props.
 */
import { arrowUndo, ban, pin, timerOutline, trashOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { memo, type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../../models/chat_message';
import type { EmojiInfo } from '../../services/emoji_service';
import { useS } from '../../l10n/strings';
import { ChatPrefsState } from '../../state/chat_prefs_state';
import { useWatch } from '../../state/provider';
import { ChatBadgesRow } from '../badges';
import { LINE_ATTR } from '../remote_focus';
import { RichChatText } from '../rich_chat_text';
import { SiteBadge } from '../site_badge';
import { UserAvatar } from '../user_avatar';
import { CHAT_SWIPE_REPLY_SHARE, CHAT_TIMEOUT_MINUTES, chatRowTint, chatTimeLabel, showsModButtons } from './chat_view_rules';

export type ChatModAction = 'delete_message' | 'pin_message' | 'timeout' | 'ban';

export interface ChatRowProps {
  message: ChatMessage;
  /** The chat's first or last line, with room above or below it. */
  edge?: 'first' | 'last';
  emojis: ReadonlyMap<string, EmojiInfo>;
  repliesToMe: boolean;
  canModerate: boolean;
  /**
   * Also switches swiping on: without it the row gets no pointer handlers and does not move.
   */
  onReply?: (message: ChatMessage) => void;
  onOpenUser?: (message: ChatMessage) => void;
  onMention?: (username: string) => void;
  onHashtag?: (tag: string) => void;
  /**
   * `durationMinutes` comes only with 'timeout'.
   */
  onModAction?: (action: ChatModAction, message: ChatMessage, durationMinutes?: number) => void;
}

/** The name's colour by role, as a class: a flood mounts many rows a second, and a class costs less than a style. */
function roleClass(m: ChatMessage): string {
  // The first match wins, so a moderator who also shows the admin badge gets the admin colour, and
  // a streamer who is a moderator gets the moderator's.
  if (m.showAdminBadge) return 'kv-chat-name kv-chat-name-admin';
  if (m.isMod) return 'kv-chat-name kv-chat-name-mod';
  if (m.isStreamer) return 'kv-chat-name kv-chat-name-streamer';
  return 'kv-chat-name';
}

/**
 * For the last line while it moves this gives "kv-chat-row-swipe kv-chat-last
 * kv-chat-row-swiping"; a line at rest in the middle gets the first class alone.
 */
function swipeClass(edge: ChatRowProps['edge'], moving: boolean): string {
  return `kv-chat-row-swipe${edge ? ` kv-chat-${edge}` : ''}${moving ? ' kv-chat-row-swiping' : ''}`;
}

/**
 * The list of timeout lengths. It takes the focus when it opens and holds it, so it can be used
 * with the keyboard alone; the parent owns the open state and removes it on a pick or on Escape.
 */
function TimeoutMenu({ onPick, onClose }: { onPick: (minutes: number) => void; onClose: () => void }) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    list.current?.querySelector('button')?.focus();
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // Keeps Escape from handlers further up, so it closes just this menu and nothing around it.
      e.stopPropagation();
      onClose();
      return;
    }
    if (e.key !== 'Tab') return;
    // keep focus inside the menu
    const items = [...(list.current?.querySelectorAll('button') ?? [])];
    // Is -1 when none of the entries has the focus; Tab then goes to the first one, as -1 + 1 is
    // 0.
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    // Without this the browser would move the focus one step further after the line below.
    e.preventDefault();
    // Adding `length - 1` steps back without a negative remainder. With four entries, Shift+Tab
    // from the first gives (0 + 3) % 4 = 3, the last, and Tab from the last gives (3 + 1) % 4 = 0.
    items[(at + (e.shiftKey ? items.length - 1 : 1)) % items.length]?.focus();
  };
  return (
    <div className="kv-chat-timeout-menu" role="menu" ref={list} onKeyDown={onKeyDown}>
      {CHAT_TIMEOUT_MINUTES.map((m) => (
        <button key={m} type="button" role="menuitem" onClick={() => onPick(m)}>
          {m === 60 ? '1h' : `${m}m`}
        </button>
      ))}
    </div>
  );
}

/** One chat line: avatar, name and badges, reply quote, time, rich text, swipe to reply, moderator buttons. */
export const ChatRow = memo(function ChatRow(props: ChatRowProps) {
  const { message: m, emojis, repliesToMe, canModerate, onReply, onOpenUser, onModAction } = props;
  // Needed although the row is memoized: a changed preference alters no prop, so without this
  // watch rows already drawn would keep their old size and colour.
  const prefs = useWatch(ChatPrefsState);
  const s = useS();
  // Pixels the line stands to the right of its place, never below 0; at 0 there is no inline
  // transform and no reply arrow.
  const [dragX, setDragX] = useState(0);
  /** Sliding back after a drag: the line is still clipped to its place until it is home. */
  const [springing, setSpringing] = useState(false);
  const [timeoutOpen, setTimeoutOpen] = useState(false);
  // Where the press began and whether it became a drag. It outlives the release on purpose,
  // because the click that follows needs `moved`; `onClick` clears it.
  const drag = useRef<{ x: number; moved: boolean } | undefined>(undefined);
  const row = useRef<HTMLDivElement>(null);

  const time = prefs.showTimestamps ? chatTimeLabel(m.createdAt) : undefined;
  // Testing `onModAction` here also tells the compiler that it is defined wherever `modButtons`
  // holds, so the buttons below call it without a check.
  const modButtons = onModAction !== undefined && showsModButtons(m, canModerate, prefs.showModButtons);
  const openUser = () => {
    // A line with neither a user id nor a user name has no sender to open, so the tap does
    // nothing.
    if (m.userId > 0 || m.username !== '') onOpenUser?.(m);
  };

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    // With no press noted there is no starting point to measure from, as when a mouse merely
    // passes over the line.
    if (!drag.current) return;
    // Movement to the left counts as 0, so the line only slides to the right.
    const dx = Math.max(0, e.clientX - drag.current.x);
    // Small shakes of a finger remain a tap: from 100 to 106 the line shifts by 6 px but is not
    // marked, while 107 marks it. The mark stays even if the finger goes back.
    if (dx > 6) drag.current.moved = true;
    setDragX(dx);
  };
  const onPointerEnd = () => {
    // Measured at release, so the share applies to the row's present width. A row with no layout
    // has width 0 and never asks for a reply.
    const width = row.current?.offsetWidth ?? 0;
    if (drag.current?.moved && width > 0 && dragX > width * CHAT_SWIPE_REPLY_SHARE) onReply?.(m);
    // Only for a line that really stands out of place: without a way back no transition would run,
    // and no end event would come to clear `springing`.
    if (dragX > 0) setSpringing(true);
    // Takes away the inline transform together with its `transition: 'none'`, which hands the way
    // back to the stylesheet. React applies both state changes in one render, so the clip has no
    // gap between drag and slide.
    setDragX(0);
  };
  const onClick = () => {
    // This click is the tail of a drag, so it must not open the sender. Clearing the note lets the
    // next click count, including one from the keyboard, which has no pointer press before it.
    if (drag.current?.moved) {
      drag.current = undefined;
      return;
    }
    drag.current = undefined;
    openUser();
  };
  const modButton = (label: string, icon: string, action: () => void, danger = false) => (
    <button
      type="button"
      className={`kv-chat-mod-btn${danger ? ' kv-chat-mod-btn-danger' : ''}`}
      title={label}
      aria-label={label}
      onClick={(e) => {
        // Otherwise the click would go on to the row and open the sender. The box around the
        // buttons stops clicks as well, which covers the menu's entries and the gaps.
        e.stopPropagation();
        action();
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );

  return (
    // A box of its own only at the chat's ends and while the line moves, clipped then: a flood
    // draws many lines a second, and each box and clip costs.
    <div className={swipeClass(props.edge, dragX > 0 || springing)}>
      {/* Only while dragged: a flood mounts many rows a second, and an icon each would cost. */}
      {onReply && dragX > 0 && (
        <span className="kv-chat-row-reply-arrow" aria-hidden="true">
          <IonIcon icon={arrowUndo} aria-hidden="true" />
        </span>
      )}
      <div
        ref={row}
        dir="rtl"
        className={`kv-chat-row kv-chat-row-${chatRowTint(m, repliesToMe)}`}
        data-testid={`chat-row-${m.id}`}
        {...{ [LINE_ATTR]: '' }}
        style={dragX ? { transform: `translateX(${dragX}px)`, transition: 'none' } : undefined}
        onClick={onClick}
        onPointerDown={onReply ? onPointerDown : undefined}
        onPointerMove={onReply ? onPointerMove : undefined}
        onPointerUp={onReply ? onPointerEnd : undefined}
        onPointerCancel={onReply ? onPointerEnd : undefined}
        onTransitionEnd={springing ? () => setSpringing(false) : undefined}
        onTransitionCancel={springing ? () => setSpringing(false) : undefined}
      >
        <UserAvatar url={m.avatarUrl} name={m.name} radius={12} showAdminBadge={m.showAdminBadge} />
        <div className="kv-chat-row-content">
          {m.hasReply && (
            <div className={`kv-chat-reply-quote${repliesToMe ? ' kv-chat-reply-quote-me' : ''}`} dir="auto">
              <bdi>{m.replyName ?? ''}</bdi>: <bdi>{m.replyMessage ?? ''}</bdi>
            </div>
          )}
          <div className="kv-chat-name-line">
            {/* The line's one control: a tap anywhere on the line opens its sender, and this is
                where the keyboard and the remote reach it. The line's own handler takes the click. */}
            <button type="button" className={roleClass(m)} dir="auto" style={{ fontSize: prefs.fontSize }}>
              {m.name}
            </button>
            <ChatBadgesRow
              isStreamer={m.isStreamer}
              isMod={m.isMod}
              isVip={m.isVip}
              isSubscriber={m.isSubscriber}
              subBadgeFilename={m.effectiveSubBadgeFilename}
              siteBadges={SiteBadge.parseCsv(m.siteBadges)}
            />
            {time && (
              <span className="kv-chat-time" style={{ fontSize: Math.min(14, Math.max(10, prefs.fontSize - 2)) }}>
                {time}
              </span>
            )}
          </div>
          <RichChatText
            text={m.text}
            emojis={emojis}
            rtl
            onHashtag={(tag) => props.onHashtag?.(tag)}
            onMention={(name) => props.onMention?.(name)}
            style={{ fontSize: prefs.fontSize, color: prefs.fontColorCss }}
          />
        </div>
        {modButtons && (
          <div className="kv-chat-mod-buttons" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
            {modButton(s.deleteMessage, trashOutline, () => onModAction('delete_message', m))}
            {modButton(s.pinMessage, pin, () => onModAction('pin_message', m))}
            <span className="kv-chat-timeout">
              {modButton(s.timeout, timerOutline, () => setTimeoutOpen((o) => !o))}
              {timeoutOpen && (
                <TimeoutMenu
                  onClose={() => setTimeoutOpen(false)}
                  onPick={(minutes) => {
                    // The menu does not close itself on a pick; left open, it would stay on the
                    // line after the timeout was sent.
                    setTimeoutOpen(false);
                    onModAction('timeout', m, minutes);
                  }}
                />
              )}
            </span>
            {modButton(s.banFromChat, ban, () => onModAction('ban', m), true)}
          </div>
        )}
      </div>
    </div>
  );
});

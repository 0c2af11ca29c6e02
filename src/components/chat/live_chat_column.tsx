import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowDown, refresh } from 'ionicons/icons';
import { type FocusEvent, type ReactNode, type RefObject, startTransition, type UIEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { VList, type VListHandle } from 'virtua';
import type { ChatMessage } from '../../models/chat_message';
import { KvHaptics } from '../../platform/haptics';
import type { ChatService } from '../../services/chat_service';
import type { EmojiInfo } from '../../services/emoji_service';
import { S, useS } from '../../l10n/strings';
import { LocaleState } from '../../state/locale_state';
import { useRead } from '../../state/provider';
import { failureText } from '../friendly_error';
import { kvShowSnackBar, kvSnackBarMessenger } from '../snack_bar';
import { useLoadGuard } from '../use_load_guard';
import { OBSCURES_ATTR } from '../remote_focus';
import { useScrollEnd } from '../use_scroll_end';
import { ChatInput } from './chat_input';
import { type ChatModAction, ChatRow } from './chat_row';
import {
  buildLocalEcho,
  CHAT_TAIL_SCROLL_ROOM,
  chatDrawDelay,
  chatTailRows,
  chatDrawGap,
  followsNewest,
  heldLineOffset,
  VIEWER_SCROLL_MS,
  canShowSlashPalette,
  type ChatViewer,
  repliesToViewer,
  requestReplyId,
} from './chat_view_rules';
import { filterSlashCommands, sameCommands, type SlashCommand } from './slash_commands';
import './live_chat.css';
import { isBlankText } from '../../l10n/blank_text';

export interface LiveChatColumnProps {
  /** The channel's chat; none until the live page has made it. */
  service: ChatService | undefined;
  /** The channel owner's user id: the chat's channel id. */
  channelId: number;
  /** The signed-in viewer, none while signed out. */
  viewer: ChatViewer | undefined;
  canModerate: boolean;
  emojis: ReadonlyMap<string, EmojiInfo>;
  showDivider?: boolean;
  /** Swipe to reply; off in the fullscreen side chat. */
  allowReply?: boolean;
  /** Opens the sign-in page; the typed text stays for the next send. */
  onNeedSignIn: () => unknown;
  onOpenUser?: (message: ChatMessage) => void;
  onMention?: (username: string) => void;
  onHashtag?: (tag: string) => void;
  onModAction?: (action: ChatModAction, message: ChatMessage, durationMinutes?: number) => void;
  onCheer?: () => void;
  /** Opens the emoji picker and answers the text to insert at the caret. */
  onEmoji?: () => Promise<string | undefined>;
  emojiBusy?: boolean;
  /**
   * Draws the pinned-message bar above the list; `hide` takes it away on this screen until
   * the chat reports a pinned message again or the viewer sends a line.
   */
  renderPinned?: (pinned: ChatMessage, hide: () => void) => ReactNode;
  /** Shows a send failure; a snack bar by default. */
  onError?: (text: string) => void;
  /** The chat did not start: said in place of the warming-up spinner, with a retry. */
  startFailure?: { reason: string; onRetry: () => void };
}

/** The element's height as laid out, kept up to date; 0 until it is known. */
function useHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setHeight(entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/** The row holding the focus inside a list, by its line's id. */
function focusedRowId(list: Element | null): string | undefined {
  const active = document.activeElement;
  if (!list || !active || !list.contains(active)) return undefined;
  return active.closest('[data-testid^="chat-row-"]')?.getAttribute('data-testid') ?? undefined;
}

/**
 * Gives the focus back to the same line in the list now drawn; unless `exact`, to its last
 * line when that one is not drawn. False when it focused nothing.
 */
function refocusRow(list: Element | null, rowTestId: string, exact = false): boolean {
  const rows = [...(list?.querySelectorAll<HTMLElement>('[data-testid^="chat-row-"]') ?? [])];
  const row = rows.find((r) => r.getAttribute('data-testid') === rowTestId) ?? (exact ? undefined : rows.at(-1));
  const name = row?.querySelector<HTMLElement>('.kv-chat-name');
  name?.focus({ preventScroll: true });
  return name !== undefined && name !== null;
}

/** The virtual list draws the lines at its place once it has measured itself: a frame or a few after it mounts. */
const REFOCUS_FRAMES = 10;

/** The same line once the virtual list draws it; its last line only when it never does. */
function refocusWhenDrawn(list: () => Element | null, rowTestId: string, frames = REFOCUS_FRAMES): void {
  requestAnimationFrame(() => {
    if (frames <= 1) refocusRow(list(), rowTestId);
    else if (!refocusRow(list(), rowTestId, true)) refocusWhenDrawn(list, rowTestId, frames - 1);
  });
}

/** Where the virtual list takes over from the plain column: the same last line, as far from the end, the focus on the same row. */
interface TailHandOver {
  last: ChatMessage | undefined;
  distance: number;
  focused?: string;
}

/** The live page's chat: pinned bar, the list pinned to the newest line, the jump pill and the input. */
export function LiveChatColumn(props: LiveChatColumnProps) {
  const { service, viewer, canModerate, channelId } = props;
  const s = useS();
  const list = useRef<VListHandle>(null);
  const [version, setVersion] = useState(0);
  /** The redraw under way was asked for at the newest line, and the list goes there once it holds the new lines. */
  const followAfterDraw = useRef(false);
  const [ready, setReady] = useState(false);
  const readyRef = useRef(false);
  const [pinned, setPinned] = useState<ChatMessage | undefined>(service?.pinned);
  const atBottomRef = useRef(true);
  const [atBottom, setAtBottom] = useState(true);
  const [unread, setUnread] = useState(0);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [replyTarget, setReplyTarget] = useState<ChatMessage | undefined>();
  const [slashMatches, setSlashMatches] = useState<readonly SlashCommand[]>([]);
  const guard = useLoadGuard();
  const locale = useRead(LocaleState);
  const lastDrawAt = useRef(0);
  const linesAtDraw = useRef(0);
  /** Lines a second between the last two redraws. */
  const pace = useRef(0);
  const drawTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  /** When the viewer last touched, wheeled or keyed the list: only their scrolls leave the end. */
  const viewerScrollAt = useRef(-Infinity);
  const viewerScrolls = () => (viewerScrollAt.current = performance.now());
  const stack = useRef<HTMLDivElement>(null);
  const tailRows = chatTailRows(useHeight(stack));
  /** The newest lines are drawn as a plain column; the virtual list takes over once the viewer has scrolled up. */
  const [inTail, setInTail] = useState(true);
  const showTail = inTail && tailRows > 0;
  const tail = useRef<HTMLDivElement>(null);
  /** The column's lines, held still while the viewer scrolls away from the end. */
  const tailFrozen = useRef<readonly ChatMessage[] | undefined>(undefined);
  const lastTailOffset = useRef(0);
  const handOver = useRef<TailHandOver | undefined>(undefined);
  const listFocus = useRef<string | undefined>(undefined);

  const messages = service?.messages ?? [];

  const jumpToEnd = useCallback((smooth: boolean) => {
    const count = service?.messages.length ?? 0;
    if (count > 0) list.current?.scrollToIndex(count - 1, { align: 'end', smooth });
  }, [service]);

  useEffect(() => {
    if (!service) return;
    setPinned(service.pinned);
    // A second column over the same chat (the fullscreen side chat) chains onto the first
    // and gives its callbacks back when it closes.
    const previousUpdate = service.onUpdate;
    const previousPinned = service.onPinned;
    const draw = () => {
      drawTimer.current = undefined;
      if (!guard.isOpen) return;
      const now = performance.now();
      pace.current = (service.linesTaken - linesAtDraw.current) / Math.max(0.001, (now - lastDrawAt.current) / 1000);
      linesAtDraw.current = service.linesTaken;
      lastDrawAt.current = now;
      followAfterDraw.current = atBottomRef.current;
      // Interruptible: the rows of a busy redraw are built a slice at a time, between frames.
      startTransition(() => setVersion((v) => v + 1));
    };
    const onUpdate = () => {
      previousUpdate?.();
      if (!guard.isOpen) return;
      // Once: a flood reports ten times a second, and each call is a render to schedule.
      if (!readyRef.current) setReady(true);
      readyRef.current = true;
      if (!atBottomRef.current) setUnread((n) => n + 1);
      if (drawTimer.current !== undefined) return;
      const wait = chatDrawDelay(performance.now(), lastDrawAt.current, chatDrawGap(pace.current));
      if (wait === 0) draw();
      else drawTimer.current = setTimeout(draw, wait);
    };
    const onPinned = (m: ChatMessage | undefined) => {
      previousPinned?.(m);
      if (guard.isOpen) setPinned(m);
    };
    service.onUpdate = onUpdate;
    service.onPinned = onPinned;
    if (service.messages.length > 0) {
      readyRef.current = true;
      setReady(true);
    }
    return () => {
      clearTimeout(drawTimer.current);
      drawTimer.current = undefined;
      if (service.onUpdate === onUpdate) service.onUpdate = previousUpdate;
      if (service.onPinned === onPinned) service.onPinned = previousPinned;
    };
  }, [service, jumpToEnd, guard]);

  // After the commit, not in the next frame: a frame can come before the render under load,
  // and a list scrolled to its old end then stops short of the new lines.
  // The plain column stays at its end by itself (it is laid out from the bottom up).
  useLayoutEffect(() => {
    if (!followAfterDraw.current) return;
    followAfterDraw.current = false;
    if (!showTail) jumpToEnd(false);
  }, [version, jumpToEnd, showTail]);

  // The virtual list has taken over from the column: the same lines in view, the focus kept.
  useLayoutEffect(() => {
    const from = handOver.current;
    const handle = list.current;
    if (showTail || !from || !handle) return;
    handOver.current = undefined;
    const held = service?.messages ?? [];
    const at = from.last ? held.indexOf(from.last) : -1;
    handle.scrollToIndex(at < 0 ? held.length - 1 : at, { align: 'end', offset: -from.distance });
    const focused = from.focused;
    if (focused) refocusWhenDrawn(() => stack.current, focused);
  }, [showTail, service]);

  // And back: the column's rows are drawn now.
  useLayoutEffect(() => {
    const focused = listFocus.current;
    listFocus.current = undefined;
    if (showTail && focused) refocusRow(tail.current, focused);
  }, [showTail]);

  /** Whether the list is at its end now; the pill and the unread count follow. */
  const settle = (bottom: boolean) => {
    if (bottom === atBottomRef.current && !(bottom && unread > 0)) return;
    atBottomRef.current = bottom;
    setAtBottom(bottom);
    if (bottom) setUnread(0);
  };

  const viewerMovedUp = (offset: number, last: number) => offset < last - 1 && performance.now() - viewerScrollAt.current < VIEWER_SCROLL_MS;

  const lastOffset = useRef(0);
  const onScroll = (offset: number) => {
    const handle = list.current;
    if (!handle) return;
    const movedUp = viewerMovedUp(offset, lastOffset.current);
    lastOffset.current = offset;
    const distance = handle.scrollSize - handle.viewportSize - offset;
    // Lines landing below the view, and the list's own corrections of its measured rows,
    // are no scroll of the viewer's: only the viewer's move upwards leaves the end.
    settle(followsNewest(distance, movedUp, atBottomRef.current));
  };

  // Back at the end of the virtual list once its scroll has come to rest: the column draws the newest lines again.
  const onListScrollEnd = () => {
    if (!atBottomRef.current || tailRows === 0) return;
    listFocus.current = focusedRowId(stack.current);
    setInTail(true);
  };

  // The column's offset is 0 at its end and below 0 above it.
  const onTailScroll = (e: UIEvent<HTMLDivElement>) => {
    tailEnd.scrolled(e);
    const offset = e.currentTarget.scrollTop;
    const movedUp = viewerMovedUp(offset, lastTailOffset.current);
    lastTailOffset.current = offset;
    const bottom = followsNewest(-offset, movedUp, atBottomRef.current);
    // Held still under the viewer's finger, with room above to read on; the list takes over when the scroll rests.
    if (!bottom && !tailFrozen.current) tailFrozen.current = messages.slice(-tailRows * CHAT_TAIL_SCROLL_ROOM);
    if (bottom) tailFrozen.current = undefined;
    settle(bottom);
  };

  /** The virtual list takes over from the column, at the same place, the focus kept. */
  const toVirtualList = (column: HTMLDivElement) => {
    const shown = tailFrozen.current ?? messages;
    handOver.current = { last: shown.at(-1), distance: -column.scrollTop, focused: focusedRowId(column) };
    tailFrozen.current = undefined;
    setInTail(false);
  };

  const tailEnd = useScrollEnd<HTMLDivElement>((column) => {
    if (!atBottomRef.current) toVirtualList(column);
  });

  /**
   * A line that the keys put the focus on is held whole in view: the virtual list goes on
   * placing itself for a moment after it takes over (and after each jump), and would carry
   * the line back under the pinned bar, or the focus onto a line out of sight.
   */
  const holdFocusedLine = (e: FocusEvent<HTMLDivElement>) => {
    const target = e.target;
    if (showTail || !(target instanceof HTMLElement) || !target.matches(':focus-visible')) return;
    const row = target.closest('[data-testid^="chat-row-"]');
    if (!row) return;
    // After the focus manager has revealed it (and cleared the jump pill), in the same key press.
    queueMicrotask(() => {
      const handle = list.current;
      const scroller = row.closest('[data-testid="chat-list"]');
      if (!handle || !scroller || !row.isConnected) return;
      // The scroll as drawn: the list's own figure follows a scroll only once its event has come.
      const offset = scroller.scrollTop;
      const index = handle.findItemIndex(offset + row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + 1);
      const at = handle.getItemOffset(index) - offset;
      handle.scrollToIndex(index, { align: 'start', offset: -heldLineOffset(at, handle.getItemSize(index), handle.viewportSize) });
    });
  };

  const jumpToLatest = () => {
    if (showTail) {
      tailFrozen.current = undefined;
      tail.current?.scrollTo({ top: 0, behavior: 'smooth' });
    } else jumpToEnd(true);
    atBottomRef.current = true;
    setAtBottom(true);
    setUnread(0);
  };

  const onTextChange = (value: string) => {
    setText(value);
    const matches = filterSlashCommands(value);
    setSlashMatches((current) => (sameCommands(current, matches) ? current : matches));
  };

  const pickCommand = (c: SlashCommand) => {
    setText(`${c.command} `);
    setSlashMatches([]);
  };

  const sendChat = async () => {
    const typed = text.trim();
    if (isBlankText(typed) || sendingRef.current) return;
    void KvHaptics.light();
    if (!viewer) {
      await props.onNeedSignIn();
      return;
    }
    const target = replyTarget;
    // A pinned message hidden here comes back with the viewer's next line.
    setPinned(service?.pinned);
    sendingRef.current = true;
    setSending(true);
    const echo = buildLocalEcho(typed, viewer, target, Date.now());
    setText('');
    setReplyTarget(undefined);
    setSlashMatches([]);
    const sent = await guard.run(() => service?.send(typed, echo, requestReplyId(target)));
    sendingRef.current = false;
    if (sent.state === 'dropped') return;
    setSending(false);
    if (sent.state === 'failed') {
      (props.onError ?? ((t: string) => kvShowSnackBar(kvSnackBarMessenger, t)))(failureText(sent.error, S.read(locale)));
      // Give the text back unless the viewer has started a new line meanwhile.
      setText((current) => (current === '' ? typed : current));
    }
  };

  let body: ReactNode;
  const failure = props.startFailure;
  if (failure && (!service || (!ready && messages.length === 0))) {
    body = (
      <div className="kv-chat-placeholder" role="alert" data-testid="chat-start-failed">
        <strong className="kv-chat-failed-title">{s.chatUnavailable}</strong>
        <span>{failure.reason}</span>
        <IonButton size="small" fill="outline" onClick={failure.onRetry} data-testid="chat-retry">
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {s.retry}
        </IonButton>
      </div>
    );
  } else if (!service || (!ready && messages.length === 0)) {
    body = (
      <div className="kv-chat-placeholder">
        <IonSpinner name="crescent" className="kv-chat-spinner-28" />
        <span>{s.chatWarming}</span>
      </div>
    );
  } else if (messages.length === 0) {
    body = (
      <div className="kv-chat-placeholder">
        <span>{s.chatWarming}</span>
      </div>
    );
  } else {
    const row = (m: ChatMessage, i: number) => (
      <ChatRow
        key={m.id === 0 ? `row-${i}` : m.id}
        edge={m === messages[0] ? 'first' : m === messages.at(-1) ? 'last' : undefined}
        message={m}
        emojis={props.emojis}
        repliesToMe={repliesToViewer(m, viewer)}
        canModerate={canModerate}
        onReply={props.allowReply === false ? undefined : setReplyTarget}
        onOpenUser={props.onOpenUser}
        onMention={props.onMention}
        onHashtag={props.onHashtag}
        onModAction={props.onModAction}
      />
    );
    if (showTail) {
      const shown = tailFrozen.current ?? messages.slice(-tailRows);
      const from = messages.length - shown.length;
      body = (
        <div ref={tail} className="kv-chat-list kv-chat-tail" data-testid="chat-list" onScroll={onTailScroll} onScrollEnd={tailEnd.onScrollEnd}>
          <div className="kv-chat-tail-rows">{shown.map((m, i) => row(m, from + i))}</div>
        </div>
      );
    } else {
      body = (
        <VList ref={list} className="kv-chat-list" onScroll={onScroll} onScrollEnd={onListScrollEnd} shift={false} data-testid="chat-list">
          {messages.map(row)}
        </VList>
      );
    }
  }

  return (
    <div className="kv-live-chat-column">
      {props.showDivider !== false && <div className="kv-chat-divider" />}
      {pinned && props.renderPinned?.(pinned, () => setPinned(undefined))}
      <div
        ref={stack}
        className="kv-chat-stack"
        onWheel={viewerScrolls}
        onTouchMove={viewerScrolls}
        onPointerDown={viewerScrolls}
        onKeyDown={viewerScrolls}
        onFocus={holdFocusedLine}
      >
        {body}
        {!atBottom && (
          <button type="button" className="kv-chat-jump-pill" onClick={jumpToLatest} {...{ [OBSCURES_ATTR]: '' }}>
            <IonIcon icon={arrowDown} aria-hidden="true" />
            {unread === 0 ? s.jumpToLatest : `${s.jumpToLatest} (${unread})`}
          </button>
        )}
      </div>
      <ChatInput
        text={text}
        onTextChange={onTextChange}
        signedIn={viewer !== undefined}
        sending={sending}
        replyTarget={replyTarget}
        onCancelReply={() => setReplyTarget(undefined)}
        slashMatches={slashMatches}
        showPalette={canShowSlashPalette(canModerate, viewer, channelId)}
        onPickCommand={pickCommand}
        onSend={() => void sendChat()}
        onCheer={props.onCheer}
        onEmoji={props.onEmoji}
        emojiBusy={props.emojiBusy}
      />
    </div>
  );
}

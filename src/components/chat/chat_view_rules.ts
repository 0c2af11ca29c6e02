import { ChatMessage } from '../../models/chat_message';
import { clockText } from '../../models/zero_pad';

/** What the chat views need to know of the signed-in viewer. */
export interface ChatViewer {
  id: number;
  username: string;
  displayName: string;
  avatarUrl?: string;
  isAdmin: boolean;
}

/** Lines within this many pixels of the list's end count as at the bottom. */
export const CHAT_AT_BOTTOM_PX = 80;
/** A scroll this soon after the viewer touched, wheeled or keyed the list is theirs. */
export const VIEWER_SCROLL_MS = 1_000;
/** Between two redraws of the list at least this long; an ordinary chat redraws at once. */
export const CHAT_DRAW_GAP_MS = 250;
/** A chat this fast is a flood: every redraw replaces each visible row, so it redraws seldom. */
export const CHAT_FLOOD_LINES_PER_S = 20;
export const CHAT_FLOOD_DRAW_GAP_MS = 1_000;

/** The least time between redraws at a chat's pace. */
export function chatDrawGap(linesPerSecond: number): number {
  return linesPerSecond > CHAT_FLOOD_LINES_PER_S ? CHAT_FLOOD_DRAW_GAP_MS : CHAT_DRAW_GAP_MS;
}

/** How long a batch waits before the list redraws with it. */
export function chatDrawDelay(nowMs: number, lastDrawMs: number, gapMs = CHAT_DRAW_GAP_MS): number {
  return Math.max(0, lastDrawMs + gapMs - nowMs);
}

/**
 * Whether the list keeps following the newest line after a scroll: within 80 px of the end
 * it does; farther away only a move upwards (the viewer's) stops it, since lines arriving
 * below the view move the end away without any scroll.
 */
export function followsNewest(distanceFromEnd: number, movedUp: boolean, following: boolean): boolean {
  if (distanceFromEnd <= CHAT_AT_BOTTOM_PX) return true;
  return movedUp ? false : following;
}

/** No line is lower than this: padding, a name line and a text line at the smallest chat font. */
export const CHAT_ROW_MIN_PX = 40;

/**
 * How many of the newest lines fill a list this high, drawn as a plain column while it
 * follows the newest line: a flood replaces every row in view at each redraw, and the
 * virtual list would measure them and scroll to them again each time. None while the
 * height is not known yet: the virtual list measures for itself.
 */
export function chatTailRows(listHeightPx: number): number {
  return listHeightPx > 0 ? Math.ceil(listHeightPx / CHAT_ROW_MIN_PX) + 1 : 0;
}

/** The plain column keeps this many times its rows while the viewer scrolls up in it. */
export const CHAT_TAIL_SCROLL_ROOM = 3;

/**
 * Where a focused line is held, as the distance of its top from the list's top: where it is
 * drawn when it shows whole there, else just far enough in to show whole, its top first when
 * it is taller than the list.
 */
export function heldLineOffset(at: number, size: number, listSize: number): number {
  return Math.max(0, Math.min(at, listSize - size));
}

/** A row dragged past this share of its width starts a reply. */
export const CHAT_SWIPE_REPLY_SHARE = 0.4;
export const CHAT_TIMEOUT_MINUTES = [1, 5, 10, 30, 60] as const;

const same = (a: string | undefined, b: string | undefined) => {
  const x = (a ?? '').trim().toLowerCase();
  return x !== '' && x === (b ?? '').trim().toLowerCase();
};

/**
 * Whether a line answers the viewer, by user name or display name. Empty names never
 * match: a viewer without a display name is not the target of every reply that has none.
 */
export function repliesToViewer(message: ChatMessage, viewer: ChatViewer | undefined): boolean {
  if (!message.hasReply || !viewer) return false;
  return same(message.replyUsername, viewer.username) || same(message.replyDisplayName, viewer.displayName);
}

const ISO = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The hour and minute a line shows, or none. */
export function chatTimeLabel(createdAt: string | undefined): string | undefined {
  if (!createdAt) return undefined;
  try {
    if (ISO.test(createdAt)) {
      const d = new Date(createdAt.replace(' ', 'T'));
      if (!Number.isNaN(d.getTime())) return clockText(d.getHours(), d.getMinutes());
    }
    if (createdAt.length >= 16) return createdAt.slice(11, 16);
    if (createdAt.length >= 5) return createdAt;
    return undefined;
  } catch {
    return undefined;
  }
}

/** The viewer's line as shown before the server confirms it. */
export function buildLocalEcho(text: string, viewer: ChatViewer, target: ChatMessage | undefined, nowMs: number): ChatMessage {
  return new ChatMessage({
    id: -nowMs,
    text,
    username: viewer.username,
    userId: viewer.id,
    avatar: viewer.avatarUrl,
    displayName: viewer.displayName || viewer.username,
    isStreamer: false,
    isMod: false,
    showAdminBadge: false,
    isVip: false,
    isSubscriber: false,
    replyToId: target?.id ?? 0,
    replyMessage: target?.text,
    replyUsername: target?.username,
    replyDisplayName: target?.displayName,
    type: 'chat',
  });
}

/** The answered id the request carries: only confirmed lines, never an echo. */
export function requestReplyId(target: ChatMessage | undefined): number {
  return target && target.id >= 1 ? target.id : 0;
}

/** Whether a row shows the inline moderator buttons. */
export function showsModButtons(message: ChatMessage, canModerate: boolean, prefShowsThem: boolean): boolean {
  return canModerate && prefShowsThem && message.id > 0 && !message.showAdminBadge && !message.isSystemEvent;
}

/** Who may see the slash palette: moderators, site administrators and the channel's owner. */
export function canShowSlashPalette(canModerate: boolean, viewer: ChatViewer | undefined, channelId: number): boolean {
  if (canModerate) return true;
  if (!viewer) return false;
  return viewer.isAdmin || viewer.id === channelId;
}

export type ChatRowTint = 'toMe' | 'kora' | 'sub' | 'giftSub' | 'alt' | 'plain';

export function chatRowTint(message: ChatMessage, repliesToMe: boolean): ChatRowTint {
  if (repliesToMe) return 'toMe';
  if (message.isKoraEvent) return 'kora';
  if (message.isSubEvent) return 'sub';
  if (message.isGiftSubEvent) return 'giftSub';
  return Math.abs(message.id) % 2 === 1 ? 'alt' : 'plain';
}

/** The pinned bar shows this many lines until the viewer opens it. */
export const PINNED_CLOSED_LINES = 3;
/**
 * The closed bar lays out at most this many characters: far more than its lines hold at
 * any width, and a hostile pin of many kilobytes costs no layout until it is opened.
 */
export const PINNED_CLOSED_CHARS = 1_000;

/** The text the closed pinned bar lays out, and whether that leaves some of it out. */
export function pinnedClosedText(text: string): { text: string; cut: boolean } {
  if (text.length <= PINNED_CLOSED_CHARS) return { text, cut: false };
  let end = 0;
  let count = 0;
  // Whole code points, so that an emoji is never split.
  for (const ch of text) {
    if (count === PINNED_CLOSED_CHARS) return { text: text.slice(0, end), cut: true };
    end += ch.length;
    count++;
  }
  return { text, cut: false };
}

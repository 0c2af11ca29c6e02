/*
 * Turns loosely typed chat rows into frozen message objects and answers the questions views ask
 * about them. Parsing starts in fromJson, which passes each raw value through an integer, flag,
 * text or kind reader and hands the results to the constructor. Getters then derive names, the
 * avatar address, badges and event kinds from the stored fields, treating blank text as missing.
 * Numbers and kinds fall back to defaults, whereas wrongly typed text aborts the whole row.
 */
import { AppConfig } from '../config/app_config';
import { readFlag, type JsonObject, optText, textForm } from './json_read';

/** Row types that are events of the channel rather than someone's line. */
export const SYSTEM_EVENT_TYPES: ReadonlySet<string> = new Set(['kora', 'sub', 'gift_sub', 'follow', 'admin_msg', 'streamer_warn']);

export interface ChatMessageFields {
  id: number;
  text: string;
  username: string;
  displayName: string;
  userId: number;
  avatar?: string;
  isStreamer: boolean;
  isMod: boolean;
  showAdminBadge: boolean;
  isVip: boolean;
  isSubscriber: boolean;
  subBadgeFilename?: string;
  channelSubBadge?: string;
  siteBadges?: string;
  createdAt?: string;
  replyToId: number;
  replyMessage?: string;
  replyUsername?: string;
  replyDisplayName?: string;
  type: string;
}

const DECIMAL = /^[+-]?\d+$/;
/**
 * Sign and digits are captured apart because BigInt rejects a signed hex string such as '-0x1F'.
 */
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
/**
 * Bounds of a signed 64-bit integer, kept as bigint because a plain number can't hold the upper
 * one exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Null counts as absent, but blank text, 0 and false count as present, which matters wherever a
 * fallback key is chosen.
 */
function present(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

function trimmedText(json: JsonObject, key: string): string | undefined {
  return optText(json, key)?.trim();
}

/**
 * Lets the getters chain fallbacks with ??, which would otherwise stop at an empty string.
 */
function blankToNone(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

/** One line of a channel's chat: a message, a local echo (negative id), an event or the pinned line. */
export class ChatMessage implements ChatMessageFields {
  readonly id!: number;
  readonly text!: string;
  readonly username!: string;
  readonly displayName!: string;
  readonly userId!: number;
  readonly avatar?: string;
  readonly isStreamer!: boolean;
  readonly isMod!: boolean;
  readonly showAdminBadge!: boolean;
  readonly isVip!: boolean;
  readonly isSubscriber!: boolean;
  readonly subBadgeFilename?: string;
  readonly channelSubBadge?: string;
  readonly siteBadges?: string;
  /**
   * Stored as text; this class neither trims nor parses it.
   */
  readonly createdAt?: string;
  readonly replyToId!: number;
  readonly replyMessage?: string;
  readonly replyUsername?: string;
  readonly replyDisplayName?: string;
  readonly type!: string;

  /**
   * The freeze must follow the assignment, since a frozen object accepts no fields. Changing a
   * message afterwards means building a new one.
   */
  constructor(fields: ChatMessageFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Lenient integer: numbers truncated, numeric text (decimal or "0x" hex) parsed, anything else 0. */
  static readInt(v: unknown): number {
    if (v === undefined || v === null) return 0;
    // NaN and the infinities become 0, so ids and their comparisons never meet them.
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
    if (typeof v === 'bigint') return v >= INT64_MIN && v <= INT64_MAX ? Number(v) : 0;
    const t = textForm(v).trim();
    // Parsing as bigint keeps the range check exact; a plain number would round long digit strings
    // before they were compared.
    let big: bigint;
    if (DECIMAL.test(t)) big = BigInt(t);
    else {
      const hex = HEX.exec(t);
      if (!hex) return 0;
      // For '-0x1F' the digits give 31n and the captured sign turns that into -31n.
      big = BigInt(`0x${hex[2]}`) * (hex[1] === '-' ? -1n : 1n);
    }
    // Out-of-range text becomes 0 rather than being clamped. Values past 2^53 pass the check but
    // may lose their last digits on conversion to number.
    return big >= INT64_MIN && big <= INT64_MAX ? Number(big) : 0;
  }

  /** The row's id ("id", else "message_id"); 0 when it has none. Reads even where the rest of the row does not. */
  static readId(json: JsonObject): number {
    // Presence alone picks the key: an id of 'abc' gives 0 even when message_id holds a usable
    // number.
    return ChatMessage.readInt(present(json, 'id') ? json['id'] : json['message_id']);
  }

  /** The row's kind, lower case; "chat" for ordinary lines. */
  static readType(json: JsonObject): string {
    // message_type outranks type, and a blank message_type yields 'chat' without type being
    // consulted.
    const raw = present(json, 'message_type') ? json['message_type'] : present(json, 'type') ? json['type'] : 'chat';
    const t = textForm(raw).trim().toLowerCase();
    if (t === '' || t === 'message' || t === 'chat_message') return 'chat';
    // Unknown kinds pass through, so 'raid' stays 'raid' and isn't treated as a system event
    // unless added to the set above.
    return t;
  }

  /** Reads one row of the chat endpoint or socket; a text field of another kind throws. */
  static fromJson(json: JsonObject): ChatMessage {
    // The nickname is read when username is absent or null, not when it is blank: '  ' is trimmed
    // to '' and kept. The default 'user' below therefore needs both keys to be missing.
    const username = present(json, 'username') ? trimmedText(json, 'username') : trimmedText(json, 'external_nickname');
    return new ChatMessage({
      id: ChatMessage.readId(json),
      text: trimmedText(json, 'message') ?? '',
      username: username ?? 'user',
      displayName: trimmedText(json, 'display_name') ?? '',
      userId: ChatMessage.readInt(json['user_id']),
      avatar: optText(json, 'avatar'),
      isStreamer: readFlag(json['is_streamer']),
      isMod: readFlag(json['is_mod']),
      showAdminBadge: readFlag(json['show_admin_badge']),
      isVip: readFlag(json['is_vip']),
      isSubscriber: readFlag(json['is_subscriber']),
      subBadgeFilename: trimmedText(json, 'sub_badge_filename'),
      channelSubBadge: trimmedText(json, 'channel_sub_badge'),
      siteBadges: trimmedText(json, 'site_badges'),
      createdAt: optText(json, 'created_at'),
      replyToId: ChatMessage.readInt(json['reply_to_id']),
      replyMessage: trimmedText(json, 'reply_message'),
      replyUsername: trimmedText(json, 'reply_username'),
      replyDisplayName: trimmedText(json, 'reply_display_name'),
      type: ChatMessage.readType(json),
    });
  }

  /** Who sent it, as every view shows the sender. */
  get name(): string {
    const d = this.displayName.trim();
    return d !== '' ? d : this.username;
  }

  /**
   * A bare file name such as 'a.png' is placed under the uploads folder of the configured web
   * address; a value starting with 'http' is used as it stands.
   */
  get avatarUrl(): string | undefined {
    const a = blankToNone(this.avatar);
    if (a === undefined) return undefined;
    return a.startsWith('http') ? a : `${AppConfig.webUrl}/uploads/avatars/${a}`;
  }

  get effectiveSubBadgeFilename(): string | undefined {
    return blankToNone(this.subBadgeFilename) ?? blankToNone(this.channelSubBadge);
  }

  get replyName(): string | undefined {
    return blankToNone(this.replyDisplayName) ?? blankToNone(this.replyUsername);
  }

  get hasReply(): boolean {
    // A missing or unreadable reply id is stored as 0, so ids count from 1; quoted text marks a
    // reply even without one.
    return this.replyToId >= 1 || blankToNone(this.replyMessage) !== undefined;
  }

  get isLocalEcho(): boolean {
    // Strictly below zero, because 0 stands for a row that came without a usable id.
    return this.id < 0;
  }

  get isSystemEvent(): boolean {
    // Matching is exact and relies on readType having trimmed and lowercased the kind, as with '
    // KORA ' becoming 'kora'.
    return SYSTEM_EVENT_TYPES.has(this.type);
  }

  get isSubEvent(): boolean {
    return this.type === 'sub';
  }

  get isGiftSubEvent(): boolean {
    return this.type === 'gift_sub';
  }

  get isKoraEvent(): boolean {
    return this.type === 'kora';
  }
}

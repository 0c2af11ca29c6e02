/*
 * Pins down how loosely typed chat rows become message objects: integers, ids, kinds, flags,
 * names, avatars, replies and badges. Table cases feed one raw value each through the parser and
 * compare the result, mostly by way of a small row builder. Most odd input is expected to fall
 * back to a default, while a text field of the wrong kind must throw.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { ChatMessage } from './chat_message';

/**
 * Supplies a default message text; extra is spread last, so a case can also replace the message
 * itself.
 */
const row = (extra: Record<string, unknown>) => ChatMessage.fromJson({ message: 'hi', ...extra });

describe('ChatMessage.readInt', () => {
  // Fractions are cut toward zero, so -12.9 gives -12 rather than -13. Text is held to whole
  // integers, which is why '1.5' gives 0 while the number 12.9 gives 12. The twenty-digit text
  // lies beyond the signed 64-bit range and also gives 0.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [42, 42],
    [12.9, 12],
    [-12.9, -12],
    ['42', 42],
    ['  -5  ', -5],
    ['+7', 7],
    ['0x1F', 31],
    ['0x', 0],
    ['abc', 0],
    ['1.5', 0],
    ['99999999999999999999', 0],
    [true, 0],
    [{}, 0],
  ])('%j reads as %d', (value, expected) => {
    expect(ChatMessage.readInt(value)).toBe(expected);
  });
});

describe('ChatMessage.fromJson', () => {
  // A null id counts as absent and lets message_id through; when both are present, id wins.
  it.each<[Record<string, unknown>, number]>([
    [{ message_id: '42' }, 42],
    [{ id: 7, message_id: 9 }, 7],
    [{ id: null, message_id: 9 }, 9],
    [{}, 0],
  ])('id of %j is %d', (json, id) => {
    expect(row(json).id).toBe(id);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ message_type: ' Chat_Message ' }, 'chat'],
    [{ type: 'KORA' }, 'kora'],
    [{ message_type: null, type: 'sub' }, 'sub'],
    [{ type: '   ' }, 'chat'],
    [{ type: 'message' }, 'chat'],
    [{}, 'chat'],
    [{ type: 'raid' }, 'raid'],
  ])('type of %j is %s', (json, type) => {
    expect(row(json).type).toBe(type);
  });

  // Just the boolean true and the number 1 switch a flag on; the text '1' does not, unlike integer
  // fields, which accept numeric text.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [0, false],
    [2, false],
  ])('a flag holding %j is %s', (value, expected) => {
    // One value goes into all five flag keys, so a flag read differently from the others breaks
    // the comparison below.
    const m = row({ is_mod: value, is_vip: value, is_streamer: value, show_admin_badge: value, is_subscriber: value });
    expect([m.isMod, m.isVip, m.isStreamer, m.showAdminBadge, m.isSubscriber]).toEqual(Array(5).fill(expected));
  });

  it('names the sender by display name, then user name, then "user"', () => {
    expect(row({}).username).toBe('user');
    expect(row({}).name).toBe('user');
    expect(row({ external_nickname: ' guest ' }).username).toBe('guest');
    // A username that is present but blank still blocks the nickname and ends up empty, not
    // 'user'.
    expect(row({ username: '  ', external_nickname: 'guest' }).username).toBe('');
    // Display names behave differently: a blank one gives way to the username.
    expect(row({ username: 'ali', display_name: '  ' }).name).toBe('ali');
    expect(row({ username: 'ali', display_name: ' Ali R ' }).name).toBe('Ali R');
  });

  it('builds the avatar address from a file name', () => {
    expect(row({ avatar: '  ' }).avatarUrl).toBeUndefined();
    expect(row({ avatar: 'https://cdn/x.png' }).avatarUrl).toBe('https://cdn/x.png');
    expect(row({ avatar: 'a.png' }).avatarUrl).toBe(`${AppConfig.webUrl}/uploads/avatars/a.png`);
  });

  it('reads replies and badges', () => {
    // Quoted text alone is enough to make a reply, even with id 0.
    expect(row({ reply_to_id: 0, reply_message: 'yo' }).hasReply).toBe(true);
    expect(row({ reply_to_id: 0, reply_message: '  ' }).hasReply).toBe(false);
    expect(row({ reply_to_id: '3' }).hasReply).toBe(true);
    expect(row({ reply_username: 'bob', reply_display_name: ' ' }).replyName).toBe('bob');
    expect(row({ sub_badge_filename: ' ', channel_sub_badge: 'c.png' }).effectiveSubBadgeFilename).toBe('c.png');
    expect(row({}).effectiveSubBadgeFilename).toBeUndefined();
  });

  it.each<[string, boolean, boolean, boolean, boolean]>([
    // type, system, sub, gift, kora
    ['follow', true, false, false, false],
    ['gift_sub', true, false, true, false],
    ['sub', true, true, false, false],
    ['kora', true, false, false, true],
    ['chat', false, false, false, false],
  ])('type %s: system %s, sub %s, gift %s, kora %s', (type, system, sub, gift, kora) => {
    const m = row({ type });
    expect([m.isSystemEvent, m.isSubEvent, m.isGiftSubEvent, m.isKoraEvent]).toEqual([system, sub, gift, kora]);
  });

  it.each(['message', 'username', 'display_name', 'avatar', 'created_at', 'reply_message', 'site_badges'])(
    'refuses a row whose %s is not text',
    (key) => {
      // The computed key comes after message, so the 'message' case overwrites 'hi' with 5 instead
      // of being masked by it.
      expect(() => ChatMessage.fromJson({ message: 'hi', [key]: 5 })).toThrow(TypeError);
    },
  );
});

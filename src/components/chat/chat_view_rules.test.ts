/*
 * Pins down the chat view's rules as plain functions, with no rendering: tables feed in values at
 * and just beside each limit and compare the exact result. Times, list heights and distances are
 * passed in as numbers, so no case waits for a clock or needs a layout. Messages are built with
 * `ChatMessage.fromJson` from snake_case fields, so the cases also rest on how that parser fills
 * in what is left out.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import {
  buildLocalEcho,
  canShowSlashPalette,
  type ChatViewer,
  chatDrawDelay,
  chatDrawGap,
  chatTailRows,
  chatTimeLabel,
  followsNewest,
  heldLineOffset,
  PINNED_CLOSED_CHARS,
  pinnedClosedText,
  repliesToViewer,
  requestReplyId,
  showsModButtons,
} from './chat_view_rules';

/**
 * The user name has a capital and the display name differs from it, so a match in another case, or
 * by just one of the two names, can be told apart.
 */
const viewer = (extra: Partial<ChatViewer> = {}): ChatViewer => ({ id: 7, username: 'Ali', displayName: 'Ali R', isAdmin: false, ...extra });
/**
 * The given fields are spread last, so a case can replace the default id, for instance with a
 * negative one.
 */
const line = (json: Record<string, unknown>) => ChatMessage.fromJson({ id: 5, message: 'hi', ...json });

describe('repliesToViewer', () => {
  it.each<[string, Record<string, unknown>, ChatViewer | undefined, boolean]>([
    ['by user name, any case', { reply_to_id: 1, reply_username: 'ali' }, viewer(), true],
    ['by display name', { reply_to_id: 1, reply_display_name: 'ALI R' }, viewer(), true],
    ['someone else', { reply_to_id: 1, reply_username: 'bob', reply_display_name: 'Bob' }, viewer(), false],
    ['no reply at all', { reply_username: 'ali' }, viewer(), false],
    ['signed out', { reply_to_id: 1, reply_username: 'ali' }, undefined, false],
    // An empty display name on both sides is no match.
    ['empty names', { reply_to_id: 1, reply_username: 'bob' }, viewer({ displayName: '' }), false],
    ['blank names', { reply_to_id: 1, reply_username: 'bob', reply_display_name: ' ' }, viewer({ displayName: ' ' }), false],
  ])('%s: %s', (_, json, who, expected) => {
    expect(repliesToViewer(line(json), who)).toBe(expected);
  });
});

describe('chatTimeLabel', () => {
  const local = new Date('2024-05-01T09:05:00Z');
  // Built from the local clock of the machine running the test: a time marked Z is shown in the
  // viewer's zone, so a fixed text would pass in one zone only. The forms without a zone are
  // expected as 09:05 everywhere.
  const hm = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
  it.each<[string | undefined, string | undefined]>([
    ['2024-05-01T09:05:00Z', hm],
    ['2024/05/01 09:05:00', '09:05'],
    ['9:30pm', '9:30pm'],
    ['12:3', undefined],
    [undefined, undefined],
  ])('%j shows %j', (created, label) => {
    expect(chatTimeLabel(created)).toBe(label);
  });

  it('reads a blank for the T as local time', () => {
    expect(chatTimeLabel('2024-05-01 09:05:00')).toBe('09:05');
  });
});

describe('local echo and rights', () => {
  it('quotes the answered line, but only confirmed lines go out as reply ids', () => {
    // A negative id marks a line that is itself still a local echo, like the one built here.
    const target = line({ id: -20, message: 'earlier', username: 'bob', display_name: 'Bob' });
    // The last argument is the time, and its negative becomes the id: 1000 gives -1000. The empty
    // display name makes the echo fall back to the user name "Ali".
    const echo = buildLocalEcho('hey', viewer({ displayName: '' }), target, 1000);
    expect(echo).toMatchObject({ id: -1000, displayName: 'Ali', replyToId: -20, replyMessage: 'earlier', replyUsername: 'bob', type: 'chat' });
    expect(echo.hasReply).toBe(true);
    // The quote above keeps -20 for display, but the request gets 0, because the line has no
    // confirmed id yet.
    expect(requestReplyId(target)).toBe(0);
    expect(requestReplyId(line({ id: 8 }))).toBe(8);
  });

  // The first case is the only one that shows the buttons; each of the others changes a single
  // thing from it, so a failure points to one condition.
  it.each<[Record<string, unknown>, boolean, boolean, boolean]>([
    [{ id: 5 }, true, true, true],
    [{ id: -5 }, true, true, false],
    [{ id: 5, show_admin_badge: true }, true, true, false],
    [{ id: 5, type: 'kora' }, true, true, false],
    [{ id: 5 }, true, false, false],
    [{ id: 5 }, false, true, false],
  ])('%j with moderation %s and the preference %s shows buttons: %s', (json, mod, pref, shown) => {
    expect(showsModButtons(line(json), mod, pref)).toBe(shown);
  });

  it.each<[boolean, ChatViewer | undefined, boolean]>([
    [true, undefined, true],
    [false, undefined, false],
    [false, viewer({ isAdmin: true }), true],
    [false, viewer({ id: 12 }), true],
    [false, viewer(), false],
  ])('palette for moderator %s, viewer %j: %s', (mod, who, shown) => {
    // The 12 is compared with the viewer's id: viewer 12 gets the palette without being a
    // moderator or an admin, while the default viewer 7 does not. A moderator gets it even when no
    // viewer is given.
    expect(canShowSlashPalette(mod, who, 12)).toBe(shown);
  });
});

// The columns are the distance to the end, whether the viewer just scrolled up, and whether the
// chat was following. Within 80 px it follows in any case; further away it keeps the earlier
// answer, unless the viewer moved up, which ends the following.
describe('followsNewest', () => {
  it.each<[string, number, boolean, boolean, boolean]>([
    ['exactly 80 px from the end', 80, false, false, true],
    ['back at the end after scrolling up', 0, false, false, true],
    ['the viewer scrolls up past 80 px', 81, true, true, false],
    // A flood batch lands below the view before the jump to it: still following.
    ['new lines push the end away without a scroll', 2_500, false, true, true],
    ['scrolling down while away stays away', 400, false, false, false],
  ])('%s', (_name, distance, movedUp, following, follows) => {
    expect(followsNewest(distance, movedUp, following)).toBe(follows);
  });
});

// The figures fit a lowest row of 40 px, rounded up, plus one: 400 / 40 is 10, so 11 rows; 401
// rounds up to 11, so 12; a height of 1 gives 1 + 1 = 2. Height 0 is the exception and gives no
// rows.
describe('chatTailRows', () => {
  it.each([
    // Not laid out yet: the virtual list measures for itself.
    [0, 0],
    // One more than fit at the lowest row, so that a part row shows at the top.
    [400, 11],
    [401, 12],
    [1, 2],
  ])('a list %d px high draws %d rows', (height, rows) => {
    expect(chatTailRows(height)).toBe(rows);
  });
});

// The arguments are the line's top, its height and the list's height. The result keeps the top
// between 0 and 400 - 48 = 352, so 380 becomes 352 and 120 stays.
describe('heldLineOffset', () => {
  // A line 48 px high in a list 400 px high.
  it.each([
    ['shown whole, it stays where it is', 120, 120],
    ['cut at the top, under what stands above the list, it comes down to the top', -30, 0],
    ['wholly above the list, likewise', -300, 0],
    ['cut at the end, it goes up to show whole', 380, 352],
  ])('%s', (_name, at, held) => {
    expect(heldLineOffset(at, 48, 400)).toBe(held);
  });

  // Here the upper bound, 400 - 500 = -100, lies below the lower one. The top has to win, so the
  // limit at 0 must be applied last.
  it('holds a line taller than the list by its top', () => {
    expect(heldLineOffset(-50, 500, 400)).toBe(0);
  });
});

// The wait is what remains of the gap since the last redraw: at 1,100 after one at 1,000, 100 of
// the 250 ms have passed and 150 are left. It never drops below 0, however long ago the redraw
// was.
describe('chatDrawDelay', () => {
  it.each([
    ['the first batch', 5_000, 0, 0],
    ['a batch long after the last redraw', 10_000, 9_000, 0],
    ['a batch right at the gap', 1_250, 1_000, 0],
    ['a flood batch 100 ms after a redraw', 1_100, 1_000, 150],
  ])('%s waits %#', (_name, now, last, wait) => {
    expect(chatDrawDelay(now, last)).toBe(wait);
  });

  // A pace of 20 still gets the short gap, and 21 the long one. The second check passes equal
  // times for now and the last redraw, so no part of the gap has passed and the whole of it must
  // come back.
  it.each([
    [0, 250],
    [20, 250],
    [21, 1_000],
    [500, 1_000],
  ])('at %i lines a second redraws at most every %i ms', (pace, gap) => {
    expect(chatDrawGap(pace)).toBe(gap);
    expect(chatDrawDelay(1_000, 1_000, chatDrawGap(pace))).toBe(gap);
  });
});

describe('pinnedClosedText', () => {
  // The cases are built from the limit itself, so they stay exact when its value changes.
  const n = PINNED_CLOSED_CHARS;
  // The fire emoji takes two UTF-16 units, so n of them have a `length` of 2n and still count as
  // n. In the last case n - 1 letters and two emoji make n + 1 characters; the cut keeps n, the
  // first emoji whole.
  it.each<[string, string, string, boolean]>([
    ['a short pin', 'Rules: be kind', 'Rules: be kind', false],
    ['a pin of exactly the limit', 'a'.repeat(n), 'a'.repeat(n), false],
    ['a pin one past it', 'a'.repeat(n + 1), 'a'.repeat(n), true],
    ['a hostile pin', 'b'.repeat(200_000), 'b'.repeat(n), true],
    // Counted in characters, not in UTF-16 units, and never cut inside one.
    ['emoji up to the limit', '\u{1f525}'.repeat(n), '\u{1f525}'.repeat(n), false],
    ['an emoji just past the limit', `${'a'.repeat(n - 1)}\u{1f525}\u{1f525}`, `${'a'.repeat(n - 1)}\u{1f525}`, true],
  ])('%s', (_name, text, shown, cut) => {
    expect(pinnedClosedText(text)).toEqual({ text: shown, cut });
  });
});

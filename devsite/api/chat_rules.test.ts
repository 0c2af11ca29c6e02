/*
 * Pins the exact refusal texts of sendRefusal and the order in which its checks win. Each table
 * row gives a case name, the fields that differ from a plain viewer in an open chat, and the
 * expected text, or null when the line may go out. The standing helper lays those fields over its
 * defaults, and the time comes in as a fixed field, so the minute arithmetic gives the same result
 * on every run. A nested group runs the same kind of table with a follow limit on by default.
 */
import { describe, expect, it } from 'vitest';
import { sendRefusal, type SenderStanding } from './chat_rules';

/**
 * Times in the cases are offsets from this value, so the results depend on the differences and not
 * on the moment chosen.
 */
const NOW = 1_700_000_000_000;
const MIN = 60_000;
/**
 * A case switches a mode by spreading this into a new object. The standing helper merges the top
 * level only, so a partial settings object would lose the other modes.
 */
const OPEN = { chatLocked: false, chatSubOnly: false, followOnlyMinutes: null };

/** A plain viewer in an open chat, with the differences of one case. */
const standing = (over: Partial<SenderStanding> = {}): SenderStanding => ({
  role: null,
  siteBanned: false,
  ban: undefined,
  subscribed: false,
  follow: undefined,
  settings: OPEN,
  now: NOW,
  ...over,
});

const LOCKED = 'Chat is locked: only the streamer and moderators can send';
const SUBS = 'Only subscribers can chat right now';

describe('sendRefusal', () => {
  // Rows that combine conditions fix the precedence: a role does not lift a site ban, and a
  // time-out is reported before the chat lock. Part minutes round up, so 10 minutes and 1 ms reads
  // as 11, while an end equal to NOW no longer counts.
  it.each<[string, Partial<SenderStanding>, string | null]>([
    ['a plain viewer in an open chat', {}, null],
    ['a site-banned viewer', { siteBanned: true }, 'You are banned from this site'],
    ['a site-banned moderator', { siteBanned: true, role: 'moderator' }, 'You are banned from this site'],
    ['a viewer banned from the chat', { ban: {} }, 'You are banned from this chat'],
    ['a viewer timed out for 5 more minutes', { ban: { until: NOW + 5 * MIN } }, 'You are timed out in this chat for 5 more min'],
    ['a viewer with part of a minute of time-out left', { ban: { until: NOW + 10 * MIN + 1 } }, 'You are timed out in this chat for 11 more min'],
    ['a viewer whose time-out ends this very moment', { ban: { until: NOW } }, null],
    ['a viewer in a locked chat', { settings: { ...OPEN, chatLocked: true } }, LOCKED],
    ['a subscriber in a locked chat', { subscribed: true, settings: { ...OPEN, chatLocked: true } }, LOCKED],
    ['the streamer in a locked chat', { role: 'streamer', settings: { ...OPEN, chatLocked: true } }, null],
    ['a moderator in a locked chat', { role: 'moderator', settings: { ...OPEN, chatLocked: true } }, null],
    ['an administrator in a locked chat', { role: 'site_admin', settings: { ...OPEN, chatLocked: true } }, null],
    ['a timed-out moderator in a locked chat', { role: 'moderator', ban: { until: NOW + MIN }, settings: { ...OPEN, chatLocked: true } }, 'You are timed out in this chat for 1 more min'],
    ['a viewer in a subscribers-only chat', { follow: {}, settings: { ...OPEN, chatSubOnly: true } }, SUBS],
    ['a subscriber in a subscribers-only chat', { subscribed: true, settings: { ...OPEN, chatSubOnly: true } }, null],
    ['a moderator in a subscribers-only chat', { role: 'moderator', settings: { ...OPEN, chatSubOnly: true } }, null],
  ])('%s', (_name, over, refusal) => {
    expect(sendRefusal(standing(over))).toBe(refusal);
  });

  describe('followers only for 10 minutes', () => {
    const tenMinutes = { ...OPEN, followOnlyMinutes: 10 };
    // Three minutes of following leave 7 of the 10; 5 seconds short still reads as 1 minute. With
    // both modes on, the subscription is checked first, so a subscriber moves on to the follow
    // refusal.
    it.each<[string, Partial<SenderStanding>, string | null]>([
      ['a viewer who does not follow', {}, 'Only followers can chat: follow this channel and wait 10 min'],
      ['a subscriber who does not follow', { subscribed: true }, 'Only followers can chat: follow this channel and wait 10 min'],
      ['a follower of 3 minutes', { follow: { since: NOW - 3 * MIN } }, 'Followers can chat after 10 min of following (7 min to go)'],
      ['a follower of a few seconds under 10 minutes', { follow: { since: NOW - 10 * MIN + 5_000 } }, 'Followers can chat after 10 min of following (1 min to go)'],
      ['a follower of exactly 10 minutes', { follow: { since: NOW - 10 * MIN } }, null],
      ['a follower from before follow times were kept', { follow: {} }, null],
      ['the streamer', { role: 'streamer' }, null],
      ['a subscriber who does not follow, with subscribers-only on too', { subscribed: true, settings: { ...tenMinutes, chatSubOnly: true } }, 'Only followers can chat: follow this channel and wait 10 min'],
      ['a long follower without a subscription, with subscribers-only on too', { follow: {}, settings: { ...tenMinutes, chatSubOnly: true } }, SUBS],
    ])('%s', (_name, over, refusal) => {
      // The group's settings come before the row's fields, so a row with its own settings replaces
      // them whole and has to spread tenMinutes itself.
      expect(sendRefusal(standing({ settings: tenMinutes, ...over }))).toBe(refusal);
    });

    // The sender here follows nobody, so a null result shows that 0 skips the follow check just as
    // null does.
    it('is off at 0 minutes', () => {
      expect(sendRefusal(standing({ settings: { ...OPEN, followOnlyMinutes: 0 } }))).toBeNull();
    });
  });
});

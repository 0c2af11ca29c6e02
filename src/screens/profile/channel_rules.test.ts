/*
 * Tables of inputs and expected results pin down which profile links may be opened and how a
 * follow changes the follower count.
 */
import { describe, expect, it } from 'vitest';
import { followerCountAfter, linkToOpen } from './channel_rules';

describe('linkToOpen', () => {
  // Expected values are in the URL parser's form: scheme and host in lower case, the path's case
  // kept.
  it.each([
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    ['pay.example/x', 'https://pay.example/x'],
    ['http://pay.example/x', 'http://pay.example/x'],
    ['HTTPS://pay.example/x', 'https://pay.example/x'],
    [' Http://Pay.Example/X ', 'http://pay.example/X'],
    ['javascript:alert(1)', undefined],
    ['https://', undefined],
    ['http://exa mple.com', undefined],
  ])('%j opens %j', (text, opened) => {
    expect(linkToOpen(text)).toBe(opened);
  });
});

describe('followerCountAfter', () => {
  // Unfollowing at 0 stays at 0.
  it.each([
    [0, true, 1],
    [5, false, 4],
    [0, false, 0],
  ])('%i after follow=%j is %i', (count, followed, after) => {
    expect(followerCountAfter(count, followed)).toBe(after);
  });
});

/*
 * Checks the clip composer's pure functions with tables of inputs and expected results. The cases
 * cover the title fallback, the snapping of slider values to steps, and offsets held between the
 * live edge and 180 seconds before it. Nothing is rendered or mocked here, so a failing row points
 * straight at one rule.
 */
import { describe, expect, it } from 'vitest';
import { clipDuration, clipOffset, clipRequest, defaultClipTitle, nudgeOffset, OFFSET_MAX_S, secondsBeforeEdge } from './clip_rules';

describe('the clip composer’s rules', () => {
  it.each([
    ['Finals', 'Finals clip'],
    ['  Finals ', '  Finals  clip'],
    ['   ', 'Live clip'],
    ['\u200f\u200b', 'Live clip'],
    ['', 'Live clip'],
  ])('gives the stream title %j the default clip title %j', (title, expected) => expect(defaultClipTitle(title)).toBe(expected));

  // A request is only rounded, not snapped to a slider step: 44.6 becomes 45, and 2.5 becomes 3
  // because Math.round takes halves upwards.
  it.each([
    ['untouched', '  Finals clip', 45, 0, { title: 'Finals clip', duration: 45, endOffset: 0 }],
    ['a cleared title', '', 45, 0, { title: 'Finals clip', duration: 45, endOffset: 0 }],
    ['a title of blanks', '   ', 15, 180, { title: 'Finals clip', duration: 15, endOffset: 180 }],
    ['a title of invisible marks', '\u2066\u200d\u2069', 15, 180, { title: 'Finals clip', duration: 15, endOffset: 180 }],
    ['a typed title', ' Best save ', 60, 35, { title: 'Best save', duration: 60, endOffset: 35 }],
    ['values between whole seconds', 'x', 44.6, 2.5, { title: 'x', duration: 45, endOffset: 3 }],
  ])('submits %s', (_name, field, duration, offset, expected) => expect(clipRequest(field, 'Finals clip', duration, offset)).toEqual(expected));

  // The rule is itself a table column, so both sliders share one assertion. For 33 the length
  // works out as 15 + round(18 / 5) * 5 = 35.
  it.each([
    ['a length below the shortest', clipDuration, 5, 15],
    ['a length above the longest', clipDuration, 90, 60],
    ['a length between steps', clipDuration, 33, 35],
    ['an offset before the live edge', clipOffset, -10, 0],
    ['an offset past the recording', clipOffset, 400, 180],
    ['an offset between steps', clipOffset, 12, 10],
  ])('puts %s on its slider', (_name, rule, given, expected) => expect(rule(given)).toBe(expected));

  it('stops moving back at 180 s and forward at the live edge', () => {
    let offset = 0;
    // Forty steps of 5 would reach 200, so the last four are held at 180.
    for (let i = 0; i < 40; i++) offset = nudgeOffset(offset, 5);
    expect(offset).toBe(OFFSET_MAX_S);
    expect(nudgeOffset(0, -5)).toBe(0);
    expect(nudgeOffset(3, -5)).toBe(0);
  });

  it.each([
    [0, 0],
    [-5, 0],
    [0.4, 0],
    [0.6, 1],
    [180, 180],
  ])('places an offset of %d s at %d s before the live edge', (offset, expected) => expect(secondsBeforeEdge(offset)).toBe(expected));
});

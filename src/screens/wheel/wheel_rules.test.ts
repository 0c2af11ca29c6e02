/*
 * Table-driven checks of the pure wheel rules, with no page, engine or site involved. Each table
 * row carries an input and its expected result, and one shared body asserts them, so a new case is
 * a new row. The landing checks also feed the computed angle back through `segmentUnderPointer`,
 * tying the two formulas to each other as well as to fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../l10n/strings';
import { fmtTime, hubFace, landingAngle, maySpin, segmentUnderPointer, shortLabel, spinButtonText, spinSegments, watchFigures } from './wheel_rules';

const PI = Math.PI;

describe('landingAngle', () => {
  // Row one: 8 segments of π/4 put the middle of index 3 at 2π − 3π/4 − π/8 = 9π/8, and 5 + 1 full
  // turns add 12π. The last row starts from that angle: its remainder of 9π/8 is dropped, leaving
  // 12π, then 10π and the same offset are added.
  it.each<[string, number, number, number, number, number]>([
    ['8 prizes, index 3, pick 1', 0, 3, 8, 1, 12 * PI + (9 * PI) / 8],
    ['an index beyond the segments lands on the last', 0, 9, 8, 0, 10 * PI + PI / 8],
    ['a negative index lands on segment 0', 0, -1, 8, 0, 10 * PI + (15 * PI) / 8],
    ['no prizes: one segment, offset π', 0, 0, 0, 0, 10 * PI + PI],
    ['the next spin drops the turn begun', 12 * PI + (9 * PI) / 8, 3, 8, 0, 22 * PI + (9 * PI) / 8],
  ])('%s', (_name, from, index, segments, pick, expected) => {
    const to = landingAngle(from, index, segments, pick);
    expect(to).toBeCloseTo(expected, 9);
    // The expected index repeats the clamping of `landingAngle`, with at least one segment, so
    // index 9 of 8 must come back as 7 and −1 as 0.
    expect(segmentUnderPointer(to, Math.max(segments, 1))).toBe(Math.min(Math.max(index, 0), Math.max(segments, 1) - 1));
  });
});

describe('spinSegments', () => {
  const prizes = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `${i}` }));
  it.each([
    ['the drawn prizes when the site counts otherwise', 8, 10, 8],
    ['the site’s count without prizes', 0, 5, 5],
    ['at least one', 0, 0, 1],
  ])('%s', (_name, drawn, segmentCount, expected) => {
    expect(spinSegments({ prizes: prizes(drawn), segmentCount })).toBe(expected);
  });
});

describe('shortLabel', () => {
  // Length is tested first, so "100 Kora" with exactly 8 characters stays whole. The output
  // language follows the text table, not the label, which is why Persian digits can still give
  // "1K". Unknown long labels keep 7 characters plus "…".
  it.each<[string, boolean, string]>([
    ['100 Kora', false, '100 Kora'],
    ['1000 Kora', false, '1K'],
    ['1000 Kora', true, '۱K'],
    ['۱۰۰۰ کورا', false, '1K'],
    ['Ultra 7 days', false, 'Ultra'],
    ['اشتراک الترا', true, 'الترا'],
    ['Tier 3 sub', false, 'T3'],
    ['Tier 1 sub', true, 'ساب ۱'],
    ['Mystery box', false, 'Mystery…'],
  ])('%j (Persian %s) is drawn as %j', (label, persian, expected) => {
    expect(shortLabel(label, S.make(persian))).toBe(expected);
  });
});

describe('fmtTime', () => {
  // The texts carry no zone, so they are parsed and printed in local time and keep their hour.
  // Unreadable text comes back in its original form, without the inserted "T".
  it.each([
    ['2025-03-07 21:05:00', '3/7 21:05'],
    ['2025-11-20T08:30:00', '11/20 08:30'],
    ['', ''],
    ['not a date', 'not a date'],
  ])('%j gives %j', (text, expected) => {
    expect(fmtTime(text)).toBe(expected);
  });
});

describe('the spin controls', () => {
  const none = undefined;
  const earned = { canSpin: true, spunToday: false };
  const notYet = { canSpin: false, spunToday: false };
  const used = { canSpin: false, spunToday: true };
  // A running spin changes the hub and blocks another spin, but leaves the button's text as the
  // status alone decides.
  it.each([
    ['no status yet', none, false, false, 'needMoreWatch', 'dot'],
    ['not earned yet', notYet, false, false, 'needMoreWatch', 'dot'],
    ['spun today', used, false, false, 'alreadySpun', 'dot'],
    ['earned', earned, false, true, 'spinNow', 'spin'],
    ['earned, a spin running', earned, true, false, 'spinNow', 'busy'],
    ['not earned, a spin running', notYet, true, false, 'needMoreWatch', 'busy'],
  ] as const)('%s: may spin %s', (_name, status, spinning, may, button, hub) => {
    expect(maySpin(status, spinning)).toBe(may);
    expect(spinButtonText(status)).toBe(button);
    expect(hubFace(status, spinning)).toBe(hub);
  });
});

describe('watchFigures', () => {
  // Only the share is capped at 1: 5400 of 3600 seconds still shows 90 minutes. Percent is
  // floored, so 2399 / 3600 gives 66, not 67.
  it.each([
    ['no status', undefined, { watchedMinutes: 0, requiredMinutes: 60, share: 0, percent: 0 }],
    ['a quarter', { watchSeconds: 900, requiredSeconds: 3600 }, { watchedMinutes: 15, requiredMinutes: 60, share: 0.25, percent: 25 }],
    ['more than needed', { watchSeconds: 5400, requiredSeconds: 3600 }, { watchedMinutes: 90, requiredMinutes: 60, share: 1, percent: 100 }],
    ['nothing needed', { watchSeconds: 59, requiredSeconds: 0 }, { watchedMinutes: 0, requiredMinutes: 0, share: 1, percent: 100 }],
    ['a share that floors', { watchSeconds: 2399, requiredSeconds: 3600 }, { watchedMinutes: 39, requiredMinutes: 60, share: 2399 / 3600, percent: 66 }],
  ])('%s', (_name, status, expected) => {
    expect(watchFigures(status)).toEqual(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { digitOfKey, LAST_HOUR, LAST_MINUTE, stepRound, type TypedPart, typeDigit } from './time_picker_rules';

describe('stepRound', () => {
  it.each<[string, number, number, number, number]>([
    ['up from the last hour goes round to 0', 23, 1, LAST_HOUR, 0],
    ['down from 0 goes round to the last minute', 0, -1, LAST_MINUTE, 59],
    ['in between, one step', 7, -1, LAST_HOUR, 6],
  ])('%s', (_name, value, step, last, expected) => {
    expect(stepRound(value, step, last)).toBe(expected);
  });
});

describe('typeDigit', () => {
  /** The digits typed one after another into a fresh part: what each leaves. */
  const typeAll = (digits: number[], last: number) => {
    let held: number | undefined;
    return digits.map((d) => {
      const typed = typeDigit(held, d, last);
      held = typed.held;
      return typed;
    });
  };
  it.each<[string, number[], number, TypedPart[]]>([
    ['two digits make the hour', [1, 9], LAST_HOUR, [{ value: 1, held: 1, complete: false }, { value: 19, complete: true }]],
    ['a digit no second could follow is the whole hour', [3], LAST_HOUR, [{ value: 3, complete: true }]],
    ['two that would be too large start afresh with the second', [2, 5], LAST_HOUR, [{ value: 2, held: 2, complete: false }, { value: 5, complete: true }]],
    ['a 5 waits for the minute’s second digit, a 6 does not', [5, 9, 6], LAST_MINUTE, [{ value: 5, held: 5, complete: false }, { value: 59, complete: true }, { value: 6, complete: true }]],
    ['zeros count', [0, 0], LAST_MINUTE, [{ value: 0, held: 0, complete: false }, { value: 0, complete: true }]],
  ])('%s', (_name, digits, last, expected) => {
    expect(typeAll(digits, last)).toEqual(expected);
  });
});

describe('digitOfKey', () => {
  it.each<[string, number | undefined]>([
    ['7', 7],
    ['۷', 7],
    ['٣', 3],
    ['a', undefined],
    ['ArrowUp', undefined],
  ])('%s', (key, expected) => {
    expect(digitOfKey(key)).toBe(expected);
  });
});

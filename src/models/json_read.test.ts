/*
 * Runs readFlag over a table of raw values and compares the answers under all four flag rules at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { FlagRules, readFlag } from './json_read';

describe('readFlag', () => {
  // Columns: trueOrOne, trueText, oneOrTrueText, lenient.
  it.each<[unknown, [boolean, boolean, boolean, boolean]]>([
    [true, [true, true, true, true]],
    [1, [true, true, true, true]],
    [1.0, [true, true, true, true]],
    [2, [false, false, false, false]],
    ['1', [false, false, true, true]],
    ['TRUE', [false, true, true, true]],
    [' true ', [false, false, false, true]],
    ['Yes ', [false, false, false, true]],
    ['0', [false, false, false, false]],
    [false, [false, false, false, false]],
    [null, [false, false, false, false]],
    [undefined, [false, false, false, false]],
    [{}, [false, false, false, false]],
  ])('%j', (value, expected) => {
    // The order must follow the table's columns, since results are compared by position: 'TRUE'
    // gives false, true, true, true. A new rule needs a new column in every row.
    const rules = [FlagRules.trueOrOne, FlagRules.trueText, FlagRules.oneOrTrueText, FlagRules.lenient];
    expect(rules.map((rule) => readFlag(value, rule))).toEqual(expected);
  });
});

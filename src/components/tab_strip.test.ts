import { describe, expect, it } from 'vitest';
import { tabAfterKey } from './tab_strip';

describe('tabAfterKey', () => {
  const tabs = ['a', 'b', 'c'];
  it.each([
    ['a', 'ArrowRight', false, 'b'],
    ['c', 'ArrowRight', false, 'a'],
    ['a', 'ArrowLeft', false, 'c'],
    // Right-to-left: right goes back, left goes on.
    ['b', 'ArrowRight', true, 'a'],
    ['a', 'ArrowRight', true, 'c'],
    ['c', 'ArrowLeft', true, 'a'],
    ['b', 'Enter', false, undefined],
    ['b', 'ArrowDown', true, undefined],
    // A selection no longer listed starts from the first tab.
    ['z', 'ArrowRight', false, 'b'],
  ])('from %s, %s (rtl %s) goes to %s', (current, key, rtl, expected) => {
    expect(tabAfterKey(tabs, current, key, rtl)).toBe(expected);
  });

  it('has nowhere to go without tabs', () => {
    expect(tabAfterKey([], 'a', 'ArrowRight', false)).toBeUndefined();
  });
});

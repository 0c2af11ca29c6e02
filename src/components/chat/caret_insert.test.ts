import { describe, expect, it } from 'vitest';
import { insertAtSelection, type TextSelection } from './caret_insert';

describe('insertAtSelection', () => {
  it.each<[string, string, TextSelection | undefined, string, number]>([
    // caret inside the text: lands there, caret after it
    ['hello world', ':kv_gg:', { start: 5, end: 5 }, 'hello:kv_gg: world', 12],
    // a selection is replaced, whichever way it was made
    ['hello world', '🔥', { start: 6, end: 11 }, 'hello 🔥', 8],
    ['hello world', '🔥', { start: 11, end: 6 }, 'hello 🔥', 8],
    ['hi', ':a:', { start: 0, end: 0 }, ':a:hi', 3],
    // no valid caret: appended at the end
    ['hi', ':a:', undefined, 'hi:a:', 5],
    ['hi', ':a:', { start: -1, end: -1 }, 'hi:a:', 5],
    ['hi', ':a:', { start: 1, end: 9 }, 'hi:a:', 5],
    ['', '❤️', undefined, '❤️', 2],
  ])('puts %j + %j at %j', (text, insert, selection, result, caret) => {
    expect(insertAtSelection(text, insert, selection)).toEqual({ text: result, caret });
  });
});

/*
 * Checks, row by row, which characters count as showing nothing and what a typed text becomes
 * before it is sent. The first table gives isBlankText invisible characters, mixtures of them and
 * visible text; the second covers typedText, which asks isBlankText before it trims. Marks that an
 * editor would not show are written as escapes, so the rows stay readable.
 */
import { describe, expect, it } from 'vitest';
import { isBlankText, typedText } from './blank_text';

describe('isBlankText', () => {
  // The false rows hold the other side of the rule: one drawn character makes the whole text count
  // as typed. U+FE0F alone is blank, but after the heart U+2764 the text is not.
  it.each<[string, string, boolean]>([
    ['nothing', '', true],
    ['spaces, tabs and line breaks', ' \t\r\n ', true],
    ['no-break and wide spaces', '\u00a0\u2003\u202f\u3000', true],
    ['the line and paragraph separators', '\u2028\u2029', true],
    ['left-to-right and right-to-left marks', '\u200e\u200f', true],
    ['the Arabic letter mark', '\u061c', true],
    ['zero-width space, non-joiner and joiner', '\u200b\u200c\u200d', true],
    ['isolates', '\u2066\u2067\u2068\u2069', true],
    ['embeddings and overrides', '\u202a\u202b\u202c\u202d\u202e', true],
    ['the byte-order mark', '\ufeff', true],
    ['the word joiner and invisible operators', '\u2060\u2061\u2062\u2063\u2064', true],
    ['a soft hyphen', '\u00ad', true],
    ['the Mongolian vowel separator', '\u180e', true],
    ['Hangul fillers', '\u115f\u1160\u3164\uffa0', true],
    ['the blank Braille pattern', '\u2800', true],
    ['a lone variation selector and the grapheme joiner', '\ufe0f\u034f', true],
    ['tag characters', '\u{e0001}\u{e0041}\u{e007f}', true],
    ['interlinear annotation marks', '\ufff9\ufffa\ufffb', true],
    ['all of them mixed', ' \u200f\u2067 \u200b\n\ufeff\u2069\u200e ', true],
    ['a letter', 'a', false],
    ['a digit', '0', false],
    ['a full stop', '.', false],
    ['a Persian word', 'سلام', false],
    ['a Persian word with a zero-width non-joiner inside', 'پین\u200cشده', false],
    ['a word after a right-to-left mark', '\u200fسلام', false],
    ['a word inside an isolate', '\u2068ali\u2069', false],
    ['an emoji with its variation selector', '\u2764\ufe0f', false],
    ['a joined emoji', '\u{1f469}\u200d\u{1f4bb}', false],
    ['a lone combining mark', '\u0301', false],
    ['an Arabic number sign', '\u0600', false],
    ['the end-of-ayah sign', '\u06dd', false],
    ['a custom emoji token', ':kappa:', false],
  ])('%s: blank %s', (_what, text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});

describe('typedText', () => {
  // In the second row trim alone would take off the last space and leave two invisible marks, so
  // the blank check has to come first to give ''. In the third row the leading U+200F stays,
  // because trim does not count it as white space.
  it.each<[string, string]>([
    ['  hello ', 'hello'],
    ['\u200f\u200b ', ''],
    ['\u200fسلام ', '\u200fسلام'],
  ])('sends %j as %j', (typed, sent) => {
    expect(typedText(typed)).toBe(sent);
  });
});

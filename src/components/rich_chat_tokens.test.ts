/*
 * Checks how a chat text is cut into tokens, which address a tapped link opens and which way each
 * line runs. Small helpers bind a fixed emoji set and flatten every token to one string, so a
 * table row states a whole split as a short list.
 */
import { describe, expect, it } from 'vitest';
import { type ChatToken, containsRtl, lineDirections, linkTarget, tokenizeChatText } from './rich_chat_tokens';

/**
 * The second name holds a hyphen and an underscore, both allowed between the colons; a name
 * outside this set, such as "nope", must stay text.
 */
const known = new Set(['kek', 'a-b_c']);
const tokens = (text: string) => tokenizeChatText(text, (n) => known.has(n));
const kinds = (text: string) => tokens(text).map((t) => `${t.kind}:${t.text}`);

describe('tokenizeChatText', () => {
  it.each<[string, string[]]>([
    ['hi :kek: there', ['text:hi ', 'customEmoji::kek:', 'text: there']],
    ['hi :nope: there', ['text:hi :nope: there']],
    [':a-b_c:', ['customEmoji::a-b_c:']],
    [':: and : :', ['text::: and : :']],
    ['@ab hi', ['mention:@ab', 'text: hi']],
    ['@a hi', ['text:@a hi']],
    [`@${'x'.repeat(31)}`, [`mention:@${'x'.repeat(30)}`, 'text:x']],
    ['#سلام', ['hashtag:#سلام']],
    ['#ab_1 #a', ['hashtag:#ab_1', 'text: #a']],
    ['family 👨‍👩‍👧 ok', ['text:family ', 'emoji:👨‍👩‍👧', 'text: ok']],
    ['❤️', ['emoji:❤️']],
    // Links run over every character but white space and < > [ ] { } | \\ ^ ` ", whatever the
    // domain ends in; a tap drops the sentence's closing punctuation (linkTarget).
    ['see https://a.com/x.', ['text:see ', 'link:https://a.com/x.']],
    ['(www.b.org)', ['text:(', 'link:www.b.org)']],
    ['go to www.example.test/route now', ['text:go to ', 'link:www.example.test/route', 'text: now']],
    ['https://a.b/c<d', ['link:https://a.b/c', 'text:<d']],
    ['"https://a.b/q" [www.c.d] {http://e.f}|x', ['text:"', 'link:https://a.b/q', 'text:" [', 'link:www.c.d', 'text:] {', 'link:http://e.f', 'text:}|x']],
    ['http://a.b/^x`y\\z', ['link:http://a.b/', 'text:^x`y\\z']],
    ['https://', ['text:https://']],
    ['wwwx.test and www.', ['text:wwwx.test and www.']],
    ['HTTPS://A.COM and a.com', ['text:HTTPS://A.COM and a.com']],
    ['https://a.com/@user#tag', ['link:https://a.com/@user#tag']],
    ['https://a.b/🔥 🔥', ['link:https://a.b/🔥', 'text: ', 'emoji:🔥']],
    [':kek:https://a.com', ['customEmoji::kek:', 'link:https://a.com']],
    ['https://a.com/:kek:x', ['link:https://a.com/', 'customEmoji::kek:', 'text:x']],
  ])('%j → %j', (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  it('hands the mention and tag without their marks', () => {
    // The empty slot skips the text token of the space between the two.
    const [mention, , tag] = tokens('@ali_2 #live') as ChatToken[];
    expect(mention).toEqual({ kind: 'mention', text: '@ali_2', name: 'ali_2' });
    expect(tag).toEqual({ kind: 'hashtag', text: '#live', tag: 'live' });
  });
});

describe('linkTarget', () => {
  it.each<[string, string | undefined]>([
    ['https://a.com/x.', 'https://a.com/x'],
    ['www.b.org/p?q=1),', 'https://www.b.org/p?q=1'],
    ['www.example.test/route', 'https://www.example.test/route'],
    ['  ', undefined],
    ['http://', undefined],
  ])('%j opens %j', (link, target) => {
    expect(linkTarget(link)).toBe(target);
  });
});

describe('direction', () => {
  // The flag overrides Latin letters; without it each line is judged alone.
  it.each<[string, boolean, ('rtl' | 'ltr')[]]>([
    ['سلام', false, ['rtl']],
    ['hello', false, ['ltr']],
    ['hello', true, ['rtl']],
    ['hello\nسلام', false, ['ltr', 'rtl']],
  ])('%j with rtl %s lays out %j', (text, rtl, dirs) => {
    expect(lineDirections(text, rtl)).toEqual(dirs);
  });

  it('finds Arabic script only', () => {
    expect(containsRtl('abc ی')).toBe(true);
    expect(containsRtl('abc 123')).toBe(false);
  });
});

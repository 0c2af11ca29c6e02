import { describe, expect, it } from 'vitest';
import { type ChatToken, containsRtl, lineDirections, linkTarget, tokenizeChatText } from './rich_chat_tokens';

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
    ['see https://a.com/x.', ['text:see ', 'link:https://a.com/x', 'text:.']],
    ['(www.b.org)', ['text:(', 'link:www.b.org', 'text:)']],
    ['HTTPS://A.COM and a.com', ['text:HTTPS://A.COM and a.com']],
    ['https://a.com/@user#tag', ['link:https://a.com/@user#tag']],
    [':kek:https://a.com', ['customEmoji::kek:', 'link:https://a.com']],
  ])('%j → %j', (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  it('hands the mention and tag without their marks', () => {
    const [mention, , tag] = tokens('@ali_2 #live') as ChatToken[];
    expect(mention).toEqual({ kind: 'mention', text: '@ali_2', name: 'ali_2' });
    expect(tag).toEqual({ kind: 'hashtag', text: '#live', tag: 'live' });
  });
});

describe('linkTarget', () => {
  it.each<[string, string | undefined]>([
    ['https://a.com/x.', 'https://a.com/x'],
    ['www.b.org/p?q=1),', 'https://www.b.org/p?q=1'],
    ['  ', undefined],
    ['http://', undefined],
  ])('%j opens %j', (link, target) => {
    expect(linkTarget(link)).toBe(target);
  });
});

describe('direction', () => {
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

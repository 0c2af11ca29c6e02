/** One piece of a chat text as the rich text view draws it. */
export type ChatToken =
  | { kind: 'text'; text: string }
  | { kind: 'customEmoji'; text: string; name: string }
  | { kind: 'link'; text: string }
  | { kind: 'mention'; text: string; name: string }
  | { kind: 'hashtag'; text: string; tag: string }
  | { kind: 'emoji'; text: string };

const CUSTOM_EMOJI = /(:[\w-]+:)/g;
const PICTOGRAPH = '[\\u{1F300}-\\u{1FAFF}\\u{2600}-\\u{27BF}]\\uFE0F?';
// Anything but white space and < > [ ] { } | \ ^ ` ".
const LINK_CHAR = '[^\\s<>\\[\\]{}|\\\\^`"]';
// One pattern, its alternatives tried in this order at each place: a link with its scheme,
// one written from "www.", a mention, a hashtag, a run of emoji joined by zero-width
// joiners. Case-sensitive on purpose: "HTTPS://" is no link.
const TOKENS = new RegExp(
  `(https?:\\/\\/${LINK_CHAR}+)|(www\\.${LINK_CHAR}+)|(@[A-Za-z0-9_]{2,30})|(#[\\w\\u0600-\\u06FF]{2,40})|(${PICTOGRAPH}(?:\\u200D${PICTOGRAPH})*)`,
  'gu',
);
const ARABIC_SCRIPT = /[\u0600-\u06FF]/;
const TRAILING_PUNCTUATION = /[)\],.!?;:]+$/;

/** True when the text holds an Arabic-script letter (Persian included). */
export function containsRtl(text: string): boolean {
  return ARABIC_SCRIPT.test(text);
}

/** The direction of each line: right to left for Arabic script, or for every line when `rtl` is set. */
export function lineDirections(text: string, rtl: boolean): ('rtl' | 'ltr')[] {
  return text.split('\n').map((line) => (rtl || containsRtl(line) ? 'rtl' : 'ltr'));
}

/** The address a tapped link opens: trimmed, with a scheme, without the sentence's closing punctuation. */
export function linkTarget(link: string): string | undefined {
  let url = link.trim();
  if (url === '') return undefined;
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = `https://${url}`;
  url = url.replace(TRAILING_PUNCTUATION, '');
  try {
    return new URL(url).toString();
  } catch {
    return undefined;
  }
}

/** Links, mentions, hashtags and emoji runs of a piece without custom emojis. */
function plainTokens(piece: string, out: ChatToken[]): void {
  let at = 0;
  for (const m of piece.matchAll(TOKENS)) {
    const start = m.index;
    if (start > at) out.push({ kind: 'text', text: piece.slice(at, start) });
    if (m[1] || m[2]) out.push({ kind: 'link', text: m[0] });
    else if (m[3]) out.push({ kind: 'mention', text: m[3], name: m[3].slice(1) });
    else if (m[4]) out.push({ kind: 'hashtag', text: m[4], tag: m[4].slice(1) });
    else out.push({ kind: 'emoji', text: m[0] });
    at = start + m[0].length;
  }
  if (at < piece.length) out.push({ kind: 'text', text: piece.slice(at) });
}

/**
 * Splits a chat text into what the view draws: ":name:" tokens the emoji map knows become
 * custom emojis (unknown ones stay text), then links, mentions, hashtags and emoji runs.
 */
export function tokenizeChatText(text: string, hasEmoji: (name: string) => boolean): ChatToken[] {
  const out: ChatToken[] = [];
  let at = 0;
  for (const m of text.matchAll(CUSTOM_EMOJI)) {
    const name = m[1].slice(1, -1);
    if (!hasEmoji(name)) continue;
    plainTokens(text.slice(at, m.index), out);
    out.push({ kind: 'customEmoji', text: m[1], name });
    at = m.index + m[1].length;
  }
  plainTokens(text.slice(at), out);
  return mergeText(out);
}

function mergeText(tokens: ChatToken[]): ChatToken[] {
  const merged: ChatToken[] = [];
  for (const t of tokens) {
    const last = merged[merged.length - 1];
    if (t.kind === 'text' && last?.kind === 'text') merged[merged.length - 1] = { kind: 'text', text: last.text + t.text };
    else if (t.kind !== 'text' || t.text !== '') merged.push(t);
  }
  return merged;
}

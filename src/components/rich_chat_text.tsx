import { type CSSProperties, Fragment, type KeyboardEvent, type ReactNode, useState } from 'react';
import { openExternally } from '../platform/external_links';
import type { EmojiInfo } from '../services/emoji_service';
import { type ChatToken, containsRtl, lineDirections, linkTarget, tokenizeChatText } from './rich_chat_tokens';
import './rich_chat_text.css';

export interface RichChatTextProps {
  text: string;
  emojis: ReadonlyMap<string, EmojiInfo>;
  onHashtag: (tag: string) => void;
  onMention: (name: string) => void;
  /** Lay out right to left even when the text holds no Arabic-script letter. */
  rtl?: boolean;
  /** One direction for every line, whatever their letters. */
  dir?: 'rtl' | 'ltr';
  style?: CSSProperties;
}

/** Opens a chat link outside the app; a link that is no address does nothing. */
export async function openChatLink(link: string): Promise<void> {
  const url = linkTarget(link);
  if (!url) return;
  try {
    await openExternally(url);
  } catch {
    // nothing to tell the viewer
  }
}

// A link, mention or hashtag is its own isolate (dir="auto"): in a Persian line "#speedrun"
// keeps its '#' in front of the word instead of after it.
function activate(action: () => void) {
  return {
    role: 'link',
    tabIndex: 0,
    onClick: (e: { stopPropagation(): void }) => {
      e.stopPropagation();
      action();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      e.stopPropagation();
      action();
    },
  };
}

function CustomEmoji({ token, url }: { token: string; url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{token}</>;
  return <img className="kv-chat-emoji" src={url} alt={token} title={token} loading="lazy" onError={() => setFailed(true)} />;
}

function renderToken(t: ChatToken, i: number, props: RichChatTextProps): ReactNode {
  switch (t.kind) {
    case 'text':
      return <Fragment key={i}>{t.text}</Fragment>;
    case 'customEmoji': {
      const info = props.emojis.get(t.name);
      return info ? <CustomEmoji key={i} token={t.text} url={info.url} /> : <Fragment key={i}>{t.text}</Fragment>;
    }
    case 'link':
      return (
        <span key={i} className="kv-chat-link" dir="auto" {...activate(() => void openChatLink(t.text))}>
          {t.text}
        </span>
      );
    case 'mention':
      return (
        <span key={i} className="kv-chat-mention" dir="auto" {...activate(() => props.onMention(t.name))}>
          {t.text}
        </span>
      );
    case 'hashtag':
      return (
        <span key={i} className="kv-chat-hashtag" dir="auto" {...activate(() => props.onHashtag(t.tag))}>
          {t.text}
        </span>
      );
    case 'emoji':
      return (
        <span key={i} className="kv-chat-std-emoji">
          {t.text}
        </span>
      );
  }
}

/**
 * One chat text: custom emoji images, links, mentions, hashtags and larger standard
 * emoji, each line laid out in its own script's direction.
 */
export function RichChatText(props: RichChatTextProps) {
  const { text, emojis, rtl = false, dir, style } = props;
  const has = (name: string) => emojis.has(name);
  const lines = text.split('\n');
  const dirs = dir ? lines.map(() => dir) : lineDirections(text, rtl);
  const line = (content: string) => {
    const tokens = tokenizeChatText(content, has);
    // Latin text in a right-to-left layout keeps its own order inside isolates.
    const isolate = rtl && !containsRtl(content);
    // A plain line is one text: a busy chat lays out many lines a second, each text a box of its own.
    if (tokens.length === 1 && tokens[0].kind === 'text') return isolate ? `\u2066${tokens[0].text}\u2069` : tokens[0].text;
    return (
      <>
        {isolate ? '\u2066' : null}
        {tokens.map((t, i) => renderToken(t, i, props))}
        {isolate ? '\u2069' : null}
      </>
    );
  };
  // One line needs no box of its own inside the text's.
  if (lines.length === 1) {
    return (
      <div className="kv-rich-chat-text kv-rich-chat-line" dir={dirs[0]} style={style}>
        {line(lines[0])}
      </div>
    );
  }
  return (
    <div className="kv-rich-chat-text" style={style}>
      {lines.map((content, n) => (
        <div key={n} dir={dirs[n]} className="kv-rich-chat-line">
          {line(content)}
        </div>
      ))}
    </div>
  );
}

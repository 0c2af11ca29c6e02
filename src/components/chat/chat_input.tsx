/*
 * Draws the chat composer from props: the text lives with the parent, so an edit goes up through
 * `onTextChange` and shows once it comes back as `text`. The component keeps only caret
 * bookkeeping, in refs, so that changing it causes no render. An emoji pick takes two steps: the
 * handler works out the new text and caret, notes the caret and sends the text up; after the
 * render that follows, a layout effect moves the caret. Optional callbacks decide whether their
 * buttons are drawn.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowUndo, close, flash, happyOutline, send } from 'ionicons/icons';
import { type KeyboardEvent, useLayoutEffect, useRef } from 'react';
import type { ChatMessage } from '../../models/chat_message';
import { useS } from '../../l10n/strings';
import { GlassPanel } from '../glass_surfaces';
import { insertAtSelection } from './caret_insert';
import type { SlashCommand } from './slash_commands';
import { useSnackBarKeepClear } from '../snack_bar';

export interface ChatInputProps {
  text: string;
  onTextChange: (text: string) => void;
  /**
   * Chooses the placeholder and allows the palette. The field and the send button do not depend on
   * it, so `onSend` can be called while it is false.
   */
  signedIn: boolean;
  /**
   * Disables the send button and turns its icon into a spinner; Enter in the field does not look
   * at it.
   */
  sending: boolean;
  replyTarget?: ChatMessage;
  onCancelReply: () => void;
  /** The matching commands; shown only when `showPalette` holds. */
  slashMatches: readonly SlashCommand[];
  showPalette: boolean;
  onPickCommand: (command: SlashCommand) => void;
  onSend: () => void;
  /**
   * Left out, the cheer button is not drawn; `onEmoji` works the same way for its own button.
   */
  onCheer?: () => void;
  /** Opens the emoji picker; its pick goes in at the caret. */
  onEmoji?: () => Promise<string | undefined>;
  emojiBusy?: boolean;
}

/** The chat's reply banner, command palette and input bar. */
export function ChatInput(props: ChatInputProps) {
  const s = useS();
  const field = useRef<HTMLTextAreaElement>(null);
  // A message on the live page stands above the composer, which stays to hand.
  const box = useRef<HTMLDivElement>(null);
  useSnackBarKeepClear(box);
  const { replyTarget, slashMatches, sending } = props;
  /** The field has had a caret: until then a pick goes at the end. */
  const caretKnown = useRef(false);
  // The caret a pick is waiting to set. It is undefined when no pick is pending, so renders caused
  // by typing leave the caret alone.
  const caretAfterPick = useRef<number | undefined>(undefined);

  // Has no dependency list on purpose: the picked text arrives with some later render of the
  // parent, and the effect must run after that one. With nothing pending it returns at once. A
  // layout effect runs before the paint, so the caret is not first seen in the wrong place.
  useLayoutEffect(() => {
    const caret = caretAfterPick.current;
    const el = field.current;
    if (caret === undefined || !el) return;
    // Cleared before use, so one pick moves the caret once and later renders do not pull it back.
    caretAfterPick.current = undefined;
    el.setSelectionRange(caret, caret);
    // Chromium lays the new text of a field that has no focus out later and then puts its
    // caret back at the start: set it once more then, unless the text changed meanwhile.
    const text = el.value;
    // The closure keeps this pick's text and caret to compare with a frame later. A field that has
    // gained focus by then is left as it is, since its caret may be the viewer's own.
    requestAnimationFrame(() => {
      if (el.value === text && el.selectionStart !== caret && document.activeElement !== el) el.setSelectionRange(caret, caret);
    });
  });

  const pickEmoji = async () => {
    const pick = await props.onEmoji?.();
    // Read after the wait, because the composer may have been unmounted while the picker was open;
    // the ref is then null and the pick is dropped.
    const el = field.current;
    if (pick === undefined || pick === '' || !el) return;
    // A textarea reports selection offsets even before its first focus, and those are no choice of
    // the viewer's. Passing undefined makes `insertAtSelection` append instead.
    const selection = caretKnown.current ? { start: el.selectionStart, end: el.selectionEnd } : undefined;
    // Takes the text from the element, not from `props.text`: this closure holds the props of the
    // render in which the button was pressed, and the text may have changed during the wait. With
    // "hello", a caret at 5 and the pick ":a:", the result is "hello:a:" and caret 8.
    const { text, caret } = insertAtSelection(el.value, pick, selection);
    // Must be set before the text goes up, so that the render it causes finds the caret waiting.
    caretAfterPick.current = caret;
    props.onTextChange(text);
  };

  // While an input method is composing, Enter confirms the composition, so it must not send a
  // half-written message.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends, as the keyboard's send key does; Shift+Enter breaks the line.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Without this the textarea would also put a line break into the text.
      e.preventDefault();
      props.onSend();
    }
  };

  return (
    <div ref={box} className="kv-chat-input">
      {replyTarget && (
        <div className="kv-chat-reply-banner">
          <IonIcon icon={arrowUndo} aria-hidden="true" />
          <div className="kv-chat-reply-banner-text">
            <div className="kv-chat-reply-banner-name">{s.replyingTo(replyTarget.name)}</div>
            <div className="kv-chat-reply-banner-body">{replyTarget.text}</div>
          </div>
          <button type="button" className="kv-chat-icon-btn kv-hit" aria-label={s.close} title={s.close} onClick={props.onCancelReply}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
      {props.signedIn && props.showPalette && slashMatches.length > 0 && (
        <GlassPanel radius={14} className="kv-chat-slash-palette">
          <div className="kv-chat-slash-heading">{s.slashCommands}</div>
          <div className="kv-chat-slash-list" role="listbox" aria-label={s.slashCommands}>
            {slashMatches.map((c) => (
              <button
                key={c.command}
                type="button"
                role="option"
                aria-selected={false}
                className="kv-chat-slash-entry"
                onClick={() => {
                  props.onPickCommand(c);
                  // The click took the focus to the palette's button; this gives it back, so the
                  // viewer can type the command's arguments.
                  field.current?.focus();
                }}
              >
                <span className="kv-chat-slash-command" dir="ltr">
                  {c.command}
                </span>
                <span className="kv-chat-slash-desc">{s.isPersian ? c.descFa : c.descEn}</span>
              </button>
            ))}
          </div>
        </GlassPanel>
      )}
      <GlassPanel radius={22} className="kv-chat-input-bar">
        {props.onCheer && (
          <button type="button" className="kv-chat-icon-btn kv-hit kv-chat-cheer" data-testid="chat-cheer" aria-label={s.koraCheerTitle} title={s.koraCheerTitle} onClick={props.onCheer}>
            <IonIcon icon={flash} aria-hidden="true" />
          </button>
        )}
        <textarea
          ref={field}
          className="kv-chat-field"
          rows={1}
          dir="auto"
          enterKeyHint="send"
          value={props.text}
          placeholder={props.signedIn ? s.sendMessage : s.signInToChat}
          aria-label={props.signedIn ? s.sendMessage : s.signInToChat}
          onChange={(e) => props.onTextChange(e.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => (caretKnown.current = true)}
        />
        {props.onEmoji && (
          <button type="button" className="kv-chat-icon-btn kv-hit kv-hit-lead" data-testid="chat-emoji" aria-label={s.emoji} title="Emoji" disabled={props.emojiBusy} onClick={() => void pickEmoji()}>
            {props.emojiBusy ? <IonSpinner name="crescent" className="kv-chat-spinner-18" aria-hidden="true" /> : <IonIcon icon={happyOutline} aria-hidden="true" />}
          </button>
        )}
        <button type="button" className="kv-chat-send kv-hit kv-hit-trail" aria-label={s.sendMessage} disabled={sending} onClick={props.onSend}>
          {sending ? <IonSpinner name="crescent" className="kv-chat-spinner-18" aria-hidden="true" /> : <IonIcon icon={send} aria-hidden="true" />}
        </button>
      </GlassPanel>
    </div>
  );
}

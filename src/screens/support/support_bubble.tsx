import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import '../../components/plain_app_bar.css';
import { useS } from '../../l10n/strings';

/**
 * One line of a support conversation. The user's own lines sit at the right edge and the
 * other side's at the left, in both text directions; without a text it is an answer
 * still on its way.
 */
export function SupportBubble({ text, mine, maxWidth, tint }: { text?: string; mine: boolean; maxWidth: number; tint: number }) {
  const s = useS();
  const side = mine ? 'kv-bubble-mine' : 'kv-bubble-theirs';
  if (text === undefined) {
    return (
      <div className={`kv-bubble ${side} kv-bubble-waiting`} style={{ maxWidth }} role="status" aria-busy="true" aria-label={s.supportAssistant}>
        <span className="kv-bubble-dot" />
        <span className="kv-bubble-dot" />
        <span className="kv-bubble-dot" />
      </div>
    );
  }
  return (
    <div
      className={`kv-bubble ${side}`}
      style={{ maxWidth, ...(mine ? { background: `rgba(30, 86, 245, ${tint})` } : {}) }}
      dir="auto"
      data-testid={mine ? 'bubble-mine' : 'bubble-theirs'}
    >
      {text}
    </div>
  );
}

/** The one-line field and send button under a support conversation; Enter sends. */
export function SupportComposer(props: { value: string; onChange: (text: string) => void; onSend: () => void; hint: string; busy?: boolean; testId: string }) {
  const s = useS();
  return (
    <form
      className="kv-support-input-row"
      onSubmit={(e) => {
        e.preventDefault();
        props.onSend();
      }}
    >
      <input
        type="text"
        dir="auto"
        enterKeyHint="send"
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
      <button type="submit" className="kv-plain-bar-button kv-send-button" aria-label={s.submit} title={s.submit} disabled={props.busy} data-testid={props.testId}>
        <IonIcon icon={send} flipRtl aria-hidden="true" />
      </button>
    </form>
  );
}

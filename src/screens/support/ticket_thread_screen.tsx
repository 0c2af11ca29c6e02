/*
 * Shows one support ticket's messages as bubbles and sends replies to it. Opening the screen runs
 * `load`, which swaps the skeleton for the list the service returns. A sent reply is not added
 * locally: `sendReply` posts it, clears the field and runs `load` again, so the list holds only
 * what the site returned. Both calls go through the load guard, and a dropped outcome ends them
 * without touching the screen's state.
 */
import { IonContent, IonFooter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../components/friendly_error';
import { KvPlainAppBar } from '../../components/plain_app_bar';
import { KvSkeletonCards } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useLoadGuard } from '../../components/use_load_guard';
import { NARROW_COLUMN, PAGE_COLUMN } from '../../components/wide_layout';
import { useS } from '../../l10n/strings';
import type { SupportService, SupportThreadMessage, SupportTicket } from '../../services/support_service';
import { SupportBubble, SupportComposer } from './support_bubble';
import './support.css';
import { isBlankText } from '../../l10n/blank_text';

/** One ticket's messages as a conversation, with a field to answer in it. */
export function TicketThreadScreen({ ticket, service }: { ticket: SupportTicket; service: SupportService }) {
  const s = useS();
  const guard = useLoadGuard();
  const [messages, setMessages] = useState<SupportThreadMessage[]>([]);
  // Starts true so that the first render, which comes before the effect, shows the skeleton and
  // not an empty conversation.
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [reply, setReply] = useState('');
  // The state flag comes a render late for a second quick press.
  const sendingNow = useRef(false);

  // Memoised because the effect below depends on it: a new function on each render would start a
  // new load each time.
  const load = useCallback(async () => {
    setLoading(true);
    const outcome = await guard.run(() => service.thread(ticket.id), 'thread');
    if (outcome.state === 'dropped') return;
    // A failure is silent: what was shown stays.
    if (outcome.state === 'done') setMessages(outcome.value);
    setLoading(false);
  }, [service, ticket, guard]);

  useEffect(() => {
    void load();
  }, [load]);

  const sendReply = async () => {
    const text = reply.trim();
    if (isBlankText(text) || sendingNow.current) return;
    // Set before the first `await`, so a second press handled before the next render already finds
    // it true.
    sendingNow.current = true;
    setSending(true);
    // The reply reaches the site even when the page closes meanwhile.
    const sent = await guard.run(() => service.reply(ticket.id, text));
    // Released before the outcome is examined, so the early return for a dropped one cannot leave
    // it set. `sending` stays true until the thread has been read again.
    sendingNow.current = false;
    if (sent.state === 'dropped') return;
    if (sent.state === 'done') {
      // Only a delivered reply empties the field; after a failure the text stays for another try.
      setReply('');
      await load();
    } else {
      kvShowSnackBar(kvSnackBarMessenger, failureText(sent.error, s));
    }
    setSending(false);
  };

  return (
    <>
      <KvPlainAppBar title={ticket.subject} />
      <IonContent className={PAGE_COLUMN} data-testid="ticket-thread">
        {loading ? (
          <KvSkeletonCards count={4} padding={16} />
        ) : (
          <div className="kv-thread-list">
            {messages.map((m, i) => (
              <SupportBubble key={i} text={m.text} mine={!m.isStaff} maxWidth={340} tint={0.22} />
            ))}
          </div>
        )}
      </IonContent>
      <IonFooter className="kv-thread-footer">
        <div className={NARROW_COLUMN}>
          <SupportComposer value={reply} onChange={setReply} onSend={() => void sendReply()} hint={s.replyHint} busy={sending} testId="thread-send" />
        </div>
      </IonFooter>
    </>
  );
}

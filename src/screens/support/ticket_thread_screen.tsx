import { IonContent, IonFooter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoute } from '../../components/navigator';
import { KvPlainAppBar } from '../../components/plain_app_bar';
import { KvSkeletonCards } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useS } from '../../l10n/strings';
import type { SupportService, SupportThreadMessage, SupportTicket } from '../../services/support_service';
import { SupportBubble, SupportComposer } from './support_bubble';
import { errorText } from './support_desk';
import './support.css';
import { isBlankText } from '../../l10n/blank_text';

/** One ticket's messages as a conversation, with a field to answer in it. */
export function TicketThreadScreen({ ticket, service }: { ticket: SupportTicket; service: SupportService }) {
  const s = useS();
  const route = useRoute();
  const [messages, setMessages] = useState<SupportThreadMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [reply, setReply] = useState('');
  // The state flag comes a render late for a second quick press.
  const sendingNow = useRef(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await service.thread(ticket.id);
      if (!route.isActive) return;
      setMessages(list);
      setLoading(false);
    } catch {
      // Silent: what was shown stays.
      if (route.isActive) setLoading(false);
    }
  }, [service, ticket, route]);

  useEffect(() => {
    void load();
  }, [load]);

  const sendReply = async () => {
    const text = reply.trim();
    if (isBlankText(text) || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await service.reply(ticket.id, text);
      if (route.isActive) {
        setReply('');
        await load();
      }
    } catch (e) {
      if (route.isActive) kvShowSnackBar(kvSnackBarMessenger, errorText(e));
    } finally {
      sendingNow.current = false;
      if (route.isActive) setSending(false);
    }
  };

  return (
    <>
      <KvPlainAppBar title={ticket.subject} />
      <IonContent data-testid="ticket-thread">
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
        <SupportComposer value={reply} onChange={setReply} onSend={() => void sendReply()} hint={s.replyHint} busy={sending} testId="thread-send" />
      </IonFooter>
    </>
  );
}

/*
 * Runs the support page: an assistant conversation, the user's ticket list and the way into a new
 * ticket or a thread. Requests and opened pages pass through `guard.run`, whose outcome is done,
 * dropped or failed; after a dropped one the code stops without touching the state. The ticket
 * list loads at mount, and again after a sign-in, a closed thread, a created ticket or a pull to
 * refresh. The conversation lives only in this screen's state, and the ticket draft in a ref that
 * outlives each sheet.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { chatboxEllipsesOutline, chevronForward, headsetOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../components/friendly_error';
import { GlassPanel } from '../../components/glass_surfaces';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { KvPlainAppBar, KvPlainBarAction } from '../../components/plain_app_bar';
import { KvSkeletonSearchList } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useLoadGuard } from '../../components/use_load_guard';
import { PAGE_COLUMN } from '../../components/wide_layout';
import { S, useS } from '../../l10n/strings';
import type { SupportTicket } from '../../services/support_service';
import { AuthState } from '../../state/auth_state';
import { LocaleState } from '../../state/locale_state';
import { useRead, useWatch } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { showNewTicketSheet } from './new_ticket_sheet';
import {
  answerBubbleText,
  answerQuestion,
  type AssistantExchange,
  askQuestion,
  assistantBubbles,
  EMPTY_TICKET_DRAFT,
  type TicketDraft,
} from './support_desk';
import { SupportBubble, SupportComposer } from './support_bubble';
import './support.css';
import { isBlankText, typedText } from '../../l10n/blank_text';

/** The support desk: the assistant, the user's tickets, a new ticket and each ticket's thread. */
export function SupportScreen() {
  const s = useS();
  // Watched, not just read, so a change of user switches between the signed-out view and the desk.
  const auth = useWatch(AuthState);
  const locale = useRead(LocaleState);
  const services = useServices();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const guard = useLoadGuard();

  const [tickets, setTickets] = useState<SupportTicket[]>([]);
  // Starts as true, so the first render shows the skeleton and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>();
  const [exchanges, setExchanges] = useState<AssistantExchange[]>([]);
  const [question, setQuestion] = useState('');
  // A ref, since taking a number needs no render. The numbers only rise, so an exchange keeps its
  // id and its bubbles their keys, such as q1 and a1.
  const nextExchange = useRef(1);
  // What was typed into the new-ticket form; kept until a ticket is made from it.
  const draft = useRef<TicketDraft>(EMPTY_TICKET_DRAFT);

  const reload = useCallback(async () => {
    // Without a user there is nothing to request. The list is emptied so that one user's tickets
    // do not remain for the next.
    if (!auth.user) {
      setLoading(false);
      setTickets([]);
      setError(undefined);
      return;
    }
    setLoading(true);
    setError(undefined);
    const outcome = await guard.run(() => services.support().myTickets(), 'tickets');
    // A dropped run leaves everything as it is, `loading` included.
    if (outcome.state === 'dropped') return;
    setLoading(false);
    // A failure keeps the tickets shown before.
    if (outcome.state === 'done') setTickets(outcome.value);
    else setError(outcome.error);
  }, [auth, services, guard]);

  useEffect(() => {
    void reload();
    // Only the first load is started here; later ones follow what the user does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Waits for a page opened over this one, then reloads the tickets while this one is still there. */
  const reloadAfter = async (page: () => Promise<unknown>) => {
    // A page that fails or is dropped starts no reload.
    if ((await guard.run(page)).state === 'done') void reload();
  };

  const signIn = () => reloadAfter(() => routes.openLogin(navigator));

  const askAssistant = async () => {
    const text = question.trim();
    // `trim` alone would let through a text made only of direction marks or zero-width spaces.
    if (isBlankText(text)) return;
    // Taken before the request, so the reply can find its own exchange even when later questions
    // are answered first.
    const id = nextExchange.current++;
    setExchanges((list) => askQuestion(list, id, text));
    setQuestion('');
    // No key is given here, unlike the ticket load, and several questions may be under way at
    // once.
    const reply = await guard.run(() => services.support().assistantAsk(text));
    if (reply.state === 'dropped') return;
    // The texts are read after the wait, so the answer follows the language in use when the reply
    // arrives.
    const texts = S.read(locale);
    // A failed request becomes the answer's text, so the waiting bubble is filled in either case.
    const answer = reply.state === 'done' ? answerBubbleText(reply.value, texts) : failureText(reply.error, texts);
    // Works on the latest list, because other questions may have been added during the wait.
    setExchanges((list) => answerQuestion(list, id, answer));
  };

  // Signs in first if needed, then repeats form and request until a ticket is made, the sheet is
  // closed without a submit, or a run is dropped.
  const openCreate = async () => {
    if (!auth.user && (await guard.run(() => routes.openLogin(navigator))).state !== 'done') return;
    // Nobody signed in on the sign-in page: no form.
    if (!auth.user) return;
    // A refused ticket opens the form again with what was typed, after its message.
    for (;;) {
      // Each edit goes straight into the ref, which needs no render of this screen. The next round
      // passes the same ref in, so the form reopens with the last text.
      const submitted = await guard.run(() => showNewTicketSheet(navigator, draft.current, (d) => (draft.current = d)));
      // Closing the sheet ends the loop but keeps the draft for the next time.
      if (submitted.state !== 'done' || !submitted.value) return;
      const { category, subject, message } = draft.current;
      // Only the request gets the cleaned texts. The draft stays as typed, so after a refusal "
      // Spam in chat " is back in the field though "Spam in chat" was sent.
      const created = await guard.run(() => services.support().createTicket({ category, subject: typedText(subject), message: typedText(message) }));
      if (created.state === 'dropped') return;
      if (created.state === 'done') {
        // Cleared only on success; otherwise the next form would offer the ticket that was just
        // made.
        draft.current = EMPTY_TICKET_DRAFT;
        kvShowSnackBar(kvSnackBarMessenger, S.read(locale).ticketCreated);
        void reload();
        return;
      }
      // There is no return after this message, so the loop opens the form again.
      kvShowSnackBar(kvSnackBarMessenger, failureText(created.error, S.read(locale)));
    }
  };

  const openThread = (ticket: SupportTicket) => reloadAfter(() => routes.openTicketThread(navigator, ticket, services.support()));

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // `complete` ends the refresher's spinner, so it waits for the load. A failed load also gets
    // there, since the guard hands the failure back as an outcome.
    await reload();
    e.detail.complete();
  };

  // In the ticket area loading wins over an error, and an error over the list, so tickets kept
  // from before a failure are not drawn while the error is set. The assistant above does not
  // depend on that load and stays usable.
  return (
    <>
      <KvPlainAppBar
        title={s.support}
        actions={<KvPlainBarAction icon={chatboxEllipsesOutline} label={s.newTicketTitle} onTap={() => void openCreate()} testId="support-new-ticket" />}
      />
      <IonContent className={PAGE_COLUMN} data-testid="support-screen">
        {!auth.user ? (
          <div className="kv-support-signed-out">
            <IonIcon icon={headsetOutline} className="kv-support-signed-out-icon" aria-hidden="true" />
            <h2>{s.supportSignIn}</h2>
            <IonButton onClick={() => void signIn()}>{s.signIn}</IonButton>
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="kv-support-body">
              <GlassPanel radius={20} padding={14} className="kv-support-assistant">
                <h2 className="kv-support-assistant-title">{s.supportAssistant}</h2>
                <p className="kv-support-hint">{s.supportAssistantHint}</p>
                <div className="kv-bubbles" aria-live="polite">
                  {assistantBubbles(exchanges).map((b) => (
                    <SupportBubble key={b.key} text={b.text} mine={b.isUser} maxWidth={320} tint={0.25} />
                  ))}
                </div>
                <SupportComposer value={question} onChange={setQuestion} onSend={() => void askAssistant()} hint={s.questionHint} testId="support-ask" />
              </GlassPanel>
              <div className="kv-support-tickets-head">
                <h2>{s.myTickets}</h2>
                <button type="button" className="kv-text-button" onClick={() => void openCreate()}>
                  {s.newTicket}
                </button>
              </div>
              {loading ? (
                <KvSkeletonSearchList count={4} />
              ) : error !== undefined ? (
                <p className="kv-support-error" role="alert">
                  {failureText(error, s)}
                </p>
              ) : tickets.length === 0 ? (
                <p className="kv-support-empty">{s.noTicketsYet}</p>
              ) : (
                <ul className="kv-ticket-list">
                  {tickets.map((t) => (
                    <li key={t.id}>
                      <GlassPanel radius={20}>
                        <button type="button" className="kv-ticket-row" data-testid="support-ticket" onClick={() => void openThread(t)}>
                          <span className="kv-ticket-texts">
                            <span className="kv-ticket-subject" dir="auto">
                              {t.subject}
                            </span>
                            <span className="kv-ticket-meta">{`${t.category} · ${t.status}`}</span>
                          </span>
                          <IonIcon icon={chevronForward} flipRtl aria-hidden="true" />
                        </button>
                      </GlassPanel>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}

/*
 * Lets a viewer pick an amount, add an optional message and send a cheer to a streamer. On mount
 * the balance is read through the load guard, and a skeleton stands in for the form until that
 * read succeeds or fails. Both sending buttons call one function, which has planCheer turn the
 * form state into either an error or the arguments for the service. A sent cheer closes the sheet
 * and shows a snack bar; a failed one keeps the form as typed and shows the reason.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { createOutline, flash } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { S, useS } from '../../l10n/strings';
import { failureText } from '../friendly_error';
import type { KoraService } from '../../services/kora_service';
import { LocaleState } from '../../state/locale_state';
import { useRead } from '../../state/provider';
import { KvBottomSheet, KvSheetTitle } from '../bottom_sheet';
import { type KvNavigator, useRoute } from '../navigator';
import { KvSkeletonInline } from '../skeletons';
import { useLoadGuard } from '../use_load_guard';
import { kvShowSnackBar, kvSnackBarMessenger } from '../snack_bar';
import { CHEER_MESSAGE_MAX, CHEER_PRESETS, planCheer } from './cheer_rules';
import '../sheet_form.css';
import './kora_cheer_sheet.css';

/** Whom a cheer goes to; a stream id of 0 or less names no stream. */
export interface CheerTarget {
  streamId: number;
  streamerId: number;
  /**
   * Only drawn in the sheet; the cheer itself is addressed by the two ids.
   */
  streamerName: string;
}

type CheerKora = Pick<KoraService, 'balance' | 'cheer'>;

/** Shows the cheer sheet over the page; resolves when it has closed. */
export function showKoraCheerSheet(navigator: KvNavigator, target: CheerTarget, kora: CheerKora): Promise<void> {
  // The overlay's own result is dropped, so a caller cannot tell a sent cheer from a sheet closed
  // by a tap on the barrier.
  return navigator.showOverlay<void>(() => <KoraCheerSheet target={target} kora={kora} />, { barrierDismissible: true }).then(() => undefined);
}

/** The viewer's balance, the amounts to pick from, an optional message and the cheer itself. */
export function KoraCheerSheet({ target, kora }: { target: CheerTarget; kora: CheerKora }) {
  const s = useS();
  const locale = useRead(LocaleState);
  const route = useRoute<void>();
  // A preset and the custom field exclude each other: picking a preset leaves custom mode, and
  // entering custom mode sets this back to undefined. It is also undefined before the first pick.
  const [selectedAmount, setSelectedAmount] = useState<number>();
  const [customMode, setCustomMode] = useState(false);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  // Stays 0 when the read fails. The form is still drawn then, with the error in it, but the max
  // button is disabled because it needs a balance of at least 1.
  const [balance, setBalance] = useState(0);
  const [error, setError] = useState<string>();
  const [amountInput, setAmountInput] = useState('');
  const [messageInput, setMessageInput] = useState('');
  const guard = useLoadGuard();
  // Two presses within one frame both see the old state: the guard is not state.
  const sendingNow = useRef(false);

  // Runs again whenever kora is a different object, which brings the skeleton back and reads the
  // balance anew. showKoraCheerSheet closes over a single kora, so redraws of the overlay do not
  // set it off.
  useEffect(() => {
    setLoading(true);
    setError(undefined);
    void guard.run(() => kora.balance(), 'balance').then((got) => {
      // A dropped result must not touch the state, so this check comes before loading is cleared.
      if (got.state === 'dropped') return;
      setLoading(false);
      if (got.state === 'done') setBalance(got.value);
      else setError(failureText(got.error, S.read(locale)));
    });
  }, [guard, kora, locale]);

  // With useMax the form's amount fields are still handed to planCheer, which decides what counts.
  // The values are those of the render the press came from; the ref is what stops a second press
  // that still sees sending as false.
  const send = async (useMax: boolean) => {
    if (sendingNow.current) return;
    const plan = planCheer({ useMax, balance, customMode, customInput: amountInput, selectedAmount, message: messageInput });
    if (!plan.send) {
      // plan.error is a key into the string table, not a text. A refused plan returns before the
      // ref is set, so the viewer can correct the form and press again at once.
      setError(S.read(locale)[plan.error]);
      return;
    }
    // Set before the first await. Set after it, a second press could pass the check above while
    // the first cheer is still out.
    sendingNow.current = true;
    setSending(true);
    setError(undefined);
    // The arguments are positional and the stream id comes before the streamer id. Both are
    // numbers, so the compiler would not notice them swapped. The stream id goes through
    // unchanged, even at 0 or less.
    const sent = await guard.run(() => kora.cheer(plan.amount, plan.custom, plan.message, target.streamId, target.streamerId, plan.useMax));
    if (sent.state === 'dropped') return;
    if (sent.state === 'done') {
      // sendingNow stays true on this path, so a press while the sheet is going away cannot send a
      // second cheer.
      route.pop();
      kvShowSnackBar(kvSnackBarMessenger, S.read(locale).koraCheerSent);
      return;
    }
    // Only a failure frees the buttons again. The amount and the message were never cleared, so
    // another press repeats the same cheer.
    sendingNow.current = false;
    setSending(false);
    setError(failureText(sent.error, S.read(locale)));
  };

  const pickPreset = (amount: number) => {
    // The custom text is left in amountInput: type 250, pick a preset, go back to custom mode, and
    // 250 is still in the field.
    setCustomMode(false);
    setSelectedAmount(amount);
    setError(undefined);
  };

  return (
    <KvBottomSheet testId="kora-cheer-sheet">
      <div className="kv-cheer-panel">
        <div className="kv-cheer-head">
          <IonIcon icon={flash} className="kv-cheer-gold" aria-hidden="true" />
          <KvSheetTitle as="strong" className="kv-cheer-title">
            {s.koraCheerTitle}
          </KvSheetTitle>
          <span className="kv-cheer-gold kv-cheer-balance" dir="ltr" data-testid="cheer-balance">
            ⚡ {balance}
          </span>
        </div>
        <div className="kv-cheer-streamer">{target.streamerName}</div>
        {loading ? (
          <div className="kv-cheer-loading" data-testid="cheer-loading">
            <KvSkeletonInline lines={4} />
          </div>
        ) : (
          <>
            {/* The amounts read left to right in both languages. */}
            <div className="kv-cheer-choices" dir="ltr">
              <div className="kv-cheer-chips" role="group" aria-label={s.koraCheerTitle}>
                {CHEER_PRESETS.map((amount) => {
                  // customMode is checked as well as the amount, so no chip reads as pressed while
                  // the custom field is open.
                  const selected = !customMode && selectedAmount === amount;
                  return (
                    <button
                      key={amount}
                      type="button"
                      className={`kv-cheer-chip${selected ? ' kv-selected' : ''}`}
                      aria-pressed={selected}
                      onClick={() => pickPreset(amount)}
                    >
                      ⚡ {amount}
                    </button>
                  );
                })}
              </div>
              <div className="kv-cheer-row">
                <button
                  type="button"
                  className="kv-form-button kv-outlined"
                  aria-pressed={customMode}
                  onClick={() => {
                    setCustomMode(true);
                    // Without this a preset chosen earlier would still be in the state given to
                    // planCheer beside the custom text.
                    setSelectedAmount(undefined);
                  }}
                >
                  <IonIcon icon={createOutline} aria-hidden="true" />
                  <span>{s.koraCustomAmount}</span>
                </button>
                <button type="button" className="kv-form-button kv-tonal" disabled={balance < 1 || sending} onClick={() => void send(true)}>
                  <IonIcon icon={flash} aria-hidden="true" />
                  <span>{s.koraMax}</span>
                </button>
              </div>
            </div>
            {customMode && (
              <label className="kv-form-field">
                <span className="kv-form-label">{s.koraCustomAmount}</span>
                <input
                  type="text"
                  inputMode="numeric"
                  dir="ltr"
                  placeholder="100+"
                  value={amountInput}
                  onChange={(e) => setAmountInput(e.target.value)}
                />
              </label>
            )}
            <label className="kv-form-field">
              <span className="kv-form-label">{s.koraOptionalMessage}</span>
              <input type="text" dir="auto" maxLength={CHEER_MESSAGE_MAX} value={messageInput} onChange={(e) => setMessageInput(e.target.value)} />
            </label>
            <div className="kv-form-counter" dir="ltr" aria-hidden="true">
              {messageInput.length}/{CHEER_MESSAGE_MAX}
            </div>
            {error !== undefined && (
              <div className="kv-cheer-error" role="alert" data-testid="cheer-error">
                {error}
              </div>
            )}
            <button type="button" className="kv-form-button kv-filled" data-testid="cheer-send" disabled={sending} onClick={() => void send(false)}>
              {sending ? <IonSpinner name="crescent" className="kv-cheer-spinner" /> : <IonIcon icon={flash} aria-hidden="true" />}
              <span>{s.koraCheer}</span>
            </button>
          </>
        )}
      </div>
    </KvBottomSheet>
  );
}

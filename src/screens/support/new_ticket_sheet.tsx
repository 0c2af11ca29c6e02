/*
 * Shows the ticket form as a sheet and reduces its closing to one boolean. The text itself does
 * not travel with that result: the sheet keeps a copy for its fields and passes each changed draft
 * to `onChange`, so the caller must use the last draft it was given. Nothing is checked or sent
 * here; an empty form can be submitted too.
 */
import { IonButton } from '@ionic/react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { KvBottomSheet, KvSheetTitle } from '../../components/bottom_sheet';
import { GlassPanel } from '../../components/glass_surfaces';
import { type KvNavigator, useRoute } from '../../components/navigator';
import { useS } from '../../l10n/strings';
import type { TicketCategory } from '../../services/support_service';
import { type TicketDraft, ticketCategories } from './support_desk';
import './support.css';

/**
 * `ion-button` is named by itself because its inner button sits in a shadow root, which
 * `querySelectorAll` does not enter.
 */
const FOCUSABLE = 'button:not([disabled]), ion-button, select, input, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The new-ticket form in a sheet, filled with `draft`. Resolves true when the user submits;
 * every edit is reported through `onChange`, so that nothing typed is lost when the sheet
 * closes without a ticket.
 */
export function showNewTicketSheet(navigator: KvNavigator, draft: TicketDraft, onChange: (draft: TicketDraft) => void): Promise<boolean> {
  // Closing without a submit gives no value, and the comparison turns that into false.
  return navigator
    .showOverlay<boolean>(() => <NewTicketSheet initial={draft} onChange={onChange} />, { barrierDismissible: true })
    .then((submitted) => submitted === true);
}

function NewTicketSheet({ initial, onChange }: { initial: TicketDraft; onChange: (draft: TicketDraft) => void }) {
  const route = useRoute<boolean>();
  const s = useS();
  // `initial` only seeds the state at mount; after that the sheet's own copy is what the fields
  // show.
  const [draft, setDraft] = useState(initial);
  const box = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLSelectElement>(null);

  // Runs once, after the select is in the document. Without the empty list, every keystroke would
  // render again and pull the focus back to the category.
  useEffect(() => first.current?.focus(), []);

  const edit = (change: Partial<TicketDraft>) => {
    // The merge is done once, so the state and the caller get the same object. Changing only the
    // subject from "A" to "AB" carries the category and message over unchanged.
    const next = { ...draft, ...change };
    setDraft(next);
    onChange(next);
  };
  const close = (result?: boolean) => {
    // Submit passes true and Escape passes nothing. The check keeps a call made when the route is
    // no longer active from popping.
    if (route.isActive) route.pop(result);
  };

  // Focus stays inside the sheet; Escape closes it like the back key.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
      return;
    }
    if (e.key !== 'Tab' || !box.current) return;
    // Collected anew at each Tab, in document order: here the category select is the head and the
    // submit button the tail.
    const stops = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const [head, tail] = [stops[0], stops[stops.length - 1]];
    // Only the two ends are handled; between them the browser moves the focus itself. At an end
    // its default must be stopped, or it would move the focus once more after the wrap.
    if (e.shiftKey && document.activeElement === head) {
      e.preventDefault();
      tail?.focus();
    } else if (!e.shiftKey && document.activeElement === tail) {
      e.preventDefault();
      head?.focus();
    }
  };

  return (
    <KvBottomSheet testId="new-ticket-sheet">
      <div ref={box} onKeyDown={onKeyDown}>
        <GlassPanel radius={22} padding="18px 16px 16px" className="kv-ticket-sheet" style={{ margin: '0 12px 16px' }}>
          <KvSheetTitle className="kv-ticket-sheet-title">{s.newTicketTitle}</KvSheetTitle>
          <label className="kv-ticket-field">
            <span>{s.category}</span>
            <select ref={first} value={draft.category} onChange={(e) => edit({ category: e.target.value as TicketCategory })}>
              {ticketCategories(s).map(([code, label]) => (
                <option key={code} value={code}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label className="kv-ticket-field">
            <span>{s.subject}</span>
            <input type="text" dir="auto" value={draft.subject} onChange={(e) => edit({ subject: e.target.value })} />
          </label>
          <label className="kv-ticket-field">
            <span>{s.message}</span>
            <textarea dir="auto" rows={5} value={draft.message} onChange={(e) => edit({ message: e.target.value })} />
          </label>
          <IonButton expand="block" className="kv-ticket-submit" onClick={() => close(true)}>
            {s.submit}
          </IonButton>
        </GlassPanel>
      </div>
    </KvBottomSheet>
  );
}

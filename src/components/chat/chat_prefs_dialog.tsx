/*
 * Shows the chat display preferences as an overlay whose promise settles once its route is popped.
 * The dialog adds only the frame and the close button; the fields inside write to the shared
 * preferences themselves, so closing hands back no value and there is nothing to save or undo.
 */
import { IonIcon } from '@ionic/react';
import { chatbubble, close } from 'ionicons/icons';
import { useS } from '../../l10n/strings';
import { CenterDialog } from '../center_dialog';
import { type KvNavigator, useRoute } from '../navigator';
import { ChatPrefsFields } from './chat_prefs_fields';
import './chat_prefs_dialog.css';

/** Shows the chat display preferences; completes when the dialog closes. */
export async function showChatPrefsSheet(navigator: KvNavigator): Promise<void> {
  await navigator.showOverlay<void>(() => <ChatPrefsDialog />, { barrierDismissible: true });
}

/** The chat display preferences in a dialog of their own, for viewers without the moderator tools. */
export function ChatPrefsDialog() {
  const s = useS();
  // The route of the overlay around this dialog, so the component has to be shown through the
  // navigator. The close button pops it only while it is active, so a tap after that pops nothing.
  const route = useRoute<void>();

  return (
    <CenterDialog label={s.chatSettings} dismissible durationMs={220} maxHeight={0.88} blur={24} radius={22} maxWidth={440} testId="chat-prefs-dialog">
      <div className="kv-cprefs">
        <div className="kv-cprefs-header">
          <IonIcon icon={chatbubble} className="kv-cprefs-icon" aria-hidden="true" />
          <h2 className="kv-cprefs-title">{s.chatSettings}</h2>
          <button type="button" className="kv-cprefs-close" aria-label={s.close} title={s.close} onClick={() => route.isActive && route.pop()}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <ChatPrefsFields />
      </div>
    </CenterDialog>
  );
}

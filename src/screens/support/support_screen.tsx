import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

/** The support desk: the assistant and the user's tickets. */
export function SupportScreen() {
  const s = useS();
  return <PlaceholderPage title={s.support} note={s.supportAssistantHint} testId="support-screen" />;
}

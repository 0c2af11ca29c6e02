import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

/** The site membership plans. */
export function KoraMembershipScreen() {
  const s = useS();
  return <PlaceholderPage title={s.koraMembership} note={s.koraMembershipSub} testId="kora-membership-screen" />;
}

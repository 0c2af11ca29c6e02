import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

/** What Korvana is, and how to reach it. */
export function AboutScreen() {
  const s = useS();
  return <PlaceholderPage title={s.aboutKorvana} note={s.aboutIntro} testId="about-screen" />;
}

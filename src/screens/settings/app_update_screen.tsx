import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

/** The installed and the newest version, and the update download. */
export function AppUpdateScreen() {
  const s = useS();
  return (
    <PlaceholderPage
      title={s.appUpdates}
      note={{ en: 'The installed version and the newest release.', fa: 'نسخهٔ نصب‌شده و تازه‌ترین نسخه.' }}
      testId="app-update-screen"
    />
  );
}

import { AppVersionFooter } from '../../components/brand';
import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

/** The app's settings. */
export function SettingsScreen() {
  const s = useS();
  return (
    <PlaceholderPage
      title={s.settings}
      note={{ en: 'Account, appearance, notifications and app updates.', fa: 'حساب، ظاهر، اعلان‌ها و به‌روزرسانی اپ.' }}
      testId="settings-screen"
    >
      <AppVersionFooter />
    </PlaceholderPage>
  );
}

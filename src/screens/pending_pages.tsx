import { useS } from '../l10n/strings';
import { PlaceholderPage } from './placeholder_page';

/** The Kora shop, until its page arrives. */
export function BuyKoraScreen() {
  const s = useS();
  return <PlaceholderPage title={s.buyKora} note={{ en: 'Kora packages and your balance.', fa: 'بسته‌های کورا و موجودی شما.' }} testId="buy-kora-screen" />;
}

/** The creator dashboard, until its page arrives. */
export function CreatorDashboardScreen() {
  const s = useS();
  return (
    <PlaceholderPage
      title={s.creatorDashboard}
      note={{ en: 'Your channel, wallet and stream settings.', fa: 'کانال، کیف پول و تنظیمات استریم شما.' }}
      testId="creator-dashboard-screen"
    />
  );
}

import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

/** The Kora shop. */
export function BuyKoraScreen() {
  const s = useS();
  return (
    <PlaceholderPage
      title={s.buyKora}
      note={{ en: 'Kora packages and your balance.', fa: 'بسته‌های کورا و موجودی شما.' }}
      testId="buy-kora-screen"
    />
  );
}

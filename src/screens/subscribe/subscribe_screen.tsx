import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

export interface SubscribeScreenProps {
  /** The channel owner's user id, above 0. */
  streamerId: number;
  streamerName: string;
}

/**
 * Subscribing to one channel. It ends with true once the subscription is active; leaving it
 * any other way gives no result, and until the tiers and the payment step land it ends no
 * other way.
 */
export function SubscribeScreen({ streamerName }: SubscribeScreenProps) {
  const s = useS();
  return (
    <PlaceholderPage
      title={s.subscribeTitle(streamerName)}
      note={{ en: 'Subscription tiers for this channel show here.', fa: 'سطح‌های اشتراک این کانال اینجا نمایش داده می‌شود.' }}
      testId="subscribe-screen"
    />
  );
}

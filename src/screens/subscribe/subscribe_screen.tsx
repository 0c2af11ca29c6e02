/*
 * Shows one channel's subscription tiers and durations and hands the purchase to `usePurchase`.
 * The user's selection is a pair of numbers in `choice`; the tier, price, amount due and badge are
 * worked out from it at each render, so none of them can disagree with the selection. A finished
 * load sets `choice` through `choiceAfterLoad`, taps change it, and `buy` copies it when the
 * button is pressed. The route is popped with true from two places: activation without payment,
 * and a successful payment outcome.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useState } from 'react';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { GlassPanel } from '../../components/glass_surfaces';
import { KvNetworkErrorView } from '../../components/message_views';
import { useRoute } from '../../components/navigator';
import { KvNetworkImage } from '../../components/network_image';
import { KvSkeletonCards } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { PAGE_COLUMN } from '../../components/wide_layout';
import { useS } from '../../l10n/strings';
import { groupDigits } from '../../models/toman';
import { activeWithoutPayment } from '../../services/subscription_service';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { PaymentOutcome } from '../../models/payment_outcome';
import { usePurchase } from '../payment/use_purchase';
import {
  amountDue,
  choiceAfterLoad,
  choiceForTier,
  durationLabel,
  selectedPrice,
  selectedTier,
  START_CHOICE,
  type SubChoice,
  tierEmoji,
} from './subscribe_rules';
import './subscribe_screen.css';

export interface SubscribeScreenProps {
  /** The channel owner's user id, above 0. */
  streamerId: number;
  /**
   * Shown until the catalogue arrives, and after that only if the catalogue's own name is empty.
   */
  streamerName: string;
}

/**
 * Stands in for the status of a signed-out user and for the time before the data arrives, so
 * `current` can be read without a null check. Tier 0 is not displayed, because the pill is drawn
 * only when `subscribed` is true.
 */
const NOT_SUBSCRIBED = { subscribed: false, tier: 0 };

/**
 * Subscribing to one channel: its tiers, their durations and the amount due, bought through
 * the payment page. It ends with true once the subscription is active; leaving it any other
 * way gives no result.
 */
export function SubscribeScreen({ streamerId, streamerName }: SubscribeScreenProps) {
  const s = useS();
  const route = useRoute<boolean>();
  const services = useServices();
  const auth = useRead(AuthState);
  // Numbers are kept instead of tier objects, so a reload with new objects leaves no stale ones
  // behind: the selection is looked up again in the current catalogue.
  const [choice, setChoice] = useState<SubChoice>(START_CHOICE);
  const purchase = usePurchase(
    route,
    async () => {
      // The two requests run in turn and share one result. If the status request fails, the whole
      // load rejects, even though the tiers have already arrived.
      const catalog = await services.subscriptions().fetchTiers(streamerId);
      // The user is read when the load runs, not when the screen is built. Without a user no
      // status is requested and NOT_SUBSCRIBED is used.
      const status = auth.user ? await services.users().subStatus(streamerId) : undefined;
      return { catalog, current: status ? { subscribed: status.subscribed, tier: status.tier } : NOT_SUBSCRIBED };
    },
    ({ catalog }) => setChoice((previous) => choiceAfterLoad(catalog, previous)),
  );
  // The helpers below accept an undefined catalogue: there is then no tier and no price, and the
  // amount due is 0.
  const { catalog, current } = purchase.data ?? { catalog: undefined, current: NOT_SUBSCRIBED };

  const buy = () => {
    // The request keeps the choice it was sent with, whatever is tapped meanwhile.
    const { tier, months } = choice;
    return purchase.buy({
      title: s.paySubscription,
      // Gives the payment page's address, or undefined when the subscription needs no payment. The
      // three arguments of `requestPayment` are all numbers, so the compiler would not notice if
      // their order were changed.
      request: async () => {
        const result = await services.subscriptions().requestPayment(months, streamerId, tier);
        return activeWithoutPayment(result) ? undefined : result.paymentUrl;
      },
      // The message goes to the shared messenger before the pop, so showing it does not depend on
      // this screen staying mounted.
      activated: () => {
        kvShowSnackBar(kvSnackBarMessenger, s.subscriptionActivated);
        route.pop(true);
      },
      // Any outcome other than success leaves the screen open with the same choice, so the user
      // can press the button again.
      paid: (outcome) => {
        if (outcome === PaymentOutcome.success) route.pop(true);
      },
    });
  };

  const name = catalog && catalog.streamerName !== '' ? catalog.streamerName : streamerName;
  // A tier number that is not listed falls back to the first tier. Tapping a tier may also move
  // the duration: with 6 months chosen, a tier whose prices are for 1 and 3 months sets `months`
  // to 1, the first one listed.
  const tier = selectedTier(catalog, choice.tier);
  const price = selectedPrice(tier, choice.months);
  const due = amountDue(price);
  // The badge depends on the chosen months alone, not on the tier. When it is undefined, its panel
  // is left out.
  const badge = catalog?.badgeUrlForMonths(choice.months);

  const body = () => {
    // The order of these checks matters. Loading comes first, so a retry shows the skeleton and
    // not the earlier error. The error comes before the catalogue check, because a failed first
    // load also has no catalogue and would otherwise be reported as subscriptions not being
    // enabled.
    if (purchase.loading) return <KvSkeletonCards count={5} />;
    if (purchase.error !== undefined) return <KvNetworkErrorView error={purchase.error} onRetry={() => void purchase.load()} />;
    if (!catalog || !catalog.enabled || catalog.tiers.length === 0) {
      return <p className="kv-sub-muted kv-sub-none">{s.subNotEnabled}</p>;
    }
    // From here on there is at least one tier, so `tier` is defined, but its price list may be
    // empty; then no chips are drawn and the amount is 0. The tap handlers update from the latest
    // state, so a tier tap right after a duration tap sees the new duration.
    return (
      <div className="kv-sub-list">
        <GlassPanel radius={18} className="kv-sub-header">
          <div className="kv-sub-name">{name}</div>
          <div className="kv-sub-muted">{s.buySubscription}</div>
          {current.subscribed && (
            <div className="kv-sub-pill" data-testid="sub-current">
              {s.currentlySubbed(current.tier)}
            </div>
          )}
        </GlassPanel>

        <div className="kv-sub-label">{s.subTierLabel}</div>
        <div className="kv-sub-tabs" role="group" aria-label={s.subTierLabel}>
          {catalog.tiers.map((t) => (
            <button
              key={t.number}
              type="button"
              className="kv-sub-tab"
              aria-pressed={t.number === choice.tier}
              data-testid="sub-tier"
              onClick={() => setChoice((c) => choiceForTier(t, c.months))}
            >
              <span className="kv-sub-tab-emoji" aria-hidden="true">
                {tierEmoji(t.number)}
              </span>
              <bdi className="kv-sub-tab-name">{t.name}</bdi>
            </button>
          ))}
        </div>

        {tier && (
          <GlassPanel radius={14} className="kv-sub-emojis">
            <span aria-hidden="true">{tierEmoji(tier.number)}</span>
            <span>{s.subEmojisCount(tier.emojiCount)}</span>
          </GlassPanel>
        )}

        <div className="kv-sub-label">{s.duration}</div>
        <div className="kv-sub-chips" role="group" aria-label={s.duration}>
          {tier?.prices.map((p) => (
            <button
              key={p.months}
              type="button"
              className="kv-sub-chip"
              aria-pressed={p.months === choice.months}
              data-testid="sub-duration"
              onClick={() => setChoice((c) => ({ ...c, months: p.months }))}
            >
              <bdi>{durationLabel(p)}</bdi>
            </button>
          ))}
        </div>

        {badge !== undefined && (
          <GlassPanel radius={14} className="kv-sub-badge">
            <KvNetworkImage
              url={badge}
              className="kv-sub-badge-img"
              fallback={<IonIcon icon={star} className="kv-sub-badge-star" aria-hidden="true" />}
            />
            <div>
              <div>{s.badgePreview}</div>
              <bdi className="kv-sub-muted">{price?.label ?? ''}</bdi>
            </div>
          </GlassPanel>
        )}

        <GlassPanel radius={18} className="kv-sub-amount">
          <div className="kv-sub-amount-row">
            <span>{s.amountDue}</span>
            <span className="kv-sub-amount-value" data-testid="sub-amount">
              {s.toman(groupDigits(due.amount))}
            </span>
          </div>
          {due.vat !== undefined && (
            <div className="kv-sub-muted kv-sub-vat" data-testid="sub-vat">
              {s.includesVat(s.toman(groupDigits(due.vat)))}
            </div>
          )}
        </GlassPanel>

        <IonButton expand="block" className="kv-sub-buy" disabled={purchase.buying} onClick={() => void buy()} data-testid="sub-buy">
          {purchase.buying ? <IonSpinner name="crescent" className="kv-sub-ring" /> : s.buySubscription}
        </IonButton>
        <p className="kv-sub-muted kv-sub-note">{s.paymentInAppNote}</p>
      </div>
    );
  };

  // The bar stays outside `body`, so the title is there during loading and on an error as well.
  return (
    <>
      {kvGlassAppBar(s.subscribeTitle(name))}
      <IonContent className={PAGE_COLUMN} data-testid="subscribe-screen">{body()}</IonContent>
    </>
  );
}

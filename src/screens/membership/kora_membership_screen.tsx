/*
 * Shows the site memberships and takes a chosen one through its purchase. `usePurchase` holds the
 * loaded plans, the error and the loading and buying flags, while the screen itself keeps only the
 * slug of the chosen plan. A load fills the cards and settles the choice, a tap on a card replaces
 * it, and the buy button passes it to `buy`. The callbacks given there cover a plan that becomes
 * active without payment and the return from the payment page; both can load the plans again,
 * which refreshes the active-plan pill.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, checkmarkCircle, diamond, medal, remove } from 'ionicons/icons';
import { useState } from 'react';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { CardGrid, cardPageStyle, PAGE_COLUMN } from '../../components/wide_layout';
import { GlassPanel } from '../../components/glass_surfaces';
import { KvNetworkErrorView } from '../../components/message_views';
import { useRoute } from '../../components/navigator';
import { pressKeys } from '../../components/press_keys';
import { KvSkeletonCards } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useS } from '../../l10n/strings';
import { groupDigits } from '../../models/toman';
import { NO_PLAN, type SitePlanInfo, ULTRA_PLAN } from '../../services/membership_service';
import { activeWithoutPayment } from '../../services/subscription_service';
import { AuthState } from '../../state/auth_state';
import { LocaleState } from '../../state/locale_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { PaymentOutcome } from '../../models/payment_outcome';
import { usePurchase } from '../payment/use_purchase';
import { chosenAfterLoad, featuresFor, planName, planPrice } from './membership_rules';
import './kora_membership_screen.css';

/**
 * One plan as a pressable card. It holds no choice of its own: `chosen` comes in, and a click or
 * key press goes out through `onChoose`. The body is a div with the button role, so `tabIndex` and
 * `pressKeys` have to supply the keyboard access a real button brings. Perk texts serve as React
 * keys, so the lines of one plan must differ from each other.
 */
function PlanCard({ plan, chosen, onChoose }: { plan: SitePlanInfo; chosen: boolean; onChoose: () => void }) {
  const s = useS();
  const persian = useRead(LocaleState).isPersian;
  // The slug decides this, not the level; `featuresFor` makes the same test to pick the perk list,
  // so the medal and the perks go together.
  const ultra = plan.slug === ULTRA_PLAN;
  return (
    <GlassPanel radius={22} className={`kv-mem-card${ultra ? ' kv-mem-ultra' : ''}${chosen ? ' kv-mem-chosen' : ''}`}>
      <div
        className="kv-mem-card-body"
        role="button"
        tabIndex={0}
        aria-pressed={chosen}
        data-testid="membership-plan"
        onClick={onChoose}
        onKeyDown={pressKeys(onChoose)}
      >
        <div className="kv-mem-card-head">
          <IonIcon icon={ultra ? medal : diamond} className="kv-mem-accent" aria-hidden="true" />
          <span className="kv-mem-plan-name">{planName(plan, persian)}</span>
          {chosen && <IonIcon icon={checkmarkCircle} className="kv-mem-accent kv-mem-check" aria-hidden="true" />}
        </div>
        <ul className="kv-mem-perks">
          {featuresFor(plan, s).map((f) => (
            <li key={f.text} className={f.included ? 'kv-mem-perk' : 'kv-mem-perk kv-mem-perk-off'}>
              <IonIcon icon={f.included ? checkmark : remove} className="kv-mem-perk-icon" aria-hidden="true" />
              <span>{f.text}</span>
            </li>
          ))}
        </ul>
        <div className="kv-mem-price" data-testid="membership-price">
          {s.toman(groupDigits(planPrice(plan)))}
        </div>
        <div className="kv-mem-muted">{s.perMonth}</div>
        {plan.vatToman > 0 && <div className="kv-mem-muted">{s.includesVat(s.toman(groupDigits(plan.vatToman)))}</div>}
      </div>
    </GlassPanel>
  );
}

/** The site memberships: the active plan, one card per plan, and a plan's purchase through the payment page. */
export function KoraMembershipScreen() {
  const s = useS();
  const route = useRoute();
  const services = useServices();
  const auth = useRead(AuthState);
  // Undefined until a load brings at least one plan, and the buy button stays disabled that long.
  const [chosen, setChosen] = useState<string>();
  // The functional update reads the latest choice instead of the one captured at render, so a card
  // tapped meanwhile is kept: with 'plus' chosen a load leaves 'plus', while undefined becomes the
  // slug of the last plan in the list.
  const purchase = usePurchase(
    route,
    () => services.memberships().fetchPlans(auth.user !== undefined),
    (loaded) => setChosen((c) => chosenAfterLoad(loaded, c)),
  );
  // Can be undefined, so the pill is guarded, the card list falls back to empty and the page style
  // to a count of 0.
  const status = purchase.data;

  const buy = (plan: string) =>
    purchase.buy({
      title: s.koraMembership,
      // Undefined means the plan is active with nothing to pay; otherwise the result's payment
      // address is handed on.
      request: async () => {
        const result = await services.memberships().buy(plan);
        return activeWithoutPayment(result) ? undefined : result.paymentUrl;
      },
      // The message comes first and does not wait for the load that brings the new plan and its
      // days left.
      activated: async () => {
        kvShowSnackBar(kvSnackBarMessenger, s.membershipActivated);
        await purchase.load();
      },
      paid: async (outcome) => {
        // Unknown reloads just as success does: "Done" on the payment page gives unknown whether
        // or not the payment went through, so the plan may have changed. Other outcomes leave the
        // data as it is.
        if (outcome === PaymentOutcome.success || outcome === PaymentOutcome.unknown) await purchase.load();
      },
    });

  const body = () => {
    // Loading is tested before the error, so an error still held from an earlier load stays hidden
    // while a new one runs.
    if (purchase.loading) return <KvSkeletonCards count={5} />;
    if (purchase.error !== undefined) return <KvNetworkErrorView error={purchase.error} onRetry={() => void purchase.load()} />;
    return (
      <div className="kv-mem-list">
        <GlassPanel radius={18} className="kv-mem-hero">
          <div className="kv-mem-hero-title">{s.koraMembershipHero}</div>
          <div className="kv-mem-muted">{s.koraMembershipSub}</div>
          {status && status.activePlan !== NO_PLAN && (
            <div className="kv-mem-pill" data-testid="membership-active">
              {s.membershipActive(status.activePlan, status.daysLeft)}
            </div>
          )}
        </GlassPanel>
        <CardGrid className="kv-mem-plans" align="center">
          {(status?.plans ?? []).map((plan) => (
            <PlanCard key={plan.slug} plan={plan} chosen={plan.slug === chosen} onChoose={() => setChosen(plan.slug)} />
          ))}
        </CardGrid>
        <IonButton expand="block" className="kv-mem-buy" disabled={purchase.buying || chosen === undefined}
          onClick={() => chosen !== undefined && void buy(chosen)} data-testid="membership-buy">
          {purchase.buying ? <IonSpinner name="crescent" className="kv-mem-ring" /> : s.buyMembership}
        </IonButton>
        <p className="kv-mem-muted kv-mem-note">{s.paymentInAppNote}</p>
      </div>
    );
  };

  return (
    <>
      {kvGlassAppBar(s.koraMembership)}
      <IonContent data-testid="kora-membership-screen" className={PAGE_COLUMN} style={cardPageStyle(status?.plans.length ?? 0)}>
        {body()}
      </IonContent>
    </>
  );
}

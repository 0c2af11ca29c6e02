import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { flash } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { openPaymentWebView } from '../../app_routes';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { GlassPanel } from '../../components/glass_surfaces';
import { useRoute } from '../../components/navigator';
import { KvSkeletonCards } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { type S, useS } from '../../l10n/strings';
import type { KoraPackage } from '../../services/kora_service';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { requireSignIn } from '../auth/require_sign_in';
import { showPaymentOutcomeSnackBar } from '../payment/payment_outcome';
import { groupDigits, NARROW_TILE, packageInt, packagePrice, tileWidth } from './kora_rules';
import './buy_kora_screen.css';

const errorText = (e: unknown) => String(e).replace('ApiException: ', '');
const toman = (s: S, amount: number) => s.toman(groupDigits(amount));

function PackageTile({ pack, narrow, disabled, onBuy }: { pack: KoraPackage; narrow: boolean; disabled: boolean; onBuy: () => void }) {
  const s = useS();
  const discount = packageInt(pack, 'discount_pct');
  const { price, note } = packagePrice(pack);
  return (
    <GlassPanel radius={18} className="kv-kora-tile">
      <div
        className="kv-kora-tile-body"
        role="button"
        tabIndex={disabled ? -1 : 0}
        aria-disabled={disabled}
        data-testid="kora-package"
        onClick={() => !disabled && onBuy()}
        onKeyDown={(e) => {
          if (disabled || (e.key !== 'Enter' && e.key !== ' ')) return;
          e.preventDefault();
          onBuy();
        }}
      >
        <div className="kv-kora-tile-top">
          <IonIcon icon={flash} className="kv-kora-bolt-small" aria-hidden />
          {discount > 0 && <span className="kv-kora-discount">{s.discountPct(discount)}</span>}
        </div>
        <div className="kv-kora-amount">{packageInt(pack, 'amount')}</div>
        <div className="kv-kora-word">Kora</div>
        <div className="kv-kora-price" data-testid="kora-price">
          {toman(s, price)}
        </div>
        {note && (
          <div className="kv-kora-note" data-testid="kora-note">
            {note.kind === 'vat' ? s.includesVat(toman(s, note.amount)) : toman(s, note.amount)}
          </div>
        )}
      </div>
      {/* The tile's own tab stop buys too; the button is the visible one. */}
      <IonButton className="kv-kora-buy" expand="block" disabled={disabled} onClick={onBuy} tabIndex={-1}>
        <span className="kv-kora-buy-label">{narrow ? s.buy : s.buyKora}</span>
      </IonButton>
    </GlassPanel>
  );
}

/** The Kora shop: the balance, the packages for sale, and a package's purchase through the payment page. */
export function BuyKoraScreen() {
  const s = useS();
  const route = useRoute();
  const services = useServices();
  const auth = useRead(AuthState);
  const [loading, setLoading] = useState(true);
  const [buying, setBuying] = useState(false);
  const [error, setError] = useState<string>();
  const [balance, setBalance] = useState(0);
  const [packages, setPackages] = useState<KoraPackage[]>([]);
  const [gridWidth, setGridWidth] = useState(0);
  const buyingNow = useRef(false);
  const grid = useRef<HTMLDivElement>(null);

  const load = async () => {
    setLoading(true);
    setError(undefined);
    const kora = services.kora();
    try {
      const list = await kora.packages();
      const held = auth.user ? await kora.balance().catch(() => 0) : 0;
      if (!route.isActive) return;
      setPackages(list);
      setBalance(held);
      setLoading(false);
    } catch (e) {
      if (!route.isActive) return;
      setLoading(false);
      setError(errorText(e));
    }
  };

  const buy = async (index: number) => {
    if (buyingNow.current) return;
    buyingNow.current = true;
    try {
      if (!(await requireSignIn(route.navigator, auth)) || !route.isActive) return;
      setBuying(true);
      const address = await services.kora().buyPackage(index);
      if (!route.isActive) return;
      const outcome = await openPaymentWebView(route.navigator, address, s.buyKora);
      if (!route.isActive) return;
      showPaymentOutcomeSnackBar(route, s, outcome);
      void load();
    } catch (e) {
      if (route.isActive) kvShowSnackBar(kvSnackBarMessenger, errorText(e));
    } finally {
      buyingNow.current = false;
      if (route.isActive) setBuying(false);
    }
  };

  useEffect(() => {
    void load();
    // The first load only; later ones come from a pull or a purchase.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    const measure = () => setGridWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [loading]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void load().finally(() => void e.detail.complete());
  };

  return (
    <>
      {kvGlassAppBar(s.buyKora)}
      <IonContent data-testid="buy-kora-screen">
        {loading ? (
          <KvSkeletonCards count={4} />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="kv-kora-list">
              <GlassPanel radius={18} className="kv-kora-balance">
                <span className="kv-kora-bolt-box">
                  <IonIcon icon={flash} aria-hidden />
                </span>
                <div>
                  <div className="kv-kora-muted">{s.koraBalance}</div>
                  <div className="kv-kora-balance-value" data-testid="kora-balance">
                    {balance} Kora
                  </div>
                </div>
              </GlassPanel>
              {error !== undefined && (
                <p className="kv-kora-error" role="alert">
                  {error}
                </p>
              )}
              <div className="kv-kora-grid" ref={grid}>
                {packages.map((pack, index) => (
                  <PackageTile
                    key={index}
                    pack={pack}
                    narrow={gridWidth > 0 && tileWidth(gridWidth) < NARROW_TILE}
                    disabled={buying}
                    onBuy={() => void buy(index)}
                  />
                ))}
              </div>
              <p className="kv-kora-muted kv-kora-footnote">{s.paymentInAppNote}</p>
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}

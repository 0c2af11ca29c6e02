/*
 * Shows the Kora balance and the packages on sale, and starts a purchase when a tile is tapped.
 * The purchase hook holds the loaded data, the error and the loading and buying flags; this screen
 * gives it a loader and, per purchase, the request to send and what to do afterwards. A paid
 * purchase runs the loader again, which brings in the new balance. The measured width of the grid
 * sets the number of columns on wide screens and the length of the button label.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { flash } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { CARD_MAX_WIDTH, cardColumns } from '../../components/card_columns';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { cardPageStyle, PAGE_COLUMN } from '../../components/wide_layout';
import { failureText } from '../../components/friendly_error';
import { GlassPanel } from '../../components/glass_surfaces';
import { useRoute } from '../../components/navigator';
import { pressKeys } from '../../components/press_keys';
import { KvSkeletonCards } from '../../components/skeletons';
import { type S, useS } from '../../l10n/strings';
import type { KoraPackage } from '../../services/kora_service';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { usePurchase } from '../payment/use_purchase';
import { groupDigits, NARROW_TILE, packageInt, packagePrice, tileWidth } from './kora_rules';
import './buy_kora_screen.css';

/**
 * Groups the digits before the text is put in the user's language: 150000 reads "150,000 Toman" in
 * English.
 */
const toman = (s: S, amount: number) => s.toman(groupDigits(amount));

/**
 * The tile body is a div, which has no disabled state of its own. Its click and key handlers
 * therefore check the flag themselves, and its tab stop is taken away while a purchase runs.
 */
function PackageTile({ pack, narrow, disabled, onBuy }: { pack: KoraPackage; narrow: boolean; disabled: boolean; onBuy: () => void }) {
  const s = useS();
  // A missing or unreadable discount reads as 0, which hides the badge.
  const discount = packageInt(pack, 'discount_pct');
  // A gateway amount of 1500000 with 150000 VAT shows 1,500,000 and a VAT line under it. Without
  // VAT the line repeats the gateway amount, and with a list price alone there is no line.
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
        onKeyDown={pressKeys(() => !disabled && onBuy())}
      >
        <div className="kv-kora-tile-top">
          <IonIcon icon={flash} className="kv-kora-bolt-small" aria-hidden="true" />
          {discount > 0 && (
            <span className="kv-kora-discount" dir="ltr">
              {s.discountPct(discount)}
            </span>
          )}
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
  // 0 stands for not measured yet; the tiles then use the long button label.
  const [gridWidth, setGridWidth] = useState(0);
  const grid = useRef<HTMLDivElement>(null);
  const auth = useRead(AuthState);
  const purchase = usePurchase(route, async () => {
    const kora = services.kora();
    // If this fails the whole load fails, since there is nothing to sell without packages.
    const packages = await kora.packages();
    // A failed balance request counts as 0 instead of failing the load, so the packages can still
    // be bought. Signed out, the balance isn't asked for. The user is looked up at each load, so a
    // reload follows a change of account.
    const balance = auth.user ? await kora.balance().catch(() => 0) : 0;
    return { packages, balance };
  });
  const { loading, error } = purchase;
  // The empty defaults let the page render when a load has failed and left no data: the error then
  // stands above an empty grid.
  const { packages, balance } = purchase.data ?? { packages: [], balance: 0 };

  // A package is named to the service by its position in the loaded list. Sorting or filtering the
  // packages before they are drawn would make a tile buy a different one, unless the original
  // index were kept.
  const buy = (index: number) =>
    purchase.buy({
      title: s.buyKora,
      request: () => services.kora().buyPackage(index),
      activated: () => undefined,
      // Loads again so that the balance shown includes the Kora just bought.
      paid: () => void purchase.load(),
    });

  // The grid isn't on the page while the skeleton shows, so the ref is empty on the first run.
  // Depending on `loading` runs this again once the grid exists, and the cleanup lets go of the
  // observer of a grid that has been removed.
  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    const measure = () => setGridWidth(el.clientWidth);
    // Measured at once in a layout effect, so the first painted grid already has its columns; the
    // observer takes care of later resizes and rotations.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [loading]);

  // Two tiles across a phone; on a wide screen as many as fit, each no wider than a card.
  const wideColumns = cardColumns(gridWidth, Math.max(2, packages.length));
  // With one column or fewer no inline style is set and the stylesheet's own grid applies. The
  // zero minimum lets a column shrink below the width of its content.
  const gridStyle = wideColumns > 1 ? { gridTemplateColumns: `repeat(${wideColumns}, minmax(0, ${CARD_MAX_WIDTH}px))` } : undefined;

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // Uses finally so that the pull indicator also stops when the load fails.
    void purchase.load().finally(() => void e.detail.complete());
  };

  // The label turns short below a grid width of 332: at 320 a tile is (320 - 12) / 2 = 154 wide,
  // under the limit of 160, while at 332 it is exactly 160 and keeps the long text. All tiles are
  // disabled together during a purchase, so a second one can't be started from another tile.
  return (
    <>
      {kvGlassAppBar(s.buyKora)}
      <IonContent data-testid="buy-kora-screen" className={PAGE_COLUMN} style={cardPageStyle(Math.max(2, packages.length))}>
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
                  <IonIcon icon={flash} aria-hidden="true" />
                </span>
                <div>
                  <div className="kv-kora-muted">{s.koraBalance}</div>
                  <div className="kv-kora-balance-value" data-testid="kora-balance">
                    <bdi dir="ltr">{balance} Kora</bdi>
                  </div>
                </div>
              </GlassPanel>
              {error !== undefined && (
                <p className="kv-kora-error" role="alert">
                  {failureText(error, s)}
                </p>
              )}
              <div className="kv-kora-grid" ref={grid} style={gridStyle}>
                {packages.map((pack, index) => (
                  <PackageTile
                    key={index}
                    pack={pack}
                    narrow={gridWidth > 0 && tileWidth(gridWidth) < NARROW_TILE}
                    disabled={purchase.buying}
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

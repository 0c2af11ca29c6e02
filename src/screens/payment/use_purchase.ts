import { useEffect, useRef, useState } from 'react';
import type { KvNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useS } from '../../l10n/strings';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { requireSignIn } from '../auth/require_sign_in';
import type { PaymentOutcome } from '../../models/payment_outcome';
import { showPaymentOutcomeSnackBar } from './payment_outcome_snack_bar';

/** A failure's text as the user reads it, without the exception's class name. */
export const purchaseErrorText = (e: unknown): string => String(e).replace('ApiException: ', '');

/** One purchase: what to ask the site for and what follows each ending. */
export interface PurchaseRequest {
  /** The payment page's title. */
  title: string;
  /** Asks the site for the purchase: the payment address, or none when it is active at once. */
  request(): Promise<string | undefined>;
  /** The purchase needed no payment. */
  activated(): void | Promise<void>;
  /** The payment page closed with this outcome; its snack bar has been shown. */
  paid(outcome: PaymentOutcome | undefined): void | Promise<void>;
}

export interface Purchase<T> {
  data: T | undefined;
  loading: boolean;
  /** The last load's failure; the data of an earlier load stays. */
  error: string | undefined;
  /** A purchase is under way. */
  buying: boolean;
  load(): Promise<void>;
  /** Signs in first when needed, then buys; a second tap while one runs is ignored. */
  buy(purchase: PurchaseRequest): Promise<void>;
}

/**
 * The load-and-buy sequence of the shops: `fetch` runs on the first show and on `load`, and a
 * purchase goes through the payment page; `onLoaded` sees each load's data. Nothing lands on a page that is no longer on top.
 */
export function usePurchase<T>(
  route: { readonly isActive: boolean; readonly navigator: KvNavigator },
  fetch: () => Promise<T>,
  onLoaded?: (data: T) => void,
): Purchase<T> {
  const s = useS();
  const auth = useRead(AuthState);
  const routes = usePageRoutes();
  const [data, setData] = useState<T>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();
  const [buying, setBuying] = useState(false);
  const buyingNow = useRef(false);

  const load = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const loaded = await fetch();
      if (!route.isActive) return;
      setData(loaded);
      onLoaded?.(loaded);
      setLoading(false);
    } catch (e) {
      if (!route.isActive) return;
      setLoading(false);
      setError(purchaseErrorText(e));
    }
  };

  const buy = async (purchase: PurchaseRequest) => {
    if (buyingNow.current) return;
    buyingNow.current = true;
    try {
      if (!(await requireSignIn(routes, route.navigator, auth)) || !route.isActive) return;
      setBuying(true);
      const address = await purchase.request();
      if (!route.isActive) return;
      if (address === undefined) {
        await purchase.activated();
        return;
      }
      const outcome = await routes.openPaymentWebView(route.navigator, address, purchase.title);
      if (!route.isActive) return;
      showPaymentOutcomeSnackBar(route, s, outcome);
      await purchase.paid(outcome);
    } catch (e) {
      if (route.isActive) kvShowSnackBar(kvSnackBarMessenger, purchaseErrorText(e));
    } finally {
      buyingNow.current = false;
      if (route.isActive) setBuying(false);
    }
  };

  useEffect(() => {
    void load();
    // The first load only; later ones follow a purchase, a pull or a retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { data, loading, error, buying, load, buy };
}
